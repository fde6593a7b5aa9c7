// What the wallet endpoints send: ledger rows, withdrawal rows, stock-in rows and payout
// accounts, with the labels the screens draw from their codes.
import { WITHDRAWAL_STATUS } from '@mulan/wire/states'

/** a money movement of "wallet/index" */
export interface FinanceRow {
  member?: { nickname?: string; headimg?: string } | null
  mode?: number | string
  money_type?: string
  remarks?: string
  money?: string | number
  create_at?: string
}

/** a points or deduction movement of "wallet/balance" */
export interface BalanceRow {
  remarks?: string
  mode?: number | string
  money?: string | number
  create_at?: string
}

/** a withdrawal of "wallet/withdraw_log" */
export interface WithdrawRow {
  id?: number
  type?: number | string
  status?: number | string
  bank_user?: string
  bank_num?: string
  price?: string | number
  fee?: string | number
  create_time?: string
  check_at?: string
  reson?: string
}

export interface WithdrawView extends WithdrawRow {
  typeLabel: string
  statusLabel: string
}

/** a stock-in row of "my/stock" */
export interface StockRow {
  logo?: string
  title?: string
  goods_spec?: string
  number_stock?: number | string
}

/** a bank card of "wallet/bank" */
export interface BankCard {
  id: number | string
  bank_name?: string
  bank_user?: string
  bank_num?: string
  [more: string]: unknown
}

/** the account the list hands back: type 2 the Alipay account, 3 a bank card */
export interface ChosenAccount {
  type: 2 | 3
  alipay: string
  id?: number | string
  bank_name?: string
  bank_user?: string
  bank_num?: string
  [more: string]: unknown
}

/** the kinds of "wallet/add_coll" and "wallet/del_coll" */
export const ACCOUNT_KIND = { bank: 1, alipay: 2 } as const

/** payout kinds of the withdrawal screens and their record */
export const PAYOUT_KINDS: Readonly<Record<string, string>> = { 1: '微信', 2: '支付宝', 3: '银行卡' }
export const WITHDRAW_STATES: Readonly<Record<string, string>> = {
  [WITHDRAWAL_STATUS.PAID]: '通过',
  [WITHDRAWAL_STATUS.REVIEW]: '审核中',
  [WITHDRAWAL_STATUS.REFUSED]: '拒绝',
}

export function withLabels(row: WithdrawRow): WithdrawView {
  return { ...row, typeLabel: PAYOUT_KINDS[String(row.type)] ?? '', statusLabel: WITHDRAW_STATES[String(row.status)] ?? '' }
}

/** the amount with its sign: "-" for an expense, "+" otherwise */
export function signedMoney(mode: unknown, money: unknown, expenseOnly2 = true): string {
  const expense = expenseOnly2 ? Number(mode) === 2 : Number(mode) !== 1
  return `${expense ? '-' : '+'}${money ?? ''}`
}

/** the balances every link of the finance board hands on */
export interface BalancesHandOff {
  balance: unknown
  integral: unknown
  deduction: unknown
}
