// Deduction goods channel.
import { GoodsListPage, goodsListState, type GoodsListState } from '../../components/waterfall/goods-list'

export default class TabbarIndexPointpayPage extends GoodsListPage<GoodsListState> {
  override state = this.withBase(goodsListState())

  /**
   * Among the channel pages this object is what tells one list from another.
   */
  protected filter() {
    return { type: 2 }
  }

  getGoodsList(): Promise<void> {
    return this.loadPage()
  }

  /**
   * Returning the promise lets a caller wait for the first page.
   */
  override onLoad(): Promise<void> {
    return this.getGoodsList()
  }
}
