// What the screens of buying share: the goods page's "立即购买" and the cart's checkout (the
// order text of "order/ins", the quantity a member types, the recommender refusal), and the
// order's lines and amounts that the confirmation and the payment result show.
import { SCREEN } from '../../config/registry'
import type { Page } from '../../core/Page'
import { replyMessage, succeeded, type AnyReply } from '../../util/http'

/** a line of an order as the confirmation and the payment result show it */
export interface OrderLine {
  goods_logo?: string
  goods_title?: string
  goods_spec?: string
  price_selling?: string | number
  number_goods?: string | number
  [field: string]: unknown
}

/** the amounts the server priced an order with */
export interface OrderPrice {
  price_goods?: string | number
  number_goods?: string | number
  price_express?: string | number
  deduction?: string | number
  price_total?: string | number
  [field: string]: unknown
}

/** what the payment step leaves for the payment result screen */
export interface PaySuccessRecord {
  order_no: string
  goods_list: OrderLine[]
  // the amounts record the server priced the order with
  order_price: OrderPrice
}

declare module '../../core/store' {
  interface Store {
    /** left by the payment step for the payment result screen; unset until a payment */
    $page2pay_success?: PaySuccessRecord | null
  }
}


/**
 * The one-line order text of "order/ins": a JSON array of `goods_id`, `spec_id`,
 * `number_goods`, the ids in the JSON type the server sent them.
 */
export function orderGoodsList(lines: ReadonlyArray<{ goods_id: unknown; spec_id: unknown; number_goods: number }>): string {
  return JSON.stringify(lines.map((l) => ({ goods_id: l.goods_id ?? '', spec_id: l.spec_id ?? '', number_goods: l.number_goods })))
}

/** what a typed quantity becomes: digits only, 1 when none are left, at most `max` */
export function typedQuantity(text: unknown, max: unknown): number {
  const digits = String(text ?? '').replace(/\D/g, '')
  if (!digits) return 1
  const value = Number(digits)
  const limit = Number(max) || 0
  return value > limit ? limit : value
}

/** code 6: a recommender must be bound before ordering (raw, or coded when data came along) */
export function needsRecommender(reply: AnyReply | null): boolean {
  return !!reply && (reply.code === 6 || reply.res_code === 6)
}

/**
 * Registers the order ("order/ins") and opens its confirmation with the order number. Code 6
 * toasts and opens the recommender popup; a success without an order number cannot be
 * confirmed, so it counts as a failure. Resolves to the number of the order placed, or null.
 */
export async function placeOrder(page: Page, recommender: { open(): void }, goods_list: string, is_cart: 0 | 1): Promise<string | null> {
  const reply = await page.$http({ url: 'order/ins', data: { goods_list, is_cart } })
  if (succeeded(reply)) {
    const orderNo = reply.order_no
    if (orderNo === undefined || orderNo === null || orderNo === '') {
      page.toast('下单失败', { duration: 3500 })
      return null
    }
    await page.openWith('order-create', { type: 'normal', order_no: orderNo })
    return String(orderNo)
  }
  if (needsRecommender(reply)) {
    // the shop says why in the raw reply's `info` (or `res_info` when it sent data along)
    const reason = reply?.res_code === undefined ? reply?.info : reply.res_info
    page.toast(reason ? String(reason) : '请先绑定推荐人', { duration: 3500 })
    recommender.open()
    return null
  }
  page.toast(replyMessage(reply, '下单失败'), { duration: 3500 })
  return null
}

/** A guest cannot buy: "请先登录", then the mine tab, where signing in starts. */
export function sendGuestToMine(page: Page): void {
  page.toast('请先登录', { mask: true, duration: 2500 })
  setTimeout(() => void page.platform.screens.switchTab({ url: SCREEN['tabbar-mine'] }), 2500)
}
