// The queries of the members' accounts and their ledger rows.
import { MEMBER_STATUS } from '@mulan/wire/states'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'
import type { ShopTables } from './schema.js'
import type { Account, LedgerRow, Mismatch } from '../services/ledger.js'
import { chinaPeriodStart } from '../time.js'

/**
 * Adds `amount` to one account of a member unless that takes it below zero: the account after, or
 * undefined when the member is unknown or holds too little. `account` must be one of the four
 * account columns (the caller checks it against its list).
 */
export async function addToAccount(db: Db, memberId: number, account: Account, amount: number): Promise<number | undefined> {
  const after = sql<number>`${sql.ref(account)} + ${amount}`
  const row = await db
    .updateTable('members')
    .set(account, after)
    .where('id', '=', memberId)
    .where(after, '>=', 0)
    .returning(sql<number>`${sql.ref(account)}`.as('after'))
    .executeTakeFirst()
  return row?.after
}

export async function memberExists(db: Db, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  return row !== undefined
}

export type NewLedgerRow = Omit<LedgerRow, 'id'>

export async function insertLedgerRow(db: Db, row: NewLedgerRow): Promise<LedgerRow> {
  return (await db.insertInto('ledger').values(row).returningAll().executeTakeFirstOrThrow()) as LedgerRow
}

/** which of a member's rows of one account are meant */
export interface LedgerFilter {
  account: Account
  /** only rows of these kinds; not empty */
  kinds?: readonly string[]
  /** seconds, inclusive */
  from?: number
  /** seconds, exclusive */
  to?: number
  /** only money in (amount > 0) or out (amount < 0) */
  direction?: 'in' | 'out'
}

function filtered<O>(query: SelectQueryBuilder<ShopTables, 'ledger', O>, memberId: number, f: LedgerFilter): SelectQueryBuilder<ShopTables, 'ledger', O> {
  let q = query.where('member_id', '=', memberId).where('account', '=', f.account)
  if (f.kinds) q = q.where('kind', 'in', [...f.kinds])
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('created_at', '<', f.to)
  if (f.direction === 'in') q = q.where('amount', '>', 0)
  if (f.direction === 'out') q = q.where('amount', '<', 0)
  return q
}

const DAY = 86_400

/** what a member's rows of one account add up to: money in and out (both positive), and how many of each */
export interface LedgerTotals {
  moneyIn: number
  moneyOut: number
  countIn: number
  countOut: number
}

const totalsOf = (row: { money_in: unknown; money_out: unknown; count_in: unknown; count_out: unknown } | undefined): LedgerTotals => ({
  moneyIn: Number(row?.money_in ?? 0),
  moneyOut: Number(row?.money_out ?? 0),
  countIn: Number(row?.count_in ?? 0),
  countOut: Number(row?.count_out ?? 0),
})

/**
 * A period [from, to) as the whole China days inside it, [daysFrom, daysTo) (none when daysFrom >= daysTo),
 * and the spans of rows at its edges that are parts of days (the whole period when no day is whole).
 */
function split(from: number | undefined, to: number | undefined) {
  const startOfDay = (t: number) => chinaPeriodStart(t, 'day')
  // from the first midnight at or after `from` to the last at or before `to`
  const daysFrom = from === undefined ? undefined : startOfDay(from) === from ? from : startOfDay(from) + DAY
  const daysTo = to === undefined ? undefined : startOfDay(to)
  const edges: [number | undefined, number | undefined][] = []
  if (daysFrom !== undefined && daysTo !== undefined && daysFrom >= daysTo) edges.push([from, to])
  else {
    if (from !== undefined && from < daysFrom!) edges.push([from, daysFrom])
    if (to !== undefined && daysTo! < to) edges.push([daysTo, to])
  }
  return { daysFrom, daysTo, edges }
}

/**
 * The totals of the rows the filter picks (its direction aside: both are answered). The China days that
 * lie wholly inside the period come from the kept daily totals; the parts of a day at its edges (today up
 * to now, a time that is not midnight) from the rows, through the index that holds their amounts.
 */
