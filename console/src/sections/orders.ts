// What the orders section asks, shows and checks; orders.vue draws it.
import type { CourierCompany } from '@mulan/wire/refund'
import type { ConsoleOrderRow, ConsoleProviderPayment } from '@mulan/wire/console-api'
import { PAYMENT_STATUS } from '@mulan/wire/states'
import { allowedMoves, ORDER_MOVES, ORDER_STATUS, SALE_STATE } from '../states'

/** The tabs, by the list's `status` filter ('' is every paid order). */
export const TABS = [
  { key: '', title: '全部' },
  { key: String(ORDER_STATUS.PAID), title: '待发货' },
  { key: String(ORDER_STATUS.SHIPPED), title: '已发货' },
  { key: String(ORDER_STATUS.COMPLETED), title: '已完成' },
  { key: String(ORDER_STATUS.UNPAID), title: '未支付' },
  { key: String(ORDER_STATUS.CANCELLED), title: '已取消' },
] as const

export const FIRST_TAB = String(ORDER_STATUS.PAID)

const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.CANCELLED]: '已取消',
  [ORDER_STATUS.UNPAID]: '未支付',
  [ORDER_STATUS.PAID]: '待发货',
  [ORDER_STATUS.SHIPPED]: '已发货',
  [ORDER_STATUS.COMPLETED]: '已完成',
}

const SALE_TEXT: Record<number, string> = {
  [SALE_STATE.REFUNDING]: '退款审核中',
  [SALE_STATE.REFUNDED]: '已退款',
  [SALE_STATE.APPLIED]: '退货审核中',
  [SALE_STATE.RETURNING]: '退货中',
  [SALE_STATE.RETURNED]: '已退货',
  [SALE_STATE.REFUSED]: '已拒绝',
}

/** an unknown status shows as its number rather than as nothing */
export const statusText = (o: Pick<ConsoleOrderRow, 'status'>): string => STATUS_TEXT[o.status] ?? String(o.status)

/** the after-sales state of a goods line, '' when it has none */
export const saleText = (state: number): string => SALE_TEXT[state] ?? ''

export type OrderAction = 'ship'

/** The buttons a row gets besides its details. */
export function actionsFor(o: Pick<ConsoleOrderRow, 'status'>): OrderAction[] {
  return allowedMoves(ORDER_MOVES, o.status).filter((m): m is OrderAction => m === 'ship')
}

/** the provider payments the shop sent back at once: money the member got back without a refund */
export function sentBack(o: Pick<ConsoleOrderRow, 'provider_payments'>): ConsoleProviderPayment[] {
  return o.provider_payments.filter(isSentBack)
}

/** a provider payment the shop could not fulfil and sent back */
export const isSentBack = (p: Pick<ConsoleProviderPayment, 'state'>): boolean => p.state === PAYMENT_STATUS.REFUNDED

export interface ParcelDraft {
  company_code: string
  waybill: string
}

/** one shipment holds at most this many parcels */
export const MAX_PARCELS = 10

export function newParcel(couriers: readonly CourierCompany[]): ParcelDraft {
  return { company_code: couriers[0]?.express_code ?? '', waybill: '' }
}

/** The parcels as sent, or what the operator must put right first. Waybills lose any spaces typed or pasted. */
export function parcelsToSend(drafts: readonly ParcelDraft[]): { parcels: ParcelDraft[] } | { error: string } {
  const parcels = drafts.map((p) => ({ company_code: p.company_code, waybill: p.waybill.replace(/\s+/g, '') }))
  if (parcels.some((p) => !p.company_code)) return { error: '请选择物流公司' }
  if (parcels.some((p) => !p.waybill)) return { error: '请输入运单号' }
  return { parcels }
}
