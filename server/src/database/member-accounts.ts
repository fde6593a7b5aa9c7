// What the console reads and writes of members: finding them, one member's orders and identity,
// stopping and starting sign-in, and the figures of the overview.
import { sql } from 'kysely'
import { OPEN_REFUND } from '@mulan/wire/refund'
import { WITHDRAWAL_STATUS } from '@mulan/wire/states'
import { sqliteOf, type Db } from './index.js'

export type MemberSearch = { by: 'phone' | 'nickname'; prefix: string } | null

/** The first text after every text that starts with `prefix`, in code point order. */
function pastPrefix(prefix: string): string {
  const points = [...prefix]
  const last = points.pop()!.codePointAt(0)!
  return points.join('') + String.fromCodePoint(last + 1)
}

function searchColumn(db: Db, search: NonNullable<MemberSearch>) {
  // a phone is digits, ordered alike by every collation: its own unique index serves it
  return sqliteOf(db) || search.by === 'phone' ? sql.ref(search.by) : sql`(${sql.ref(search.by)} COLLATE "C")`
}

/**
 * The members a search names, as an index range: the texts from the prefix up to the first text past
 * it. Nicknames on PostgreSQL compared byte by byte, as their index is made.
 */
function searched(db: Db, search: MemberSearch) {
  const query = db.selectFrom('members')
  if (!search) return query
  const column = searchColumn(db, search)
  return query.where(column, '>=', search.prefix).where(column, '<', pastPrefix(search.prefix))
}

/** the count of the members a search names (exported, with the page, so a test can read their plans) */
export function memberSearchCountQuery(db: Db, search: MemberSearch) {
  return searched(db, search).select((eb) => eb.fn.countAll<number>().as('n'))
}

/** a page of the members a search names, in the order of the index it reads; the newest first without a search */
export function memberSearchPageQuery(db: Db, search: MemberSearch, limit: number, offset: number) {
  let query = searched(db, search).select(['id', 'phone', 'nickname', 'level_name', 'is_shop', 'status', 'sign_in', 'created_at'])
  if (!search) query = query.orderBy('id', 'desc')
  // a phone is unique; nicknames repeat, and their index holds them by id after the name
  else if (search.by === 'phone') query = query.orderBy(searchColumn(db, search))
  else query = query.orderBy(searchColumn(db, search)).orderBy('id')
  return query.limit(limit).offset(offset)
}

export async function memberSearchCount(db: Db, search: MemberSearch): Promise<number> {
  return Number((await memberSearchCountQuery(db, search).executeTakeFirstOrThrow()).n)
}

export async function memberSearchPage(db: Db, search: MemberSearch, limit: number, offset: number) {
  return await memberSearchPageQuery(db, search, limit, offset).execute()
}

export async function memberById(db: Db, id: number) {
  return await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function memberOrderCount(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** a page of the member's orders, the newest first */
export async function memberOrdersPage(db: Db, memberId: number, limit: number, offset: number) {
  return await db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** the time the member's identity was verified, or null when it is not */
export async function identityOf(db: Db, memberId: number): Promise<{ verified_at: number } | undefined> {
  return await db.selectFrom('member_identities').select('verified_at').where('member_id', '=', memberId).executeTakeFirst()
}

/** the orders paid within [from, to) and what they took, in cents */
export async function paidWithin(db: Db, from: number, to: number): Promise<{ orders: number; cents: number }> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('price_total'), eb.lit(0)).as('cents')])
    .where('paid_at', 'is not', null)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .executeTakeFirstOrThrow()
  return { orders: Number(row.n), cents: Number(row.cents) }
}

/** what waits for an operator: refunds to decide or receive, withdrawals to pay, conversations with unseen messages */
export async function waitingCounts(db: Db): Promise<{ refunds: number; withdrawals: number; conversations: number }> {
  const refunds = await db.selectFrom('refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [...OPEN_REFUND]).executeTakeFirstOrThrow()
  const withdrawals = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', WITHDRAWAL_STATUS.REVIEW).executeTakeFirstOrThrow()
  const conversations = await db.selectFrom('chat_sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('operator_unread', '>', 0).executeTakeFirstOrThrow()
  return { refunds: Number(refunds.n), withdrawals: Number(withdrawals.n), conversations: Number(conversations.n) }
}
