/*
 * Plays the rewarded advertisement by hand and checks how the video screen reports and returns.
 * openVideo opens the task list, hands a video on and opens the screen above it, then returns the
 * fake advertisement, whose loaded, closed and failed calls stand for the platform's notices. The
 * process number in the state moves with them: 0 while fetching, 3 once closed, 2 when the task is
 * credited and 4 after an early close has led back. Time is faked, so delays are tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Page } from '@/core/Page'
import type MissionVideoPage from './mission-video'
import { AD_UNAVAILABLE } from './mission-video'

const VIDEO = '/pages/mission-video/mission-video'
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true, member_id: 7 }
/**
 * Its id 3 comes back in two forms: as the text "3" in the advertisement's options and as the
 * number 3 in the report.
 */
const ROW = { id: 3, img: '/media/task/v3.svg', name: '好物推荐', status: 0 }

// The delayed returns run on timers, so the clock is faked for each test and given back
// afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** the task list below, then the video screen opened with the hand-off */
async function openVideo(handOff: Record<string, unknown> | undefined = { type: 'play', video: ROW }) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('task/index', { code: 1, info: '', data: { img: '', num: 0, status: 0, video_img: '', video_name: '' } })
  fake.reply('task/video', { code: 1, info: '', data: [ROW] })
  await app.navigateTo({ url: '/pages/mission-list/mission-list' })
  await fake.settle()
  ;(fake.stack.top()!.controller as Page).Pass2next(handOff)
  // The hand-off is left on the list's page first, because the video screen reads it while
  // opening.
  await app.navigateTo({ url: VIDEO })
  const page = fake.stack.top()!.controller as MissionVideoPage
  const ad = fake.rewardedAds.at(-1)!
  fake.requests.length = 0
  fake.notices.length = 0
  // Opening the two screens is itself navigation. Clearing it leaves the log to the returns that
  // the tests wait for.
  fake.navigations.length = 0
  // Evaluated on each call, so a test can check it both before and after the reply.
  const completes = () => fake.requests.filter((r) => r.endpoint === 'task/complete')
  return { app, fake, page, ad, completes }
}

describe('the advertisement', () => {
  it('is created once with the placement and unit ids, naming the member and the video for the verification', async () => {
    const { fake, page, ad } = await openVideo()
    expect(fake.rewardedAds).toHaveLength(1)
    // The member id 7 and the row id 3 are passed as text, not as numbers.
    expect(ad.options).toEqual({ adpid: '1000000002', adUnitId: 'adunit-3f9a2c7d1e8b4a60', urlCallback: { userId: '7', extra: '3' } })
    // One listener for each notice; a second close listener could report the same video twice.
    expect(ad.subscribed).toEqual({ load: 1, close: 1, error: 1 })
    expect(page.state.video).toEqual(ROW)
    expect(page.processText).toBe('视频获取中...')
  })

  it('a hand-off of another type starts no advertisement: there is no task to credit', async () => {
    const { app, fake } = createTestApp({ stored: MEMBER })
    await app.navigateTo({ url: '/pages/mission-list/mission-list' })
    await fake.settle()
    ;(fake.stack.top()!.controller as Page).Pass2next({ type: 'normal', video: ROW })
    await app.navigateTo({ url: VIDEO })
    const page = fake.stack.top()!.controller as MissionVideoPage
    expect(page.unavailable).toBe(true)
    expect(fake.rewardedAds).toHaveLength(0)
    // This screen is not left through the stack, so its clean-up is called by hand.
    page.onUnload()
  })

  it('loaded, it is shown once and the screen says "任务进行中..."; a later load shows no other', async () => {
    const { page, ad } = await openVideo()
    ad.loaded()
    expect(ad.shown).toBe(1)
    // The load listener is dropped once the advertisement is shown, so the second load notice has
    // nobody to start another showing.
    expect(ad.subscribed.load).toBe(0)
    expect(page.processText).toBe('任务进行中...')
    ad.loaded()
    expect(ad.shown).toBe(1)
  })

  it('a load notice after the close shows nothing, even while still subscribed', async () => {
    const { page, ad } = await openVideo()
    // The close comes before any load. The late notice must not open an advertisement on a screen
    // that is about to go back.
    ad.closed(false)
    ad.loaded()
    expect(ad.shown).toBe(0)
    expect(page.state.process).toBe(3)
  })

  it('an error leaves "视频获取中..." and reports nothing, but says the video cannot be played', async () => {
    const { page, ad, completes } = await openVideo()
    ad.failed('createRewardedVideoAd:fail 广告暂不可用', -5001)
    expect(page.state.process).toBe(0)
    expect(page.processText).toBe('视频获取中...')
    expect(page.state.adError).toBe(AD_UNAVAILABLE)
    // Five seconds is longer than either delayed return, so a report sent late would be caught as
    // well.
    await vi.advanceTimersByTimeAsync(5000)
    expect(completes()).toEqual([])
  })

  it('dropped with the screen: every subscription and the advertisement itself', async () => {
    const { fake, ad } = await openVideo()
    await fake.stack.navigateBack()
    // All three counts were 1 after opening, so zero means that each listener was removed and none
    // can reach the closed screen.
    expect(ad.subscribed).toEqual({ load: 0, close: 0, error: 0 })
    expect(ad.destroyed).toBe(true)
  })
})

