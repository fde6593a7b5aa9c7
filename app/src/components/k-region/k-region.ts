// The region picker's columns: provinces, the cities of the selected province and the districts
// of the selected city, with the resets a multi-column picker makes as a column moves.
import { nextTick, reactive } from 'vue'
import { regions as regionTable, type Province } from '@mulan/wire/regions'

export const REGION_PLACEHOLDER = '请选择省市区'

export type Column = 0 | 1 | 2

export interface KRegionState {
  /** the three columns of names */
  region: [string[], string[], string[]]
  /** the selected row of each column */
  regionIndex: [number, number, number]
  /** the text in the picker's box */
  regionStr: string
  /** false for one redraw after a choice, so the picker opens fresh */
  show: boolean
  /** the bottom sheet with the columns is open */
  open: boolean
}

/** What "regionstr" carries: the three names and the same joined by single spaces. */
export interface RegionChoice {
  area: [string, string, string]
  str: string
}

export class KRegionModel {
  readonly state: KRegionState

  constructor(private readonly table: Province[] = regionTable) {
    this.state = reactive({
      region: [table.map((p) => p.name), [], []],
      regionIndex: [0, 0, 0],
      regionStr: REGION_PLACEHOLDER,
      show: true,
      open: false,
    }) as KRegionState
    // laid out as if the province column had just moved to its first row
    this.columnChange(0, 0)
  }

  /** the box shows a made choice (or a saved region) */
  get chosen(): boolean {
    return this.state.regionStr !== REGION_PLACEHOLDER
  }

  /** a column scrolled to `row` before confirming */
  columnChange(column: Column, row: number): void {
    const s = this.state
    if (column === 0) {
      const cities = this.table[row]?.children ?? []
      s.regionIndex = [row, 0, 0]
      s.region = [s.region[0], cities.map((c) => c.name), (cities[0]?.children ?? []).map((d) => d.name)]
    } else if (column === 1) {
      const districts = this.table[s.regionIndex[0]]?.children[row]?.children ?? []
      s.regionIndex = [s.regionIndex[0], row, 0]
      s.region = [s.region[0], s.region[1], districts.map((d) => d.name)]
    } else {
      s.regionIndex = [s.regionIndex[0], s.regionIndex[1], row]
    }
  }

  openPicker(): void {
    this.state.open = true
  }

  /** the columns keep where they were scrolled, so the picker reopens there */
  cancel(): void {
    this.state.open = false
  }

  /**
   * Takes the three selected names. A city without districts gives an empty district, and the
   * text then holds the two names only.
   */
  confirm(): RegionChoice {
    const s = this.state
    const area = s.region.map((names, i) => names[s.regionIndex[i]!] ?? '') as [string, string, string]
    const str = area.filter(Boolean).join(' ')
    s.regionStr = str
    s.open = false
    s.show = false
    void nextTick(() => {
      s.show = true
    })
    return { area, str }
  }

  /** shows a saved region in the box; the columns stay where they are */
  setStr(text: string): void {
    this.state.regionStr = text
  }
}
