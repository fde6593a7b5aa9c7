// Flash-sale channel: each row carries its sold share as `progress`, "0.00" to "100.00".
import type { GoodsSummary } from '../../components/waterfall/goods'
import { GoodsListPage, goodsListState, type GoodsListState } from '../../components/waterfall/goods-list'

/** sold / stock, kept within 0 and 1, as a percentage with two decimals */
export function saleProgress(salesVolume: unknown, numberStock: unknown): string {
  let ratio = Number(salesVolume) / Number(numberStock)
  // 0 of 0 (or unreadable figures) has no share sold: an empty bar
  if (Number.isNaN(ratio)) ratio = 0
  ratio = Math.min(1, Math.max(0, ratio))
  return (ratio * 100).toFixed(2)
}

export default class TabbarIndexSeckillPage extends GoodsListPage<GoodsListState> {
  override state = this.withBase(goodsListState())

  protected filter() {
    return { type: 3 }
  }

  protected override prepareRow(row: GoodsSummary): GoodsSummary {
    return { ...row, progress: saleProgress(row.sales_volume, row.number_stock) }
  }

  getGoodsList(): Promise<void> {
    return this.loadPage()
  }

  override onLoad(): Promise<void> {
    return this.getGoodsList()
  }
}
