// The console's reads and writes of goods: its list over every status, one goods for the editor, and
// the writes of a save. The storefront's reads stay in catalogue.ts.
import { sql, type Insertable, type Updateable } from 'kysely'
import type { Db } from './index.js'
import type { GoodsSpecsTable, GoodsTable } from './schema.js'

export interface AdminGoodsWhere {
  /** a LIKE pattern of the title, with `\\` as its escape */
  title?: string
  type?: number
  cateId?: number
  status?: number
}

function adminGoodsWhere(db: Db, where: AdminGoodsWhere) {
  let query = db.selectFrom('goods as g')
  if (where.title !== undefined) query = query.where(sql<boolean>`lower(g.title) like lower(${where.title}) escape '\\'`)
  if (where.type !== undefined) query = query.where('g.type', '=', where.type)
  if (where.cateId !== undefined) query = query.where('g.cate_id', '=', where.cateId)
  if (where.status !== undefined) query = query.where('g.status', '=', where.status)
  return query
}

export async function adminGoodsCount(db: Db, where: AdminGoodsWhere): Promise<number> {
  const row = await adminGoodsWhere(db, where).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** newest first: what an operator just added is on the first page */
export async function adminGoodsPage(db: Db, where: AdminGoodsWhere, limit: number, offset: number) {
  const rows = await adminGoodsWhere(db, where)
    .select((eb) => [
      'g.id',
      'g.title',
      'g.logo',
      'g.type',
      'g.cate_id',
      'g.price_selling',
      'g.sales_volume',
      'g.status',
      'g.version',
      eb
        .selectFrom('goods_specs as s')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.number_stock'), sql.lit(0)).as('n'))
        .whereRef('s.goods_id', '=', 'g.id')
        .as('number_stock'),
    ])
    .orderBy('g.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ ...r, number_stock: Number(r.number_stock ?? 0), version: Number(r.version) }))
}

export async function goodsById(db: Db, id: number) {
  return await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function markIdsOfGoods(db: Db, goodsId: number): Promise<number[]> {
  const rows = await db.selectFrom('goods_marks').select('mark_id').where('goods_id', '=', goodsId).orderBy('mark_id').execute()
  return rows.map((r) => r.mark_id)
}

/** every category with its level and parent: few enough to read whole */
export async function allCategories(db: Db) {
  return await db.selectFrom('categories').select(['id', 'parent_id', 'level', 'name']).orderBy('level').orderBy('sort').orderBy('id').execute()
}

export async function existingMarkIds(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return []
  return (await db.selectFrom('marks').select('id').where('id', 'in', [...ids]).execute()).map((r) => r.id)
}

export async function insertAdminGoods(db: Db, row: Insertable<GoodsTable>): Promise<number> {
  return (await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** The save of a goods read at `version`; false when another save came first. */
export async function updateGoodsAt(db: Db, id: number, version: number, row: Updateable<GoodsTable>): Promise<boolean> {
  const done = await db
    .updateTable('goods')
    .set({ ...row, version: sql<number>`version + 1` })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function setGoodsMarks(db: Db, goodsId: number, markIds: readonly number[]): Promise<void> {
  await db.deleteFrom('goods_marks').where('goods_id', '=', goodsId).execute()
  if (markIds.length) await db.insertInto('goods_marks').values(markIds.map((mark_id) => ({ goods_id: goodsId, mark_id }))).execute()
}

export async function insertGoodsSpec(db: Db, row: Insertable<GoodsSpecsTable>): Promise<void> {
  await db.insertInto('goods_specs').values(row).execute()
}

/**
 * Writes a variant's fields and moves its stock by `stockBy`, never below zero: false when the stock
 * left is less than the decrease (it was sold in between).
 */
export async function updateGoodsSpec(db: Db, goodsId: number, specId: number, row: Updateable<GoodsSpecsTable>, stockBy: number): Promise<boolean> {
  const done = await db
    .updateTable('goods_specs')
    .set({ ...row, ...(stockBy !== 0 ? { number_stock: sql<number>`number_stock + ${stockBy}` } : {}) })
    .where('id', '=', specId)
    .where('goods_id', '=', goodsId)
    .where(sql<boolean>`number_stock + ${stockBy} >= 0`)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Removes variants no longer offered, and the cart lines that named them. */
export async function deleteGoodsSpecs(db: Db, goodsId: number, specIds: readonly number[]): Promise<void> {
  if (specIds.length === 0) return
  await db.deleteFrom('cart_lines').where('spec_id', 'in', [...specIds]).execute()
  await db.deleteFrom('goods_specs').where('goods_id', '=', goodsId).where('id', 'in', [...specIds]).execute()
}

/** Pieces of a goods in the member's orders that are open or paid: what a per-member limit counts. */
export async function piecesOrdered(db: Db, memberId: number, goodsId: number, statuses: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.number_goods'), sql.lit(0)).as('n'))
    .where('o.member_id', '=', memberId)
    .where('l.goods_id', '=', goodsId)
    .where('o.status', 'in', [...statuses])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
