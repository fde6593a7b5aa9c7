// The console's goods: the list over every status, one goods for the editor, its save (checked whole
// before anything is written) and the moves on and off sale.
import type { Db } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import {
  adminGoodsCount,
  adminGoodsPage,
  allCategories,
  deleteGoodsSpecs,
  existingMarkIds,
  goodsById,
  insertAdminGoods,
  insertGoodsSpec,
  markIdsOfGoods,
  setGoodsMarks,
  updateGoodsAt,
  updateGoodsSpec,
} from '../database/goods-admin.js'
import { specsOfGoods, marksInOrder } from '../database/catalogue.js'
import { Refusal } from '../envelope.js'
import { CONTROL_CHARS, PAGE_SIZE, wholeNumber } from '../input.js'
import { formatCents, parseCents } from '../money.js'
import { GOODS_MOVES, GOODS_STATUS, GOODS_TYPE } from '@mulan/wire/states'
import type { ConsoleGoods, ConsoleGoodsOptions, ConsoleGoodsRow, ConsoleGoodsSave, ConsoleGoodsSpec } from '@mulan/wire/console-goods'
import type { Paged } from '@mulan/wire/console-api'
import { GOODS_TYPES, likePattern } from './catalogue.js'
import { stateTable, withRefusals } from './order-state.js'
import { cleanDescription } from './goods-content.js'

/** The bounds of a goods' fields, as the refusals below name them. */
export const GOODS_LIMITS = {
  title: 60,
  remark: 120,
  /** characters of description HTML, before cleaning */
  content: 50000,
  images: 9,
  tags: 5,
  tag: 8,
  specs: 20,
  spec: 30,
  stock: 1_000_000,
  /** 1,000,000.00 yuan */
  priceCents: 100_000_000,
  limitPerMember: 9999,
} as const

/**
 * The limits are written into the texts from GOODS_LIMITS, so a changed bound changes check and
 * message together. Entries that concern one variant are functions of its name, so the operator
 * can tell which of up to 20 variants was refused.
 */
export const GOODS_MESSAGES = {
  notFound: '商品不存在',
  title: `商品名称为1到${GOODS_LIMITS.title}个字`,
  remark: `商品简介最多${GOODS_LIMITS.remark}个字`,
  type: '商品类型错误',
  category: '分类不存在',
  categoryLevel: '请选择三级分类',
  logo: '请上传商品主图',
  picture: '图片地址错误',
  images: `商品图片最多${GOODS_LIMITS.images}张`,
  content: `商品详情最多${GOODS_LIMITS.content}个字符`,
  tags: `标签最多${GOODS_LIMITS.tags}个，每个1到${GOODS_LIMITS.tag}个字`,
  mark: '标记不存在',
  noSpec: '请至少添加一个规格',
  specs: `规格最多${GOODS_LIMITS.specs}个`,
  specName: `规格名称为1到${GOODS_LIMITS.spec}个字`,
  specTwice: (name: string) => `规格“${name}”重复`,
  specUnknown: '规格不存在，请刷新后再试',
  price: (name: string) => `规格“${name}”的售价须大于0，最多两位小数`,
  market: (name: string) => `规格“${name}”的市场价须大于0，最多两位小数`,
  points: (name: string) => `规格“${name}”的积分或抵扣须为不小于0的金额，最多两位小数`,
  belowZero: (name: string) => `规格“${name}”的抵扣不能超过售价`,
  stock: (name: string) => `规格“${name}”的库存须为0到${GOODS_LIMITS.stock}的整数`,
  stockSold: (name: string) => `规格“${name}”在此期间已有售出，库存不够调低，请刷新后再试`,
  window: '开始时间须早于结束时间',
  time: '时间错误',
  limit: `每人限购为0到${GOODS_LIMITS.limitPerMember}的整数（0为不限）`,
  format: '商品信息格式错误',
  stale: '商品已被他人修改，请刷新后再试',
  alreadyOn: '商品已在售',
  alreadyOff: '商品已下架',
} as const

