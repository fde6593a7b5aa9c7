// Goods of one category, or the home recommendation, as the screen below handed it on.
import { GoodsListPage, goodsListState, type GoodsListState } from '../../components/waterfall/goods-list'
import type { PositionHandOff } from '../../config/positions'

interface ClassifyState extends GoodsListState {
  cate: { id?: unknown; name: string; [more: string]: unknown }
  recommend: string
}

/** a category of the category browser, the home's recommendation, or a position's category id */
export type ClassifyHandOff = { type: 'cate'; cate: { id?: unknown; name?: unknown; [more: string]: unknown } } | { type: 'recommend' } | PositionHandOff

declare module '../../core/Page' {
  interface HandOffs {
    'goods-classify-list': ClassifyHandOff
  }
}

export default class GoodsClassifyListPage extends GoodsListPage<ClassifyState, ClassifyHandOff> {
  override state = this.withBase<ClassifyState>({ ...goodsListState(), cate: { name: '商品列表' }, recommend: '' })

  /**
   * Builds either a category filter or a recommendation filter, not both: a non-empty `recommend`
   * drops the `cate_id` key altogether instead of leaving it undefined.
   */
  protected filter() {
    const data: Record<string, unknown> = { cate_id: this.state.cate.id }
    if (this.state.recommend) {
      delete data.cate_id
      data.recommend = this.state.recommend
    }
    return data
  }

  getSearchList(): Promise<void> {
    return this.loadPage()
  }

  /**
   * Settles `cate` and `recommend` from the hand-off before the first load, because `filter()`
   * reads both.
   */
  override onLoad(): Promise<void> | undefined {
    const last = this.$lastData
    if (last?.type === 'cate') {
      const cate = (typeof last.cate === 'object' && last.cate) || {}
      const name = (cate as { name?: unknown }).name
      // The spread comes first so that the checked name wins: a missing, empty or non-string name,
      // or a `cate` that is no object, ends as 商品列表.
      this.state.cate = { ...cate, name: typeof name === 'string' && name ? name : '商品列表' }
    } else if (last?.type === 'recommend') {
      this.state.recommend = '首页推荐'
      this.state.cate = { name: '推荐' }
    } else if (last?.type === 'index') {
      // Just the id is taken from a position, so the title stays 商品列表; a `maps_id` of 12 gives the
      // filter `{ cate_id: 12 }`.
      this.state.cate = { ...this.state.cate, id: last.maps_id }
    } else {
      // With no recognised hand-off there is nothing to filter by, so no load is started from
      // here.
      this.markUnavailable()
      return undefined
    }
    return this.getSearchList()
  }

  override onReachBottom(): Promise<void> {
    return this.getSearchList()
  }
}
