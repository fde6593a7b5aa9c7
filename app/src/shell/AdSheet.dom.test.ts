/*
 * Plays the sandbox advertisements through the mounted sheet and checks what a member sees and
 * what the caller is told. The ads object made in `drawn` is shared: the test calls it as the app
 * would, while the sheet draws from the same object. Time moves only by the fake clock, so a test
 * steps through loading and countdown itself. A tick is awaited after an ad is shown, because Vue
 * redraws asynchronously.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { WebPlatform } from '../platform/web'
import { createWebAds, LOAD_MS, REWARDED_SECONDS } from '../platform/web/ads'
import AdSheet from './AdSheet.vue'

function drawn() {
  const ads = createWebAds({ sandbox: () => true, splash: () => true, server: { reportView: async () => {} }, log: () => {} })
  const wrapper = mount(AdSheet, { props: { platform: { ads } as unknown as WebPlatform } })
  return { ads, wrapper }
}

// The fake clock must be in place before `drawn` runs, so that timers started by the ads are under
// the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the sandbox advertisement as drawn', () => {
  it('a rewarded video counts down, asks before an early close, and offers its close once the reward is had', async () => {
    const { ads, wrapper } = drawn()
    const ad = ads.createRewardedVideoAd({ adpid: '1', adUnitId: 'u', urlCallback: { userId: '7', extra: '1' } })
    const closes: boolean[] = []
    ad.onClose((r) => closes.push(r.isEnded))
    // The video has to finish loading before `show` is called.
    await vi.advanceTimersByTimeAsync(LOAD_MS)
    await ad.show()
    await nextTick()
    expect(wrapper.find('[data-ad-sheet="rewarded"]').exists()).toBe(true)
    expect(wrapper.find('[data-part="ad-countdown"]').text()).toBe(`${REWARDED_SECONDS}s`)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-part="ad-countdown"]').text()).toBe(`${REWARDED_SECONDS - 1}s`)

    await wrapper.find('[data-part="ad-close"]').trigger('click')
    // The reward is not had yet, so the close button asks first instead of closing.
    expect(wrapper.find('[role="alertdialog"]').text()).toContain('观看完整视频才能获得奖励')
    await wrapper.findAll('[role="alertdialog"] button').find((b) => b.text() === '继续观看')!.trigger('click')
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)

    // One second has already run, so a full length more is enough to reach the end.
    await vi.advanceTimersByTimeAsync(REWARDED_SECONDS * 1000)
    expect(wrapper.find('[data-part="ad-rewarded"]').text()).toBe('奖励已获得')
    await wrapper.find('[data-part="ad-close"]').trigger('click')
    // A single entry proves that the early tap on close, answered with "继续观看", reported nothing to
    // the caller.
    expect(closes).toEqual([true])
    expect(wrapper.find('[data-ad-sheet]').exists()).toBe(false)
  })

  it('the splash shows "跳过" with its seconds and goes on a tap', async () => {
    const { ads, wrapper } = drawn()
    ads.showSplashAd({ accountId: '100000000001', adpid: '1000000001' })
    await nextTick()
    expect(wrapper.find('[data-part="ad-skip"]').text()).toBe('跳过 3')
    await wrapper.find('[data-part="ad-skip"]').trigger('click')
    expect(wrapper.find('[data-ad-sheet]').exists()).toBe(false)
  })
})
