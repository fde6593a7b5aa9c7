// The task video screen: one rewarded video advertisement; watched to its end, the task is
// reported complete. Closed early, nothing is reported and the screen goes back.
import { Page } from '@/core/Page'
import type { AdError, RewardedVideoAd } from '@/platform/types'
import { isRecord } from '@/util'
import { succeeded } from '@/util/http'
import type { VideoTask } from '@/features/missions/missions'
import { VIDEO_STATUS } from '@mulan/wire/states'

/** what the task list hands on */
export interface MissionVideoHandOff {
  type: 'play'
  video: VideoTask
}

declare module '../../core/Page' {
  interface HandOffs {
    'mission-video': MissionVideoHandOff
  }
}

/** `process` → what the screen says */
export const PROCESS_TEXT: readonly string[] = ['视频获取中...', '任务进行中...', '任务已完成', '视频已关闭', '视频已关闭']
export const WATCHED_ALREADY = '该视频已观看'
/** shown under "视频获取中..." when the platform has no advertisement to give */
export const AD_UNAVAILABLE = '视频暂时无法播放，请返回稍后再试'

export const CLOSED_EARLY_RETURN_MS = 2000
export const COMPLETED_TOAST_MS = 3500
export const COMPLETED_RETURN_MS = 3000

export default class MissionVideoPage extends Page<object, MissionVideoHandOff> {
  override state = this.withBase({
    video: { id: 0, img: '', name: '', status: VIDEO_STATUS.OPEN } as VideoTask,
    process: 0,
    /** the platform could give no advertisement */
    adError: '',
  })

  private ad: RewardedVideoAd | undefined
  /** the advertisement has closed: a later load is for a next one and shows nothing */
  private finished = false
  private timers: Array<ReturnType<typeof setTimeout>> = []

  override onLoad(): void {
    const handOff = this.$lastData
    // without its task a video could be watched to no end: nothing would be credited
    if (handOff?.type !== 'play' || !isRecord(handOff.video)) return this.markUnavailable()
    this.state.video = { ...handOff.video }
    const settings = this.$Config.settings
    this.ad = this.platform.ads.createRewardedVideoAd({
      adpid: settings.rewardedAdId,
      adUnitId: settings.rewardedAdUnitId,
      // the ad network confirms a full view to the shop naming the member and the video
      urlCallback: { userId: String(this.$User.member_id ?? ''), extra: String(this.state.video.id) },
    })
    this.finished = false
    this.ad.onLoad(this.onAdLoad)
    this.ad.onError(this.onAdError)
    this.ad.onClose(this.onAdClose)
  }

  override onUnload(): void {
    for (const t of this.timers) clearTimeout(t)
    const ad = this.ad
    if (!ad) return
    ad.offLoad(this.onAdLoad)
    ad.offClose(this.onAdClose)
    ad.offError(this.onAdError)
    ad.destroy()
  }

  get processText(): string {
    return PROCESS_TEXT[this.state.process] ?? ''
  }

  private readonly onAdLoad = (): void => {
    if (this.finished || !this.ad) return
    this.ad.show().catch((e: AdError) => this.platform.log('激励视频显示失败', e?.errMsg ?? e))
    this.ad.offLoad(this.onAdLoad)
    this.state.process = 1
  }

  private readonly onAdError = (error: AdError): void => {
    this.platform.log('激励视频错误', error?.errMsg ?? error, error?.errCode)
    if (this.state.process === 0) this.state.adError = AD_UNAVAILABLE
  }

  private readonly onAdClose = (result: { isEnded?: boolean } | undefined): void => {
    this.state.process = 3
    this.finished = true
    if (result?.isEnded) {
      void this.complete()
      return
    }
    this.later(CLOSED_EARLY_RETURN_MS, () => {
      this.state.process = 4
      void this.back()
    })
  }

  async complete(): Promise<void> {
    const reply = await this.$http({ url: 'task/complete', data: { video_id: this.state.video.id } })
    const info = String(reply?.res_info ?? '')
    const done = succeeded(reply)
    if (!done && info !== WATCHED_ALREADY) return
    this.state.process = 2
    this.toast(info, { icon: done ? 'success' : 'none', mask: true, duration: COMPLETED_TOAST_MS })
    this.later(COMPLETED_RETURN_MS, () => void this.back())
  }

  back(): Promise<boolean> {
    return this.platform.screens.navigateBack({ delta: 1 })
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms))
  }
}
