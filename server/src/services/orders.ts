import { randomInt } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import { nowSeconds } from '../database/index.js'
import { CODE, Refusal } from '../envelope.js'
import { wholeNumber } from '../input.js'
import { PAY_TYPE, type OrderLineRecord, type PayType } from '@mulan/wire/order'
import { formatCents } from '../money.js'
import type { MemberRow } from './members.js'
import type { GoodsRow, SpecRow } from './catalogue.js'
import { ORDER_STATUS } from './order-state.js'
import { checkQuantity, checkSaleTerms, goodsAndSpec } from './stock.js'
import { cartLineOf } from '../database/cart.js'
import {
  insertOrder,
  insertOrderLine,
  linesOfOrder,
  memberOrderByNo,
  consoleOrderCount,
  consoleOrders,
  memberOrderCountsByStatus,
  memberPhone,
  orderById,
  orderByNo,
  orderNoTaken,
} from '../database/orders.js'

const MAX_LINES = 50

export const ORDER_MESSAGES = {
  orderNo: '订单编号错误',
  notFound: '订单不存在',
} as const

/** How an order is paid (its `pay_type`): from the member's balance, or through a payment provider. */
export const { BALANCE: PAY_BALANCE, WECHAT: PAY_WECHAT, ALIPAY: PAY_ALIPAY } = PAY_TYPE
export type PayKind = PayType
export type ProviderKind = typeof PAY_WECHAT | typeof PAY_ALIPAY

/** A row of the orders table; money is cents. */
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
  integral_given: number
  deduction_given: number
  paid_at: number | null
  created_at: number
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


/** An order number as sent: digits only, so it never reaches a query in any other shape. */
export function orderNoField(value: string | undefined): string {
  const no = (value ?? '').trim()
  if (!/^\d{6,32}$/.test(no)) throw new Refusal(ORDER_MESSAGES.orderNo)
  return no
}

export async function findOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return await orderById(db, orderId)
}

export async function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return await orderByNo(db, orderNo)
}

/** One of the member's own orders; another member's order is as unknown as a missing one. */
export async function memberOrder(db: Db, memberId: number, orderNo: string): Promise<OrderRow> {
  const order = await memberOrderByNo(db, memberId, orderNo)
  if (!order) throw new Refusal(ORDER_MESSAGES.notFound)
  return order
}

export async function orderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return await linesOfOrder(db, orderId)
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

/** One entry of `goods_list`: the quantity stays as sent until it is checked against the stock. */
export interface OrderRequestLine {
  goodsId: number
  specId: number
  number: unknown
}

function id(value: unknown): number | null {
  const n = wholeNumber(value)
  return n !== null && n >= 1 ? n : null
}

/** Reads the `goods_list` JSON text: a list of `goods_id`, `spec_id`, `number_goods`. */
export function parseGoodsList(text: string | undefined): OrderRequestLine[] {
  if (text === undefined || text.trim() === '') throw new Refusal('请选择要购买的商品')
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    throw new Refusal('商品信息格式错误')
  }
  if (!Array.isArray(list)) throw new Refusal('商品信息格式错误')
  if (list.length === 0) throw new Refusal('请选择要购买的商品')
  if (list.length > MAX_LINES) throw new Refusal(`一次最多购买${MAX_LINES}种商品`)
  return list.map((entry: unknown) => {
    if (!entry || typeof entry !== 'object') throw new Refusal('商品信息格式错误')
    const { goods_id, spec_id, number_goods } = entry as Record<string, unknown>
    const goodsId = id(goods_id)
    const specId = id(spec_id)
    if (goodsId === null || specId === null) throw new Refusal('商品信息格式错误')
    return { goodsId, specId, number: number_goods }
  })
}

/** Order numbers: the date and time in China, then six random digits. */
async function newOrderNo(db: Db): Promise<string> {
  const stamp = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = stamp + String(randomInt(1_000_000)).padStart(6, '0')
    // the same number drawn at once on another connection waits for this one's order
    await lockFor(db, 'order_no', no)
    if (!await orderNoTaken(db, no)) return no
  }
}

