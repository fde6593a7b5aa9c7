// What the goods section asks, shows and sends; goods.vue draws it. The server checks every field:
// the console only shapes the form and shows the server's answer.
import type { ConsoleGoods, ConsoleGoodsRow, ConsoleGoodsSave } from '@mulan/wire/console-goods'
import { CHINA_OFFSET_SECONDS } from '@mulan/wire/china-time'
import { GOODS_MOVES, GOODS_STATUS, GOODS_TYPE, GOODS_TYPE_LABEL, type GoodsType } from '@mulan/wire/states'
import { allowedMoves } from '../states'

export { GOODS_STATUS, GOODS_TYPE_LABEL }

export const GOODS_KINDS = Object.entries(GOODS_TYPE_LABEL).map(([type, label]) => ({ type: Number(type) as GoodsType, label }))

export const STATUS_TEXT: Record<number, string> = { [GOODS_STATUS.ON_SALE]: '在售', [GOODS_STATUS.OFF_SALE]: '已下架' }

/** The buttons of a row, from the moves its status allows. */
export const MOVE_TEXT: Record<keyof typeof GOODS_MOVES, string> = { on_sale: '上架', off_sale: '下架' }
export function rowMoves(row: Pick<ConsoleGoodsRow, 'status'>): (keyof typeof GOODS_MOVES)[] {
  return allowedMoves(GOODS_MOVES, row.status) as (keyof typeof GOODS_MOVES)[]
}

/** The list's filters, as its call sends them. */
export interface GoodsFilter {
  q: string
  type: string
  cate_id: string
  status: string
}

export const emptyFilter = (): GoodsFilter => ({ q: '', type: '', cate_id: '', status: '' })

export function listFields(f: GoodsFilter, page: number) {
  return { q: f.q.trim(), type: f.type, cate_id: f.cate_id, status: f.status, page }
}

export interface SpecDraft {
  id: number
  goods_spec: string
  goods_img: string
  price_selling: string
  price_market: string
  number_stock: string
  stock_was: number
  deduction: string
  integral: string
  give_deduction: string
}

/** a goods being edited; id 0 for a new one */
export interface GoodsDraft {
  id: number
  version: number
  title: string
  remark: string
  type: number
  cate_id: string
  logo: string
  images: string[]
  content: string
  /** comma-separated, as typed */
  tags: string
  marks: number[]
  is_recommend: boolean
  is_newp: boolean
  is_new: boolean
  is_limit: boolean
  /** "2027-01-02T10:00" in China time, '' for none */
  sale_start: string
  sale_end: string
  limit_per_member: string
  specs: SpecDraft[]
}

export const emptySpec = (): SpecDraft => ({
  id: 0,
  goods_spec: '',
  goods_img: '',
  price_selling: '',
  price_market: '',
  number_stock: '0',
  stock_was: 0,
  deduction: '',
  integral: '',
  give_deduction: '',
})

/** seconds → the China time a datetime-local field shows, whatever the browser's zone */
export function localTimeOf(seconds: number | null): string {
  return seconds === null ? '' : new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16)
}

/** a datetime-local field's China time → seconds; '' stays '' (no bound), a broken text is sent for the server to refuse */
export function secondsOf(local: string): string {
  if (!local.trim()) return ''
  const ms = Date.parse(`${local.trim()}Z`)
  return Number.isNaN(ms) ? local : String(ms / 1000 - CHINA_OFFSET_SECONDS)
}

