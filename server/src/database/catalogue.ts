// The storefront's reads of the catalogue: goods, their variants, categories, marks, placements.
import { sql } from 'kysely'
import { CATEGORY_SHOWN } from '@mulan/wire/states'
import type { Db } from './index.js'

/** The columns every goods list carries, before money is written as text. */
export interface GoodsSummaryRow {
  id: number
  title: string
  logo: string
  type: number
  price_selling: number
  price_market: number
  sales_volume: number
  integral: number
  number_stock: number
}

/** What a goods list is narrowed to; every given one must hold. */
export interface GoodsWhere {
  status: number
  /** name of a mark */
  label?: string
  recommended?: boolean
  /** a category and its level: level 3 holds goods, the upper levels hold them through their children */
  category?: { id: number; level: number }
  /**
   * a text the title must hold once its spaces are out, in any letter case, and the same as a LIKE
   * pattern (with `\\` as its escape)
   */
  search?: { text: string; pattern: string }
  type?: number
}

const goodsFrom = (db: Db) => db.selectFrom('goods as g')
type GoodsFrom = ReturnType<typeof goodsFrom>

/** 12288 is the ideographic space: the client drops it as it drops the plain one */
const IDEOGRAPHIC_SPACE = String.fromCharCode(12288)

/** The longest pieces of titles kept in goods_grams. */
const GRAM = 3

/**
 * The goods a search walks: those holding the text's first piece, in the list order of the piece
 * table, which keeps each goods' status and order beside it. Up to three characters the piece is
 * the whole text; a longer text is then compared with the whole title.
 */
function searchedGoods(db: Db, status: number, text: string): GoodsFrom {
  // pieces are cut by the engine, after its own lower(), so they are cut as the titles' were
  const piece = [...text].length <= GRAM ? sql<string>`lower(${text})` : sql<string>`substr(lower(${text}), 1, ${sql.lit(GRAM)})`
  // CROSS JOIN keeps the piece table the outer loop on SQLite; PostgreSQL plans it as an inner join
  const query = db
    .selectFrom('goods_grams as gg')
    .crossJoin('goods as g')
    .whereRef('g.id', '=', 'gg.goods_id')
    .where('gg.gram', '=', piece)
    .where('gg.status', '=', status)
  // the joined table stays out of the builder's type: only the list order reads it, by name
  return query as unknown as GoodsFrom
}

function goodsWhere(db: Db, where: GoodsWhere): GoodsFrom {
  const { label, category, search, type } = where
  let query = search === undefined ? goodsFrom(db).where('g.status', '=', where.status) : searchedGoods(db, where.status, search.text)
  if (label !== undefined) {
    query = query.where('g.id', 'in', (eb) =>
      eb.selectFrom('goods_marks as gm').innerJoin('marks as m', 'm.id', 'gm.mark_id').select('gm.goods_id').where('m.name', '=', label),
    )
  }
  if (where.recommended) query = query.where('g.is_recommend', '=', 1)
  if (category !== undefined) {
    if (category.level === 3) query = query.where('g.cate_id', '=', category.id)
    else if (category.level === 2)
      query = query.where('g.cate_id', 'in', (eb) => eb.selectFrom('categories').select('id').where('parent_id', '=', category.id))
    else
      query = query.where('g.cate_id', 'in', (eb) =>
        eb.selectFrom('categories as c3').innerJoin('categories as c2', 'c3.parent_id', 'c2.id').select('c3.id').where('c2.parent_id', '=', category.id),
      )
  }
  if (search !== undefined && [...search.text].length > GRAM) {
    // LIKE folds ASCII case on SQLite only: both sides are lowered so every engine matches alike.
    // The title is named through its piece row, so the comparison is one of the joined rows: on its
    // own, PostgreSQL takes a long pattern for a rare match and walks every goods with it.
    const title = sql`case when ${sql.ref('gg.goods_id')} = ${sql.ref('g.id')} then ${sql.ref('g.title')} end`
    query = query.where(sql<boolean>`lower(replace(replace(${title}, ' ', ''), ${IDEOGRAPHIC_SPACE}, '')) like lower(${search.pattern}) escape '\\'`)
  }
  if (type !== undefined) query = query.where('g.type', '=', type)
  return query
}