describe('closing the advertisement', () => {
  it('before its end: "视频已关闭", no report, and back one screen 2000 ms later', async () => {
    const { fake, page, ad, completes } = await openVideo()
    ad.loaded()
    ad.closed(false)
    expect(page.state.process).toBe(3)
    expect(page.processText).toBe('视频已关闭')
    // Nothing may happen at 1999 ms, and the single millisecond after it brings the return, which
    // pins the delay at exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.process).toBe(4)
    expect(fake.navigations).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })])
    expect(completes()).toEqual([])
  })

  it('watched to its end: one "task/complete" with the row id, the success toast with a mask, back 3000 ms after the reply', async () => {
    // The reply is held back to separate two moments: the report leaves as soon as the
    // advertisement closes, but the wait before returning starts only with the answer.
    const { fake, page, ad, completes } = await openVideo()
    let answer!: () => void
    fake.reply('task/complete', () => new Promise((r) => (answer = () => r({ code: 1, info: '任务完成，获得10积分', data: {} }))))
    ad.loaded()
    ad.closed(true)
    expect(completes().map((r) => r.data)).toEqual([{ video_id: 3 }])
    expect(page.state.process).toBe(3)
    // The state stays at 3 during this time. Were the 3000 ms counted from the close, the screen
    // would already have gone back.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.navigations).toEqual([])
    answer()
    await fake.settle()
    expect(page.state.process).toBe(2)
    expect(page.processText).toBe('任务已完成')
    // The toast lasts 3500 ms and the return comes after 3000, so the text is still up when the
    // list reappears. The mask blocks taps meanwhile.
    expect(fake.toasts()).toEqual([{ title: '任务完成，获得10积分', icon: 'success', mask: true, duration: 3500 }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([expect.objectContaining({ op: 'navigateBack', delta: 1 })])
    expect(completes()).toHaveLength(1)
  })

  it('"该视频已观看" is told like a success without icon and returns as well', async () => {
    const { fake, page, ad } = await openVideo()
    // The code is 0, yet this one text is treated as done: the task already counts as watched, so
    // the state becomes 2 and the screen returns.
    fake.reply('task/complete', { code: 0, info: '该视频已观看', data: '该视频已观看' })
    ad.closed(true)
    await fake.settle()
    expect(page.state.process).toBe(2)
    expect(fake.toasts()).toEqual([{ title: '该视频已观看', icon: 'none', mask: true, duration: 3500 }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.navigations.map((n) => n.op)).toEqual(['navigateBack'])
  })

  // None of these credits the task, so the state stays at 3 and no return is scheduled. The toast
  // in the last case comes from the failed request itself, not from the screen.
  it.each([
    ['a refusal', { code: 0, info: '未确认完整观看', data: '未确认完整观看' }, []],
    ['a refusal without a text', { code: 0, info: '', data: '' }, []],
    ['no answer', { fail: 'request:fail' }, ['获取数据失败']],
  ])('%s leaves the screen on "视频已关闭" with nothing of its own', async (_, answer, clientToasts) => {
    const { fake, page, ad } = await openVideo()
    fake.reply('task/complete', answer)
    ad.closed(true)
    await fake.settle()
    // Past both the 2000 ms and the 3000 ms delay, so an unwanted return would have shown by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.processText).toBe('视频已关闭')
    expect(fake.toasts().map((t) => t.title)).toEqual(clientToasts)
    expect(fake.navigations).toEqual([])
  })

  it('leaving before the delayed return ends it: the list below stays open', async () => {
    const { fake, ad } = await openVideo()
    ad.closed(false)
    await fake.stack.navigateBack()
    // The return was due at 2000 ms. Had its timer outlived the screen, it would now close the
    // task list instead.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.stack.top()!.route).toBe('pages/mission-list/mission-list')
  })
})
