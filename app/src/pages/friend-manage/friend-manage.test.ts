/*
 * Checks the friend page's team list, its tabs and filters, and the recommender tab against a
 * scripted "my/my_team". `openFriends` picks each answer by the `type` in the request and returns
 * `asked`, the parameters sent so far in order. The opening load always asks for type 4, so that
 * request comes first in each of those lists. Most tabs page through rows, while type 3 holds one
 * row that is the reply itself, so it is tested apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { LoggedRequest, Scripted } from '@/platform/fake'
import type FriendManagePage from './friend-manage'

const FRIENDS = '/pages/friend-manage/friend-manage'
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true, member_id: 7 }
const friend = (i: number) => ({ headimg: `/media/avatar/${i}.svg`, nickname: `好友${i}`, integral: i * 10, level_img: '', level_name: '普通会员' })
/**
 * `extra` lands inside `data` beside the rows, which is where a case puts `team_num`.
 */
const paged = (rows: unknown[], current_page: number, total: number, extra: Record<string, unknown> = {}) => ({ code: 1, info: '', data: { data: rows, current_page, total, ...extra } })

type Answer = Scripted

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** answers "my/my_team" by the relationship asked for */
async function openFriends(byType: Record<string, Answer | ((r: LoggedRequest) => Answer | Promise<Answer>)>) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  // A type without a script gets a refusal with empty text, so a case need only script the tabs it
  // looks at.
  fake.reply('my/my_team', (r) => {
    const a = byType[String(r.data.type)] ?? { code: 0, info: '', data: '' }
    return typeof a === 'function' ? a(r) : a
  })
  await app.navigateTo({ url: FRIENDS })
  await fake.settle()
  const page = fake.stack.top()!.controller as FriendManagePage
  const asked = () => fake.requests.filter((r) => r.endpoint === 'my/my_team').map((r) => r.data)
  return { fake, page, asked }
}

describe('the team list', () => {
  it('opens on "全部" with every join time, pages on, and counts the team', async () => {
    const { fake, page, asked } = await openFriends({
      '4': (r) => (r.data.page === 1 ? paged([friend(1), friend(2)], 1, 3, { team_num: 3 }) : paged([friend(3)], 2, 3, { team_num: 3 })),
    })
    expect(asked()).toEqual([{ type: 4, time: 1, page: 1 }])
    // `page` is already 2 after the first load: it names the page to ask for next.
    expect(page.state).toMatchObject({ page: 2, total: 3, recommendTotal: 3 })
    expect(page.showFilters).toBe(true)
    await page.onReachBottom()
    await fake.settle()
    // Three rows match the total of 3, so this bottom-reach adds no request.
    await page.onReachBottom()
    expect(asked()).toEqual([{ type: 4, time: 1, page: 1 }, { type: 4, time: 1, page: 2 }])
    expect(page.state.list.map((m) => m.nickname)).toEqual(['好友1', '好友2', '好友3'])
  })

  it.each([
    [4, '您还没有绑定好友'],
    [1, '您没有直接分享会员'],
    [2, '您没有团队分享会员'],
  ])('an empty relationship %i says "%s" and counts 0 when the server says team_num 0', async (type, text) => {
    const { page } = await openFriends({ '4': paged([], 1, 0, { team_num: 0 }), [type]: paged([], 1, 0, { team_num: 0 }) })
    // Sets a count that is not 0, so the 0 at the end can only come from the reply's `team_num`.
    page.state.recommendTotal = 5
    // The page opens on type 4, and choosing the selected tab again does nothing. That case
    // therefore leaves for tab 1 and comes back; tab 1 is unscripted there, and its refusal leaves
    // the count at 5.
    await page.tabSelections(type === 4 ? 1 : type, 'selectedId')
    if (type === 4) await page.tabSelections(4, 'selectedId')
    expect(page.state.list).toEqual([])
    expect(page.emptyText).toBe(text)
    expect(page.state.recommendTotal).toBe(0)
  })

  it('a reply without team_num keeps the count', async () => {
    const { page } = await openFriends({ '4': paged([friend(1)], 1, 1, { team_num: 4 }), '1': paged([friend(1)], 1, 1) })
    await page.tabSelections(1, 'selectedId')
    expect(page.state.recommendTotal).toBe(4)
  })

  it.each([
    ['a refusal', { code: 0, info: '查询太频繁', data: '查询太频繁' }, '查询太频繁'],
    ['no reply', { fail: 'request:fail' }, '获取失败'],
  ])('%s toasts its text and keeps the list', async (_, answer, text) => {
    let first = true
    const { fake, page } = await openFriends({
      '4': () => {
        if (!first) return answer as Answer
        first = false
        return paged([friend(1)], 1, 2, { team_num: 2 })
      },
    })
    fake.notices.length = 0
    await page.onReachBottom()
    await fake.settle()
    expect(page.state.list).toHaveLength(1)
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
  })
})

