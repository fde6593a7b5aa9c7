// What the order and after-sales screens share: the records as they travel, the texts of the two
// status scales, and the hand-offs between the screens.
import type { OrderGoodsRow, OrderRecord } from '@mulan/wire/order'
import type { RefundRecord, RefundRow } from '@mulan/wire/refund'
import { ORDER_STATUS, SALE_STATE } from '@mulan/wire/order'
import { REFUND_MOVES, REFUND_STATUS } from '@mulan/wire/refund'
import { allowedMoves } from '@mulan/wire/states'

export type { OrderGoodsRow, OrderRecord, RefundRecord, RefundRow }
export type { CourierCompany } from '@mulan/wire/refund'

/** The order list's label of an order status; other statuses have none. */
export const ORDER_STATUS_LABEL: Readonly<Record<number, string>> = {
  [ORDER_STATUS.PAID]: '待发货',
  [ORDER_STATUS.SHIPPED]: '待收货',
  [ORDER_STATUS.COMPLETED]: '已完成',
}

/** The text of a goods row's after-sales control, by its `state`. */
export const SALE_STATE_TEXT: Readonly<Record<number, string>> = {
  [SALE_STATE.NONE]: '退款',
  [SALE_STATE.REFUNDING]: '退款中',
  [SALE_STATE.REFUNDED]: '已退款',
  [SALE_STATE.APPLIED]: '申请中',
  [SALE_STATE.RETURNING]: '退货中',
  [SALE_STATE.RETURNED]: '已退货',
  [SALE_STATE.REFUSED]: '已拒绝',
}

/** The text of a refund row's status control, by the refund's `status`. */
export const REFUND_STATUS_TEXT: Readonly<Record<number, string>> = {
  [REFUND_STATUS.REVIEW]: '审核中',
  [REFUND_STATUS.REFUNDED]: '已退款',
  [REFUND_STATUS.RETURN_REVIEW]: '申请退货',
  [REFUND_STATUS.RETURNING]: '退货中',
  [REFUND_STATUS.RETURNED]: '已退货',
  [REFUND_STATUS.REFUSED]: '已拒绝',
}

/** Whether the member may still withdraw a refund: only while it waits for someone, as the server allows. */
export const isWithdrawable = (status: unknown): boolean => allowedMoves(REFUND_MOVES, Number(status)).includes('withdraw')

/** The label of one of the two scales: '' for a code the table does not know. */
export function labelOf(table: Readonly<Record<number, string>>, code: unknown): string {
  const n = Number(code)
  return Number.isInteger(n) ? (table[n] ?? '') : ''
}

/** Into the order detail, from the order list (an order or a refund row). */
export interface OrderDetailHandOff {
  page: 'list'
  order: Partial<OrderRecord> | RefundRow
}

/** Into the return application, from the list or the detail. */
export interface ReturnApplyHandOff {
  page?: 'list'
  order?: Partial<OrderRecord>
  goods?: Partial<OrderGoodsRow>
}

/** Refund kinds: the money only, or the goods sent back for it. */
export type RefundKind = 1 | 2

/** From the service-type screen to the submission screen. */
export interface ReturnSubmitHandOff {
  order: Partial<OrderRecord>
  goods: Partial<OrderGoodsRow>
  type: RefundKind
}

/** Into the refund detail, from the refund tab. */
export interface ReturnDetailHandOff {
  order: RefundRow
}

/** The courier list tells the refund detail the company chosen. */
export const COURIER_EVENT = 'refund-express-company'

export interface TrackingEvent {
  time: string
  text: string
}

/** A parcel as "order/order_detail" lists it in `express_parcels`: events newest first. */
export interface ParcelRecord {
  company: string
  code: string
  /** "待揽收", "运输中" or "已签收" */
  state: string
  events: TrackingEvent[]
}

export interface ExpressInfoHandOff {
  parcel: ParcelRecord
  /** the delivery address, whole */
  address: string
  /** the receiver's phone, masked */
  phone: string
}