export async function ledgerTotals(db: Db, memberId: number, f: LedgerFilter): Promise<LedgerTotals> {
  if (f.kinds && f.kinds.length === 0) return totalsOf(undefined)
  const { daysFrom, daysTo, edges } = split(f.from, f.to)
  const anyWholeDay = daysFrom === undefined || daysTo === undefined || daysFrom < daysTo

  let days = db
    .selectFrom('ledger_days')
    .select([
      sql<number>`money_in`.as('money_in'),
      sql<number>`money_out`.as('money_out'),
      sql<number>`count_in`.as('count_in'),
      sql<number>`count_out`.as('count_out'),
    ])
    .where('member_id', '=', memberId)
    .where('account', '=', f.account)
  if (f.kinds) days = days.where('kind', 'in', [...f.kinds])
  if (daysFrom !== undefined) days = days.where('day_start', '>=', daysFrom)
  if (daysTo !== undefined) days = days.where('day_start', '<', daysTo)
  const edgeRows = edges.map(([a, b]) =>
    filtered(db.selectFrom('ledger'), memberId, { account: f.account, kinds: f.kinds, from: a, to: b }).select([
      sql<number>`CASE WHEN amount > 0 THEN amount ELSE 0 END`.as('money_in'),
      sql<number>`CASE WHEN amount < 0 THEN -amount ELSE 0 END`.as('money_out'),
      sql<number>`CASE WHEN amount > 0 THEN 1 ELSE 0 END`.as('count_in'),
      sql<number>`CASE WHEN amount < 0 THEN 1 ELSE 0 END`.as('count_out'),
    ]),
  )
  const parts = anyWholeDay ? [days, ...edgeRows] : edgeRows
  const all = parts.slice(1).reduce((q, part) => q.unionAll(part), parts[0]!)
  const row = await db
    .selectFrom(all.as('t'))
    .select((eb) => [
      eb.fn.sum<number>('t.money_in').as('money_in'),
      eb.fn.sum<number>('t.money_out').as('money_out'),
      eb.fn.sum<number>('t.count_in').as('count_in'),
      eb.fn.sum<number>('t.count_out').as('count_out'),
    ])
    .executeTakeFirst()
  return totalsOf(row)
}

/**
 * The money that came into a member's account through rows of these kinds from each of `since` on (each
 * the start of a China day, the latest rows included), in one read of the daily totals.
 */
export async function moneyInSince(db: Db, memberId: number, account: Account, kinds: readonly string[], since: readonly number[]): Promise<number[]> {
  for (const s of since) if (chinaPeriodStart(s, 'day') !== s) throw new Error(`${s} is not the start of a China day`)
  if (kinds.length === 0 || since.length === 0) return since.map(() => 0)
  const row = await db
    .selectFrom('ledger_days')
    .select(since.map((s, i) => sql<number>`SUM(CASE WHEN day_start >= ${s} THEN money_in ELSE 0 END)`.as(`s${i}`)))
    .where('member_id', '=', memberId)
    .where('account', '=', account)
    .where('kind', 'in', [...kinds])
    .where('day_start', '>=', Math.min(...since))
    .executeTakeFirst()
  return since.map((_, i) => Number((row as Record<string, unknown> | undefined)?.[`s${i}`] ?? 0))
}

/**
 * Past this many rows a page skips whole days by their kept row counts before it walks the index: below
 * it, walking the index (which holds the order) costs less than the read of the days.
 */
export const SKIP_DAYS_FROM = 1000

/**
 * Where a page deep in the rows the filter picks begins, newest first: the earliest midnight `before`
 * from which to the period's end lie no more than `offset` rows, and how much of the offset is left
 * below it. Undefined when no whole day can be skipped.
 */
async function deepPageStart(db: Db, memberId: number, f: LedgerFilter, offset: number): Promise<{ before: number; offset: number } | undefined> {
  const { daysFrom, daysTo, edges } = split(f.from, f.to)
  if (daysFrom !== undefined && daysTo !== undefined && daysFrom >= daysTo) return undefined
  // the part-day at the period's end is newer than every whole day
  const late = edges.find(([a]) => a === daysTo && daysTo !== undefined)
  const lateRows = late
    ? Number((await filtered(db.selectFrom('ledger'), memberId, { ...f, from: late[0], to: late[1] })
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()).n)
    : 0
  if (lateRows > offset) return undefined
  const counted = f.direction === 'in' ? sql<number>`count_in` : f.direction === 'out' ? sql<number>`count_out` : sql<number>`count_in + count_out`
  let days = db
    .selectFrom('ledger_days')
    .select([
      'day_start',
      sql<number>`SUM(SUM(${counted})) OVER (ORDER BY day_start DESC)`.as('rows_from'),
    ])
    .where('member_id', '=', memberId)
    .where('account', '=', f.account)
  if (f.kinds) days = days.where('kind', 'in', [...f.kinds])
  if (daysFrom !== undefined) days = days.where('day_start', '>=', daysFrom)
  if (daysTo !== undefined) days = days.where('day_start', '<', daysTo)
  const found = await db
    .selectFrom(days.groupBy('day_start').as('d'))
    .select(['d.day_start', 'd.rows_from'])
    .where('d.rows_from', '<=', offset - lateRows)
    .orderBy('d.day_start', 'asc')
    .limit(1)
    .executeTakeFirst()
  if (!found) return undefined
  return { before: Number(found.day_start), offset: offset - lateRows - Number(found.rows_from) }
}

/**
 * Newest first. The page is found in the index alone (skipped rows are never read from the table),
 * after skipping the whole days it lies below, then its rows are read.
 */
