/*
 * Drives the goods page inside a test app with a fake platform, from opening it to cart, order,
 * service and back navigation. Most cases go through `openGoods`, which puts the home tab below,
 * passes a hand-off, scripts the goods reply and returns the page with helpers for its toasts and
 * requests. Cases then call the page's own methods and check its state, the requests sent, the
 * last toast or the top of the screen stack. Scripted replies must be in place before the call
 * that asks for them, and `settle()` lets the pending work finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SECOND_TAP_MS, type Page } from '@/core/Page'
import { createTestApp } from '@/testing'
import type { Scripted } from '@/platform/fake'
import { typedQuantity } from '@/features/purchase/order'
import GoodsDetailPage, { type GoodsSpec } from './goods-detail'

/**
 * Has no leading slash, because it is compared with the route of a stack entry; the places that
 * open the page by URL add the slash.
 */
const GOODS = 'pages/goods-detail/goods-detail'
/**
 * Stored before the app starts, this makes the member signed in. The whole `sessionId` string is
 * expected back unchanged as the Cookie header of a request.
 */
const MEMBER = { phone: '13800000003', nickname: '小岚', sessionId: 'PHPSESSID=abc; path=/' }

/**
 * Differs from `info` in title and in sales volume (120 against 121), so a check can tell whether
 * the page shows the hand-off or the server's answer.
 */
const summary = { id: 7, title: '云南古树红茶 250g', logo: '/media/goods/7.png', type: 2, price_selling: '59.00', price_market: '89.00', sales_volume: 120, integral: '0.00' }
/**
 * The two variants differ on purpose: a numeric id with stock 10 here, a string id with stock 2
 * below. The ids show that requests pass them on in their own type, the stocks let a quantity be
 * valid for one variant and too high for the other.
 */
const specA: GoodsSpec = { id: 71, goods_spec: '罐装 250g', goods_img: '/media/goods/7-a.png', price_selling: '59.00', price_market: '89.00', number_stock: 10, deduction: '10.50', integral: '20.00', give_deduction: 0 }
const specB: GoodsSpec = { id: '72', goods_spec: '礼盒 500g', goods_img: '/media/goods/7-b.png', price_selling: '109.00', price_market: '159.00', number_stock: 2, deduction: 0, integral: 0, give_deduction: '5.00' }
const info = {
  id: 7, title: '云南古树红茶 250g 礼盒', remark: '高山古树 一芽二叶', type: 2, price_selling: '59.00', price_market: '89.00', sales_volume: 121,
  mark: ['包邮', '正品'], image: ['/media/goods/7-1.png', '/media/goods/7-2.png'], video: '/media/goods/7.mp4',
  content: '<p>茶汤<b>红亮</b></p>', logo: '/media/goods/7.png', spec_all: [specA, specB],
}
/**
 * A successful reply in the server's envelope: code 1, the message in `info` and the payload in
 * `data`.
 */
const ok = (data: unknown, text = ''): Scripted => ({ code: 1, info: text, data })

/**
 * What a case may change about the opening. Left out, the page opens from a list with `summary`,
 * signed out, and the server answers with `info`.
 */
interface Open {
  handOff?: Record<string, unknown>
  query?: string
  member?: boolean
  goodsInfo?: Scripted
}

/** the app as it runs: the home tab, then the goods page opened on top of it */
async function openGoods({ handOff = { type: 'normal', goods: summary }, query = '', member = false, goodsInfo = ok(info) }: Open = {}) {
  const { app, fake } = createTestApp(member ? { stored: MEMBER } : {})
  // what the page shows from the hand-off before the server answers
  let before: { title: unknown; price: unknown } | undefined
  // Stays undefined when the page sends no goods request, since the reply handler below is what
  // fills it.
  let reservedBefore: GoodsDetailPage['reservedRows'] | undefined
  // The reply is a function so that it runs at the moment of the request: the page is then on top
  // of the stack with its hand-off taken, but has no answer yet. Title and price are copied out as
  // values, so the later answer cannot change what was recorded.
  fake.reply('index/goods_info', () => {
    const opened = fake.stack.top()!.controller as GoodsDetailPage
    const shown = opened.state.goodsInfo
    before = { title: shown.title, price: shown.price_selling }
    reservedBefore = opened.reservedRows
    return goodsInfo
  })
  // The home tab has to be open first: it is the screen that passes the hand-off on, and the one
  // that `back()` returns to.
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  await fake.settle()
  // Counted after the home tab has settled, so that `toasts()` leaves out whatever was shown
  // before the goods page opened.
  const toastsBefore = fake.toasts().length
  ;(fake.stack.top()!.controller as Page).Pass2next(handOff)
  expect(await app.navigateTo({ url: `/${GOODS}${query}` })).toBe(true)
  const page = fake.stack.top()!.controller as GoodsDetailPage
  await fake.settle()
  return {
    app, fake, page, before, reservedBefore,
    toasts: () => fake.toasts().slice(toastsBefore),
    // Filters the request log at each call, so it also sees requests made after the page was
    // opened.
    sent: (endpoint: string) => fake.requests.filter((r) => r.endpoint === endpoint),
  }
}

