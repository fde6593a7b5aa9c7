// The category tab: goods by kind under a strip of four kinds.
import { GoodsListPage, goodsListState, type GoodsListState } from '../../components/waterfall/goods-list'

export interface GoodsKind {
  name: string
  line: string
  type?: number
}

/**
 * Order matters, because state.selected is an index into this list and the page opens on 0. That
 * entry has no type, so it asks without a type filter; index 1 asks for type 4.
 */
export const GOODS_KINDS: readonly GoodsKind[] = [
  { name: '全部', line: '包罗好物' },
  { name: '积分产品', line: '消费升级', type: 4 },
  { name: '积分抵扣', line: '积分抵现', type: 2 },
  { name: '普通商品', line: '沐岚折扣', type: 1 },
]

interface CateListState extends GoodsListState {
  selected: number
}

export default class GoodsCateListPage extends GoodsListPage<CateListState> {
  override state = this.withBase<CateListState>({ ...goodsListState(), selected: 0 })
  readonly kinds = GOODS_KINDS

  protected filter() {
    const type = GOODS_KINDS[this.state.selected]?.type
    return type === undefined ? {} : { type }
  }

  getGoodsList(): Promise<void> {
    return this.loadPage()
  }

  /** every show appends the next page, until all rows are there */
  override onShow(): Promise<void> {
    return this.getGoodsList()
  }

  override onReachBottom(): Promise<void> {
    return this.getGoodsList()
  }

  selectKind(index: number): Promise<void> | undefined {
    // The kind already shown and an index outside the list both change nothing and return
    // undefined instead of a promise.
    if (index === this.state.selected || !GOODS_KINDS[index]) return undefined
    // filter() looks the type up through selected, so the new index is stored before the list
    // restarts.
    this.state.selected = index
    return this.restart()
  }
}
