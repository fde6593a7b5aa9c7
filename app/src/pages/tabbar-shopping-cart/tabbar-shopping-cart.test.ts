/*
 * Drives the cart tab through a fake platform: a test scripts the server's answers, opens the tab,
 * acts on its controller, then checks the state, the requests sent and the notices shown. The
 * cases run from loading and selection through deleting and quantity changes to placing an order.
 * The module variable holding the fake is replaced whenever the cart is opened, and the helpers
 * read the current one, so opening comes first in a test. Timers are faked throughout, so delays
 * pass only when a test advances them. Answers can be held back to check what happens while a
 * request is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { FakePlatform, Scripted } from '@/platform/fake'
import { SECOND_TAP_MS, type Page } from '@/core/Page'
import TabbarShoppingCartPage, { type CartLine } from './tabbar-shopping-cart'

const CART = '/pages/tabbar-shopping-cart/tabbar-shopping-cart'
const MEMBER = { phone: '13800000001', nickname: '小岚', sessionId: 'PHPSESSID=abc; path=/' }

/**
 * Ids, price and quantity may be text or numbers, because the tests send both forms and check that
 * the page copes with either.
 */
interface Row {
  id: number | string
  goods_id: number | string
  goods_list_id: number | string
  logo: string
  title: string
  goods_spec: string
  price_selling: string | number
  num: number | string
}

/**
 * The other ids follow from the first: row(7) has goods_id 107 and goods_list_id 1007. Fields in
 * `more` are spread last and override these defaults.
 */
const row = (id: number, price: string | number = '10.00', num: number | string = 1, more: Partial<Row> = {}): Row => ({
  id, goods_id: 100 + id, goods_list_id: 1000 + id, logo: `/media/goods/${id}.png`, title: `商品${id}`, goods_spec: `规格${id}`, price_selling: price, num, ...more,
})
const ok = (data: unknown, info = ''): Scripted => ({ code: 1, info, data })
/**
 * By default the total equals the rows given, so the cart is complete after one page. A larger
 * total leaves lines for a further page.
 */
const pageOf = (rows: Row[], total = rows.length, current_page = 1): Scripted => ok({ data: rows, current_page, total })

let fake: FakePlatform

/** the cart tab as the member switches to it, with the server's first page */
async function openCart(first: Scripted | Row[], { member = true } = {}) {
  ;({ fake } = createTestApp(member ? { stored: MEMBER } : {}))
  // The answer has to be scripted before the switch, since showing the tab is what sends the
  // request. An array of rows is shorthand for a complete first page.
  fake.reply('goods/cart_list', Array.isArray(first) ? pageOf(first) : first)
  await fake.stack.switchTab({ url: CART })
  await fake.settle()
  return fake.stack.top()!.controller as TabbarShoppingCartPage
}

/**
 * A request is listed as soon as it goes out, answered or not, which is how tests count the ones
 * still pending.
 */
const sent = (endpoint: string) => fake.requests.filter((r) => r.endpoint === endpoint)
const lastToast = () => fake.toasts().at(-1)
const ids = (page: TabbarShoppingCartPage) => page.state.cartList.map((l) => l.id)
const figures = (page: TabbarShoppingCartPage) => ({
  prices: page.state.cartList.map((l) => l.coutPrice),
  total: page.state.totalPrice,
  count: page.state.selectedCount,
  all: page.state.selectedAll,
  allText: page.selectAllText,
})

/** lets every answer given so far arrive, and the requests queued behind it go out */
async function drain() {
  // One round may not be enough: an answer has to arrive, release the queue behind it and let the
  // next request leave. Ten rounds leave ample room for the short queues used here.
  for (let i = 0; i < 10; i++) await fake.settle()
}

/** an answer the test hands over when it chooses */
function deferred() {
  // The promise runs its callback at once, so `give` is set before the function returns; the "!"
  // tells the type checker so.
  let give!: (s: Scripted) => void
  const answer = new Promise<Scripted>((r) => (give = r))
  return { answer, give }
}

