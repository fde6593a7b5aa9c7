// What the withdrawal review asks, shows and checks; wallet-withdrawals.vue draws it.
import type { ConsoleWithdrawal } from '@mulan/wire/console-api'
import { allowedMoves, WITHDRAWAL_MOVES, WITHDRAWAL_STATUS } from '../states'

/** The tabs, by the list's `status` filter (0: every withdrawal). */
export const TABS = [
  { key: WITHDRAWAL_STATUS.REVIEW, title: '待审核' },
  { key: WITHDRAWAL_STATUS.PAID, title: '已打款' },
  { key: WITHDRAWAL_STATUS.REFUSED, title: '已拒绝' },
  { key: 0, title: '全部' },
] as const

export const FIRST_TAB: number = WITHDRAWAL_STATUS.REVIEW

const KINDS: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡' }
const STATUS_TEXT: Record<number, string> = {
  [WITHDRAWAL_STATUS.PAID]: '已打款',
  [WITHDRAWAL_STATUS.REVIEW]: '待审核',
  [WITHDRAWAL_STATUS.REFUSED]: '已拒绝',
}

export const kindText = (w: Pick<ConsoleWithdrawal, 'type'>): string => KINDS[w.type] ?? ''
export const statusText = (w: Pick<ConsoleWithdrawal, 'status'>): string => STATUS_TEXT[w.status] ?? String(w.status)
export const sourceText = (w: Pick<ConsoleWithdrawal, 'source'>): string => (w.source === 'shop_balance' ? '店铺余额' : '余额')

export type WithdrawalAction = 'pay' | 'refuse'

/** The buttons a row gets. */
export function actionsFor(w: Pick<ConsoleWithdrawal, 'status'>): WithdrawalAction[] {
  return allowedMoves(WITHDRAWAL_MOVES, w.status).filter((m): m is WithdrawalAction => m === 'pay' || m === 'refuse')
}

/** What the operator confirms before money leaves: who gets how much, and any request that looks like this one sent twice. */
export function payQuestion(w: Pick<ConsoleWithdrawal, 'payee' | 'payout' | 'amount' | 'fee' | 'twins'>): string {
  const twice = w.twins.length ? `\n疑似重复：与 ${w.twins.join('、')} 的会员、金额和收款账户相同，请确认不是同一笔。` : ''
  return `向 ${w.payee} 打款 ￥${w.payout}（提现 ￥${w.amount}，手续费 ￥${w.fee}）？${twice}`
}
