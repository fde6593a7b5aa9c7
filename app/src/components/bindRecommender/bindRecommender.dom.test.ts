/*
 * Mounts the binding popup over a fake platform and checks what the member sees and taps, while
 * the rules of the code itself are tested on the model alone. Each test opens the popup through
 * the model, waits for Vue to redraw, then acts on the drawn elements and reads the result from
 * the model or the DOM. Without that wait the lookups would still see the closed popup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { BindRecommenderModel } from './bindRecommender'
import BindRecommender from './bindRecommender.vue'

function drawn() {
  const { app, fake } = createTestApp({ stored: { phone: '13800000003' } })
  const model = new BindRecommenderModel(app)
  const wrapper = mount(BindRecommender, { props: { model } })
  return { model, wrapper, fake }
}

describe('bindRecommender as drawn', () => {
  it('draws nothing until opened, then the title, the field and the two buttons', async () => {
    const { model, wrapper } = drawn()
    expect(wrapper.find('.bind').exists()).toBe(false)
    model.open()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.bind__title').text()).toBe('绑定推荐人')
    const field = wrapper.find('input')
    expect(field.attributes()).toMatchObject({ placeholder: '请输入邀请码', maxlength: '15' })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['稍后绑定', '立即绑定'])
    expect(wrapper.find('.bind__btn--bind').classes()).toContain('bind__btn--off')
  })

  it('a typed space is removed from the field itself, and the bind button lights up', async () => {
    const { model, wrapper } = drawn()
    model.open()
    await wrapper.vm.$nextTick()
    const field = wrapper.find('input')
    await field.setValue('MLDEMO2')
    await flushPromises()
    // a trailing space leaves the code as it was, yet the field must drop the space too
    await field.setValue('MLDEMO2 ')
    // The model sets "MLDEMO2 " at once and "MLDEMO2" in `nextTick`, so both steps must have run
    // before the field is read.
    await flushPromises()
    expect(model.state.recommendCode).toBe('MLDEMO2')
    expect((field.element as HTMLInputElement).value).toBe('MLDEMO2')
    expect(wrapper.find('.bind__btn--bind').classes()).not.toContain('bind__btn--off')
  })

  // The last column is `show` after the tap; the box row makes sure that a tap meant for the field
  // does not close the popup.
  it.each([
    ['the cover closes it', '.bind__cover', false],
    ['"稍后绑定" closes it', '.bind__btn--later', false],
    ['a tap inside the box does not', '.bind__box', true],
  ])('%s', async (_, target, open) => {
    const { model, wrapper } = drawn()
    model.open()
    await wrapper.vm.$nextTick()
    await wrapper.find(target).trigger('click')
    expect(model.state.show).toBe(open)
  })
})
