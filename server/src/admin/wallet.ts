/*
 * Registers the wallet endpoints of the operator console: paging through withdrawals, paying or
 * refusing one, reading a member's ledger, and reading or saving rule texts and the fee rate. A
 * handler turns raw text fields into checked values, throws a Refusal for those it rejects, calls
 * a service and wraps the result with ok. Changes go through audited, and their callbacks work on
 * the handle it passes in, not on app.db. No state is kept here between requests.
 */
import { WITHDRAWAL_STATUS } from '@mulan/wire/states'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../database/index.js'
import { Refusal, ok } from '../envelope.js'
import { pageField } from '../input.js'
import { formatCents } from '../money.js'
import { route } from '../route.js'
import { ACCOUNTS, type Account } from '../services/ledger.js'
import { audited } from '../services/operators.js'
import { allRules, ruleKindField, saveRule } from '../services/rules.js'
import { ledgerOwner, memberLedger } from '../services/wallet.js'
import {
  feeRate,
  feeRatePercent,
  findWithdrawal,
  payWithdrawal,
  refuseWithdrawal,
  setFeeRate,
  withdrawalPage,
  withdrawalTwins,
  type WithdrawalListing,
} from '../services/withdrawals.js'

const PAGE_SIZE = 20
/** two requests of one member, amount and payout account this close together look like one sent twice */
export const WITHDRAW_TWIN_SECONDS = 10 * 60

/**
 * The text must equal a known status exactly once trimmed: " 2 " can match 2, but "02" is refused,
 * not converted.
 */
function statusField(value: string | undefined): number | null {
  const text = (value ?? '').trim()
  // 0 or nothing: every status
  if (text === '' || text === '0') return null
  const status = Object.values(WITHDRAWAL_STATUS).find((s) => String(s) === text)
  if (status === undefined) throw new Refusal('状态错误')
  return status
}

/**
 * For each withdrawal of the page, the numbers of its twins: same member, amount and payout account,
 * within WITHDRAW_TWIN_SECONDS, both waiting or one of them paid. A pair already both paid or refused
 * has nothing left for the operator to decide.
 */
async function twinsOf(db: Db, rows: WithdrawalListing[]): Promise<Map<number, string[]>> {
  // Each row starts with an empty list, so a withdrawal without twins still has an entry. The
  // lookup below relies on every pair's id being one of the ids sent to the query.
  const twins = new Map<number, string[]>(rows.map((r) => [r.id, []]))
  if (rows.length === 0) return twins
  const pairs = await withdrawalTwins(db, rows.map((r) => r.id), WITHDRAW_TWIN_SECONDS)
  // A withdrawal with several twins comes back as several pairs: (7, A) and (7, B) leave 7 with
  // [A, B].
  for (const p of pairs) twins.get(p.id)!.push(p.withdraw_no)
  return twins
}

/**
 * The payout is subtracted in cents before formatting: an amount of 10000 with a fee of 50 pays
 * out 9950. The row's id is left out, since pay and refuse find a withdrawal by its withdraw_no.
 */
function listing(row: WithdrawalListing, twins: string[]) {
  return {
    withdraw_no: row.withdraw_no,
    phone: row.phone,
    nickname: row.nickname,
    source: row.source,
    type: row.type,
    payee: row.payee,
    account_no: row.account_no,
    bank_name: row.bank_name,
    amount: formatCents(row.amount),
    fee: formatCents(row.fee),
    payout: formatCents(row.amount - row.fee),
    status: row.status,
    reason: row.reason,
    created_at: row.created_at,
    checked_at: row.checked_at,
    twins,
  }
}

