/*
 * Runs the goods list screens on the fake platform and checks which pages they request, what stays
 * in their state and what a tapped goods opens. Each test queues the replies of "index/goods_list"
 * in the order they will be asked for, opens the screen on top of another one, then reaches the
 * bottom to ask for the next page. Settling after each reach lets the reply arrive before state or
 * requests are read. Paging of the four typed channels is left to `checkChannelPaging`, while the
 * shared failure, filtering and navigation rules are run once for each screen in the table.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '../../core/Page'
import { createTestApp } from '../../testing'
import type { GoodsListPage, GoodsListState } from './goods-list'
import { checkChannelPaging, goodsListRequests, goodsPage, goodsRow, goodsRows, openOnTop } from './fixtures'

type ListPage = GoodsListPage<GoodsListState>

/**
 * The second entry is what the screen below leaves through `Pass2next`; with `undefined` the
 * screen is opened with no hand-off at all.
 */
const screens: Array<[string, Record<string, unknown> | undefined]> = [
  ['/pages/tabbar-index-member/tabbar-index-member', undefined],
  ['/pages/tabbar-index-pointpay/tabbar-index-pointpay', undefined],
  ['/pages/tabbar-index-newfree/tabbar-index-newfree', undefined],
  ['/pages/tabbar-index-seckill/tabbar-index-seckill', undefined],
  ['/pages/goods-search-list/goods-search-list', undefined],
  ['/pages/goods-classify-list/goods-classify-list', { type: 'cate', cate: { id: 12, name: '茶饮' } }],
]

const badReplies: Array<[string, unknown]> = [
  ['a failure code', { code: 0, info: '系统繁忙', data: '' }],
  ['a success without data', { code: 1, info: '', data: null }],
  ['a success whose rows are not a list', { code: 1, info: '', data: { data: 'oops', current_page: 1, total: 5 } }],
  ['an HTTP 500', { status: 500 }],
  ['a body that is no envelope', { status: 200, body: '<html>' }],
]

describe('goods list screens', () => {
  it.each([
    ['newcomers\' free goods', 1, '/pages/tabbar-index-newfree/tabbar-index-newfree'],
    ['deduction goods', 2, '/pages/tabbar-index-pointpay/tabbar-index-pointpay'],
    ['flash sale', 3, '/pages/tabbar-index-seckill/tabbar-index-seckill'],
    ['members only', 4, '/pages/tabbar-index-member/tabbar-index-member'],
  ])('the %s channel pages through the goods of type %i', async (_, type, url) => {
    const { app, fake } = createTestApp()
    // The filter is compared whole, so a channel that sends any field besides `type` and `page`
    // fails here.
    await checkChannelPaging(app, fake, url, { type })
  })

  describe.each(screens)('%s', (url, handOff) => {
    it.each(badReplies)('after %s the list stays as it was, quietly, and the next bottom-reach asks the same page', async (_, bad) => {
      const { app, fake } = createTestApp()
      // Replies are used in order: page 1, the bad one, then page 2. `page` in the state is the
      // next page to ask, so it stands at 2 after the first reply and must still be 2 after the
      // bad one, which gives the requests 1, 2, 2 and 10 + 10 rows.
      fake.reply('index/goods_list', goodsPage(goodsRows(1, 10), 1, 30), bad as never, goodsPage(goodsRows(11, 10), 2, 30))
      const page = await openOnTop<ListPage>(app, fake, url, handOff)
      await page.onReachBottom()
      await fake.settle()
      expect(page.state).toMatchObject({ page: 2, total: 30 })
      expect(page.state.goodsList).toHaveLength(10)
      await page.onReachBottom()
      await fake.settle()
      expect(goodsListRequests(fake).map((d) => d.page)).toEqual([1, 2, 2])
      expect(page.state.goodsList).toHaveLength(20)
      expect(fake.toasts()).toEqual([])
    })

    it('rows that are not records are left out', async () => {
      const { app, fake } = createTestApp()
      // `[3]` also has `typeof` "object", so it is dropped only because the row check excludes
      // arrays explicitly.
      fake.reply('index/goods_list', goodsPage([goodsRow(1), null, 'x', [3], goodsRow(2)], 1, 2))
      const page = await openOnTop<ListPage>(app, fake, url, handOff)
      expect(page.state.goodsList.map((g) => g.id)).toEqual([1, 2])
    })

    it('a tapped goods opens the goods page with the "normal" hand-off', async () => {
      const { app, fake } = createTestApp()
      fake.reply('index/goods_list', goodsPage(goodsRows(1, 3), 1, 3))
      const page = await openOnTop<ListPage>(app, fake, url, handOff)
      // A failure code is enough for the goods page's own call, since only the route and the
      // hand-off are looked at.
      fake.reply('index/goods_info', { code: 0, info: '', data: '' })
      expect(await page.goGoodsDetail(page.state.goodsList[1]!)).toBe(true)
      expect(fake.stack.top()!.route).toBe('pages/goods-detail/goods-detail')
      expect((fake.stack.top()!.controller as Page).$lastData).toEqual({ type: 'normal', goods: page.state.goodsList[1] })
    })
  })

  it('a total of 0 leaves the list empty and asks no more', async () => {
    const { app, fake } = createTestApp()
    fake.reply('index/goods_list', goodsPage([], 1, 0))
    const page = await openOnTop<ListPage>(app, fake, '/pages/tabbar-index-member/tabbar-index-member')
    await page.onReachBottom()
    await fake.settle()
    expect(goodsListRequests(fake)).toHaveLength(1)
    // The state starts with a total of 10, so `noGoods` turns true only once the server's 0 has
    // been taken over.
    expect(page.noGoods).toBe(true)
  })

  it('a transport failure shows only the client\'s own toast', async () => {
    const { app, fake } = createTestApp()
    fake.reply('index/goods_list', { fail: 'request:fail timeout' })
    const page = await openOnTop<ListPage>(app, fake, '/pages/tabbar-index-pointpay/tabbar-index-pointpay')
    expect(fake.toasts().map((t) => t.title)).toEqual(['请求超时'])
    // These are the starting values of `goodsListState`: the failed first page leaves `page` at 1.
    expect(page.state).toMatchObject({ goodsList: [], page: 1, total: 10 })
  })
})
