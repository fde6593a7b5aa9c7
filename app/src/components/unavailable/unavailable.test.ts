/*
 * Opens screens on a fake platform and checks whether each one reports its record as unavailable.
 * A screen is reached by its address alone, by an address whose query names the record, or from a
 * screen below that hands the record on. The later tests follow the way out: the label and target
 * of the leave button, and the `alone` flag of screens with their own header, depend on whether
 * another screen lies underneath.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Page } from '@/core/Page'
import { SCREEN, type ScreenName } from '@/config/registry'
import { UnavailableModel } from './unavailable'

const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true, member_id: 7 }
/**
 * Shared by several rows of the table below; the row that needs a refund spreads it into a new
 * object, so this one keeps its shape.
 */
const ORDER = { id: 5, order_no: 'MO5', status: 1, price_total: '19.90', goods: [] }
const GOODS = { goods_id: 3, goods_title: '坚果', goods_spec: '500g', price_real: '19.90', number_goods: 1 }

// Set before the test body runs, so timers started while an app is created or a screen opens are
// fake ones too.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** the screens that draw a record handed on by the screen below, each with the record it is handed */
const HANDED: Array<[ScreenName, Record<string, unknown>]> = [
  ['order-detail', { page: 'list', order: ORDER }],
  ['goods-detail', { type: 'normal', goods: { id: 3, title: '坚果' } }],
  ['order-create', { type: 'normal', order_no: 'MO5' }],
  ['help-detail', { id: 2 }],
  ['message-detail', { id: 4 }],
  ['mission-video', { type: 'play', video: { id: 3, img: '', name: '好物推荐', status: 0 } }],
  ['mission-record', { status: 1 }],
  ['goods-classify-list', { type: 'recommend' }],
  ['points-exchange', { balance: '1000.00' }],
  ['return-apply', { page: 'list', order: ORDER, goods: GOODS }],
  ['return-apply-comit', { order: ORDER, goods: GOODS, type: 1 }],
  ['return-detail', { order: { ...ORDER, status: 1, refund: { refund_no: 'R1' } } }],
]

/** opened by an address alone: the only screen, nothing handed on */
async function byAddress(url: string) {
  // A new app for each call, so no stack, request or handed-on record carries over from another
  // case.
  const { app, fake } = createTestApp({ stored: MEMBER })
  // `reLaunch` clears the stack first, which leaves the opened screen with nothing below it.
  await fake.stack.reLaunch({ url })
  await fake.settle()
  return { app, fake, page: fake.stack.top()!.controller as Page }
}

/** opened from the home tab with `record` handed on, as the app opens it */
async function handed(name: ScreenName, record: Record<string, unknown>) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  // The record is left on the screen that is on top, so the home tab must be open before
  // `Pass2next` and the target opened only after it.
  await fake.stack.switchTab({ url: SCREEN['tabbar-index'] })
  await fake.settle()
  ;(fake.stack.top()!.controller as Page).Pass2next(record)
  // From here the top of the stack is the new screen, which is why the controller is looked up
  // again for the return value.
  await app.navigateTo({ url: SCREEN[name] })
  await fake.settle()
  return { app, fake, page: fake.stack.top()!.controller as Page }
}

