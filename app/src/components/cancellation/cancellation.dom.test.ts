/*
 * Draws the account cancellation popup over a fake platform and checks which taps close it and
 * which one reaches the server. Tests open it through the model and wait for the redraw before
 * they look for elements. Only the refused request is played here, so the popup stays and the
 * delayed sign-out of a success is not started.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { Cancellation } from './cancellation'
import CancellationPopup from './cancellation.vue'

function mounted() {
  const { app, fake } = createTestApp({ stored: { phone: '13800000001', sessionId: 'PHPSESSID=abc' } })
  const model = new Cancellation(app)
  return { model, fake, wrapper: mount(CancellationPopup, { props: { model } }) }
}

describe('the cancellation popup as drawn', () => {
  it('is hidden until opened, then shows its title, text and buttons', async () => {
    const { model, wrapper } = mounted()
    expect(wrapper.find('[data-test="cancellation"]').exists()).toBe(false)
    model.open()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.cancellation__title').text()).toBe('注销账号')
    expect(wrapper.find('.cancellation__text').text()).toBe('注销账号后您的账户余额、积分、购买记录将会清空，您确定要注销当前登录账号吗？')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
  })

  // `find` takes the first match, so `.cancellation__button` is 取消, which is drawn before 确定.
  it.each([
    ['the box', '.cancellation__box', true],
    ['the cover', '[data-test="cancellation"]', false],
    ['取消', '.cancellation__button', false],
  ])('a tap on %s: still shown %s, nothing asked of the server', async (_, selector, stays) => {
    const { model, fake, wrapper } = mounted()
    model.open()
    await wrapper.vm.$nextTick()
    await wrapper.find(selector).trigger('click')
    expect(model.state.show).toBe(stays)
    expect(fake.requests).toEqual([])
  })

  it('确定 asks the server to cancel the account', async () => {
    const { model, fake, wrapper } = mounted()
    // Code 0 is a refusal: `bind` then shows a toast and leaves `show` as it was, so the member
    // can try again.
    fake.reply('login/cancellation', { code: 0, info: '暂不能注销', data: 'x' })
    model.open()
    await wrapper.vm.$nextTick()
    await wrapper.find('.cancellation__button--ok').trigger('click')
    // The click does not wait for `bind`, so the reply has to be worked through before the state
    // is read.
    await fake.settle()
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['login/cancellation'])
    expect(model.state.show).toBe(true)
  })
})
