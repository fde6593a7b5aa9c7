/*
 * Checks fetchNextPage and resetPaging, which write rows, page and total into the caller's state
 * but track running requests and resets in module-level maps keyed by the state object. A new
 * state object per case therefore starts with nothing running and generation 0. The ordering cases
 * hold replies back to place a second call or a reset before the answer.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Reply } from '../util/http'
import { fetchNextPage, resetPaging } from './paging'

const page = (rows: number[], current_page: number, total: number): Reply => ({ data: rows, current_page, total, res_code: 1, res_info: '' })

describe('the paging pattern', () => {
  // Columns: title, starting state, reply, state afterwards, pages asked. With total 0 the first
  // request still runs, since 0 rows are fewer than the placeholder 10; afterwards 0 >= 0 stops
  // the next.
  it.each([
    ['the first request is always sent', { rows: [], page: 1, total: 10 }, page([1, 2], 1, 2), { rows: [1, 2], page: 2, total: 2 }, [1]],
    ['a total of 0 stops further fetching', { rows: [], page: 1, total: 10 }, page([], 1, 0), { rows: [], page: 2, total: 0 }, [1]],
    ['a failure retries the same page', { rows: [1], page: 2, total: 5 }, { res_code: 0, res_info: 'x' } as Reply, { rows: [1], page: 2, total: 5 }, [2]],
    ['no reply changes nothing', { rows: [1], page: 2, total: 5 }, undefined, { rows: [1], page: 2, total: 5 }, [2]],
    ['current_page drives page', { rows: [1], page: 2, total: 9 }, page([7], 4, 9), { rows: [1, 7], page: 5, total: 9 }, [2]],
    ['all rows shown: nothing is asked', { rows: [1, 2], page: 2, total: 2 }, page([3], 2, 3), { rows: [1, 2], page: 2, total: 2 }, []],
  ])('%s', async (_, start, reply, after, asked) => {
    const state = reactive({ ...start })
    const pages: number[] = []
    await fetchNextPage(state, { rows: 'rows' }, async (p) => {
      pages.push(p)
      return reply
    })
    expect({ ...state }).toEqual(after)
    expect(pages).toEqual(asked)
  })

  it('a second bottom-reach during a load is a no-op', async () => {
    const state = reactive({ goodsList: [] as number[], page: 1, total: 10 })
    const asked: number[] = []
    let release!: (r: Reply) => void
    // `release` is assigned when `load` runs, which happens before fetchNextPage hands back its
    // promise.
    const load = (p: number) => {
      asked.push(p)
      return new Promise<Reply>((r) => (release = r))
    }
    const first = fetchNextPage(state, { rows: 'goodsList' }, load)
    // The first call holds the key `goodsList@0`, so this one finds it and returns null without
    // calling `load`.
    expect(await fetchNextPage(state, { rows: 'goodsList' }, load)).toBeNull()
    release(page([1, 2, 3], 1, 30))
    await first
    expect(asked).toEqual([1])
    expect(state.goodsList).toEqual([1, 2, 3])
  })

  it('a reset while a page is on its way drops that page and lets the new filter ask at once', async () => {
    const state = reactive({ goodsList: [] as number[], page: 1, total: 10 })
    const asked: Array<[string, number]> = []
    const replies: Record<string, (r: Reply) => void> = {}
    const load = (filter: string) => (p: number) => {
      asked.push([filter, p])
      return new Promise<Reply>((r) => (replies[filter] = r))
    }
    const old = fetchNextPage(state, { rows: 'goodsList' }, load('all'))
    // The generation goes from 0 to 1, so the next fetch runs under `goodsList@1` and is not
    // blocked by `goodsList@0`, which is still waiting.
    resetPaging(state, { rows: 'goodsList' })
    const fresh = fetchNextPage(state, { rows: 'goodsList' }, load('points'))
    // The late reply sees a changed generation and writes nothing; on its way out it frees its own
    // key, not the fresh one.
    replies.all!(page([1, 2], 1, 20))
    expect(await old).toBeNull()
    replies.points!(page([7], 1, 1))
    await fresh
    expect(asked).toEqual([['all', 1], ['points', 1]])
    expect({ ...state }).toEqual({ goodsList: [7], page: 2, total: 1 })
  })

  it('reset empties the rows and puts back page 1 and the placeholder', () => {
    const state = reactive({ list: [1, 2], page: 4, total: 33 })
    // No placeholder is passed, so `total` falls back to 10.
    resetPaging(state, { rows: 'list' })
    expect({ ...state }).toEqual({ list: [], page: 1, total: 10 })
  })
})
