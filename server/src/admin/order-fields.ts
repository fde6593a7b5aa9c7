// What the console's orders and refunds sections share: the page size, the search and status fields, the payment names.
import { Refusal } from '../envelope.js'
import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT } from '../services/orders.js'

export const CONSOLE_PAGE_SIZE = 20

/** A search text: an order or refund number (or part of one), or a member's or receiver's phone. */
export function searchField(text: string | undefined): string | null {
  const q = (text ?? '').replace(/\s+/g, '')
  if (!q) return null
  if (!/^\d{1,32}$/.test(q)) throw new Refusal('请输入订单号、退款编号或手机号')
  return q
}

export function filterOf<T>(table: Record<string, T>, text: string | undefined): T {
  const key = (text ?? '').trim()
  const found = table[key]
  if (found === undefined) throw new Refusal('状态错误')
  return found
}

export const PAY_TEXT: Record<number, string> = { [PAY_BALANCE]: '余额', [PAY_WECHAT]: '微信支付', [PAY_ALIPAY]: '支付宝' }
