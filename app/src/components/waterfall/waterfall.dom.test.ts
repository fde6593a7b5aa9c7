/*
 * Checks the two-column goods layout at three levels: the mounted component with simulated
 * heights, the placement model alone, and the single goods card. For the component, a replaced
 * `getBoundingClientRect` answers from the `heights` table, so a test fills that table before
 * mounting, changes the list through props, waits with `settle` and reads the goods ids back from
 * the drawn columns. The model tests supply their own `measure` function instead, which lets them
 * count measurements or hold one back. `heights` and `measuredCells` are shared by the component
 * tests and replaced before each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsSummary } from './goods'
import { WaterfallModel, type PageMeasure } from './waterfall'
import Waterfall from './waterfall.vue'
import WaterfallsFlowItem from './WaterfallsFlowItem.vue'

// happy-dom lays nothing out: each drawn column reports the sum of its cards' heights, and each
// card drawn for measuring its own height, taken from the height table of the test by the goods
// id that the card's title carries.
let heights: Record<number, number> = {}
/** every cell whose height was read, in order */
let measuredCells: Element[] = []

function row(id: number, more: Partial<GoodsSummary> = {}): GoodsSummary {
  return { id, title: `goods-${id}`, logo: `/media/${id}.png`, type: 1, price_selling: '9.90', price_market: '19.90', sales_volume: 3, integral: 0, ...more }
}
/**
 * Both ends are included: `rows(21, 30)` gives ten rows.
 */
function rows(from: number, to: number): GoodsSummary[] {
  return Array.from({ length: to - from + 1 }, (_, i) => row(from + i))
}
function ids(w: VueWrapper, side: 'left' | 'right'): number[] {
  // The badge text stands in front of the title inside the same element, so the id is searched for
  // rather than read from the start. The order returned is the drawn order from top to bottom.
  return w.findAll(`.waterfall__column--${side} .wf-card__title`).map((t) => Number(/goods-(\d+)/.exec(t.text())![1]))
}
async function settle(w: VueWrapper) {
  // `idle()` hands out the placement running at the moment of the call, so this must come after
  // the props change has been awaited. The extra tick then lets Vue draw the lists the model has
  // just replaced.
  await (w.vm as unknown as { model: WaterfallModel }).model.idle()
  await w.vm.$nextTick()
}

beforeEach(() => {
  heights = {}
  measuredCells = []
  // The replacement is a `function`, not an arrow, because it needs the measured element as
  // `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('waterfall__cell')) measuredCells.push(this)
    let height = 0
    if (this.classList.contains('waterfall__column') || this.classList.contains('waterfall__cell')) {
      // A column holds several titles and a cell one, so the same sum serves both. An id missing
      // from the table counts as 0.
      for (const t of this.querySelectorAll('.wf-card__title')) height += heights[Number(/goods-(\d+)/.exec(t.textContent ?? '')![1])] ?? 0
    }
    // the one piece of layout that matters here: a column's minimum height in screen heights
    const vh = /^([\d.]+)vh$/.exec(this.style.minHeight)
    // On a screen 812 high, `100vh` makes even an empty column report 812, while `0vh` leaves the
    // sum of the cards as it is.
    if (vh) height = Math.max(height, (Number(vh[1]) / 100) * 812)
    return { x: 0, y: 0, top: 0, left: 0, bottom: height, right: 100, width: 100, height, toJSON: () => ({}) } as DOMRect
  })
})
// The spy sits on the shared `HTMLElement` prototype, so it has to be taken off again after each
// test.
afterEach(() => vi.restoreAllMocks())

