// @vitest-environment happy-dom
// The list sections as an operator meets them: a slow answer for a tab left behind, and a page
// emptied by the operator's own change.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import orders from './orders.vue'
import withdrawals from './wallet-withdrawals.vue'

type Answer = (data: unknown) => void
/**
 * A request still waiting, with the function that settles it.
 */
interface Asked { path: string; body: Record<string, unknown>; answer: Answer }

/** a server that answers when the test says, in any order */
function server(auto: Record<string, unknown> = {}) {
  // Requests queue here in the order they were made. A test takes the oldest with `shift()` and
  // must answer it itself, or the view goes on waiting.
  const asked: Asked[] = []
  vi.stubGlobal('fetch', (url: string, init: { body: string }) => {
    const path = url.replace('/admin/api/', '').split('?')[0]!
    const body = JSON.parse(init.body) as Record<string, unknown>
    return new Promise((resolve) => {
      const answer: Answer = (data) => resolve({ json: async () => ({ code: 1, info: '', data }) })
      // Paths given in `auto` are answered at once and never enter the queue, so side requests
      // such as the couriers or the fee do not upset the order a test relies on.
      if (path in auto) answer(auto[path])
      else asked.push({ path, body, answer })
    })
  })
  return asked
}

const order = (no: string, status: number) => ({
  order_no: no, status, create_at: '', paid_at: '', pay_text: '', member_phone: '', express_name: '', express_phone: '',
  express_province: '', express_city: '', express_area: '', express_address: '', price_total: '1.00', goods: [], express_parcels: [], provider_payments: [],
})

afterEach(() => vi.unstubAllGlobals())

describe('a list section', () => {
  // The first request, for status 3, is taken but left open while the tab changes. The second is
  // answered first, and then the stale one, so a view that drew whatever came last would show
  // PAID1.
  it('shows the tab picked last when the tab left behind answers late', async () => {
    const asked = server({ 'orders/couriers': { couriers: [] } })
    const view = mount(orders)
    await flushPromises()
    const waiting = asked.shift()!
    expect(waiting.body.status).toBe('3')
    await view.findAll('.tabs button').find((b) => b.text() === '已发货')!.trigger('click')
    await flushPromises()
    asked.shift()!.answer({ data: [order('SHIPPED1', 4)], current_page: 1, total: 1, per_page: 20 })
    await flushPromises()
    waiting.answer({ data: [order('PAID1', 3)], current_page: 1, total: 1, per_page: 20 })
    await flushPromises()
    expect(view.findAll('[data-order]').map((r) => r.attributes('data-order'))).toEqual(['SHIPPED1'])
    // A row's primary button must not appear either: the late answer may leave no trace in the
    // actions.
    expect(view.find('button.primary').exists()).toBe(false)
  })

  it('goes back a page when the operator decides the last row of the last page', async () => {
    const asked = server({ 'wallet/fee': { fee: 1 } })
    // The confirmation is accepted without a dialog, so the click goes on to the request.
    vi.stubGlobal('confirm', () => true)
    // Rows differ only by number. Three in all at two per page put W3 alone on page 2.
    const row = (no: string) => ({
      withdraw_no: no, phone: '', nickname: '', source: 'balance', type: 2, payee: '张三', account_no: '', bank_name: '',
      amount: '1.00', fee: '0.01', payout: '0.99', status: 2, reason: '', created_at: 0, checked_at: null, twins: [],
    })
    const view = mount(withdrawals)
    await flushPromises()
    asked.shift()!.answer({ data: [row('W1'), row('W2')], current_page: 1, total: 3, per_page: 2 })
    await flushPromises()
    // The second pager button leads to the next page.
    await view.findAll('.pager button').at(1)!.trigger('click')
    await flushPromises()
    asked.shift()!.answer({ data: [row('W3')], current_page: 2, total: 3, per_page: 2 })
    await flushPromises()
    await view.find('[data-withdraw="W3"] button.primary').trigger('click')
    await flushPromises()
    const pay = asked.shift()!
    expect(pay.path).toBe('wallet/pay')
    pay.answer({ withdraw_no: 'W3', status: 1 })
    await flushPromises()
    // W3 is no longer waiting: its page is gone, and the page before it is the last one
    const reload = asked.shift()!
    // The section first asks again for the page it is on. The answer is empty with a total of 2,
    // which at two per page leaves one page, so it has to ask once more for page 1.
    expect(reload.body.page).toBe(2)
    reload.answer({ data: [], current_page: 2, total: 2, per_page: 2 })
    await flushPromises()
    // Taken without insisting that it exists: if no further request came, the expectation on page
    // 1 fails with a clear difference instead of a TypeError here.
    const back = asked.shift()
    back?.answer({ data: [row('W1'), row('W2')], current_page: 1, total: 2, per_page: 2 })
    await flushPromises()
    expect(back?.body.page).toBe(1)
    expect(view.findAll('[data-withdraw]').map((r) => r.attributes('data-withdraw'))).toEqual(['W1', 'W2'])
    expect(view.find('.pager span').text()).toBe('第 1 / 1 页，共 2 条')
  })
})
