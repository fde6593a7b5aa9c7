// Two-column goods layout: rows are placed strictly one after another, each into the column
// that was shorter when last drawn, and only the column that grew is measured again. The view
// supplies the measuring (it reads the drawn column after the redraw); everything else is here.
import { toRaw } from 'vue'
import type { GoodsSummary } from './goods'

export type Column = 'left' | 'right'

export interface WaterfallState {
  allList: GoodsSummary[]
  leftList: GoodsSummary[]
  rightList: GoodsSummary[]
  /** index in `allList` of the next row to place */
  mark: number
  /** last drawn height of the left (0) and the right (1) column */
  boxHeight: [number | undefined, number | undefined]
  /** minimum drawn height of each column, in percent of the screen height */
  minHeight: number
}

export interface WaterfallDeps {
  /** the drawn height of a column after the next redraw; undefined when it cannot be read */
  measure: (column: Column) => Promise<number | undefined>
}

export function waterfallState(): WaterfallState {
  return { allList: [], leftList: [], rightList: [], mark: 0, boxHeight: [undefined, undefined], minHeight: 0 }
}

export class WaterfallModel {
  readonly state: WaterfallState
  private readonly deps: WaterfallDeps
  /** a placement is waiting for its column to be measured */
  private placing = false
  /** bumped by every restart, so a measurement of the old layout is dropped when it arrives */
  private generation = 0
  private running: Promise<void> = Promise.resolve()

  /** `state` may be a reactive record made by the view; a plain one is made otherwise */
  constructor(deps: WaterfallDeps, state: WaterfallState = waterfallState()) {
    this.deps = deps
    this.state = state
  }

  /** resolves when the layout has come to rest (every row placed) */
  idle(): Promise<void> {
    return this.running
  }

  get laidOut(): boolean {
    return !this.placing && this.state.mark >= this.state.allList.length
  }

  /** the list `generation` the layout was made for */
  private listGeneration: number | undefined = undefined

  /**
   * The screen handed a new, emptied or grown list. `listGeneration` is the paginator's: a new
   * one means a new list (a new filter), laid out again from its first row; under the same one
   * the list only grows, and the rows placed already stay where they are.
   */
  react(wfList: readonly GoodsSummary[] | null | undefined, listGeneration = 0): void {
    const s = this.state
    const list = Array.isArray(wfList) ? (wfList as GoodsSummary[]) : []
    // a reset that keeps the old rows drawn hands the same list under the new generation: the
    // layout starts over only when the new filter's rows arrive
    if (list.length > 0 && toRaw(list) === toRaw(s.allList)) return
    if (list.length === 0) s.minHeight = 100
    const restarted = this.listGeneration !== undefined && listGeneration !== this.listGeneration
    this.listGeneration = listGeneration
    // a list shorter than the one laid out cannot be a grown one either
    if (list.length === 0 || restarted || list.length < s.allList.length) {
      // the columns go too, or the old rows would stay drawn beside the new ones
      s.allList = []
      s.boxHeight = [undefined, undefined]
      s.mark = 0
      s.leftList = []
      s.rightList = []
      this.generation += 1
      this.placing = false
    }
    if (list.length === 0) return
    s.allList = list
    // A page that arrives while the previous one is still being placed joins the running chain,
    // which goes on to its rows by itself; starting another placement would place rows twice.
    if (!this.placing && s.mark < s.allList.length) this.running = this.place()
  }

  private async place(): Promise<void> {
    const s = this.state
    const generation = this.generation
    this.placing = true
    const index = s.mark
    const [left, right] = s.boxHeight
    let column: Column
    if (index === 0) column = 'left'
    else if (index === 1) column = 'right'
    else column = left !== undefined && right !== undefined && left > right ? 'right' : 'left'
    const row = s.allList[index]
    if (row !== undefined) {
      if (column === 'left') s.leftList.push(row)
      else s.rightList.push(row)
    }
    // The minimum height only holds the place while the list is empty; it must be gone by the
    // redraw that is measured, or the first column would count as a whole screen tall.
    s.minHeight = 0
    let height: number | undefined
    try {
      height = await this.deps.measure(column)
    } catch {
      height = undefined
    }
    if (generation !== this.generation) return
    if (typeof height === 'number' && Number.isFinite(height)) s.boxHeight[column === 'left' ? 0 : 1] = height
    s.mark += 1
    this.placing = false
    if (s.mark < s.allList.length) return this.place()
  }
}
