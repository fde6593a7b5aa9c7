// After-sales applications, alone and with the goods line and order they are for.
import type { Insertable } from 'kysely'
import type { Db } from './index.js'
import type { RefundsTable } from './schema.js'

export async function refundNoTaken(db: Db, refundNo: string): Promise<boolean> {
  return (await db.selectFrom('refunds').select('id').where('refund_no', '=', refundNo).executeTakeFirst()) !== undefined
}

/** Whether the line has an application in any status but `except` (the withdrawn one). */
export async function lineHasRefund(db: Db, lineId: number, except: number): Promise<boolean> {
  const row = await db.selectFrom('refunds').select('id').where('line_id', '=', lineId).where('status', '<>', except).executeTakeFirst()
  return row !== undefined
}

export async function insertRefund(db: Db, refund: Insertable<RefundsTable>) {
  return await db.insertInto('refunds').values(refund).returningAll().executeTakeFirstOrThrow()
}

export async function refundByNo(db: Db, refundNo: string, except: number) {
  return await db.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).where('status', '<>', except).executeTakeFirst()
}

export async function memberRefundByNo(db: Db, memberId: number, refundNo: string, except: number) {
  return await db
    .selectFrom('refunds')
    .selectAll()
    .where('refund_no', '=', refundNo)
    .where('member_id', '=', memberId)
    .where('status', '<>', except)
    .executeTakeFirst()
}

/** Every refund of an order, the first filed first. */
export async function refundsOfOrder(db: Db, orderId: number) {
  return await db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export async function memberRefundCountExcept(db: Db, memberId: number, except: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '<>', except)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function memberRefundCountIn(db: Db, memberId: number, statuses: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A refund with its goods line and its order's number: the line's columns first, the refund's over them. */
function refundJoin(db: Db) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('order_lines as l', 'l.id', 'r.line_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .selectAll('l')
    .selectAll('r')
    .select('o.order_no')
}

/** A page of the member's refunds in any status but `except`, newest first, each with its line. */
export async function memberRefundsWithLines(db: Db, memberId: number, except: number, limit: number, offset: number) {
  return await refundJoin(db)
    .where('r.member_id', '=', memberId)
    .where('r.status', '<>', except)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function refundWithLine(db: Db, refundId: number) {
  return await refundJoin(db).where('r.id', '=', refundId).executeTakeFirst()
}

/**
 * How an order's lines stand in after-sales: how many lines (one more for each further live refund of
 * a line), and how many of their refunds are `pending` and `refunded`.
 */
export async function orderRefundTally(db: Db, orderId: number, live: { except: number; pending: number; refunded: number }) {
  const row = await db
    .selectFrom('order_lines as l')
    .leftJoin('refunds as r', (join) => join.onRef('r.line_id', '=', 'l.id').on('r.status', '<>', live.except))
    .select((eb) => [
      eb.fn.countAll<number>().as('lines'),
      eb.fn.sum<number | null>(eb.case().when('r.status', '=', live.pending).then(1).else(0).end()).as('pending'),
      eb.fn.sum<number | null>(eb.case().when('r.status', '=', live.refunded).then(1).else(0).end()).as('refunded'),
    ])
    .where('l.order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return { lines: Number(row.lines), pending: Number(row.pending ?? 0), refunded: Number(row.refunded ?? 0) }
}

/** The console's refund search: statuses, and a text that is part of the refund or order number, or the member's phone. */
function consoleRefundQuery(db: Db, statuses: readonly number[], search: string | null) {
  let query = db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .where('r.status', 'in', statuses)
  if (search) {
    query = query.where((eb) => eb.or([eb('r.refund_no', 'like', `%${search}%`), eb('o.order_no', 'like', `%${search}%`), eb('m.phone', '=', search)]))
  }
  return query
}

export async function consoleRefundCount(db: Db, statuses: readonly number[], search: string | null): Promise<number> {
  const row = await consoleRefundQuery(db, statuses, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function consoleRefunds(db: Db, statuses: readonly number[], search: string | null, limit: number, offset: number) {
  return await consoleRefundQuery(db, statuses, search)
    .selectAll('r')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
