// Withdrawals: the amount (fee included) leaves the account at once, in one transaction with the
// withdrawal's row, and is held until an operator pays it or refuses it; a refusal returns all of it.
import { randomInt } from 'node:crypto'
import { IS_SHOP, WITHDRAWAL_MOVES, WITHDRAWAL_STATUS } from '@mulan/wire/states'
import { Db, transaction } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import {
  countMemberWithdrawals,
  countWithdrawals,
  insertWithdrawal,
  memberStatus,
  memberWithdrawalRows,
  moveWithdrawal,
  saveWalletSetting,
  walletSetting,
  withdrawalByNo,
  withdrawalListings,
  withdrawalTwinPairs,
} from '../database/withdrawals.js'
import { CODE, Refusal } from '../envelope.js'
import { PAGE_SIZE, wholeNumber } from '../input.js'
import { formatCents, parseCents } from '../money.js'
import { chinaTimeText } from '../time.js'
import { isVerified } from './identity.js'
import { LEDGER_KIND, post, type Account } from './ledger.js'
import { MEMBER_ACTIVE, type MemberRow } from './members.js'
import { memberAlipay, memberCardByNumber } from './payout-accounts.js'
import type { WithdrawRecord } from '@mulan/wire/api'

export const WITHDRAW_KIND = {
  /** the money paid out, fee excluded */
  withdraw: 'withdraw',
  withdrawFee: 'withdraw_fee',
  /** a refused withdrawal's amount and fee back */
  withdrawReturn: 'withdraw_return',
} as const

export const PAYOUT_TYPE = { wechat: 1, alipay: 2, bank: 3 } as const

export const FEE_RATE_KEY = 'withdraw_fee_rate'
export const DEFAULT_FEE_RATE = 500
/** hundredths of a percent: 0 up to 50 % */
export const MAX_FEE_RATE = 5000

export const WITHDRAW_MESSAGES = {
  verify: '请先实名认证',
  amount: '请输入提现金额',
  badAmount: '提现金额格式不正确，最多两位小数',
  zero: '提现金额必须大于0',
  over: '提现金额超出可提现余额',
  account: '请选择收款账户',
  noAccount: '收款账户不存在',
  noAlipay: '请先绑定支付宝账户',
  noWechat: '未绑定微信，请选择其他提现方式',
  kind: '请选择提现方式',
  notDealer: '您还不是经销商',
} as const

/** the fee rate in hundredths of a percent (500 is 5 %) */
export async function feeRate(db: Db): Promise<number> {
  const value = await walletSetting(db, FEE_RATE_KEY)
  const rate = Number(value)
  return value !== undefined && Number.isInteger(rate) && rate >= 0 && rate <= MAX_FEE_RATE ? rate : DEFAULT_FEE_RATE
}

/** "5" or "0.6" percent, as the client reads the rate */
export function feeRatePercent(rate: number): number {
  return rate / 100
}

/** Sets the rate from a percent text ("5", "0.6"). Returns the rate in hundredths of a percent. */
export async function setFeeRate(db: Db, percentText: string | undefined): Promise<number> {
  const rate = parseCents(percentText ?? '')
  if (rate === null || rate > MAX_FEE_RATE) throw new Refusal('手续费率应在0到50之间，最多两位小数')
  await saveWalletSetting(db, FEE_RATE_KEY, String(rate))
  return rate
}

/** the fee of an amount, cut to the cent: 5 % of 0.10 is 0, of 10.00 is 0.50 */
export function feeOf(amount: number, rate: number): number {
  return Math.floor((amount * rate) / 10000)
}

export function amountField(value: string | undefined): number {
  const text = (value ?? '').trim()
  if (!text) throw new Refusal(WITHDRAW_MESSAGES.amount)
  const cents = parseCents(text)
  if (cents === null) throw new Refusal(WITHDRAW_MESSAGES.badAmount)
  if (cents === 0) throw new Refusal(WITHDRAW_MESSAGES.zero)
  return cents
}

