/*
 * Drives the search screen in a test app whose server replies are scripted, then reads the
 * controller's state and the requests the fake recorded. Shared waterfall fixtures build the reply
 * pages and open the screen; a reply has to be queued before that, because opening already loads
 * page 1. The cases follow the search text from the field, through its cleaning, into the key of
 * the request, and check what the list holds before, after and without a good answer.
 */
import { describe, expect, it } from 'vitest'
import { checkChannelPaging, goodsListRequests, goodsPage, goodsRows, openOnTop } from '../../components/waterfall/fixtures'
import { createTestApp } from '../../testing'
import type GoodsSearchListPage from './goods-search-list'

const URL = '/pages/goods-search-list/goods-search-list'

describe('search list', () => {
  it('opens listing all goods and pages on', async () => {
    const { app, fake } = createTestApp()
    await checkChannelPaging(app, fake, URL, { key: '' })
  })

  // The ideographic space U+3000 goes like a blank or a tab, and 40 characters are cut to the 30
  // of SEARCH_MAX.
  it.each([
    ['  a b ', 'ab'],
    ['\t茶\u3000叶 ', '茶叶'],
    ['x'.repeat(40), 'x'.repeat(30)],
    ['', ''],
  ])('typing %j keeps %j', async (typed, kept) => {
    const { app, fake } = createTestApp()
    fake.reply('index/goods_list', goodsPage([], 1, 0))
    const page = await openOnTop<GoodsSearchListPage>(app, fake, URL)
    page.onSearchInput(typed)
    expect(page.state.searchText).toBe(kept)
  })

  it('confirming empties the list and asks page 1 again with the text as key', async () => {
    const { app, fake } = createTestApp()
    // Replies are used up in this order: opening takes ids 1 to 10, the scroll to the bottom 11 to
    // 20, and the confirmed search 50 and 51.
    fake.reply('index/goods_list', goodsPage(goodsRows(1, 10), 1, 25), goodsPage(goodsRows(11, 10), 2, 25), goodsPage(goodsRows(50, 2), 1, 2))
    const page = await openOnTop<GoodsSearchListPage>(app, fake, URL)
    await page.onReachBottom()
    await fake.settle()
    expect(page.state.goodsList).toHaveLength(20)
    page.onSearchInput(' a b ')
    // Held back instead of awaited, so that the next check sees the state between the reset and
    // the answer: total reads 10 there, no longer the 25 of the earlier replies.
    const confirmed = page.searchComfirm()
    // emptied before the answer comes, so the waterfall starts afresh
    expect(page.state).toMatchObject({ goodsList: [], page: 1, total: 10 })
    await confirmed
    expect(goodsListRequests(fake).at(-1)).toEqual({ key: 'ab', page: 1 })
    expect(page.state.goodsList.map((g) => g.id)).toEqual([50, 51])
    expect(page.state.updataNum).toBe(2)
  })

  it('a failed search leaves an empty list, and the next confirm asks again', async () => {
    const { app, fake } = createTestApp()
    fake.reply('index/goods_list', goodsPage(goodsRows(1, 3), 1, 3), { code: 0, info: '', data: '' }, goodsPage(goodsRows(9, 1), 1, 1))
    const page = await openOnTop<GoodsSearchListPage>(app, fake, URL)
    page.onSearchInput('茶')
    await page.searchComfirm()
    expect(page.state.goodsList).toEqual([])
    await page.searchComfirm()
    expect(page.state.goodsList.map((g) => g.id)).toEqual([9])
    // The slice drops the opening request, sent before anything was typed. Both confirms ask page
    // 1, so the failed one did not move the paging on.
    expect(goodsListRequests(fake).slice(1)).toEqual([{ key: '茶', page: 1 }, { key: '茶', page: 1 }])
  })

  it.each([
    ['opened on top of another screen', false, true],
    ['opened as the only screen', true, false],
  ])('%s: back arrow %s', async (_, alone, arrow) => {
    const { app, fake } = createTestApp()
    fake.reply('index/goods_list', goodsPage([], 1, 0))
    // The relaunch leaves this screen alone on the stack, which fails the page's test for two
    // screens; openOnTop puts it above the favorites screen, where back() returns.
    const page = alone
      ? (await fake.stack.reLaunch({ url: URL }), fake.stack.top()!.controller as GoodsSearchListPage)
      : await openOnTop<GoodsSearchListPage>(app, fake, URL)
    expect(page.state.allowBackPage).toBe(arrow)
    if (arrow) {
      page.back()
      await fake.settle()
      expect(fake.stack.top()!.route).toBe('pages/favorites/favorites')
    }
  })
})
