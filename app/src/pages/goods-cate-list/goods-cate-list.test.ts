/*
 * Checks how the goods category tab asks for its list when an entry is chosen, when the tab is
 * shown again and at the bottom of the list. `openTab` scripts the replies and waits for the first
 * load, which sends the page number alone. Each case then compares the logged requests with the
 * list and paging state.
 */
import { describe, expect, it } from 'vitest'
import { goodsListRequests, goodsPage, goodsRows } from '../../components/waterfall/fixtures'
import { createTestApp } from '../../testing'
import type GoodsCateListPage from './goods-cate-list'

const TAB = '/pages/goods-cate-list/goods-cate-list'

async function openTab() {
  const { app, fake } = createTestApp()
  // Each page brings 10 rows against a total of 25, so the third page ends the list with 30 rows.
  fake.reply('index/goods_list', (req) => goodsPage(goodsRows(Number(req.data.page) * 10, 10), Number(req.data.page), 25))
  await fake.stack.switchTab({ url: TAB })
  await fake.settle()
  return { app, fake, page: fake.stack.top()!.controller as GoodsCateListPage }
}

describe('category tab', () => {
  it.each([
    [1, { type: 4, page: 1 }],
    [2, { type: 2, page: 1 }],
    [3, { type: 1, page: 1 }],
  ])('choosing entry %s asks its type from page 1', async (index, asked) => {
    const { fake, page } = await openTab()
    expect(goodsListRequests(fake)).toEqual([{ page: 1 }])
    // Not awaited yet, so the next check sees the state already emptied and back on page 1 before
    // the answer arrives.
    const chosen = page.selectKind(index)
    expect(page.state).toMatchObject({ selected: index, goodsList: [], page: 1, total: 10 })
    await chosen
    expect(goodsListRequests(fake).at(-1)).toEqual(asked)
    expect(page.state.goodsList).toHaveLength(10)
  })

  it('"全部" again sends page alone; the chosen entry again does nothing', async () => {
    const { fake, page } = await openTab()
    await page.selectKind(1)
    await page.selectKind(1)
    await page.selectKind(0)
    expect(goodsListRequests(fake)).toEqual([{ page: 1 }, { type: 4, page: 1 }, { page: 1 }])
  })

  it('each later show appends the next page until all rows are there', async () => {
    const { fake, page } = await openTab()
    // The first two returns fetch pages 2 and 3; the third finds 30 rows for a total of 25 and
    // asks nothing.
    for (let i = 0; i < 3; i++) {
      await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
      await fake.stack.switchTab({ url: TAB })
      await fake.settle()
    }
    expect(goodsListRequests(fake).map((d) => d.page)).toEqual([1, 2, 3])
    expect(page.state.goodsList).toHaveLength(30)
    await page.onReachBottom()
    expect(goodsListRequests(fake)).toHaveLength(3)
  })

  it('bottom-reach pages on with the chosen type; a failure keeps the page', async () => {
    const { fake, page } = await openTab()
    await page.selectKind(2)
    // The two answers are used in turn: the refusal leaves the page at 2, so the second
    // bottom-reach asks for it again and gets the last 5 of 15 rows.
    fake.reply('index/goods_list', { code: 0, info: '', data: '' }, goodsPage(goodsRows(40, 5), 2, 15))
    await page.onReachBottom()
    await page.onReachBottom()
    expect(goodsListRequests(fake).slice(-2)).toEqual([{ type: 2, page: 2 }, { type: 2, page: 2 }])
    expect(page.state).toMatchObject({ page: 3, total: 15, updataNum: 5 })
    expect(fake.toasts()).toEqual([])
  })
})
