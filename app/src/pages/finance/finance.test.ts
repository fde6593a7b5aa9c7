/*
 * Drives the finance page's controller without a view, against scripted "wallet/index" replies,
 * and checks its state, the requests it sends and where it navigates. `open` starts the screen and
 * lets its first load finish, so request counts in the cases begin at 1. `sent` lists the requests
 * to an endpoint in order, and its last entry shows what an action asked for. After a successful
 * load `state.page` holds the page to ask for next, not the one just shown. The clock is fixed,
 * since the default date range ends today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openWalletScreen, ok, refused, type Replies } from '@/features/wallet/test-stack'
import type { Page } from '@/core/Page'
import type FinancePage from './finance'

const FINANCE = '/pages/finance/finance'

/**
 * `more` is spread last, so a case can replace a default such as `mode` or add a `member`.
 */
const row = (n: number, more: Record<string, unknown> = {}) => ({ mode: 1, money_type: '余额', remarks: `第${n}笔`, money: `${n}.00`, create_at: '2024-03-05 10:00:00', ...more })
/**
 * `total` is given apart from the rows, so a reply can announce more than it brings. `figures`
 * replaces whole top-level fields: a case that passes `balance` must give all of its parts.
 */
const index = (rows: unknown[], total: number, figures: Record<string, unknown> = {}) =>
  ok({ balance: { balance: '990.00', integral: '510.00', deduction: '200.00', int_date: '' }, day: '1.00', month: '2.00', in: '30.00', out: '10.00', lists: { data: rows, total }, ...figures })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Two rows of three by default, which leaves exactly one more page for a bottom-reach to fetch.
 */
const open = (replies: Replies = { 'wallet/index': index([row(1), row(2)], 3) }) =>
  openWalletScreen<FinancePage>(FINANCE, { replies })

describe('loading', () => {
  it('asks for day statistics on page 1 and fills balances, figures, rows and the member record', async () => {
    const { page, sent, app } = await open()
    expect(sent('wallet/index').map((r) => r.data)).toEqual([{ type: 1, page: 1 }])
    expect(page.state.balance).toEqual({ balance: '990.00', integral: '510.00', deduction: '200.00', int_date: '' })
    expect(page.state.cashflow).toEqual({ day: '1.00', month: '2.00', in: '30.00', out: '10.00' })
    expect(page.state.recordList).toHaveLength(2)
    expect([page.state.page, page.state.total]).toEqual([2, 3])
    expect(app.User.balance).toBe('990.00')
    expect(page.state.startDate).toBe('2021-10-15')
    expect(page.state.endDate).toBe('2024-3-5')
  })

  it('pages on at the bottom until all rows are in, and a total of 0 asks nothing more', async () => {
    const { page, fake, sent } = await open()
    // The third row brings the list to its total of 3, so the bottom-reach after this one must
    // send nothing.
    fake.reply('wallet/index', index([row(3)], 3))
    await page.onReachBottom()
    expect(sent('wallet/index').at(-1)!.data).toEqual({ type: 1, page: 2 })
    await page.onReachBottom()
    expect(sent('wallet/index')).toHaveLength(2)

    // The state starts with a total of 10. The reply's 0 has to replace it, or the empty list
    // would look unfinished and ask again.
    const empty = await open({ 'wallet/index': index([], 0) })
    await empty.page.onReachBottom()
    expect(empty.sent('wallet/index')).toHaveLength(1)
    expect(empty.page.state.recordList).toEqual([])
  })

  it('a second bottom-reach while the first load runs sends nothing', async () => {
    let release!: () => void
    const { page, fake, sent } = await open()
    // Holds the answer back until `release` is called, which keeps `running` set while the second
    // bottom-reach comes in. That one returns at once, so the two requests counted are the opening
    // load and the held one.
    fake.reply('wallet/index', () => new Promise((r) => (release = () => r(index([row(3)], 5)))))
    const first = page.onReachBottom()
    await page.onReachBottom()
    expect(sent('wallet/index')).toHaveLength(2)
    release()
    await first
    expect(page.state.recordList).toHaveLength(3)
  })

  it.each([
    ['a refusal', refused('服务繁忙'), '服务繁忙'],
    ['no answer', { status: 500 }, '获取余额信息失败'],
  ])('on %s toasts, changes nothing, and showing again does not refresh', async (_c, answer, text) => {
    const { page, fake, sent } = await open({ 'wallet/index': answer as never })
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    // `running` is cleared in a `finally`; if a failure left it set, no later load would start.
    expect(page.running).toBe(false)
    expect(page.fetched).toBe(false)
    // `fetched` is still false, so showing again has nothing to refresh and the count stays at 1.
    await page.onShow()
    expect(sent('wallet/index')).toHaveLength(1)
    // the next bottom-reach retries the same page
    fake.reply('wallet/index', index([row(1)], 1))
    await page.onReachBottom()
    expect(sent('wallet/index').at(-1)!.data).toEqual({ type: 1, page: 1 })
  })

  it('returning from a withdrawal refreshes the balances and keeps the list', async () => {
    const { page, fake, sent, app } = await open()
    await page.toCashout()
    // Row 9 is bait: the refresh takes only the balances and figures from the reply, so this row
    // must not reach the list. The request still carries `state.page`, here 2, and leaves it
    // unchanged.
    fake.reply('wallet/index', index([row(9)], 3, { balance: { balance: '980.00', integral: '510.00', deduction: '200.00', int_date: '2024-12-31' } }))
    await fake.stack.navigateBack()
    await fake.settle()
    expect(sent('wallet/index').at(-1)!.data).toEqual({ type: 1, page: 2 })
    expect(page.state.balance.balance).toBe('980.00')
    expect(page.state.balance.int_date).toBe('2024-12-31')
    expect(page.state.recordList.map((r) => r.remarks)).toEqual(['第1笔', '第2笔'])
    expect(page.state.page).toBe(2)
    expect(app.User.balance).toBe('980.00')
  })
})

