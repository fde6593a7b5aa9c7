import type { Db } from '../database/index.js'
import {
  categoriesOfLevel,
  categoryLevel,
  childCategories,
  countGoods,
  flaggedGoodsPage,
  goodsListStatements,
  goodsPage,
  goodsWithStatus,
  specsOfGoods,
  type GoodsSummaryRow,
  type GoodsWhere,
} from '../database/catalogue.js'
import { goodsFigures, type GoodsFigures } from '../database/stock.js'
import { Refusal } from '../envelope.js'
import type { PagedList } from '@mulan/wire/envelope'
import { PAGE_SIZE } from '../input.js'
import { formatCents } from '../money.js'
import type { GoodsSummary, SpecRecord, GoodsRecord, CategoryRecord, SecondLevelRecord } from '@mulan/wire/goods'
import { GOODS_STATUS, GOODS_TYPE } from '@mulan/wire/states'

export const GOODS_ON_SALE = GOODS_STATUS.ON_SALE
export const GOODS_TYPES = Object.values(GOODS_TYPE)

type SummaryRow = GoodsSummaryRow

function summary(row: SummaryRow): GoodsSummary {
  return {
    id: row.id,
    title: row.title,
    logo: row.logo,
    type: row.type,
    price_selling: formatCents(row.price_selling),
    price_market: formatCents(row.price_market),
    sales_volume: row.sales_volume,
    integral: formatCents(row.integral),
    number_stock: row.number_stock,
  }
}

/** The filters of "index/goods_list"; every given one must hold. */
export interface GoodsFilter {
  /** name of a mark */
  label?: string
  /**
   * Only `true` narrows the list; `false` acts like leaving it out.
   */
  recommended?: boolean
  /** a category of any level: its own goods and those of the categories under it */
  cateId?: number
  /** part of the title, compared without whitespace or letter case */
  key?: string
  type?: number
}

