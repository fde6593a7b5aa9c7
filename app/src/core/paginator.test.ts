/*
 * Runs Paginator over small reactive states with hand-made replies, and checks the rows, page and
 * total left in the state, the pages asked for and the status. The table cases await a single
 * loadNext. The ordering cases hold replies back as stored resolvers, so a second call or a reset
 * can come between a request and its answer. A resolver exists only once fetch has run, so
 * loadNext has to be called before its reply is released.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Reply } from '../util/http'
import { Paginator, type PaginatorOptions } from './paginator'

/**
 * A successful reply; `total` counts the rows of all pages, so it may exceed `rows.length`.
 */
const page = (rows: number[], current_page: number, total: number): Reply => ({ data: rows, current_page, total, res_code: 1, res_info: '' })

/** a load whose replies are released by hand, in any order */
function gated() {
  // Both arrays grow together, so `pending[1]` answers the request recorded in `asked[1]`.
  const asked: number[] = []
  const pending: Array<(r: Reply) => void> = []
  const fetch = (p: number) => {
    asked.push(p)
    return new Promise<Reply>((r) => pending.push(r))
  }
  return { asked, pending, fetch }
}

/**
 * `more` is spread last, so a test can override the defaults given here.
 */
function pager<S extends object>(state: S, fetch: (p: number) => Promise<Reply>, more: Partial<PaginatorOptions<number>> = {}) {
  return new Paginator<number>({ state, rows: 'rows', fetch, ...more })
}

