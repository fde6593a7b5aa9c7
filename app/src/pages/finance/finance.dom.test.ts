/*
 * Mounts the finance view on a real page controller whose "wallet/index" replies are scripted, and
 * checks what is drawn. The page loads first and is then passed to the view as its `page` prop, so
 * clicks in the view change the same state the controller holds. One case reads the rows, the
 * other walks through the date pickers. The clock is pinned because the end date and the picker
 * limits come from today.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openWalletScreen, ok } from '@/features/wallet/test-stack'
import type FinancePage from './finance'
import FinanceView from './finance.vue'

beforeEach(() => {
  // Fakes the date alone, so real timers keep running for the mounted view. Months count from 0: 2
  // is March, which gives the '2024-3-5' expected below.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0))
})
afterEach(() => vi.useRealTimers())

const index = (rows: unknown[]) =>
  ok({ balance: { balance: '990.00', integral: '510.00', deduction: '200.00', int_date: '' }, day: '1.00', month: '2.00', in: '30.00', out: '10.00', lists: { data: rows, total: rows.length } })

async function drawn(rows: unknown[] = []) {
  const { page, fake } = await openWalletScreen<FinancePage>('/pages/finance/finance', { replies: { 'wallet/index': index(rows) } })
  return { page, fake, wrapper: mount(FinanceView, { props: { page } }) }
}

const face = (w: ReturnType<typeof mount>, picker: string) => w.find(`[data-test="${picker}"] .rui-date__face`)
const column = (w: ReturnType<typeof mount>, c: number) => w.find(`[data-test="start-picker"] .column-sheet__column[data-column="${c}"]`)

describe('the finance screen as drawn', () => {
  it('a row with a member shows its name and picture, others the income or expense icon and a signed amount', async () => {
    const { wrapper } = await drawn([
      { member: { nickname: '小明', headimg: '/uploads/m.png' }, mode: 1, money_type: '余额', remarks: '佣金', money: '5.00', create_at: 'x' },
      { mode: 2, money_type: '余额', remarks: '提现', money: '10.00', create_at: 'y' },
    ])
    const rows = wrapper.findAll('[data-test="row"]')
    expect(rows[0]!.text()).toContain('小明')
    expect(rows[0]!.find('img').attributes('src')).toBe('/uploads/m.png')
    expect(rows[1]!.find('img').attributes('src')).toBe('/static/mine/expenditure.png')
    expect(rows[1]!.text()).toContain('余额支出:提现')
    expect(rows[1]!.text()).toContain('-10.00')
  })

  it('choosing a first date makes it the earliest day of the second picker, which goes back to today', async () => {
    const { wrapper } = await drawn()
    expect(wrapper.find('[data-test="start-picker"]').exists()).toBe(false)
    await wrapper.find('[data-test="search"]').trigger('click')
    expect(wrapper.findAll('.finance__tab').map((t) => t.text())).toEqual(['日计', '月计', '年计'])
    expect(face(wrapper, 'start-picker').text()).toBe('2021-10-15')
    expect(face(wrapper, 'end-picker').text()).toBe('2024-3-5')

    // Year, month and day are picked by their exact text, and only the confirm button hands the
    // date on. A row missing from a column makes the `!` lookup throw, which fails the case.
    await face(wrapper, 'start-picker').trigger('click')
    const years = column(wrapper, 0).findAll('.column-sheet__row')
    await years.find((r) => r.text() === '2024年')!.trigger('click')
    await column(wrapper, 1).findAll('.column-sheet__row').find((r) => r.text() === '3月')!.trigger('click')
    await column(wrapper, 2).findAll('.column-sheet__row').find((r) => r.text() === '2日')!.trigger('click')
    await wrapper.find('[data-test="start-picker"]').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    expect(face(wrapper, 'start-picker').text()).toBe('2024-3-2')

    // The new first day has set the last day back to today, so the second picker spans 2024-3-2 to
    // 2024-3-5: one year, one month and the days 2 to 5.
    await face(wrapper, 'end-picker').trigger('click')
    const end = (c: number) => wrapper.find(`[data-test="end-picker"] .column-sheet__column[data-column="${c}"]`).findAll('.column-sheet__row').map((r) => r.text())
    expect([end(0), end(1), end(2)]).toEqual([['2024年'], ['3月'], ['2日', '3日', '4日', '5日']])
  })
})