/**
 * A path below /media or /uploads with at least one further segment. No segment may be empty or
 * start with a dot: "/media/a/b.jpg" matches, "/media", "/media//b.jpg" and "/media/.b" do not. A
 * scheme, host or query string cannot match either.
 */
const PICTURE = /^\/(media|uploads)(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/

/**
 * The pattern still lets dots follow each other inside a segment, as in "/media/a..b", so ".." is
 * refused separately. Only the form of the path is checked, not whether a picture exists there.
 */
function picture(value: unknown, refusal: string = GOODS_MESSAGES.picture): string {
  if (typeof value !== 'string' || !PICTURE.test(value) || value.includes('..')) throw new Refusal(refusal)
  return value
}

/**
 * Trims first, so a line break at either end is dropped and only one inside the text is refused.
 * Length is counted in code points: an emoji that takes two UTF-16 units counts as one character.
 * A value that is no string becomes '', which passes where `min` is 0 and is refused where it is
 * 1.
 */
function text(value: unknown, min: number, max: number, refusal: string): string {
  const t = typeof value === 'string' ? value.trim() : ''
  const n = [...t].length
  if (n < min || n > max || /[\n\r\t]/.test(t) || CONTROL_CHARS.test(t)) throw new Refusal(refusal)
  return t
}

/**
 * An absent or blank field is an empty list. Text that parses to something else, such as "{}" or
 * "null", is refused like broken JSON. The entries stay unknown, so the caller has to check each
 * of them.
 */
function jsonList(value: string | undefined): unknown[] {
  if (value === undefined || value.trim() === '') return []
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    throw new Refusal(GOODS_MESSAGES.format)
  }
  if (!Array.isArray(list)) throw new Refusal(GOODS_MESSAGES.format)
  return list
}

/** money as the form sends it: text or a number, two decimals at most */
function cents(value: unknown): number | null {
  // A number is turned into text so that both forms go through the same parser. NaN and Infinity
  // are not converted and end as null on the next line.
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value)
  if (typeof value !== 'string') return null
  const c = parseCents(value)
  // Null stands for unreadable and for above the cap alike; specInput turns it into a refusal that
  // names the variant.
  return c !== null && c <= GOODS_LIMITS.priceCents ? c : null
}

/**
 * Whatever is not exactly '1' or 'true', an absent field included, counts as off; nothing is
 * refused here.
 */
const flag = (value: string | undefined) => (value === '1' || value === 'true' ? 1 : 0)

/**
 * Null means no bound on that side, so a sale may have a start without an end or the reverse.
 */
function seconds(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null
  // seconds since the epoch run past what a count field takes
  if (!/^\d{1,12}$/.test(value.trim())) throw new Refusal(GOODS_MESSAGES.time)
  return Number(value.trim())
}

/**
 * One variant after checking, with its money in cents. An `id` of 0 marks a variant to be
 * inserted. `stock_was` is the stock the form was read with; saveGoods uses it only for the
 * difference to `number_stock`.
 */
interface SpecInput {
  id: number
  goods_spec: string
  goods_img: string
  price_selling: number
  price_market: number
  number_stock: number
  stock_was: number
  deduction: number
  integral: number
  give_deduction: number
}