// Toast delays and the double-tap window are measured in time; with fake timers a case moves
// through them exactly and without waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
// Gives the real clock back, so the faked one does not leak out of a case.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the goods page', () => {
  // Each row gives the opening, the id that must be asked for, and the title and price seen before
  // the answer. Only the list hand-off brings a summary; the other two start from an empty title
  // and price 0.
  it.each([
    ['from a list: the summary shows at once', { handOff: { type: 'normal', goods: summary } }, '7', summary.title, '59.00'],
    ['from the home position code 2: by maps_id', { handOff: { type: 'index', maps_id: 12 } }, '12', '', 0],
    ['by a link with goodId', { handOff: {}, query: '?goodId=33' }, '33', '', 0],
  ])('%s', async (_, open, goodsId, title, price) => {
    const { page, before, sent } = await openGoods(open)
    expect(before).toEqual({ title, price })
    // Ids are compared as text because a link brings a string and a summary a number. Comparing
    // the whole list also proves that the goods were asked for once.
    expect(sent('index/goods_info').map((r) => String(r.data.goods_id))).toEqual([goodsId])
    // the reply is laid over what was shown, and the first variant is chosen
    expect(page.state.goodsInfo.title).toBe(info.title)
    expect(page.state.goodsInfo.sales_volume).toBe(121)
    expect(page.state.selected_spec.id).toBe(71)
    // The reply's status field must not end up in the goods record when the reply is laid over it.
    expect(page.state.goodsInfo).not.toHaveProperty('res_code')
  })

  it('a hand-off that names no goods asks nothing and says so', async () => {
    // `goods` is a string here, so there is no id to take and the page fails before any request.
    const { sent, toasts, page } = await openGoods({ handOff: { type: 'normal', goods: 'oops' } })
    expect(sent('index/goods_info')).toEqual([])
    expect(toasts().at(-1)).toMatchObject({ title: '获取商品信息失败', icon: 'none', duration: 3500 })
    expect(page.state.goodsInfo.title).toBe('')
  })

  it('the carousel plays the video first, then one slide per picture', async () => {
    const { page } = await openGoods()
    expect(page.slides).toEqual([
      { kind: 'video', src: '/media/goods/7.mp4' },
      { kind: 'image', src: '/media/goods/7-1.png' },
      { kind: 'image', src: '/media/goods/7-2.png' },
    ])
    expect(page.marks).toEqual(['包邮', '正品'])
  })

  // The first two rows share code and `info` and differ in `data`: the server's message is shown
  // when `data` repeats it, while an empty `data` leads to the fixed text. The last two rows
  // succeed by code but bring no goods record.
  it.each<[string, Scripted, string]>([
    ['a refusal shows the server message', { code: 0, info: '商品已下架', data: '商品已下架' }, '商品已下架'],
    ['a raw reply shows the fixed text, whatever its info says', { code: 0, info: '商品已下架', data: '' }, '获取商品信息失败'],
    ['an HTTP error shows the fixed text', { status: 500 }, '获取商品信息失败'],
    ['no answer shows the fixed text', { fail: 'request:fail timeout' }, '获取商品信息失败'],
    ['a success without a record is no goods', ok(null), '获取商品信息失败'],
    ['a list instead of a record is no goods', ok([1, 2]), '获取商品信息失败'],
  ])('%s, and the summary stays usable', async (_, goodsInfo, text) => {
    const { page, toasts } = await openGoods({ goodsInfo })
    expect(toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 3500 })
    expect(page.state.goodsInfo.title).toBe(summary.title)
    expect(page.slides).toEqual([])
    expect(page.specs).toEqual([])
    // the panel still works with the empty variant
    page.openPanel()
    // The empty variant has stock 0, so "+" finds no room and the quantity stays at its initial 1.
    page.plus()
    expect(page.state.amount).toBe(1)
    expect(page.state.selected_spec.number_stock).toBe(0)
  })

  it('lists of the wrong shape are drawn as empty lists', async () => {
    // Each list field gets a different wrong type, and `content` a number. The video is still
    // valid, so the carousel keeps that one slide.
    const { page, toasts } = await openGoods({ goodsInfo: ok({ ...info, mark: 'x', image: null, spec_all: {}, content: 5 }) })
    expect(toasts()).toEqual([])
    expect([page.marks, page.slides.map((s) => s.kind), page.specs, page.state.goodsInfo.content]).toEqual([[], ['video'], [], ''])
  })
})

