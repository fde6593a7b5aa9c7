// The one paging pattern of every list screen. The rows shown, `page` (from 1) and `total` (a
// placeholder that lets the first fetch run) stay in the screen's own state, where its view and
// its tests read them; the paginator keeps what is running and which filter a page belongs to.
import { reactive } from 'vue'
import type { PagedList } from '@mulan/wire/envelope'
import { succeeded, type Fields, type AnyReply, type Success } from '../util/http'

export type PageStatus = 'idle' | 'loading' | 'done' | 'failed'

/** what a paged endpoint answers: one page of `data` rows, the page it is and the rows in all */
export type PagedReply = Fields<PagedList<unknown>>

const PLACEHOLDER_TOTAL = 10

export interface PaginatorOptions<Row> {
  /** the screen's reactive state */
  state: object
  /** the state field holding the rows shown */
  rows: string
  page?: string
  total?: string
  /** asks the server for one page */
  fetch: (page: number) => Promise<AnyReply>
  /**
   * The rows of a successful page as the list keeps them; null when the reply is no page at
   * all, which changes nothing (the next bottom-reach asks for it again). By default rows are
   * taken as they come and a reply without a row list is an empty page.
   */
  take?: (data: unknown, reply: Success<PagedReply>) => Row[] | null
  placeholder?: number
}

export interface ResetOptions {
  /** the rows stay drawn until the first page of the new filter replaces them */
  keepRows?: boolean
}

export class Paginator<Row = unknown> {
  private readonly state: Record<PropertyKey, unknown>
  private readonly keys: { rows: PropertyKey; page: PropertyKey; total: PropertyKey }
  private readonly fetch: (page: number) => Promise<AnyReply>
  private readonly take: (data: unknown, reply: Success<PagedReply>) => Row[] | null
  private readonly placeholder: number
  /** reactive, so a view (the waterfall) can follow `generation` and `status` */
  private readonly own = reactive({ loading: false, failed: false, generation: 0, replacing: false })

  constructor(options: PaginatorOptions<Row>) {
    this.state = options.state as Record<PropertyKey, unknown>
    this.keys = { rows: options.rows, page: options.page ?? 'page', total: options.total ?? 'total' }
    this.fetch = options.fetch
    this.take = options.take ?? ((data) => (Array.isArray(data) ? (data as Row[]) : []))
    this.placeholder = options.placeholder ?? PLACEHOLDER_TOTAL
  }

  /** grows at every reset: a list drawn from the rows starts its layout over when it changes */
  get generation(): number {
    return this.own.generation
  }

  get rows(): Row[] {
    const rows = this.state[this.keys.rows]
    return Array.isArray(rows) ? (rows as Row[]) : []
  }

  get status(): PageStatus {
    if (this.own.loading) return 'loading'
    // the rows kept across a reset belong to the old filter and count for nothing
    if (!this.own.replacing && this.rows.length >= Number(this.state[this.keys.total])) return 'done'
    return this.own.failed ? 'failed' : 'idle'
  }

  /**
   * Asks for the next page unless one is on its way or every row is held; a failed page is
   * asked again. On success the rows are appended (or replace the rows kept across a reset),
   * `page` becomes `current_page` + 1 and `total` the reply's `total`. Resolves to the rows of
   * the page taken, or null when nothing was asked, the page failed, or a reset came first.
   */
  async loadNext(): Promise<Row[] | null> {
    const status = this.status
    if (status === 'loading' || status === 'done') return null
    const generation = this.own.generation
    const s = this.state
    const k = this.keys
    this.own.loading = true
    let reply: AnyReply
    try {
      reply = await this.fetch(Number(s[k.page]) || 1)
    } catch (err) {
      if (generation === this.own.generation) this.settle(true)
      throw err
    }
    // a page asked for before a reset belongs to the old filter
    if (generation !== this.own.generation) return null
    const rows = succeeded(reply) ? this.take(reply.data, reply) : null
    if (!rows || !succeeded(reply)) {
      this.settle(true)
      return null
    }
    s[k.rows] = this.own.replacing ? [...rows] : [...this.rows, ...rows]
    s[k.page] = (Number(reply.current_page) || Number(s[k.page]) || 1) + 1
    s[k.total] = Number(reply.total) || 0
    this.own.replacing = false
    this.settle(false)
    return rows
  }

  /** A new filter: page 1 and the placeholder total; a page still on its way is dropped. */
  reset({ keepRows = false }: ResetOptions = {}): void {
    this.own.generation += 1
    this.own.loading = false
    this.own.failed = false
    this.own.replacing = keepRows
    if (!keepRows) this.state[this.keys.rows] = []
    this.state[this.keys.page] = 1
    this.state[this.keys.total] = this.placeholder
  }

  private settle(failed: boolean): void {
    this.own.loading = false
    this.own.failed = failed
  }
}
