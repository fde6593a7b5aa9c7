/*
 * Opens member screens on the fake platform of the test stack and checks their state, the requests
 * they send and the toasts they show. Replies are set before the action that needs them, some
 * already at opening because a screen loads at once. The exchange tests pass the hand-off balance
 * in and step the fake clock between taps. The rule page and dealer center tests run one body over
 * tables of screens or actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openWalletScreen, ok, refused } from './test-stack'
import type PointsExchangePage from '@/pages/points-exchange/points-exchange'
import type BusinessCenterPage from '@/pages/business-center/business-center'
import { SECOND_TAP_MS, type Page } from '@/core/Page'

// Installed before a screen opens, so the wait between taps passes only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const EXCHANGE = '/pages/points-exchange/points-exchange'

describe('points exchange', () => {
  const open = () => openWalletScreen<PointsExchangePage>(EXCHANGE, { handOff: { balance: '50.00', integral: '1.00', deduction: '0' } })

  it('takes the balance handed on; an amount above it becomes the balance, whitespace goes', async () => {
    const { page } = await open()
    expect(page.state.balance).toBe('50.00')
    // Without its space the text reads 50.01, one cent above the balance of 50.00, so the field
    // falls back to the balance.
    page.setPrice('5 0.01')
    expect(page.state.exchangePrice).toBe('50.00')
    page.setPrice('12.5')
    expect(page.state.exchangePrice).toBe('12.5')
  })

  it('sends the amount as typed (also empty) and shows the answer, staying with the balance unchanged', async () => {
    const { page, fake, sent } = await open()
    fake.reply('wallet/change', ok({}, '兑换成功'))
    page.setPrice('10')
    await page.exchange()
    expect(sent('wallet/change')[0]!.data).toEqual({ price: '10' })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '兑换成功', icon: 'success', duration: 2000 })
    expect(page.state.balance).toBe('50.00')
    // each a tap of its own, not the second of a double tap
    await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
    fake.reply('wallet/change', refused('请输入兑换金额'))
    page.setPrice('')
    await page.exchange()
    // Index 1 is the second request: an empty price is still sent, and the refusal text comes from
    // the server's answer.
    expect(sent('wallet/change')[1]!.data).toEqual({ price: '' })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '请输入兑换金额', icon: 'none' })
    await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
    // A bare status carries no message, so the toast must show the screen's own fallback text.
    fake.reply('wallet/change', { status: 500 })
    await page.exchange()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '兑换失败' })
    // Neither success, refusal nor server failure leaves the screen.
    expect(fake.stack.top()!.route).toBe('pages/points-exchange/points-exchange')
  })
})

describe('rule pages', () => {
  it.each([
    ['/pages/member-right/member-right', 'rights', 'rules'],
    ['/pages/behavior-rules/behavior-rules', 'conduct', 'rules'],
    ['/pages/business-cooperation/business-cooperation', 'investment', 'content'],
  ])('%s asks for kind %s and shows the text', async (url, kind, field) => {
    const { page, sent } = await openWalletScreen<Page>(url, { replies: { 'common/get_rule': ok('<p><b>规则</b></p>') } })
    expect(sent('common/get_rule')[0]!.data).toEqual({ type: kind })
    // Each screen's `take` stores the text under its own state field, hence the lookup by name.
    expect((page.state as unknown as Record<string, string>)[field]).toBe('<p><b>规则</b></p>')
  })

  it.each([
    ['/pages/member-right/member-right', '获取会员权益失败', 'rules', '<p></p>'],
    ['/pages/behavior-rules/behavior-rules', '获取行为规范失败', 'rules', '<p></p>'],
    ['/pages/business-cooperation/business-cooperation', undefined, 'content', ''],
  ])('%s on failure toasts %s and stays empty', async (url, text, field, empty) => {
    const { page, fake } = await openWalletScreen<Page>(url, { replies: { 'common/get_rule': { status: 500 } } })
    // `getRule` skips `take` on failure, so the field keeps its starting value, which is `<p></p>`
    // on two screens and empty text on the third.
    expect((page.state as unknown as Record<string, string>)[field]).toBe(empty)
    // No `failText` means silence, so the list of toasts must be wholly empty.
    if (text) expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    else expect(fake.toasts()).toEqual([])
  })
})

describe('dealer center', () => {
  const DEALER = { is_shop: 1, avatar: '/uploads/h.png', level_name: 'VIP会员', shop_balance: '1288.00', order_price: '25600.00', order_sum: 36, order_price_day: '399.00' }

  it('shows the stored record figures and asks nothing', async () => {
    // With `my/index` refused, the figures can come only from the stored record. Its numeric
    // `order_sum` of 36 is shown as text.
    const { page, sent } = await openWalletScreen<BusinessCenterPage>('/pages/business-center/business-center', {
      stored: DEALER,
      replies: { 'my/index': refused('忙') },
    })
    expect(page.figures).toEqual([
      { label: '总销售额', value: '25600.00' },
      { label: '今日销售额', value: '399.00' },
      { label: '店铺余额', value: '1288.00' },
      { label: '订单数量', value: '36' },
    ])
    expect(page.headPicture).toBe('/uploads/h.png')
    // Adds both endpoints together: one request in total, whichever of the two it goes to.
    expect(sent('my/index').length + sent('wallet/index').length).toBe(1)
  })

  it.each([
    ['toStockRecord', 'pages/business-store-record/business-store-record'],
    ['toCashout', 'pages/business-cashout/business-cashout'],
  ] as const)('%s opens %s without a hand-off', async (action, route) => {
    // These replies serve the screens being opened: the stock list for one, the fee for the other.
    const { page, fake } = await openWalletScreen<BusinessCenterPage>('/pages/business-center/business-center', {
      stored: DEALER,
      replies: { 'my/stock': ok({ data: [], total: 0, current_page: 1 }), 'wallet/withdraw': ok({ fee: 5 }) },
    })
    await page[action]()
    expect(fake.stack.top()!.route).toBe(route)
    expect((fake.stack.top()!.controller as Page).$lastData).toBeUndefined()
  })
})
