// @vitest-environment happy-dom
// The members section as an operator meets it: find a member, open the account, stop its sign-in.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ConsoleMember } from '@mulan/wire/console-members'
import { session } from '../api'
import members from './members.vue'
import overview from './overview.vue'
import { moveButtons } from './members'

/**
 * One call made by a view, kept for comparing paths and bodies later.
 */
interface Asked { path: string; body: Record<string, unknown> }

/** a server answering each path with the envelope `answers` gives for it; every call is kept */
function server(answers: Record<string, (body: Record<string, unknown>) => { code: number; info: string; data: unknown }>) {
  // Calls are recorded before they are answered, so refused ones are kept too, and the array goes
  // on growing while the test holds it.
  const asked: Asked[] = []
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    const path = url.replace('/admin/api/', '').split('?')[0]!
    const body = JSON.parse(init.body) as Record<string, unknown>
    asked.push({ path, body })
    // An answer is a function of the body, run at each call, so it can echo what was sent or
    // change between calls. A path with no answer gets a failure that names it, which points to
    // the gap in the test.
    const answer = answers[path]?.(body) ?? { code: 0, info: `no answer for ${path}`, data: null }
    return { json: async () => answer }
  })
  return asked
}

/**
 * A member who may sign in and whose only move is `disable`. The buttons come from `moves`, so a
 * case that changes `sign_in` must change `moves` along with it.
 */
const account = (more: Partial<ConsoleMember> = {}): ConsoleMember => ({
  member_id: 7, phone: '13800000001', nickname: '沐岚会员', level: 1, level_name: '普通会员', is_shop: 0, status_text: '正常', sign_in: 1,
  created_at: 1700000000, recommend: 'MLDEMO1', recommender: null, sign_in_reason: '', balance: '1000.00', integral: '500.00',
  deduction: '200.00', shop_balance: '0.00', team: { direct: 2, indirect: 1 }, identity: { verified: false, verified_at: null }, orders: 0,
  moves: ['disable'], ...more,
})
/**
 * An envelope holding a single page, its total being the number of rows given. Answers that need
 * more beside the rows spread its inner `data`.
 */
const page = (data: unknown[]) => ({ code: 1, info: '', data: { data, current_page: 1, total: data.length, per_page: 20 } })

afterEach(() => vi.unstubAllGlobals())

