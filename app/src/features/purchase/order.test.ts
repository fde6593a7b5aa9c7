/*
 * Checks order placement against the fake platform and the exact order text the server receives.
 * Cases start from a signed-in member on the index tab: an answer is scripted for "order/ins",
 * placeOrder runs, and the requests, the toasts, the top screen and the recommender mock are then
 * inspected. Fake timers let the guest case step through its delay, while the order text is
 * checked as a pure function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from '../../core/Page'
import type { Scripted } from '../../platform/fake'
import { createTestApp } from '../../testing'
import { orderGoodsList, placeOrder, sendGuestToMine } from './order'

const ok = (data: unknown, text = ''): Scripted => ({ code: 1, info: text, data })
const LINES = '[{"goods_id":7,"spec_id":71,"number_goods":1}]'

/**
 * The recommender is a bare mock, because placeOrder only calls its open(); counting those calls
 * is enough to tell code 6 from the other failures.
 */
async function buyer() {
  const { fake } = createTestApp({ placeholders: true, stored: { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true } })
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  const page = fake.stack.top()!.controller as Page
  const recommender = { open: vi.fn() }
  return { fake, page, recommender }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('placing an order', () => {
  it.each<[string, number, 0 | 1]>([
    ['from the goods page', 0, 0],
    ['from the cart', 1, 1],
  ])('%s: "order/ins" with is_cart %i, then the confirmation opens with the order number', async (_, isCart, cart) => {
    const { fake, page, recommender } = await buyer()
    fake.reply('order/ins', ok({ order_no: 'ML20261223000001' }, '下单成功'))
    await placeOrder(page, recommender, LINES, cart)
    await fake.settle()
    expect(fake.requests.filter((r) => r.endpoint === 'order/ins').map((r) => r.data)).toEqual([{ goods_list: LINES, is_cart: isCart }])
    const top = fake.stack.top()!
    expect(top.route).toBe('pages/order-create/order-create')
    expect((top.controller as Page).$lastData).toEqual({ type: 'normal', order_no: 'ML20261223000001' })
    // The scripted answer carries "下单成功", yet a placed order shows no toast: the confirmation
    // screen is the feedback.
    expect(fake.toasts()).toEqual([])
    expect(recommender.open).not.toHaveBeenCalled()
  })

  // The columns are the answer, the toast text and whether the popup opens. Both forms of code 6
  // must open it. A success without a usable order number shows the fixed "下单失败" even when the
  // server's text says "下单成功", since repeating that text would contradict the outcome.
  it.each<[string, Scripted, string, boolean]>([
    ['code 6 in the raw form', { code: 6, info: '请先绑定推荐人后再下单', data: '' }, '请先绑定推荐人后再下单', true],
    ['code 6 with data along', { code: 6, info: '请先绑定推荐人', data: 'x' }, '请先绑定推荐人', true],
    ['code 6 without a reason', { code: 6, info: '', data: '' }, '请先绑定推荐人', true],
    ['a refusal with a reason', { code: 0, info: '库存不足', data: '库存不足' }, '库存不足', false],
    ['a raw refusal without a reason', { code: 0, info: '', data: '' }, '下单失败', false],
    ['no answer', { fail: 'request:fail timeout' }, '下单失败', false],
    ['an HTTP error', { status: 502 }, '下单失败', false],
    ['a success without an order number', ok({}, '下单成功'), '下单失败', false],
    ['a success with an empty order number', ok({ order_no: '' }), '下单失败', false],
  ])('%s: the toast for 3500 ms, nothing opens', async (_, answer, text, recommenderOpens) => {
    const { fake, page, recommender } = await buyer()
    fake.reply('order/ins', answer)
    await placeOrder(page, recommender, LINES, 0)
    await fake.settle()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 3500 })
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
    expect(page.pass2next).toBeUndefined()
    expect(recommender.open).toHaveBeenCalledTimes(recommenderOpens ? 1 : 0)
  })

  it('a guest is told to sign in and sent to the mine tab 2500 ms later', async () => {
    const { fake, page } = await buyer()
    sendGuestToMine(page)
    expect(fake.toasts()).toEqual([{ title: '请先登录', icon: 'none', mask: true, duration: 2500 }])
    // 2499 ms and then 1 ms pin the switch to exactly 2500 ms, the time the toast stays up.
    vi.advanceTimersByTime(2499)
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
    vi.advanceTimersByTime(1)
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })

  it('the one-line order keeps the id types and has exactly its three members in order', () => {
    // Compared as text, not as a parsed object, so the member order and the quotes around "7"
    // count as well.
    expect(orderGoodsList([{ goods_id: '7', spec_id: 71, number_goods: 3 }])).toBe('[{"goods_id":"7","spec_id":71,"number_goods":3}]')
    // JSON.stringify would drop an undefined goods_id and write null for the spec_id; the empty
    // text keeps all three members present.
    expect(orderGoodsList([{ goods_id: undefined, spec_id: null, number_goods: 1 }])).toBe('[{"goods_id":"","spec_id":"","number_goods":1}]')
  })
})
