// Preparing the payment of an order and settling it once the provider reports it paid.
import type { Db } from '../db/index.js'
import { Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import { findAddress } from './addresses.js'
import { CHECKOUT_MESSAGES, checkUnpaid, quote } from './checkout.js'
import type { MemberRow } from './members.js'
import { isPaid, ORDER_STATUS } from './order-state.js'
import {
  findOrderByNo,
  memberOrder,
  orderLines,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_WECHAT,
  type OrderLineRow,
  type PayKind,
  type ProviderKind,
} from './orders.js'
import { settle, SETTLEMENT_MESSAGES } from './settlement.js'
import type { ShippingRules } from './shipping.js'

export const PAY_MESSAGES = {
  kind: '支付方式错误',
  client: '客户端类型错误',
  unavailable: '暂未开通该支付方式',
  /** also the answer with provider parameters: the app shows it once the provider reports the payment done */
  paid: '支付成功',
  balance: SETTLEMENT_MESSAGES.balance,
  deduction: SETTLEMENT_MESSAGES.deduction,
  soldOut: SETTLEMENT_MESSAGES.soldOut,
  notPrepared: '该订单未发起此方式的支付',
} as const

/** What a payment provider is handed to open its payment for the member. */
export interface PaymentRequest {
  orderNo: string
  /** cents, above 0 */
  amount: number
  /** the goods titles, for the provider's payment sheet */
  subject: string
}

/** A payment provider: turns a prepared order into the parameters the phone's payment request needs. */
export interface PaymentGateway {
  payParam(kind: ProviderKind, request: PaymentRequest): Record<string, unknown>
}

export function payKindField(value: string | undefined): PayKind {
  const kind = Number((value ?? '').trim())
  if (kind !== PAY_BALANCE && kind !== PAY_WECHAT && kind !== PAY_ALIPAY) throw new Refusal(PAY_MESSAGES.kind)
  return kind
}

export type Preparation = { paid: true } | { paid: false; payParam: Record<string, unknown> }

/**
 * Prices the order for its address once more and fixes the figures and a copy of the address on it.
 * Nothing left to pay, or payment from the balance, settles it at once; otherwise the provider's
 * parameters come back and the order waits for the provider's report.
 */
export function preparePayment(
  db: Db,
  rules: ShippingRules,
  gateway: PaymentGateway | undefined,
  member: MemberRow,
  orderNo: string,
  kind: PayKind,
): Preparation {
  return db.transaction((): Preparation => {
    const order = memberOrder(db, member.id, orderNo)
    checkUnpaid(order)
    const address = order.address_id === null ? undefined : findAddress(db, member.id, order.address_id)
    if (!address) throw new Refusal(CHECKOUT_MESSAGES.noAddress)
    const lines = orderLines(db, order.id)
    const q = quote(rules, member, lines, address)
    if (!q.deliverable) throw new Refusal(CHECKOUT_MESSAGES.undeliverable)
    checkStock(db, lines)
    if (q.totalCents > 0 && kind !== PAY_BALANCE && !gateway) throw new Refusal(PAY_MESSAGES.unavailable)
    db.prepare(
      `UPDATE orders SET pay_type = ?, price_express = ?, price_rate_amount = ?, price_total = ?, express_name = ?, express_phone = ?,
         express_province = ?, express_city = ?, express_area = ?, express_address = ? WHERE id = ?`,
    ).run(kind, q.freightCents, q.deductionCents, q.totalCents, address.name, address.phone, address.province, address.city,
      address.area, address.address, order.id)
    if (q.totalCents === 0 || kind === PAY_BALANCE) {
      settle(db, order.id, kind === PAY_BALANCE ? q.totalCents : 0)
      return { paid: true }
    }
    const subject = [...new Set(lines.map((l) => l.goods_title))].join('、').slice(0, 128)
    return { paid: false, payParam: gateway!.payParam(kind, { orderNo: order.order_no, amount: q.totalCents, subject }) }
  }).immediate()
}

function checkStock(db: Db, lines: OrderLineRow[]): void {
  const stock = db.prepare('SELECT number_stock FROM goods_specs WHERE id = ?').pluck()
  for (const line of lines) {
    if ((stock.get(line.spec_id) as number) < line.number_goods) throw new Refusal(PAY_MESSAGES.soldOut(line.goods_title))
  }
}

export interface ProviderReport {
  orderNo: string
  kind: ProviderKind
}

export type ReportOutcome = { order_no: string; status: number; amount: string; changed: boolean }

/**
 * A provider reports an order paid. The first report settles it; a repeated report of a paid order
 * changes nothing. A report the shop cannot honour (no such payment prepared, stock gone) changes
 * nothing either and is refused.
 */
export function reportPaid(db: Db, report: ProviderReport): ReportOutcome {
  return db.transaction((): ReportOutcome => {
    const order = findOrderByNo(db, report.orderNo)
    if (!order) throw new Refusal(CHECKOUT_MESSAGES.notFound)
    if (order.pay_type !== report.kind) throw new Refusal(PAY_MESSAGES.notPrepared)
    const outcome = (changed: boolean, status: number) => ({ order_no: order.order_no, status, amount: formatCents(order.price_total), changed })
    // paid, or already further on (shipped, completed)
    if (isPaid(order.status)) return outcome(false, order.status)
    checkUnpaid(order)
    settle(db, order.id, 0)
    return outcome(true, ORDER_STATUS.PAID)
  }).immediate()
}