function specInput(entry: unknown): SpecInput {
  if (!entry || typeof entry !== 'object') throw new Refusal(GOODS_MESSAGES.format)
  const e = entry as Record<string, unknown>
  // The name is checked first because the refusals further down quote it.
  const name = text(e.goods_spec, 1, GOODS_LIMITS.spec, GOODS_MESSAGES.specName)
  const id = e.id === undefined || e.id === 0 || e.id === '' ? 0 : wholeNumber(e.id)
  if (id === null || id < 0) throw new Refusal(GOODS_MESSAGES.format)
  const price = cents(e.price_selling)
  if (price === null || price <= 0) throw new Refusal(GOODS_MESSAGES.price(name))
  const market = cents(e.price_market)
  if (market === null || market <= 0) throw new Refusal(GOODS_MESSAGES.market(name))
  // These three amounts are optional: left out or empty they are 0, while an unreadable one comes
  // back null and is refused below. The two prices have no such default. The list has exactly
  // three entries, which is why the later `!` marks hold.
  const [deduction, integral, give] = [e.deduction, e.integral, e.give_deduction].map((v) => (v === undefined || v === '' ? 0 : cents(v)))
  if (deduction === null || integral === null || give === null) throw new Refusal(GOODS_MESSAGES.points(name))
  // Both figures are cents and equality is allowed: at a price of 10.00 (1000) a deduction of 1000
  // passes and 1001 is refused.
  if (deduction! > price) throw new Refusal(GOODS_MESSAGES.belowZero(name))
  const stock = wholeNumber(e.number_stock)
  if (stock === null || stock < 0 || stock > GOODS_LIMITS.stock) throw new Refusal(GOODS_MESSAGES.stock(name))
  // Without `stock_was` the difference is 0, so saving an existing variant leaves its stock as it
  // is.
  const was = e.stock_was === undefined ? stock : wholeNumber(e.stock_was)
  if (was === null || was < 0) throw new Refusal(GOODS_MESSAGES.format)
  const img = e.goods_img === undefined || e.goods_img === '' ? '' : picture(e.goods_img)
  return { id, goods_spec: name, goods_img: img, price_selling: price, price_market: market, number_stock: stock, stock_was: was, deduction: deduction!, integral: integral!, give_deduction: give! }
}

/** A save's fields, every one checked; the category and marks against the catalogue. */
async function saveInput(db: Db, f: ConsoleGoodsSave) {
  const title = text(f.title, 1, GOODS_LIMITS.title, GOODS_MESSAGES.title)
  const remark = text(f.remark ?? '', 0, GOODS_LIMITS.remark, GOODS_MESSAGES.remark)
  const type = wholeNumber(f.type)
  if (type === null || !(GOODS_TYPES as readonly number[]).includes(type)) throw new Refusal(GOODS_MESSAGES.type)
  const cateId = wholeNumber(f.cate_id)
  // An unreadable id and an id with no category both end as undefined and get the same refusal.
  const category = cateId === null ? undefined : (await allCategories(db)).find((c) => c.id === cateId)
  if (!category) throw new Refusal(GOODS_MESSAGES.category)
  // the storefront lists goods under the third level only
  if (category.level !== 3) throw new Refusal(GOODS_MESSAGES.categoryLevel)
  if (!f.logo) throw new Refusal(GOODS_MESSAGES.logo)
  const logo = picture(f.logo)
  const images = jsonList(f.images).map((p) => picture(p))
  if (images.length > GOODS_LIMITS.images) throw new Refusal(GOODS_MESSAGES.images)
  const content = typeof f.content === 'string' ? f.content : ''
  // Measured on the HTML as sent, in UTF-16 units, before cleanDescription runs on it below.
  if (content.length > GOODS_LIMITS.content) throw new Refusal(GOODS_MESSAGES.content)
  const tags = jsonList(f.tags).map((t) => text(t, 1, GOODS_LIMITS.tag, GOODS_MESSAGES.tags))
  if (tags.length > GOODS_LIMITS.tags) throw new Refusal(GOODS_MESSAGES.tags)
  // Repeated ids are dropped before the comparison of lengths that follows: [3, 3, 5] is looked up
  // and counted as the two ids 3 and 5.
  const marks = [...new Set(jsonList(f.marks).map((m) => {
    const id = wholeNumber(m)
    if (id === null) throw new Refusal(GOODS_MESSAGES.mark)
    return id
  }))]
  if ((await existingMarkIds(db, marks)).length !== marks.length) throw new Refusal(GOODS_MESSAGES.mark)
  const specs = jsonList(f.specs).map(specInput)
  if (specs.length === 0) throw new Refusal(GOODS_MESSAGES.noSpec)
  if (specs.length > GOODS_LIMITS.specs) throw new Refusal(GOODS_MESSAGES.specs)
  // The names were trimmed by specInput, so "Red" and " Red " clash here; the comparison is
  // otherwise exact, and "Red" and "red" are two variants.
  const names = new Set<string>()
  for (const s of specs) {
    if (names.has(s.goods_spec)) throw new Refusal(GOODS_MESSAGES.specTwice(s.goods_spec))
    names.add(s.goods_spec)
  }
  // a window and a limit belong to flash sales and new-member offers; other goods keep none
  const timed = type === GOODS_TYPE.FLASH_SALE || flag(f.is_newp) === 1
  // For other goods the sent times are not even parsed, so a leftover value in a hidden field can
  // neither be stored nor cause a refusal.
  const saleStart = timed ? seconds(f.sale_start) : null
  const saleEnd = timed ? seconds(f.sale_end) : null
  // Compared only when both ends are set. A window whose start equals its end would be empty and
  // is refused too.
  if (saleStart !== null && saleEnd !== null && saleStart >= saleEnd) throw new Refusal(GOODS_MESSAGES.window)
  // `||` rather than `??`, so that an empty field also becomes '0', which means no limit.
  const limit = timed ? wholeNumber(f.limit_per_member || '0') : 0
  if (limit === null || limit < 0 || limit > GOODS_LIMITS.limitPerMember) throw new Refusal(GOODS_MESSAGES.limit)
  // the lists show the cheapest variant's figures
  const cheapest = specs.reduce((a, b) => (b.price_selling < a.price_selling ? b : a))
  // All three list figures come from the same variant; when two share the lowest price, the
  // earlier one in the form supplies them. Status and creation time are not among the fields, so
  // an update does not touch them and a creation adds them itself.
  return {
    goods: {
      title,
      remark,
      type,
      cate_id: category.id,
      logo,
      images: JSON.stringify(images),
      content: cleanDescription(content),
      tags: JSON.stringify(tags),
      price_selling: cheapest.price_selling,
      price_market: cheapest.price_market,
      integral: cheapest.integral,
      is_recommend: flag(f.is_recommend),
      is_newp: flag(f.is_newp),
      is_new: flag(f.is_new),
      is_limit: flag(f.is_limit),
      sale_start: saleStart,
      sale_end: saleEnd,
      limit_per_member: limit,
    },
    marks,
    specs,
  }
}