/** The accounts a withdrawal is paid out of: the balance, or a dealer's shop balance. */
export type WithdrawalSource = Extract<Account, 'balance' | 'shop_balance'>

export interface WithdrawalRow {
  id: number
  withdraw_no: string
  member_id: number
  source: WithdrawalSource
  type: number
  payee: string
  account_no: string
  bank_name: string
  amount: number
  fee: number
  fee_rate: number
  status: number
  reason: string
  created_at: number
  checked_at: number | null
}

export interface WithdrawRequest {
  type?: string
  price?: string
  bank_id?: string
}

function newWithdrawNo(): string {
  const stamp = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `W${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** who and where: the payee of each kind, from the member's own accounts */
async function payeeOf(db: Db, member: MemberRow, type: number, bankId: string | undefined): Promise<{ payee: string; account: string; bank: string }> {
  if (type === PAYOUT_TYPE.wechat) {
    if (!member.openid) throw new Refusal(WITHDRAW_MESSAGES.noWechat)
    return { payee: member.nickname, account: '', bank: '' }
  }
  if (type === PAYOUT_TYPE.alipay) {
    const alipay = await memberAlipay(db, member.id)
    if (!alipay) throw new Refusal(WITHDRAW_MESSAGES.noAlipay)
    return { payee: alipay.holder, account: alipay.bank_name, bank: '支付宝' }
  }
  if (type === PAYOUT_TYPE.bank) {
    const number = (bankId ?? '').replace(/\s+/g, '')
    if (!number) throw new Refusal(WITHDRAW_MESSAGES.account)
    const card = await memberCardByNumber(db, member.id, number)
    if (!card) throw new Refusal(WITHDRAW_MESSAGES.noAccount)
    return { payee: card.holder, account: card.card_no, bank: card.bank_name }
  }
  throw new Refusal(WITHDRAW_MESSAGES.kind)
}

/**
 * Applies for a withdrawal out of the member's balance or a dealer's shop balance. Checks come first
 * (identity, amount, account), then one transaction takes the money through the ledger, which refuses
 * rather than go below zero, so two withdrawals at once can never overdraw.
 */
export async function applyWithdrawal(db: Db, member: MemberRow, source: WithdrawalSource, input: WithdrawRequest): Promise<WithdrawalRow> {
  if (source === 'shop_balance' && member.is_shop !== IS_SHOP.DEALER) throw new Refusal(WITHDRAW_MESSAGES.notDealer)
  if (!await isVerified(db, member.id)) throw new Refusal(WITHDRAW_MESSAGES.verify, CODE.VERIFY_IDENTITY)
  const amount = amountField(input.price)
  // Number() would read "0x3", "3e0" and "3.0" as a kind; the kind is plain digits like every number
  const type = wholeNumber(input.type ?? '') ?? 0
  const to = await payeeOf(db, member, type, input.bank_id)
  return await transaction(db, async (db) => {
    const rate = await feeRate(db)
    const fee = feeOf(amount, rate)
    const row = await insertWithdrawal(db, {
      withdraw_no: newWithdrawNo(),
      member_id: member.id,
      source,
      type,
      payee: to.payee,
      account_no: to.account,
      bank_name: to.bank,
      amount,
      fee,
      fee_rate: rate,
      status: WITHDRAWAL_STATUS.REVIEW,
      created_at: nowSeconds(),
    })
    const ref = row.withdraw_no
    // both rows in the one transaction: if the account cannot bear them, neither is written
    await post(db, { memberId: member.id, account: source, amount: -(amount - fee), kind: WITHDRAW_KIND.withdraw, ref, refused: WITHDRAW_MESSAGES.over })
    await post(db, { memberId: member.id, account: source, amount: -fee, kind: WITHDRAW_KIND.withdrawFee, ref, refused: WITHDRAW_MESSAGES.over })
    return row
  })
}

/** The member's withdrawals still under review, from either balance. */
export async function waitingWithdrawals(db: Db, memberId: number): Promise<number> {
  return await countMemberWithdrawals(db, memberId, WITHDRAWAL_STATUS.REVIEW)
}

export async function findWithdrawal(db: Db, withdrawNo: string): Promise<WithdrawalRow> {
  const row = await withdrawalByNo(db, (withdrawNo ?? '').trim())
  if (!row) throw new Refusal('提现申请不存在')
  return row
}

/** the refusal of a decision on a withdrawal already decided */
const WITHDRAWAL_DONE = '该提现申请已处理'

/** The operator paid it out: the money has left already, only the state moves. */
export async function payWithdrawal(db: Db, withdrawNo: string): Promise<WithdrawalRow> {
  const row = await findWithdrawal(db, withdrawNo)
  const moved = await moveWithdrawal(db, row.id, WITHDRAWAL_MOVES.pay, { checked_at: nowSeconds() })
  if (!moved) throw new Refusal(WITHDRAWAL_DONE)
  return moved
}

/** The operator refused it: amount and fee go back to the account it came from, in the same transaction. */
export async function refuseWithdrawal(db: Db, withdrawNo: string, reasonText: string | undefined): Promise<WithdrawalRow> {
  const reason = (reasonText ?? '').trim()
  if (!reason) throw new Refusal('请填写拒绝原因')
  if ([...reason].length > 100) throw new Refusal('拒绝原因不能超过100个字')
  return await transaction(db, async (db) => {
    const row = await findWithdrawal(db, withdrawNo)
    const moved = await moveWithdrawal(db, row.id, WITHDRAWAL_MOVES.refuse, { reason, checked_at: nowSeconds() })
    if (!moved) throw new Refusal(WITHDRAWAL_DONE)
    await post(db, { memberId: row.member_id, account: row.source, amount: row.amount, kind: WITHDRAW_KIND.withdrawReturn, ref: row.withdraw_no, note: reason })
    // an account cancelled while this waited (as was once possible) keeps nothing: emptied as its cancellation emptied it
    const status = await memberStatus(db, row.member_id)
    if (status !== MEMBER_ACTIVE) await post(db, { memberId: row.member_id, account: row.source, amount: -row.amount, kind: LEDGER_KIND.closing, ref: row.withdraw_no })
    return moved
  })
}

/** a withdrawal as the withdrawal record shows it */
export function withdrawRecord(row: WithdrawalRow): WithdrawRecord {
  return {
    id: row.id,
    withdraw_no: row.withdraw_no,
    type: row.type,
    status: row.status,
    bank_user: row.payee,
    bank_num: row.account_no,
    bank_name: row.bank_name,
    price: formatCents(row.amount),
    fee: formatCents(row.fee),
    create_time: chinaTimeText(row.created_at),
    check_at: row.checked_at === null ? '' : chinaTimeText(row.checked_at),
    reson: row.reason,
  }
}

/** A member's withdrawals, newest first, one page. */
export async function memberWithdrawals(db: Db, memberId: number, page: number): Promise<WithdrawalRow[]> {
  return await memberWithdrawalRows(db, memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
}

export interface WithdrawalListing extends WithdrawalRow {
  phone: string
  nickname: string
}

/** Withdrawals of one state (or all) for the console, newest first. */
export async function withdrawalPage(db: Db, status: number | null, page: number, size = 20): Promise<{ rows: WithdrawalListing[]; total: number }> {
  const total = await countWithdrawals(db, status)
  const rows = await withdrawalListings(db, status, size, (page - 1) * size)
  return { rows, total }
}

/**
 * For the withdrawals `ids`, the numbers of their twins: others of the same member, amount and payout
 * account within `seconds`, both waiting or one of them paid; each pair in the order of the twin's id.
 */
export async function withdrawalTwins(db: Db, ids: number[], seconds: number): Promise<{ id: number; withdraw_no: string }[]> {
  return await withdrawalTwinPairs(db, ids, seconds)
}
