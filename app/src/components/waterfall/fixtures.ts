// Small goods fixtures for the tests of the goods list screens.
import type { AppContext } from '../../core/app'
import type { Page } from '../../core/Page'
import type { FakePlatform } from '../../platform/fake'
import type { GoodsSummary } from './goods'

export function goodsRow(id: number, more: Partial<GoodsSummary> = {}): GoodsSummary {
  return { id, title: `商品${id}`, logo: `/media/g${id}.png`, type: 1, price_selling: '9.90', price_market: '19.90', sales_volume: 5, integral: 0, ...more }
}

export function goodsRows(from: number, count: number): GoodsSummary[] {
  return Array.from({ length: count }, (_, i) => goodsRow(from + i))
}

/** the envelope of one page of "index/goods_list" */
export function goodsPage(rows: unknown[], current_page: number, total: number) {
  return { code: 1, info: '', data: { data: rows, current_page, total } }
}

/**
 * Opens `url` on top of a plain screen, as the app does, with `handOff` left by the screen
 * below; returns the new screen's controller once its first answers have arrived.
 */
export async function openOnTop<P extends Page>(app: AppContext, fake: FakePlatform, url: string, handOff?: Record<string, unknown>): Promise<P> {
  await fake.stack.reLaunch({ url: '/pages/favorites/favorites' })
  const below = fake.stack.top()!.controller as Page
  if (handOff) below.Pass2next(handOff)
  await below.navigateTo(url)
  await fake.settle()
  return fake.stack.top()!.controller as P
}

export const goodsListRequests = (fake: FakePlatform) => fake.requests.filter((r) => r.endpoint === 'index/goods_list').map((r) => r.data)

/**
 * One channel's paging as the user meets it: the first page asked on opening with the
 * channel's filter, the next page by the server's `current_page`, `updataNum` following the
 * page size, and no request once all rows are there.
 */
export async function checkChannelPaging(
  app: AppContext,
  fake: FakePlatform,
  url: string,
  filter: Record<string, unknown>,
  handOff?: Record<string, unknown>,
): Promise<void> {
  const { expect } = await import('vitest')
  fake.reply('index/goods_list', goodsPage(goodsRows(1, 10), 1, 13), goodsPage(goodsRows(11, 3), 3, 13))
  const page = await openOnTop<Page & { state: { goodsList: GoodsSummary[]; updataNum?: number } }>(app, fake, url, handOff)
  expect(goodsListRequests(fake)).toEqual([{ ...filter, page: 1 }])
  expect(page.state.goodsList).toHaveLength(10)
  await page.onReachBottom!()
  await fake.settle()
  expect(goodsListRequests(fake)[1]).toEqual({ ...filter, page: 2 })
  expect(page.state.goodsList.map((g) => g.id)).toEqual(goodsRows(1, 13).map((g) => g.id))
  if ('updataNum' in page.state) expect(page.state.updataNum).toBe(3)
  // the server said page 3: the next ask would be page 4, but all 13 rows are there
  await page.onReachBottom!()
  await fake.settle()
  expect(goodsListRequests(fake)).toHaveLength(2)
}
