import type { Db } from '../database/index.js'
import { specById } from '../database/stock.js'
import { Refusal } from '../envelope.js'
import { wholeNumber } from '../input.js'
import { findGoodsOnSale, type GoodsRow, type SpecRow } from './catalogue.js'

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
