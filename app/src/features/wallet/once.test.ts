/*
 * Checks that a double tap on an action sends one request, while a later tap or an edited form
 * sends another. Two tables supply the screens: the first pairs each action with its endpoint and
 * a way to tap it, the second adds an edit made between two taps. Each case opens its screen, sets
 * a refusal so the screen stays put, taps, and counts the POST requests. Time is faked, so the gap
 * between taps is exactly what the test advances.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { SECOND_TAP_MS, type Page } from '@/core/Page'
import { openWalletScreen, ok, refused } from './test-stack'
import type CashoutScreen from '@/pages/cashout/cashout'
import type PointsExchangePage from '@/pages/points-exchange/points-exchange'
import type { AccountFormPage } from './account-form'
import type CashingManagePage from '@/pages/cashing-manage/cashing-manage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Two steps: the outer call prepares the page, the function it returns is the tap and can be
 * repeated.
 */
type Act = (page: Page) => () => Promise<unknown>

// Each action that moves money or writes a record, with what its screen is opened with and the
// tap it answers. A refusal keeps every screen where it is, so the same button can be tapped again.
const ACTIONS: Array<[string, string, Parameters<typeof openWalletScreen>[1], string, Act]> = [
  ['"提现" of a member', '/pages/cashout/cashout', { handOff: { balance: '80.00' }, replies: { 'wallet/withdraw': ok({ fee: 5 }) } }, 'wallet/withdraw',
    (p) => { (p as CashoutScreen).setMoney('10'); return () => (p as CashoutScreen).submit() }],
  ['"提现" of a dealer', '/pages/business-cashout/business-cashout', { stored: { shop_balance: '12.00', is_shop: 1 }, replies: { 'wallet/withdraw': ok({ fee: 5 }) } }, 'wallet/shop_withdraw',
    (p) => { (p as CashoutScreen).setMoney('10'); return () => (p as CashoutScreen).submit() }],
  ['"确认兑换"', '/pages/points-exchange/points-exchange', { handOff: { balance: '50.00' } }, 'wallet/change',
    (p) => { (p as PointsExchangePage).setPrice('1'); return () => (p as PointsExchangePage).exchange() }],
  ['"确认绑定" of a card', '/pages/cashing-add/cashing-add', {}, 'wallet/add_coll', (p) => () => (p as AccountFormPage).save()],
  ['"保存" of an Alipay account', '/pages/alipay-authorize/alipay-authorize', {}, 'wallet/add_coll', (p) => () => (p as AccountFormPage).save()],
  ['"解绑" of a card', '/pages/cashing-manage/cashing-manage', { replies: { 'wallet/bank': ok({ bank: [{ id: 7, bank_num: '6225880137706860' }], ali: '' }) } }, 'wallet/del_coll',
    (p) => () => (p as CashingManagePage).unbind({ kind: 'bank', card: (p as CashingManagePage).state.accountList[0]! })],
]

it.each(ACTIONS)('%s acts once for a double tap, and again for a later tap', async (_name, url, options, endpoint, act) => {
  const { page, fake, sent } = await openWalletScreen<Page>(url, options)
  // Withdrawal screens also read their fee with a GET from `wallet/withdraw`, which for the member
  // screen is the submit endpoint too. Without the filter that load would be counted as a tap.
  const posts = () => sent(endpoint).filter((r) => r.method === 'POST')
  // Set only after opening, since the member's withdrawal screen needs a good answer from this
  // same endpoint for its fee.
  fake.reply(endpoint, refused('稍后再试'))
  // Preparation runs once. Typing the amount again between taps could count as an edit and let the
  // next tap through. The 10 lies below both balances, 80.00 and 12.00, so `clean` leaves it as
  // typed.
  const tap = act(page)
  // the second tap while the first is answered, then one more just after a quick answer
  await Promise.all([tap(), tap()])
  // The first request is already answered here but the clock has not moved, so this tap must be
  // dropped as well.
  await tap()
  expect(posts()).toHaveLength(1)
  // Dropped taps must stay silent too, not repeat the refusal.
  expect(fake.toasts().filter((t) => t.title === '稍后再试')).toHaveLength(1)
  await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
  await tap()
  expect(posts()).toHaveLength(2)
})

// what a member changes after a refusal makes the next tap a new try, however soon it comes
const EDITS: Array<[string, string, Parameters<typeof openWalletScreen>[1], string, (page: Page) => void, (page: Page) => Promise<unknown>]> = [
  ['another amount to withdraw', '/pages/cashout/cashout', { handOff: { balance: '80.00' }, replies: { 'wallet/withdraw': ok({ fee: 5 }) } }, 'wallet/withdraw',
    (p) => (p as CashoutScreen).setMoney('11'), (p) => (p as CashoutScreen).submit()],
  ['another payout kind', '/pages/cashout/cashout', { handOff: { balance: '80.00' }, replies: { 'wallet/withdraw': ok({ fee: 5 }) } }, 'wallet/withdraw',
    (p) => (p as CashoutScreen).chooseType(2), (p) => (p as CashoutScreen).submit()],
  ['another amount to exchange', '/pages/points-exchange/points-exchange', { handOff: { balance: '50.00' } }, 'wallet/change',
    (p) => (p as PointsExchangePage).setPrice('2'), (p) => (p as PointsExchangePage).exchange()],
  ['a corrected card number', '/pages/cashing-add/cashing-add', {}, 'wallet/add_coll',
    (p) => (p as AccountFormPage).set('bank_num', '6225880137706868'), (p) => (p as AccountFormPage).save()],
]

it.each(EDITS)('%s after a refusal is sent at the next tap', async (_name, url, options, endpoint, edit, tap) => {
  // The fee reply holds no balance, so the member screen keeps the 80.00 handed on and the edit to
  // 11 is not capped.
  const { page, fake, sent } = await openWalletScreen<Page>(url, options)
  fake.reply(endpoint, refused('稍后再试'))
  await tap(page)
  // The clock is not advanced between the taps, so only the edit can let the second one through.
  edit(page)
  await tap(page)
  expect(sent(endpoint).filter((r) => r.method === 'POST')).toHaveLength(2)
})
