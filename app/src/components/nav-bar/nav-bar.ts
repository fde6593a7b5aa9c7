// The navigation bar's logic: set-up from its inputs and the two scroll effects.
import { reactive } from 'vue'
import type { AppContext } from '../../core/app'
import { findScreen, SCREEN } from '../../config/registry'

export interface ScrollEffect {
  use: boolean
  type: 'gradual' | 'gradual2'
  height: number
}

export interface NavBarInputs {
  title: string
  color: string
  background: string
  sized: number
  scrollEffect: ScrollEffect
}

export const navBarDefaults: NavBarInputs = {
  title: '导航栏',
  color: '#233333',
  background: 'transparent',
  sized: -1,
  scrollEffect: { use: false, type: 'gradual', height: 500 },
}

/** the only screen open and not a tab, as when opened by a link: there is nothing to return to */
export function openedAlone(app: AppContext): boolean {
  const pages = app.platform.screens.getCurrentPages()
  return pages.length === 1 && !findScreen(pages[0]!.route)?.tab
}

/** the way out of a screen opened alone */
export function goHome(app: AppContext): Promise<boolean> {
  return app.platform.screens.switchTab({ url: SCREEN['tabbar-index'] })
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits
const HEX6 = /^#[0-9a-fA-F]{6}/

function rgb(background: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16)) as [number, number, number]
}

export class NavBarModel {
  readonly state: {
    statusBarHeight: number
    navBarHeight: number
    allHeight: number
    bgColor: string
    alpha: string
    opacity: number
    allowBackPage: boolean
    /** the only screen open and not a tab (opened by a link): no way back, so the bar offers the home tab */
    alone: boolean
  }

  constructor(private readonly inputs: NavBarInputs, private readonly app: AppContext) {
    const m = app.measurements
    const effect = inputs.scrollEffect
    const pages = app.platform.screens.getCurrentPages()
    const state = {
      statusBarHeight: m.statusBarHeight,
      navBarHeight: m.navBarHeight,
      allHeight: m.allHeight,
      bgColor: inputs.background,
      alpha: '00',
      opacity: 1,
      allowBackPage: pages.length >= 2,
      alone: openedAlone(app),
    }
    if (effect.type === 'gradual2') state.opacity = 0
    if (effect.use && inputs.background.startsWith('#')) state.bgColor = inputs.background + state.alpha
    this.state = reactive(state)
  }

  /** which back arrow the colour selects, when there is a screen to return to */
  get arrow(): 'white' | 'dark' | null {
    if (!this.state.allowBackPage) return null
    if (this.inputs.color === '#ffffff') return 'white'
    if (this.inputs.color === '#233333') return 'dark'
    return null
  }

  /** height of the space kept free above the screen's content */
  get spacer(): number {
    return this.inputs.sized >= 0 ? this.inputs.sized : this.state.allHeight
  }

  onScroll(scrollTop: number): void {
    const effect = this.inputs.scrollEffect
    if (!effect.use) return
    const bg = this.inputs.background
    const d = round(scrollTop, 2)
    const h = this.app.util.rpx2px(effect.height)
    let f = h > 0 ? round(d / h, 3) : 1
    if (effect.type === 'gradual') {
      if (!bg.startsWith('#')) return
      const [r, g, b] = rgb(bg)
      // above 1 simply draws fully opaque
      this.state.bgColor = `rgba(${r},${g},${b},${f})`
      this.state.alpha = String(f)
    } else if (effect.type === 'gradual2') {
      f = Math.min(1, Math.max(0, f))
      // a background that is not a colour cannot fade; the bar as a whole still does
      if (HEX6.test(bg)) {
        const [r, g, b] = rgb(bg)
        this.state.bgColor = `rgba(${r},${g},${b},${f})`
      }
      this.state.opacity = f
    }
  }

  /** the home tab's button in the back arrow's place, in the arrow's colour */
  get home(): boolean {
    return this.state.alone
  }

  back(): void {
    void this.app.platform.screens.navigateBack({ delta: 1 })
  }

  goHome(): void {
    void goHome(this.app)
  }
}
