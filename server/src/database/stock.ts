// The buyable variants of goods, as a purchase checks them.
import type { Db } from './index.js'

export async function specById(db: Db, specId: number) {
  return await db.selectFrom('goods_specs').selectAll().where('id', '=', specId).executeTakeFirst()
}
