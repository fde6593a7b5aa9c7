// The shop window as the console keeps it: categories, the home screen's placements, purchase
// notices and marks. Each change is checked here and written in the caller's transaction; the
// catalogue's triggers then drop the storefront's kept answers.
import type { Db } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import {
  allCategories,
  allMarks,
  allPlacements,
  categoryById,
  categoryHolds,
  countNotices,
  deleteCategoryRow,
  deleteMarkRow,
  deleteNoticeRow,
  deletePlacementRow,
  drawnNoticePicture,
  goodsTitle,
  insertCategory,
  insertMark,
  insertNotice,
  insertPlacement,
  markById,
  markIds,
  markNamed,
  noticeById,
  noticePage,
  placementById,
  placementIdsInSlot,
  placementsOpeningCategory,
  siblingCategoryIds,
  updateCategory,
  updateMark,
  updatePlacement,
} from '../database/shop-window.js'
import { Refusal } from '../envelope.js'
import { CONTROL_CHARS, PAGE_SIZE, visibleText } from '../input.js'
import { CATEGORY_SHOWN, type CategoryShown } from '@mulan/wire/states'
import {
  HOME_POSITIONS,
  HOME_SLOTS,
  type ConsoleCategory,
  type ConsoleMark,
  type ConsoleNotice,
  type ConsolePlacement,
  type Direction,
  type HomeSlot,
} from '@mulan/wire/console-home'
import type { Paged } from '@mulan/wire/console-api'
import { GOODS_ON_SALE } from './catalogue.js'

export const SHOP_WINDOW_MESSAGES = {
  noCategory: '分类不存在',
  noParent: '上级分类不存在',
  tooDeep: '分类最多三级，第三级下不能再添加',
  categoryHasGoods: '该分类下还有商品，不能删除',
  categoryHasChildren: '该分类下还有下级分类，不能删除',
  categoryOpened: '首页有图片或入口打开该分类，请先修改它们',
  noPlacement: '首页位置不存在',
  noSlot: '首页位置错误',
  slotFull: '通栏广告只有一张，请修改现有的那张',
  noPosition: '请选择点击后打开的页面',
  noTargetCategory: '要打开的分类不存在',
  noTargetGoods: '要打开的商品不存在或未上架',
  needsTarget: '请填写要打开的分类或商品编号',
  needsPicture: '请上传图片',
  noNotice: '购买播报不存在',
  noMark: '标签不存在',
  markTaken: '标签名称已存在',
  noDirection: '移动方向错误',
} as const

/** A short name: its blanks at the ends and invisible characters out, 1 to `most` characters. */
function nameOf(text: string | undefined, most: number, refusal: string): string {
  const name = visibleText(text ?? '').trim()
  const length = [...name].length
  if (length < 1 || length > most || CONTROL_CHARS.test(name) || /[\r\n\t]/.test(name)) throw new Refusal(refusal)
  return name
}

export function directionOf(text: string | undefined): Direction {
  if (text === 'up' || text === 'down') return text
  throw new Refusal(SHOP_WINDOW_MESSAGES.noDirection)
}

/**
 * Moves `id` one place up or down among `ids` (in their order) and numbers them all again from 0,
 * so rows that shared a place before have one each after. At an end it stays where it is.
 */
async function moveAmong(ids: number[], id: number, direction: Direction, setSort: (id: number, sort: number) => Promise<unknown>): Promise<void> {
  const at = ids.indexOf(id)
  const to = direction === 'up' ? at - 1 : at + 1
  const order = [...ids]
  if (at >= 0 && to >= 0 && to < order.length) [order[at], order[to]] = [order[to]!, order[at]!]
  for (const [sort, each] of order.entries()) await setSort(each, sort)
}

/** Puts a new row `id` after the rows `ids` (in their order), numbering them all again from 0. */
async function placeLast(ids: number[], id: number, setSort: (id: number, sort: number) => Promise<unknown>): Promise<void> {
  for (const [sort, each] of [...ids.filter((x) => x !== id), id].entries()) await setSort(each, sort)
}

// ---------------------------------------------------------------- categories

export const CATEGORY_NAME = { most: 20, refusal: '分类名称为1到20个字' } as const

