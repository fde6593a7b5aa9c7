// The pull-down on a scrolled list: a drag down that starts with the list at its top, or a wheel
// turned upward there, asks for what lies above. A drag asks once, however far it goes on.

/** a drag this far down with the list at its top is a pull-down */
export const PULL_PX = 60

export class PullGesture {
  private from: number | undefined

  constructor(private readonly threshold = PULL_PX) {}

  /** a press at `y`; only a press with the list at its top can become a pull */
  press(scrollTop: number, y: number): void {
    this.from = scrollTop <= 0 ? y : undefined
  }

  /** the pointer moved to `y`: true once, when the drag has gone far enough down */
  move(y: number): boolean {
    if (this.from === undefined || !(y - this.from > this.threshold)) return false
    this.from = undefined
    return true
  }

  /** a wheel turn: true when it turns upward with the list at its top */
  wheel(deltaY: number, scrollTop: number): boolean {
    return deltaY < 0 && scrollTop <= 0
  }
}