export async function ledgerRows(db: Db, memberId: number, f: LedgerFilter, limit: number, offset: number): Promise<LedgerRow[]> {
  let within = f
  let skip = offset
  if (offset >= SKIP_DAYS_FROM && !(f.kinds && f.kinds.length === 0)) {
    const start = await deepPageStart(db, memberId, f, offset)
    if (start) {
      within = { ...f, to: start.before }
      skip = start.offset
    }
  }
  const page = filtered(db.selectFrom('ledger'), memberId, within)
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
  return (await db
    .selectFrom('ledger')
    .innerJoin(page.as('p'), 'p.id', 'ledger.id')
    .selectAll('ledger')
    .orderBy('ledger.created_at', 'desc')
    .orderBy('ledger.id', 'desc')
    .execute()) as LedgerRow[]
}

/** oldest first */
export async function ledgerRowsByRef(db: Db, ref: string): Promise<LedgerRow[]> {
  return (await db.selectFrom('ledger').selectAll().where('ref', '=', ref).orderBy('id').execute()) as LedgerRow[]
}

/** Members (all, or one) whose column of `account` differs from the sum of their rows of it. */
export async function accountMismatches(db: Db, account: Account, memberId?: number): Promise<Omit<Mismatch, 'account'>[]> {
  let q = db
    .selectFrom('members as m')
    .leftJoin('ledger as l', (join) => join.onRef('l.member_id', '=', 'm.id').on('l.account', '=', account))
  if (memberId !== undefined) q = q.where('m.id', '=', memberId)
  const rows = await q
    .select((eb) => [
      'm.id as memberId',
      eb.ref(`m.${account}`).as('column'),
      eb.fn.coalesce(eb.fn.sum<number>('l.amount'), eb.lit(0)).as('rows'),
    ])
    .groupBy('m.id')
    .having((eb) => eb(`m.${account}`, '<>', eb.fn.coalesce(eb.fn.sum<number>('l.amount'), eb.lit(0))))
    .orderBy('m.id')
    .execute()
  return rows.map((r) => ({ memberId: r.memberId, column: Number(r.column), rows: Number(r.rows) }))
}

/** one member's account on one China day and kind: its totals as kept and as its rows add up */
export interface DayTotalsMismatch {
  memberId: number
  account: string
  day: number
  kind: string
  kept: LedgerTotals | null
  rows: LedgerTotals | null
}

/** The daily totals (all members, or one) that differ from a fresh grouping of the rows. */
export async function dayTotalsMismatches(db: Db, memberId?: number): Promise<DayTotalsMismatch[]> {
  const day = sql<number>`created_at - (created_at + 28800) % 86400`
  let fresh = db
    .selectFrom('ledger')
    .select([
      'member_id',
      'account',
      day.as('day_start'),
      'kind',
      sql<number>`SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END)`.as('money_in'),
      sql<number>`SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END)`.as('money_out'),
      sql<number>`SUM(CASE WHEN amount > 0 THEN 1 ELSE 0 END)`.as('count_in'),
      sql<number>`SUM(CASE WHEN amount < 0 THEN 1 ELSE 0 END)`.as('count_out'),
    ])
    .groupBy(['member_id', 'account', day, 'kind'])
  let kept = db.selectFrom('ledger_days').select(['member_id', 'account', 'day_start', 'kind', 'money_in', 'money_out', 'count_in', 'count_out'])
  if (memberId !== undefined) {
    fresh = fresh.where('member_id', '=', memberId)
    kept = kept.where('member_id', '=', memberId)
  }
  const onlyRows = await fresh.except(kept).execute()
  const onlyKept = await kept.except(fresh).execute()
  const found = new Map<string, DayTotalsMismatch>()
  const add = (r: (typeof onlyRows)[number], side: 'kept' | 'rows') => {
    const key = `${r.member_id}|${r.account}|${r.day_start}|${r.kind}`
    const m = found.get(key) ?? { memberId: Number(r.member_id), account: r.account, day: Number(r.day_start), kind: r.kind, kept: null, rows: null }
    m[side] = totalsOf(r)
    found.set(key, m)
  }
  for (const r of onlyRows) add(r, 'rows')
  for (const r of onlyKept) add(r, 'kept')
  return [...found.values()].sort((a, b) => a.memberId - b.memberId || a.account.localeCompare(b.account) || a.day - b.day || a.kind.localeCompare(b.kind))
}

/** what a member holds of the points and deduction points */
export async function memberPointsHeld(db: Db, memberId: number): Promise<{ integral: number; deduction: number } | undefined> {
  return await db.selectFrom('members').select(['integral', 'deduction']).where('id', '=', memberId).executeTakeFirst()
}

/** the names and pictures of those of these members who are active */
export async function activeMemberFaces(db: Db, memberIds: readonly number[]): Promise<{ id: number; nickname: string; head_img: string }[]> {
  if (memberIds.length === 0) return []
  return await db.selectFrom('members').select(['id', 'nickname', 'head_img']).where('id', 'in', [...memberIds]).where('status', '=', MEMBER_STATUS.ACTIVE).execute()
}

/** a member's accounts, found by phone */
export async function memberAccountsByPhone(db: Db, phone: string) {
  return await db
    .selectFrom('members')
    .select(['id', 'phone', 'nickname', 'balance', 'integral', 'deduction', 'shop_balance'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}
