// What the after-sales section asks, shows and checks; refunds.vue draws it.
import type { ConsoleApi, ConsoleRefundRow, RefundDestination, ReturnAddress } from '@mulan/wire/console-api'
import { REFUND_TYPE } from '@mulan/wire/refund'
import { allowedMoves, REFUND_MOVES, REFUND_STATUS } from '../states'

/** The tabs, by the list's `status` filter. */
export const TABS = [
  { key: 'open', title: '待处理' },
  { key: '', title: '全部' },
  { key: 'done', title: '已退款' },
  { key: String(REFUND_STATUS.REFUSED), title: '已拒绝' },
] as const

export const FIRST_TAB = 'open'

const STATUS_TEXT: Record<number, string> = {
  [REFUND_STATUS.REVIEW]: '退款审核中',
  [REFUND_STATUS.REFUNDED]: '已退款',
  [REFUND_STATUS.RETURN_REVIEW]: '退货审核中',
  [REFUND_STATUS.RETURNING]: '退货中',
  [REFUND_STATUS.RETURNED]: '已退货退款',
  [REFUND_STATUS.REFUSED]: '已拒绝',
}

export const statusText = (r: Pick<ConsoleRefundRow, 'status'>): string => STATUS_TEXT[r.status] ?? String(r.status)

export const typeText = (r: Pick<ConsoleRefundRow, 'refund_type'>): string => (r.refund_type === REFUND_TYPE.REFUND_ONLY ? '仅退款' : '退货退款')

/** where the return parcel is, for a refund waiting for the goods; '' otherwise */
export function returnNote(r: Pick<ConsoleRefundRow, 'status' | 'refund_company_title' | 'refund_express_no'>): string {
  if (r.status !== REFUND_STATUS.RETURNING) return ''
  return r.refund_express_no ? `买家已寄回：${r.refund_company_title} ${r.refund_express_no}` : '等待买家寄回'
}

/** The form a button opens: paying out, the return address, or the refusal. */
export type RefundForm = 'pay' | 'address' | 'refuse'

export interface RefundAction {
  form: RefundForm
  label: string
  tone: 'primary' | 'danger'
}

const ACTIONS: Record<string, RefundAction> = {
  refund: { form: 'pay', label: '同意退款', tone: 'primary' },
  agreeReturn: { form: 'address', label: '同意退货', tone: 'primary' },
  receive: { form: 'pay', label: '确认收货并退款', tone: 'primary' },
  refuse: { form: 'refuse', label: '拒绝', tone: 'danger' },
}

/** The buttons a row gets, in the order drawn. */
export function actionsFor(r: Pick<ConsoleRefundRow, 'status'>): RefundAction[] {
  return allowedMoves(REFUND_MOVES, r.status).flatMap((m) => ACTIONS[m] ?? [])
}

export const formTitle = (form: RefundForm | ''): string => (form === 'refuse' ? '拒绝退款' : form === 'address' ? '退货地址' : '退款')

export interface RefundDraft {
  form: RefundForm
  reason: string
  destination: RefundDestination
  address: ReturnAddress
}

type Decision = { [P in 'refunds/grant' | 'refunds/receive' | 'refunds/agree_return' | 'refunds/refuse']: { path: P; body: ConsoleApi[P]['request'] } }[
  'refunds/grant' | 'refunds/receive' | 'refunds/agree_return' | 'refunds/refuse'
]

/** The call a filled form makes, or what the operator must put right first. */
export function decision(r: Pick<ConsoleRefundRow, 'refund_no' | 'status'>, draft: RefundDraft): Decision | { error: string } {
  const refund_no = r.refund_no
  if (draft.form === 'refuse') {
    const reason = draft.reason.trim()
    if (!reason) return { error: '请填写拒绝原因' }
    return { path: 'refunds/refuse', body: { refund_no, reason } }
  }
  if (draft.form === 'address') return { path: 'refunds/agree_return', body: { refund_no, ...draft.address } }
  // goods on their way back are received and refunded in one; a refund without goods is granted
  const path = r.status === REFUND_STATUS.RETURNING ? 'refunds/receive' : 'refunds/grant'
  return { path, body: { refund_no, destination: draft.destination } }
}
