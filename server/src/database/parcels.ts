// The parcels an order is shipped in and their tracking events.
import type { Insertable } from 'kysely'
import type { Db } from './index.js'
import type { OrderParcelsTable, ParcelEventsTable } from './schema.js'

export async function parcelsOfOrder(db: Db, orderId: number) {
  return await db.selectFrom('order_parcels').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** A parcel's events, newest first. */
export async function eventsOfParcel(db: Db, parcelId: number) {
  return await db
    .selectFrom('parcel_events')
    .selectAll()
    .where('parcel_id', '=', parcelId)
    .orderBy('happened_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function parcelEventCount(db: Db, parcelId: number): Promise<number> {
  const row = await db
    .selectFrom('parcel_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parcel_id', '=', parcelId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether a courier's waybill number is on a parcel already. */
export async function waybillTaken(db: Db, companyCode: string, waybill: string): Promise<boolean> {
  const row = await db
    .selectFrom('order_parcels')
    .select('id')
    .where('company_code', '=', companyCode)
    .where('waybill', '=', waybill)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertParcel(db: Db, parcel: Insertable<OrderParcelsTable>): Promise<number> {
  return (await db.insertInto('order_parcels').values(parcel).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertParcelEvent(db: Db, event: Insertable<ParcelEventsTable>): Promise<void> {
  await db.insertInto('parcel_events').values(event).execute()
}