export async function categoryList(db: Db): Promise<ConsoleCategory[]> {
  return (await allCategories(db)).map((c) => ({
    ...c,
    enabled: c.enabled as CategoryShown,
    goods: Number(c.goods ?? 0),
    children: Number(c.children ?? 0),
  }))
}

async function categoryRecord(db: Db, id: number): Promise<ConsoleCategory> {
  const found = (await categoryList(db)).find((c) => c.id === id)
  if (!found) throw new Refusal(SHOP_WINDOW_MESSAGES.noCategory)
  return found
}

export async function existingCategory(db: Db, id: number) {
  const found = await categoryById(db, id)
  if (!found) throw new Refusal(SHOP_WINDOW_MESSAGES.noCategory)
  return found
}

export interface CategoryInput {
  name: string
  /** on a new one: the category it goes under, 0 for a first level */
  parentId: number
  enabled?: boolean
}

/** Checks what an add or an edit sends, before any picture with it is stored. */
export async function checkCategory(db: Db, id: number, input: CategoryInput): Promise<{ name: string; level: number; parentId: number | null }> {
  const name = nameOf(input.name, CATEGORY_NAME.most, CATEGORY_NAME.refusal)
  if (id) {
    const found = await existingCategory(db, id)
    return { name, level: found.level, parentId: found.parent_id }
  }
  if (!input.parentId) return { name, level: 1, parentId: null }
  const parent = await categoryById(db, input.parentId)
  if (!parent) throw new Refusal(SHOP_WINDOW_MESSAGES.noParent)
  if (parent.level >= 3) throw new Refusal(SHOP_WINDOW_MESSAGES.tooDeep)
  return { name, level: parent.level + 1, parentId: parent.id }
}

/** Adds a category (last among its siblings) or changes one; `cover` only when a picture came with it. */
export async function saveCategory(db: Db, id: number, input: CategoryInput, cover?: string): Promise<ConsoleCategory> {
  const checked = await checkCategory(db, id, input)
  const enabled = input.enabled === undefined ? undefined : input.enabled ? CATEGORY_SHOWN.ON : CATEGORY_SHOWN.OFF
  if (!id) {
    const siblings = await siblingCategoryIds(db, checked.parentId)
    id = await insertCategory(db, { parent_id: checked.parentId, level: checked.level, name: checked.name, sort: 0 })
    await placeLast(siblings, id, (each, sort) => updateCategory(db, each, { sort }))
  }
  await updateCategory(db, id, { name: checked.name, ...(cover === undefined ? {} : { cover }), ...(enabled === undefined ? {} : { enabled }) })
  return await categoryRecord(db, id)
}

export async function moveCategory(db: Db, id: number, direction: Direction): Promise<ConsoleCategory[]> {
  const found = await existingCategory(db, id)
  await moveAmong(await siblingCategoryIds(db, found.parent_id), id, direction, (each, sort) => updateCategory(db, each, { sort }))
  return await categoryList(db)
}

export async function switchCategory(db: Db, id: number, on: boolean): Promise<ConsoleCategory> {
  await existingCategory(db, id)
  await updateCategory(db, id, { enabled: on ? CATEGORY_SHOWN.ON : CATEGORY_SHOWN.OFF })
  return await categoryRecord(db, id)
}

/** A category holding goods or categories, or one a home picture opens, stays: nothing would be left to point at. */
export async function deleteCategory(db: Db, id: number): Promise<{ name: string }> {
  const found = await existingCategory(db, id)
  const holds = await categoryHolds(db, id)
  if (holds.goods > 0) throw new Refusal(SHOP_WINDOW_MESSAGES.categoryHasGoods)
  if (holds.children > 0) throw new Refusal(SHOP_WINDOW_MESSAGES.categoryHasChildren)
  if ((await placementsOpeningCategory(db, id)) > 0) throw new Refusal(SHOP_WINDOW_MESSAGES.categoryOpened)
  await deleteCategoryRow(db, id)
  return { name: found.name }
}

// ---------------------------------------------------------------- placements

export const PLACEMENT_TITLE = { most: 30, refusal: '名称最多30个字' } as const
export const NAV_TITLE = { most: 8, refusal: '入口名称为1到8个字' } as const

const positionOf = (code: string) => HOME_POSITIONS.find((p) => p.code === code)

