// The four ledgers share one paging: the first page on creation, the next at each bottom-reach,
// nothing once all `total` rows are in, a toast of its own on failure (or none).
import { Page, type BaseState } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import { type AnyReply, replyMessage, succeeded } from '@/util/http'

export interface LedgerState {
  page: number
  total: number
}

export abstract class LedgerPage<R, K extends string = 'recordList'> extends Page {
  declare state: BaseState & LedgerState & Record<K, R[]>
  protected abstract readonly endpoint: string
  protected abstract readonly rowsKey: K
  /** the fixed fields sent with every page */
  protected params(): Record<string, unknown> {
    return {}
  }
  /** the failure toast's fallback; undefined shows no toast */
  protected abstract readonly failText: string | undefined

  override onLoad(): Promise<void> {
    return this.getList()
  }

  override onReachBottom(): Promise<void> {
    return this.getList()
  }

  /** the reply as the paging reads it: rows in `data`, the count in `total`, the page it was */
  protected pageOf(reply: Record<string, unknown>, page: number): Record<string, unknown> {
    return { ...reply, current_page: page }
  }

  protected rowsOf(rows: unknown[]): R[] {
    return rows as R[]
  }

  get rows(): R[] {
    return this.state[this.rowsKey]
  }

  private pager: Paginator<R> | undefined
  /** made on first use: the state and keys are the subclass's own */
  protected get paginator(): Paginator<R> {
    this.pager ??= new Paginator<R>({
      state: this.state,
      rows: this.rowsKey,
      fetch: async (page) => {
        const reply = await this.$http({ url: this.endpoint, data: { ...this.params(), page } })
        if (!succeeded(reply)) {
          this.failed = reply ?? null
          return reply
        }
        const paged = this.pageOf(reply, page)
        return { ...paged, res_code: 1, data: this.rowsOf(Array.isArray(paged.data) ? paged.data : []) }
      },
    })
    return this.pager
  }

  private failed: AnyReply | null | undefined

  async getList(): Promise<void> {
    this.failed = undefined
    await this.paginator.loadNext()
    if (this.failed !== undefined && this.failText !== undefined) this.toast(replyMessage(this.failed, this.failText))
  }

  /** every row the server counts is in */
  get allShown(): boolean {
    return this.rows.length >= this.state.total
  }
}
