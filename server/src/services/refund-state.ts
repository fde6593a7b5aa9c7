// A refund's status changes only through these moves, each one guarded UPDATE (see order-state.ts).
import { stateTable } from './order-state.js'

/** Refund status codes as stored and sent; 0 is a refund the member withdrew (it is shown nowhere). */
export const REFUND_STATUS = {
  WITHDRAWN: 0,
  /** refund only, waiting for the merchant */
  REVIEW: 1,
  REFUNDED: 2,
  /** return and refund, waiting for the merchant */
  RETURN_REVIEW: 3,
  /** the merchant agreed to the return: the goods are on their way back */
  RETURNING: 4,
  /** the goods came back and the money went back */
  RETURNED: 5,
  REFUSED: 6,
} as const
export type RefundStatus = (typeof REFUND_STATUS)[keyof typeof REFUND_STATUS]

const { WITHDRAWN, REVIEW, REFUNDED, RETURN_REVIEW, RETURNING, RETURNED, REFUSED } = REFUND_STATUS

/** Statuses in which the refund still waits for someone: the member may withdraw it, the merchant decide it. */
export const OPEN_REFUND: readonly RefundStatus[] = [REVIEW, RETURN_REVIEW, RETURNING]

export const REFUND_STATE_MESSAGES = {
  changed: '退款状态已变化，请刷新后重试',
} as const

export const refundStates = stateTable(
  'refunds',
  {
    withdraw: { from: OPEN_REFUND, to: WITHDRAWN, refused: '该退款已处理，无法取消' },
    /** a refund only, granted: the money goes back */
    refund: { from: [REVIEW], to: REFUNDED },
    /** a return, agreed with the address to send the goods to */
    agreeReturn: { from: [RETURN_REVIEW], to: RETURNING },
    /** the member reports the return parcel; the status stays */
    track: { from: [RETURNING], to: RETURNING, refused: '商家尚未同意退货，无法填写物流' },
    /** the returned goods arrived: the money goes back */
    receive: { from: [RETURNING], to: RETURNED },
    refuse: { from: OPEN_REFUND, to: REFUSED },
  },
  { refused: REFUND_STATE_MESSAGES.changed },
)