/**
 * `sort` is the variant's position in the form. Stock is left out on purpose: an insert sets it
 * outright, while an update passes a difference.
 */
const specFields = (s: SpecInput, sort: number) => ({
  goods_spec: s.goods_spec,
  goods_img: s.goods_img,
  price_selling: s.price_selling,
  price_market: s.price_market,
  deduction: s.deduction,
  integral: s.integral,
  give_deduction: s.give_deduction,
  sort,
})

/**
 * Creates a goods (off sale until an operator puts it on) or saves one read at `version`. Stock moves
 * by what the operator changed from the figure the form was read with, so pieces sold meanwhile stay
 * sold; a decrease larger than what is left is refused.
 */
export async function saveGoods(db: Db, f: ConsoleGoodsSave): Promise<number> {
  // All field checks run before the first write, so a malformed form changes nothing.
  const input = await saveInput(db, f)
  const id = f.id === undefined || f.id === '' ? null : wholeNumber(f.id)
  if (id === null) {
    // `id` is null both for a missing id and for an unreadable one. Only the missing one may
    // create; the other would otherwise add a new goods by mistake.
    if (f.id !== undefined && f.id !== '') throw new Refusal(GOODS_MESSAGES.notFound)
    // A goods not yet stored has no variants, so an id other than 0 cannot be one of its own.
    if (input.specs.some((s) => s.id !== 0)) throw new Refusal(GOODS_MESSAGES.specUnknown)
    const goodsId = await insertAdminGoods(db, { ...input.goods, status: GOODS_STATUS.OFF_SALE, created_at: nowSeconds() })
    for (const [k, s] of input.specs.entries()) await insertGoodsSpec(db, { goods_id: goodsId, ...specFields(s, k), number_stock: s.number_stock })
    await setGoodsMarks(db, goodsId, input.marks)
    return goodsId
  }
  const version = wholeNumber(f.version ?? '')
  // Looked up first so that a goods that is gone is reported as not found rather than as changed
  // by someone else.
  if (!await goodsById(db, id)) throw new Refusal(GOODS_MESSAGES.notFound)
  // This comes before the variants are touched, so a save read at an outdated version stops before
  // it can move any stock.
  if (version === null || !await updateGoodsAt(db, id, version, input.goods)) throw new Refusal(GOODS_MESSAGES.stale)
  // Read before the loop inserts anything, so new variants are not in this set and the deletion at
  // the end cannot reach them.
  const existing = new Set((await specsOfGoods(db, id)).map((s) => s.id))
  const kept = new Set<number>()
  for (const [k, s] of input.specs.entries()) {
    if (s.id === 0) {
      await insertGoodsSpec(db, { goods_id: id, ...specFields(s, k), number_stock: s.number_stock })
      continue
    }
    // Refuses an id from another goods and an id sent twice; the second entry would apply its
    // stock difference on top of the first.
    if (!existing.has(s.id) || kept.has(s.id)) throw new Refusal(GOODS_MESSAGES.specUnknown)
    kept.add(s.id)
    // Read at 10 with 2 sold since, 8 are left: entering 15 sends +5 and gives 13, not 15.
    // Entering 1 sends -9, more than the 8 left, and is refused.
    if (!await updateGoodsSpec(db, id, s.id, specFields(s, k), s.number_stock - s.stock_was)) throw new Refusal(GOODS_MESSAGES.stockSold(s.goods_spec))
  }
  // Variants the form no longer lists are deleted: with 1, 2 and 3 stored and 1 and 3 sent, 2
  // goes.
  await deleteGoodsSpecs(db, id, [...existing].filter((specId) => !kept.has(specId)))
  await setGoodsMarks(db, id, input.marks)
  return id
}