describe('waterfall placement with drawn heights', () => {
  // In the second case the columns start at 300 and 100; rows 3 to 6 raise the right one to 150,
  // 200, 250 and 300, and row 7 meets a tie and goes left. The fourth case mirrors it: the left
  // column climbs from 100 to 300 and takes row 7 on the tie as well.
  it.each([
    { name: 'first left, second right whatever their heights', h: [50, 400], left: [1], right: [2] },
    { name: 'each later row into the shorter column', h: [300, 100, 50, 50, 50, 50, 200], left: [1, 7], right: [2, 3, 4, 5, 6] },
    { name: 'ties go left', h: [100, 100, 100, 100], left: [1, 3], right: [2, 4] },
    { name: 'the taller right column takes nothing', h: [100, 300, 50, 50, 50, 50, 10], left: [1, 3, 4, 5, 6, 7], right: [2] },
  ])('$name', async ({ h, left, right }) => {
    // The ids start at 1 and the array at 0, hence the shift by one.
    h.forEach((v, i) => (heights[i + 1] = v))
    const w = mount(Waterfall, { props: { wfList: rows(1, h.length) } })
    await settle(w)
    expect(ids(w, 'left')).toEqual(left)
    expect(ids(w, 'right')).toEqual(right)
  })

  it('keeps both columns within about one card of each other', async () => {
    const list = rows(1, 20)
    // The heights run from 200 to at most 289. As a row never goes into the taller column, the
    // difference cannot exceed one card, which is where the bound of 290 comes from.
    list.forEach((r, i) => (heights[r.id] = 200 + ((i * 37) % 90)))
    const w = mount(Waterfall, { props: { wfList: list } })
    await settle(w)
    const sum = (side: 'left' | 'right') => ids(w, side).reduce((a, id) => a + heights[id]!, 0)
    expect(Math.abs(sum('left') - sum('right'))).toBeLessThanOrEqual(290)
    expect(ids(w, 'left').length + ids(w, 'right').length).toBe(20)
  })

  it('continues with row 21 when a page is appended to 20 laid-out rows, leaving those alone', async () => {
    for (let i = 1; i <= 30; i++) heights[i] = 100 + (i % 3) * 40
    const first = rows(1, 20)
    const w = mount(Waterfall, { props: { wfList: first } })
    await settle(w)
    const before = { left: ids(w, 'left'), right: ids(w, 'right') }
    await w.setProps({ wfList: [...first, ...rows(21, 30)] })
    await settle(w)
    const after = { left: ids(w, 'left'), right: ids(w, 'right') }
    // The old columns must be the beginning of the new ones: rows may be added below, but none may
    // move or change sides.
    expect(after.left.slice(0, before.left.length)).toEqual(before.left)
    expect(after.right.slice(0, before.right.length)).toEqual(before.right)
    expect([...after.left, ...after.right].sort((a, b) => a - b)).toEqual(rows(1, 30).map((r) => r.id))
  })

  it('a page arriving while the previous one is still being placed places every row once', async () => {
    for (let i = 1; i <= 20; i++) heights[i] = 120 + (i % 4) * 30
    const first = rows(1, 10)
    // There is no `settle` here on purpose: the second page has to arrive while the first
    // measurement is still open.
    const w = mount(Waterfall, { props: { wfList: first } })
    // the first page is being measured, nothing of it placed yet
    expect((w.vm as unknown as { model: WaterfallModel }).model.laidOut).toBe(false)
    expect(ids(w, 'left').length + ids(w, 'right').length).toBe(0)
    await w.setProps({ wfList: [...first, ...rows(11, 20)] })
    await settle(w)
    const placed = [...ids(w, 'left'), ...ids(w, 'right')]
    expect(placed).toHaveLength(20)
    // The count alone would miss one row placed twice and another left out; the set of ids shows
    // that no row is repeated.
    expect(new Set(placed).size).toBe(20)
  })

  it('emptying the list clears both columns; the next list starts again on the left', async () => {
    heights = { 1: 100, 2: 100, 3: 100, 7: 300, 8: 100 }
    const w = mount(Waterfall, { props: { wfList: rows(1, 3) } })
    await settle(w)
    await w.setProps({ wfList: [] })
    await w.vm.$nextTick()
    expect(w.findAll('.waterfall__cell')).toHaveLength(0)
    for (const column of w.findAll('.waterfall__column')) expect(column.attributes('style')).toContain('display: none')
    await w.setProps({ wfList: [row(7), row(8)] })
    await settle(w)
    // Row 7 is at index 0 and row 8 at index 1 only if `mark` went back to 0 when the list was
    // emptied; those two positions decide the column without looking at heights.
    expect(ids(w, 'left')).toEqual([7])
    expect(ids(w, 'right')).toEqual([8])
  })

  it('a list arriving into the empty waterfall is measured without the minimum height', async () => {
    heights = { 1: 100, 2: 100, 3: 100, 4: 100 }
    const w = mount(Waterfall, { props: { wfList: [] } })
    await w.vm.$nextTick()
    // The empty list has set the minimum height to 100, and the model must put it back to 0 before
    // measuring, or a column would be read as 812 high. Without it the columns go 100, 100, then
    // row 3 goes left on the tie and row 4 right.
    await w.setProps({ wfList: rows(1, 4) })
    await settle(w)
    expect(ids(w, 'left')).toEqual([1, 3])
    expect(ids(w, 'right')).toEqual([2, 4])
    expect(w.find('.waterfall__column').attributes('style')).toContain('min-height: 0vh')
  })

  it('a fresh first page under a new generation starts afresh, not beside the old rows', async () => {
    heights = { 1: 300, 2: 100, 3: 100, 4: 100, 11: 100, 12: 100, 13: 100, 14: 100 }
    const w = mount(Waterfall, { props: { wfList: rows(1, 4), generation: 0 } })
    await settle(w)
    // The new list is as long as the old one, so its length does not give it away; only the
    // changed generation makes the model restart.
    await w.setProps({ wfList: rows(11, 14), generation: 1 })
    await settle(w)
    // laid out from its first row: alternating, with none of the old column heights
    expect(ids(w, 'left')).toEqual([11, 13])
    expect(ids(w, 'right')).toEqual([12, 14])
  })

  it('a reset that keeps the old rows: the new rows, however many, are laid out alone once they arrive', async () => {
    for (let i = 1; i <= 40; i++) heights[i] = 100
    const old = rows(1, 10)
    const w = mount(Waterfall, { props: { wfList: old, generation: 0 } })
    await settle(w)
    // This is the very array already laid out, so `react` returns early and does not record
    // generation 1. That is what lets the next list, under the same generation 1, still be seen as
    // a new one.
    await w.setProps({ wfList: old, generation: 1 })
    await settle(w)
    expect(ids(w, 'left').length + ids(w, 'right').length).toBe(10)
    // Twenty rows after ten would pass for a grown list by length; the generation alone keeps them
    // from being added below the old rows.
    await w.setProps({ wfList: rows(21, 40), generation: 1 })
    await settle(w)
    expect([...ids(w, 'left'), ...ids(w, 'right')].sort((a, b) => a - b)).toEqual(rows(21, 40).map((r) => r.id))
    // Row 21 goes left and 22 right by position; both columns are then 100 high, so 23 goes left
    // on the tie.
    expect(ids(w, 'left').slice(0, 2)).toEqual([21, 23])
  })

  it('under the same generation a list only grows: a page the size of the first keeps the rows placed', async () => {
    heights = { 1: 100, 2: 100, 3: 100, 4: 100, 5: 100, 6: 100, 7: 100, 8: 100 }
    const first = rows(1, 4)
    const w = mount(Waterfall, { props: { wfList: first, generation: 3 } })
    await settle(w)
    await w.setProps({ wfList: [...first, ...rows(5, 8)], generation: 3 })
    await settle(w)
    // Each column is 200 high after the first page, so row 5 goes left on the tie and the
    // alternation carries on.
    expect(ids(w, 'left')).toEqual([1, 3, 5, 7])
    expect(ids(w, 'right')).toEqual([2, 4, 6, 8])
  })

  it('one row shows the left column only', async () => {
    const w = mount(Waterfall, { props: { wfList: [row(5)] } })
    await settle(w)
    expect(ids(w, 'left')).toEqual([5])
    expect(w.find('.waterfall__column--left').attributes('style')).not.toContain('display: none')
    expect(w.find('.waterfall__column--right').attributes('style')).toContain('display: none')
  })

  it('a tap on a card emits itemTap with its row', async () => {
    const list = rows(1, 2)
    const w = mount(Waterfall, { props: { wfList: list } })
    await settle(w)
    // With two rows, the first cell on the right is the second row, `list[1]`. The expected value
    // is one emission carrying one argument.
    await w.findAll('.waterfall__column--right .waterfall__cell')[0]!.trigger('click')
    expect(w.emitted('itemTap')).toEqual([[list[1]]])
  })

  it('draws each card once: the cell measured is the cell shown in its column, and a new page leaves the placed ones alone', async () => {
    for (let i = 1; i <= 8; i++) heights[i] = 100 + i * 10
    const measured = measuredCells
    const first = rows(1, 4)
    const w = mount(Waterfall, { props: { wfList: first } })
    await settle(w)
    const shown = () => w.findAll('.waterfall__column .waterfall__cell').map((c) => c.element)
    const before = shown()
    expect(before).toHaveLength(4)
    // The sets compare the elements themselves, not their content: a card drawn once for measuring
    // and again for its column would give different elements and fail.
    expect(new Set(measured)).toEqual(new Set(before))
    await w.setProps({ wfList: [...first, ...rows(5, 8)] })
    await settle(w)
    const after = shown()
    expect(after).toHaveLength(8)
    // Again by identity: the four placed cells must survive the second page rather than be drawn
    // anew.
    for (const cell of before) expect(after).toContain(cell)
    // Once placed, no cell may be left behind in the area used for measuring.
    expect(w.findAll('.waterfall__probes .waterfall__cell')).toHaveLength(0)
  })
})

