/*
 * Runs the app context from `createApp` against a fake platform that records toasts, requests, log
 * lines and the screen stack. A test opens a first screen with `openEntry`, then navigates, emits
 * a store event or answers a scripted request, and reads the outcome back from the fake and from
 * `app`. Sign-in and the version check are started without being awaited by their callers, so
 * those tests call `fake.settle()` before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing'
import { checkVersion, launch, openEntry } from './app'
import type { Page } from './Page'

// Must come before a test builds its app, so that timers set during start-up already land on the
// mocked clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Index -1 is the screen on top. The stack must not be empty, hence an `openEntry` before each
 * use; the cast reaches `Page` members such as `$lastData` that the plain controller type lacks.
 */
const page = (fake: ReturnType<typeof createTestApp>['fake'], i = -1) => fake.stack.getCurrentPages().at(i)!.controller as Page

describe('the guard on forward navigation', () => {
  it('refuses a member screen while signed out with 请先登录 and keeps the stack; signed in it opens', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    await openEntry(app, undefined)
    expect(await app.navigateTo({ url: '/pages/order-list/order-list' })).toBe(false)
    // The whole list is compared, so a second toast for the same refusal would fail too. The guard
    // passes no `mask`; the recorded `false` is filled in further down.
    expect(fake.toasts()).toEqual([{ title: '请先登录', icon: 'none', mask: false, duration: 2000 }])
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-index/tabbar-index'])
    expect(fake.logLines).toContainEqual(['navTo：', '/pages/order-list/order-list', false])
    // The guard reads `User.isLogin` at each navigation, so signing in takes effect on the
    // existing app without setting the guard again.
    app.User.set({ phone: '13800000001' })
    expect(await app.navigateTo({ url: '/pages/order-list/order-list' })).toBe(true)
    expect(fake.stack.top()!.route).toBe('pages/order-list/order-list')
  })

  it('a signed-out user may switch to every tab', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    await openEntry(app, undefined)
    // The home tab is left out because `openEntry` has just opened it; these are the other three
    // of the bottom bar.
    for (const tab of ['goods-cate-list/goods-cate-list', 'tabbar-shopping-cart/tabbar-shopping-cart', 'tabbar-mine/tabbar-mine']) {
      expect(await fake.platform.screens.switchTab({ url: `/pages/${tab}` })).toBe(true)
    }
    expect(fake.toasts()).toEqual([])
  })
})

describe('the hand-off', () => {
  it('goes to the screen opened right after Pass2next, and only to it', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    await openEntry(app, undefined)
    page(fake).Pass2next({ type: 'normal', goods: { id: 12 } })
    await app.navigateTo({ url: '/pages/goods-detail/goods-detail' })
    expect(page(fake).$lastData).toEqual({ type: 'normal', goods: { id: 12 } })
    await app.navigateTo({ url: '/pages/favorites/favorites' })
    // A new screen reads the record of the screen directly below it. That is now goods-detail,
    // which never called `Pass2next`, so the home screen's record does not travel two levels up.
    expect(page(fake).$lastData).toBeUndefined()
    // the home screen was shown again on return: its record is gone
    await fake.stack.navigateBack({ delta: 2 })
    await app.navigateTo({ url: '/pages/goods-detail/goods-detail' })
    expect(page(fake).$lastData).toBeUndefined()
  })

  it('a record left before a refused navigation goes to the next screen opened', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    await openEntry(app, undefined)
    page(fake).Pass2next({ type: 'index', maps_id: 3 })
    expect(await app.navigateTo({ url: '/pages/address/address' })).toBe(false)
    // A refused navigation creates no screen and does not show the home screen again, so nothing
    // has consumed or cleared the record.
    expect(page(fake).pass2next).toEqual({ type: 'index', maps_id: 3 })
    await app.navigateTo({ url: '/pages/tabbar-index-member/tabbar-index-member' })
    expect(page(fake).$lastData).toEqual({ type: 'index', maps_id: 3 })
  })

  it('the first screen of the stack gets none', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    // goods-detail is neither a tab nor closed to signed-out users, so it opens through `reLaunch`
    // with no home screen beneath it to hand anything on.
    await openEntry(app, '/pages/goods-detail/goods-detail?goodId=1')
    expect(fake.stack.getCurrentPages()).toHaveLength(1)
    expect(page(fake).$lastData).toBeUndefined()
    expect(app.util.getLastPageData()).toBeUndefined()
  })
})

describe('the base state of a screen', () => {
  it('carries the platform text, the bar heights and Global', async () => {
    // Only the status bar is set: 24 plus the navigation bar's 40 gives the `allHeight` of 64.
    const { app, fake } = createTestApp({ placeholders: true, system: { statusBarHeight: 24 } })
    await openEntry(app, undefined)
    expect(page(fake).state).toMatchObject({ platform: 'app', statusBarHeight: 24, navBarHeight: 40, allHeight: 64 })
    // Identity matters here: a copy would stop following later changes, such as the update
    // information set by the version check.
    expect(page(fake).state.Global).toBe(app.Global)
    expect(app.Global.platform).toBe('app')
  })

  it('copy2Clipboard puts the text on the clipboard without a toast', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    await openEntry(app, undefined)
    page(fake).copy2Clipboard('R7XK')
    expect(fake.clipboard).toEqual(['R7XK'])
    expect(fake.toasts()).toEqual([])
  })
})