async function targetName(db: Db, position: string, mapsId: number | null): Promise<string> {
  if (mapsId === null) return ''
  const target = positionOf(position)?.target
  if (target === 'category') return (await categoryById(db, mapsId))?.name ?? ''
  if (target === 'goods') return (await goodsTitle(db, mapsId))?.title ?? ''
  return ''
}

export async function placementList(db: Db): Promise<ConsolePlacement[]> {
  const rows = await allPlacements(db)
  const slots = HOME_SLOTS.map((s) => s.slot)
  rows.sort((a, b) => slots.indexOf(a.slot as HomeSlot) - slots.indexOf(b.slot as HomeSlot))
  const out: ConsolePlacement[] = []
  for (const r of rows) out.push({ ...r, slot: r.slot as HomeSlot, target_name: await targetName(db, r.position, r.maps_id) })
  return out
}

export interface PlacementInput {
  slot: string
  title: string
  position: string
  /** the text sent: '' for none */
  mapsId: string
}

export interface CheckedPlacement {
  slot: HomeSlot
  title: string
  position: string
  maps_id: number | null
}

/**
 * Checks a placement before any picture with it is stored: a slot of the home, a position code the
 * app opens, and the category or goods on sale it names. A code that opens a channel names nothing.
 */
export async function checkPlacement(db: Db, id: number, input: PlacementInput, hasPicture: boolean): Promise<CheckedPlacement> {
  const existing = id ? await placementById(db, id) : undefined
  if (id && !existing) throw new Refusal(SHOP_WINDOW_MESSAGES.noPlacement)
  const slot = existing ? (existing.slot as HomeSlot) : HOME_SLOTS.find((s) => s.slot === input.slot)?.slot
  if (!slot) throw new Refusal(SHOP_WINDOW_MESSAGES.noSlot)
  const place = HOME_SLOTS.find((s) => s.slot === slot)!
  if (!existing && place.most !== null && (await placementIdsInSlot(db, slot)).length >= place.most) throw new Refusal(SHOP_WINDOW_MESSAGES.slotFull)
  const rule = slot === 'nav' ? NAV_TITLE : PLACEMENT_TITLE
  const titleText = visibleText(input.title ?? '').trim()
  const title = slot === 'nav' || titleText !== '' ? nameOf(titleText, rule.most, rule.refusal) : ''
  const position = positionOf((input.position ?? '').trim())
  if (!position) throw new Refusal(SHOP_WINDOW_MESSAGES.noPosition)
  let mapsId: number | null = null
  if (position.target !== null) {
    const text = (input.mapsId ?? '').trim()
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal(SHOP_WINDOW_MESSAGES.needsTarget)
    mapsId = Number(text)
    if (position.target === 'category' && !(await categoryById(db, mapsId))) throw new Refusal(SHOP_WINDOW_MESSAGES.noTargetCategory)
    if (position.target === 'goods' && (await goodsTitle(db, mapsId))?.status !== GOODS_ON_SALE) throw new Refusal(SHOP_WINDOW_MESSAGES.noTargetGoods)
  }
  // a picture slot shows nothing without one: a new entry brings it, an old one keeps its own
  if (place.picture && !hasPicture && !existing?.picture) throw new Refusal(SHOP_WINDOW_MESSAGES.needsPicture)
  return { slot, title, position: position.code, maps_id: mapsId }
}

/** Adds a placement at the end of its slot, or changes one; `picture` only when one came with it. */
export async function savePlacement(db: Db, id: number, input: PlacementInput, picture?: string): Promise<ConsolePlacement> {
  const checked = await checkPlacement(db, id, input, picture !== undefined)
  const values = { title: checked.title, position: checked.position, maps_id: checked.maps_id }
  if (!id) {
    const inSlot = await placementIdsInSlot(db, checked.slot)
    id = await insertPlacement(db, { slot: checked.slot, ...values, sort: 0 })
    await placeLast(inSlot, id, (each, sort) => updatePlacement(db, each, { sort }))
  }
  await updatePlacement(db, id, { ...values, ...(picture === undefined ? {} : { picture }) })
  return (await placementList(db)).find((p) => p.id === id)!
}

export async function movePlacement(db: Db, id: number, direction: Direction): Promise<ConsolePlacement[]> {
  const found = await placementById(db, id)
  if (!found) throw new Refusal(SHOP_WINDOW_MESSAGES.noPlacement)
  await moveAmong(await placementIdsInSlot(db, found.slot), id, direction, (each, sort) => updatePlacement(db, each, { sort }))
  return await placementList(db)
}