// The tests on the delayed tab switch and on double taps step the clock by exact amounts, which
// real timers would not allow.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the cart', () => {
  it('asks for page 1 each time it is shown, keeps the rows unselected with their line prices, and pages on', async () => {
    // The quantity "2" is sent as text and must come out as the number 2, priced 0.10 × 2 = 0.20.
    // With a total of 3 and two rows, one line is left for the next page.
    const page = await openCart(pageOf([row(1, '19.90', 3), row(2, '0.10', '2')], 3))
    expect(sent('goods/cart_list').map((r) => r.data)).toEqual([{ page: 1 }])
    expect(page.state.cartList.map((l) => [l.id, l.num, l.selected, l.coutPrice])).toEqual([
      [1, 3, false, '59.70'],
      [2, 2, false, '0.20'],
    ])
    // After the first page `page` already holds 2, the number the next request will carry.
    expect(page.state).toMatchObject({ page: 2, total: 3, selectedCount: 0, selectedAll: false, totalPrice: '0.00' })

    fake.reply('goods/cart_list', pageOf([row(3)], 3, 2))
    await page.onReachBottom()
    expect(ids(page)).toEqual([1, 2, 3])
    // every line is here: a further bottom-reach asks nothing
    await page.onReachBottom()
    expect(sent('goods/cart_list').map((r) => r.data.page)).toEqual([1, 2])

    // shown again (back from another screen): the server's cart anew, nothing selected
    page.toggleAll()
    // The new answer differs in both rows and quantity, so the checks below can tell a real reload
    // from rows kept since the last showing. Selecting everything beforehand proves that the
    // selection is dropped too.
    fake.reply('goods/cart_list', pageOf([row(2, '0.10', 5)]))
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    await fake.stack.switchTab({ url: CART })
    await fake.settle()
    expect(sent('goods/cart_list').map((r) => r.data.page)).toEqual([1, 2, 1])
    expect(page.state.cartList.map((l) => [l.id, l.num, l.selected])).toEqual([[2, 5, false]])
    expect(figures(page)).toMatchObject({ count: 0, all: false, total: '0.00' })
  })

  // Whatever the kind of failure, page and total must keep their starting values 1 and 10. Had the
  // page number moved on, the retry would skip the first page.
  it.each([
    ['no answer', { status: 500 } as Scripted],
    ['a refusal', { code: 0, info: '服务繁忙', data: '服务繁忙' } as Scripted],
    ['a success without rows', ok({ data: 'oops', current_page: 1, total: 3 })],
    ['a success that is no record', { code: 1, info: '', data: null } as Scripted],
  ])('%s changes nothing, shows nothing, and the next bottom-reach asks for page 1 again', async (_, answer) => {
    const page = await openCart(answer)
    expect(page.state).toMatchObject({ cartList: [], page: 1, total: 10 })
    // No rows are held, yet the cart must not be reported as empty: only a successful answer
    // without lines may say so.
    expect(page.isEmpty).toBe(false)
    expect(fake.toasts()).toEqual([])
    fake.reply('goods/cart_list', pageOf([row(1)]))
    await page.onReachBottom()
    expect(sent('goods/cart_list').map((r) => r.data.page)).toEqual([1, 1])
    expect(ids(page)).toEqual([1])
  })

  // "All lines selected" is trivially true of a list without lines, so this case pins down that
  // the mark stays off, even after a tap on it.
  it('an empty cart: the mark is off and reads 全选, nothing counted, and 立即支付 has nothing to buy', async () => {
    const page = await openCart([])
    expect(page.isEmpty).toBe(true)
    expect(figures(page)).toEqual({ prices: [], total: '0.00', count: 0, all: false, allText: '全选' })
    page.toggleAll()
    expect(figures(page)).toMatchObject({ all: false, allText: '全选' })
    await page.checkout()
    expect(lastToast()).toEqual({ title: '没有选择要购买的商品', icon: 'none', mask: false, duration: 2000 })
    expect(sent('order/ins')).toEqual([])
  })
})

