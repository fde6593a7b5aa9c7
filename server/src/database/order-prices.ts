// An unpaid order's lines against the catalogue's figures of this moment: what its confirmation
// shows and its payment charges.
import { sql } from 'kysely'
import type { Db } from './index.js'

/** The figures a line copies from its variant, money in cents. */
export interface LineFigures {
  price_selling: number
  price_market: number
  deduction: number
  integral: number
  give_deduction: number
}

/** The figures of the given variants as they stand, in one read; a variant gone is left out. */
export async function specFigures(db: Db, specIds: readonly number[]): Promise<Map<number, LineFigures>> {
  if (specIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods_specs')
    .select(['id', 'price_selling', 'price_market', 'deduction', 'integral', 'give_deduction'])
    .where('id', 'in', [...new Set(specIds)])
    .execute()
  return new Map(rows.map(({ id, ...figures }) => [id, figures]))
}

export async function setLineFigures(db: Db, lineId: number, figures: LineFigures): Promise<void> {
  await db.updateTable('order_lines').set(figures).where('id', '=', lineId).execute()
}

/** the order's goods amount from its lines as they now stand */
export async function resumOrderGoods(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({
      goods_price: (eb) =>
        eb.selectFrom('order_lines').select(sql<number>`coalesce(sum(price_selling * number_goods), 0)`.as('n')).where('order_id', '=', orderId),
    })
    .where('id', '=', orderId)
    .execute()
}

/** the sale windows of the given goods (seconds; null: no bound on that side) */
export async function saleWindows(db: Db, goodsIds: readonly number[]) {
  if (goodsIds.length === 0) return []
  return await db.selectFrom('goods').select(['id', 'sale_start', 'sale_end']).where('id', 'in', [...new Set(goodsIds)]).execute()
}