describe('statistics and the date range', () => {
  it.each([
    [2, { type: 2, page: 1 }],
    [3, { type: 3, page: 1 }],
  ])('tab %i closes the filter, holds the list height and loads afresh', async (type, params) => {
    const { page, fake, sent } = await open()
    page.openDateFilter()
    let heightWhileLoading = -1
    // The height is read while the reply is being made, because it is back at 0 once the load
    // succeeds. Two rows of 180 units give the 360 expected.
    fake.reply('wallet/index', () => {
      heightWhileLoading = page.state.listMinHeight
      return index([row(5)], 1)
    })
    await page.tabType(type)
    expect(page.state.showDateFilter).toBe(false)
    expect(heightWhileLoading).toBe(360)
    expect(page.state.listMinHeight).toBe(0)
    expect(sent('wallet/index').at(-1)!.data).toEqual(params)
    expect(page.state.recordList.map((r) => r.remarks)).toEqual(['第5笔'])
  })

  it('the tab already selected only closes the filter', async () => {
    const { page, sent } = await open()
    page.openDateFilter()
    // 1 is the type the page starts with, so `tabType` closes the filter and returns before any
    // restart.
    await page.tabType(1)
    expect(page.state.showDateFilter).toBe(false)
    expect(sent('wallet/index')).toHaveLength(1)
  })

  it('the search icon first opens the filter, then searches the range with its times', async () => {
    const { page, sent } = await open()
    // With the filter closed the first call only opens it and returns undefined; the second call
    // finds it open and searches. The times added to the two dates make both days count in full.
    expect(page.getPageInfoByDate()).toBeUndefined()
    expect(page.state.showDateFilter).toBe(true)
    expect(sent('wallet/index')).toHaveLength(1)
    await page.getPageInfoByDate()
    expect(sent('wallet/index').at(-1)!.data).toEqual({ type: 4, page: 1, start: '2021-10-15 00:00:00', end: '2024-3-5 23:59:59' })
    // a tab after a range search loads its statistics afresh
    await page.tabType(1)
    expect(sent('wallet/index').at(-1)!.data).toEqual({ type: 1, page: 1 })
  })

  it('picking a first day resets the last day to today, whatever was picked before', async () => {
    const { page, sent } = await open()
    page.openDateFilter()
    // The order matters: the last day is picked first, so the later pick of a first day has
    // something to overwrite. A last day picked after that stands, as the search shows.
    page.endDateChange('2023-1-1')
    page.startDateChange('2022-6-1')
    expect([page.state.startDate, page.state.endDate]).toEqual(['2022-6-1', '2024-3-5'])
    page.endDateChange('2023-2-2')
    await page.getPageInfoByDate()
    expect(sent('wallet/index').at(-1)!.data).toMatchObject({ start: '2022-6-1 00:00:00', end: '2023-2-2 23:59:59' })
  })
})

describe('rows and links', () => {
  it('a row with a member shows its picture; others the income or expense icon, title and signed amount', async () => {
    const { page } = await open()
    // A member's picture wins over the icon chosen by `mode`.
    expect(page.rowIcon(row(1, { member: { nickname: '小明', headimg: '/uploads/m.png' } }))).toBe('/uploads/m.png')
    expect(page.rowIcon(row(1))).toBe('/static/mine/income.png')
    expect(page.rowIcon(row(1, { mode: 2 }))).toBe('/static/mine/expenditure.png')
    expect(page.rowTitle(row(1, { mode: 2, money_type: '余额', remarks: '提现' }))).toBe('余额支出:提现')
    expect(page.rowAmount(row(1, { mode: 2, money: '10.00' }))).toBe('-10.00')
    expect(page.rowAmount(row(1, { money: '10.00' }))).toBe('+10.00')
  })

  it.each([
    ['toCashout', 'pages/cashout/cashout'],
    ['toExchange', 'pages/points-exchange/points-exchange'],
    ['toDeductionRecord', 'pages/cashout-record/cashout-record'],
    ['toPointsRecord', 'pages/points-record/points-record'],
  ] as const)('%s hands on the balances shown and opens %s', async (action, route) => {
    const { page, fake } = await open()
    await page[action]()
    const top = fake.stack.top()!
    expect(top.route).toBe(route)
    // `int_date` is part of the page's balance but is left out of what the next screen receives.
    expect((top.controller as Page).$lastData).toEqual({ balance: '990.00', integral: '510.00', deduction: '200.00' })
  })

  it('is kept from signed-out users', async () => {
    // Without a stored member the test starts on another tab, since the guarded screen cannot be
    // opened: `navigateTo` resolves to false and no wallet request goes out.
    const { app, fake, sent } = await openWalletScreen<FinancePage>('/pages/tabbar-mine/tabbar-mine', { stored: null })
    expect(await app.navigateTo({ url: FINANCE })).toBe(false)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '请先登录' })
    expect(sent('wallet/index')).toEqual([])
  })
})
