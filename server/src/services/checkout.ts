// Pricing a registered order for a delivery address: what "order/confirm" shows and what a payment
// is prepared for. Amounts are cents until they are sent.
import { Db, nowSeconds, transaction } from '../database/index.js'
import { setOrderAddress } from '../database/orders.js'
import { resumOrderGoods, saleWindows, setLineFigures, specFigures, type LineFigures } from '../database/order-prices.js'
import { checkSaleWindow } from './stock.js'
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
  priceChanged: '商品价格已变动，请重新确认订单后再支付',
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


/** what a line charges and gives; its market price follows them but moves no figure */
const FIGURES = ['price_selling', 'deduction', 'integral', 'give_deduction'] as const

/** The lines whose variant's figures moved since the line was written, with the figures they stand at now. */
async function movedLines(db: Db, lines: OrderLineRow[]): Promise<{ line: OrderLineRow; now: LineFigures }[]> {
  const now = await specFigures(db, lines.map((l) => l.spec_id))
  const moved: { line: OrderLineRow; now: LineFigures }[] = []
  for (const line of lines) {
    // a variant gone keeps the line as it was: paying it is refused when its stock is taken
    const figures = now.get(line.spec_id)
    if (figures && FIGURES.some((f) => Number(figures[f]) !== line[f])) moved.push({ line, now: figures })
  }
  return moved
}

/**
 * An unpaid order's lines at the catalogue's figures of this moment, read once in the caller's
 * transaction and written to the order: what a confirmation shows is what the payment will charge.
 */
async function linesAtPresentPrices(db: Db, orderId: number): Promise<OrderLineRow[]> {
  const lines = await orderLines(db, orderId)
  const moved = await movedLines(db, lines)
  if (moved.length === 0) return lines
  for (const { line, now } of moved) await setLineFigures(db, line.id, now)
  await resumOrderGoods(db, orderId)
  return await orderLines(db, orderId)
}

/**
 * The lines a payment charges: those the member's last confirmation showed. A price moved since is
 * refused, so nobody pays a figure they were not shown; confirming again shows the new one. A goods
 * outside its sale window is refused too.
 */
export async function confirmedLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  const lines = await orderLines(db, orderId)
  if ((await movedLines(db, lines)).length > 0) throw new Refusal(CHECKOUT_MESSAGES.priceChanged)
  // a flash sale over (or not begun) sells nothing, whenever its order was registered
  const now = nowSeconds()
  for (const goods of await saleWindows(db, lines.map((l) => l.goods_id))) checkSaleWindow(goods, now)
  return lines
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
 * order's: the payment is prepared for the address last priced, at the prices last shown. A price the
 * shop changed since the order was registered is the price shown, and the one charged.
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
    const lines = await linesAtPresentPrices(db, order.id)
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