describe('a screen opened by its address without the record it shows', () => {
  // Each name is wrapped in its own array, so the test gets the name alone and not the record of
  // its row.
  it.each(HANDED.map(([name]) => [name]))('%s says the record is not there and asks the server nothing about it', async (name) => {
    const { fake, page } = await byAddress(SCREEN[name])
    expect(page.unavailable).toBe(true)
    // goods-detail alone asks for nothing either: it has no goods id
    expect(fake.requests.map((r) => r.endpoint)).toEqual([])
    expect(fake.rewardedAds).toHaveLength(0)
  })

  // The same table as above, now with its records: this guards against a screen that reports
  // everything as unavailable.
  it.each(HANDED)('%s opened with its record draws it as before', async (name, record) => {
    const { page } = await handed(name, record)
    expect(page.unavailable).toBe(false)
  })

  it('the payment result without a paid order says so; with the order the payment left it shows the order', async () => {
    expect((await byAddress(SCREEN['pay-success'])).page.unavailable).toBe(true)
    const { app, fake } = createTestApp({ stored: MEMBER })
    // This screen takes its record from the store and not from `Pass2next`, so it is tested apart
    // from the table; the store must be filled before the screen opens.
    app.store.$page2pay_success = { order_no: 'MO5', goods_list: [], order_price: {} }
    await fake.stack.reLaunch({ url: SCREEN['pay-success'] })
    expect((fake.stack.top()!.controller as Page).unavailable).toBe(false)
  })

  it.each([
    ['a goods id the shop does not know', `${SCREEN['goods-detail']}?goodId=999`, 'index/goods_info', true],
    ['a goods id the shop knows', `${SCREEN['goods-detail']}?goodId=3`, 'index/goods_info', false],
    ['an order the member does not have', `${SCREEN['order-detail']}?orderId=MO9&id=9`, 'order/order_detail', true],
    ['an order of the member', `${SCREEN['order-detail']}?orderId=MO5&id=5`, 'order/order_detail', false],
  ])('named by the query, %s', async (_, url, endpoint, missing) => {
    const { fake } = createTestApp({ stored: MEMBER })
    // One answer serves both endpoints, so it carries the goods fields and the order fields
    // together; `missing` picks the reply here and is also the expected flag.
    fake.reply(endpoint, missing ? { code: 0, info: '记录不存在', data: '' } : { code: 1, info: '', data: { id: 3, title: '坚果', order_no: 'MO5', goods: [] } })
    await fake.stack.reLaunch({ url })
    await fake.settle()
    expect((fake.stack.top()!.controller as Page).unavailable).toBe(missing)
  })

  it('a summary handed on by a list stays drawn when the goods page\'s own answer fails', async () => {
    // No reply is set for `index/goods_info`, so the title can only come from the summary handed
    // on.
    const { fake, page } = await handed('goods-detail', { type: 'normal', goods: { id: 3, title: '坚果' } })
    expect(fake.requests.map((r) => r.endpoint)).toContain('index/goods_info')
    expect(page.unavailable).toBe(false)
    expect((page.state as unknown as { goodsInfo: { title: string } }).goodsInfo.title).toBe('坚果')
  })
})

describe('the way on from the not-available state', () => {
  it('alone, it leads to the home tab', async () => {
    const { app, fake } = await byAddress(SCREEN['order-detail'])
    // Built after the screen is open, because the constructor reads the stack depth once; a single
    // page gives the home label and `goHome`.
    const way = new UnavailableModel(app)
    expect(way.label).toBe('返回首页')
    await way.leave()
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-index/tabbar-index'])
  })

  it('on top of another screen, it returns to that screen', async () => {
    const { app, fake } = createTestApp({ stored: MEMBER })
    await fake.stack.switchTab({ url: SCREEN['tabbar-mine'] })
    // Opened without `Pass2next`, so the record is missing although a screen lies below; two pages
    // on the stack make `leave` go back by one.
    await app.navigateTo({ url: SCREEN['help-detail'] })
    await fake.settle()
    expect((fake.stack.top()!.controller as Page).unavailable).toBe(true)
    const way = new UnavailableModel(app)
    expect(way.label).toBe('返回')
    await way.leave()
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-mine/tabbar-mine'])
  })
})

describe('a screen that draws its own header, opened by its address', () => {
  // `as const` keeps the names as literals, which indexing `SCREEN` by name relies on for its
  // types.
  it.each([['user-bindphone'], ['goods-search-list']] as const)('%s offers the home tab alone, and only alone', async (name) => {
    const alone = (await byAddress(SCREEN[name])).page.state as unknown as { alone: boolean }
    expect(alone.alone).toBe(true)
    // An empty record is enough, as the cases differ in what lies below the screen and not in what
    // it was handed.
    const above = (await handed(name, {})).page.state as unknown as { alone: boolean }
    expect(above.alone).toBe(false)
  })
})