describe('space held for what the goods record brings', () => {
  // The points row is held only when the summary already promises points: '20.00' does, '0.00'
  // does not. The variant row is held in every case here.
  it.each<[string, Open, { integral: boolean; specs: boolean }]>([
    ['from a list, a summary with points: the points row and the variant row', { handOff: { type: 'normal', goods: { ...summary, integral: '20.00' } } }, { integral: true, specs: true }],
    ['from a list, a summary without points: the variant row', {}, { integral: false, specs: true }],
    ['by a link, nothing known yet: the variant row', { handOff: {}, query: '?goodId=7' }, { integral: false, specs: true }],
  ])('%s, until the answer lands', async (_name, open, reserved) => {
    const { page, reservedBefore } = await openGoods(open)
    // Recorded inside the reply handler, so this is the state while the request was still open;
    // the next check reads it after the answer.
    expect(reservedBefore).toEqual(reserved)
    expect(page.reservedRows).toEqual({ integral: false, specs: false })
    expect(page.specs).toHaveLength(2)
  })

  it('a failed answer gives the space back', async () => {
    // Without this a refused request would leave empty rows on the page, since no variants arrive
    // to fill them.
    const { page } = await openGoods({ goodsInfo: { code: 0, info: '商品已下架', data: '商品已下架' } })
    expect(page.reservedRows).toEqual({ integral: false, specs: false })
  })
})

describe('what the page shows', () => {
  // The two badges are independent: type 5 has a title badge but no price badge, and the unknown
  // type 9 has neither, giving null and an empty string.
  it.each([
    [1, ['普通', '商品'], '普通'],
    [2, ['积分', '抵扣'], '抵扣'],
    [3, ['秒杀', '商品'], '秒杀'],
    [4, ['积分', '商品'], '积分'],
    [5, null, '会员'],
    [9, null, ''],
  ])('type %i: price badge %j, title badge %s', async (type, badge, label) => {
    const { page } = await openGoods({ goodsInfo: ok({ ...info, type }) })
    expect(page.priceBadge).toEqual(badge)
    expect(page.typeLabel).toBe(label)
  })

  // The box trims trailing zeros ('10.50' becomes '10.5'), whereas `integralGain` keeps the
  // server's text '20.00'. A zero, as number or as '0.00', counts as no reward. `give_deduction`
  // alone still opens the box, with both of its values null.
  it.each<[string, Partial<GoodsSpec>, { deduction: string | null; integral: string | null } | null, string | null]>([
    ['deduction and points, as plain numbers', { deduction: '10.50', integral: '20.00' }, { deduction: '10.5', integral: '20' }, '20.00'],
    ['a whole deduction', { deduction: '10.00', integral: 0 }, { deduction: '10', integral: null }, null],
    ['only deduction points given: an empty box', { deduction: 0, integral: '0.00', give_deduction: '3.00' }, { deduction: null, integral: null }, null],
    ['no reward at all: no box', { deduction: 0, integral: 0, give_deduction: 0 }, null, null],
  ])('reward box: %s', async (_, spec, reward, gain) => {
    // The row's fields are spread last so that they override both `specA` and the zero
    // `give_deduction`.
    const { page } = await openGoods({ goodsInfo: ok({ ...info, spec_all: [{ ...specA, give_deduction: 0, ...spec }] }) })
    expect(page.reward).toEqual(reward)
    expect(page.integralGain).toBe(gain)
  })

  it('the panel shows the chosen variant and its button follows the last choice', async () => {
    const { page } = await openGoods()
    expect(page.buyButtonText).toBe('立即购买')
    page.openPanel()
    // Type 1 is buying now and type 2 adding to the cart; opening the panel without an argument
    // leaves the type as it was, which is 1 on a fresh page.
    expect([page.state.showBuy, page.state.buyType]).toEqual([true, 1])
    page.closePanel()
    page.openPanel(2)
    expect(page.buyButtonText).toBe('加入购物车')
    page.closePanel()
    // "规格选择" keeps the last choice
    page.openPanel()
    expect(page.state.buyType).toBe(2)
    // The second variant is chosen because the first is preselected: price, picture and both
    // selection marks must all move.
    page.selectSpec(page.specs[1]!)
    expect([page.panelPrice, page.specPicture, page.isSelected(page.specs[1]!), page.isSelected(page.specs[0]!)]).toEqual(['109.00', '/media/goods/7-b.png', true, false])
  })
})

