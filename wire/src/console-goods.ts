// The console's goods section: its calls under /admin/api/goods/, the fields each sends and the record
// it answers. Money and points travel as decimal text ("19.90"), times as seconds since the epoch.
import type { Endpoint } from './endpoint'
import type { Paged } from './console-api'

/** A row of the console's goods list. */
export interface ConsoleGoodsRow {
  id: number
  title: string
  logo: string
  type: number
  cate_id: number
  /** the category's path, "食品 / 茶饮 / 红茶" */
  category: string
  price_selling: string
  number_stock: number
  sales_volume: number
  status: number
  version: number
}

/** A variant as the editor shows it and sends it back (`id` 0 for a new one). */
export interface ConsoleGoodsSpec {
  id: number
  goods_spec: string
  goods_img: string
  price_selling: string
  price_market: string
  number_stock: number
  /** the stock this form was read with: a save moves the stock by what the operator changed, so sales in between stay counted */
  stock_was: number
  deduction: string
  integral: string
  give_deduction: string
}

/** One goods as the editor reads it. */
export interface ConsoleGoods {
  id: number
  title: string
  remark: string
  type: number
  cate_id: number
  logo: string
  images: string[]
  content: string
  tags: string[]
  marks: number[]
  is_recommend: number
  is_newp: number
  is_new: number
  is_limit: number
  /** seconds, or null for no bound */
  sale_start: number | null
  sale_end: number | null
  /** 0: no limit */
  limit_per_member: number
  status: number
  version: number
  specs: ConsoleGoodsSpec[]
}

/** What the editor offers to choose from. */
export interface ConsoleGoodsOptions {
  /** the categories goods are listed under, each with its path */
  categories: { id: number; name: string }[]
  marks: { id: number; name: string }[]
}

/**
 * The fields of a save: every text as the form holds it; `images`, `tags`, `marks` and `specs` are JSON
 * text (`specs` a list of ConsoleGoodsSpec). No `id`: a new goods, which starts off sale.
 */
export interface ConsoleGoodsSave {
  id?: string
  version?: string
  title: string
  remark?: string
  type: string
  cate_id: string
  logo: string
  images: string
  content: string
  tags?: string
  marks: string
  specs: string
  is_recommend?: string
  is_newp?: string
  is_new?: string
  is_limit?: string
  /** seconds, '' for none */
  sale_start?: string
  sale_end?: string
  limit_per_member?: string
}

export interface ConsoleGoodsApi {
  'goods/list': Endpoint<{ q?: string; type?: string; cate_id?: string; status?: string; page?: number }, Paged<ConsoleGoodsRow>>
  'goods/get': Endpoint<{ id: string }, ConsoleGoods>
  'goods/options': Endpoint<Record<never, never>, ConsoleGoodsOptions>
  'goods/save': Endpoint<ConsoleGoodsSave, ConsoleGoods>
  'goods/on_sale': Endpoint<{ id: string }, ConsoleGoodsRow>
  'goods/off_sale': Endpoint<{ id: string }, ConsoleGoodsRow>
  /** multipart, one `file` part: the stored picture's path */
  'goods/upload': Endpoint<Record<never, never>, { path: string }>
}

export const CONSOLE_GOODS_ENDPOINTS = ['goods/list', 'goods/get', 'goods/options', 'goods/save', 'goods/on_sale', 'goods/off_sale', 'goods/upload'] as const