/**
 * Registers an unpaid order with its lines at today's prices. A member must have a recommender
 * first (code 6). From the cart, every line must be one of the member's cart lines. Stock is checked
 * here and taken when the order is paid.
 */
export async function createOrder(db: Db, member: MemberRow, lines: OrderRequestLine[], fromCart: boolean): Promise<string> {
  if (member.pid === null) throw new Refusal('请先绑定推荐人', CODE.BIND_RECOMMENDER)
  return await transaction(db, async (db) => {
    // The same variant named twice is one line with both quantities, checked together.
    const merged = new Map<number, { goods: GoodsRow; spec: SpecRow; number: number }>()
    for (const line of lines) {
      const { goods, spec } = await goodsAndSpec(db, line.goodsId, line.specId)
      const quantity = checkQuantity(line.number, spec.number_stock)
      const before = merged.get(spec.id)
      merged.set(spec.id, { goods, spec, number: checkQuantity((before?.number ?? 0) + quantity, spec.number_stock) })
    }
    // several variants of one goods count together against its per-member limit
    const byGoods = new Map<number, { goods: GoodsRow; number: number }>()
    for (const { goods, number } of merged.values()) byGoods.set(goods.id, { goods, number: (byGoods.get(goods.id)?.number ?? 0) + number })
    const now = nowSeconds()
    for (const { goods, number } of byGoods.values()) await checkSaleTerms(db, member.id, goods, number, now)
    const priced = []
    for (const line of merged.values()) {
      let cartId: number | null = null
      if (fromCart) {
        cartId = (await cartLineOf(db, member.id, line.spec.id))?.id ?? null
        if (cartId === null) throw new Refusal('购物车中没有该商品，请刷新后重试')
      }
      priced.push({ ...line, cartId })
    }
    const goodsPrice = priced.reduce((sum, l) => sum + l.spec.price_selling * l.number, 0)
    const orderNo = await newOrderNo(db)
    const orderId = await insertOrder(db, {
      order_no: orderNo,
      member_id: member.id,
      status: ORDER_STATUS.UNPAID,
      is_cart: fromCart ? 1 : 0,
      goods_price: goodsPrice,
      created_at: nowSeconds(),
    })
    for (const { goods, spec, number, cartId } of priced) {
      await insertOrderLine(db, {
        order_id: orderId,
        goods_id: goods.id,
        spec_id: spec.id,
        cart_id: cartId,
        goods_type: goods.type,
        goods_title: goods.title,
        goods_logo: spec.goods_img || goods.logo,
        goods_spec: spec.goods_spec,
        price_selling: spec.price_selling,
        price_market: spec.price_market,
        number_goods: number,
        deduction: spec.deduction,
        integral: spec.integral,
        give_deduction: spec.give_deduction,
      })
    }
    return orderNo
  })
}

/** The badges of the mine tab: the member's orders paid and waiting for shipment, shipped, and completed. */
export async function orderCounts(db: Db, memberId: number): Promise<{ pay_order: number; express_order: number; complete_order: number }> {
  const byStatus = await memberOrderCountsByStatus(db, memberId)
  const count = (status: number): number => byStatus.find((r) => r.status === status)?.n ?? 0
  return {
    pay_order: count(ORDER_STATUS.PAID),
    express_order: count(ORDER_STATUS.SHIPPED),
    complete_order: count(ORDER_STATUS.COMPLETED),
  }
}

/** The console's page of orders in those statuses, newest first, narrowed by a search text (digits) when there is one. */
export async function consoleOrderPage(
  db: Db,
  statuses: readonly number[],
  search: string | null,
  page: number,
  pageSize: number,
): Promise<{ rows: OrderRow[]; total: number }> {
  const total = await consoleOrderCount(db, statuses, search)
  const rows = await consoleOrders(db, statuses, search, pageSize, (page - 1) * pageSize)
  return { rows, total }
}

/** The phone a member signed up with, empty when the member is gone. */
export async function memberPhoneOf(db: Db, memberId: number): Promise<string> {
  return (await memberPhone(db, memberId)) ?? ''
}
