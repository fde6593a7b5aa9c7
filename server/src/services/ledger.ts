// The members' accounts as a ledger: a balance, the points, the deduction points and a dealer's shop
// balance change only through `post`, which writes the members column and the ledger row together, so
// the column always equals the sum of its rows and every change can be told and traced back.
import { Db, transaction } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import {
  accountMismatches,
  addToAccount,
  dayTotalsMismatches,
  insertLedgerRow,
  ledgerRows,
  ledgerRowsByRef,
  ledgerTotals,
  memberExists,
  type DayTotalsMismatch,
  type LedgerFilter,
  type LedgerTotals,
} from '../database/ledger.js'
import { Refusal } from '../envelope.js'
import { PAGE_SIZE } from '../input.js'

/** The accounts: each is the members column of the same name, in cents (points for integral). */
export const ACCOUNTS = ['balance', 'integral', 'deduction', 'shop_balance'] as const
export type Account = (typeof ACCOUNTS)[number]

/**
 * The kinds of row written so far. A kind is plain text: an area that moves money in a way of its own adds
 * its kind next to its code (withdrawals, exchanges, task rewards, dealer settlements, ...).
 */
export const LEDGER_KIND = {
  /** what a member held when the account started (a demo member, or a member older than the ledger) */
  opening: 'opening',
  /** the balance paid for an order */
  pay: 'pay',
  /** the deduction points that paid part of an order */
  deductionSpent: 'deduction_spent',
  /** points and deduction points a paid order gave */
  orderReward: 'order_reward',
  /** money and deduction points a refund gave back */
  refund: 'refund',
  /** points and deduction points a refunded order had given, taken back */
  rewardReturned: 'order_reward_returned',
  /** everything a cancelled account held, emptied */
  closing: 'closing',
} as const

/** What `post` refuses with when a change would take an account below zero, unless the caller names its own text. */
export const LEDGER_MESSAGES: Record<Account, string> = {
  balance: '余额不足',
  integral: '积分不足',
  deduction: '抵扣积分不足',
  shop_balance: '店铺余额不足',
}

export interface Posting {
  memberId: number
  account: Account
  /** signed cents (points for integral); 0 writes nothing */
  amount: number
  kind: string
  /** what the row belongs to: an order number, a refund, a withdrawal */
  ref?: string
  note?: string
  /** the refusal when the account holds less than a negative amount takes */
  refused?: string
}

export interface LedgerRow {
  id: number
  member_id: number
  account: Account
  amount: number
  balance_after: number
  kind: string
  ref: string | null
  note: string
  created_at: number
}

const isAccount = (name: string): name is Account => (ACCOUNTS as readonly string[]).includes(name)

/**
 * Changes one account of a member by `amount` and writes its ledger row, inside the caller's transaction
 * (or a transaction of its own). Refuses, changing nothing, instead of taking the account below zero.
 * Returns the row written, or null for an amount of 0.
 */
export async function post(db: Db, p: Posting): Promise<LedgerRow | null> {
  // the account name is written into the statement: only the four columns pass
  if (!isAccount(p.account)) throw new Error(`unknown account ${String(p.account)}`)
  if (!Number.isSafeInteger(p.amount)) throw new Error(`ledger amounts are whole cents, got ${p.amount}`)
  if (p.amount === 0) return null
  const column = p.account
  return await transaction(db, async (db): Promise<LedgerRow> => {
    const after = await addToAccount(db, p.memberId, column, p.amount)
    if (after === undefined) {
      if (!await memberExists(db, p.memberId)) throw new Error(`no member ${p.memberId}`)
      throw new Refusal(p.refused ?? LEDGER_MESSAGES[column])
    }
    return await insertLedgerRow(db, {
      member_id: p.memberId,
      account: column,
      amount: p.amount,
      balance_after: after,
      kind: p.kind,
      ref: p.ref ?? null,
      note: p.note ?? '',
      created_at: nowSeconds(),
    })
  })
}

export interface LedgerQuery {
  account: Account
  /** from 1 */
  page?: number
  pageSize?: number
  /** only rows of these kinds */
  kinds?: readonly string[]
  /** seconds, inclusive */
  from?: number
  /** seconds, exclusive */
  to?: number
  /** only money in (amount > 0) or out (amount < 0) */
  direction?: 'in' | 'out'
}

export interface LedgerPage {
  rows: LedgerRow[]
  current_page: number
  total: number
  /** money in and out of the rows the query picks, its direction aside */
  totals: LedgerTotals
}

/** A member's rows of one account, newest first, a page at a time. */
export async function ledgerPage(db: Db, memberId: number, q: LedgerQuery): Promise<LedgerPage> {
  if (!isAccount(q.account)) throw new Error(`unknown account ${String(q.account)}`)
  const page = q.page ?? 1
  const size = q.pageSize ?? PAGE_SIZE
  const filter: LedgerFilter = { account: q.account, kinds: q.kinds, from: q.from, to: q.to, direction: q.direction }
  const totals = await ledgerTotals(db, memberId, filter)
  const total = q.direction === 'in' ? totals.countIn : q.direction === 'out' ? totals.countOut : totals.countIn + totals.countOut
  const rows = total > (page - 1) * size ? await ledgerRows(db, memberId, filter, size, (page - 1) * size) : []
  return { rows, current_page: page, total, totals }
}

/** The rows that belong to one thing (an order number, a refund), oldest first. */
export async function ledgerRowsFor(db: Db, ref: string): Promise<LedgerRow[]> {
  return await ledgerRowsByRef(db, ref)
}

export interface Mismatch {
  memberId: number
  account: Account
  column: number
  rows: number
}

/** a day's kept totals that differ from what its rows add up to */
export type DayMismatch = DayTotalsMismatch

/**
 * Accounts whose members column differs from the sum of its ledger rows, and daily totals that differ
 * from their rows (all members, or one): none, ever.
 */
export async function reconcile(db: Db, memberId?: number): Promise<(Mismatch | DayMismatch)[]> {
  const out: (Mismatch | DayMismatch)[] = []
  for (const account of ACCOUNTS) {
    const found = await accountMismatches(db, account, memberId)
    for (const m of found) out.push({ ...m, account })
  }
  out.push(...await dayTotalsMismatches(db, memberId))
  return out
}
