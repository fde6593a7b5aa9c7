// The one paged list of the console's sections: which page is shown, its rows, whether a load is on
// its way and what the last one failed with.
import type { Envelope } from '@mulan/wire/envelope'
import { reactive } from 'vue'
import type { ConsoleReply, Paged } from '@mulan/wire/console-api'
import { call, notify, OK } from './api'

export const LOAD_FAILED = '加载失败'

export interface PagedList<Reply extends Paged<unknown>> {
  /** the page shown, from 1 */
  page: number
  /** rows in all pages */
  total: number
  perPage: number
  rows: Reply['data']
  /** the last answer that went through, for what a section's list brings beside its rows */
  reply: Reply | null
  loading: boolean
  /** what the last load failed with; '' after one went through */
  error: string
  /** loads page `to`; the newest page asked for wins, an older answer arriving later is dropped */
  go(to?: number): Promise<void>
  /** loads the page shown again, after a change to its rows */
  reload(): Promise<void>
}

/**
 * `load(page)` asks the server for one page. A failed load keeps the rows shown and says why (the
 * console's notice and `error`). A page left empty because its last rows went (shipped, decided,
 * deleted) is replaced by the last page there still is.
 */
export function usePagedList<Reply extends Paged<unknown>>(load: (page: number) => Promise<Envelope<Reply>>): PagedList<Reply> {
  let asked = 0
  const list = reactive({
    page: 1,
    total: 0,
    perPage: 20,
    rows: [],
    reply: null,
    loading: false,
    error: '',
    go,
    reload: () => go(list.page),
  }) as PagedList<Reply>

  async function go(to = 1): Promise<void> {
    const mine = ++asked
    list.loading = true
    let reply: Envelope<Reply>
    try {
      reply = await load(to)
    } finally {
      if (mine === asked) list.loading = false
    }
    if (mine !== asked) return
    if (reply.code !== OK) {
      list.error = reply.info || LOAD_FAILED
      notify(list.error, true)
      return
    }
    const last = Math.max(1, Math.ceil(reply.data.total / (reply.data.per_page || list.perPage)))
    if (reply.data.data.length === 0 && to > last) return go(last)
    list.error = ''
    list.reply = reply.data
    list.rows = reply.data.data
    list.page = reply.data.current_page
    list.total = reply.data.total
    list.perPage = reply.data.per_page || list.perPage
  }

  return list
}

/** The lists asked by a tab (`status`) and a search text (`q`). */
type SearchedPath = 'orders/list' | 'refunds/list'

/** A list asked by a tab and a search text, as the orders and after-sales sections are; a new tab starts at page 1. */
export function useSearchedList<P extends SearchedPath>(path: P, firstTab: string) {
  const filter = reactive({ status: firstTab, q: '' })
  const list = usePagedList<ConsoleReply<P>>((page) => call(path, { status: filter.status, q: filter.q.trim(), page }))
  const pick = (status: string): Promise<void> => {
    filter.status = status
    return list.go(1)
  }
  return { filter, list, pick }
}
