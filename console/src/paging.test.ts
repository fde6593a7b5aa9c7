import { beforeEach, describe, expect, it } from 'vitest'
import type { Paged } from '@mulan/wire/console-api'
import type { Envelope } from '@mulan/wire/envelope'
import { session } from './api'
import { usePagedList } from './paging'

type Reply = Envelope<Paged<number>>

/** a server whose answers the test hands out one by one, in any order */
function server() {
  const waiting: { page: number; answer: (reply: Reply) => void }[] = []
  const load = (page: number) => new Promise<Reply>((answer) => waiting.push({ page, answer }))
  return { load, waiting }
}

/**
 * Page 3 of 5 rows at 2 a page starts after row 4 and holds just [5]. A page past the end has no
 * rows but still reports the total, from which `go` works out the last page.
 */
const rowsOf = (page: number, total: number, perPage = 2): Reply => {
  const first = (page - 1) * perPage
  const rows = Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, i) => first + i + 1)
  return { code: 1, info: '', data: { data: rows, current_page: page, total, per_page: perPage } }
}

/**
 * A timer fires after the pending promise callbacks, so by then `go` has dealt with the answer
 * just handed out.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  session.notice = { text: '', failed: false, at: 0 }
})

describe('a paged list', () => {
  it('shows the newest page asked for: an older answer arriving late is dropped', async () => {
    const s = server()
    const list = usePagedList(s.load)
    const first = list.go(1)
    const second = list.go(2)
    expect(list.loading).toBe(true)
    s.waiting[1]!.answer(rowsOf(2, 5))
    await second
    s.waiting[0]!.answer(rowsOf(1, 5))
    await first
    expect(list.rows).toEqual([3, 4])
    expect(list.page).toBe(2)
    expect(list.loading).toBe(false)
  })

  it('stays loading until the newest answer is in, even when an older one came first', async () => {
    const s = server()
    const list = usePagedList(s.load)
    void list.go(1)
    void list.go(3)
    s.waiting[0]!.answer(rowsOf(1, 6))
    await tick()
    expect(list.loading).toBe(true)
    expect(list.rows).toEqual([])
    s.waiting[1]!.answer(rowsOf(3, 6))
    await tick()
    expect(list.loading).toBe(false)
    expect(list.rows).toEqual([5, 6])
  })

  it('keeps the rows shown when a load fails, and says why', async () => {
    const s = server()
    const list = usePagedList(s.load)
    const ok = list.go(1)
    s.waiting[0]!.answer(rowsOf(1, 5))
    await ok
    const failing = list.go(2)
    s.waiting[1]!.answer({ code: 0, info: '网络错误，请稍后再试', data: null as never })
    await failing
    expect(list).toMatchObject({ rows: [1, 2], page: 1, total: 5, loading: false, error: '网络错误，请稍后再试' })
    expect(session.notice).toMatchObject({ text: '网络错误，请稍后再试', failed: true })

    // a refusal without a text still says that the load failed, and the next good load clears it
    const bare = list.go(2)
    s.waiting[2]!.answer({ code: 0, info: '', data: null as never })
    await bare
    expect(list.error).toBe('加载失败')
    // Failed loads leave `page` at 1, so reloading asks for page 1, not the page 2 that failed.
    const again = list.reload()
    s.waiting[3]!.answer(rowsOf(1, 5))
    await again
    expect(list.error).toBe('')
  })

  // With page 3 shown and 4 rows left, the reload comes back empty, the last page is 4 / 2 = 2,
  // and `go` loads that. With 0 rows left the last page is held at 1, whose empty answer is
  // accepted, so the reloading ends.
  it.each([
    // [page shown, rows left after the change, page it lands on, rows it shows]
    [3, 4, 2, [3, 4]],
    [2, 0, 1, []],
    [2, 3, 2, [3]],
  ])('on page %i with %i rows left after a change, reloading shows page %i', async (shown, left, landed, rows) => {
    let total = 5
    const list = usePagedList(async (page) => rowsOf(page, total))
    await list.go(shown)
    total = left
    await list.reload()
    expect(list.page).toBe(landed)
    expect(list.rows).toEqual(rows)
    expect(list.total).toBe(left)
  })

  it('keeps what its list brings beside the rows', async () => {
    const list = usePagedList<Paged<number> & { return_address: string }>(async () => ({
      code: 1,
      info: '',
      data: { ...rowsOf(1, 1).data, return_address: '仓库' },
    }))
    await list.go()
    expect(list.reply?.return_address).toBe('仓库')
  })

  it('is not left loading when its load throws', async () => {
    const list = usePagedList(async () => {
      throw new Error('broken')
    })
    await expect(list.go(1)).rejects.toThrow('broken')
    expect(list.loading).toBe(false)
  })
})