export function draftOf(g?: ConsoleGoods): GoodsDraft {
  if (!g) {
    return {
      id: 0,
      version: 0,
      title: '',
      remark: '',
      type: GOODS_TYPE.NORMAL,
      cate_id: '',
      logo: '',
      images: [],
      content: '',
      tags: '',
      marks: [],
      is_recommend: false,
      is_newp: false,
      is_new: false,
      is_limit: false,
      sale_start: '',
      sale_end: '',
      limit_per_member: '0',
      specs: [emptySpec()],
    }
  }
  return {
    id: g.id,
    version: g.version,
    title: g.title,
    remark: g.remark,
    type: g.type,
    cate_id: String(g.cate_id),
    logo: g.logo,
    images: [...g.images],
    content: g.content,
    tags: g.tags.join('，'),
    marks: [...g.marks],
    is_recommend: g.is_recommend === 1,
    is_newp: g.is_newp === 1,
    is_new: g.is_new === 1,
    is_limit: g.is_limit === 1,
    sale_start: localTimeOf(g.sale_start),
    sale_end: localTimeOf(g.sale_end),
    limit_per_member: String(g.limit_per_member),
    specs: g.specs.map((s) => ({ ...s, number_stock: String(s.number_stock) })),
  }
}

const flag = (b: boolean) => (b ? '1' : '0')

/** A flash sale and a new-member offer have a window and a limit. */
export const isTimed = (d: Pick<GoodsDraft, 'type' | 'is_newp'>) => d.type === GOODS_TYPE.FLASH_SALE || d.is_newp

/** The kind's own figure of a variant, beside price and stock. */
export function kindColumns(type: number): { key: 'deduction' | 'integral' | 'give_deduction'; label: string }[] {
  if (type === GOODS_TYPE.DEDUCTION) return [{ key: 'deduction', label: '可用抵扣' }]
  if (type === GOODS_TYPE.POINTS) return [{ key: 'integral', label: '积分' }]
  if (type === GOODS_TYPE.MEMBER) return [{ key: 'give_deduction', label: '赠送抵扣' }]
  return [{ key: 'integral', label: '赠送积分' }]
}

export function saveFields(d: GoodsDraft): ConsoleGoodsSave {
  const timed = isTimed(d)
  return {
    ...(d.id ? { id: String(d.id), version: String(d.version) } : {}),
    title: d.title,
    remark: d.remark,
    type: String(d.type),
    cate_id: d.cate_id,
    logo: d.logo,
    images: JSON.stringify(d.images),
    content: d.content,
    tags: JSON.stringify(d.tags.split(/[,，]/).map((t) => t.trim()).filter(Boolean)),
    marks: JSON.stringify(d.marks),
    specs: JSON.stringify(
      d.specs.map((s) => ({
        id: s.id,
        goods_spec: s.goods_spec,
        goods_img: s.goods_img,
        price_selling: s.price_selling.trim(),
        price_market: s.price_market.trim() || s.price_selling.trim(),
        // what was typed goes as typed: the server refuses what is not a stock
        number_stock: /^\d+$/.test(s.number_stock.trim()) ? Number(s.number_stock.trim()) : s.number_stock,
        stock_was: s.stock_was,
        deduction: s.deduction.trim(),
        integral: s.integral.trim(),
        give_deduction: s.give_deduction.trim(),
      })),
    ),
    is_recommend: flag(d.is_recommend),
    is_newp: flag(d.is_newp),
    is_new: flag(d.is_new),
    is_limit: flag(d.is_limit),
    sale_start: timed ? secondsOf(d.sale_start) : '',
    sale_end: timed ? secondsOf(d.sale_end) : '',
    limit_per_member: timed ? d.limit_per_member.trim() || '0' : '0',
  }
}

/** A picture uploaded: it joins the list, and is the main picture when there is none yet. */
export function addPicture(d: GoodsDraft, path: string): void {
  d.images.push(path)
  if (!d.logo) d.logo = path
}

/** Moves the picture at `index` one place earlier (-1) or later (+1); the ends stay put. */
export function movePicture(d: GoodsDraft, index: number, by: -1 | 1): void {
  const to = index + by
  if (to < 0 || to >= d.images.length) return
  const [p] = d.images.splice(index, 1)
  d.images.splice(to, 0, p!)
}

/** Takes a picture out of the list; the main picture, if it was this one, becomes the first left. */
export function removePicture(d: GoodsDraft, index: number): void {
  const [gone] = d.images.splice(index, 1)
  if (gone !== undefined && d.logo === gone) d.logo = d.images[0] ?? ''
}

export function removeSpec(d: GoodsDraft, index: number): void {
  d.specs.splice(index, 1)
}
