import type { Db } from '../db/index.js'
import { nowSeconds } from '../db/index.js'
import { checkQuantity, goodsAndSpec } from './stock.js'

export interface CartAddition {
  goodsId: number
  specId: number
  /** the quantity as sent */
  num: unknown
}

/**
 * Puts goods into a member's cart. The same specification added again grows its line, and the line
 * never holds more than the stock.
 */
export function addToCart(db: Db, memberId: number, add: CartAddition): { car_id: number; num: number } {
  return db.transaction(() => {
    const { spec } = goodsAndSpec(db, add.goodsId, add.specId)
    const line = db.prepare('SELECT id, num FROM cart_lines WHERE member_id = ? AND spec_id = ?').get(memberId, spec.id) as
      | { id: number; num: number }
      | undefined
    const added = checkQuantity(add.num, spec.number_stock)
    const num = checkQuantity((line?.num ?? 0) + added, spec.number_stock)
    if (line) {
      db.prepare('UPDATE cart_lines SET num = ? WHERE id = ?').run(num, line.id)
      return { car_id: line.id, num }
    }
    const result = db
      .prepare('INSERT INTO cart_lines (member_id, goods_id, spec_id, num, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, add.goodsId, spec.id, num, nowSeconds())
    return { car_id: Number(result.lastInsertRowid), num }
  })()
}
