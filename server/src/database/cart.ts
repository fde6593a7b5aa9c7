// The members' cart lines.
import type { Insertable } from 'kysely'
import type { Db } from './index.js'
import type { CartLinesTable } from './schema.js'

/** The member's line of a variant, if the cart has one. */
export async function cartLineOf(db: Db, memberId: number, specId: number) {
  return await db.selectFrom('cart_lines').select(['id', 'num']).where('member_id', '=', memberId).where('spec_id', '=', specId).executeTakeFirst()
}

/** One of the member's lines with its variant's stock. */
export async function memberCartLineWithStock(db: Db, memberId: number, cartId: number) {
  return await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .select(['c.id', 'c.num', 's.number_stock'])
    .where('c.id', '=', cartId)
    .where('c.member_id', '=', memberId)
    .executeTakeFirst()
}

export async function setCartLineNum(db: Db, cartId: number, num: number): Promise<void> {
  await db.updateTable('cart_lines').set({ num }).where('id', '=', cartId).execute()
}

export async function insertCartLine(db: Db, line: Insertable<CartLinesTable>): Promise<number> {
  return (await db.insertInto('cart_lines').values(line).returning('id').executeTakeFirstOrThrow()).id
}

export async function memberCartCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A page of the member's lines, newest first, with the goods and variant as they are today. */
export async function memberCartLines(db: Db, memberId: number, limit: number, offset: number) {
  return await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .select((eb) => [
      'c.id',
      'c.goods_id',
      'c.spec_id',
      'c.num',
      // the variant's own picture, else the goods'
      eb.fn.coalesce(eb.fn<string | null>('nullif', ['s.goods_img', eb.val('')]), 'g.logo').as('logo'),
      'g.title',
      's.goods_spec',
      's.price_selling',
      's.number_stock',
    ])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Deletes the line if it is the member's; answers how many went (0 or 1). */
export async function deleteMemberCartLine(db: Db, memberId: number, cartId: number): Promise<number> {
  const result = await db.deleteFrom('cart_lines').where('id', '=', cartId).where('member_id', '=', memberId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