describe('the entry screen', () => {
  // The last column lists the expected toast titles. An unknown address finds no screen and falls
  // through to the home tab silently, while a member screen is refused first and says so.
  it.each([
    ['no address', undefined, 'pages/tabbar-index/tabbar-index', []],
    ['a tab address', '/pages/tabbar-mine/tabbar-mine', 'pages/tabbar-mine/tabbar-mine', []],
    ['a screen address with its query', '/pages/goods-detail/goods-detail?goodId=12', 'pages/goods-detail/goods-detail', []],
    ['a member screen while signed out', '/pages/order-list/order-list', 'pages/tabbar-index/tabbar-index', ['请先登录']],
    ['an unknown address', '/pages/nowhere/nowhere', 'pages/tabbar-index/tabbar-index', []],
  ])('%s opens %s as the only screen', async (_, url, route, toasts) => {
    const { app, fake } = createTestApp({ placeholders: true })
    await openEntry(app, url)
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual([route])
    expect(fake.toasts().map((t) => t.title)).toEqual(toasts)
  })

  // The screen is looked up by path alone, but `reLaunch` receives the full address, so the query
  // survives, with its values as text.
  it('keeps the query of a screen address', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    await openEntry(app, '/pages/goods-detail/goods-detail?goodId=12')
    expect(fake.stack.top()!.query).toEqual({ goodId: '12' })
  })

  it('a signed-in member opens a member screen by address', async () => {
    // `createApp` loads the member from storage before anything opens, so the stored phone already
    // counts as signed in when `openEntry` asks the guard.
    const { app, fake } = createTestApp({ placeholders: true, stored: { phone: '13800000001' } })
    await openEntry(app, '/pages/order-list/order-list?status=1')
    expect(fake.stack.top()!.route).toBe('pages/order-list/order-list')
  })
})

describe('sign-in after platform authorization', () => {
  const payload = { code: 'c1', phone: { iv: 'iv1', encryptedData: 'enc1' }, userinfo: { nickName: '岚', avatarUrl: 'a.png' } }

  it('sends the authorization, sets the member and toasts success', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('login/auth', { code: 1, info: '', data: { nickname: '岚', phone: '13800000009', member_id: 9 } })
    // The store listener drops the promise of the sign-in, so only `settle` lets the request and
    // its follow-up finish.
    app.store.$emit('author-success', payload)
    await fake.settle()
    expect(fake.requests[0]!.data).toEqual({ phone_iv: 'iv1', phone_encryptedData: 'enc1', code: 'c1', nickName: '岚', avatarUrl: 'a.png' })
    expect(app.User.isLogin).toBe(true)
    expect(app.User.phone).toBe('13800000009')
    expect(fake.toasts().at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 })
  })

  it('sends pid only when the member record has one', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('login/auth', { code: 0, info: '授权失败', data: '' })
    // An empty pid is left out of the request altogether. The scripted refusal is irrelevant here,
    // since only the data sent is checked.
    app.User.pid = '77'
    app.store.$emit('author-success', payload)
    await fake.settle()
    expect(fake.requests[0]!.data.pid).toBe('77')
  })

  // A refusal shows the server's own text, which sign-in reads as `res_info`; without a reply
  // there is no such text and the fixed wording takes over.
  it.each([
    ['the server refuses', { code: 0, info: '授权失败', data: 'x' }, '授权失败'],
    ['no reply', { fail: 'request:fail' }, '登录失败'],
  ])('%s: toast, member unchanged', async (_, scripted, text) => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('login/auth', scripted)
    app.store.$emit('author-success', payload)
    await fake.settle()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(app.User.isLogin).toBe(false)
  })
})

describe('the version check', () => {
  // Versions are compared as text for inequality, not by order: "1.0.2" differs from "1.0.3" and
  // is offered just like "1.0.4", and a trailing space is enough to differ.
  it.each([
    ['the same version', '1.0.3', false],
    ['a newer version', '1.0.4', true],
    ['an older version', '1.0.2', true],
    ['an empty version', '', true],
    ['the same version with a trailing space', '1.0.3 ', true],
  ])('%s → update offered: %s', async (_, version, need) => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('login/edition', { code: 1, info: '', data: { version, download: 'https://dl/pkg.wgt' } })
    await checkVersion(app)
    expect(app.Global.updateInfo.need).toBe(need)
    // Without an offer `checkVersion` leaves these fields untouched, so they keep their starting
    // values even though the reply carried a download address.
    expect(app.Global.updateInfo.downloadUrl).toBe(need ? 'https://dl/pkg.wgt' : '')
    expect(app.Global.app.newVersion).toBe(need ? version : '1.0.3')
  })

  it('runs once the platform reports the app properties, and a failure offers nothing', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('login/edition', { code: 0, info: 'x', data: 'y' })
    await launch(app, undefined)
    // `launch` has only registered its callback so far. The check must wait for it, because the
    // properties supply the version to compare with.
    expect(fake.requests).toHaveLength(0)
    // Plays the platform's late answer by calling the kept callback. The check then starts
    // unawaited, and code 0 makes it return before touching `updateInfo`.
    fake.appPropertyRequests[0]!({ ...app.Global.app, version: '1.0.3' })
    await fake.settle()
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['login/edition'])
    expect(app.Global.updateInfo.need).toBe(false)
  })
})