describe('tabs and filters', () => {
  it('switching from "直接邀请" with "今天" to "全部" sends time 1 from page 1', async () => {
    const { page, asked } = await openFriends({ '4': paged([friend(1)], 1, 1), '1': paged([friend(2)], 1, 1) })
    await page.tabSelections(1, 'selectedId')
    await page.tabSelections(2, 'recommendFilterId')
    // A change of tab puts the join time back to 1. Without that the last request would carry the
    // time 2 chosen under the other tab.
    await page.tabSelections(4, 'selectedId')
    expect(asked()).toEqual([
      { type: 4, time: 1, page: 1 },
      { type: 1, time: 1, page: 1 },
      { type: 1, time: 2, page: 1 },
      { type: 4, time: 1, page: 1 },
    ])
    expect(page.state.list.map((m) => m.nickname)).toEqual(['好友1'])
  })

  it('the selected tab or filter again sends nothing', async () => {
    const { page, asked } = await openFriends({ '4': paged([friend(1)], 1, 1) })
    await page.tabSelections(4, 'selectedId')
    await page.tabSelections(1, 'recommendFilterId')
    expect(asked()).toHaveLength(1)
  })

  it('a page of the old tab arriving after the switch is dropped', async () => {
    let answerOld!: () => void
    const { fake, page } = await openFriends({
      '4': paged([friend(1)], 1, 5),
      '2': () => new Promise<Answer>((r) => (answerOld = () => r(paged([friend(8)], 1, 1)))),
      '1': paged([friend(2)], 1, 1),
    })
    // Not awaited, because its answer is held until `answerOld` runs; awaiting it here would never
    // end. The answer is let go only after the next tab has loaded, so friend 8 arrives late and
    // must not replace friend 2.
    const switching = page.tabSelections(2, 'selectedId')
    await page.tabSelections(1, 'selectedId')
    answerOld()
    await switching
    await fake.settle()
    expect(page.state.list.map((m) => m.nickname)).toEqual(['好友2'])
  })
})

describe('"我的上级"', () => {
  it('hides the filters and holds the recommender row, the reply itself', async () => {
    // `total` sits in the row itself. With 1 row held and a total of 1 the bottom-reach below asks
    // nothing, so the count stays at 2.
    const { page, asked } = await openFriends({ '4': paged([], 1, 0), '3': { code: 1, info: '', data: { ...friend(9), total: 1 } } })
    await page.tabSelections(3, 'selectedId')
    expect(asked().at(-1)).toEqual({ type: 3, time: 1, page: 1 })
    expect(page.showFilters).toBe(false)
    expect(page.state.list).toEqual([{ ...friend(9), total: 1 }])
    await page.onReachBottom()
    expect(asked()).toHaveLength(2)
  })

  it('a row without total asks again at every bottom-reach and replaces the one row', async () => {
    // Without `total` the state's total becomes undefined, and `1 >= NaN` is false, so the list
    // never counts as complete. Each bottom-reach asks for the next page number and puts its row
    // in place of the old one.
    const { fake, page, asked } = await openFriends({ '4': paged([], 1, 0), '3': { code: 1, info: '', data: friend(9) } })
    await page.tabSelections(3, 'selectedId')
    await page.onReachBottom()
    await fake.settle()
    await page.onReachBottom()
    await fake.settle()
    expect(asked().slice(1).map((d) => d.page)).toEqual([1, 2, 3])
    expect(page.state.list).toHaveLength(1)
  })

  it('a member without a recommender sees "您没有上级"', async () => {
    const { page } = await openFriends({ '4': paged([], 1, 0), '3': { code: 0, info: '您没有上级', data: '您没有上级' } })
    await page.tabSelections(3, 'selectedId')
    expect(page.state.list).toEqual([])
    // The text comes from the selected tab's entry in `SELECTIONS`, not from the refusal, which
    // happens to say the same.
    expect(page.emptyText).toBe('您没有上级')
  })
})
