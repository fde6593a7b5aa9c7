/*
 * Drives the home screen's controller against a fake platform and reads the outcome from its state
 * and from the requests, toasts, modals and navigations the fake records. A test queues replies
 * per endpoint, opens the home tab through openHome and then calls the controller's actions as the
 * view would. The app and fake variables are shared by the whole file and replaced by each
 * openHome call, so helpers that read them refer to the latest app. Timers are faked throughout,
 * so waiting periods are passed by hand. The header logic is tested on an instance of its own,
 * built on the same app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestApp } from '@/testing'
import type { FakePlatform } from '@/platform/fake'
import type { AppContext } from '@/core/app'
import TabbarIndexPage, { badgeText, initialPageInfo, priceText, toPageInfo } from './tabbar-index'
import { HeaderIndex } from './header'
import { MSG_READ } from '@/features/messages/messages'

const HOME = '/pages/tabbar-index/tabbar-index'
const DIAGNOSTICS = '/pages/z-TEST-page/z-TEST-page'

/**
 * Rows are a pure function of the id, so a list can be checked by ids alone, or by calling goods
 * again with the same id.
 */
const goods = (id: number) => ({ id, title: `商品${id}`, logo: `/media/g${id}.png`, type: 1, price_selling: '9.90', price_market: '19.90', sales_volume: id, integral: '0.00' })
/**
 * Consecutive ids make paging visible: rows(11, 5) yields 11 to 15, which follows on from rows(1,
 * 10).
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => goods(from + i))

/**
 * A complete successful payload, with the overrides spread last so that a test can replace one
 * field, as in pageData({ mark: [] }). Each call builds new objects, so the expected value stays
 * independent of what the page did to the reply.
 */
const pageData = (more: Record<string, unknown> = {}) => ({
  banner: [{ picurl: '/media/b1.png', position: 2, maps_id: 7 }],
  roll: [{ headimg: '/media/h.png', nickname: '小林', goods_title: '茶' }],
  nav: [{ title: '会员专享', position: 'member', maps_id: '' }],
  bad_img: { logo: '/media/ad.png', position: '1', maps_id: 3 },
  newp_goods: [goods(1)],
  sad_img: [{ logo: '/media/s.png', position: 9, maps_id: 1 }],
  new_goods: [goods(2)],
  limit: [goods(3)],
  mark: [{ id: 1, name: '热卖', remark: '大家都在买' }, { id: 2, name: '新品', remark: '' }],
  cate: [{ id: 11, name: '美妆' }],
  msg: 3,
  is_tan: 0,
  ...more,
})

/**
 * The outer data is the reply's payload; the inner one holds that page's rows. The total covers
 * the whole list, not this page, and decides whether another page is requested.
 */
const listPage = (data: unknown[], current_page: number, total: number) => ({ code: 1, info: '', data: { data, current_page, total } })

let app: AppContext
let fake: FakePlatform

/**
 * Opens the home tab in a new app and returns its controller once the first request has settled.
 * The index reply has to be queued before switchTab, since entering the tab sends the request. A
 * second call in one test replaces app and fake, and controllers from the first call then belong
 * to the earlier app.
 */
async function openHome(opts: Parameters<typeof createTestApp>[0] = {}, index: unknown = { code: 1, info: '', data: pageData() }) {
  ;({ app, fake } = createTestApp(opts))
  fake.reply('index/index', index as never)
  await fake.stack.switchTab({ url: HOME })
  await fake.settle()
  return fake.stack.top()!.controller as TabbarIndexPage
}

/**
 * Keeps just the data sent with each goods request, in sending order, so page numbers and labels
 * can be compared as one list.
 */
const goodsRequests = () => fake.requests.filter((r) => r.endpoint === 'index/goods_list').map((r) => r.data)

