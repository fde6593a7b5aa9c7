/*
 * Runs each listed button action on its opened screen against a fake server and counts the
 * requests that reach the action's endpoint. One table row supplies the screen's address, its
 * hand-off, the endpoint and the tap, and a single parameterised test takes every row through the
 * same sequence. The fake clock decides which taps count as repeats, so the order of taps and
 * clock steps is what is being tested.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { SECOND_TAP_MS, type Page } from './Page'
import { openScreen, orderRecord, goodsRow, refundRow, refused } from '@/features/orders/fixtures'
import type UserRegisterPage from '@/pages/user-register/user-register'
import type MissionListPage from '@/pages/mission-list/mission-list'
import type ReturnApplyComitPage from '@/pages/return-apply-comit/return-apply-comit'
import type ReturnDetailPage from '@/pages/return-detail/return-detail'
import type AuthenticationPage from '@/pages/authentication/authentication'
import type AddressEditPage from '@/pages/address-edit/address-edit'
import type PasswordManagePage from '@/pages/password-manage/password-manage'
import type UserForgetPage from '@/pages/user-forget/user-forget'
import type InformationManagePage from '@/pages/information-manage/information-manage'

// `Page.exclusive` measures the gap between taps with `Date.now()`, which the fake timers also
// control, so a slow test run can't stretch a double tap past the window.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Beside the wallet's (features/wallet/once.test.ts), the other actions that write a record, each
// with the hand-off its screen opens with and a tap on its button. Every one is refused, so the
// screen stays and the same button can be tapped again.
type Tap = (page: Page) => Promise<unknown>
const order = orderRecord('1001', { status: 5 })
/**
 * The casts are unchecked, so the type in a row's tap must match the screen at its address. Where
 * a tap sets state first, it writes the same value each time; a differing value would make
 * `exclusive` see a new try.
 */
const ACTIONS: Array<[string, string, Record<string, unknown> | undefined, string, Tap]> = [
  ['"注册"', '/pages/user-register/user-register', undefined, 'login/register',
    (p) => { (p as UserRegisterPage).state.read = true; return (p as UserRegisterPage).register() }],
  ['"领取任务"', '/pages/mission-list/mission-list', undefined, 'task/receive',
    (p) => { (p as MissionListPage).state.pageInfo.status = -1; return (p as MissionListPage).claim() }],
  ['the refund application\'s "提交"', '/pages/return-apply-comit/return-apply-comit', { order, goods: goodsRow(1), type: 1 }, 'order/refund',
    (p) => (p as ReturnApplyComitPage).submit()],
  ['the return waybill\'s "提交"', '/pages/return-detail/return-detail', { order: refundRow('91', 4) }, 'order/refund_track',
    (p) => (p as ReturnDetailPage).submit()],
  ['the identity\'s "提交"', '/pages/authentication/authentication', undefined, 'my/authentication',
    (p) => (p as AuthenticationPage).submit()],
  ['the address\'s "保存"', '/pages/address-edit/address-edit', undefined, 'order/add_address',
    (p) => (p as AddressEditPage).save()],
  ['the password\'s "保存"', '/pages/password-manage/password-manage', undefined, 'my/password', (p) => (p as PasswordManagePage).save()],
  ['the password reset', '/pages/user-forget/user-forget', undefined, 'login/edit_password', (p) => (p as UserForgetPage).reset()],
  ['the profile\'s "保存"', '/pages/information-manage/information-manage', undefined, 'my/set_info', (p) => (p as InformationManagePage).save()],
]

it.each(ACTIONS)('%s sends once for a double tap, and again for a later tap', async (_name, url, handOff, endpoint, tap) => {
  const { fake, page } = await openScreen<Page>(url, handOff, { [endpoint]: [refused('稍后再试')] })
  const sent = () => fake.requests.filter((r) => r.endpoint === endpoint)
  // Both calls start before either is awaited, so the second meets the first still running.
  await Promise.all([tap(page), tap(page)])
  // The first action has finished by now, so only the time window with unchanged state can hold
  // this tap back.
  await tap(page)
  expect(sent()).toHaveLength(1)
  // `exclusive` compares with `<`, so a gap of exactly 500 ms already lets the next tap through.
  await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
  await tap(page)
  expect(sent()).toHaveLength(2)
})
