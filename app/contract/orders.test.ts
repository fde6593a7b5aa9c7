// The app core's replies for orders and after-sales from the real shop server: the flat reply each
// order screen tests and the fields it reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Reply } from '../src/util/http'
import type { AppContext } from '../src/core/app'
import { appAgainst, signedIn, startShop, type ShopServer } from './shop-server'

/**
 * Follows orders and refunds through one shared shop, with a new app signed in as the default demo
 * member before each test. `paidOrder` does the whole purchase and returns the keys the tests look
 * things up by. Since its orders pile up for that same member, a test finds its own by order
 * number, not by position. The refund list is the exception: its checks expect no other open
 * refund, so a test that leaves one behind for this member would break them.
 */
let shop: ShopServer
let app: AppContext

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())
beforeEach(async () => {
  app = appAgainst(shop)
  await signedIn(app)
})

/**
 * Prices must be text with exactly two decimals: "12.50" passes, while "12.5" and the number 12.5
 * do not.
 */
const MONEY = /^\d+\.\d{2}$/
const rows = (reply: Reply): Record<string, unknown>[] => {
  // Checked before the cast, so a refusal without a list fails as an assertion and not later as a
  // type error.
  expect(Array.isArray(reply?.data)).toBe(true)
  return reply!.data as Record<string, unknown>[]
}