describe('waterfall model', () => {
  const row1 = (n: number) => ({ id: n, title: `g${n}`, logo: '', type: 1, price_selling: '1', price_market: '1', sales_volume: 0, integral: 0 })

  /** the old way: one row at a time, the column that took it measured again after each */
  function rowByRow(cells: number[]): { left: number[]; right: number[] } {
    const h: [number | undefined, number | undefined] = [undefined, undefined]
    const out = { left: [] as number[], right: [] as number[] }
    cells.forEach((cell, i) => {
      // The first two rows are placed by position; after that only a strictly taller left column
      // sends a row right. For the first set of heights below, rows 3 to 6 bring the right column
      // to 300, row 7 goes left on the tie and makes it 500, and rows 8 to 10 go right at 300, 380
      // and 460. The result is left 1, 7 and right 2, 3, 4, 5, 6, 8, 9, 10.
      const side = i === 0 ? 0 : i === 1 ? 1 : h[0] !== undefined && h[1] !== undefined && h[0] > h[1] ? 1 : 0
      ;(side === 0 ? out.left : out.right).push(i + 1)
      h[side] = (h[side] ?? 0) + cell
    })
    return out
  }

  it.each([
    [[300, 100, 50, 50, 50, 50, 200, 80, 80, 80]],
    [[100, 100, 100, 100, 100, 100, 100, 100, 100, 100]],
    [[120, 340, 200, 90, 90, 90, 300, 120, 60, 60]],
  ])('places a page of ten in one measurement, as row by row would: %j', async (cells) => {
    const asked: number[] = []
    const model = new WaterfallModel({
      measure: async (page) => {
        asked.push(page.length)
        // With no column heights reported, the model has to add up the cells itself, starting from
        // nothing.
        return { rows: page.map((r) => cells[r.id - 1]), columns: [undefined, undefined] }
      },
    })
    model.react(Array.from({ length: 10 }, (_, i) => row1(i + 1)), 0)
    await model.idle()
    // One entry of 10 means a single measurement covered the whole page.
    expect(asked).toEqual([10])
    expect({ left: model.state.leftList.map((r) => r.id), right: model.state.rightList.map((r) => r.id) }).toEqual(rowByRow(cells))
  })

  it('goes on when heights cannot be read, and drops a measurement of a layout that was restarted', async () => {
    // Each measurement waits here until the test answers it, so the test decides what happens in
    // between.
    const pending: Array<(m: PageMeasure) => void> = []
    const model = new WaterfallModel({ measure: () => new Promise((r) => pending.push(r)) })
    model.react(rows(1, 3), 10)
    expect(model.state.leftList).toEqual([])
    // No height is known, and an unknown column does not count as taller, so row 3 goes left after
    // the fixed places of rows 1 and 2.
    pending.shift()!({ rows: [], columns: [undefined, undefined] })
    // Answering has already queued the model's continuation ahead of this one, so the rows are
    // placed when the test goes on.
    await Promise.resolve()
    expect(model.state.mark).toBe(3)
    expect(model.state.leftList.map((r) => r.id)).toEqual([1, 3])
    expect(model.state.rightList.map((r) => r.id)).toEqual([2])
    model.react([...rows(1, 3), ...rows(4, 5)], 10)
    // The grown list above opened a second measurement; emptying the list restarts the layout
    // before that is answered.
    model.react([], 10)
    // This late answer belongs to the layout before the restart. Had it been used, `mark` and the
    // heights would no longer be at their cleared values.
    pending.shift()!({ rows: [500, 500], columns: [100, 100] })
    await Promise.resolve()
    expect(model.state).toMatchObject({ mark: 0, leftList: [], rightList: [], minHeight: 100, boxHeight: [undefined, undefined] })
  })
})