// Installed before the app is created, so timers started during opening are fake as well.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page data', () => {
  it('fills the shop window from "index/index" once, selects the first mark and fetches no goods yet', async () => {
    const home = await openHome()
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['index/index'])
    expect(home.state.pageInfo.banner).toEqual(pageData().banner)
    expect(home.state.pageInfo.limit).toEqual([goods(3)])
    expect(home.state.mark_selected).toEqual({ id: 1, name: '热卖', remark: '大家都在买' })
    expect(home.state.$current_i).toBe(0)
    expect(home.state.goodsList).toEqual([])
    expect(fake.toasts()).toEqual([])
    // shown again (back from another tab): not asked again
    await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    // Coming back shows the same page again; the request count of one proves that the data is
    // loaded once per page and not on each showing.
    await fake.stack.switchTab({ url: HOME })
    await fake.settle()
    expect(fake.requests.filter((r) => r.endpoint === 'index/index')).toHaveLength(1)
  })

  // The toast text depends on the shape of the failure. Code 0 with empty data falls back to the
  // general text although info is filled, while code 2 shows info and not its data. A success
  // whose payload is null is treated as a failure too.
  it.each([
    ['a failure code', { code: 0, info: '维护中', data: '维护中' }, '维护中'],
    ['a raw failure', { code: 0, info: '维护中', data: '' }, '数据加载失败'],
    ['a failure with a message in data', { code: 2, info: '服务繁忙', data: 'x' }, '服务繁忙'],
    ['an answer that is not 200', { status: 502 }, '数据加载失败'],
    ['an empty success', { code: 1, info: '', data: null }, '数据加载失败'],
  ])('%s: toast, the initial window stays and the list still works', async (_, answer, text) => {
    const home = await openHome({}, answer)
    expect(fake.toasts().map((t) => [t.title, t.icon, t.duration])).toEqual([[text, 'none', 2000]])
    expect(home.state.pageInfo).toEqual(initialPageInfo())
    fake.reply('index/goods_list', listPage(rows(1, 10), 1, 30))
    await home.onReachBottom()
    // Without page data there is no mark to choose, so the goods request goes out with the page
    // number and no label.
    expect(goodsRequests()).toEqual([{ page: 1 }])
    expect(home.state.goodsList).toHaveLength(10)
  })

  it('a transport failure: the routine\'s toast, then the screen\'s', async () => {
    const home = await openHome({}, { fail: 'request:fail timeout' })
    // the screen's own fallback takes the place of the routine's toast
    expect(fake.toasts().map((t) => t.title)).toEqual(['请求超时', '数据加载失败'])
    expect(home.state.pageInfo).toEqual(initialPageInfo())
  })

  it('a reply with fields missing or of the wrong kind draws empty blocks', () => {
    // Lists given as another kind, or left out, become empty lists, and entries that are not
    // records are dropped: of the three nav entries one remains. An array in place of the bad_img
    // record becomes an empty record. The reply's result fields do not get into the page data.
    const info = toPageInfo({ res_code: 1, res_info: '', banner: 'x', nav: [null, { title: 'a' }, 3], bad_img: [1], mark: undefined, msg: 5 })
    expect(info).toMatchObject({ banner: [], nav: [{ title: 'a' }], bad_img: {}, mark: [], limit: [], roll: [], cate: [], msg: 5 })
    expect(info).not.toHaveProperty('res_code')
  })

  it('with no marks the list asks without a label', async () => {
    const home = await openHome({}, { code: 1, info: '', data: pageData({ mark: [] }) })
    fake.reply('index/goods_list', listPage(rows(1, 2), 1, 2))
    await home.onReachBottom()
    expect(goodsRequests()).toEqual([{ page: 1 }])
  })
})

