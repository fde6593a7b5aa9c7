/*
 * Checks the record screen: which of the two lists it asks for, how it pages, and how it rounds
 * points. openRecord goes through the task list, because the status is handed over from the screen
 * below, and queues the answers in the order the record requests will use them. The screen loads
 * its first page on opening, so the tests begin with that request already made and go on with
 * onReachBottom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Page } from '@/core/Page'
import type MissionRecordPage from './mission-record'

const RECORD = '/pages/mission-record/mission-record'
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true }
/**
 * The number becomes the day, so row(3) is dated 2026-12-03 and can be recognised after paging.
 */
const row = (i: number, integral: number | string = 10) => ({ create_time: `2026-12-${String(i).padStart(2, '0')} 10:00:00`, integral })
const paged = (rows: unknown[], current_page: number, total: number) => ({ code: 1, info: '', data: { data: rows, current_page, total } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openRecord(handOff: Record<string, unknown> | undefined, ...answers: Parameters<ReturnType<typeof createTestApp>['fake']['reply']>[1][]) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  // The task list below loads on showing and needs these two replies, although nothing here looks
  // at them.
  fake.reply('task/index', { code: 1, info: '', data: { status: 0 } })
  fake.reply('task/video', { code: 1, info: '', data: [] })
  await app.navigateTo({ url: '/pages/mission-list/mission-list' })
  await fake.settle()
  fake.reply('task/record', ...answers)
  ;(fake.stack.top()!.controller as Page).Pass2next(handOff)
  // The log is emptied before the screen opens, not after, so the first page request is counted in
  // asked().
  fake.requests.length = 0
  await app.navigateTo({ url: RECORD })
  await fake.settle()
  const page = fake.stack.top()!.controller as MissionRecordPage
  // The log is read anew on each call, so asked() can be used again after further steps.
  const asked = () => fake.requests.filter((r) => r.endpoint === 'task/record').map((r) => r.data)
  return { fake, page, asked }
}

describe('the two record tabs', () => {
  it.each([
    [0, '已领取任务', '任务未完成'],
    [1, '已完成任务', '任务已完成'],
  ])('status %i: asks for its own list and titles and labels every row by it', async (status, title, label) => {
    const { page, asked } = await openRecord({ status }, paged([row(1), row(2)], 1, 2))
    expect(asked()).toEqual([{ type: status, page: 1 }])
    expect(page.title).toBe(title)
    expect(page.label).toBe(label)
    expect(page.state.list).toHaveLength(2)
  })

  // Without a hand-off onLoad returns before loading. The type stays at its initial 0, which is
  // why the title is that of the claimed list.
  it('without a hand-off asks for nothing', async () => {
    const { page, asked } = await openRecord(undefined, paged([row(1)], 1, 1))
    expect(asked()).toEqual([])
    expect(page.title).toBe('已领取任务')
  })
})

describe('paging', () => {
  it('appends each page, asks for current_page + 1 next, and stops at total', async () => {
    // The first page brings 2 of 3 rows and the second the last one, so the second bottom-reach
    // has nothing left to ask for.
    const { fake, page, asked } = await openRecord({ status: 1 }, paged([row(1), row(2)], 1, 3), paged([row(3)], 2, 3))
    await page.onReachBottom()
    await fake.settle()
    await page.onReachBottom()
    expect(asked()).toEqual([{ type: 1, page: 1 }, { type: 1, page: 2 }])
    // Counted from the end of the 19-character time, -11 to -9 is the day: "2026-12-03 10:00:00"
    // gives "03".
    expect(page.state.list.map((r) => r.create_time.slice(-11, -9))).toEqual(['01', '02', '03'])
  })

  it('a server reporting total 0 shows nothing and asks nothing more', async () => {
    // The initial total of 10 lets the first request out; the reported 0 then replaces it and ends
    // the paging.
    const { page, asked } = await openRecord({ status: 0 }, paged([], 1, 0))
    await page.onReachBottom()
    expect(asked()).toHaveLength(1)
    expect(page.state.list).toEqual([])
  })

  it('a failed page changes nothing, so the next bottom-reach asks it again', async () => {
    const { fake, page, asked } = await openRecord({ status: 0 }, { code: 0, info: '繁忙', data: '繁忙' }, paged([row(1)], 1, 1))
    // These are the initial values. As page has not moved on, the retry asks for page 1 a second
    // time.
    expect(page.state).toMatchObject({ list: [], page: 1, total: 10 })
    expect(fake.toasts()).toEqual([])
    await page.onReachBottom()
    await fake.settle()
    expect(asked()).toEqual([{ type: 0, page: 1 }, { type: 0, page: 1 }])
    expect(page.state.list).toHaveLength(1)
  })
})

describe('points', () => {
  // Halves go up, so 12.5 gives 13, and the text "7.50" is read as 7.5 and gives 8. "x" is not a
  // number and counts as 0.
  it.each([
    [12.5, '13积分'],
    [12.4, '12积分'],
    ['7.50', '8积分'],
    [0, '0积分'],
    ['x', '0积分'],
  ])('%s shows %s', async (integral, text) => {
    const { page } = await openRecord(undefined)
    expect(page.points(row(1, integral))).toBe(text)
  })
})
