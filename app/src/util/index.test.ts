/*
 * Checks the app's small helpers and the starting state of `Global`, mostly through tables of
 * inputs and expected results. The measurement and rpx cases run on a bare fake platform given
 * just a window width and status bar height, while the last-page case needs a whole test app with
 * a screen open. Real timers are used except in the debounce test, and they are restored after
 * each test even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { measure } from '../plugin/navbarHeight'
import { Global } from '../module/Global'
import { defaults } from '../config/settings'
import { createTestApp } from '../testing'
import { debounce, makeRpx2px, promisic, redactSecrets, timerFormat, translateTime } from './index'

afterEach(() => vi.useRealTimers())

/**
 * The stack host is a stub that finds no page and prepares empty controllers: these tests read
 * only the window figures, but the fake platform takes a host as well.
 */
const system = (windowWidth: number, statusBarHeight = 20) =>
  createFakePlatform({ stackHost: { find: () => undefined, prepare: async () => () => ({}), report: () => {} }, system: { windowWidth, statusBarHeight } }).platform

describe('measurements', () => {
  // The coefficient is the width over 750, to two decimals: 414 / 750 = 0.552 gives 0.55. The last
  // column adds the status bar to the 40 px bar, so 44 gives 84.
  it.each([
    [360, 0, 0.48, 40, 40],
    [375, 24, 0.5, 40, 64],
    [414, 44, 0.55, 40, 84],
    // on its side, or on a tablet, the unit stops at a phone's width of 480 px
    [812, 0, 0.64, 40, 40],
    [1024, 20, 0.64, 40, 60],
  ])('width %i, status bar %i → coefficient %s, nav bar %i, all %i', (w, sb, coefficient, nav, all) => {
    const m = measure(system(w, sb).system)
    expect([m.screenCoefficent, m.navBarHeight, m.allHeight]).toEqual([coefficient, nav, all])
    expect(m.systemInfo).toMatchObject({ windowWidth: w, navBarHeight: 40, statusBarHeight: sb })
    expect(m.menuBarHeight).toEqual({ height: 32, top: 48 })
  })
})

describe('rpx2px', () => {
  // The conversion uses the rounded coefficient: 100 rpx on 414 px is 100 × 0.55 = 55, not 55.2.
  // Widths past 480 px convert as 480 does, so 350 rpx on 812 px is 350 × 0.64 = 224.
  it.each([
    [375, 350, 175],
    [414, 100, 55],
    [360, 750, 360],
    [375, 0, 0],
    [480, 750, 480],
    [812, 750, 480],
    [812, 350, 224],
  ])('on %i px, %i rpx is %i px', (w, rpx, px) => {
    expect(makeRpx2px(system(w))(rpx)).toBeCloseTo(px, 6)
  })
})

describe('timerFormat', () => {
  const H = 3600000, M = 60000, S = 1000
  // Parts are cut down, not rounded, so 59999 ms is still 59 seconds. Hours run on past 24 and are
  // padded to at least two digits, and NaN counts as zero.
  it.each([
    [H + 2 * M + 5 * S, 1, 2, 5, '01:02:05'],
    [25 * H + M + S, 25, 1, 1, '25:01:01'],
    [0, 0, 0, 0, '00:00:00'],
    [M - 1, 0, 0, 59, '00:00:59'],
    [100 * H, 100, 0, 0, '100:00:00'],
    [Number.NaN, 0, 0, 0, '00:00:00'],
  ])('%s ms', (ms, hours, minutes, seconds, str) => {
    expect(timerFormat(ms)).toEqual({ hours, minutes, seconds, str })
  })
})

describe('small helpers', () => {
  // In floating point, 3600.3 less 3600 is slightly off 0.3, so the expected '0.3' means that
  // noise is trimmed. The trimming must not turn 59.999 into 60, which would be a full minute.
  it.each([
    [3725, '1 时 2 分 5 秒 '],
    [0, '0 时 0 分 0 秒 '],
    [90061, '25 时 1 分 1 秒 '],
    // the seconds are the rest, fraction kept
    [3725.5, '1 时 2 分 5.5 秒 '],
    [3600.3, '1 时 0 分 0.3 秒 '],
    [59.999, '0 时 0 分 59.999 秒 '],
    [Number.NaN, '0 时 0 分 0 秒 '],
  ])('translateTime(%s) is %s', (seconds, text) => {
    expect(translateTime(seconds)).toBe(text)
  })

  it('debounce runs once with the last arguments after calls pause', () => {
    vi.useFakeTimers()
    const calls: number[] = []
    const d = debounce((n: number) => calls.push(n), 400)
    d(1)
    // The second call at 300 ms restarts the wait, so nothing runs at 699 ms and the single run,
    // with 2, comes at 700 ms.
    vi.advanceTimersByTime(300)
    d(2)
    vi.advanceTimersByTime(399)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual([2])
  })

  it('promisic resolves with the success record and rejects with the failure record', async () => {
    const ok = promisic((o: { n: number; success?: (r: number) => void }) => o.success?.(o.n * 2))
    await expect(ok({ n: 21 })).resolves.toBe(42)
    const bad = promisic((o: { fail?: (e: { errMsg: string }) => void }) => o.fail?.({ errMsg: 'request:fail timeout' }))
    await expect(bad({})).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // A synchronous throw is turned into the same `errMsg` record as a reported failure, so
    // callers handle one shape of error.
    const throwing = promisic(() => { throw new Error('gone') })
    await expect(throwing({})).rejects.toEqual({ errMsg: 'gone' })
  })

  it('redactSecrets drops cookie and token fields at any depth', () => {
    expect(redactSecrets({ a: 1, token: 't', user: { sessionId: 's', Cookie: 'c', name: 'n' }, list: [{ access_token: 'x', ok: 1 }] }))
      .toEqual({ a: 1, user: { name: 'n' }, list: [{ ok: 1 }] })
  })

  it('getLastPageData with one screen open gives none', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    ;(fake.stack.top()!.controller as { pass2next?: unknown }).pass2next = { type: 'x' }
    expect(app.util.getLastPageData()).toBeUndefined()
  })
})

describe('Global', () => {
  it('starts with the first candidate host and the app defaults', () => {
    const g = new Global(defaults)
    expect(g.baseLocate).toBe(defaults.apiHosts[0])
    expect(g.apiBase).toBe(`https://${defaults.apiHosts[0]}/api/`)
    expect(g.agreementUrl).toBe(`https://${defaults.apiHosts[0]}/agreement/index.html`)
    expect(g.app).toMatchObject({ version: '1.0.3', newVersion: '1.0.3', versionCode: '103', name: '沐岚优品', features: ['payment', 'videoplayer', 'uninview'] })
    expect([g.indexCateSelecedId, g.updateInfo.totalWritten, g.appname]).toEqual([-1, '0 byte', '沐岚优品'])
  })

  // The unit changes at a tenth of the next one: 102.4 bytes is already 0.10 kb, and 104857.6 is
  // 0.10MB while 104857.5 is still 102.40 kb. Two decimals are shown except for whole results, so
  // 2048 reads '2 kb'.
  it.each([
    [0, '0 byte'], [100, '100 byte'], [512, '0.50 kb'], [2048, '2 kb'], [1048576, '1MB'], [5000000, '4.77MB'],
    [104857.5, '102.40 kb'], [104857.6, '0.10MB'], [102.4, '0.10 kb'], [107374182.4, '0.10GB'],
  ])('sizeChange(%s) is %s', (bytes, text) => {
    expect(new Global(defaults).sizeChange(bytes)).toBe(text)
  })
})
