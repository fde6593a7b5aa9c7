/*
 * Mounts the picker with a real KRegionModel and works it as a member would, by taps in the first
 * group and by keys in the second. The model is built without a table, so it uses the shared
 * region table, and the expected names and row numbers depend on that table's order. The first
 * group finds rows by class inside the wrapper. The second attaches the component to the document,
 * because focus needs an attached element, and reads roles and aria attributes from there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import KRegion from './k-region.vue'
import { KRegionModel } from './k-region'
import { focused, press } from '@/testing/keys'

/**
 * Looks the column up again on each call, so a check after a tap sees the redrawn rows. Column 0
 * holds provinces, 1 cities and 2 districts.
 */
const column = (w: ReturnType<typeof mount>, c: number) => w.find(`.column-sheet__column[data-column="${c}"]`)

describe('k-region sheet', () => {
  it('opens on a tap, follows taps on rows, and confirms the selected names', async () => {
    const model = new KRegionModel()
    const w = mount(KRegion, { props: { model } })
    expect(w.find('.k-region__box').text()).toBe('请选择省市区')
    expect(w.find('.k-region__box').classes()).not.toContain('k-region__box--chosen')
    await w.find('.k-region__box').trigger('click')
    expect(column(w, 0).find('.column-sheet__row--selected').text()).toBe('北京市')
    const guangdong = column(w, 0).findAll('.column-sheet__row').find((r) => r.text() === '广东省')!
    await guangdong.trigger('click')
    // Nobody tapped a city: moving the province column resets the other two to row 0, which is 广州市
    // for 广东省.
    expect(column(w, 1).find('.column-sheet__row--selected').text()).toBe('广州市')
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    const [choice] = w.emitted('regionstr')![0] as [{ area: string[]; str: string }]
    // The district is left out of the comparison, so the test depends on the table only for the
    // province and city names.
    expect(choice.area.slice(0, 2)).toEqual(['广东省', '广州市'])
    expect(w.find('.column-sheet__column').exists()).toBe(false)
    // confirm() sets show to false and restores it in a nextTick callback, so one more tick passes
    // before the box is read.
    await w.vm.$nextTick()
    expect(w.find('.k-region__box').text()).toBe(choice.str)
    expect(w.find('.k-region__box').classes()).toContain('k-region__box--chosen')
  })

  it('cancel emits nothing and keeps the text', async () => {
    const model = new KRegionModel()
    const w = mount(KRegion, { props: { model } })
    await w.find('.k-region__box').trigger('click')
    await column(w, 0).findAll('.column-sheet__row')[3]!.trigger('click')
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(w.emitted('regionstr')).toBeUndefined()
    expect(w.find('.k-region__box').text()).toBe('请选择省市区')
    // Cancelling closes the sheet but does not roll the columns back: row 3 stays selected for the
    // next opening, while the box keeps its placeholder because confirm() never ran.
    expect(model.state.regionIndex).toEqual([3, 0, 0])
  })
})

describe('k-region by keys and for a screen reader', () => {
  // The second group's wrappers stay attached to the body and are not unmounted, so without this a
  // later test's document-wide queries would also find an earlier sheet.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  async function opened() {
    const model = new KRegionModel()
    const w = mount(KRegion, { props: { model }, attachTo: document.body })
    const box = w.find('.k-region__box').element as HTMLElement
    // A scripted click() does not move focus, so the box is focused first. That gives the later
    // tests a known element for focus to return to.
    box.focus()
    box.click()
    await nextTick()
    await nextTick()
    return { model, w, box }
  }
  /** each column as a screen reader has it: its name, its options' names and the one selected */
  const listboxes = () =>
    [...document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"] [role="listbox"]')].map((lb) => {
      // The selected names stay a list and the Tab stops a count, so a column with two marked rows
      // or two stops fails the comparison. allMarked also demands aria-selected on the options
      // that are not chosen.
      const options = [...lb.querySelectorAll<HTMLElement>('[role="option"]')]
      return {
        name: lb.getAttribute('aria-label'),
        selected: options.filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent!.trim()),
        stops: options.filter((o) => o.tabIndex === 0).length,
        allMarked: options.every((o) => o.getAttribute('aria-selected') !== null),
      }
    })

  it('columns are named listboxes, one stop each on the selected option, where focus lands', async () => {
    await opened()
    expect(listboxes()).toEqual([
      { name: '省份', selected: ['北京市'], stops: 1, allMarked: true },
      { name: '城市', selected: ['北京市'], stops: 1, allMarked: true },
      { name: '区县', selected: ['东城区'], stops: 1, allMarked: true },
    ])
    expect(focused().getAttribute('role')).toBe('option')
    expect(focused().textContent!.trim()).toBe('北京市')
  })

  it('arrows move the choice and focus with it, Enter confirms, and focus goes back to the box', async () => {
    const { model, w } = await opened()
    // 广东省 is the 19th province
    await press(...Array<string>(18).fill('ArrowDown'))
    // 18 presses from row 0 reach index 18, and the city column has followed to its own first row.
    expect(focused().textContent!.trim()).toBe('广东省')
    expect(listboxes()[1]!.selected).toEqual(['广州市'])
    // Right enters the cities and Down picks row 1, which resets the districts to row 0. Right
    // enters the districts, where Down, Up, Down goes 1, 0, 1, giving [18, 1, 1].
    await press('ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowDown')
    expect(model.state.regionIndex).toEqual([18, 1, 1])
    expect(focused().getAttribute('aria-selected')).toBe('true')
    // Two presses already lead from the districts back to the provinces; the third must stay there
    // instead of wrapping round.
    await press('ArrowLeft', 'ArrowLeft', 'ArrowLeft')
    expect(focused().textContent!.trim()).toBe('广东省')
    // Enter is pressed in the province column, yet it confirms all three columns.
    await press('Enter')
    const [choice] = w.emitted('regionstr')![0] as [{ area: string[] }]
    expect(choice.area.slice(0, 2)).toEqual(['广东省', '韶关市'])
    await nextTick()
    await nextTick()
    expect(focused()).toBe(w.find('.k-region__box').element)
    expect(focused().textContent).toContain('广东省 韶关市')
  })

  it('Tab stays in the sheet; Esc cancels, emits nothing, and focus goes back to the box', async () => {
    const { model, w, box } = await opened()
    await press('ArrowDown')
    const walk: string[] = []
    // Five steps forward pass the cities, the districts and both buttons, then wrap to the
    // provinces. Two steps back wrap the other way, to 确定 and then 取消.
    for (const shift of [false, false, false, false, false, true, true]) {
      // A dispatched keydown does not move focus by itself, so every move recorded in the walk
      // comes from the sheet's own key handling.
      focused().dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true }))
      // An element outside the columns has no data-column ancestor and is recorded as 'bar', which
      // here means the two buttons.
      walk.push(`${focused().closest('[data-column]')?.getAttribute('data-column') ?? 'bar'}:${focused().textContent!.trim()}`)
    }
    expect(walk).toEqual(['1:天津市', '2:和平区', 'bar:取消', 'bar:确定', '0:天津市', 'bar:确定', 'bar:取消'])
    await press('Escape')
    expect(w.emitted('regionstr')).toBeUndefined()
    expect(model.state.open).toBe(false)
    // The ArrowDown before the walk chose row 1, and Esc keeps it just as the cancel button does.
    expect(model.state.regionIndex).toEqual([1, 0, 0])
    expect(focused()).toBe(box)
  })
})