describe('signed out', () => {
  // A row is scripted although it must never be fetched; the check that no cart request was sent
  // covers both the showing and the reach of the bottom.
  it('toasts 请先登录 with a mask, loads nothing, and switches to the mine tab 2500 ms later', async () => {
    const page = await openCart([row(1)], { member: false })
    expect(fake.toasts()).toEqual([{ title: '请先登录', icon: 'none', mask: true, duration: 2500 }])
    await page.onReachBottom()
    expect(sent('goods/cart_list')).toEqual([])
    // Stops one millisecond short to prove the member is still on the cart, then the last
    // millisecond triggers the switch.
    await vi.advanceTimersByTimeAsync(2499)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-shopping-cart/tabbar-shopping-cart')
    await vi.advanceTimersByTimeAsync(1)
    // Advancing the clock does not wait for modules that are still being imported, so pending
    // imports are awaited before the new tab is checked.
    await vi.dynamicImportSettled()
    await fake.settle()
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabbar-mine/tabbar-mine', done: true })
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })
})

describe('line prices, selection and the total', () => {
  // The rounding case shows two rules. 0.125 × 3 = 0.375 reads 0.38, and 1.005 reads 1.01 although
  // plain toFixed(2) would give 1.00. The total adds the rounded lines, 0.38 + 1.01 = 1.39, not
  // the raw products, which make 1.38.
  it.each([
    ['19.90 × 3 and 0.10 × 1, both selected', [['19.90', 3], ['0.10', 1]], [0, 1], ['59.70', '0.10'], '59.80'],
    ['products are rounded to the nearest cent, not cut', [['0.125', 3], ['1.005', 1]], [0, 1], ['0.38', '1.01'], '1.39'],
    ['prices sent as numbers', [[33.33, 3], [0.1, 7]], [0, 1], ['99.99', '0.70'], '100.69'],
    ['only the selected lines count', [['19.90', 3], ['5.00', 2], ['0.01', 1]], [1], ['59.70', '10.00', '0.01'], '10.00'],
    ['nothing selected', [['19.90', 3]], [], ['59.70'], '0.00'],
    ['a price that is no amount counts 0', [['abc', 2], ['2.50', 2]], [0, 1], ['0.00', '5.00'], '5.00'],
  ] as Array<[string, Array<[string | number, number]>, number[], string[], string]>)('%s', async (_, lines, picked, prices, total) => {
    const page = await openCart(lines.map(([price, num], i) => row(i + 1, price, num)))
    // `picked` holds positions in the list, not line ids; the ids start at 1.
    for (const i of picked) page.toggle(page.state.cartList[i]!)
    expect(figures(page)).toEqual({
      prices, total, count: picked.length, all: picked.length === lines.length, allText: picked.length === lines.length ? '取消' : '全选',
    })
  })

  // The mark follows the lines as well as setting them: two of three selected gives 1.00 + 3.00 =
  // 4.00 with the mark off, and the third turns it on.
  it('selecting every line by hand turns the mark on and reads 取消; a tap then deselects all, the next selects all', async () => {
    const page = await openCart([row(1, '1.00'), row(2, '2.00'), row(3, '3.00')])
    page.toggle(page.state.cartList[0]!)
    page.toggle(page.state.cartList[2]!)
    expect(figures(page)).toMatchObject({ count: 2, all: false, allText: '全选', total: '4.00' })
    page.toggle(page.state.cartList[1]!)
    expect(figures(page)).toMatchObject({ count: 3, all: true, allText: '取消', total: '6.00' })
    page.toggleAll()
    expect(page.state.cartList.map((l) => l.selected)).toEqual([false, false, false])
    expect(figures(page)).toMatchObject({ count: 0, all: false, allText: '全选', total: '0.00' })
    page.toggle(page.state.cartList[1]!)
    // With only one line selected, a tap on the mark selects the rest instead of inverting each
    // line.
    page.toggleAll()
    expect(page.state.cartList.map((l) => l.selected)).toEqual([true, true, true])
    expect(figures(page)).toMatchObject({ count: 3, all: true, total: '6.00' })
  })
})

