/*
 * Runs the sandbox advertisements on fake timers, from loading through the countdown to the close
 * notice. `setup` builds the service with a stub shop server and `watch` collects what one
 * advertisement announces, while the tests press the sheet's controls through `close`, `resume`
 * and `abandon`. Time moves only when a test advances it, so each phase can be inspected between
 * ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AdError } from '../types'
import { createWebAds, LOAD_MS, REWARDED_SECONDS, SPLASH_SECONDS, type SandboxAdServer } from './ads'

const OPTIONS = { adpid: '1000000002', adUnitId: 'adunit-3f9a2c7d1e8b4a60', urlCallback: { userId: '7', extra: '3' } }

/**
 * A view is recorded before `report` runs, so `reports` also holds views whose confirmation is
 * still pending or fails.
 */
function setup({ sandbox = true, splash = true, report = (async () => {}) as SandboxAdServer['reportView'] } = {}) {
  const reports: unknown[] = []
  const ads = createWebAds({
    sandbox: () => sandbox,
    splash: () => splash,
    server: { reportView: async (v) => { reports.push(v); await report(v) } },
    log: () => {},
  })
  return { ads, reports }
}

function watch(ad: ReturnType<ReturnType<typeof setup>['ads']['createRewardedVideoAd']>) {
  const heard = { loads: 0, closes: [] as boolean[], errors: [] as AdError[] }
  ad.onLoad(() => heard.loads++)
  ad.onClose((r) => heard.closes.push(r.isEnded))
  ad.onError((e) => heard.errors.push(e))
  return heard
}

