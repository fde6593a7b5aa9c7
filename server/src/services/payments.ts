// Preparing the payment of an order and settling it once the provider reports it paid.
import type { Db } from '../db/index.js'
import { nowSeconds } from '../db/index.js'
import { Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import { findAddress } from './addresses.js'
import {
  CHECKOUT_MESSAGES,
  checkUnpaid,
  memberOrder,
  orderLines,
  quote,
  type OrderLineRow,
  type OrderRow,
} from './checkout.js'
import type { MemberRow } from './members.js'
import { ORDER_STATUS } from './orders.js'
import type { ShippingRules } from './shipping.js'

export const PAY_BALANCE = 1
export const PAY_WECHAT = 2
export const PAY_ALIPAY = 3
export type PayKind = typeof PAY_BALANCE | typeof PAY_WECHAT | typeof PAY_ALIPAY
export type ProviderKind = typeof PAY_WECHAT | typeof PAY_ALIPAY

export const PAY_MESSAGES = {
  kind: '支付方式错误',
  client: '客户端类型错误',
  unavailable: '暂未开通该支付方式',
  /** also the answer with provider parameters: the app shows it once the provider reports the payment done */
  paid: '支付成功',
  balance: '余额不足',
  deduction: '抵扣积分不足，请重新确认订单',
  soldOut: (title: string) => `${title}库存不足`,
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

/**
 * Marks a prepared order paid and books everything that goes with it, in one transaction: the stock
 * of each line (never below zero), the sales, the checked-out cart lines, the deduction points spent
 * and the points and deduction points given. `fromBalance` cents are taken from the member's balance.
 * An order that is not waiting for payment is left alone (false): a provider may report twice.
 */
function settle(db: Db, orderId: number, fromBalance: number): boolean {
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow
  if (order.status !== ORDER_STATUS.UNPAID) return false
  const lines = orderLines(db, order.id)
  const takeStock = db.prepare('UPDATE goods_specs SET number_stock = number_stock - ? WHERE id = ? AND number_stock >= ?')
  const addSales = db.prepare('UPDATE goods SET sales_volume = sales_volume + ? WHERE id = ?')
  for (const line of lines) {
    if (takeStock.run(line.number_goods, line.spec_id, line.number_goods).changes !== 1) {
      throw new Refusal(PAY_MESSAGES.soldOut(line.goods_title))
    }
    addSales.run(line.number_goods, line.goods_id)
  }
  const spend = (column: 'balance' | 'deduction', cents: number, message: string) => {
    if (cents === 0) return
    const r = db.prepare(`UPDATE members SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`).run(cents, order.member_id, cents)
    if (r.changes !== 1) throw new Refusal(message)
  }
  spend('deduction', order.price_rate_amount, PAY_MESSAGES.deduction)
  spend('balance', fromBalance, PAY_MESSAGES.balance)
  const integral = lines.reduce((sum, l) => sum + l.integral * l.number_goods, 0)
  const deduction = lines.reduce((sum, l) => sum + l.give_deduction * l.number_goods, 0)
  db.prepare('UPDATE members SET integral = integral + ?, deduction = deduction + ? WHERE id = ?').run(integral, deduction, order.member_id)
  if (order.is_cart === 1) {
    const removeCartLine = db.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
    for (const line of lines) if (line.cart_id !== null) removeCartLine.run(line.cart_id, order.member_id)
  }
  const r = db
    .prepare('UPDATE orders SET status = ?, paid_at = ?, integral_given = ?, deduction_given = ? WHERE id = ? AND status = ?')
    .run(ORDER_STATUS.PAID, nowSeconds(), integral, deduction, order.id, ORDER_STATUS.UNPAID)
  if (r.changes !== 1) throw new Error('order changed while it was being settled')
  return true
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
    const order = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(report.orderNo) as OrderRow | undefined
    if (!order) throw new Refusal(CHECKOUT_MESSAGES.notFound)
    if (order.pay_type !== report.kind) throw new Refusal(PAY_MESSAGES.notPrepared)
    const outcome = (changed: boolean, status: number) => ({ order_no: order.order_no, status, amount: formatCents(order.price_total), changed })
    // paid, or already further on (shipped, completed)
    if (order.status >= ORDER_STATUS.PAID) return outcome(false, order.status)
    checkUnpaid(order)
    settle(db, order.id, 0)
    return outcome(true, ORDER_STATUS.PAID)
  }).immediate()
}
