/*
 * Mounts the view of the text input page on a real controller from the test app and checks what is
 * drawn. One test follows a value from the inputs through the controller's state to the line and
 * back; the other pins the order of the inputs and the attributes of three of them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import ZTestPage from './z-TEST-page'
import View from './z-TEST-page.vue'

/**
 * The controller comes from the fake screen stack and is handed to the view as its `page` prop, so
 * both work on one state.
 */
async function mounted() {
  const { app, fake } = createTestApp()
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  await app.navigateTo({ url: '/pages/z-TEST-page/z-TEST-page' })
  const page = fake.stack.top()!.controller as ZTestPage
  return { page, wrapper: mount(View, { props: { page } }) }
}

describe('diagnostics page as drawn', () => {
  it('typing in the bound input updates the line; the event input replaces it and the bound input shows the JSON', async () => {
    const { wrapper } = await mounted()
    const bound = wrapper.find('input[placeholder="VModel绑定输入框"]')
    await bound.setValue('你好')
    expect(wrapper.find('.ztest__line').text()).toBe('VModel：你好')
    const evented = wrapper.find('input[placeholder="inupt事件"]')
    await evented.setValue('ab')
    const line = wrapper.find('.ztest__line').text()
    // Only a part is matched, since the event's detail may carry more than the value.
    expect(JSON.parse(line.replace('VModel：', ''))).toMatchObject({ value: 'ab' })
    // The bound input and the line show the same state, so the JSON turns up in both.
    expect((bound.element as HTMLInputElement).value).toBe(line.replace('VModel：', ''))
  })

  it('the inputs stand in their order, with the length limit and the disabled one', async () => {
    const { wrapper } = await mounted()
    const inputs = wrapper.findAll('input')
    // The positions matter below, where inputs are picked by index; one without a placeholder
    // counts as ''.
    expect(inputs.map((i) => i.attributes('placeholder') ?? '')).toEqual([
      '', '普通输入框', '聚焦输入框', 'type text类型', '键盘右下角按钮显示为搜索', '聚焦输入框键盘右下角按钮显示为搜索',
      '最大输入长度为10', 'VModel绑定输入框', '指定focus光标位置', '禁用开', '禁用关', 'text-content-type属性', 'inupt事件',
    ])
    expect(inputs[6]!.attributes('maxlength')).toBe('10')
    // `disabled` is an attribute without a value, so its presence is tested and not its content.
    expect(inputs[9]!.attributes('disabled')).toBeDefined()
    expect(inputs[10]!.attributes('disabled')).toBeUndefined()
    expect(wrapper.find('.nav-bar__title').text()).toBe('输入框列表测试')
  })
})
