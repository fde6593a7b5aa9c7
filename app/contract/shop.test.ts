// The app core's replies for the paged lists, the cart and checkout, from the real shop server: the
// flat reply a screen tests (`res_code`, `res_info`) and the fields it reads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { replyMessage, type Reply } from '../src/util/http'
import type { AppContext } from '../src/core/app'
import { appAgainst, signedIn, startShop, type ShopServer } from './shop-server'

let shop: ShopServer
/**
 * `walk` and `someVariant` use this variable, so they call the shop as whoever is signed in on it
 * at that moment, or as a guest.
 */
let app: AppContext

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  app = appAgainst(shop)
})

/**
 * Amounts arrive as text with exactly two decimals: "10.00" matches, "10" and "10.0" do not.
 */
const MONEY = /^\d+\.\d{2}$/
/**
 * Checks that the reply holds a list before handing it over, so a refusal fails here and not later
 * as an odd error on a missing row.
 */
const rows = (reply: Reply): Record<string, unknown>[] => {
  expect(Array.isArray(reply?.data)).toBe(true)
  return reply!.data as Record<string, unknown>[]
}

/** Every page of a list the way a list screen walks it: `current_page` + 1 next, until it holds `total` rows. */
async function walk(url: string, data: Record<string, unknown> = {}) {
  const seen: Record<string, unknown>[] = []
  const pages: number[] = []
  // Just a starting value above 0 that lets the loop begin; the first reply replaces it with the
  // real total.
  let total = 10
  // The loop has no step of its own, because the next page is worked out from the reply. With a
  // total of 23 and ten rows a page, `seen` grows to 10, 20 and 23, and the walk ends after page
  // 3.
  for (let page = 1; seen.length < total; ) {
    const reply = await app.http({ url, data: { ...data, page } })
    expect(reply).toMatchObject({ res_code: 1, current_page: page })
    total = Number(reply!.total)
    const got = rows(reply)
    // Without this stop, a total larger than the rows really served would keep the loop asking
    // forever. The empty page is not recorded in `pages`.
    if (got.length === 0) break
    seen.push(...got)
    pages.push(page)
    page = Number(reply!.current_page) + 1
  }
  return { seen, pages, total }
}

/** The first on-sale goods with a variant of at least `stock` pieces, and that variant. */
async function someVariant(stock = 5): Promise<{ goodsId: number; specId: number; price: string }> {
  // Only the first page of goods is searched, with one detail call for each until a variant fits.
  const list = await app.http({ url: 'index/goods_list', data: { page: 1 } })
  for (const goods of rows(list)) {
    const info = await app.http({ url: 'index/goods_info', data: { goods_id: goods.id } })
    // The default of 5 covers the largest quantity a test here asks for at once, which is 3 pieces
    // in the cart.
    const spec = (info!.spec_all as { id: number; number_stock: number; price_selling: string }[]).find((s) => s.number_stock >= stock)
    if (spec) return { goodsId: Number(goods.id), specId: spec.id, price: spec.price_selling }
  }
  // Stops with a clear reason when the seeded goods do not suffice, so the caller never gets an
  // undefined id.
  throw new Error('no goods with enough stock')
}

describe('paged lists', () => {
  it('the goods list walks page by page to its total, ten rows a page, each goods once', async () => {
    const { seen, pages, total } = await walk('index/goods_list')
    // More than ten goods means at least two pages; with fewer, the walk would not test paging at
    // all.
    expect(total).toBeGreaterThan(10)
    expect(seen).toHaveLength(total)
    // For a total of 23 this is ceil(2.3) = 3 pages, so the expected list is [1, 2, 3].
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1))
    // A row repeated on two pages while another is skipped leaves the length right. The set of ids
    // would then be smaller than the total, which is how it shows.
    expect(new Set(seen.map((g) => g.id)).size).toBe(total)
    for (const goods of seen) {
      expect(goods).toMatchObject({ id: expect.any(Number), title: expect.any(String), logo: expect.any(String), type: expect.any(Number) })
      expect(goods.price_selling).toMatch(MONEY)
    }
  })

  it('a page past the end is an empty success, and a filter that matches nothing totals 0', async () => {
    const { total } = await walk('index/goods_list')
    // One past the last page: a total of 23 ends on page 3 and this asks for page 4. The reply
    // must still carry the full total beside its empty list.
    const beyond = await app.http({ url: 'index/goods_list', data: { page: Math.ceil(total / 10) + 1 } })
    expect(beyond).toMatchObject({ res_code: 1, total })
    expect(rows(beyond)).toEqual([])
    const none = await app.http({ url: 'index/goods_list', data: { page: 1, key: '没有这样的商品名称' } })
    expect(none).toMatchObject({ res_code: 1, current_page: 1, total: 0 })
    expect(rows(none)).toEqual([])
  })

  it('a bad page is a failure with the shop’s reason', async () => {
    const reply = await app.http({ url: 'index/goods_list', data: { page: 0 } })
    expect(reply).toMatchObject({ res_code: 0, res_info: '页码错误' })
  })
})