describe('goods list and marks', () => {
  it('scrolling to the bottom pages the first mark until total is reached', async () => {
    const home = await openHome()
    fake.reply('index/goods_list', listPage(rows(1, 10), 1, 15), listPage(rows(11, 5), 2, 15))
    await home.onReachBottom()
    // The page field holds the number to ask for next, so it reads 2 after page 1. updataNum is
    // the number of rows the latest page brought: 10 here, then 5.
    expect(home.state).toMatchObject({ page: 2, total: 15, updataNum: 10 })
    await home.onReachBottom()
    expect(home.state.goodsList.map((g) => g.id)).toEqual(rows(1, 15).map((g) => g.id))
    expect(home.state.updataNum).toBe(5)
    // With 15 of 15 rows loaded, this third call sends nothing, and the request list below ends at
    // page 2.
    await home.onReachBottom()
    expect(goodsRequests()).toEqual([{ page: 1, label: '热卖' }, { page: 2, label: '热卖' }])
  })

  it('a failed page changes nothing and the next bottom asks for the same page', async () => {
    const home = await openHome()
    // The three replies are used in order, one per request: page 1 succeeds, page 2 is refused,
    // and page 2 succeeds when asked again.
    fake.reply('index/goods_list', listPage(rows(1, 10), 1, 30), { code: 0, info: '忙', data: '' }, listPage(rows(11, 10), 2, 30))
    await home.onReachBottom()
    await home.onReachBottom()
    expect(home.state).toMatchObject({ page: 2, total: 30 })
    expect(home.state.goodsList).toHaveLength(10)
    // Unlike a failed index request, a failed goods page shows no toast; the next reach of the
    // bottom is the retry.
    expect(fake.toasts()).toEqual([])
    await home.onReachBottom()
    expect(goodsRequests().map((d) => d.page)).toEqual([1, 2, 2])
    expect(home.state.goodsList).toHaveLength(20)
  })

  it('rows that are not records are left out of the list', async () => {
    const home = await openHome()
    fake.reply('index/goods_list', listPage([goods(1), null, 'x', goods(2)], 1, 4))
    await home.onReachBottom()
    expect(home.state.goodsList.map((g) => g.id)).toEqual([1, 2])
    // Two of the four entries survive, and updataNum counts the kept rows, not the length of the
    // reply.
    expect(home.state.updataNum).toBe(2)
  })

  it('a second bottom reach while a page is on its way asks nothing more', async () => {
    const home = await openHome()
    fake.reply('index/goods_list', listPage(rows(1, 10), 1, 30))
    const first = home.onReachBottom()
    // Called without awaiting the first, so that both calls overlap. If the second were let
    // through, the same page would be requested twice.
    const second = home.onReachBottom()
    await Promise.all([first, second])
    expect(goodsRequests()).toHaveLength(1)
  })

  it('tapping the selected mark does nothing', async () => {
    const home = await openHome()
    // Mark 0 is already selected by the page data, so the tap is ignored even though no goods have
    // been loaded for it yet.
    await home.markTap(0)
    expect(goodsRequests()).toEqual([])
  })

  it('another mark keeps the old rows until its first page arrives, then replaces them', async () => {
    const home = await openHome()
    fake.reply('index/goods_list', listPage(rows(1, 10), 1, 40))
    await home.onReachBottom()
    // The promise's executor runs at once, so release is set by the time it is called. Until then
    // the reply waits behind the gate, which leaves room to look at the state between the tap and
    // the answer.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const seen: number[] = []
    fake.reply('index/goods_list', async () => {
      await gate
      return listPage(rows(101, 4), 1, 4)
    })
    const generation = home.goods.generation
    const tap = home.markTap(1)
    await fake.settle()
    // The selection moves at once, and paging returns to page 1 with total 10 in place of the
    // earlier list's 40, while the ten old rows stay on screen.
    expect(home.state).toMatchObject({ $current_i: 1, cate_current_left: 1, page: 1, total: 10 })
    expect(home.state.mark_selected.name).toBe('新品')
    expect(home.state.goodsList).toHaveLength(10)
    // the waterfall learns of the new list from the generation, so the rows are replaced in one step
    expect(home.goods.generation).toBe(generation + 1)
    // A synchronous watcher notes each change of length as it happens. Clearing the list before
    // filling it would record 0 and then 4; a single 4 proves that the rows were swapped in one
    // step.
    const stop = watch(() => home.state.goodsList.length, (n) => seen.push(n), { flush: 'sync' })
    release()
    await tap
    stop()
    expect(seen).toEqual([4])
    expect(home.state.goodsList.map((g) => g.id)).toEqual([101, 102, 103, 104])
    expect(home.state).toMatchObject({ page: 2, total: 4, updataNum: 4 })
    expect(goodsRequests()).toEqual([{ page: 1, label: '热卖' }, { page: 1, label: '新品' }])
  })

  it('a mark whose first page failed still replaces the list on the next try', async () => {
    const home = await openHome()
    fake.reply('index/goods_list', listPage(rows(1, 10), 1, 40), { fail: 'request:fail' }, listPage(rows(101, 3), 1, 3))
    await home.onReachBottom()
    await home.markTap(1)
    expect(home.state.goodsList).toHaveLength(10)
    // The failed tap left the old rows in place, but the list still has to be replaced: this call
    // asks for page 1 of the new mark again, and its three rows take the place of the ten instead
    // of following them.
    await home.onReachBottom()
    expect(home.state.goodsList.map((g) => g.id)).toEqual([101, 102, 103])
    expect(goodsRequests().map((d) => [d.page, d.label])).toEqual([[1, '热卖'], [1, '新品'], [1, '新品']])
  })

  it('a page of the old mark that arrives after the tap is dropped', async () => {
    const home = await openHome()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    fake.reply(
      'index/goods_list',
      async () => {
        await gate
        return listPage(rows(1, 10), 1, 40)
      },
      listPage(rows(201, 2), 1, 2),
    )
    const scroll = home.onReachBottom()
    // Settling here makes sure the old mark's request is under way before the tap; the gate then
    // holds its answer back until the new mark has been chosen.
    await fake.settle()
    const tap = home.markTap(1)
    release()
    await Promise.all([scroll, tap])
    // The late answer carried ids 1 to 10 and total 40. None of it may reach the list, or goods of
    // one mark would stand under another.
    expect(home.state.goodsList.map((g) => g.id)).toEqual([201, 202])
    expect(goodsRequests().map((d) => d.label)).toEqual(['热卖', '新品'])
  })
})

