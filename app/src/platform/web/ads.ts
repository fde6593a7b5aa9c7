// Rewarded video and the splash advertisement of the web build. A browser has no advertising
// SDK, so a sandbox shop plays its own short clip in a sheet over the app, with the countdown
// and the close control of a phone's rewarded video. Watched to its end, the view is reported
// to the shop server's sandbox, which confirms it to the shop the way an ad network's
// server-side verification callback does; only then does the close notice say `isEnded`.
// A production build has no advertising service: every ad reports an error when it loads.
import { reactive } from 'vue'
import type { AdError, AdService, RewardedVideoAd, RewardedVideoAdOptions, RewardedVideoCallback } from '../types'
import type { SandboxCall } from './net'

/** length of the sandbox's rewarded clip and of its splash, in seconds */
export const REWARDED_SECONDS = 6
export const SPLASH_SECONDS = 3
/** how long "fetching" an advertisement takes, as a network would */
export const LOAD_MS = 400

export const UNAVAILABLE: AdError = { errMsg: 'createRewardedVideoAd:fail 广告暂不可用', errCode: -5001 }

export type AdPhase =
  /** the clip plays and counts down */
  | 'playing'
  /** the member asked to close before the end and is asked to confirm */
  | 'leaving'
  /** the end was reached; the view is being confirmed to the shop */
  | 'reporting'
  /** the end was reached; the close control ends the advertisement */
  | 'ended'

export interface AdSheet {
  kind: 'rewarded' | 'splash'
  seconds: number
  remaining: number
  phase: AdPhase
}

export interface AdSheetView {
  sheet: AdSheet | null
}

/** what the sandbox ad network tells the shop server */
export interface SandboxAdServer {
  reportView(view: { adpid: string; adUnitId: string } & RewardedVideoCallback): Promise<void>
}

export interface WebAds extends AdService {
  readonly view: AdSheetView
  /** the close control: asks to confirm before the end, closes after it */
  close(): void
  /** "继续观看" after an early close was asked for */
  resume(): void
  /** "关闭广告": closes before the end; no reward */
  abandon(): void
}

export interface WebAdsOptions {
  sandbox: () => boolean
  /** the host may leave the splash out */
  splash: () => boolean
  server: SandboxAdServer
  log: (...parts: unknown[]) => void
}

type Listener<T> = (value: T) => void

class Listeners<T> {
  private list: Listener<T>[] = []
  on(l: Listener<T>) {
    if (!this.list.includes(l)) this.list.push(l)
  }
  off(l?: Listener<T>) {
    this.list = l ? this.list.filter((x) => x !== l) : []
  }
  emit(value: T) {
    for (const l of [...this.list]) l(value)
  }
}