function summaryColumns(query: GoodsFrom) {
  return query.select((eb) => [
    'g.id',
    'g.title',
    'g.logo',
    'g.type',
    'g.price_selling',
    'g.price_market',
    'g.sales_volume',
    'g.integral',
    eb
      .selectFrom('goods_specs as s')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('s.number_stock'), sql.lit(0)).as('n'))
      .whereRef('s.goods_id', '=', 'g.id')
      .as('number_stock'),
  ])
}

function summaries<R extends Omit<GoodsSummaryRow, 'number_stock'> & { number_stock: unknown }>(rows: R[]): GoodsSummaryRow[] {
  // a sum comes back as BIGINT text from PostgreSQL
  return rows.map((r) => ({ ...r, number_stock: Number(r.number_stock ?? 0) }))
}

function inListOrder(query: GoodsFrom, where?: GoodsWhere): GoodsFrom {
  // a search reads the order from the piece table's own key, which walks it without sorting
  if (where?.search !== undefined) return query.orderBy(sql.ref('gg.sort')).orderBy(sql.ref('gg.goods_id'))
  return query.orderBy('g.sort').orderBy('g.id')
}

export async function countGoods(db: Db, where: GoodsWhere): Promise<number> {
  const row = await goodsWhere(db, where)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function goodsPage(db: Db, where: GoodsWhere, limit: number, offset: number): Promise<GoodsSummaryRow[]> {
  return summaries(await summaryColumns(inListOrder(goodsWhere(db, where), where)).limit(limit).offset(offset).execute())
}

/**
 * The texts of the two statements of a goods list and their shared values; the page's text takes
 * its limit and offset after them. For reading the plans the engine makes of them.
 */
export function goodsListStatements(db: Db, where: GoodsWhere): { count: string; page: string; params: (string | number)[] } {
  const count = goodsWhere(db, where)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .compile()
  const page = summaryColumns(inListOrder(goodsWhere(db, where), where)).limit(1).offset(0).compile()
  return { count: count.sql, page: page.sql, params: count.parameters as (string | number)[] }
}

type GoodsFlag = 'is_newp' | 'is_new' | 'is_limit'

export async function flaggedGoodsPage(db: Db, status: number, flag: GoodsFlag, limit: number): Promise<GoodsSummaryRow[]> {
  const query = goodsFrom(db).where('g.status', '=', status).where(`g.${flag}`, '=', 1)
  return summaries(await summaryColumns(inListOrder(query)).limit(limit).execute())
}

export async function goodsWithStatus(db: Db, id: number, status: number) {
  return await db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '=', status).executeTakeFirst()
}

export async function specsOfGoods(db: Db, goodsId: number) {
  return await db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

export async function categoryLevel(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('categories').select('level').where('id', '=', id).executeTakeFirst()
  return row?.level
}

// The category browser lists the categories switched on; one switched off keeps its goods on sale
// and findable, and leaves the browser with the categories under it.
export async function childCategories(db: Db, parentId: number) {
  return await db
    .selectFrom('categories')
    .select(['id', 'name', 'cover'])
    .where('parent_id', '=', parentId)
    .where('enabled', '=', CATEGORY_SHOWN.ON)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function categoriesOfLevel(db: Db, level: number) {
  return await db
    .selectFrom('categories')
    .select(['id', 'name', 'cover'])
    .where('level', '=', level)
    .where('enabled', '=', CATEGORY_SHOWN.ON)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function placementsInSlot(db: Db, slot: string) {
  return await db
    .selectFrom('placements')
    .select(['title', 'picture', 'position', 'maps_id'])
    .where('slot', '=', slot)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function latestPurchaseNotices(db: Db, limit: number) {
  return await db
    .selectFrom('purchase_notices')
    .select(['headimg', 'nickname', 'goods_title'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function marksInOrder(db: Db) {
  return await db.selectFrom('marks').select(['id', 'name', 'remark']).orderBy('sort').orderBy('id').execute()
}

/** The counters the catalogue's changes bump (by trigger): `figures` for stock and sales alone, `version` for the rest. */
export async function catalogueVersion(db: Db): Promise<{ version: number; figures: number } | undefined> {
  const row = await db.selectFrom('catalogue_changes').select(['version', 'figures']).executeTakeFirst()
  return row && { version: Number(row.version), figures: Number(row.figures) }
}