describe('quantity', () => {
  // Columns are stock, typed text and result. Non-digits go first, so '1a2' reads as 12, and then
  // the stock caps the number: '12' with stock 5 gives 5. Text without digits falls back to 1, but
  // a typed 0 is kept, and stock 0 caps any number to 0.
  it.each([
    ['typed above the stock becomes the stock', 5, '12', 5],
    ['letters are dropped', 20, '1a2', 12],
    ['spaces are dropped', 20, ' 3 ', 3],
    ['an empty field gives 1', 5, '', 1],
    ['only letters give 1', 5, 'abc', 1],
    ['a typed 0 stays 0', 5, '0', 0],
    ['no variant: any typed number becomes 0', 0, '3', 0],
    ['leading zeros', 20, '007', 7],
  ])('%s', (_, stock, typed, amount) => {
    expect(typedQuantity(typed, stock)).toBe(amount)
  })

  // Columns are stock, starting quantity, action and result. `as const` keeps the action as the
  // literal 'plus' or 'minus', which `page[action]` needs to type-check.
  it.each([
    ['"+" adds below the stock', 10, 3, 'plus', 4],
    ['"+" stops at the stock', 10, 10, 'plus', 10],
    ['"+" never adds without stock', 0, 1, 'plus', 1],
    ['"-" takes away above 1', 10, 3, 'minus', 2],
    ['"-" stops at 1', 10, 1, 'minus', 1],
  ] as const)('%s', async (_, stock, start, action, amount) => {
    const { page } = await openGoods({ goodsInfo: ok({ ...info, spec_all: [{ ...specA, number_stock: stock }] }) })
    // Set directly rather than typed, since typing caps by the stock and a quantity of 1 with
    // stock 0 could not be reached that way.
    page.state.amount = start
    page[action]()
    expect(page.state.amount).toBe(amount)
  })

  // The quantity goes 3, then 3 again because "+" is refused at stock 2, then 2 and 1 by "-", and
  // back to 2 by "+".
  it('choosing another variant keeps the quantity; "+" waits until it is below the new stock', async () => {
    const { page } = await openGoods()
    page.inputAmount('3')
    page.selectSpec(page.specs[1]!)
    expect(page.state.amount).toBe(3)
    page.plus()
    expect(page.state.amount).toBe(3)
    page.minus()
    page.minus()
    page.plus()
    expect(page.state.amount).toBe(2)
  })
})

