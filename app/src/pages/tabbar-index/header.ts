// The home header's logic: how far the page has scrolled under it, and the hidden tap
// counter on its title row that opens the diagnostics screen.
import { SCREEN } from '@/config/registry'
import { reactive } from 'vue'
import type { AppContext } from '@/core/app'

export const HIDE_TAPS = 10
export const HIDE_TAP_WINDOW = 10000

const round5 = (n: number) => Math.round(n * 1e5) / 1e5

export class HeaderIndex {
  readonly state = reactive({ scrollProgress: 0 })
  private hideTimes = 0
  private hideTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly app: AppContext) {}

  /** 0 at rest, 1 once the page has moved up by one status-and-navigation-bar height */
  onScroll(scrollTop: number): void {
    const h = this.app.measurements.allHeight
    const p = h > 0 ? round5(Number(scrollTop) || 0) / h : 1
    this.state.scrollProgress = Math.min(1, Math.max(0, p))
  }

  /** the title row folds away with the scroll: (bar height × (1 − progress)) px less 15 rpx */
  get titleRowHeight(): number {
    const nav = this.app.measurements.navBarHeight
    const h = nav - nav * this.state.scrollProgress - this.app.util.rpx2px(15)
    return Math.max(0, Math.round(h * 100) / 100)
  }

  /** the search bar narrows to 73 % of its width */
  get searchWidth(): number {
    return Math.round((100 - 27 * this.state.scrollProgress) * 1000) / 1000
  }

  /** Ten taps, each within 10 s of the one before, open the diagnostics screen. */
  hideTap(): void {
    this.hideTimes++
    if (this.hideTimes >= HIDE_TAPS) {
      this.hideTimes = 0
      void this.app.navigateTo({ url: SCREEN['z-TEST-page'] })
    }
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer)
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined
      this.app.platform.log('clearhideTimes:', this.hideTimes)
      this.hideTimes = 0
    }, HIDE_TAP_WINDOW)
  }

  dispose(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer)
    this.hideTimer = undefined
  }
}
