import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import { cartLineOf, deleteMemberCartLine, insertCartLine, memberCartCount, memberCartLines, memberCartLineWithStock, setCartLineNum } from '../database/cart.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import type { PagedList } from '@mulan/wire/envelope'
import { PAGE_SIZE, wholeNumber } from '../input.js'
import { formatCents } from '../money.js'
import { checkQuantity, goodsAndSpec } from './stock.js'
import type { CartLineRecord } from '@mulan/wire/goods'

export interface CartAddition {
  goodsId: number
  specId: number
  /** the quantity as sent */
  num: unknown
}

/**
 * Puts goods into a member's cart. The same variant added again grows its line, and the line
 * never holds more than the stock.
 */
export async function addToCart(db: Db, memberId: number, add: CartAddition): Promise<{ car_id: number; num: number }> {
  return await transaction(db, async (db) => {
    // the same goods added twice at once makes one line, on any instance
    await lockFor(db, 'member', String(memberId))
    const { spec } = await goodsAndSpec(db, add.goodsId, add.specId)
    const line = await cartLineOf(db, memberId, spec.id)
    const added = checkQuantity(add.num, spec.number_stock)
    const num = checkQuantity((line?.num ?? 0) + added, spec.number_stock)
    if (line) {
      await setCartLineNum(db, line.id, num)
      return { car_id: line.id, num }
    }
    const id = await insertCartLine(db, { member_id: memberId, goods_id: add.goodsId, spec_id: spec.id, num, created_at: nowSeconds() })
    return { car_id: id, num }
  })
}

export const CART_MESSAGES = {
  notFound: '购物车商品不存在',
  type: '修改方式错误',
  changed: '修改成功',
  ids: '请选择要删除的商品',
  deleted: '删除成功',
} as const

interface CartLineRow {
  id: number
  goods_id: number
  spec_id: number
  num: number
  logo: string
  title: string
  goods_spec: string
  price_selling: number
  number_stock: number
}

/** The member's cart, newest line first, at today's prices. */
export async function listCart(db: Db, memberId: number, page: number): Promise<PagedList<CartLineRecord>> {
  const total = await memberCartCount(db, memberId)
  const rows: CartLineRow[] = await memberCartLines(db, memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return {
    data: rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      goods_list_id: r.spec_id,
      logo: r.logo,
      title: r.title,
      goods_spec: r.goods_spec,
      price_selling: formatCents(r.price_selling),
      num: r.num,
      number_stock: r.number_stock,
    })),
    current_page: page,
    total,
  }
}

export const CART_TAKE = 1
export const CART_ADD = 2
export const CART_SET = 3

/**
 * Changes a line's quantity: take `num` away (1), add `num` (2) or set it to `num` (3). The result stays
 * from 1 to the stock; taking away from a line the stock has shrunk under brings it down to the stock.
 */
export async function changeCartNum(db: Db, memberId: number, carId: number, type: number, numText: unknown): Promise<{ car_id: number; num: number }> {
  if (type !== CART_TAKE && type !== CART_ADD && type !== CART_SET) throw new Refusal(CART_MESSAGES.type)
  return await transaction(db, async (db) => {
    const line = await memberCartLineWithStock(db, memberId, carId)
    if (!line) throw new Refusal(CART_MESSAGES.notFound)
    // "-" and "+" step by one unless told otherwise
    const step = type !== CART_SET && (numText === undefined || numText === '') ? 1 : wholeNumber(numText)
    if (step === null || (type !== CART_SET && step < 1)) throw new Refusal('购买数量错误')
    const wanted = type === CART_SET ? step : type === CART_ADD ? line.num + step : Math.min(line.num - step, line.number_stock)
    const num = checkQuantity(wanted, line.number_stock)
    await setCartLineNum(db, line.id, num)
    return { car_id: line.id, num }
  })
}

const MAX_DELETE = 200

/** `car_ids` as sent: ids joined by ",". */
export function cartIdsField(text: string | undefined): number[] {
  const parts = (text ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length === 0) throw new Refusal(CART_MESSAGES.ids)
  if (parts.length > MAX_DELETE) throw new Refusal(`一次最多删除${MAX_DELETE}件商品`)
  const ids = parts.map((p) => wholeNumber(p))
  if (ids.some((id) => id === null || id < 1)) throw new Refusal(CART_MESSAGES.notFound)
  return [...new Set(ids as number[])]
}

/** Deletes those of the lines that are the member's; refused when none of them is. */
export async function deleteCartLines(db: Db, memberId: number, ids: number[]): Promise<number[]> {
  return await transaction(db, async (db) => {
    const deleted: number[] = []
    for (const id of ids) if ((await deleteMemberCartLine(db, memberId, id)) === 1) deleted.push(id)
    if (deleted.length === 0) throw new Refusal(CART_MESSAGES.notFound)
    return deleted
  })
}
