// A refund's status changes only through these moves, each one guarded UPDATE (see order-state.ts).
import { OPEN_REFUND, REFUND_MOVES, REFUND_STATUS, type RefundStatus } from '@mulan/wire/refund'
import { stateTable, withRefusals } from './order-state.js'

// the codes are the wire's: stored as they are sent
export { OPEN_REFUND, REFUND_STATUS, type RefundStatus }

export const REFUND_STATE_MESSAGES = {
  changed: '退款状态已变化，请刷新后重试',
} as const

export const refundStates = stateTable(
  'refunds',
  withRefusals(REFUND_MOVES, { withdraw: '该退款已处理，无法取消', track: '商家尚未同意退货，无法填写物流' }),
  { refused: REFUND_STATE_MESSAGES.changed },
)
