// Preparing the payment of an order and settling it once the provider reports it paid.
import { PAYMENT_MOVES, PAYMENT_STATUS, type PaymentStatus } from '@mulan/wire/states'
import { Db, transaction } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import {
  insertProviderPayment,
  markProviderPayment,
  providerPaymentsOf,
  setOrderPayment,
  specStock,
  voidPreparedPayments,
} from '../database/payments.js'
import { Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import { wholeNumber } from '../input.js'
import { findAddress } from './addresses.js'
import { CHECKOUT_MESSAGES, checkUnpaid, confirmedLines, quote } from './checkout.js'
import type { MemberRow } from './members.js'
import { isPaid, orderStates } from './order-state.js'
import {
  findOrderByNo,
  memberOrder,
  PAY_ALIPAY,
  PAY_BALANCE,
  PAY_WECHAT,
  type OrderLineRow,
  type PayKind,
  type ProviderKind,
} from './orders.js'
import { settle, SETTLEMENT_MESSAGES } from './settlement.js'
import type { ShippingRules } from './shipping.js'

const { PREPARED, VOIDED, PAID, REFUNDED } = PAYMENT_STATUS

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

/** Why a provider's payment the shop could not fulfil was sent back (besides a settlement's refusal, e.g. sold out). */
export const SENT_BACK = {
  replaced: '该笔支付已被重新发起的支付取代',
  amount: '支付金额与订单应付金额不符',
  paid: '订单已通过其他方式支付',
  closed: '订单已关闭',
} as const

/**
 * A payment prepared with a provider. `prepared` waits for the provider; a newer preparation makes it
 * `voided`; the provider's confirmation makes it `paid`, or `refunded` (sent back, with `reason`) when the
 * order cannot be fulfilled by it.
 */
export interface ProviderPaymentRow {
  id: number
  order_id: number
  pay_type: ProviderKind
  amount: number
  reported: number | null
  state: PaymentStatus
  reason: string
  created_at: number
  reported_at: number | null
}

/** The payments prepared with a provider for an order, newest first: what the member and the operator are shown of them. */
export async function providerPayments(db: Db, orderId: number): Promise<ProviderPaymentRow[]> {
  return await providerPaymentsOf(db, orderId)
}

/** A new preparation replaces the one still waiting: a confirmation of the old one is sent back. */
async function replacePreparation(db: Db, orderId: number, next?: { kind: ProviderKind; amount: number }): Promise<void> {
  await voidPreparedPayments(db, orderId)
  if (!next) return
  await insertProviderPayment(db, { order_id: orderId, pay_type: next.kind, amount: next.amount, state: PAYMENT_STATUS.PREPARED, created_at: nowSeconds() })
}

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
  const kind = wholeNumber(value ?? '')
  if (kind !== PAY_BALANCE && kind !== PAY_WECHAT && kind !== PAY_ALIPAY) throw new Refusal(PAY_MESSAGES.kind)
  return kind
}

export type Preparation = { paid: true } | { paid: false; payParam: Record<string, unknown> }

/**
 * Prices the order for its address once more and fixes the figures and a copy of the address on it.
 * Nothing left to pay, or payment from the balance, settles it at once; otherwise the provider's
 * parameters come back and the order waits for the provider's report.
 */
export async function preparePayment(
  db: Db,
  rules: ShippingRules,
  gateway: PaymentGateway | undefined,
  member: MemberRow,
  orderNo: string,
  kind: PayKind,
): Promise<Preparation> {
  return await transaction(db, async (db): Promise<Preparation> => {
    const order = await memberOrder(db, member.id, orderNo)
    checkUnpaid(order)
    const address = order.address_id === null ? undefined : await findAddress(db, member.id, order.address_id)
    if (!address) throw new Refusal(CHECKOUT_MESSAGES.noAddress)
    const lines = await confirmedLines(db, order.id)
    const q = quote(rules, member, lines, address)
    if (!q.deliverable) throw new Refusal(CHECKOUT_MESSAGES.undeliverable)
    await checkStock(db, lines)
    if (q.totalCents > 0 && kind !== PAY_BALANCE && !gateway) throw new Refusal(PAY_MESSAGES.unavailable)
    await setOrderPayment(db, order.id, {
      pay_type: kind,
      price_express: q.freightCents,
      price_rate_amount: q.deductionCents,
      price_total: q.totalCents,
      express_name: address.name,
      express_phone: address.phone,
      express_province: address.province,
      express_city: address.city,
      express_area: address.area,
      express_address: address.address,
    })
    if (q.totalCents === 0 || kind === PAY_BALANCE) {
      await replacePreparation(db, order.id)
      await settle(db, order.id, kind === PAY_BALANCE ? q.totalCents : 0)
      return { paid: true }
    }
    await replacePreparation(db, order.id, { kind, amount: q.totalCents })
    const subject = [...new Set(lines.map((l) => l.goods_title))].join('、').slice(0, 128)
    return { paid: false, payParam: gateway!.payParam(kind, { orderNo: order.order_no, amount: q.totalCents, subject }) }
  })
}

