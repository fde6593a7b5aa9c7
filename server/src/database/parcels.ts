// The parcels an order is shipped in and their tracking events.
import type { Insertable } from 'kysely'
import type { Db } from './index.js'
import type { OrderParcelsTable, ParcelEventsTable } from './schema.js'

/**
 * The parcels of several orders in the order they were shipped, each with its events newest first:
 * one row per event (a parcel has at least its shipment's).
 */
export async function parcelsWithEvents(db: Db, orderIds: readonly number[]) {
  if (orderIds.length === 0) return []
  return await db
    .selectFrom('order_parcels as p')
    .leftJoin('parcel_events as e', 'e.parcel_id', 'p.id')
    .select(['p.id', 'p.order_id', 'p.company_code', 'p.company_title', 'p.waybill', 'p.created_at', 'e.id as event_id', 'e.happened_at', 'e.text', 'e.delivered'])
    .where('p.order_id', 'in', orderIds)
    .orderBy('p.id')
    .orderBy('e.happened_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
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
