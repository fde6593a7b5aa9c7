// Two-column goods layout: each row goes into the column that is shorter once the rows before
// it are in, the first left and the second right. A page is placed in one pass: the view draws
// its cards once off to the side at a column's width and reads every height in one layout; the
// columns' heights are then followed row by row here, as measuring each column after each row
// would find them, and the page joins the columns in one redraw.
import { toRaw } from 'vue'
import type { GoodsSummary } from './goods'

export type Column = 'left' | 'right'

export interface WaterfallState {
  allList: GoodsSummary[]
  leftList: GoodsSummary[]
  rightList: GoodsSummary[]
  /** the column of each placed row of `allList`, by its index */
  sides: Column[]
  /** index in `allList` of the next row to place */
  mark: number
  /** last drawn height of the left (0) and the right (1) column */
  boxHeight: [number | undefined, number | undefined]
  /** minimum drawn height of each column, in percent of the screen height */
  minHeight: number
}

/** What the view read in one layout for a page of rows. */
export interface PageMeasure {
  /** the drawn height of each row's cell with the space under it, in order; undefined where it cannot be read */
  rows: (number | undefined)[]
  /** the drawn height of the left and the right column before these rows; undefined for one not drawn */
  columns: [number | undefined, number | undefined]
}

export interface WaterfallDeps {
  /** draws the rows at a column's width after the next redraw and reads them with the columns */
  measure: (rows: readonly GoodsSummary[]) => Promise<PageMeasure>
}

export function waterfallState(): WaterfallState {
  return { allList: [], leftList: [], rightList: [], sides: [], mark: 0, boxHeight: [undefined, undefined], minHeight: 0 }
}

export class WaterfallModel {
  readonly state: WaterfallState
  private readonly deps: WaterfallDeps
  /** a page is being measured and placed */
  private placing = false
  /** bumped by every restart, so a measurement of the old layout is dropped when it arrives */
  private generation = 0
  private running: Promise<void> = Promise.resolve()

  /** `state` may be a (shallow) reactive record made by the view; a plain one is made otherwise */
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
      s.sides = []
      this.generation += 1
      this.placing = false
    }
    if (list.length === 0) return
    // rows are the server's records, never changed in place: the view keeps them as they are
    s.allList = toRaw(list)
    // A page that arrives while the previous one is still being placed joins the running chain,
    // which goes on to its rows by itself; starting another placement would place rows twice.
    if (!this.placing && s.mark < s.allList.length) this.running = this.place()
  }

  private async place(): Promise<void> {
    const s = this.state
    const generation = this.generation
    this.placing = true
    // The minimum height only holds the place while the list is empty; it must be gone by the
    // redraw that is measured, or the first column would count as a whole screen tall.
    s.minHeight = 0
    // a page that arrives while one is measured is placed in the next pass of this loop
    while (s.mark < s.allList.length) {
      const from = s.mark
      const page = s.allList.slice(from)
      let measured: PageMeasure
      try {
        measured = await this.deps.measure(page)
      } catch {
        measured = { rows: [], columns: [undefined, undefined] }
      }
      if (generation !== this.generation) return
      const known = (h: number | undefined) => (typeof h === 'number' && Number.isFinite(h) ? h : undefined)
      const height: [number | undefined, number | undefined] = [
        known(measured.columns[0]) ?? s.boxHeight[0],
        known(measured.columns[1]) ?? s.boxHeight[1],
      ]
      const placed: Record<Column, GoodsSummary[]> = { left: [], right: [] }
      const sides: Column[] = []
      page.forEach((row, i) => {
        const index = from + i
        const [left, right] = height
        let column: Column
        if (index === 0) column = 'left'
        else if (index === 1) column = 'right'
        // equal heights, and a column not yet measured, do not count as greater
        else column = left !== undefined && right !== undefined && left > right ? 'right' : 'left'
        placed[column].push(row)
        sides.push(column)
        const cell = known(measured.rows[i])
        const k = column === 'left' ? 0 : 1
        if (cell !== undefined) height[k] = (height[k] ?? 0) + cell
      })
      // new lists rather than pushes, so that a shallow view state sees the change
      s.leftList = [...s.leftList, ...placed.left]
      s.rightList = [...s.rightList, ...placed.right]
      s.sides = [...s.sides, ...sides]
      s.boxHeight = height
      s.mark = from + page.length
    }
    this.placing = false
  }
}