describe('cart', () => {
  // Runs after the `beforeEach` at the top of the file, so it signs in the new app core. The
  // member differs from the one in the checkout tests, which keeps their cart lines out of the
  // total of 1 expected below.
  beforeEach(() => signedIn(app, '13800000002'))

  it('adds, lists, changes and deletes lines with the fields the cart screen reads', async () => {
    const v = await someVariant()
    expect(await app.http({ url: 'goods/add_car', data: { goods_id: v.goodsId, spec_id: v.specId, num: 1 } })).toMatchObject({
      res_code: 1,
      res_info: '加入购物车成功',
      num: 1,
    })
    // Adding the same variant again raises the existing line and does not open a second one: 1 + 2
    // = 3. The `total: 1` of the list below confirms it.
    const added = await app.http({ url: 'goods/add_car', data: { goods_id: v.goodsId, spec_id: v.specId, num: 2 } })
    expect(added).toMatchObject({ res_code: 1, num: 3 })

    const list = await app.http({ url: 'goods/cart_list', data: { page: 1 } })
    expect(list).toMatchObject({ res_code: 1, current_page: 1, total: 1 })
    const [line] = rows(list)
    // The cart calls the variant `goods_list_id`, while adding and ordering call it `spec_id`;
    // both hold the same id. `car_id` from adding is the line's own `id`.
    expect(line).toMatchObject({ id: added!.car_id, goods_id: v.goodsId, goods_list_id: v.specId, num: 3, price_selling: v.price })
    expect(line!.number_stock).toEqual(expect.any(Number))

    // "-" steps down by one and answers the quantity the line now holds
    expect(await app.http({ url: 'goods/car_num', data: { car_id: line!.id, type: 1 } })).toMatchObject({ res_code: 1, res_info: '修改成功', num: 2 })
    // Type 3 is sent with a quantity of its own. Zero is refused and does not remove the line;
    // deleting is a separate call.
    expect(await app.http({ url: 'goods/car_num', data: { car_id: line!.id, type: 3, num: 0 } })).toMatchObject({
      res_code: 0,
      res_info: '购买数量至少为1件',
    })

    // The ids travel as text, and the reply gives the same text back.
    expect(await app.http({ url: 'goods/delete_car', data: { car_ids: String(line!.id) } })).toMatchObject({
      res_code: 1,
      res_info: '删除成功',
      car_ids: String(line!.id),
    })
    const empty = await app.http({ url: 'goods/cart_list', data: { page: 1 } })
    expect(empty).toMatchObject({ res_code: 1, total: 0 })
    expect(rows(empty)).toEqual([])
  })

  it('a signed-out cart answers code 4, which signs the app out', async () => {
    // The `beforeEach` above has signed `app` in, so the signed-out case needs an app core of its
    // own.
    const out = appAgainst(shop)
    const reply = await out.http({ url: 'goods/cart_list', data: { page: 1 } })
    expect(reply).toMatchObject({ res_code: 4, res_info: '请先登录' })
    expect(out.User.isLogin).toBe(false)
  })
})

