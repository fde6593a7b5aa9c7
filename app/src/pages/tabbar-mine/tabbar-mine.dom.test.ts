/*
 * Checks the mine tab as rendered markup instead of through its controller. The helper opens the
 * tab in a test app, lets the "my/index" answer arrive and mounts the view on the controller found
 * on top of the screen stack. One case draws it signed out, the other as a signed-in dealer.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import type TabbarMinePage from './tabbar-mine'
import MineView from './tabbar-mine.vue'

/**
 * The answer is registered before the tab opens because showing the tab sends the request. Without
 * a stored member no request goes out, so the prepared figures must not appear.
 */
async function drawn(stored?: Record<string, unknown>, data: Record<string, unknown> = {}) {
  const { fake } = createTestApp({ stored })
  fake.reply('my/index', { code: 1, info: '', data: { nickname: '小岚', headimg: '/uploads/h.png', msg: 120, pay_order: 150, ...data } })
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  await fake.settle()
  const page = fake.stack.top()!.controller as TabbarMinePage
  return { page, wrapper: mount(MineView, { props: { page } }) }
}

describe('the mine tab as drawn', () => {
  it('signed out: the sign-in and registration entries, the default head, no member-only parts', async () => {
    const { wrapper } = await drawn()
    expect(wrapper.findAll('.mine__entry').map((b) => b.text())).toEqual(['立即登录', '注册'])
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe('/static/theme/img/headimg.png')
    expect(wrapper.text()).not.toContain('会员中心')
    expect(wrapper.text()).not.toContain('退出登录')
    expect(wrapper.text()).not.toContain('经销商中心')
    expect(wrapper.findAll('.mine__balance-value').map((v) => v.text())).toEqual(['0', '0', '0'])
    expect(wrapper.find('.mine__version').text()).toBe('当前版本version 1.0.3')
  })

  it('a signed-in dealer: name, code, badges, dealer figures and sign-out', async () => {
    const { wrapper } = await drawn(
      { phone: '13800000002', sessionId: 'PHPSESSID=x' },
      { recommend: 'ML0002', is_shop: 1, order_price: '300.00', order_sum: 4, shop_balance: '', order_price_day: '20.00' },
    )
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('小岚')
    expect(wrapper.find('[data-test="invitation-code"]').text()).toBe('ML0002')
    // pay_order 150 is drawn in full, while msg 120 is capped at "99+". The other order counts are
    // missing from the reply, become 0 and draw no badge.
    expect(wrapper.findAll('.mine__badge').map((b) => b.text())).toEqual(['150', '99+'])
    expect(wrapper.find('[data-test="dealer"]').findAll('.mine__figure-value').map((v) => v.text())).toEqual(['300.00', '20.00', '0', '4'])
    expect(wrapper.text()).toContain('退出登录')
  })
})