describe('purchase', () => {
  it.each([
    ['add to cart', 2],
    ['buy now', 1],
  ] as const)('signed out, %s toasts 请先登录, sends nothing and switches to the mine tab 2500 ms later', async (_, buyType) => {
    const { page, fake, toasts, sent } = await openGoods()
    page.openPanel(buyType)
    await page.confirm()
    expect(toasts().at(-1)).toMatchObject({ title: '请先登录', icon: 'none', mask: true, duration: 2500 })
    // Both endpoints are checked in each row, so neither choice can slip through to the server
    // while signed out.
    expect([...sent('goods/add_car'), ...sent('order/ins')]).toEqual([])
    // Stopping 1 ms short and then stepping over it pins the delay at exactly 2500 ms: the page is
    // still on top at 2499.
    await vi.advanceTimersByTimeAsync(2499)
    expect(fake.stack.top()!.route).toBe(GOODS)
    await vi.advanceTimersByTimeAsync(1)
    // Advancing the timers does not wait for dynamic imports, so a screen loaded that way needs
    // this before the stack is read.
    await vi.dynamicImportSettled()
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })

  it('add to cart sends the goods, the variant and the quantity; success closes the panel', async () => {
    const { page, fake, toasts, sent } = await openGoods({ member: true })
    fake.reply('goods/add_car', ok({}, '已加入购物车'))
    page.openPanel(2)
    page.inputAmount('2')
    await page.confirm()
    // The quantity goes out as the number 2 although it was typed as text, and the variant is the
    // preselected 71.
    expect(sent('goods/add_car').map((r) => r.data)).toEqual([{ goods_id: 7, spec_id: 71, num: 2 }])
    expect(sent('goods/add_car')[0]!.header.Cookie).toBe(MEMBER.sessionId)
    expect(toasts().at(-1)).toMatchObject({ title: '已加入购物车', icon: 'success', duration: 3500 })
    expect(page.state.showBuy).toBe(false)
  })

  // As with the goods request, the server's text is shown for a refusal whose `data` carries it;
  // an empty `data` or an HTTP error gives the fixed text, even when `info` reads like a success.
  it.each<[string, Scripted, string]>([
    ['a refusal', { code: 0, info: '库存不足', data: '库存不足' }, '库存不足'],
    ['a raw reply', { code: 0, info: '加入购物车成功', data: '' }, '加入购物车失败'],
    ['no reply', { status: 502 }, '加入购物车失败'],
  ])('add to cart, %s: the toast, and the panel stays open', async (_, answer, text) => {
    const { page, fake, toasts } = await openGoods({ member: true })
    fake.reply('goods/add_car', answer)
    page.openPanel(2)
    await page.confirm()
    expect(toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 3500 })
    expect(page.state.showBuy).toBe(true)
  })

  it('buy now sends the one-line order and opens order confirmation with the order number', async () => {
    const { page, fake, sent } = await openGoods({ member: true })
    fake.reply('order/ins', ok({ order_no: 'ML20261223000001' }))
    page.openPanel(1)
    page.selectSpec(page.specs[1]!)
    page.inputAmount('2')
    await page.confirm()
    await fake.settle()
    // `goods_list` is a JSON string inside the request, compared character by character, so key
    // order counts too. The variant id stays the string "72", and `is_cart` 0 goes with an order
    // made straight from the goods page.
    expect(sent('order/ins').map((r) => r.data)).toEqual([{ goods_list: '[{"goods_id":7,"spec_id":"72","number_goods":2}]', is_cart: 0 }])
    const top = fake.stack.top()!
    expect(top.route).toBe('pages/order-create/order-create')
    expect((top.controller as Page).$lastData).toEqual({ type: 'normal', order_no: 'ML20261223000001' })
    // the panel stays open behind the confirmation
    expect(page.state.showBuy).toBe(true)
  })

  // Whether the panel closes depends on the paid order's number: it must equal the one this page
  // placed, not merely exist.
  it.each([
    ['back from the confirmation, unpaid: the panel is still there to change the choice', null, true],
    ['back from the payment result of that order: the panel is closed', 'ML20261223000001', false],
    ['back after another order was paid: the panel stays', 'ML20261223000099', true],
  ])('%s', async (_, paid, open) => {
    const { page, fake, app } = await openGoods({ member: true })
    fake.reply('order/ins', ok({ order_no: 'ML20261223000001' }))
    page.openPanel(1)
    await page.confirm()
    await fake.settle()
    // Stands for what a finished payment leaves in the store, and is set before going back because
    // the page decides about its panel on return.
    if (paid) app.store.$page2pay_success = { order_no: paid, goods_list: [], order_price: {} as never }
    await fake.stack.navigateBack()
    // The same page instance must come back; a newly built one would have lost the panel state
    // under test.
    expect(fake.stack.top()!.controller).toBe(page)
    expect(page.state.showBuy).toBe(open)
  })

  // every outcome of placing an order is in the purchase feature's table; here, what the page keeps
  it('buy now refused: the toast, and the page stays with its panel', async () => {
    const { page, fake, toasts } = await openGoods({ member: true })
    fake.reply('order/ins', { code: 0, info: '库存不足', data: '库存不足' })
    page.openPanel(1)
    await page.confirm()
    await fake.settle()
    expect(toasts().at(-1)).toMatchObject({ title: '库存不足', icon: 'none', duration: 3500 })
    expect(fake.stack.top()!.route).toBe(GOODS)
    // The recommender popup belongs to code 6 alone; an ordinary refusal must not open it.
    expect(page.recommender.state.show).toBe(false)
    expect(page.state.showBuy).toBe(true)
  })

  it('code 6: the message, the binding popup, and after binding the next tap orders anew', async () => {
    const { page, fake, toasts, sent } = await openGoods({ member: true })
    // Two answers are scripted for the same endpoint and used in turn: the first order is refused
    // with code 6, the second succeeds.
    fake.reply('order/ins', { code: 6, info: '请先绑定推荐人后再下单', data: '' }, ok({ order_no: 'ML2' }))
    fake.reply('my/binding', ok({}, '绑定成功'))
    page.openPanel(1)
    await page.confirm()
    expect(toasts().at(-1)).toMatchObject({ title: '请先绑定推荐人后再下单', icon: 'none', duration: 3500 })
    expect(page.recommender.state.show).toBe(true)
    expect(fake.stack.top()!.route).toBe(GOODS)

    // Spaces are removed inside the code as well as around it, so ' MLDEMO 2 ' is both kept and
    // sent as 'MLDEMO2'.
    await page.recommender.input(' MLDEMO 2 ')
    expect(page.recommender.state.recommendCode).toBe('MLDEMO2')
    expect(await page.recommender.bind()).toBe(true)
    expect(sent('my/binding').map((r) => r.data)).toEqual([{ recommend: 'MLDEMO2' }])
    expect(page.recommender.state.show).toBe(false)
    // the popup binds only: the refused order is not sent again by itself
    expect(sent('order/ins')).toHaveLength(1)

    // a tap of its own, not the second of a double tap
    await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
    await page.confirm()
    await fake.settle()
    // Two requests in all: the refused one and the one from the new tap.
    expect(sent('order/ins')).toHaveLength(2)
    expect(fake.stack.top()!.route).toBe('pages/order-create/order-create')
  })

})