describe('checkout', () => {
  beforeEach(() => signedIn(app))

  it('orders from the cart, prices for the default address, pays through the sandbox, and the cart line is gone', async () => {
    const v = await someVariant()
    const added = await app.http({ url: 'goods/add_car', data: { goods_id: v.goodsId, spec_id: v.specId, num: 2 } })
    // The order lines are sent as JSON text inside the field, not as a nested array.
    const goods_list = JSON.stringify([{ goods_id: v.goodsId, spec_id: v.specId, number_goods: 2 }])
    const placed = await app.http({ url: 'order/ins', data: { goods_list, is_cart: 1 } })
    // The order number has 20 digits, more than a JavaScript number holds exactly, so it has to
    // stay text all the way through.
    expect(placed).toMatchObject({ res_code: 1, res_info: '下单成功', order_no: expect.stringMatching(/^\d{20}$/) })
    const orderNo = String(placed!.order_no)

    // Saved with `address_id` 0 and marked as default; the reply gives the id the new address
    // received.
    const saved = await app.http({
      url: 'order/add_address',
      data: { address_id: 0, name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: 1, is_default: 1 },
    })
    expect(saved).toMatchObject({ res_code: 1, id: expect.any(Number) })
    const book = await app.http({ url: 'order/address' })
    expect(book).toMatchObject({ res_code: 1 })
    // The default found in the book must be the address just saved, so an earlier default may not
    // still come first.
    const address = (book!.address as Record<string, unknown>[]).find((a) => a.is_default === 1)
    expect(address).toMatchObject({ id: saved!.id, province: '北京市', city: '北京市', area: '东城区' })

    const confirmed = await app.http({ url: 'order/confirm', data: { order_no: orderNo, address_id: address!.id } })
    expect(confirmed).toMatchObject({ res_code: 1, order_no: orderNo, truck: 0, address: { id: saved!.id } })
    // An array inside `toEqual` must match in length too, so the order holds this one line and no
    // other.
    expect(confirmed!.goods_list).toEqual([
      expect.objectContaining({ goods_id: v.goodsId, spec_id: v.specId, number_goods: 2, price_selling: v.price }),
    ])
    const price = confirmed!.order_price as Record<string, unknown>
    for (const field of ['price_goods', 'price_express', 'deduction', 'price_total']) expect(price[field]).toMatch(MONEY)
    // Counts pieces, not lines: one line of two pieces gives 2. Unlike the amounts beside it, it
    // is a number.
    expect(price.number_goods).toBe(2)

    const prepared = await app.http({ url: 'pay/union_pay', data: { order_no: orderNo, pay_type: 2, type: 1 } })
    expect(prepared).toMatchObject({ res_code: 1, res_info: '支付成功', pay_param: { package: 'Sign=WXPay', out_trade_no: orderNo } })
    // The amount to pay must be the same text as the total the confirm page showed, which is also
    // the amount posted to the sandbox below.
    expect((prepared!.pay_param as Record<string, unknown>).total_amount).toBe(price.price_total)

    // A plain `fetch`, since this plays the payment side and not a call of the app. The order is
    // paid only after this step; `pay/union_pay` above merely prepared the payment.
    const sheet = await fetch(`http://${shop.apiHost}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order_no: orderNo, pay_type: '2', amount: String(price.price_total) }),
    })
    expect(await sheet.json()).toMatchObject({ order_no: orderNo, status: 3, changed: true })

    // paid: the order can no longer be paid, and its cart line went with it
    expect(await app.http({ url: 'pay/union_pay', data: { order_no: orderNo, pay_type: 2, type: 1 } })).toMatchObject({
      res_code: 0,
      res_info: '订单已支付',
    })
    const cart = rows(await app.http({ url: 'goods/cart_list', data: { page: 1 } }))
    expect(cart.map((l) => l.id)).not.toContain(added!.car_id)
  })

  it('a member without a recommender gets code 6 from ordering, as a raw reply', async () => {
    const newcomer = appAgainst(shop)
    await signedIn(newcomer, '13800000003')
    const v = await someVariant()
    const reply = await newcomer.http({
      url: 'order/ins',
      data: { goods_list: JSON.stringify([{ goods_id: v.goodsId, spec_id: v.specId, number_goods: 1 }]), is_cart: 0 },
    })
    expect(reply).toMatchObject({ code: 6, info: '请先绑定推荐人' })
    // A raw reply keeps `code` and `info` and has no `res_code`, so a screen that tests `res_code`
    // alone would miss this case.
    expect(reply!.res_code).toBeUndefined()
    // Code 6 asks for a recommender and must leave the member signed in.
    expect(newcomer.User.isLogin).toBe(true)
  })

  it('an order priced without an address carries none and the standard freight', async () => {
    const v = await someVariant()
    const placed = await app.http({
      url: 'order/ins',
      data: { goods_list: JSON.stringify([{ goods_id: v.goodsId, spec_id: v.specId, number_goods: 1 }]), is_cart: 0 },
    })
    // No `address_id` is sent. The first checkout test leaves this member with a default address,
    // so the null shows that the default is not filled in unasked.
    const confirmed = await app.http({ url: 'order/confirm', data: { order_no: placed!.order_no } })
    expect(confirmed).toMatchObject({ res_code: 1, address: null, truck: 0 })
    expect(await app.http({ url: 'order/confirm', data: { order_no: '123' } })).toMatchObject({ res_code: 0, res_info: '订单编号错误' })
  })
})

// A raw reply shows the screen's fixed text, so the shop's reason must travel as a coded reply.
describe('refusals carry their reason to the screen', () => {
  // The last column says whether the case needs a signed-in member. Without the sign-in, those
  // calls could be refused for that reason and not for the one in the title.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['a wrong password', 'login/index', { phone: '13800000001', password: 'not-the-password' }, false],
    ['a bad page', 'index/goods_list', { page: 0 }, false],
    ['goods that do not exist', 'index/goods_info', { goods_id: 999999 }, false],
    ['an identity card of the wrong form', 'my/authentication', { username: '张三', id_card: '123' }, true],
    ['a points exchange beyond the balance', 'wallet/change', { price: '99999999' }, true],
    ['an address without a name', 'order/add_address', { name: '', phone: '13800000001', address_id: 0 }, true],
    ['a points exchange of nothing', 'wallet/change', { price: '' }, true],
  ])('%s', async (_, url, data, member) => {
    if (member) await signedIn(app)
    const reply = await app.http({ url, data })
    expect(reply?.res_code).not.toBe(1)
    expect(reply?.res_info).toEqual(expect.any(String))
    // "FIXED" stands for the screen's own fallback text. Getting it back would mean that the
    // shop's reason was lost on the way.
    expect(replyMessage(reply, 'FIXED')).not.toBe('FIXED')
  })
})
