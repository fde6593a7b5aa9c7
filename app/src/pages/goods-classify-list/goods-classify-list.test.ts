/*
 * Opens the classify list on top of another screen with different hand-offs and checks the title
 * drawn and the list requests sent. The goods reply is scripted first, because the page asks as
 * soon as it loads. The fallbacks are covered too: a hand-off the page does not recognise asks
 * nothing, and a category without a usable name keeps the plain title.
 */
import { describe, expect, it } from 'vitest'
import { checkChannelPaging, goodsListRequests, goodsPage, goodsRows, openOnTop } from '../../components/waterfall/fixtures'
import { createTestApp } from '../../testing'
import type GoodsClassifyListPage from './goods-classify-list'

const URL = '/pages/goods-classify-list/goods-classify-list'

describe('classify list', () => {
  // Columns are the case name, the hand-off, the title and the expected requests. A position
  // brings just an id, so its title stays plain while maps_id 7 goes out as cate_id 7.
  it.each([
    ['a category', { type: 'cate', cate: { id: 31, name: '坚果炒货', cover: '/media/c.png' } }, '坚果炒货', [{ cate_id: 31, page: 1 }]],
    ['the home recommendation', { type: 'recommend' }, '推荐', [{ recommend: '首页推荐', page: 1 }]],
    ['a home position', { type: 'index', maps_id: 7 }, '商品列表', [{ cate_id: 7, page: 1 }]],
    ['a record without type (the mine screen)', { maps_id: 7 }, '商品列表', []],
    ['another type', { type: 'normal', goods: {} }, '商品列表', []],
    ['nothing', undefined, '商品列表', []],
  ])('opened with %s: titled and asked as handed on', async (_, handOff, title, asked) => {
    const { app, fake } = createTestApp()
    fake.reply('index/goods_list', goodsPage(goodsRows(1, 4), 1, 4))
    const page = await openOnTop<GoodsClassifyListPage>(app, fake, URL, handOff)
    expect(page.state.cate.name).toBe(title)
    expect(goodsListRequests(fake)).toEqual(asked)
  })

  it('the recommendation never sends a category, also on later pages', async () => {
    const { app, fake } = createTestApp()
    await checkChannelPaging(app, fake, URL, { recommend: '首页推荐' }, { type: 'recommend' })
    // The key itself must be absent, since a cate_id present with the value undefined would fail
    // here.
    expect(fake.requests.every((r) => !('cate_id' in r.data))).toBe(true)
  })

  it('a category record without a name keeps the plain title', async () => {
    const { app, fake } = createTestApp()
    fake.reply('index/goods_list', goodsPage([], 1, 0))
    const page = await openOnTop<GoodsClassifyListPage>(app, fake, URL, { type: 'cate', cate: { id: 4 } })
    expect(page.state.cate).toEqual({ id: 4, name: '商品列表' })
  })
})