export function createWebAds({ sandbox, splash, server, log }: WebAdsOptions): WebAds {
  const view = reactive<AdSheetView>({ sheet: null })
  let ticker: ReturnType<typeof setInterval> | undefined
  /** what happens when the sheet on screen closes */
  let onSheetClosed: ((isEnded: boolean) => void) | null = null

  function stopTicker() {
    clearInterval(ticker)
    ticker = undefined
  }

  function endSheet(isEnded: boolean) {
    stopTicker()
    view.sheet = null
    const done = onSheetClosed
    onSheetClosed = null
    done?.(isEnded)
  }

  function startTicker(atEnd: () => void) {
    stopTicker()
    ticker = setInterval(() => {
      const sheet = view.sheet
      if (!sheet || sheet.phase !== 'playing') return
      sheet.remaining = Math.max(0, sheet.remaining - 1)
      if (sheet.remaining === 0) {
        stopTicker()
        atEnd()
      }
    }, 1000)
  }

  function createRewardedVideoAd(options: RewardedVideoAdOptions): RewardedVideoAd {
    const loads = new Listeners<void>()
    const closes = new Listeners<{ isEnded: boolean }>()
    const errors = new Listeners<AdError>()
    let state: 'loading' | 'ready' | 'showing' | 'failed' | 'destroyed' = 'loading'
    let loadTimer: ReturnType<typeof setTimeout> | undefined
    let waiting: Array<{ resolve: () => void; reject: (e: AdError) => void }> = []

    function settleWaiting(error?: AdError) {
      const w = waiting
      waiting = []
      for (const p of w) {
        if (error) p.reject(error)
        else p.resolve()
      }
    }

    function startLoading() {
      state = 'loading'
      clearTimeout(loadTimer)
      loadTimer = setTimeout(() => {
        if (state !== 'loading') return
        if (!sandbox()) {
          state = 'failed'
          log('rewarded video:', UNAVAILABLE.errMsg)
          settleWaiting(UNAVAILABLE)
          errors.emit(UNAVAILABLE)
          return
        }
        state = 'ready'
        settleWaiting()
        loads.emit()
      }, LOAD_MS)
    }

    async function reportFullView() {
      const callback = options.urlCallback
      if (!callback) return
      try {
        await server.reportView({ adpid: options.adpid, adUnitId: options.adUnitId, ...callback })
      } catch (err) {
        // as with a real network, the member still sees the end; the shop just was not told
        log('rewarded video: the view was not confirmed', (err as AdError)?.errMsg ?? err)
      }
    }

    startLoading()

    return {
      load() {
        if (state === 'ready') return Promise.resolve()
        if (state === 'destroyed') return Promise.reject({ errMsg: 'load:fail destroyed' })
        if (state === 'failed') startLoading()
        return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }))
      },
      show() {
        if (state !== 'ready') return Promise.reject({ errMsg: 'show:fail the advertisement is not loaded' })
        if (view.sheet) return Promise.reject({ errMsg: 'show:fail another advertisement is showing' })
        state = 'showing'
        view.sheet = { kind: 'rewarded', seconds: REWARDED_SECONDS, remaining: REWARDED_SECONDS, phase: 'playing' }
        onSheetClosed = (isEnded) => {
          if (state === 'destroyed') return
          closes.emit({ isEnded })
          // a phone fetches the next advertisement at once
          startLoading()
        }
        startTicker(() => {
          const sheet = view.sheet
          if (!sheet) return
          sheet.phase = 'reporting'
          void reportFullView().then(() => {
            if (view.sheet === sheet) sheet.phase = 'ended'
          })
        })
        return Promise.resolve()
      },
      onLoad: (l) => loads.on(l as Listener<void>),
      offLoad: (l) => loads.off(l as Listener<void> | undefined),
      onClose: (l) => closes.on(l),
      offClose: (l) => closes.off(l),
      onError: (l) => errors.on(l),
      offError: (l) => errors.off(l),
      destroy() {
        const wasShowing = state === 'showing'
        state = 'destroyed'
        clearTimeout(loadTimer)
        settleWaiting({ errMsg: 'load:fail destroyed' })
        loads.off()
        closes.off()
        errors.off()
        if (wasShowing) endSheet(false)
      },
    }
  }

  return {
    view,
    createRewardedVideoAd,
    showSplashAd() {
      if (!sandbox() || !splash() || view.sheet) return
      view.sheet = { kind: 'splash', seconds: SPLASH_SECONDS, remaining: SPLASH_SECONDS, phase: 'playing' }
      onSheetClosed = null
      startTicker(() => endSheet(true))
    },
    close() {
      const sheet = view.sheet
      if (!sheet) return
      if (sheet.kind === 'splash') return endSheet(false)
      if (sheet.phase === 'playing') sheet.phase = 'leaving'
      else if (sheet.phase === 'ended') endSheet(true)
    },
    resume() {
      if (view.sheet?.phase === 'leaving') view.sheet.phase = 'playing'
    },
    abandon() {
      if (view.sheet?.phase === 'leaving') endSheet(false)
    },
  }
}

/** The sandbox ad network's report, through the host's sandbox service as a phone's SDK would tell its network. */
export function bridgeSandboxAds(call: SandboxCall): SandboxAdServer {
  return {
    async reportView(v) {
      const r = await call('ads/reward', { adpid: v.adpid, ad_unit_id: v.adUnitId, user_id: v.userId, extra: v.extra })
      const body = r.data && typeof r.data === 'object' ? (r.data as { error?: unknown; trans_id?: unknown }) : {}
      if (r.statusCode === 200 && typeof body.trans_id === 'string') return
      throw { errMsg: typeof body.error === 'string' && body.error ? body.error : `sandbox answered ${r.statusCode}` } satisfies AdError
    },
  }
}
