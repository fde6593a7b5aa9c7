// A hidden page for trying the phone's text inputs; reached only through the home header.
import type { GoodsSummary } from '@/components/waterfall/goods'
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'

export const MAX_INPUT = 10

/** what an input event reports: the value, the cursor and, where the platform gives it, the key */
export interface InputDetail {
  value: string
  cursor?: number | null
  keyCode?: number
}

export default class ZTestPage extends Page {
  override state = this.withBase({
    inputvalue: '',
    // fetched on demand and never drawn: a load test of the list request
    goodsList: [] as GoodsSummary[],
    page: 1,
    total: 10,
  })

  private readonly goods = new Paginator<GoodsSummary>({
    state: this.state,
    rows: 'goodsList',
    fetch: (page) => this.$http({ url: 'index/goods_list', data: { page } }),
  })

  setValue(value: string): void {
    this.state.inputvalue = String(value ?? '')
  }

  onEventInput(detail: InputDetail): void {
    this.state.inputvalue = JSON.stringify(detail)
  }

  /** the navigation bar's title: the buffer starts again from page 1 */
  reloadGoods(): Promise<void> {
    this.goods.reset()
    return this.loadGoods()
  }

  override onReachBottom(): Promise<void> {
    return this.loadGoods()
  }

  private async loadGoods(): Promise<void> {
    await this.goods.loadNext()
  }
}
