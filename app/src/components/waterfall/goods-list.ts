// What every goods list screen shares: one page of "index/goods_list" at a time through the
// paging helper, and a tapped goods opening the goods page.
import { Page } from '../../core/Page'
import { fetchNextPage, resetPaging } from '../../core/paging'
import type { Reply } from '../../util/http'
import type { GoodsSummary } from './goods'

export interface GoodsListState {
  goodsList: GoodsSummary[]
  page: number
  total: number
  /** rows in the last page received; the waterfall's `updateNum` */
  updataNum: number
}

export function goodsListState(): GoodsListState {
  return { goodsList: [], page: 1, total: 10, updataNum: 10 }
}

const isRow = (row: unknown): row is GoodsSummary => typeof row === 'object' && row !== null && !Array.isArray(row)

export abstract class GoodsListPage<S extends GoodsListState> extends Page<S> {
  /** the screen's filter, sent beside `page` */
  protected abstract filter(): Record<string, unknown>

  /** a screen that adds fields to each row does it here, before the row is appended */
  protected prepareRow(row: GoodsSummary): GoodsSummary {
    return row
  }

  /** the next page of the current filter; a failed reply changes nothing and says nothing */
  protected async loadPage(): Promise<void> {
    const reply = await fetchNextPage(this.state, { rows: 'goodsList' }, async (page) => {
      const r: Reply = await this.$http({ url: 'index/goods_list', data: { ...this.filter(), page } })
      if (!r || r.res_code !== 1) return r
      // a page without a row list is no page: the next bottom-reach asks for it again
      if (!Array.isArray(r.data)) return undefined
      // rows that are not records would break the cards; they are left out
      r.data = r.data.filter(isRow).map((row) => this.prepareRow(row))
      return r
    })
    if (reply && reply.res_code === 1) this.state.updataNum = (reply.data as unknown[]).length
  }

  /** a new filter: the list empties, so the waterfall starts its two columns afresh */
  protected restart(): Promise<void> {
    resetPaging(this.state, { rows: 'goodsList' })
    return this.loadPage()
  }

  /** the server has no goods for this filter */
  get noGoods(): boolean {
    return this.state.total === 0 && this.state.goodsList.length === 0
  }

  /** every row of the filter is shown */
  get allLoaded(): boolean {
    return this.state.goodsList.length > 0 && this.state.goodsList.length >= this.state.total
  }

  goGoodsDetail(goods: GoodsSummary): Promise<boolean> {
    this.Pass2next({ type: 'normal', goods })
    return this.navigateTo('/pages/goods-detail/goods-detail')
  }

  override onReachBottom(): Promise<void> {
    return this.loadPage()
  }
}
