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

export async function insertOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  return (await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertOrderLine(db: Db, line: Insertable<OrderLinesTable>): Promise<void> {
  await db.insertInto('order_lines').values(line).execute()
}

export async function setOrderAddress(db: Db, orderId: number, addressId: number | null): Promise<void> {
  await db.updateTable('orders').set({ address_id: addressId }).where('id', '=', orderId).execute()
}

/** How many orders the member has in each status they have any in. */
export async function memberOrderCountsByStatus(db: Db, memberId: number): Promise<{ status: number; n: number }[]> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .groupBy('status')
    .execute()
  return rows.map((r) => ({ status: r.status, n: Number(r.n) }))
}

export async function memberOrderCount(db: Db, memberId: number, statuses: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the member's orders in those statuses, newest first. */
export async function memberOrders(db: Db, memberId: number, statuses: readonly number[], limit: number, offset: number) {
  return await db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', 'in', statuses)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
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
