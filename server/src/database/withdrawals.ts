// The queries of withdrawals and of the wallet's settings.
import { WITHDRAWAL_STATUS, type Move } from '@mulan/wire/states'
import type { Db } from './index.js'
import type { WithdrawalListing, WithdrawalRow } from '../services/withdrawals.js'

/**
 * Undefined means the key has no row, which differs from a stored empty string.
 */
export async function walletSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('wallet_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function saveWalletSetting(db: Db, key: string, value: string): Promise<void> {
  // Insert or overwrite in one statement: `excluded.value` is the value this insert offered, so a
  // second save of a key replaces the first. The conflict clause needs `key` to be unique in the
  // table.
  await db
    .insertInto('wallet_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

/**
 * The caller cannot pass `id`, `reason` or `checked_at`; the returned row shows what the database
 * stored for them.
 */
export async function insertWithdrawal(db: Db, row: Omit<WithdrawalRow, 'id' | 'reason' | 'checked_at'>): Promise<WithdrawalRow> {
  return (await db.insertInto('withdrawals').values(row).returningAll().executeTakeFirstOrThrow()) as WithdrawalRow
}

export async function countMemberWithdrawals(db: Db, memberId: number, status: number): Promise<number> {
  // A count yields one row even when nothing matches, so a member without such withdrawals gets 0,
  // not a throw.
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', status)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function withdrawalByNo(db: Db, withdrawNo: string): Promise<WithdrawalRow | undefined> {
  return (await db.selectFrom('withdrawals').selectAll().where('withdraw_no', '=', withdrawNo).executeTakeFirst()) as WithdrawalRow | undefined
}

/** Moves a withdrawal on, from the move's states only: the row after, or undefined when it was in none of them. */
export async function moveWithdrawal(
  db: Db,
  id: number,
  move: Move,
  change: { checked_at: number; reason?: string },
): Promise<WithdrawalRow | undefined> {
  // The status check and the change are one statement, so a caller acting on an outdated status
  // gets undefined and changes nothing. `status` comes after the spread, so the move decides it; a
  // `change` without `reason` keeps the stored one.
  return (await db
    .updateTable('withdrawals')
    .set({ ...change, status: move.to })
    .where('id', '=', id)
    .where('status', 'in', [...move.from])
    .returningAll()
    .executeTakeFirst()) as WithdrawalRow | undefined
}

/** newest first */
export async function memberWithdrawalRows(db: Db, memberId: number, limit: number, offset: number): Promise<WithdrawalRow[]> {
  // Ordering by id keeps pages steady when rows share a timestamp: limit 10 with offset 20 skips
  // the 20 newest.
  return (await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()) as WithdrawalRow[]
}

/** of one state, or all for null */
export async function countWithdrawals(db: Db, status: number | null): Promise<number> {
  // Each builder call returns a new query, so the filter must be assigned back to `q`. Testing
  // against null keeps a status of 0 a real filter.
  let q = db.selectFrom('withdrawals as w').select((eb) => eb.fn.countAll<number>().as('n'))
  if (status !== null) q = q.where('w.status', '=', status)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** of one state, or all for null, with who asked; newest first */
export async function withdrawalListings(db: Db, status: number | null, limit: number, offset: number): Promise<WithdrawalListing[]> {
  // The inner join lists a withdrawal only if its member row exists, while `countWithdrawals`
  // counts without that join.
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .selectAll('w')
    .select(['m.phone', 'm.nickname'])
  if (status !== null) q = q.where('w.status', '=', status)
  return (await q.orderBy('w.id', 'desc').limit(limit).offset(offset).execute()) as WithdrawalListing[]
}

const { PAID, REVIEW } = WITHDRAWAL_STATUS

/**
 * For the withdrawals `ids`, the numbers of others of the same member, amount and payout account made
 * within `seconds`, both waiting or one of them paid; by the other's id.
 */
export async function withdrawalTwinPairs(db: Db, ids: number[], seconds: number): Promise<{ id: number; withdraw_no: string }[]> {
  // Nothing to look up, and an empty `in` list is not valid in every SQL dialect.
  if (ids.length === 0) return []
  // `w` is the withdrawal asked about and `t` its twin. With `seconds` 60, creation times 1000 and
  // 1060 pair up, 1000 and 1061 do not; `abs` makes the order irrelevant. The final `or` drops
  // pairs where both are paid. When both ids are in `ids`, the pair comes back twice, once from
  // each side.
  return await db
    .selectFrom('withdrawals as w')
    .innerJoin('withdrawals as t', (join) =>
      join
        .onRef('t.member_id', '=', 'w.member_id')
        .onRef('t.id', '<>', 'w.id')
        .onRef('t.amount', '=', 'w.amount')
        .onRef('t.type', '=', 'w.type')
        .onRef('t.payee', '=', 'w.payee')
        .onRef('t.account_no', '=', 'w.account_no')
        .onRef('t.bank_name', '=', 'w.bank_name')
        .on((eb) => eb(eb.fn('abs', [eb('t.created_at', '-', eb.ref('w.created_at'))]), '<=', seconds)),
    )
    .select(['w.id', 't.withdraw_no'])
    .where('w.id', 'in', ids)
    .where('w.status', 'in', [PAID, REVIEW])
    .where('t.status', 'in', [PAID, REVIEW])
    .where((eb) => eb.or([eb('w.status', '=', REVIEW), eb('t.status', '=', REVIEW)]))
    .orderBy('t.id')
    .execute()
}

/**
 * Undefined means no such member, so compare with undefined rather than by truthiness, which would
 * also catch a status of 0.
 */
export async function memberStatus(db: Db, memberId: number): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('status').where('id', '=', memberId).executeTakeFirst()
  return row?.status
}
