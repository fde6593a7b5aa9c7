// Orders as they travel: the status codes, the confirmation of "order/confirm", the order record of the
// order list and detail. Money is text in yuan with two decimals ("19.90").
import type { AddressRecord } from './address'
import type { Moves } from './states'

/** Order status codes (`status`). */
export const ORDER_STATUS = { CANCELLED: 0, UNPAID: 1, PAID: 3, SHIPPED: 4, COMPLETED: 5 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Every way an order's status may change. */
export const ORDER_MOVES = {
  pay: { from: [ORDER_STATUS.UNPAID], to: ORDER_STATUS.PAID, by: 'member' },
  cancel: { from: [ORDER_STATUS.UNPAID], to: ORDER_STATUS.CANCELLED, by: 'member' },
  ship: { from: [ORDER_STATUS.PAID], to: ORDER_STATUS.SHIPPED, by: 'operator' },
  /** the member confirmed receipt */
  complete: { from: [ORDER_STATUS.SHIPPED], to: ORDER_STATUS.COMPLETED, by: 'member' },
} as const satisfies Moves<OrderStatus>

/**
 * The tabs of the order list (`status` of "order/order_list"): which orders each shows; `REFUND` lists
 * refunds instead, from "order/refund_order".
 */
export const ORDER_LIST_TAB = { ALL: 0, TO_SHIP: 1, TO_RECEIVE: 2, COMPLETED: 3, REFUND: 4 } as const

/** Statuses an order reaches once it is paid. */
export const PAID_OR_LATER: readonly OrderStatus[] = [ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED, ORDER_STATUS.COMPLETED]

/** After-sales state of one goods row of an order (`state`). */
export const SALE_STATE = {
  NONE: 0,
  REFUNDING: 1,
  REFUNDED: 2,
  APPLIED: 3,
  RETURNING: 4,
  RETURNED: 5,
  REFUSED: 6,
} as const
export type SaleState = (typeof SALE_STATE)[keyof typeof SALE_STATE]

/** Whether a goods row of an order is in after-sales (`sale_after_status`): once it is, it takes no new application. */
export const SALE_AFTER_STATUS = { NONE: 0, STARTED: 1 } as const
export type SaleAfterStatus = (typeof SALE_AFTER_STATUS)[keyof typeof SALE_AFTER_STATUS]

/** How an order is paid (`pay_type`): from the balance, or through WeChat Pay or Alipay. */
export const PAY_TYPE = { BALANCE: 1, WECHAT: 2, ALIPAY: 3 } as const
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** A line of an order as the confirmation and the result screens draw it. */
export interface OrderLineRecord {
  goods_id: number
  spec_id: number
  goods_logo: string
  goods_title: string
  goods_spec: string
  price_selling: string
  number_goods: number
}

/** The figures of an order priced for an address. */
export interface OrderPrice {
  price_goods: string
  number_goods: number
  price_express: string
  /** the part paid with deduction points */
  deduction: string
  price_total: string
}

/** The reply of "order/confirm". */
export interface Confirmation {
  order_no: string
  /** the address priced for, or null when the member has none chosen */
  address: AddressRecord | null
  goods_list: OrderLineRecord[]
  order_price: OrderPrice
  /** 1: the shop does not deliver to the address */
  truck: 0 | 1
}

/** One goods of an order in the order list and detail. */
export interface OrderGoodsRow {
  goods_id: number
  goods_title: string
  goods_logo: string
  goods_spec: string
  /** unit price paid */
  price_selling: string
  /** unit price shown on the order detail */
  price_real: string
  number_goods: number
  /** `NONE`: the row may be refunded; otherwise its after-sales control is shown instead */
  sale_after_status: SaleAfterStatus | number
  state: SaleState | number
  /** the refund made for this row, '' when none */
  refund_no: string
}

/** An order as rows of "order/order_list" and the reply of "order/order_detail" give it. */
export interface OrderRecord {
  id: number
  order_no: string
  status: OrderStatus | number
  goods: OrderGoodsRow[]
  price_total: string
  /** the creation time, a display text */
  create_at: string
  /** the part paid with deduction points, 0 when none */
  price_rate_amount: string | number
  express_province: string
  express_city: string
  express_area: string
  express_address: string
  express_name: string
  express_phone: string
  /** one courier company per parcel; empty or missing before shipment */
  express_company_title?: string[]
  /** the waybill numbers, in the order of `express_company_title` */
  express_send_no?: string[]
}
