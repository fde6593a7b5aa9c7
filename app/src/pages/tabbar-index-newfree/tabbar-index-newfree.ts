// New-user-free channel: a one-column list; only a row's buy button opens the goods.
import { GoodsListPage, goodsListState, type GoodsListState } from '../../components/waterfall/goods-list'

export default class TabbarIndexNewfreePage extends GoodsListPage<GoodsListState> {
  override state = this.withBase(goodsListState())

  protected filter() {
    return { type: 1 }
  }

  getGoodsList(): Promise<void> {
    return this.loadPage()
  }

  override onLoad(): Promise<void> {
    return this.getGoodsList()
  }
}
