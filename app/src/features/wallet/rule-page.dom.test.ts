// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { openWalletScreen, ok } from './test-stack'
import type MemberRightPage from '@/pages/member-right/member-right'
import MemberRightView from '@/pages/member-right/member-right.vue'

// Mounts the real view over a loaded page, so the checks look at the resulting elements and not at
// the string in state.
describe('a rule page as drawn', () => {
  it('shows paragraphs, pictures and bold text formatted, and nothing that could run', async () => {
    const html = '<p>第一段</p><p><b>加粗</b><img src="/media/a.png" onerror="alert(1)"></p><script>alert(2)</script>'
    const { page } = await openWalletScreen<MemberRightPage>('/pages/member-right/member-right', { replies: { 'common/get_rule': ok(html) } })
    const w = mount(MemberRightView, { props: { page } })
    const text = w.find('[data-test="rule"]')
    expect(text.findAll('p')).toHaveLength(2)
    expect(text.find('b').text()).toBe('加粗')
    expect(text.find('img').attributes('src')).toBe('/media/a.png')
    // The picture stays with its src and loses only the handler, so filtering works per attribute,
    // whereas the script element goes entirely.
    expect(text.find('img').attributes('onerror')).toBeUndefined()
    expect(text.find('script').exists()).toBe(false)
  })
})
