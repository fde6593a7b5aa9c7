// The scrolling purchase notice: one row at a time, moving up every 4500 ms and starting
// over after the last. A copy of the first row follows the last, so the turn back to the
// start looks like one more step; once it has slid in, the track jumps to the real first row.
import { reactive } from 'vue'

export interface RollRow {
  headimg?: string
  nickname?: string
  goods_title?: string
}

export const ROLL_INTERVAL = 4500
export const ROLL_TRANSITION = 300

/** one line: who bought what, joined without spaces */
export function rollText(row: RollRow): string {
  return `${row.nickname ?? ''}刚刚成功抢购了${row.goods_title ?? ''}`
}

export class FloatRollModel {
  readonly state = reactive({ position: 0, animate: true })
  private count = 0
  private timer: ReturnType<typeof setInterval> | undefined
  private snap: ReturnType<typeof setTimeout> | undefined

  /** the rows as drawn: the list, then its first row again when it turns at all */
  track<T>(items: readonly T[]): T[] {
    return items.length > 1 ? [...items, items[0]!] : [...items]
  }

  start(count: number): void {
    this.stop()
    this.count = count
    this.state.position = 0
    this.state.animate = true
    if (count > 1) this.timer = setInterval(() => this.step(), ROLL_INTERVAL)
  }

  private step(): void {
    this.state.animate = true
    this.state.position++
    if (this.state.position === this.count) {
      this.snap = setTimeout(() => {
        this.snap = undefined
        this.state.animate = false
        this.state.position = 0
      }, ROLL_TRANSITION)
    }
  }

  /** index of the row in view (the copy counts as the first) */
  get current(): number {
    return this.count ? this.state.position % this.count : 0
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    if (this.snap !== undefined) clearTimeout(this.snap)
    this.timer = this.snap = undefined
  }
}