describe('navigation', () => {
  it('back returns one screen when one is below', async () => {
    const { page, fake } = await openGoods()
    await page.back()
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateBack', delta: 1, done: true })
  })

  it('back on a page opened by a link switches to the home tab', async () => {
    const { fake } = createTestApp()
    fake.reply('index/goods_info', ok(info))
    // `reLaunch` leaves this page alone on the stack, which `openGoods` cannot do because it puts
    // the home tab below. With nothing to go back to, `back()` has to switch tabs.
    await fake.stack.reLaunch({ url: `/${GOODS}?goodId=7` })
    await fake.settle()
    const page = fake.stack.top()!.controller as GoodsDetailPage
    expect(page.state.goodsInfo.title).toBe(info.title)
    await page.back()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabbar-index/tabbar-index', done: true })
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-index/tabbar-index'])
  })

  it('customer service hands the goods over with the chosen variant as desc', async () => {
    const { page, fake } = await openGoods({ member: true })
    // Choosing the second variant first proves that `desc` follows the current choice and not the
    // preselected one; the title must be the server's, not the summary's.
    page.selectSpec(page.specs[1]!)
    expect(await page.openService()).toBe(true)
    const handed = (fake.stack.top()!.controller as Page).$lastData as { type: string; data: Record<string, unknown> }
    expect(handed.type).toBe('goods')
    expect(handed.data).toMatchObject({ id: 7, title: info.title, logo: info.logo, desc: '礼盒 500g' })
  })

  it('the fading bar takes taps only once the page has scrolled', async () => {
    const { page } = await openGoods()
    expect(page.state.barShown).toBe(false)
    // Scrolls to 30 and then back to 0, so the bar is shown to switch both ways and not just to
    // turn on once.
    page.$dispatchScroll(30)
    expect(page.state.barShown).toBe(true)
    page.$dispatchScroll(0)
    expect(page.state.barShown).toBe(false)
  })
})