/** "食品 / 茶饮 / 红茶" for each category */
async function categoryPaths(db: Db): Promise<Map<number, { path: string; level: number }>> {
  const rows = await allCategories(db)
  const byId = new Map(rows.map((r) => [r.id, r]))
  const paths = new Map<number, { path: string; level: number }>()
  for (const r of rows) {
    const names = [r.name]
    // Climbs from the parent to the root, putting each name in front. It stops at a null parent or
    // at one that is not among the rows, which adds an empty name. Parent links must not form a
    // loop, or the climb would not end.
    for (let p = r.parent_id; p !== null; p = byId.get(p)?.parent_id ?? null) names.unshift(byId.get(p)?.name ?? '')
    paths.set(r.id, { path: names.join(' / '), level: r.level })
  }
  return paths
}

/**
 * Offers third-level categories only, the same ones saveInput accepts.
 */
export async function goodsOptions(db: Db): Promise<ConsoleGoodsOptions> {
  const paths = await categoryPaths(db)
  return {
    categories: [...paths].filter(([, c]) => c.level === 3).map(([id, c]) => ({ id, name: c.path })),
    marks: (await marksInOrder(db)).map((m) => ({ id: m.id, name: m.name })),
  }
}

export interface GoodsListFilter {
  q?: string
  type?: number
  cateId?: number
  status?: number
}