export async function deletePlacement(db: Db, id: number): Promise<{ slot: string; title: string }> {
  const found = await placementById(db, id)
  if (!found) throw new Refusal(SHOP_WINDOW_MESSAGES.noPlacement)
  await deletePlacementRow(db, id)
  return { slot: found.slot, title: found.title }
}

// ---------------------------------------------------------------- purchase notices

export const NOTICE_NICKNAME = { most: 20, refusal: '昵称为1到20个字' } as const
export const NOTICE_GOODS = { most: 40, refusal: '商品名称为1到40个字' } as const

export async function noticeList(db: Db, page: number): Promise<Paged<ConsoleNotice>> {
  const total = await countNotices(db)
  return { data: await noticePage(db, PAGE_SIZE, (page - 1) * PAGE_SIZE), current_page: page, total, per_page: PAGE_SIZE }
}

export function checkNotice(input: { nickname?: string; goodsTitle?: string }): { nickname: string; goods_title: string } {
  return {
    nickname: nameOf(input.nickname, NOTICE_NICKNAME.most, NOTICE_NICKNAME.refusal),
    goods_title: nameOf(input.goodsTitle, NOTICE_GOODS.most, NOTICE_GOODS.refusal),
  }
}

/** A new notice is the latest, so it shows first; without a picture it gets one the shop draws. */
export async function addNotice(db: Db, input: { nickname: string; goods_title: string }, headimg?: string): Promise<ConsoleNotice> {
  const id = await insertNotice(db, { ...input, headimg: headimg ?? '', created_at: nowSeconds() })
  if (headimg === undefined) await drawnNoticePicture(db, id)
  return (await noticeById(db, id))!
}

export async function deleteNotice(db: Db, id: number): Promise<{ nickname: string; goods_title: string }> {
  const found = await noticeById(db, id)
  if (!found) throw new Refusal(SHOP_WINDOW_MESSAGES.noNotice)
  await deleteNoticeRow(db, id)
  return { nickname: found.nickname, goods_title: found.goods_title }
}

// ---------------------------------------------------------------- marks

export const MARK_NAME = { most: 6, refusal: '标签名称为1到6个字' } as const
export const MARK_REMARK = { most: 8, refusal: '副标题最多8个字' } as const

export async function markList(db: Db): Promise<ConsoleMark[]> {
  return (await allMarks(db)).map((m) => ({ ...m, goods: Number(m.goods ?? 0) }))
}

/** Adds a mark at the end or changes one; names are one each, as the goods list finds a mark by its name. */
export async function saveMark(db: Db, id: number, input: { name?: string; remark?: string }): Promise<ConsoleMark> {
  const name = nameOf(input.name, MARK_NAME.most, MARK_NAME.refusal)
  const remarkText = visibleText(input.remark ?? '').trim()
  const remark = remarkText === '' ? '' : nameOf(remarkText, MARK_REMARK.most, MARK_REMARK.refusal)
  if (id && !(await markById(db, id))) throw new Refusal(SHOP_WINDOW_MESSAGES.noMark)
  const same = await markNamed(db, name)
  if (same && same.id !== id) throw new Refusal(SHOP_WINDOW_MESSAGES.markTaken)
  if (id) await updateMark(db, id, { name, remark })
  else {
    const ids = await markIds(db)
    id = await insertMark(db, { name, remark, sort: 0 })
    await placeLast(ids, id, (each, sort) => updateMark(db, each, { sort }))
  }
  return (await markList(db)).find((m) => m.id === id)!
}

export async function moveMark(db: Db, id: number, direction: Direction): Promise<ConsoleMark[]> {
  if (!(await markById(db, id))) throw new Refusal(SHOP_WINDOW_MESSAGES.noMark)
  await moveAmong(await markIds(db), id, direction, (each, sort) => updateMark(db, each, { sort }))
  return await markList(db)
}

/** The goods carrying a removed mark lose it and stay as they are. */
export async function deleteMark(db: Db, id: number): Promise<{ name: string; goods: number }> {
  const found = await markById(db, id)
  if (!found) throw new Refusal(SHOP_WINDOW_MESSAGES.noMark)
  return { name: found.name, goods: await deleteMarkRow(db, id) }
}
