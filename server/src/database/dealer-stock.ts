// A dealer's stock-in records.
import type { Db } from './index.js'

/**
 * An aggregate without grouping yields one row even when nothing matches, so a member without
 * records gets 0 and not a throw.
 */
export async function countDealerStock(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('dealer_stock')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Ordering by `id` descending puts the latest inserted first.
 */
export async function dealerStockPage(db: Db, memberId: number, limit: number, offset: number) {
  return await db
    .selectFrom('dealer_stock')
    .select(['logo', 'title', 'goods_spec', 'number_stock'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
