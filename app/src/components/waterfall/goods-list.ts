// What every goods list screen shares: one page of "index/goods_list" at a time through the
// paginator, and a tapped goods opening the goods page.
import { Page } from '../../core/Page'
import { Paginator } from '../../core/paginator'
import type { PositionHandOff } from '../../config/positions'
import type { GoodsSummary } from './goods'

export interface GoodsListState {
  goodsList: GoodsSummary[]
  page: number
  total: number
  /** rows in the last page received */
  updataNum: number
}

export function goodsListState(): GoodsListState {
  return { goodsList: [], page: 1, total: 10, updataNum: 10 }
}

const isGoodsRow = (row: unknown): row is GoodsSummary => typeof row === 'object' && row !== null && !Array.isArray(row)

export abstract class GoodsListPage<S extends GoodsListState, H extends object = PositionHandOff> extends Page<S, H> {
  /** the screen's filter, sent beside `page` */
  protected abstract filter(): Record<string, unknown>

  /** a screen that adds fields to each row does it here, before the row is appended */
  protected prepareRow(row: GoodsSummary): GoodsSummary {
    return row
  }

  /** created on first use: the screen's own state is only set once the subclass is built */
  private pager: Paginator<GoodsSummary> | undefined

  get goods(): Paginator<GoodsSummary> {
    return (this.pager ??= new Paginator<GoodsSummary>({
      state: this.state,
      rows: 'goodsList',
      fetch: (page) => this.$http({ url: 'index/goods_list', data: { ...this.filter(), page } }),
      // a page without a row list is no page; rows that are not records would break the cards
      take: (data) => (Array.isArray(data) ? data.filter(isGoodsRow).map((row) => this.prepareRow(row)) : null),
    }))
  }

  /** the next page of the current filter; a failed reply changes nothing and says nothing */
  protected async loadPage(): Promise<void> {
    const rows = await this.goods.loadNext()
    if (rows) this.state.updataNum = rows.length
  }

  /** a new filter: the list empties, so the waterfall starts its two columns afresh */
  protected restart(): Promise<void> {
    this.goods.reset()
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
    return this.openWith('goods-detail', { type: 'normal', goods })
  }

  override onReachBottom(): Promise<void> {
    return this.loadPage()
  }
}
