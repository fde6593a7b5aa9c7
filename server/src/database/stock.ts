// The buyable variants of goods, as a purchase checks them, and the figures a sale moves.
import type { Db } from './index.js'

export async function specById(db: Db, specId: number) {
  return await db.selectFrom('goods_specs').selectAll().where('id', '=', specId).executeTakeFirst()
}

export interface GoodsFigures {
  sales_volume: number
  /** what is left over all its variants */
  number_stock: number
  /** each variant's own stock, by its id */
  specs: Map<number, number>
}

/** The sales and stock of the given goods as they stand, in one read. A goods not found is left out. */
export async function goodsFigures(db: Db, goodsIds: readonly number[]): Promise<Map<number, GoodsFigures>> {
  const figures = new Map<number, GoodsFigures>()
  if (goodsIds.length === 0) return figures
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('goods_specs as s', 's.goods_id', 'g.id')
    .select(['g.id', 'g.sales_volume', 's.id as spec_id', 's.number_stock'])
    .where('g.id', 'in', [...new Set(goodsIds)])
    .execute()
  for (const r of rows) {
    let f = figures.get(r.id)
    if (!f) figures.set(r.id, (f = { sales_volume: Number(r.sales_volume), number_stock: 0, specs: new Map() }))
    if (r.spec_id !== null && r.number_stock !== null) {
      f.number_stock += Number(r.number_stock)
      f.specs.set(r.spec_id, Number(r.number_stock))
    }
  }
  return figures
}
