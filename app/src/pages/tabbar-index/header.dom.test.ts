/*
 * Mounts the header over the home page's own controller and checks what reaches the DOM: badge,
 * button name, row sizes and category entries. The controller is opened through the fake stack
 * first, so the component draws from loaded page data; scrolling and taps then go through the page
 * or the elements, and the results are read from styles and recorded navigations.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import type TabbarIndexPage from './tabbar-index'
import Header from './header.vue'

/**
 * The reply is set before the tab opens, because opening it requests the page data; settling lets
 * that data arrive before the header is drawn.
 */
async function mounted(msg: unknown) {
  const { fake } = createTestApp({ system: { statusBarHeight: 20 } })
  fake.reply('index/index', { code: 1, info: '', data: { cate: [{ id: 3, name: '美妆' }], msg, mark: [] } })
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  await fake.settle()
  const page = fake.stack.top()!.controller as TabbarIndexPage
  return { fake, page, wrapper: mount(Header, { props: { page } }) }
}

describe('home header as drawn', () => {
  // the button's name holds the count it shows, so a voice command of what is on screen finds it
  it.each([
    [120, '99+', '消息 99+'],
    [7, '7', '消息 7'],
    [0, null, '消息'],
  ])('msg %j: badge %j, the button named %j', async (msg, text, name) => {
    const { wrapper } = await mounted(msg)
    // With msg 0 the badge element is absent, not empty, which the null in the table stands for.
    const badge = wrapper.find('.home-header__badge')
    expect(badge.exists() ? badge.text() : null).toBe(text)
    const button = wrapper.find('.home-header__msg')
    expect(button.attributes('aria-label')).toBe(name)
    expect(name).toContain(button.text())
  })

  it('folds the title row and narrows the search bar as the page scrolls', async () => {
    const { wrapper, page } = await mounted(0)
    // 375 px wide: 15 rpx are 7.5 px
    expect(wrapper.find('.home-header__title').attributes('style')).toContain('height: 32.5px')
    // 30 of the 60 px bar height is progress 0.5: 40 − 20 − 7.5 = 12.5 px for the title, 100 −
    // 13.5 = 86.5 % for the search bar.
    page.$dispatchScroll(30)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.home-header__title').attributes('style')).toContain('height: 12.5px')
    expect(wrapper.find('.home-header__search').attributes('style')).toContain('width: 86.5%')
    // Far past 60 px the progress stays at 1; the title would come to −7.5 px and is held at 0.
    page.$dispatchScroll(500)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.home-header__search').attributes('style')).toContain('width: 73%')
    expect(wrapper.find('.home-header__title').attributes('style')).toContain('height: 0px')
  })

  it('the category bar begins with 推荐 and ends with the icon; the title row counts taps', async () => {
    const { wrapper, fake } = await mounted(0)
    expect(wrapper.findAll('.home-header__cate').map((c) => c.text())).toEqual(['推荐', '美妆'])
    // The tenth tap navigates and resets the count, hence exactly one navigation.
    for (let i = 0; i < 10; i++) await wrapper.find('.home-header__title').trigger('click')
    expect(fake.navigations.filter((n) => n.url === '/pages/z-TEST-page/z-TEST-page')).toHaveLength(1)
    await wrapper.find('.home-header__cate-all').trigger('click')
    expect(fake.navigations.at(-1)!.url).toBe('/pages/tabbar-classification/tabbar-classification')
  })
})
