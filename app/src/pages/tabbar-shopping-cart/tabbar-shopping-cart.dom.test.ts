/*
 * Mounts the cart component over a page that has already loaded its rows and checks what a shopper
 * reads and taps. Each test scripts the server's list first, then opens the tab, then mounts,
 * because showing the page is what sends the list request. Clicks and typing go through the DOM to
 * the page, and the new figures are read back from the DOM.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import type TabbarShoppingCartPage from './tabbar-shopping-cart'
import CartView from './tabbar-shopping-cart.vue'

const line = (id: number, price: string, num: number) => ({
  id, goods_id: 100 + id, goods_list_id: 1000 + id, logo: `/media/goods/${id}.png`, title: `商品${id}`, goods_spec: `规格${id}`, price_selling: price, num,
})

/**
 * The stored phone and session make this a signed-in member; a guest would be sent away before the
 * list is requested.
 */
async function drawn(rows: unknown[]) {
  const { fake } = createTestApp({ stored: { phone: '13800000001', sessionId: 'PHPSESSID=x' } })
  fake.reply('goods/cart_list', { code: 1, info: '', data: { data: rows, current_page: 1, total: rows.length } })
  await fake.stack.switchTab({ url: '/pages/tabbar-shopping-cart/tabbar-shopping-cart' })
  await fake.settle()
  const page = fake.stack.top()!.controller as TabbarShoppingCartPage
  return { fake, page, wrapper: mount(CartView, { props: { page } }) }
}

describe('the cart as drawn', () => {
  it('lines with their figures; selecting them fills the bottom bar', async () => {
    const { wrapper } = await drawn([line(1, '19.90', 3), line(2, '0.10', 1)])
    const rows = wrapper.findAll('.line')
    // Money is price times quantity: 1990 cents × 3 = 5970, drawn as ￥59.70.
    expect(rows.map((r) => [r.find('.line__title').text(), r.find('.line__spec').text(), r.find('.line__vip').text(), r.find('.line__money').text()])).toEqual([
      ['商品1', '规格：规格1', 'VIP', '￥59.70'],
      ['商品2', '规格：规格2', 'VIP', '￥0.10'],
    ])
    expect(rows.map((r) => (r.find('.stepper__field').element as HTMLInputElement).value)).toEqual(['3', '1'])
    expect(wrapper.find('.pay-bar__all').text()).toBe('全选')
    expect(wrapper.find('.pay-bar__count').text()).toBe('已选0件商品')
    expect(wrapper.find('.pay-bar__total').text()).toBe('合计：￥0.00')
    expect(wrapper.find('.pay-bar__btn').text()).toBe('立即支付')

    await rows[0]!.find('.line__check').trigger('click')
    expect(rows[0]!.find('.line__check').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('.pay-bar__total').text()).toBe('合计：￥59.70')
    await rows[1]!.find('.line__check').trigger('click')
    // With both lines selected the mark offers the opposite action, and the total is 5970 + 10 =
    // 5980 cents.
    expect(wrapper.find('.pay-bar__all').text()).toBe('取消')
    expect(wrapper.find('.pay-bar__all').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('.pay-bar__count').text()).toBe('已选2件商品')
    expect(wrapper.find('.pay-bar__total').text()).toBe('合计：￥59.80')
  })

  it('a typed 1500 shows 999 and is sent when editing ends', async () => {
    const { fake, wrapper } = await drawn([line(1, '2.00', 3)])
    fake.reply('goods/car_num', { code: 1, info: '', data: { num: 999 } })
    const field = wrapper.find('.stepper__field')
    ;(field.element as HTMLInputElement).value = '1500'
    await field.trigger('input')
    expect((field.element as HTMLInputElement).value).toBe('999')
    // The input event only limits the number on screen; the request waits for the change event.
    expect(fake.requests.filter((r) => r.endpoint === 'goods/car_num')).toEqual([])
    await field.trigger('change')
    await fake.settle()
    // Gives Vue time to redraw after the answer, before 2.00 × 999 is read.
    await flushPromises()
    expect(fake.requests.filter((r) => r.endpoint === 'goods/car_num').map((r) => r.data)).toEqual([{ car_id: 1, type: 3, num: 999 }])
    expect(wrapper.find('.line__money').text()).toBe('￥1998.00')
  })

  it('an empty cart says so', async () => {
    const { wrapper } = await drawn([])
    // The notice needs a total of 0 from the server, which rows.length supplies.
    expect(wrapper.find('.cart__empty').text()).toBe('购物车还是空的')
    expect(wrapper.findAll('.line')).toHaveLength(0)
  })
})
