// The date picker's columns: years from `start` to `end`, then the months and days that the
// chosen year (and month) allow inside that range. Moving a column rebuilds the columns after
// it and keeps their choices where they are still allowed.
import { chinaDateText } from '@mulan/wire/china-time'
import { reactive } from 'vue'

export type DateFields = 'year' | 'month' | 'day'

export interface YMD {
  y: number
  m: number
  d: number
}

/** "2022-3-5" or "2022-03-05" (a missing month or day reads as the first); undefined when it is no date */
export function parseDate(text: unknown): YMD | undefined {
  const m = /^\s*(\d{4})(?:-(\d{1,2}))?(?:-(\d{1,2}))?\s*$/.exec(String(text ?? ''))
  if (!m) return undefined
  const date = { y: Number(m[1]), m: Number(m[2] ?? 1), d: Number(m[3] ?? 1) }
  if (date.m < 1 || date.m > 12 || date.d < 1 || date.d > daysIn(date.y, date.m)) return undefined
  return date
}

export function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

const key = (d: YMD) => d.y * 10000 + d.m * 100 + d.d

/** a date as the finance screen writes it: no leading zeros, parts joined by "-" */
export function dateText(d: YMD, fields: DateFields = 'day'): string {
  if (fields === 'year') return String(d.y)
  if (fields === 'month') return `${d.y}-${d.m}`
  return `${d.y}-${d.m}-${d.d}`
}

/** the shop's today (a China day, whatever the phone's zone) in the same form (2024-3-5) */
export function todayText(nowMs: number = Date.now()): string {
  const [y, m, d] = chinaDateText(Math.floor(nowMs / 1000)).split('-').map(Number) as [number, number, number]
  return dateText({ y, m, d })
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

export interface DatePickerInput {
  fields?: DateFields | string
  start?: string
  end?: string
  value?: string
  /** the picker is not to open */
  disabled?: boolean
}

export interface DatePickerState {
  /** the columns of choices as shown */
  times: string[][]
  /** the selected row of each column */
  timesIndex: number[]
  curDisabled: boolean
  curValue: string
  open: boolean
}

const SUFFIX = ['年', '月', '日']
const FALLBACK_START: YMD = { y: 1970, m: 1, d: 1 }
const FALLBACK_END: YMD = { y: 2099, m: 12, d: 31 }

export class DatePickerModel {
  readonly state: DatePickerState
  private fields: DateFields = 'day'
  private start: YMD = FALLBACK_START
  private end: YMD = FALLBACK_END
  /** the numbers behind each column's texts */
  private values: number[][] = []

  constructor(input: DatePickerInput = {}) {
    this.state = reactive({ times: [], timesIndex: [], curDisabled: false, curValue: '', open: false }) as DatePickerState
    this.update(input)
  }

  get columnCount(): number {
    return this.fields === 'year' ? 1 : this.fields === 'month' ? 2 : 3
  }

  /** takes new inputs: the limits and the shown value; the columns follow the value */
  update(input: DatePickerInput): void {
    this.fields = input.fields === 'year' || input.fields === 'month' ? input.fields : 'day'
    this.start = parseDate(input.start) ?? FALLBACK_START
    this.end = parseDate(input.end) ?? FALLBACK_END
    const empty = key(this.start) > key(this.end)
    this.state.curDisabled = !!input.disabled || empty
    const wanted = parseDate(input.value)
    this.state.curValue = wanted ? dateText(wanted, this.fields) : String(input.value ?? '')
    if (empty) {
      this.values = []
      this.state.times = []
      this.state.timesIndex = []
      return
    }
    this.layOut(this.clamp(wanted ?? this.end))
  }

  private clamp(d: YMD): YMD {
    if (key(d) < key(this.start)) return { ...this.start }
    if (key(d) > key(this.end)) return { ...this.end }
    return d
  }

  /** the columns for a date inside the range */
  private layOut(d: YMD): void {
    const { start, end } = this
    const years = range(start.y, end.y)
    const months = range(d.y === start.y ? start.m : 1, d.y === end.y ? end.m : 12)
    const firstDay = d.y === start.y && d.m === start.m ? start.d : 1
    const lastDay = d.y === end.y && d.m === end.m ? end.d : daysIn(d.y, d.m)
    const days = range(firstDay, lastDay)
    this.values = [years, months, days].slice(0, this.columnCount)
    const chosen = [d.y, d.m, d.d]
    this.state.times = this.values.map((col, i) => col.map((n) => `${n}${SUFFIX[i]}`))
    this.state.timesIndex = this.values.map((col, i) => Math.max(0, col.indexOf(chosen[i]!)))
  }

  /** the date the columns point at now */
  selected(): YMD {
    const [y, m, d] = this.values.map((col, i) => col[this.state.timesIndex[i] ?? 0] ?? col[0]!)
    return { y: y ?? this.start.y, m: m ?? 1, d: d ?? 1 }
  }

  /** one column scrolled to `row` while the picker is open: the columns after it are rebuilt */
  columnChange(column: number, row: number): void {
    const col = this.values[column]
    if (!col?.length) return
    const index = Math.max(0, Math.min(col.length - 1, row))
    const current = this.selected()
    const parts = [current.y, current.m, current.d]
    parts[column] = col[index]!
    // a day past the month's end moves back to its last day
    const y = parts[0]!
    const m = parts[1]!
    const d = Math.min(parts[2]!, daysIn(y, m))
    this.layOut(this.clamp({ y, m, d }))
  }

  openPicker(): boolean {
    if (this.state.curDisabled) return false
    this.state.open = true
    return true
  }

  /** closes without a choice; the columns go back to the shown value */
  cancel(): void {
    this.state.open = false
    const shown = parseDate(this.state.curValue)
    if (shown) this.layOut(this.clamp(shown))
  }

  /** the chosen date text, which is also shown on the face from now on */
  confirm(): string {
    const text = dateText(this.selected(), this.fields)
    this.state.curValue = text
    this.state.open = false
    return text
  }
}