describe('the members section', () => {
  it("stops a member's sign-in with the reason typed, and shows what the server said either way", async () => {
    // Read by the disable answer at each call, so the same button is refused first and accepted
    // later within one mounted view.
    let refuse = true
    // On success the answer builds the account from the reason it received, so the reason shown
    // later proves that the typed text reached the server and came back.
    const asked = server({
      'members/search': () => page([{ member_id: 7, phone: '13800000001', nickname: '沐岚会员', level_name: '', is_shop: 0, status_text: '正常', sign_in: 1, created_at: 0 }]),
      'members/detail': () => ({ code: 1, info: '', data: account() }),
      'members/orders': () => page([]),
      'members/disable': (body) =>
        refuse ? { code: 0, info: '服务器的拒绝理由', data: null } : { code: 1, info: '服务器说已停用', data: account({ sign_in: 0, status_text: '已停用', sign_in_reason: String(body.reason), moves: ['enable'] }) },
    })
    const view = mount(members)
    await flushPromises()
    await view.find('[data-member="13800000001"] button').trigger('click')
    await flushPromises()
    expect(view.find('[data-test="member"]').text()).toContain('直推 2 人，间推 1 人')
    expect(view.findAll('[data-test="member"] button').map((b) => b.text())).toEqual(['停用登录'])

    // The reason is still empty. The section sends it anyway and leaves the decision to the
    // server, whose text becomes the notice.
    await view.find('[data-test="member"] button.danger').trigger('click')
    await flushPromises()
    expect(session.notice).toMatchObject({ text: '服务器的拒绝理由', failed: true })
    // A refusal must not change the account on screen.
    expect(view.find('[data-test="sign-in"]').text()).toContain('正常')

    refuse = false
    await view.find('input[name="reason"]').setValue('涉嫌刷单')
    await view.find('[data-test="member"] button.danger').trigger('click')
    await flushPromises()
    // Both attempts are compared whole: the empty reason first, then the typed one, each with the
    // member's id.
    expect(asked.filter((a) => a.path === 'members/disable').map((a) => a.body)).toEqual([{ member_id: 7, reason: '' }, { member_id: 7, reason: '涉嫌刷单' }])
    expect(session.notice).toMatchObject({ text: '服务器说已停用', failed: false })
    expect(view.find('[data-test="sign-in"]').text()).toContain('已停用')
    expect(view.find('[data-test="sign-in"]').text()).toContain('原因：涉嫌刷单')
    // The new record allows only `enable`, so the button turns round with it.
    expect(view.findAll('[data-test="member"] button').map((b) => b.text())).toEqual(['启用登录'])
    // the list is asked again, so the row shows the new state too
    expect(asked.filter((a) => a.path === 'members/search')).toHaveLength(2)
  })

  it("shows the member's ledger and team with the lists of their own sections, asked for this member", async () => {
    // The ledger and team answers carry a member, and the team its counts, beside the page. The
    // team's single row has a nickname of its own, so finding it in the text shows that the list
    // was drawn.
    const asked = server({
      'members/search': () => page([{ member_id: 7, phone: '13800000001', nickname: '沐岚会员', level_name: '', is_shop: 0, status_text: '正常', sign_in: 1, created_at: 0 }]),
      'members/detail': () => ({ code: 1, info: '', data: account() }),
      'members/orders': () => page([]),
      'wallet/ledger': () => ({ code: 1, info: '', data: { ...page([]).data, member: { phone: '13800000001', nickname: '', balance: '', integral: '', deduction: '', shop_balance: '' } } }),
      'tasks/team': () => ({
        code: 1, info: '',
        data: { ...page([{ member_id: 9, nickname: '优优', integral: '0.00', level_name: '', create_time: '' }]).data, member: { phone: '13800000001', nickname: '沐岚会员', recommend: 'MLDEMO1', recommender: null }, counts: { all: 1, direct: 1, indirect: 0 } },
      }),
    })
    const view = mount(members)
    await flushPromises()
    await view.find('[data-member="13800000001"] button').trigger('click')
    await flushPromises()
    // A function rather than a stored list, so the buttons are looked up afresh after each change
    // of tab.
    const tabs = () => view.findAll('.tabs button')
    await tabs().find((b) => b.text() === '账本')!.trigger('click')
    await flushPromises()
    // the ledger section's own search form stays out: the member is given
    expect(view.find('[data-test="phone"]').exists()).toBe(false)
    await tabs().find((b) => b.text() === '团队')!.trigger('click')
    await flushPromises()
    expect(view.text()).toContain('优优')
    // Both sections must ask by the phone of the opened member, once each and in the order the
    // tabs were clicked.
    expect(asked.filter((a) => ['wallet/ledger', 'tasks/team'].includes(a.path)).map((a) => [a.path, a.body.phone])).toEqual([
      ['wallet/ledger', '13800000001'],
      ['tasks/team', '13800000001'],
    ])
  })

  it('draws only the moves the record allows that it knows', () => {
    expect(moveButtons({ moves: [] })).toEqual([])
    // The server may allow a move this console has no button for: `merge` is dropped and `enable`
    // is still drawn.
    expect(moveButtons({ moves: ['enable', 'merge'] })).toEqual([{ move: 'enable', title: '启用登录', danger: false }])
  })
})

describe('the overview', () => {
  it('links each waiting count into the section that deals with it, and says when it cannot load', async () => {
    // Read at each call, so the retry button gets a good answer from the same stub.
    let fail = true
    server({
      'overview/summary': () =>
        fail ? { code: 0, info: '服务器忙', data: null } : { code: 1, info: '', data: { day: '2027-01-02', paid_orders: 3, sales: '99.00', refunds: 2, withdrawals: 1, conversations: 4 } },
    })
    const view = mount(overview)
    await flushPromises()
    expect(view.find('.error').text()).toContain('服务器忙')
    fail = false
    // The error block holds the retry. Nothing is mounted again, so this also shows that the
    // section recovers in place.
    await view.find('.error button').trigger('click')
    await flushPromises()
    expect(view.find('[data-test="sales"]').text()).toBe('￥99.00')
    // The three waiting counts differ, so a number placed under the wrong link would show. The
    // order of the links is checked as well.
    expect(view.findAll('[data-test="waiting"] a').map((a) => [a.attributes('href'), a.find('strong').text()])).toEqual([
      ['#refunds', '2'],
      ['#wallet-withdrawals', '1'],
      ['#chat', '4'],
    ])
  })
})
