// Members' goods channel.
import { GoodsListPage, goodsListState, type GoodsListState } from '../../components/waterfall/goods-list'

export default class TabbarIndexMemberPage extends GoodsListPage<GoodsListState> {
  override state = this.withBase(goodsListState())

  // members' goods are the points goods (code 4), not code 5
  protected filter() {
    return { type: 4 }
  }

  getGoodsList(): Promise<void> {
    return this.loadPage()
  }

  override onLoad(): Promise<void> {
    return this.getGoodsList()
  }
}
