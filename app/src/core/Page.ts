// What every screen controller stands on: the base state, the hand-off, the shared services
// and the scroll events its components may follow.
import { reactive } from 'vue'
import type { Global } from '../module/Global'
import type { NavigateOptions, Query } from '../platform/types'
import type { ScreenController } from '../platform/screens'
import { SCREEN, type ScreenName } from '../config/registry'
import { useApp, type AppContext } from './app'

export interface BaseState {
  platform: 'app'
  allHeight: number
  statusBarHeight: number
  navBarHeight: number
  Global: Global
}

export type HandOff = Record<string, unknown>

/**
 * The hand-off record of each screen that takes one, by screen name. A screen declares its
 * record next to itself and adds it here, so the screen handing it on is checked against it:
 *
 *   declare module '../../core/Page' { interface HandOffs { 'goods-detail': GoodsDetailHandOff } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HandOffs {}

export function baseState(app: AppContext): BaseState {
  const m = app.measurements
  return { platform: 'app', allHeight: m.allHeight, statusBarHeight: m.statusBarHeight, navBarHeight: m.navBarHeight, Global: app.Global }
}

type ScrollListener = (scrollTop: number) => void

/** how long after a tap another tap on the same action is the second of a double tap */
export const SECOND_TAP_MS = 500

export class Page<S extends object = object, H extends object = HandOff> implements ScreenController {
  readonly app: AppContext
  /** filled by `Pass2next` just before this screen opens the next one */
  pass2next: HandOff | undefined = undefined
  /** what the screen below handed on when this one was created */
  readonly $lastData: Partial<H> | undefined
  state: BaseState & S
  private readonly scrollListeners: ScrollListener[] = []
  private readonly actionsRunning = new Set<string>()
  private readonly actionsTapped = new Map<string, { at: number; state: string }>()
  private readonly availability = reactive({ unavailable: false })

  constructor(app: AppContext = useApp()) {
    this.app = app
    // what the screen below left, unchecked: the screen still reads each field with care
    this.$lastData = app.util.getLastPageData() as Partial<H> | undefined
    this.state = this.withBase({} as S)
  }

  /** the screen's own state on top of the base state, as one reactive record */
  protected withBase<T extends object>(own: T): BaseState & T {
    return reactive({ ...baseState(this.app), ...own }) as BaseState & T
  }

  /**
   * The screen lacks the record it draws (opened by a link alone, without what the screen
   * below hands on): its view shows the shared "not available" state instead of empty fields.
   */
  get unavailable(): boolean {
    return this.availability.unavailable
  }

  protected markUnavailable(): void {
    this.availability.unavailable = true
  }

  get $http() { return this.app.http }
  get $upload() { return this.app.upload }
  get $User() { return this.app.User }
  get $Config() { return this.app.Global }
  get $store() { return this.app.store }
  get $util() { return this.app.util }
  get $platform(): 'app' { return 'app' }
  get $systemInfo() { return this.app.measurements.systemInfo }
  get $allHeight() { return this.app.measurements.allHeight }
  get $screenCoefficent() { return this.app.measurements.screenCoefficent }
  get $menuBarHeight() { return this.app.measurements.menuBarHeight }
  get platform() { return this.app.platform }

  /**
   * The one guard of an action that moves money, writes a record or opens a screen from a tap:
   * runs `name` unless it is still running on this screen, or was tapped less than
   * `SECOND_TAP_MS` ago on a screen that still holds the same state. A quick answer is in
   * before the second tap of a double tap, which belongs to the same intent and does nothing;
   * a tap after the member changed what the action sends is a new try, however soon it comes.
   */
  protected exclusive(name: string, action: () => Promise<unknown>): Promise<void> {
    const seen = this.stateText()
    const last = this.actionsTapped.get(name)
    if (this.actionsRunning.has(name)) return Promise.resolve()
    if (last && Date.now() - last.at < SECOND_TAP_MS && last.state === seen) return Promise.resolve()
    this.actionsRunning.add(name)
    this.actionsTapped.set(name, { at: Date.now(), state: seen })
    return (async () => {
      try {
        await action()
      } finally {
        this.actionsRunning.delete(name)
      }
    })()
  }

  /** the screen's state as text, to tell a repeated tap from one after a change */
  private stateText(): string {
    try {
      return JSON.stringify(this.state)
    } catch {
      return ''
    }
  }

  Pass2next(record?: HandOff): void {
    this.pass2next = record ?? undefined
  }

  /** hands `record` to the screen `name` and opens it */
  openWith<N extends keyof HandOffs & ScreenName>(name: N, record: HandOffs[N]): Promise<boolean> {
    this.Pass2next(record as HandOff | undefined)
    return this.navigateTo(SCREEN[name])
  }

  copy2Clipboard(text: string): void {
    this.app.platform.clipboard.setClipboardData({ data: String(text ?? '') })
  }

  navigateTo(options: NavigateOptions | string): Promise<boolean> {
    return this.app.navigateTo(typeof options === 'string' ? { url: options } : options)
  }

  toast(title: string, options: { icon?: 'success' | 'none'; duration?: number; mask?: boolean } = {}): void {
    this.app.platform.ui.showToast({ title, icon: options.icon ?? 'none', duration: options.duration ?? 2000, mask: options.mask })
  }

  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  onPullDownRefresh?(): unknown
  onPageScroll?(event: { scrollTop: number }): unknown

  /** components (the navigation bar) follow the screen's scrolling through this */
  $onScroll(listener: ScrollListener): () => void {
    this.scrollListeners.push(listener)
    return () => {
      const i = this.scrollListeners.indexOf(listener)
      if (i >= 0) this.scrollListeners.splice(i, 1)
    }
  }

  /** called by the view layer at every scroll of the screen */
  $dispatchScroll(scrollTop: number): void {
    void this.onPageScroll?.({ scrollTop })
    for (const l of [...this.scrollListeners]) l(scrollTop)
  }
}

/** The controller of a screen that is registered but has nothing of its own yet. */
export class PlaceholderPage extends Page {}