describe('deleting', () => {
  // Builds new rows on each call, so no test sees objects that another one has changed.
  const four = () => [row(11, '1.00'), row(12, '2.00'), row(13, '3.00'), row(14, '4.00')]

  it('the second and third of four: sheet, confirmation, "goods/delete_car", and exactly those two go', async () => {
    const page = await openCart(pageOf(four(), 4))
    page.toggle(page.state.cartList[1]!)
    page.toggle(page.state.cartList[2]!)
    fake.reply('goods/delete_car', ok([], '删除成功'))
    // The call cannot be awaited here: it finishes only after the sheet and the confirmation are
    // answered below. Each settle lets the next of the two appear.
    const done = page.edit()
    await fake.settle()
    expect(fake.notices.at(-1)).toEqual({ type: 'actionSheet', options: { itemList: ['删除'] } })
    // 0 is the position of the sheet's only item.
    fake.ui.answerSheet(0)
    await fake.settle()
    expect(fake.notices.at(-1)).toMatchObject({ type: 'modal', options: { title: '提示', content: '确定要删除选中的商品?' } })
    fake.ui.answerModal(true)
    await done
    // The ids travel as one comma-separated string in a single request.
    expect(sent('goods/delete_car').map((r) => r.data)).toEqual([{ car_ids: '12,13' }])
    expect(lastToast()).toEqual({ title: '删除成功', icon: 'success', mask: false, duration: 2000 })
    expect(page.state.cartList.map((l) => [l.id, l.selected])).toEqual([[11, false], [14, false]])
    // The total drops by the two removed lines, 4 − 2, along with the list, so it still matches
    // the cart when paging is decided.
    expect(page.state.total).toBe(2)
    expect(figures(page)).toMatchObject({ count: 0, all: false, total: '0.00' })
  })

  it('keeps the selection of the lines that stay', async () => {
    const page = await openCart(pageOf(four(), 4))
    for (const i of [1, 2]) page.toggle(page.state.cartList[i]!)
    fake.reply('goods/delete_car', ok([], '删除成功'))
    const done = page.edit()
    await fake.settle()
    fake.ui.answerSheet(0)
    await fake.settle()
    // chosen before the sheet opened: a line selected meanwhile is not deleted with them
    page.toggle(page.state.cartList[3]!)
    fake.ui.answerModal(true)
    await done
    expect(page.state.cartList.map((l) => [l.id, l.selected])).toEqual([[11, false], [14, true]])
    expect(figures(page)).toMatchObject({ count: 1, all: false, total: '4.00' })
  })

  it('with nothing selected: toast for 3500 ms, no sheet', async () => {
    const page = await openCart(four())
    await page.edit()
    expect(lastToast()).toEqual({ title: '请选中需要编辑的商品', icon: 'none', mask: false, duration: 3500 })
    expect(fake.notices.some((n) => n.type === 'actionSheet')).toBe(false)
  })

  // A tap of -1 stands for closing the sheet. The confirmation then never opens, which is why its
  // answer is null and is not given.
  it.each([
    ['the sheet dismissed', -1, null],
    ['the confirmation cancelled', 0, false],
  ] as const)('%s: nothing is sent or removed', async (_, tap, confirm) => {
    const page = await openCart(four())
    page.toggle(page.state.cartList[0]!)
    const done = page.edit()
    await fake.settle()
    fake.ui.answerSheet(tap)
    await fake.settle()
    if (confirm !== null) fake.ui.answerModal(confirm)
    await done
    expect(sent('goods/delete_car')).toEqual([])
    expect(ids(page)).toEqual([11, 12, 13, 14])
    expect(page.state.selectedCount).toBe(1)
  })

  // The server's reason is shown when there is one; an empty reason and an unanswered request both
  // fall back to 删除失败. List, total and selection must all survive, so the member can try again.
  it.each([
    ['a refusal', { code: 0, info: '购物车商品不存在', data: '购物车商品不存在' } as Scripted, '购物车商品不存在'],
    ['no answer', { status: 502 } as Scripted, '删除失败'],
    ['a raw refusal', { code: 0, info: '', data: '' } as Scripted, '删除失败'],
  ])('%s: toast without icon, nothing removed', async (_, answer, text) => {
    const page = await openCart(pageOf(four(), 4))
    page.toggle(page.state.cartList[1]!)
    fake.reply('goods/delete_car', answer)
    const done = page.edit()
    await fake.settle()
    fake.ui.answerSheet(0)
    await fake.settle()
    fake.ui.answerModal(true)
    await done
    expect(lastToast()).toEqual({ title: text, icon: 'none', mask: false, duration: 2000 })
    expect(ids(page)).toEqual([11, 12, 13, 14])
    expect(page.state.total).toBe(4)
    expect(page.state.selectedCount).toBe(1)
  })
})

