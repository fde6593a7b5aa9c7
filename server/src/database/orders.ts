// Orders, their goods lines, and the guarded status move every stateful record takes.
import { sql, type Insertable } from 'kysely'
import type { Db } from './index.js'
import type { OrderLinesTable, OrdersTable } from './schema.js'

export async function orderById(db: Db, orderId: number) {
  return await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export async function orderByNo(db: Db, orderNo: string) {
  return await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function memberOrderByNo(db: Db, memberId: number, orderNo: string) {
  return await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('member_id', '=', memberId).executeTakeFirst()
}

export async function orderNoTaken(db: Db, orderNo: string): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()) !== undefined
}

/** An order's lines in the order they were written. */
export async function linesOfOrder(db: Db, orderId: number) {
  return await db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/**
 * The lines of several orders in the order they were written, each with its refunds in any status but
 * `except`, the first filed first: one row per refund, and one without a refund for a line that has none.
 */
export async function linesWithRefunds(db: Db, orderIds: readonly number[], except: number) {
  if (orderIds.length === 0) return []
  return await db
    .selectFrom('order_lines as l')
    // through the order as well, so the refunds are found by their order's index
    .leftJoin('refunds as r', (join) => join.onRef('r.order_id', '=', 'l.order_id').onRef('r.line_id', '=', 'l.id').on('r.status', '<>', except))
    .select([
      'l.id', 'l.order_id', 'l.goods_id', 'l.goods_title', 'l.goods_logo', 'l.goods_spec', 'l.price_selling', 'l.price_market', 'l.number_goods',
      'r.id as refund_id', 'r.status as refund_status', 'r.refund_no',
    ])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.id')
    .orderBy('r.id')
    .execute()
}

export async function insertOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  return (await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertOrderLine(db: Db, line: Insertable<OrderLinesTable>): Promise<void> {
  await db.insertInto('order_lines').values(line).execute()
}

export async function setOrderAddress(db: Db, orderId: number, addressId: number | null): Promise<void> {
  await db.updateTable('orders').set({ address_id: addressId }).where('id', '=', orderId).execute()
}

/** How many orders the member has in each status they have any in, as the triggers on orders keep them. */
export async function memberOrderCountsByStatus(db: Db, memberId: number): Promise<{ status: number; n: number }[]> {
  const rows = await db.selectFrom('member_order_counts').select(['status', 'n']).where('member_id', '=', memberId).where('n', '>', 0).execute()
  return rows.map((r) => ({ status: r.status, n: Number(r.n) }))
}

export async function memberOrderCount(db: Db, memberId: number, statuses: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('member_order_counts')
    .select((eb) => eb.fn.sum<number | null>('n').as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow()
  return Number(row.n ?? 0)
}

/**
 * The statuses as literals, not bound values: a partial index (the list's "all" tab) is only
 * chosen when the query names the very statuses it was made for.
 */
function statusLiterals(statuses: readonly number[]) {
  for (const s of statuses) if (!Number.isInteger(s)) throw new Error(`bad order status ${s}`)
  return statuses.map((s) => sql.lit(s))
}

/** The columns an order's record (the list's row, the detail) is made of. */
export const ORDER_RECORD_COLUMNS = [
  'id', 'order_no', 'status', 'price_total', 'price_express', 'price_rate_amount', 'created_at', 'paid_at',
  'express_name', 'express_phone', 'express_province', 'express_city', 'express_area', 'express_address',
] as const

/**
 * A page of the member's orders in those statuses, newest first, in the columns of their records.
 * The offset steps over the keys of an index that holds them in this order; only the page's own rows
 * are read from the table. A page past the middle (by `total`, the count the caller read) is found
 * from the oldest end instead, its place worked out in the same statement from the kept counts, so
 * the last pages step over as few keys as the first and the page agrees with the counts it read.
 */
export async function memberOrders(db: Db, memberId: number, statuses: readonly number[], limit: number, offset: number, total = 0) {
  const listed = statusLiterals(statuses)
  const keys = db.selectFrom('orders').select('id').where('member_id', '=', memberId).where('status', 'in', listed)
  const rows = (page: typeof keys) =>
    db.selectFrom('orders').select(ORDER_RECORD_COLUMNS).where('id', 'in', page).orderBy('created_at', 'desc').orderBy('id', 'desc')
  if (offset === 0 || offset + limit / 2 <= total / 2) return await rows(keys.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset)).execute()

  const kept = sql<number>`(${db
    .selectFrom('member_order_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql.lit(0)).as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', listed)})`
  // counted from the oldest, the page ends where `offset` orders newer than it begin. The limit stays
  // a plain number, so the planner knows the page is small and fetches its rows by key; a short last
  // page brings a few of the page before it, cut off here by the count read with it.
  const after = sql<number>`${kept} - ${offset} - ${limit}`
  const found = await rows(keys.orderBy('created_at', 'asc').orderBy('id', 'asc').limit(limit).offset(sql<number>`CASE WHEN ${after} > 0 THEN ${after} ELSE 0 END`))
    .select(kept.as('listed'))
    .execute()
  const take = Math.max(0, Math.min(limit, Number(found[0]?.listed ?? 0) - offset))
  return found.slice(found.length - take).map(({ listed: _listed, ...order }) => order)
}

/** The console's order search: statuses, and a text that is part of the order number or a phone (the receiver's or the member's). */
function consoleOrderQuery(db: Db, statuses: readonly number[], search: string | null) {
  let query = db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id').where('o.status', 'in', statuses)
  if (search) {
    query = query.where((eb) => eb.or([eb('o.order_no', 'like', `%${search}%`), eb('o.express_phone', '=', search), eb('m.phone', '=', search)]))
  }
  return query
}

export async function consoleOrderCount(db: Db, statuses: readonly number[], search: string | null): Promise<number> {
  const row = await consoleOrderQuery(db, statuses, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function consoleOrders(db: Db, statuses: readonly number[], search: string | null, limit: number, offset: number) {
  return await consoleOrderQuery(db, statuses, search)
    .selectAll('o')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function memberPhone(db: Db, memberId: number): Promise<string | undefined> {
  return (await db.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst())?.phone
}

/** Table and column names go into the statement as they are, so only plain ones are taken. */
export const PLAIN_NAME = /^[a-z_][a-z0-9_]*$/

/**
 * Moves the record `id` of `table` to `to` (writing `columns` with it) only while its status column
 * holds one of `from`: one UPDATE, so of two racing moves one finds nothing to move. Answers how
 * many records moved (0 or 1).
 */
export async function moveStatus(
  db: Db,
  table: string,
  column: string,
  id: number,
  to: number,
  from: readonly number[],
  columns: Record<string, string | number | null>,
): Promise<number> {
  const names = Object.keys(columns)
  for (const name of [table, column, ...names]) {
    if (!PLAIN_NAME.test(name)) throw new Error(`bad name for a status move: ${name}`)
  }
  if (from.length === 0) throw new Error(`a move of ${table} starts nowhere`)
  const set = sql.join([sql`${sql.ref(column)} = ${to}`, ...names.map((n) => sql`${sql.ref(n)} = ${columns[n]}`)])
  const result = await sql`UPDATE ${sql.table(table)} SET ${set} WHERE id = ${id} AND ${sql.ref(column)} IN (${sql.join([...from])})`.execute(db)
  return Number(result.numAffectedRows ?? 0)
}