/** Withdrawals waiting, a member's ledger with its running balance, the rule texts and the fee rate. */
export default async function walletAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'wallet/withdrawals', { caller: 'operator' }, async ({ fields }) => {
    const page = pageField(fields)
    const { rows, total } = await withdrawalPage(app.db, statusField(fields.status), page, PAGE_SIZE)
    const twins = await twinsOf(app.db, rows)
    return ok({ data: rows.map((r) => listing(r, twins.get(r.id) ?? [])), current_page: page, total, per_page: PAGE_SIZE })
  })

  route(app, 'wallet/pay', { caller: 'operator' }, async ({ fields, operator }) => {
    // Only the stored number is kept from this read. The row's status may change before the
    // payment runs, so nothing here decides on it.
    const no = (await findWithdrawal(app.db, fields.withdraw_no ?? '')).withdraw_no
    // The audit detail is a function of the row payWithdrawal returns, so it records the amounts
    // as paid.
    const row = await audited(app.db, operator, 'withdraw.pay', no, (r) => ({ amount: formatCents(r.amount), fee: formatCents(r.fee) }), async (db: Db) => await payWithdrawal(db, no))
    return ok({ withdraw_no: row.withdraw_no, status: row.status }, '已打款')
  })

  route(app, 'wallet/refuse', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = (await findWithdrawal(app.db, fields.withdraw_no ?? '')).withdraw_no
    // The reason recorded is the one on the returned row, not the text sent, which may be missing.
    const row = await audited(app.db, operator, 'withdraw.refuse', no, (r) => ({ amount: formatCents(r.amount), reason: r.reason }), async (db: Db) =>
      await refuseWithdrawal(db, no, fields.reason),
    )
    return ok({ withdraw_no: row.withdraw_no, status: row.status }, '已拒绝，金额与手续费已退回')
  })

  route(app, 'wallet/ledger', { caller: 'operator' }, async ({ fields }) => {
    const phone = (fields.phone ?? '').trim()
    // Eleven digits starting with 1 and nothing else: a country prefix or inner spaces are refused
    // before any lookup.
    if (!/^1\d{10}$/.test(phone)) throw new Refusal('请输入会员手机号')
    const member = await ledgerOwner(app.db, phone)
    if (!member) throw new Refusal('会员不存在')
    // The cast checks nothing; the next line does. A missing field means balance, but an empty one
    // stays empty and has to pass that check.
    const account = (fields.account ?? 'balance').trim() as Account
    if (!(ACCOUNTS as readonly string[]).includes(account)) throw new Refusal('账户错误')
    const page = pageField(fields)
    const list = await memberLedger(app.db, member.id, account, page, PAGE_SIZE)
    return ok({
      member: { phone: member.phone, nickname: member.nickname, balance: formatCents(member.balance), integral: formatCents(member.integral), deduction: formatCents(member.deduction), shop_balance: formatCents(member.shop_balance) },
      data: list.rows,
      current_page: page,
      total: list.total,
      per_page: PAGE_SIZE,
    })
  })

  route(app, 'wallet/rules', { caller: 'operator' }, async () => ok(await allRules(app.db)))

  route(app, 'wallet/rule_save', { caller: 'operator' }, async ({ fields, operator }) => {
    const kind = ruleKindField(fields.kind)
    // The audit detail holds the length of the text, not the text; a missing one counts as 0.
    await audited(app.db, operator, 'rule.save', kind, { length: (fields.html ?? '').length }, async (db: Db) => await saveRule(db, kind, fields.html))
    return ok({ kind }, '已保存')
  })

  route(app, 'wallet/fee', { caller: 'operator' }, async () => ok({ fee: feeRatePercent(await feeRate(app.db)) }))

  route(app, 'wallet/fee_save', { caller: 'operator' }, async ({ fields, operator }) => {
    // Read before the save, which replaces the rate, so the audit detail can show both old and new
    // as percentages.
    const before = feeRatePercent(await feeRate(app.db))
    const rate = await audited(app.db, operator, 'withdraw.fee_rate', 'fee_rate', (r: number) => ({ from: before, to: feeRatePercent(r) }), async (db: Db) => await setFeeRate(db, fields.fee))
    return ok({ fee: feeRatePercent(rate) }, '手续费率已保存')
  })
}
