// Refunds as they travel: the refund row of the order list's refund tab and the refund record of the
// refund detail. Money is text in yuan with two decimals.
import type { Moves } from './states'

/** Refund status codes (`status` of a refund row); 0 is a refund the member withdrew (it is shown nowhere). */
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

/** Statuses in which the refund still waits for someone: the member may withdraw it, the merchant decide it. */
export const OPEN_REFUND = [REFUND_STATUS.REVIEW, REFUND_STATUS.RETURN_REVIEW, REFUND_STATUS.RETURNING] as const

/** Every way a refund's status may change. */
export const REFUND_MOVES = {
  /** the member takes the application back */
  withdraw: { from: OPEN_REFUND, to: REFUND_STATUS.WITHDRAWN, by: 'member' },
  /** a refund only, granted: the money goes back */
  refund: { from: [REFUND_STATUS.REVIEW], to: REFUND_STATUS.REFUNDED, by: 'operator' },
  /** a return, agreed with the address to send the goods to */
  agreeReturn: { from: [REFUND_STATUS.RETURN_REVIEW], to: REFUND_STATUS.RETURNING, by: 'operator' },
  /** the member reports the return parcel; the status stays */
  track: { from: [REFUND_STATUS.RETURNING], to: REFUND_STATUS.RETURNING, by: 'member' },
  /** the returned goods arrived: the money goes back */
  receive: { from: [REFUND_STATUS.RETURNING], to: REFUND_STATUS.RETURNED, by: 'operator' },
  refuse: { from: OPEN_REFUND, to: REFUND_STATUS.REFUSED, by: 'operator' },
} as const satisfies Moves<RefundStatus>

/** What a member asks for (`refund_type`): the money only, or to send the goods back for it. */
export const REFUND_TYPE = { REFUND_ONLY: 1, RETURN_AND_REFUND: 2 } as const
export type RefundType = (typeof REFUND_TYPE)[keyof typeof REFUND_TYPE]

/** One refund ("order/refund_detail", and `refund` of a refund row). */
export interface RefundRecord {
  refund_no: string
  refund_type: RefundType | number
  refund_cause: string
  refund_desc: string
  refund_price: string
  /** the time of the application, a display text */
  create_time: string
  /** the merchant's receiver and address for returned goods; `express_area` is '' until the merchant gives one */
  express_name: string
  express_province: string
  express_city: string
  express_area: string
  /** the courier company reported for the return parcel, '' until reported */
  refund_company_code: string
  /** the member's pictures of the application (the reference server sends them; not every shop does) */
  images?: string[]
  /** the courier's name and the waybill number of the return parcel, '' until reported */
  refund_company_title?: string
  refund_express_no?: string
}

/** A refund of one goods, as rows of "order/refund_order" give it. */
export interface RefundRow {
  id: number
  order_no: string
  status: RefundStatus | number
  goods_title: string
  goods_logo: string
  goods_spec: string
  price_selling: string
  price_real: string
  price_market: string
  number_goods: number
  refund: RefundRecord
}

/** A courier company of "order/track_com". */
export interface CourierCompany {
  express_title: string
  express_code: string
}
