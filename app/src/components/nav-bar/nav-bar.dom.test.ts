/*
 * Mounts the navigation bar over a fake screen stack and checks its drawing, its back arrow and
 * its link to the screen's scrolling. The helper builds the stack first and mounts last, because
 * NavBarModel reads the number of open screens once, in its constructor. Scroll positions are then
 * sent through the controller of the top screen.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing'
import type { Page } from '../../core/Page'
import { NavBarModel } from './nav-bar'
import NavBar from './nav-bar.vue'

async function mounted(props: Record<string, unknown>, screens: string[] = []) {
  const { app, fake } = createTestApp({ placeholders: true, system: { windowWidth: 375, statusBarHeight: 20 } })
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  for (const url of screens) await app.navigateTo({ url })
  const wrapper = mount(NavBar, { props })
  return { wrapper, fake, top: fake.stack.top()!.controller as Page }
}

describe('nav-bar as drawn', () => {
  it('draws the title under the status bar with a spacer, and its title tap emits click', async () => {
    const { wrapper } = await mounted({ title: '订单列表' })
    expect(wrapper.find('.nav-bar__title').text()).toBe('订单列表')
    // With sized left at -1 the spacer takes the full height: 20 px of status bar and 40 px of
    // bar.
    expect(wrapper.find('.nav-bar-space').attributes('style')).toContain('height: 60px')
    expect(wrapper.find('.nav-bar').attributes('style')).toContain('padding-top: 20px')
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false)
    await wrapper.find('.nav-bar__title').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('the back arrow of a screen opened on top returns one screen', async () => {
    const { wrapper, fake } = await mounted({ title: '商品详情' }, ['/pages/goods-detail/goods-detail'])
    await wrapper.find('.nav-bar__back').trigger('click')
    // back() discards the navigation's promise, so the test must let it finish before reading the
    // stack.
    await fake.settle()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
  })

  it('follows the scrolling of the screen it was drawn on', async () => {
    const { wrapper, top } = await mounted({ title: 't', background: '#ffffff', scrollEffect: { use: true, type: 'gradual2', height: 500 } }, ['/pages/favorites/favorites'])
    expect(wrapper.find('.nav-bar').attributes('style')).toContain('opacity: 0')
    // At a width of 375 the height of 500 rpx is 250 px, so 250 gives opacity 1 and 125 gives 0.5.
    top.$dispatchScroll(250)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.nav-bar').attributes('style')).toContain('opacity: 1')
    top.$dispatchScroll(125)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.nav-bar').attributes('style')).toContain('opacity: 0.5')
    // Spying on the prototype reaches the model that already exists, and the count starts here,
    // without the two earlier scrolls.
    const followed = vi.spyOn(NavBarModel.prototype, 'onScroll')
    top.$dispatchScroll(100)
    expect(followed).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // unsubscribed with the bar: its model hears no more of the screen's scrolling
    top.$dispatchScroll(10)
    top.$dispatchScroll(400)
    expect(followed).toHaveBeenCalledTimes(1)
    // The prototype is shared by all models, so the spy must not outlive this test.
    followed.mockRestore()
  })
})
