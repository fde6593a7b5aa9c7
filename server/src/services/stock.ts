import type { Db } from '../database/index.js'
import { specById } from '../database/stock.js'
import { Refusal } from '../envelope.js'
import { wholeNumber } from '../input.js'
import { findGoodsOnSale, type GoodsRow, type SpecRow } from './catalogue.js'
import { piecesOrdered } from '../database/goods-admin.js'
import { lockFor } from '../database/engine.js'
import { ORDER_STATUS } from './order-state.js'
import { PAID_OR_LATER } from '@mulan/wire/order'

export const SALE_TERMS_MESSAGES = {
  notStarted: '该商品抢购尚未开始',
  ended: '该商品抢购已结束',
  limit: (limit: number, had: number) => (had > 0 ? `该商品每人限购${limit}件，您已购买${had}件` : `该商品每人限购${limit}件`),
} as const

/** The quantity of a purchase: a whole number from 1 to what the variant has in stock. */
export function checkQuantity(value: unknown, stock: number): number {
  const quantity = wholeNumber(value)
  if (quantity === null) throw new Refusal('购买数量错误')
  if (quantity < 1) throw new Refusal('购买数量至少为1件')
  if (stock < 1) throw new Refusal('该规格已售罄')
  if (quantity > stock) throw new Refusal(`库存不足，最多可购买${stock}件`)
  return quantity
}

/** A goods on sale and one of its own variants; anything else is refused. */
export async function goodsAndSpec(db: Db, goodsId: number, specId: number): Promise<{ goods: GoodsRow; spec: SpecRow }> {
  const goods = await findGoodsOnSale(db, goodsId)
  if (!goods) throw new Refusal('商品不存在或已下架')
  const spec: SpecRow | undefined = await specById(db, specId)
  if (!spec) throw new Refusal('商品规格不存在')
  if (spec.goods_id !== goods.id) throw new Refusal('商品与规格不匹配')
  return { goods, spec }
}

/** A goods with a sale window is sold inside it only: registered, and paid. */
export function checkSaleWindow(goods: { sale_start: number | null; sale_end: number | null }, now: number): void {
  if (goods.sale_start !== null && now < Number(goods.sale_start)) throw new Refusal(SALE_TERMS_MESSAGES.notStarted)
  if (goods.sale_end !== null && now >= Number(goods.sale_end)) throw new Refusal(SALE_TERMS_MESSAGES.ended)
}

/**
 * A goods with a sale window is sold inside it only, and one with a per-member limit no more than that
 * many pieces over the member's open and paid orders, this one included. The member's orders of the
 * goods are counted under a lock, so two orders at once cannot both pass on the same count.
 */
export async function checkSaleTerms(db: Db, memberId: number, goods: GoodsRow, quantity: number, now: number): Promise<void> {
  checkSaleWindow(goods, now)
  const limit = Number(goods.limit_per_member)
  if (limit <= 0) return
  await lockFor(db, 'goods_limit', `${memberId}:${goods.id}`)
  const had = await piecesOrdered(db, memberId, goods.id, [ORDER_STATUS.UNPAID, ...PAID_OR_LATER])
  if (had + quantity > limit) throw new Refusal(SALE_TERMS_MESSAGES.limit(limit, had))
}
