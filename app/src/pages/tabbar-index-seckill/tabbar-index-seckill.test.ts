/*
 * Checks the sold share twice: as a plain function over edge figures, then on rows that a faked
 * goods reply brings into the opened page.
 */
import { describe, expect, it } from 'vitest'
import { goodsPage, goodsRow, openOnTop } from '../../components/waterfall/fixtures'
import { createTestApp } from '../../testing'
import type TabbarIndexSeckillPage from './tabbar-index-seckill'
import { saleProgress } from './tabbar-index-seckill'

describe('flash-sale channel', () => {
  it.each([
    [30, 80, '37.50'],
    [90, 80, '100.00'],
    [5, 0, '100.00'],
    [-4, 10, '0.00'],
    [0, 0, '0.00'],
    [1, 3, '33.33'],
    ['12', '48', '25.00'],
  ])('sold %s of stock %s shows %s', (sales, stock, progress) => {
    // 5 / 0 is Infinity and is cut to 1; 0 / 0 is NaN and becomes 0.
    expect(saleProgress(sales, stock)).toBe(progress)
  })

  it('every row gets its progress as it arrives', async () => {
    const { app, fake } = createTestApp()
    // 30 / 80 gives 37.50; 9 / 3 is 3, cut to 1, hence 100.00.
    fake.reply('index/goods_list', goodsPage([goodsRow(1, { sales_volume: 30, number_stock: 80 }), goodsRow(2, { sales_volume: 9, number_stock: 3 })], 1, 2))
    const page = await openOnTop<TabbarIndexSeckillPage>(app, fake, '/pages/tabbar-index-seckill/tabbar-index-seckill')
    expect(page.state.goodsList.map((g) => g.progress)).toEqual(['37.50', '100.00'])
  })
})