describe('quantities', () => {
  // For types 1 and 2, num is the step of the tap and not the resulting quantity. Starting from 3,
  // the answers 2 and 4 are what the line must show.
  it.each([
    ['"-"', 'minus', { type: 1, num: 1 }, 2],
    ['"+"', 'plus', { type: 2, num: 1 }, 4],
  ] as const)('%s sends "goods/car_num" and the line takes the answered quantity and its price', async (_, action, sentData, answered) => {
    const page = await openCart([row(7, '19.90', 3)])
    const line = page.state.cartList[0]!
    page.toggle(line)
    fake.reply('goods/car_num', ok({ num: answered }))
    await page[action](line)
    expect(sent('goods/car_num').map((r) => r.data)).toEqual([{ car_id: 7, ...sentData }])
    // The expected price is worked out in whole cents to avoid fractions: 1990 × 2 / 100 gives
    // "39.80" and 1990 × 4 / 100 gives "79.60".
    expect([line.num, line.coutPrice, page.state.totalPrice]).toEqual([answered, (1990 * answered / 100).toFixed(2), (1990 * answered / 100).toFixed(2)])
  })

  // Typed text is reduced to its digits and kept within 1 to 999: " 1 2a " becomes 12, "007"
  // becomes 7, 1500 is cut to 999 and an empty field becomes 1.
  it.each([
    ['1500', 999],
    ['', 1],
    [' 1 2a ', 12],
    ['007', 7],
    ['999', 999],
  ])('typing %j shows %i at once and sends it when editing ends', async (typed, shown) => {
    const page = await openCart([row(7, '2.00', 3)])
    const line = page.state.cartList[0]!
    expect(page.inputNum(line, typed)).toBe(shown)
    expect(line.num).toBe(shown)
    // Typing changes only the line on screen; the request waits for commitNum, which sends type 3
    // with the full quantity.
    expect(sent('goods/car_num')).toEqual([])
    // The quantity is answered as text here, yet the line must end up with a number.
    fake.reply('goods/car_num', ok({ num: String(shown) }))
    await page.commitNum(line)
    expect(sent('goods/car_num').map((r) => r.data)).toEqual([{ car_id: 7, type: 3, num: shown }])
    expect([line.num, line.coutPrice]).toEqual([shown, (2 * shown).toFixed(2)])
  })

  // An answer coded as success still counts as a failure when it carries no usable quantity.
  it.each([
    ['a refusal with the server\'s reason', { code: 0, info: '库存不足', data: '库存不足' } as Scripted, '库存不足'],
    ['no answer', { status: 500 } as Scripted, '修改数量失败'],
    ['a success without the quantity', ok({}), '修改数量失败'],
    ['a success with a quantity that is no number', ok({ num: 'x' }), '修改数量失败'],
  ])('%s: toast, the line keeps what it shows (typed quantity, former price)', async (_, answer, text) => {
    const page = await openCart([row(7, '2.00', 3)])
    const line = page.state.cartList[0]!
    page.toggle(line)
    fake.reply('goods/car_num', answer)
    await page.plus(line)
    expect(lastToast()).toEqual({ title: text, icon: 'none', mask: false, duration: 2000 })
    // The quantity is still 3 after the failed plus, so a tap does not raise it ahead of the
    // answer.
    expect([line.num, line.coutPrice]).toEqual([3, '6.00'])
    page.inputNum(line, '50')
    await page.commitNum(line)
    // The typed 50 stays visible, but line price and total remain at 2.00 × 3 = 6.00, the last
    // quantity the server confirmed.
    expect([line.num, line.coutPrice, page.state.totalPrice]).toEqual([50, '6.00', '6.00'])
    // the screen stays usable
    page.toggle(line)
    expect(page.state.selectedCount).toBe(0)
  })

  // The three calls cover an empty line id, an undefined type and no line at all. Each must return
  // quietly, without a request.
  it('a call without a line id or without a type sends nothing', async () => {
    const page = await openCart([row(7)])
    const line = page.state.cartList[0]!
    await page.changeNum({ ...line, id: '' }, 2)
    await page.changeNum(line, undefined)
    await page.changeNum(undefined, 1)
    expect(sent('goods/car_num')).toEqual([])
  })

  it('rapid taps go one after another, each after the answer to the one before, and the line ends on the last answer', async () => {
    const page = await openCart([row(7, '19.90', 1), row(8, '1.00', 1)])
    const [line, other] = page.state.cartList as [CartLine, CartLine]
    const answers = [deferred(), deferred(), deferred(), deferred()]
    let asked = 0
    // Every request takes the next prepared answer, so the order of the answers follows the order
    // in which requests leave, not the order of the taps.
    fake.reply('goods/car_num', () => answers[asked++]!.answer)
    // All four taps are made before any answer is given, which is what forces them to queue.
    const taps = [page.plus(line), page.plus(line), page.minus(line), page.plus(line)]
    await drain()
    // one request at a time for the line
    expect(sent('goods/car_num')).toHaveLength(1)
    answers[0]!.give(ok({ num: 2 }))
    await drain()
    expect(line.num).toBe(2)
    expect(sent('goods/car_num')).toHaveLength(2)
    // a refused tap in the middle does not stop the ones behind it
    answers[1]!.give({ code: 0, info: '库存不足', data: '库存不足' })
    await drain()
    answers[2]!.give(ok({ num: 1 }))
    await drain()
    answers[3]!.give(ok({ num: 2 }))
    await Promise.all(taps)
    expect(sent('goods/car_num').map((r) => [r.data.type, r.data.num])).toEqual([[2, 1], [2, 1], [1, 1], [2, 1]])
    // The quantity goes from 1 to 2, stays 2 through the refusal, drops to 1 and ends at 2, so the
    // price is 19.90 × 2 = 39.80.
    expect([line.num, line.coutPrice]).toEqual([2, '39.80'])
    expect(other.num).toBe(1)
  })

  it('lines do not wait for each other', async () => {
    const page = await openCart([row(7), row(8)])
    const [a, b] = page.state.cartList as [CartLine, CartLine]
    const slow = deferred()
    fake.reply('goods/car_num', (req) => (req.data.car_id === 7 ? slow.answer : ok({ num: 5 })))
    const first = page.plus(a)
    // This await is itself part of the test: the answer for the first line is still held back, so
    // with one queue for the whole cart it would never finish.
    await page.plus(b)
    expect(b.num).toBe(5)
    expect(a.num).toBe(1)
    slow.give(ok({ num: 2 }))
    await first
    expect(a.num).toBe(2)
  })

  // The tap's answer of 2 arrives after 20 has been typed and committed. The second request must
  // still carry 20, so the typed quantity may not be replaced by that earlier answer before it is
  // sent.
  it('a typed quantity sent behind pending taps ends as the server answered it', async () => {
    const page = await openCart([row(7, '3.00', 1)])
    const line = page.state.cartList[0]!
    const tap = deferred()
    fake.reply('goods/car_num', (req) => (req.data.type === 2 ? tap.answer : ok({ num: req.data.num })))
    const tapped = page.plus(line)
    page.inputNum(line, '20')
    const typed = page.commitNum(line)
    tap.give(ok({ num: 2 }))
    await Promise.all([tapped, typed])
    expect(sent('goods/car_num').map((r) => [r.data.type, r.data.num])).toEqual([[2, 1], [3, 20]])
    expect([line.num, line.coutPrice]).toEqual([20, '60.00'])
  })
})