describe('the paginator', () => {
  // Columns: title, starting state, reply, state afterwards, pages asked, status. In the
  // `current_page` case page 2 is asked but the reply calls itself page 4, so `page` becomes 5; 2
  // rows of 9 leave the list idle.
  it.each([
    ['the first request is always sent', { rows: [], page: 1, total: 10 }, page([1, 2], 1, 2), { rows: [1, 2], page: 2, total: 2 }, [1], 'done'],
    ['a total of 0 stops further fetching', { rows: [], page: 1, total: 10 }, page([], 1, 0), { rows: [], page: 2, total: 0 }, [1], 'done'],
    ['a failure retries the same page', { rows: [1], page: 2, total: 5 }, { res_code: 0, res_info: 'x' } as Reply, { rows: [1], page: 2, total: 5 }, [2], 'failed'],
    ['no reply changes nothing', { rows: [1], page: 2, total: 5 }, undefined, { rows: [1], page: 2, total: 5 }, [2], 'failed'],
    ['current_page drives page', { rows: [1], page: 2, total: 9 }, page([7], 4, 9), { rows: [1, 7], page: 5, total: 9 }, [2], 'idle'],
    ['all rows shown: nothing is asked', { rows: [1, 2], page: 2, total: 2 }, page([3], 2, 3), { rows: [1, 2], page: 2, total: 2 }, [], 'done'],
    ['a success without a row list is an empty page', { rows: [], page: 1, total: 10 }, { res_code: 1, res_info: '', current_page: 1, total: 0 } as Reply, { rows: [], page: 2, total: 0 }, [1], 'done'],
  ])('%s', async (_, start, reply, after, asked, status) => {
    // A shallow copy is enough: loadNext assigns a new rows array and never pushes into the one
    // from the table.
    const state = reactive({ ...start })
    const pages: number[] = []
    await pager(state, async (p) => {
      pages.push(p)
      return reply
    }).loadNext()
    expect({ ...state }).toEqual(after)
    expect(pages).toEqual(asked)
    // A failure is remembered in the paginator's own record, so a new one reads idle. Done is
    // worked out from rows and total in the state, so it carries over.
    const again = pager(state, async () => reply)
    // a fresh paginator over the same state sees the same status
    expect(again.status).toBe(status === 'failed' ? 'idle' : status)
  })

  it('walks idle → loading → idle/failed → done, and a failed page is asked again', async () => {
    const state = reactive({ rows: [] as number[], page: 1, total: 10 })
    const g = gated()
    const p = pager(state, g.fetch)
    expect(p.status).toBe('idle')
    // Not awaited: loadNext runs up to its fetch call before handing back the promise, so the
    // loading status and `pending[0]` are there at once.
    const first = p.loadNext()
    expect(p.status).toBe('loading')
    g.pending[0]!(page([1, 2], 1, 4))
    expect(await first).toEqual([1, 2])
    expect(p.status).toBe('idle')
    const failing = p.loadNext()
    // A failure leaves `page` at 2, which is why 2 appears twice in `asked`.
    g.pending[1]!({ res_code: 0, res_info: '忙' })
    expect(await failing).toBeNull()
    expect(p.status).toBe('failed')
    const retry = p.loadNext()
    g.pending[2]!(page([3, 4], 2, 4))
    await retry
    expect(p.status).toBe('done')
    // With 4 rows of 4 held, loadNext returns before fetch and `asked` stays as it was.
    expect(await p.loadNext()).toBeNull()
    expect(g.asked).toEqual([1, 2, 2])
    expect(state.rows).toEqual([1, 2, 3, 4])
  })

  it('a thrown load counts as a failed page and is asked again', async () => {
    const state = reactive({ rows: [] as number[], page: 1, total: 10 })
    let calls = 0
    const p = pager(state, async () => {
      // The old value of `calls` is compared, so just the first request throws.
      if (calls++ === 0) throw new Error('boom')
      return page([1], 1, 1)
    })
    // The error reaches the caller, but loading is cleared first; otherwise the retry below would
    // return null.
    await expect(p.loadNext()).rejects.toThrow('boom')
    expect(p.status).toBe('failed')
    await p.loadNext()
    expect(state.rows).toEqual([1])
  })

  it('a second bottom-reach during a load is a no-op', async () => {
    const state = reactive({ goodsList: [] as number[], page: 1, total: 10 })
    const g = gated()
    const p = new Paginator<number>({ state, rows: 'goodsList', fetch: g.fetch })
    const first = p.loadNext()
    // The loading flag was set before the first fetch began. Without that check page 1 would be
    // asked for and appended twice.
    expect(await p.loadNext()).toBeNull()
    g.pending[0]!(page([1, 2, 3], 1, 30))
    await first
    expect(g.asked).toEqual([1])
    expect(state.goodsList).toEqual([1, 2, 3])
  })

  it('a reset while a page is on its way drops that page and lets the new filter ask at once', async () => {
    const state = reactive({ goodsList: [] as number[], page: 1, total: 10 })
    const asked: Array<[string, number]> = []
    const replies: Record<string, (r: Reply) => void> = {}
    let filter = 'all'
    const p = new Paginator<number>({
      state,
      rows: 'goodsList',
      fetch: (n) => {
        // The filter is read when the request starts, so each resolver is filed under the filter
        // it was asked for.
        const f = filter
        asked.push([f, n])
        return new Promise<Reply>((r) => (replies[f] = r))
      },
    })
    const old = p.loadNext()
    filter = 'points'
    // The reset also clears the loading flag, so the fresh request can start while the old one is
    // still unanswered.
    p.reset()
    expect(p.generation).toBe(1)
    const fresh = p.loadNext()
    // The old request began in generation 0 and the paginator is now in 1, so loadNext returns
    // before it touches the rows or the loading flag, which now belongs to the fresh request.
    replies.all!(page([1, 2], 1, 20))
    expect(await old).toBeNull()
    expect(state.goodsList).toEqual([])
    replies.points!(page([7], 1, 1))
    await fresh
    expect(asked).toEqual([['all', 1], ['points', 1]])
    expect({ ...state }).toEqual({ goodsList: [7], page: 2, total: 1 })
  })

  it('reset empties the rows and puts back page 1 and the placeholder', () => {
    const state = reactive({ list: [1, 2], page: 4, total: 33 })
    const p = new Paginator<number>({ state, rows: 'list', fetch: async () => undefined })
    p.reset()
    expect({ ...state }).toEqual({ list: [], page: 1, total: 10 })
    expect(p.status).toBe('idle')
  })

  it('reset keeping the rows: they stay drawn until the first new page replaces them in one step', async () => {
    // The row count equals the default placeholder on purpose: after the reset, 10 >= 10 alone
    // would still read as done and block the first page.
    const state = reactive({ rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], page: 2, total: 10 })
    const g = gated()
    const p = pager(state, g.fetch)
    expect(p.status).toBe('done')
    p.reset({ keepRows: true })
    // ten rows held and a placeholder of ten: the old rows do not count, so the page is asked
    expect(p.status).toBe('idle')
    expect(state.rows).toHaveLength(10)
    const failing = p.loadNext()
    // The failed try leaves the replacing mark set, so the old rows stay and the next success
    // still replaces them instead of appending.
    g.pending[0]!(undefined)
    await failing
    expect(state.rows).toHaveLength(10)
    const next = p.loadNext()
    g.pending[1]!(page([101, 102], 1, 2))
    await next
    expect({ ...state }).toEqual({ rows: [101, 102], page: 2, total: 2 })
    expect(g.asked).toEqual([1, 1])
  })

  it('take decides which rows are kept, and null makes the reply no page', async () => {
    const state = reactive({ rows: [] as number[], page: 1, total: 10 })
    // The first reply succeeds but its `data` is a string, so `take` gives null and its total of 3
    // is not stored. The second loses -1 to the filter and keeps two rows.
    const replies: Reply[] = [{ res_code: 1, res_info: '', data: 'x', total: 3 }, page([1, -1, 2], 1, 3)]
    const p = pager(state, async () => replies.shift(), { take: (data) => (Array.isArray(data) ? (data as number[]).filter((n) => n > 0) : null) })
    expect(await p.loadNext()).toBeNull()
    expect({ ...state }).toEqual({ rows: [], page: 1, total: 10 })
    expect(await p.loadNext()).toEqual([1, 2])
    expect({ ...state }).toEqual({ rows: [1, 2], page: 2, total: 3 })
  })
})