async function checkStock(db: Db, lines: OrderLineRow[]): Promise<void> {
  for (const line of lines) {
    // a spec gone from the catalogue is not refused here: settling refuses it
    const stock = await specStock(db, line.spec_id)
    if (stock !== undefined && stock < line.number_goods) throw new Refusal(PAY_MESSAGES.soldOut(line.goods_title))
  }
}

export interface ProviderReport {
  orderNo: string
  kind: ProviderKind
  /** cents the provider took */
  amount: number
}

export type ReportOutcome = {
  order_no: string
  status: number
  amount: string
  changed: boolean
  /** the payment was sent back through the provider, for `reason` */
  refunded?: true
  reason?: string
}

/**
 * A provider reports a payment taken. The report is always recorded against the payment prepared for
 * that amount: the first report of a waiting payment settles the order; one the shop cannot fulfil
 * (stock gone, points spent, the order paid another way or closed, the payment replaced by a newer
 * preparation, an amount never prepared) sends exactly that payment back, with the reason. A repeated
 * report changes nothing. Only a report of no payment prepared at all is refused.
 */
export async function reportPaid(db: Db, report: ProviderReport): Promise<ReportOutcome> {
  return await transaction(db, async (db): Promise<ReportOutcome> => {
    const order = await findOrderByNo(db, report.orderNo)
    if (!order) throw new Refusal(CHECKOUT_MESSAGES.notFound)
    const payments = (await providerPayments(db, order.id)).filter((p) => p.pay_type === report.kind)
    if (!payments.length) throw new Refusal(PAY_MESSAGES.notPrepared)
    const now = nowSeconds()
    const outcome = async (changed: boolean, p: ProviderPaymentRow): Promise<ReportOutcome> => {
      const status = (await findOrderByNo(db, report.orderNo) ?? order).status
      const base = { order_no: order.order_no, status, amount: formatCents(p.reported ?? p.amount), changed }
      return p.state === REFUNDED ? { ...base, refunded: true, reason: p.reason } : base
    }
    const sendBack = async (p: ProviderPaymentRow, reason: string): Promise<ReportOutcome> => {
      await markProviderPayment(db, p.id, { state: PAYMENT_MOVES.sendBack.to, reported: report.amount, reason, reported_at: now })
      return await outcome(true, { ...p, state: PAYMENT_MOVES.sendBack.to, reported: report.amount, reason })
    }
    const repeated = payments.find((p) => (p.state === PAID || p.state === REFUNDED) && p.reported === report.amount)
    if (repeated) return await outcome(false, repeated)
    const payment =
      payments.find((p) => p.state === PREPARED && p.amount === report.amount) ??
      payments.find((p) => p.state === VOIDED && p.amount === report.amount)
    if (!payment) {
      // money taken that was never asked for: recorded against the latest preparation and sent back as it came
      const latest = payments[0]!
      const id = await insertProviderPayment(db, {
        order_id: order.id,
        pay_type: report.kind,
        amount: latest.amount,
        reported: report.amount,
        state: REFUNDED,
        reason: SENT_BACK.amount,
        created_at: now,
        reported_at: now,
      })
      return await outcome(true, { ...latest, id, reported: report.amount, state: REFUNDED, reason: SENT_BACK.amount })
    }
    if (!orderStates.can(order.status, 'pay')) return await sendBack(payment, isPaid(order.status) ? SENT_BACK.paid : SENT_BACK.closed)
    if (payment.state === VOIDED) return await sendBack(payment, SENT_BACK.replaced)
    try {
      // a savepoint: a settlement refused halfway leaves nothing of itself behind
      await transaction(db, async (db) => await settle(db, order.id, 0))
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      return await sendBack(payment, err.info)
    }
    await markProviderPayment(db, payment.id, { state: PAYMENT_MOVES.settle.to, reported: report.amount, reported_at: now })
    return await outcome(true, { ...payment, state: PAYMENT_MOVES.settle.to, reported: report.amount })
  })
}