describe('goods card', () => {
  // Type 6 is not in the label table and gives an empty badge. The number 0 hides the points, but
  // the text "0.00" is not empty and so is shown by its numeric value, 0.
  it.each([
    { name: 'type 6 has an empty badge', more: { type: 6 }, badge: '', points: null },
    { name: 'type 3 is labelled 秒杀', more: { type: 3 }, badge: '秒杀', points: null },
    { name: 'integral the number 0 shows no points', more: { integral: 0 }, badge: '普通', points: null },
    { name: 'integral the text 0.00 shows 0积分', more: { integral: '0.00' }, badge: '普通', points: '0积分' },
    { name: 'integral the text 20.00 shows 20积分', more: { integral: '20.00' }, badge: '普通', points: '20积分' },
    { name: 'an empty integral text shows no points', more: { integral: '' }, badge: '普通', points: null },
  ])('$name', ({ more, badge, points }) => {
    const w = mount(WaterfallsFlowItem, { props: { item: row(1, more) } })
    expect(w.find('.wf-card__badge').text()).toBe(badge)
    const p = w.find('.wf-card__points')
    // `null` stands for an element that is not drawn at all, which an empty text would not tell
    // apart.
    expect(p.exists() ? p.text() : null).toBe(points)
  })

  it('draws picture, title, prices and sales', () => {
    const w = mount(WaterfallsFlowItem, { props: { item: row(9, { price_selling: '59.00', price_market: 88, sales_volume: 41 }) } })
    expect(w.find('img').attributes()).toMatchObject({ src: '/media/9.png', loading: 'lazy' })
    expect(w.find('.wf-card__title').text()).toBe('普通goods-9')
    // Prices are shown as they came: the text keeps its decimals and the number 88 gains none.
    expect(w.find('.wf-card__now').text()).toBe('￥59.00')
    expect(w.find('.wf-card__was').text()).toBe('￥88')
    expect(w.find('.wf-card__sold').text()).toBe('已售41')
  })
})
