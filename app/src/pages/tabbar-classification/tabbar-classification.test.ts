/*
 * Checks the category browser from outside: a category id is left in the app's shared `Global`,
 * the page is opened on the fake platform, and its state and the second-level requests are
 * compared with scripted lists. The page's state keeps the selected index while `Global` keeps the
 * category id, so many checks convert between the two. Second-level replies are derived from the
 * id asked for, which shows whose answer is on screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import type { FakePlatform } from '../../platform/fake'
import type { AppContext } from '../../core/app'
import type { Page } from '../../core/Page'
import type TabbarClassificationPage from './tabbar-classification'

const URL = '/pages/tabbar-classification/tabbar-classification'
/**
 * The ids differ from the positions on purpose of the checks: id 8 sits at index 1, so an index
 * sent in place of an id would show up.
 */
const firstLevels = [
  { id: 3, name: '美食', cover: '/media/c3.png' },
  { id: 8, name: '家居', cover: '/media/c8.png' },
  { id: 11, name: '美妆', cover: '/media/c11.png' },
]
/**
 * Every name and id is derived from the parent, so category 3 yields the tile 301 and category 11
 * yields 1101.
 */
const second = (cateId: number) => [
  { name: `二级${cateId}`, three_cate: [{ id: cateId * 100 + 1, name: `三级${cateId}`, cover: `/media/t${cateId}.png` }] },
]

async function open(app: AppContext, fake: FakePlatform, selected: number) {
  // Must be set before the page opens, because the page takes its initial selection from here.
  app.Global.indexCateSelecedId = selected
  await fake.stack.reLaunch({ url: '/pages/favorites/favorites' })
  await (fake.stack.top()!.controller as Page).navigateTo(URL)
  await fake.settle()
  return fake.stack.top()!.controller as TabbarClassificationPage
}
const nextCateAsked = (fake: FakePlatform) => fake.requests.filter((r) => r.endpoint === 'common/next_cate').map((r) => r.data.cate_id)

function scripted() {
  const { app, fake } = createTestApp()
  fake.reply('common/cate', { code: 1, info: '', data: firstLevels })
  // A function instead of a fixed reply, so each request is answered for the category it names.
  fake.reply('common/next_cate', (req) => ({ code: 1, info: '', data: second(Number(req.data.cate_id)) }))
  return { app, fake }
}

describe('category browser', () => {
  // Both -1 and an unlisted id fall back to the first entry. `Global` is then rewritten with the
  // id really selected, so 99 becomes 3.
  it.each([
    ['a category id that is listed', 8, 1],
    ['-1', -1, 0],
    ['an id that is not listed', 99, 0],
  ])('opened with %s selects index %s and loads its second level', async (_, id, index) => {
    const { app, fake } = scripted()
    const page = await open(app, fake, id)
    const cate = firstLevels[index]!
    expect(page.state.cate_seleted_id).toBe(index)
    expect(page.state.cate_cover).toBe(cate.cover)
    expect(nextCateAsked(fake)).toEqual([cate.id])
    expect(page.state.cate_next).toEqual(second(cate.id))
    expect(app.Global.indexCateSelecedId).toBe(cate.id)
    // the result fields of the reply are not kept with the list
    expect('res_code' in page.state.cate_list).toBe(false)
    expect(page.state.cate_list).toEqual(firstLevels)
  })

  it('tapping the selected entry sends nothing; another empties the right side at once and fills it on the reply', async () => {
    const { app, fake } = scripted()
    const page = await open(app, fake, -1)
    await page.selectCate(0)
    // The single 3 comes from opening the page; the tap on the entry already selected added no
    // request.
    expect(nextCateAsked(fake)).toEqual([3])
    // Not awaited yet, so the next two checks see the state between the tap and the reply: the old
    // tiles are gone and the new index is set.
    const tapped = page.selectCate(2)
    expect(page.state.cate_next).toEqual([])
    expect(page.state.cate_seleted_id).toBe(2)
    await tapped
    expect(page.state.cate_next).toEqual(second(11))
    expect(app.Global.indexCateSelecedId).toBe(11)
  })

  it('the highlight sits at h1 + (h1 + h2) × index, in whole pixels', async () => {
    const { app, fake } = scripted()
    const page = await open(app, fake, 11)
    // 375 px wide: k = 0.5, h1 = 7, h2 = 37
    expect([page.entryGap, page.entryHeight, page.highlightTop]).toEqual([7, 37, 7 + 44 * 2])
  })

  it('a tile opens the classify list with the whole third-level record', async () => {
    const { app, fake } = scripted()
    const page = await open(app, fake, 3)
    const tile = page.state.cate_next[0]!.three_cate[0]!
    fake.reply('index/goods_list', { code: 1, info: '', data: { data: [], current_page: 1, total: 0 } })
    await page.goClassify(tile)
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/goods-classify-list/goods-classify-list')
    expect((fake.stack.top()!.controller as Page).$lastData).toEqual({ type: 'cate', cate: tile })
    // 301 is the tile's own id, 3 × 100 + 1, not that of its first-level category.
    expect(fake.requests.at(-1)!.data).toEqual({ cate_id: 301, page: 1 })
  })

  it.each([
    ['a failure', { code: 0, info: '出错了', data: '' }],
    ['a record instead of a list', { code: 1, info: '', data: { id: 1 } }],
    ['an empty list', { code: 1, info: '', data: [] }],
  ])('"common/cate" answering %s leaves the browser empty, quietly, asking no second level', async (_, answer) => {
    const { app, fake } = createTestApp()
    fake.reply('common/cate', answer)
    const page = await open(app, fake, -1)
    expect(page.state.cate_list).toEqual([])
    expect(nextCateAsked(fake)).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('a failed second level leaves the right side empty and the browser usable', async () => {
    const { app, fake } = scripted()
    // The three answers are used in turn: a failure on opening, then a list with a gap and a stray
    // string, then a normal reply.
    fake.reply('common/next_cate', { code: 0, info: '', data: '' }, { code: 1, info: '', data: [{ name: '无三级' }, 'x'] }, (req) => ({ code: 1, info: '', data: second(Number(req.data.cate_id)) }))
    const page = await open(app, fake, -1)
    expect(page.state.cate_next).toEqual([])
    await page.selectCate(1)
    // The string entry is dropped and the missing `three_cate` becomes an empty list, so the page
    // can loop over it without a check.
    expect(page.state.cate_next).toEqual([{ name: '无三级', three_cate: [] }])
    await page.selectCate(2)
    expect(page.state.cate_next).toEqual(second(11))
    expect(fake.toasts()).toEqual([])
  })

  it('an answer for a category already left is not drawn', async () => {
    const { app, fake } = scripted()
    const page = await open(app, fake, -1)
    // Both selections start before either reply is handled. Category 8 is no longer selected when
    // its answer is processed, so only the tiles of 11 may remain.
    const slow = page.selectCate(1)
    const fast = page.selectCate(2)
    await Promise.all([slow, fast])
    expect(page.state.cate_seleted_id).toBe(2)
    expect(page.state.cate_next).toEqual(second(11))
  })
})