/** LIKE treats % and _ as wildcards; a search text means them literally. */
export function likePattern(text: string): string {
  // The backslash is escaped too, since it is the escape character itself: `5%_a` becomes
  // `%5\%\_a%`. The pattern works only in a LIKE that declares ESCAPE '\'.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The two statements of a goods list under a filter, with their parameters. */
export interface GoodsQuery {
  count: string
  /**
   * Ends in two placeholders beyond `params`: the limit, then the offset.
   */
  page: string
  params: (string | number)[]
}

async function goodsWhere(db: Db, filter: GoodsFilter): Promise<GoodsWhere> {
  const where: GoodsWhere = { status: GOODS_ON_SALE }
  if (filter.label !== undefined) where.label = filter.label
  if (filter.recommended) where.recommended = true
  if (filter.cateId !== undefined) {
    const level = await categoryLevel(db, filter.cateId)
    if (level === undefined) throw new Refusal('分类不存在')
    where.category = { id: filter.cateId, level }
  }
  // The client drops every whitespace from what is typed, so titles are compared without theirs.
  if (filter.key) where.search = { text: filter.key, pattern: likePattern(filter.key) }
  if (filter.type !== undefined) where.type = filter.type
  return where
}

export async function goodsQuery(db: Db, filter: GoodsFilter): Promise<GoodsQuery> {
  return goodsListStatements(db, await goodsWhere(db, filter))
}

export async function listGoods(db: Db, filter: GoodsFilter, page: number): Promise<PagedList<GoodsSummary>> {
  const where = await goodsWhere(db, filter)
  const total = await countGoods(db, where)
  const rows = await goodsPage(db, where, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return { data: rows.map(summary), current_page: page, total }
}

/**
 * Spliced into the SQL as a column name, which a placeholder cannot bind, so it must stay a closed
 * set of literals.
 */
type HomeFlag = 'is_newp' | 'is_new' | 'is_limit'

export async function flaggedGoods(db: Db, flag: HomeFlag, limit: number): Promise<GoodsSummary[]> {
  const rows = await flaggedGoodsPage(db, GOODS_ON_SALE, flag, limit)
  return rows.map(summary)
}

export interface SpecRow {
  id: number
  goods_id: number
  goods_spec: string
  goods_img: string
  price_selling: number
  price_market: number
  number_stock: number
  deduction: number
  integral: number
  give_deduction: number
}

export interface GoodsRow {
  id: number
  title: string
  remark: string
  type: number
  cate_id: number
  logo: string
  images: string
  video: string
  content: string
  tags: string
  price_selling: number
  price_market: number
  integral: number
  sales_volume: number
  status: number
  /** a flash sale's or new-member offer's window (seconds) and per-member limit (0: none) */
  sale_start: number | null
  sale_end: number | null
  limit_per_member: number
}

function specRecord(row: SpecRow): SpecRecord {
  return {
    id: row.id,
    goods_id: row.goods_id,
    goods_spec: row.goods_spec,
    goods_img: row.goods_img,
    price_selling: formatCents(row.price_selling),
    price_market: formatCents(row.price_market),
    number_stock: row.number_stock,
    deduction: formatCents(row.deduction),
    integral: formatCents(row.integral),
    give_deduction: formatCents(row.give_deduction),
  }
}

export async function findGoodsOnSale(db: Db, id: number): Promise<GoodsRow | undefined> {
  return await goodsWithStatus(db, id, GOODS_ON_SALE)
}

export async function specsOf(db: Db, goodsId: number): Promise<SpecRow[]> {
  return await specsOfGoods(db, goodsId)
}

export async function goodsRecord(db: Db, id: number): Promise<GoodsRecord> {
  const goods = await findGoodsOnSale(db, id)
  if (!goods) throw new Refusal('商品不存在或已下架')
  const specs = await specsOf(db, id)
  return {
    ...summary({ ...goods, number_stock: specs.reduce((sum, s) => sum + s.number_stock, 0) }),
    remark: goods.remark,
    cate_id: goods.cate_id,
    mark: JSON.parse(goods.tags) as string[],
    image: JSON.parse(goods.images) as string[],
    video: goods.video,
    content: goods.content,
    spec_all: specs.map(specRecord),
  }
}

async function children(db: Db, parentId: number): Promise<CategoryRecord[]> {
  return await childCategories(db, parentId)
}

export async function firstLevelCategories(db: Db): Promise<CategoryRecord[]> {
  return await categoriesOfLevel(db, 1)
}

/** The second levels of a first-level category, each with its third-level tiles. */
export async function secondLevelCategories(db: Db, firstId: number): Promise<SecondLevelRecord[]> {
  const level = await categoryLevel(db, firstId)
  if (level !== 1) throw new Refusal('分类不存在')
  const seconds: SecondLevelRecord[] = []
  for (const c of await children(db, firstId)) seconds.push({ ...c, three_cate: await children(db, c.id) })
  return seconds
}

type Figures = Map<number, GoodsFigures>

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/** a goods summary or record: what shows a goods' sales and its stock over all variants */
const showsGoods = (v: Record<string, unknown>) => typeof v.id === 'number' && 'sales_volume' in v && 'number_stock' in v
/** a variant record, with its own stock */
const showsSpec = (v: Record<string, unknown>) => typeof v.id === 'number' && typeof v.goods_id === 'number' && 'number_stock' in v && !('sales_volume' in v)

/** The goods an answer shows the sales or stock of, in the order met: what a sale may change in it. */
export function goodsShown(answer: unknown): number[] {
  const ids: number[] = []
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk)
    else if (isRecord(v)) {
      if (showsGoods(v)) ids.push(v.id as number)
      Object.values(v).forEach(walk)
    }
  }
  walk(answer)
  return [...new Set(ids)]
}

/**
 * A copy of the answer with the sales and stock of its goods and variants as `figures` has them, the
 * rest as it was. One not in `figures` keeps its own.
 */
export function withFigures<T>(answer: T, figures: Figures): T {
  const renew = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(renew)
    if (!isRecord(v)) return v
    const copy: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) copy[k] = renew(x)
    if (showsGoods(v)) {
      const f = figures.get(v.id as number)
      if (f) Object.assign(copy, { sales_volume: f.sales_volume, number_stock: f.number_stock })
    } else if (showsSpec(v)) {
      const stock = figures.get(v.goods_id as number)?.specs.get(v.id as number)
      if (stock !== undefined) copy.number_stock = stock
    }
    return copy
  }
  return renew(answer) as T
}

/** `answer` with the figures of `goods` read as they stand now */
export async function freshFigures<T>(db: Db, answer: T, goods: readonly number[]): Promise<T> {
  return withFigures(answer, await goodsFigures(db, goods))
}