/** an order of one goods, priced for a new address and paid through the sandbox WeChat Pay */
async function paidOrder(): Promise<{ orderNo: string; goodsId: number; goodsSpec: string }> {
  const list = rows(await app.http({ url: 'index/goods_list', data: { page: 1 } }))
  let found: { goodsId: number; specId: number; goodsSpec: string } | undefined
  for (const goods of list) {
    const info = await app.http({ url: 'index/goods_info', data: { goods_id: goods.id } })
    // Goods with no variant in stock are passed over; the search covers the first page of the list
    // and stops at the first match.
    const spec = (info!.spec_all as { id: number; number_stock: number; goods_spec: string }[]).find((s) => s.number_stock >= 1)
    if (spec) {
      found = { goodsId: Number(goods.id), specId: spec.id, goodsSpec: spec.goods_spec }
      break
    }
  }
  expect(found).toBeDefined()
  // Sent as JSON text because a form body carries plain strings, and an array of objects turned
  // into a string would read "[object Object]".
  const goods_list = JSON.stringify([{ goods_id: found!.goodsId, spec_id: found!.specId, number_goods: 1 }])
  const orderNo = String((await app.http({ url: 'order/ins', data: { goods_list, is_cart: 0 } }))!.order_no)
  // `address_id` 0 asks for a new address; the id in the reply is what `order/confirm` then takes.
  const saved = await app.http({
    url: 'order/add_address',
    data: { address_id: 0, name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: 1, is_default: 0 },
  })
  // Confirming ties the address to the order, which is why the order detail can later show the
  // phone number given above.
  expect((await app.http({ url: 'order/confirm', data: { order_no: orderNo, address_id: saved!.id } }))!.res_code).toBe(1)
  const prepared = await app.http({ url: 'pay/union_pay', data: { order_no: orderNo, pay_type: 2, type: 1 } })
  expect(prepared!.res_code).toBe(1)
  // the provider reports the amount it took: what the payment was prepared for
  const amount = String((prepared!.pay_param as Record<string, unknown>).total_amount)
  // This call plays the payment provider, not the app, so it goes straight to the shop's host
  // without the app's session.
  const sheet = await fetch(`http://${shop.apiHost}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo, pay_type: '2', amount }),
  })
  expect(sheet.status).toBe(200)
  return { orderNo, goodsId: found!.goodsId, goodsSpec: found!.goodsSpec }
}

describe('orders', () => {
  it('lists a paid order on the "待发货" tab with the fields the list and the detail read', async () => {
    const { orderNo } = await paidOrder()
    // The two status numbers differ in meaning: 1 here picks the tab, while the paid order found
    // on it carries status 3.
    const list = await app.http({ url: 'order/order_list', data: { status: 1, page: 1 } })
    expect(list).toMatchObject({ res_code: 1, current_page: 1 })
    const order = rows(list).find((o) => o.order_no === orderNo)!
    expect(order).toMatchObject({ status: 3, price_total: expect.stringMatching(MONEY), express_company_title: [], express_send_no: [] })
    // A line nobody has asked a refund for reads as zeros and an empty refund number, not as
    // missing fields.
    expect((order.goods as Record<string, unknown>[])[0]).toMatchObject({
      price_selling: expect.stringMatching(MONEY),
      price_real: expect.stringMatching(MONEY),
      sale_after_status: 0,
      state: 0,
      refund_no: '',
    })
    const detail = await app.http({ url: 'order/order_detail', data: { order_no: orderNo, id: order.id } })
    expect(detail).toMatchObject({ res_code: 1, order_no: orderNo, express_phone: '13912345678', express_parcels: [] })
    // shipped orders only take receipt: a refusal is a flat reply with the shop's reason
    expect(await app.http({ url: 'order/order_comfirm', data: { order_no: orderNo } })).toMatchObject({ res_code: 0, res_info: '订单未发货，不能确认收货' })
  })

  it('answers the courier list as the flat list itself', async () => {
    const couriers = await app.http({ url: 'order/track_com' })
    // The reply is an array that also has `res_code` set on it, so both the code test and the
    // array test hold for the same value. That is also why the cast below goes through `unknown`.
    expect(couriers!.res_code).toBe(1)
    expect(Array.isArray(couriers)).toBe(true)
    expect((couriers as unknown as Record<string, unknown>[])[0]).toEqual({ express_code: 'SF', express_title: '顺丰速运' })
  })
})

describe('refunds', () => {
  it('applies, lists, details and withdraws a refund with the fields the screens read', async () => {
    const { orderNo, goodsId, goodsSpec } = await paidOrder()
    const order = (await app.http({ url: 'order/order_detail', data: { order_no: orderNo } }))!
    // The cause is left empty on purpose. The two applications below differ in that field alone,
    // so the refusal can only come from it.
    const fields = { order_no: orderNo, goods_spec: goodsSpec, goods_id: goodsId, refund_cause: '', refund_desc: '', refund_type: 1, refund_price: order.price_total, images: '' }
    expect(await app.http({ url: 'order/refund', data: fields })).toMatchObject({ res_code: 0, res_info: '请填写退款原因' })
    expect(await app.http({ url: 'order/refund', data: { ...fields, refund_cause: '不想要了' } })).toMatchObject({ res_code: 1, res_info: '申请已提交，请等待商家审核' })

    const [row] = rows(await app.http({ url: 'order/refund_order', data: { page: 1 } }))
    // The row's `id` is the order's; the refund itself is nested under `refund` and has its own
    // number, which the detail and the withdrawal are keyed by.
    expect(row).toMatchObject({ status: 1, order_no: orderNo, id: order.id, price_market: expect.stringMatching(MONEY) })
    const refund = row!.refund as Record<string, unknown>
    expect(refund).toMatchObject({ refund_type: 1, refund_cause: '不想要了', refund_price: order.price_total, express_area: '', refund_company_code: '' })
    const detail = await app.http({ url: 'order/refund_detail', data: { refund_no: refund.refund_no } })
    expect(detail).toMatchObject({ res_code: 1, refund: { refund_no: refund.refund_no }, goods: { goods_spec: goodsSpec, number_goods: 1 } })

    expect(await app.http({ url: 'order/refund_del', data: { refund_no: refund.refund_no } })).toMatchObject({ res_code: 1, res_info: '已取消退款' })
    // A withdrawn refund leaves the list altogether instead of staying with another status.
    expect(await app.http({ url: 'order/refund_order', data: { page: 1 } })).toMatchObject({ res_code: 1, total: 0, data: [] })
  })

  it('a guest asking for orders gets code 4', async () => {
    // The shared `app` is already signed in by `beforeEach`, so a guest needs an app core of its
    // own.
    const guest = appAgainst(shop)
    expect(await guest.http({ url: 'order/order_list', data: { status: 0, page: 1 } })).toMatchObject({ res_code: 4, res_info: '请先登录' })
  })
})
