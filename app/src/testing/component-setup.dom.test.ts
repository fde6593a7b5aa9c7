/*
 * Tests the test set-up itself: importing it registers a hook that makes errors from a view's
 * hooks, render or handlers fail the running test. Broken views are therefore drawn in tests
 * expected to fail, and a sound view in an ordinary one.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, type SetupContext } from 'vue'
import { describe, expect, it } from 'vitest'
import './component-setup'

type Setup = (props: unknown, ctx: SetupContext) => () => ReturnType<typeof h>

const view = (setup: Setup) => defineComponent({ setup })
/**
 * A timer runs after pending promise callbacks, so a rejection is reported before the test ends.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the component test set-up', () => {
  // `it.fails` inverts the result: these cases pass only if the error reaches the test.
  it.fails.each([
    ['a mounted hook that throws', view(() => { onMounted(() => { throw new Error('mounted broke') }); return () => h('div') })],
    ['a mounted hook whose promise is rejected', view(() => { onMounted(async () => { throw new Error('mounted rejected') }); return () => h('div') })],
    ['a render that throws', view(() => () => { throw new Error('render broke') })],
  ])('%s fails the test that drew the view', async (_, component) => {
    mount(component)
    await settled()
  })

  it.fails('so does a tap whose handler rejects', async () => {
    const wrapper = mount(view(() => () => h('button', { onClick: () => Promise.reject(new Error('tap broke')) })))
    await wrapper.find('button').trigger('click')
    await settled()
  })

  // The control case: without it, a set-up that failed every test would also satisfy the cases
  // above.
  it('a view that draws and runs its hooks through leaves the test alone', async () => {
    let mounted = false
    const wrapper = mount(view(() => { onMounted(async () => { mounted = true }); return () => h('p', 'drawn') }))
    await settled()
    expect([wrapper.text(), mounted]).toEqual(['drawn', true])
  })
})
