// Pricing a registered order for a delivery address: what "order/confirm" shows and what a payment
// is prepared for. Amounts are cents until they are sent.
import { Db, transaction } from '../database/index.js'
import { setOrderAddress } from '../database/orders.js'
import { Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import type { AddressRecord } from '@mulan/wire/address'
import type { Confirmation, OrderPrice } from '@mulan/wire/order'
import { findAddress } from './addresses.js'
import type { MemberRow } from './members.js'
import { isPaid, orderStates } from './order-state.js'
import { lineRecord, memberOrder, ORDER_MESSAGES, orderLines, type OrderLineRow, type OrderRow } from './orders.js'
import { deliversTo, freightFor, type ShippingRules } from './shipping.js'

export const CHECKOUT_MESSAGES = {
  ...ORDER_MESSAGES,
  paid: '订单已支付',
  closed: '订单已失效',
  address: '地址不存在',
  noAddress: '请添加收货地址',
  undeliverable: '当前地址不支持配送',
} as const

export interface Quote {
  goodsCents: number
  pieces: number
  freightCents: number
  /** paid with the member's deduction points */
  deductionCents: number
  totalCents: number
  deliverable: boolean
}


/** Refuses an order that can no longer be priced or paid. */
export function checkUnpaid(order: OrderRow): void {
  if (orderStates.can(order.status, 'pay')) return
  throw new Refusal(isPaid(order.status) ? CHECKOUT_MESSAGES.paid : CHECKOUT_MESSAGES.closed)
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


/**
 * Prices an unpaid order for one of the member's addresses (or none) and remembers that address as the
 * order's: the payment is prepared for the address last priced.
 */
export async function confirmOrder(db: Db, rules: ShippingRules, member: MemberRow, orderNo: string, addressId: number | null): Promise<Confirmation> {
  return await transaction(db, async (db) => {
    const order = await memberOrder(db, member.id, orderNo)
    checkUnpaid(order)
    let address: AddressRecord | null = null
    if (addressId !== null) {
      address = await findAddress(db, member.id, addressId) ?? null
      if (!address) throw new Refusal(CHECKOUT_MESSAGES.address)
    }
    await setOrderAddress(db, order.id, address?.id ?? null)
    const lines = await orderLines(db, order.id)
    const q = quote(rules, member, lines, address)
    const confirmation: Confirmation = {
      order_no: order.order_no,
      address,
      goods_list: lines.map(lineRecord),
      order_price: orderPrice(q),
      truck: q.deliverable ? 0 : 1,
    }
    return confirmation
  })
}