describe('checkout', () => {
  // Ids are deliberately mixed between text and numbers, to show that an order passes them on in
  // the form they came in.
  const lines = () => [row(1, '19.90', 3, { goods_id: '31', goods_list_id: 301 }), row(2, '5.00', 1), row(3, '0.10', '2', { goods_id: 33, goods_list_id: '303' })]

  it('orders the selected lines in cart order and opens order confirmation with the order number', async () => {
    const page = await openCart(lines())
    // The third line is selected before the first, so a list built in tap order would come out
    // reversed.
    page.toggle(page.state.cartList[2]!)
    page.toggle(page.state.cartList[0]!)
    fake.reply('order/ins', ok({ order_no: '20261223120000123456' }, '下单成功'))
    await page.checkout()
    await fake.settle()
    expect(sent('order/ins').map((r) => r.data)).toEqual([
      { goods_list: '[{"goods_id":"31","spec_id":301,"number_goods":3},{"goods_id":33,"spec_id":"303","number_goods":2}]', is_cart: 1 },
    ])
    expect(fake.navigations.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/order-create/order-create' })
    expect(fake.stack.top()!.route).toBe('pages/order-create/order-create')
    // The order number reaches the next screen as handed-over data; it is not part of the address.
    expect((fake.stack.top()!.controller as Page).$lastData).toEqual({ type: 'normal', order_no: '20261223120000123456' })
  })

  it('code 6: the server\'s reason for 3500 ms, the recommender popup opens, and the cart keeps its lines and selection', async () => {
    const page = await openCart(lines())
    page.toggle(page.state.cartList[1]!)
    fake.reply('order/ins', { code: 6, info: '请先绑定推荐人后下单', data: '' })
    await page.checkout()
    expect(lastToast()).toEqual({ title: '请先绑定推荐人后下单', icon: 'none', mask: false, duration: 3500 })
    expect(page.recommender.state.show).toBe(true)
    expect(page.state.cartList.map((l) => l.selected)).toEqual([false, true, false])
    expect(page.state.totalPrice).toBe('5.00')
    expect(fake.stack.top()!.route).toBe('pages/tabbar-shopping-cart/tabbar-shopping-cart')

    // bound in the popup, the next tap orders anew
    fake.reply('my/binding', ok([], '绑定成功'))
    await page.recommender.input('MLDEMO2')
    await page.recommender.bind()
    expect(page.recommender.state.show).toBe(false)
    // Binding a recommender does not repeat the order by itself; the count stays at 1 until the
    // member taps again.
    expect(sent('order/ins')).toHaveLength(1)
    fake.reply('order/ins', ok({ order_no: 'N1' }))
    // a tap of its own, not the second of a double tap
    await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
    await page.checkout()
    await fake.settle()
    expect(sent('order/ins')).toHaveLength(2)
    expect(fake.stack.top()!.route).toBe('pages/order-create/order-create')
  })

  // every outcome of placing an order is in the purchase feature's table; here, what the cart keeps
  it('refused: toast for 3500 ms, the cart stays as it was', async () => {
    const page = await openCart(lines())
    page.toggle(page.state.cartList[0]!)
    fake.reply('order/ins', { code: 0, info: '库存不足', data: '库存不足' })
    await page.checkout()
    expect(lastToast()).toEqual({ title: '库存不足', icon: 'none', mask: false, duration: 3500 })
    // The recommender popup belongs to code 6 alone; an ordinary refusal must not open it.
    expect(page.recommender.state.show).toBe(false)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-shopping-cart/tabbar-shopping-cart')
    expect(page.state.selectedCount).toBe(1)
  })

  // The line starts at quantity 1 with a plus still unanswered. Ordering at once would buy 1, so
  // checkout has to hold back until the answer of 2 is in.
  it('orders the quantity the server settled on when a change is still on its way', async () => {
    const page = await openCart(lines())
    const line = page.state.cartList[1]!
    page.toggle(line)
    const tap = deferred()
    fake.reply('goods/car_num', () => tap.answer)
    fake.reply('order/ins', ok({ order_no: 'N2' }))
    void page.plus(line)
    const done = page.checkout()
    await fake.settle()
    // Checked before the answer is given: the order must not have left yet.
    expect(sent('order/ins')).toEqual([])
    tap.give(ok({ num: 2 }))
    await done
    expect(JSON.parse(String(sent('order/ins')[0]!.data.goods_list))).toEqual([{ goods_id: 102, spec_id: 1002, number_goods: 2 }])
  })

  it('a second tap while the order is being registered sends nothing more', async () => {
    const page = await openCart(lines())
    page.toggle(page.state.cartList[0]!)
    const reply = deferred()
    fake.reply('order/ins', () => reply.answer)
    const first = page.checkout()
    // Both taps happen before the first order is answered. The second call must also finish, or
    // the Promise.all below would hang.
    const second = page.checkout()
    await fake.settle()
    reply.give(ok({ order_no: 'N3' }))
    await Promise.all([first, second])
    expect(sent('order/ins')).toHaveLength(1)
  })
})
