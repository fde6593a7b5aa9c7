/*
 * Checks the text input page without its view: how the value line is set by the two kinds of
 * input, and how the goods buffer pages on and starts again, judged by the rows held and the pages
 * requested.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import ZTestPage from './z-TEST-page'

async function open() {
  const { app, fake } = createTestApp()
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  await app.navigateTo({ url: '/pages/z-TEST-page/z-TEST-page' })
  return { fake, page: fake.stack.top()!.controller as ZTestPage }
}

/**
 * One page of the goods list in the server's shape; `total` counts the rows of all pages, not of
 * this one.
 */
const list = (data: unknown[], current_page: number, total: number) => ({ code: 1, info: '', data: { data, current_page, total } })

describe('diagnostics page', () => {
  it('the bound input sets the value line; an input event replaces it with the JSON of its detail', async () => {
    const { page } = await open()
    expect(page.state.inputvalue).toBe('')
    page.setValue('ab')
    expect(page.state.inputvalue).toBe('ab')
    // The quote in the value shows that the detail is stored as proper JSON, with the quote
    // escaped.
    page.onEventInput({ value: 'x"y', cursor: 3 })
    expect(page.state.inputvalue).toBe('{"value":"x\\"y","cursor":3}')
    expect(JSON.parse(page.state.inputvalue)).toEqual({ value: 'x"y', cursor: 3 })
  })

  it('the title fills the hidden buffer from page 1; the bottom pages on until total', async () => {
    const { page, fake } = await open()
    fake.reply('index/goods_list', list([{ id: 1 }, { id: 2 }], 1, 3), list([{ id: 3 }], 2, 3), list([{ id: 9 }], 1, 1))
    await page.onReachBottom()
    await page.onReachBottom()
    // Sends nothing: two rows and one more already make the total of 3.
    await page.onReachBottom()
    expect(page.state.goodsList.map((g) => g.id)).toEqual([1, 2, 3])
    await page.reloadGoods()
    // The old three rows are gone, so the reload replaced the buffer and did not append to it.
    expect(page.state.goodsList.map((g) => g.id)).toEqual([9])
    // Other calls to `index/index` are left out; what remains shows pages 1 and 2, no page 3, and
    // page 1 again after the reload.
    expect(fake.requests.filter((r) => r.endpoint !== 'index/index').map((r) => [r.endpoint, r.data.page])).toEqual([
      ['index/goods_list', 1],
      ['index/goods_list', 2],
      ['index/goods_list', 1],
    ])
  })
})
