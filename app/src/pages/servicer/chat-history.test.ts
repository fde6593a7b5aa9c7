/*
 * Drives a ChatHistory over a plain state object and a scripted list of replies, and compares both
 * the rows shown and the pages asked for. Whatever reaches the fetch, from loadPage, catchUp or
 * loadOlder, takes the next reply off the list, so the replies must stand in the order the calls
 * are made. A reply may be an unsettled promise, which holds a load open while a second call is
 * tried.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '@/util/http'
import { ChatHistory, chatMessage, type HistoryState } from './chat-history'

const row = (id: number | null, content = `m${id}`) => ({ id, source_type: 1, content, create_at: '2026-12-23 10:00:00', member: { nickname: '客服' } })
/** a page as the flattened reply carries it: newest first */
const pageOf = (ids: number[], total: number): Reply => ({ res_code: 1, data: ids.map((id) => row(id)), current_page: 1, total })
const FAILED: Reply = { res_code: 0, res_info: '忙' }

function history(replies: Array<Reply | Promise<Reply>>) {
  const state: HistoryState = { page: 1, chatcontent: {}, chatlist: [], toView: '', isTop: 0, refreshing: false }
  const asked: Array<[number, boolean]> = []
  const h = new ChatHistory(state, (page, silent) => {
    asked.push([page, silent])
    const next = replies.shift()
    if (!next) throw new Error(`no reply scripted for page ${page}`)
    return Promise.resolve(next)
  })
  // Reads the list anew at each call, since ChatHistory puts a new array in the state instead of
  // changing the old one.
  const ids = () => state.chatlist.map((m) => m.id)
  return { h, state, asked, ids }
}

describe('the chat history', () => {
  it('shows the newest page oldest first, then puts older pages before it, each message once', async () => {
    // Page 1 turns round to 4, 5 and the append adds only 6. Page 2 turns round to 2, 3, 4 and
    // loses the 4, so two rows go in front and the view goes to index 2 - 1 = 1.
    const { h, state, asked, ids } = history([pageOf([5, 4], 5), pageOf([4, 3, 2], 5)])
    expect(await h.loadPage()).toBe('first')
    expect([ids(), state.toView, state.page]).toEqual([[4, 5], 'item1', 2])
    expect(h.append([chatMessage(row(6)), chatMessage(row(5))])).toBe(true)
    expect(await h.loadPage()).toBe('older')
    // 4 was shown already: the two older rows go before, the newest of them stays in view
    expect([ids(), state.toView, state.page]).toEqual([[2, 3, 4, 5, 6], 'item1', 3])
    expect(asked).toEqual([[1, false], [2, false]])
  })

  it('changes nothing for a failed page, and asks for the same page again', async () => {
    const { h, state, asked } = history([FAILED, pageOf([1], 1)])
    expect(await h.loadPage()).toBeNull()
    // The failure returns before the reply is stored or the page number raised, so the retry asks
    // for page 1.
    expect(state).toEqual({ page: 1, chatcontent: {}, chatlist: [], toView: '', isTop: 0, refreshing: false })
    expect(await h.loadPage()).toBe('first')
    expect(asked.map(([p]) => p)).toEqual([1, 1])
  })

  it('asks for one page at a time', async () => {
    let answer!: (r: Reply) => void
    const { h, asked, ids } = history([new Promise<Reply>((r) => (answer = r))])
    // Not awaited: the call runs as far as its fetch with the loading flag set, so the next one
    // returns null without asking.
    const first = h.loadPage()
    expect(await h.loadPage()).toBeNull()
    answer(pageOf([1], 1))
    expect(await first).toBe('first')
    expect([asked, ids()]).toEqual([[[1, false]], [1]])
  })

  it.each([
    ['only what is not shown yet', pageOf([3, 2, 1], 3), [1, 2, 3], true],
    ['nothing when every message is shown', pageOf([2, 1], 2), [1, 2], false],
    ['nothing when the page fails', FAILED, [1, 2], false],
  ])('catches up silently with the newest page: %s', async (_name, reply, shown, added) => {
    const { h, asked, ids } = history([pageOf([2, 1], 2), reply])
    await h.loadPage()
    expect(await h.catchUp()).toBe(added)
    expect(ids()).toEqual(shown)
    // The page number in the state is 2 by now, yet the catch-up asks for page 1, the newest.
    expect(asked.at(-1)).toEqual([1, true])
  })

  it('adds a message without an id every time it comes', () => {
    const { h, ids } = history([])
    expect(h.append([chatMessage(row(null))])).toBe(true)
    // The first row's null id is among the shown ids as the text 'null', but a null id is let
    // through before that comparison.
    expect(h.append([chatMessage(row(null))])).toBe(true)
    expect(ids()).toEqual([null, null])
  })

  it('marks the top without asking once every message is shown, and after the page that shows the last', async () => {
    const { h, state, asked } = history([pageOf([3, 2], 3), pageOf([1], 3)])
    // no page has told the total yet: the pull asks for the first page
    expect(await h.loadOlder()).toBe('first')
    expect(state.isTop).toBe(0)
    expect(await h.loadOlder()).toBe('older')
    // Two rows of 3 left the mark at 0. The third row makes 3 of 3, so the pull that brought it
    // sets the mark, and the next one stops before the fetch.
    expect([state.isTop, state.refreshing]).toEqual([1, false])
    expect(await h.loadOlder()).toBeNull()
    expect(asked).toHaveLength(2)
  })

  it('does nothing for a pull while one is loading', async () => {
    let answer!: (r: Reply) => void
    const { h, state, asked } = history([pageOf([2], 2), new Promise<Reply>((r) => (answer = r))])
    await h.loadPage()
    const pull = h.loadOlder()
    expect(state.refreshing).toBe(true)
    expect(await h.loadOlder()).toBeNull()
    answer(pageOf([1], 2))
    await pull
    expect([asked.length, state.refreshing, state.isTop]).toEqual([2, false, 1])
  })
})