export async function consoleGoodsPage(db: Db, filter: GoodsListFilter, page: number): Promise<Paged<ConsoleGoodsRow>> {
  // An empty search text sets no condition, but the numbers are tested against undefined, so a
  // filter of 0 still applies.
  const where = {
    ...(filter.q ? { title: likePattern(filter.q) } : {}),
    ...(filter.type !== undefined ? { type: filter.type } : {}),
    ...(filter.cateId !== undefined ? { cateId: filter.cateId } : {}),
    ...(filter.status !== undefined ? { status: filter.status } : {}),
  }
  // Counted under the same conditions as the page, so the total fits the filtered list. Pages
  // start at 1, which gives offset 0.
  const total = await adminGoodsCount(db, where)
  const rows = await adminGoodsPage(db, where, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  const paths = await categoryPaths(db)
  return {
    data: rows.map((r) => ({ ...r, price_selling: formatCents(r.price_selling), category: paths.get(r.cate_id)?.path ?? '' })),
    current_page: page,
    total,
    per_page: PAGE_SIZE,
  }
}

export async function consoleGoodsRow(db: Db, id: number): Promise<ConsoleGoodsRow> {
  const g = await goodsById(db, id)
  if (!g) throw new Refusal(GOODS_MESSAGES.notFound)
  const specs = await specsOfGoods(db, id)
  const paths = await categoryPaths(db)
  // The same figures as a row of the list, for a single goods. Its stock is the sum over its
  // variants, 0 when it has none.
  return {
    id: g.id,
    title: g.title,
    logo: g.logo,
    type: g.type,
    cate_id: g.cate_id,
    category: paths.get(g.cate_id)?.path ?? '',
    price_selling: formatCents(g.price_selling),
    number_stock: specs.reduce((sum, s) => sum + s.number_stock, 0),
    sales_volume: g.sales_volume,
    status: g.status,
    version: Number(g.version),
  }
}

export async function consoleGoods(db: Db, id: number): Promise<ConsoleGoods> {
  const g = await goodsById(db, id)
  if (!g) throw new Refusal(GOODS_MESSAGES.notFound)
  // `stock_was` starts equal to the stock and has to come back unchanged with the save, since
  // saveGoods measures the operator's change from it.
  const specs: ConsoleGoodsSpec[] = (await specsOfGoods(db, id)).map((s) => ({
    id: s.id,
    goods_spec: s.goods_spec,
    goods_img: s.goods_img,
    price_selling: formatCents(s.price_selling),
    price_market: formatCents(s.price_market),
    number_stock: s.number_stock,
    stock_was: s.number_stock,
    deduction: formatCents(s.deduction),
    integral: formatCents(s.integral),
    give_deduction: formatCents(s.give_deduction),
  }))
  // Images and tags are stored as JSON text by saveInput and parsed back here. An open end of the
  // sale window stays null, because Number(null) would turn it into 0, the epoch. `version` must
  // return with the save, or it is refused as stale.
  return {
    id: g.id,
    title: g.title,
    remark: g.remark,
    type: g.type,
    cate_id: g.cate_id,
    logo: g.logo,
    images: JSON.parse(g.images) as string[],
    content: g.content,
    tags: JSON.parse(g.tags) as string[],
    marks: await markIdsOfGoods(db, id),
    is_recommend: g.is_recommend,
    is_newp: g.is_newp,
    is_new: g.is_new,
    is_limit: g.is_limit,
    sale_start: g.sale_start === null ? null : Number(g.sale_start),
    sale_end: g.sale_end === null ? null : Number(g.sale_end),
    limit_per_member: Number(g.limit_per_member),
    status: g.status,
    version: Number(g.version),
    specs,
  }
}

/** Every way a goods goes on and off sale: the wire's moves, guarded as every status is. */
export const goodsStates = stateTable(
  'goods',
  withRefusals(GOODS_MOVES, { on_sale: GOODS_MESSAGES.alreadyOn, off_sale: GOODS_MESSAGES.alreadyOff }),
  { refused: GOODS_MESSAGES.alreadyOff },
)

/** Puts a goods on sale or takes it off; the same move twice is refused, the first one stands. */
export async function moveGoods(db: Db, id: number, move: keyof typeof GOODS_MOVES): Promise<void> {
  // Checked first so that an unknown id is reported as not found; whether the move is allowed from
  // the present status is left to the state table.
  if (!await goodsById(db, id)) throw new Refusal(GOODS_MESSAGES.notFound)
  await goodsStates.move(db, id, move)
}