describe('entries', () => {
  // A position may be a number, the same number as text, or a channel name, and all three forms
  // lead to a screen. A missing maps_id is handed on as an empty string, as the row for position 3
  // shows.
  it.each([
    [1, 5, '/pages/goods-classify-list/goods-classify-list', 5],
    ['2', 9, '/pages/goods-detail/goods-detail', 9],
    [3, undefined, '/pages/tabbar-index-newfree/tabbar-index-newfree', ''],
    ['4', 1, '/pages/tabbar-index-pointpay/tabbar-index-pointpay', 1],
    [5, 1, '/pages/tabbar-index-seckill/tabbar-index-seckill', 1],
    [6, 1, '/pages/tabbar-index-member/tabbar-index-member', 1],
    [7, 1, '/pages/goods-search-list/goods-search-list', 1],
    ['8', 1, '/pages/mission-list/mission-list', 1],
    ['seckill', '', '/pages/tabbar-index-seckill/tabbar-index-seckill', ''],
    ['member', 2, '/pages/tabbar-index-member/tabbar-index-member', 2],
    ['newfree', 2, '/pages/tabbar-index-newfree/tabbar-index-newfree', 2],
    ['pointpay', 2, '/pages/tabbar-index-pointpay/tabbar-index-pointpay', 2],
  ])('position %s opens its screen with the hand-off', async (position, maps_id, url, handed) => {
    const home = await openHome()
    expect(await home.openPosition({ position, maps_id })).toBe(true)
    expect(fake.stack.top()!.route).toBe(url.slice(1))
    expect(home.pass2next).toEqual({ type: 'index', maps_id: handed })
    // The hand-off is checked at both ends: as the home page left it and as the opened screen
    // received it.
    expect((fake.stack.top()!.controller as { $lastData?: unknown }).$lastData).toEqual({ type: 'index', maps_id: handed })
  })

  // The names constructor and toString are inherited by ordinary objects, so a plain lookup in a
  // table of positions would find something for them. They have to count as unknown, like 9 or x,
  // and leave no hand-off behind.
  it.each([[9], ['x'], [undefined], ['constructor'], ['toString']])('position %s does nothing', async (position) => {
    const home = await openHome()
    expect(await home.openPosition({ position, maps_id: 1 })).toBe(false)
    expect(fake.navigations.filter((n) => n.op === 'navigateTo')).toEqual([])
    expect(home.pass2next).toBeUndefined()
  })

  it('the message icon is refused while signed out and opens the messages for a member', async () => {
    let home = await openHome()
    expect(await home.openMessages()).toBe(false)
    expect(fake.toasts().map((t) => t.title)).toEqual(['请先登录'])
    // Sign-in comes from the stored user data, which is read when an app starts, so the member
    // case needs a new app and not a change to the running one.
    home = await openHome({ stored: { phone: '13800000001', sessionId: 'PHPSESSID=abc' } })
    expect(await home.openMessages()).toBe(true)
    expect(fake.stack.top()!.route).toBe('pages/message/message')
  })

  it('"推荐" hands on type recommend; a category chooses it for the category browser; the icon chooses none', async () => {
    const home = await openHome()
    await home.openRecommend()
    expect(fake.stack.top()!.route).toBe('pages/goods-classify-list/goods-classify-list')
    expect(home.pass2next).toEqual({ type: 'recommend' })
    await fake.stack.navigateBack()
    await home.openCategory({ id: 11, name: '美妆' })
    expect(app.Global.indexCateSelecedId).toBe(11)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-classification/tabbar-classification')
    await fake.stack.navigateBack()
    await home.openCategory()
    // Opening the browser from the icon overwrites the 11 left by the category before it. The
    // category browser looks up an id of 0 or more, so −1 makes it start at its first entry.
    expect(app.Global.indexCateSelecedId).toBe(-1)
  })

  it('goods and search', async () => {
    const home = await openHome()
    await home.openGoods(goods(4))
    expect(fake.stack.top()!.route).toBe('pages/goods-detail/goods-detail')
    expect((fake.stack.top()!.controller as { $lastData?: unknown }).$lastData).toEqual({ type: 'normal', goods: goods(4) })
    await fake.stack.navigateBack()
    await home.openSearch()
    expect(fake.stack.top()!.route).toBe('pages/goods-search-list/goods-search-list')
  })
})

