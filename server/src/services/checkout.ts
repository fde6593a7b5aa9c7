// Pricing a registered order for a delivery address: what "order/confirm" shows and what a payment
// is prepared for. Amounts are cents until they are sent.
import type { Db } from '../db/index.js'
import { Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import { findAddress, type AddressRecord } from './addresses.js'
import type { MemberRow } from './members.js'
import { ORDER_STATUS } from './orders.js'
import { deliversTo, freightFor, type ShippingRules } from './shipping.js'

export const CHECKOUT_MESSAGES = {
  orderNo: '订单编号错误',
  notFound: '订单不存在',
  paid: '订单已支付',
  closed: '订单已失效',
  address: '地址不存在',
  noAddress: '请添加收货地址',
  undeliverable: '当前地址不支持配送',
} as const

export interface OrderRow {
  id: number
  order_no: string
  member_id: number
  status: number
  is_cart: number
  goods_price: number
  address_id: number | null
  price_express: number
  price_rate_amount: number
  price_total: number
  pay_type: number | null
}

export interface OrderLineRow {
  id: number
  goods_id: number
  spec_id: number
  cart_id: number | null
  goods_title: string
  goods_logo: string
  goods_spec: string
  price_selling: number
  number_goods: number
  deduction: number
  integral: number
  give_deduction: number
}

/** A line as the confirmation and the result screens draw it. */
export interface OrderLineRecord {
  goods_id: number
  spec_id: number
  goods_logo: string
  goods_title: string
  goods_spec: string
  price_selling: string
  number_goods: number
}

export interface Quote {
  goodsCents: number
  pieces: number
  freightCents: number
  /** paid with the member's deduction points */
  deductionCents: number
  totalCents: number
  deliverable: boolean
}

export interface OrderPrice {
  price_goods: string
  number_goods: number
  price_express: string
  deduction: string
  price_total: string
}

/** An order number as sent: digits only, so it never reaches a query in any other shape. */
export function orderNoField(value: string | undefined): string {
  const no = (value ?? '').trim()
  if (!/^\d{6,32}$/.test(no)) throw new Refusal(CHECKOUT_MESSAGES.orderNo)
  return no
}

/** One of the member's own orders; another member's order is as unknown as a missing one. */
export function memberOrder(db: Db, memberId: number, orderNo: string): OrderRow {
  const order = db.prepare('SELECT * FROM orders WHERE order_no = ? AND member_id = ?').get(orderNo, memberId) as OrderRow | undefined
  if (!order) throw new Refusal(CHECKOUT_MESSAGES.notFound)
  return order
}

/** Refuses an order that can no longer be priced or paid. */
export function checkUnpaid(order: OrderRow): void {
  if (order.status >= ORDER_STATUS.PAID) throw new Refusal(CHECKOUT_MESSAGES.paid)
  if (order.status !== ORDER_STATUS.UNPAID) throw new Refusal(CHECKOUT_MESSAGES.closed)
}

export function orderLines(db: Db, orderId: number): OrderLineRow[] {
  return db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id').all(orderId) as OrderLineRow[]
}

export function lineRecord(line: OrderLineRow): OrderLineRecord {
  return {
    goods_id: line.goods_id,
    spec_id: line.spec_id,
    goods_logo: line.goods_logo,
    goods_title: line.goods_title,
    goods_spec: line.goods_spec,
    price_selling: formatCents(line.price_selling),
    number_goods: line.number_goods,
  }
}

/**
 * The order's figures for an address (or none yet). Points pay at most what the lines allow, what the
 * member holds, and the goods amount: freight is always paid in money.
 */
export function quote(rules: ShippingRules, member: MemberRow, lines: OrderLineRow[], address: AddressRecord | null): Quote {
  const goodsCents = lines.reduce((sum, l) => sum + l.price_selling * l.number_goods, 0)
  const pieces = lines.reduce((sum, l) => sum + l.number_goods, 0)
  const freightCents = freightFor(rules, goodsCents, address?.province ?? null)
  const deductible = lines.reduce((sum, l) => sum + l.deduction * l.number_goods, 0)
  const deductionCents = Math.max(0, Math.min(deductible, member.deduction, goodsCents))
  return {
    goodsCents,
    pieces,
    freightCents,
    deductionCents,
    totalCents: goodsCents + freightCents - deductionCents,
    deliverable: address === null || deliversTo(rules, address.province),
  }
}

export function orderPrice(q: Quote): OrderPrice {
  return {
    price_goods: formatCents(q.goodsCents),
    number_goods: q.pieces,
    price_express: formatCents(q.freightCents),
    deduction: formatCents(q.deductionCents),
    price_total: formatCents(q.totalCents),
  }
}

export interface Confirmation {
  order_no: string
  /** the address priced for, or null when the member has none chosen */
  address: AddressRecord | null
  goods_list: OrderLineRecord[]
  order_price: OrderPrice
  /** 1: the shop does not deliver to the address */
  truck: 0 | 1
}

/**
 * Prices an unpaid order for one of the member's addresses (or none) and remembers that address as the
 * order's: the payment is prepared for the address last priced.
 */
export function confirmOrder(db: Db, rules: ShippingRules, member: MemberRow, orderNo: string, addressId: number | null): Confirmation {
  return db.transaction(() => {
    const order = memberOrder(db, member.id, orderNo)
    checkUnpaid(order)
    let address: AddressRecord | null = null
    if (addressId !== null) {
      address = findAddress(db, member.id, addressId) ?? null
      if (!address) throw new Refusal(CHECKOUT_MESSAGES.address)
    }
    db.prepare('UPDATE orders SET address_id = ? WHERE id = ?').run(address?.id ?? null, order.id)
    const lines = orderLines(db, order.id)
    const q = quote(rules, member, lines, address)
    const confirmation: Confirmation = {
      order_no: order.order_no,
      address,
      goods_list: lines.map(lineRecord),
      order_price: orderPrice(q),
      truck: q.deliverable ? 0 : 1,
    }
    return confirmation
  })()
}
