// The queries of the members' accounts and their ledger rows.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from './index.js'
import type { ShopTables } from './schema.js'
import type { Account, LedgerRow, Mismatch } from '../services/ledger.js'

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

export async function countLedgerRows(db: Db, memberId: number, f: LedgerFilter): Promise<number> {
  const row = await filtered(db.selectFrom('ledger'), memberId, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** newest first */
export async function ledgerRows(db: Db, memberId: number, f: LedgerFilter, limit: number, offset: number): Promise<LedgerRow[]> {
  return (await filtered(db.selectFrom('ledger'), memberId, f)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()) as LedgerRow[]
}

/** the sum of the amounts of those rows, 0 for none */
export async function sumLedgerRows(db: Db, memberId: number, f: LedgerFilter): Promise<number> {
  const row = await filtered(db.selectFrom('ledger'), memberId, f)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow()
  return Number(row.total ?? 0)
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

/** what a member holds of the points and deduction points */
export async function memberPointsHeld(db: Db, memberId: number): Promise<{ integral: number; deduction: number } | undefined> {
  return await db.selectFrom('members').select(['integral', 'deduction']).where('id', '=', memberId).executeTakeFirst()
}

/** an active member's name and picture */
export async function activeMemberFace(db: Db, memberId: number): Promise<{ nickname: string; head_img: string } | undefined> {
  return await db.selectFrom('members').select(['nickname', 'head_img']).where('id', '=', memberId).where('status', '=', 1).executeTakeFirst()
}

/** a member's accounts, found by phone */
export async function memberAccountsByPhone(db: Db, phone: string) {
  return await db
    .selectFrom('members')
    .select(['id', 'phone', 'nickname', 'balance', 'integral', 'deduction', 'shop_balance'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}
