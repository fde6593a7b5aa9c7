/*
 * Mounts the region picker and drives it by clicks, checking what is drawn and what is emitted.
 * Each test gives the component its own KRegionModel, so a row click shows up both in the redrawn
 * columns and in the model's state. Only the confirm button leads to a "regionstr" event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KRegion from './k-region.vue'
import { KRegionModel } from './k-region'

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
    expect(column(w, 1).find('.column-sheet__row--selected').text()).toBe('广州市')
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    // emitted() holds one argument array per event, so this takes the first argument of the first
    // event.
    const [choice] = w.emitted('regionstr')![0] as [{ area: string[]; str: string }]
    expect(choice.area.slice(0, 2)).toEqual(['广东省', '广州市'])
    expect(w.find('.column-sheet__column').exists()).toBe(false)
    // confirm() sets show back to true in a nextTick callback, so the box is read one tick later.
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
    // cancel() only closes the sheet, so the fourth province stays selected.
    expect(model.state.regionIndex).toEqual([3, 0, 0])
  })
})