describe('badge, prices, prompt, invitation', () => {
  // 99 is the highest count shown as it is, and 100 already turns into 99+. Numbers sent as text
  // behave alike, and zero, empty and absent values give an empty text.
  it.each([
    [3, '3'],
    ['12', '12'],
    [99, '99'],
    [100, '99+'],
    ['250', '99+'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('msg %j shows %j', (msg, text) => {
    expect(badgeText(msg)).toBe(text)
  })

  it('the badge follows the page data', async () => {
    const home = await openHome({}, { code: 1, info: '', data: pageData({ msg: 120 }) })
    expect(home.badge).toBe('99+')
  })

  it('a message read while the app runs lowers the badge, never below none', async () => {
    const home = await openHome({}, { code: 1, info: '', data: pageData({ msg: 1 }) })
    // One event takes one off the count, whatever the message id: 1 becomes 0 and the badge
    // empties. The second event finds 0 and leaves it there instead of going to −1.
    home.$store.$emit(MSG_READ, { id: 4 })
    expect(home.badge).toBe('')
    home.$store.$emit(MSG_READ, { id: 5 })
    expect(home.state.pageInfo.msg).toBe(0)
  })

  // A price of 0 is a real price and is printed, while an empty or absent one leaves the currency
  // sign alone.
  it.each([
    ['9.90', '￥9.90'],
    [0, '￥0'],
    ['', '￥'],
    [undefined, '￥'],
  ])('price %j reads %j', (v, text) => expect(priceText(v)).toBe(text))

  it.each([
    [true, ['pages/tabbar-index/tabbar-index', 'pages/authentication/authentication']],
    [false, ['pages/tabbar-index/tabbar-index']],
  ])('is_tan 1 asks for identity verification; confirm %s', async (confirm, stack) => {
    await openHome({}, { code: 1, info: '', data: pageData({ is_tan: 1 }) })
    const modals = fake.notices.filter((n) => n.type === 'modal')
    expect(modals.map((m) => m.options)).toEqual([
      expect.objectContaining({ title: '实名认证', content: '请完成实名认证', confirmText: '实名认证', cancelText: '稍后认证' }),
    ])
    fake.ui.answerModal(confirm)
    // The verification screen opens some turns after the modal is answered, so the stack is
    // polled. On refusal the home page remains the sole entry.
    await vi.waitFor(() => expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(stack))
  })

  it('is_tan 0 asks nothing', async () => {
    await openHome()
    expect(fake.notices.filter((n) => n.type === 'modal')).toEqual([])
  })

  it('an invitation while signed out sets pid (unsaved) and opens the authorization screen', async () => {
    await openHome({ scene: 'INV42' })
    expect(app.User.pid).toBe('INV42')
    await vi.waitFor(() => expect(fake.stack.top()!.route).toBe('pages/authorize/authorize'))
    // The invitation is held in memory; nothing is written to storage merely because someone
    // arrived with a code.
    expect(fake.stored.has('userinfo')).toBe(false)
    expect(fake.logLines.some((l) => l[0] === '[invite_code]:')).toBe(true)
  })

  it('an invitation while signed in only sets pid, and "login/auth" later carries it', async () => {
    await openHome({ scene: 'INV42', stored: { phone: '13800000001', pid: 'OLD' } })
    expect(app.User.pid).toBe('INV42')
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-index/tabbar-index'])
    // Memory and storage differ on purpose of the check: the running app uses INV42, while the
    // stored record still says OLD.
    expect(JSON.parse(fake.stored.get('userinfo')!).pid).toBe('OLD')
    fake.reply('login/auth', { code: 0, info: '授权失败', data: '' })
    // This event starts the login request. The refusal queued above does not matter, since the
    // test looks at the pid that was sent.
    app.store.$emit('author-success', { code: 'c', phone: { iv: 'i', encryptedData: 'e' }, userinfo: { nickName: 'n', avatarUrl: '' } })
    await fake.settle()
    expect(fake.requests.find((r) => r.endpoint === 'login/auth')!.data.pid).toBe('INV42')
  })

  it('no invitation leaves pid alone', async () => {
    await openHome()
    expect(app.User.pid).toBe('')
    expect(fake.stack.getCurrentPages()).toHaveLength(1)
  })
})

describe('header', () => {
  // Opening the home screen first assigns app, which the header needs for its bar measurements,
  // navigation and log.
  async function header() {
    await openHome()
    return new HeaderIndex(app)
  }
  // Stack entries give their route without the leading slash that navigation urls have, hence the
  // slice.
  const opened = () => fake.stack.getCurrentPages().map((e) => e.route).includes(DIAGNOSTICS.slice(1))
  // Counts the navigation calls, which are recorded as soon as hideTap makes them; opened above
  // turns true later, once the screen is on the stack.
  const asked = () => fake.navigations.filter((n) => n.op === 'navigateTo' && n.url === DIAGNOSTICS).length

  // Progress is the scroll distance over 60 px, so 30 gives 0.5. 200 is held at 1, and a pull
  // beyond the top, −15, at 0.
  it.each([
    [0, 0],
    [30, 0.5],
    [60, 1],
    [200, 1],
    [-15, 0],
  ])('scrolled %i px: progress %d (status bar 20 + bar 40)', async (y, p) => {
    const h = await header()
    h.onScroll(y)
    expect(h.state.scrollProgress).toBe(p)
  })

  it('ten quick taps on the title row open the diagnostics screen, and the count starts over', async () => {
    const h = await header()
    for (let i = 0; i < 9; i++) {
      h.hideTap()
      // Nine seconds is just inside the window, and each tap restarts it. The nine taps span far
      // more than 10 s in total, yet the count survives.
      vi.advanceTimersByTime(9000)
    }
    expect(asked()).toBe(0)
    h.hideTap()
    expect(asked()).toBe(1)
    await vi.waitFor(() => expect(opened()).toBe(true))
    vi.advanceTimersByTime(10000)
    // The tenth tap sets the count to 0 but still starts a window, so one line is logged with 0.
    // The windows of the earlier taps were cancelled and log nothing.
    expect(fake.logLines.filter((l) => l[0] === 'clearhideTimes:')).toEqual([['clearhideTimes:', 0]])
  })

  it('a pause of 10 s starts the count over', async () => {
    const h = await header()
    for (let i = 0; i < 9; i++) h.hideTap()
    vi.advanceTimersByTime(10000)
    // The count is logged before it is cleared, so the line shows the 9 taps that were lost.
    expect(fake.logLines.filter((l) => l[0] === 'clearhideTimes:')).toEqual([['clearhideTimes:', 9]])
    h.hideTap()
    expect(asked()).toBe(0)
    // The tap after the pause was number 1, so nine more make ten and open the screen.
    for (let i = 0; i < 9; i++) h.hideTap()
    await vi.waitFor(() => expect(opened()).toBe(true))
  })
})

describe('the first page data', () => {
  it.each([
    ['a success', { code: 1, info: '', data: pageData() }],
    ['a refusal', { code: 0, info: '维护中', data: '维护中' }],
    ['no reply', { fail: 'request:fail timeout' }],
  ])('after %s the blocks below the banner are drawn, all at once', async (_, index) => {
    ;({ app, fake } = createTestApp())
    // Set when the request calls the reply function, not when the reply is queued, so release can
    // be called only after the tab has been opened. openHome is not used here because it would
    // settle before the waiting state could be seen.
    let release!: () => void
    fake.reply('index/index', () => new Promise((r) => (release = () => r(index as never))))
    await fake.stack.switchTab({ url: HOME })
    const home = fake.stack.top()!.controller as TabbarIndexPage
    expect(home.state.pageLoaded).toBe(false)
    release()
    await fake.settle()
    // the banner goes first; the blocks follow on the next turn
    await vi.advanceTimersByTimeAsync(0)
    // pageLoaded turns true after a refusal or a lost connection as well; otherwise the blocks
    // below the banner would stay hidden for good.
    expect(home.state.pageLoaded).toBe(true)
  })
})