// The fake clock has to be in place before an advertisement is created, because creation already
// starts the load timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the sandbox rewarded video', () => {
  it('loads, plays its countdown, confirms the full view to the shop, and only then closes as ended', async () => {
    // Set once the view is reported. Until the test calls it, the report stays pending and holds
    // the sheet in `reporting`.
    let confirm!: () => void
    const { ads, reports } = setup({ report: () => new Promise<void>((r) => (confirm = r)) })
    const ad = ads.createRewardedVideoAd(OPTIONS)
    const heard = watch(ad)
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    expect(heard.loads).toBe(1)
    await ad.show()
    expect(ads.view.sheet).toMatchObject({ kind: 'rewarded', remaining: REWARDED_SECONDS, phase: 'playing' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(ads.view.sheet?.remaining).toBe(REWARDED_SECONDS - 2)
    await vi.advanceTimersByTimeAsync((REWARDED_SECONDS - 2) * 1000)
    expect(ads.view.sheet?.phase).toBe('reporting')
    expect(reports).toEqual([{ adpid: OPTIONS.adpid, adUnitId: OPTIONS.adUnitId, userId: '7', extra: '3' }])
    // the close control waits for the confirmation
    ads.close()
    expect(heard.closes).toEqual([])
    confirm()
    // Advancing by 0 ms moves no countdown; it lets the promise callbacks run that turn
    // `reporting` into `ended`.
    await vi.advanceTimersByTimeAsync(0)
    expect(ads.view.sheet?.phase).toBe('ended')
    ads.close()
    expect(heard.closes).toEqual([true])
    expect(ads.view.sheet).toBeNull()
    // the next advertisement is fetched at once, as on a phone
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    expect(heard.loads).toBe(2)
  })

  it('asks before closing early; "继续观看" plays on, "关闭广告" closes unended and reports nothing', async () => {
    const { ads, reports } = setup()
    const ad = ads.createRewardedVideoAd(OPTIONS)
    const heard = watch(ad)
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    await ad.show()
    await vi.advanceTimersByTimeAsync(1000)
    ads.close()
    expect(ads.view.sheet?.phase).toBe('leaving')
    // the clip stands still while the member decides
    await vi.advanceTimersByTimeAsync(3000)
    // The interval keeps firing while the sheet is `leaving`, but its ticks are skipped. One
    // second was played before the pause, so 6 - 1 = 5 remain after the three idle ones.
    expect(ads.view.sheet?.remaining).toBe(REWARDED_SECONDS - 1)
    ads.resume()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ads.view.sheet).toMatchObject({ phase: 'playing', remaining: REWARDED_SECONDS - 2 })
    // `abandon` acts only in the `leaving` phase, so the close control has to be pressed again
    // after `resume`.
    ads.close()
    ads.abandon()
    expect(heard.closes).toEqual([false])
    expect(ads.view.sheet).toBeNull()
    // Waits a whole clip length, so a countdown left running after the close would have reached
    // its end and reported a view.
    await vi.advanceTimersByTimeAsync(REWARDED_SECONDS * 1000)
    expect(reports).toEqual([])
  })

  it('still ends for the member when the shop could not be told, as a real network does', async () => {
    const { ads } = setup({ report: async () => { throw { errMsg: 'sandbox answered 500' } } })
    const ad = ads.createRewardedVideoAd(OPTIONS)
    const heard = watch(ad)
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    await ad.show()
    // The rejected report is caught and logged inside the service, and the async advance also runs
    // those promise steps, so the phase is already `ended` here.
    await vi.advanceTimersByTimeAsync(REWARDED_SECONDS * 1000)
    expect(ads.view.sheet?.phase).toBe('ended')
    ads.close()
    expect(heard.closes).toEqual([true])
  })

  it('in a production build reports the advertisement unavailable and never shows a sheet', async () => {
    const { ads } = setup({ sandbox: false })
    const ad = ads.createRewardedVideoAd(OPTIONS)
    const heard = watch(ad)
    // Called while loading, `load` queues its promise until the load timer fires. Both handlers
    // are attached before time advances, so the rejection becomes a plain value to inspect instead
    // of going unhandled.
    const loading = ad.load().then(() => 'loaded', (e: AdError) => e)
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    expect(await loading).toMatchObject({ errCode: -5001 })
    expect(heard).toMatchObject({ loads: 0, errors: [expect.objectContaining({ errCode: -5001 })] })
    await expect(ad.show()).rejects.toMatchObject({ errMsg: expect.stringContaining('show:fail') })
    expect(ads.view.sheet).toBeNull()
  })

  it('hears nothing once destroyed; destroying a playing advertisement takes its sheet away', async () => {
    const { ads } = setup()
    const ad = ads.createRewardedVideoAd(OPTIONS)
    const heard = watch(ad)
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    await ad.show()
    // Listeners are dropped before the sheet is ended, and the destroyed state stops the close
    // handler from announcing anything or loading again. The single load counted below came before
    // this call.
    ad.destroy()
    expect(ads.view.sheet).toBeNull()
    await vi.advanceTimersByTimeAsync(REWARDED_SECONDS * 1000 + LOAD_MS)
    expect(heard).toEqual({ loads: 1, closes: [], errors: [] })
  })

  it('an unsubscribed listener is not called', async () => {
    const { ads } = setup()
    const ad = ads.createRewardedVideoAd(OPTIONS)
    const onLoad = vi.fn()
    ad.onLoad(onLoad)
    // Removal compares function identity, so it needs the same reference that was subscribed.
    ad.offLoad(onLoad)
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    expect(onLoad).not.toHaveBeenCalled()
  })
})

describe('the sandbox splash advertisement', () => {
  it('covers the launch for its seconds, counting down, then goes by itself', async () => {
    const { ads } = setup()
    ads.showSplashAd({ accountId: '100000000001', adpid: '1000000001' })
    expect(ads.view.sheet).toMatchObject({ kind: 'splash', remaining: SPLASH_SECONDS })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ads.view.sheet?.remaining).toBe(SPLASH_SECONDS - 1)
    await vi.advanceTimersByTimeAsync((SPLASH_SECONDS - 1) * 1000)
    expect(ads.view.sheet).toBeNull()
  })

  it('"跳过" ends it at once', () => {
    const { ads } = setup()
    ads.showSplashAd({ accountId: '100000000001', adpid: '1000000001' })
    // A splash skips the confirmation step: `close` ends it even while it is still `playing`.
    ads.close()
    expect(ads.view.sheet).toBeNull()
  })

  // Each row turns off one switch and leaves the other on, showing that either alone keeps the
  // splash away.
  it.each([
    ['a production build', { sandbox: false }],
    ['a host that leaves it out', { splash: false }],
  ])('is not shown in %s', (_, options) => {
    const { ads } = setup(options)
    ads.showSplashAd({ accountId: '100000000001', adpid: '1000000001' })
    expect(ads.view.sheet).toBeNull()
  })
})
