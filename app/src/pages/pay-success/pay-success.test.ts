/*
 * Checks the payment result screen: what it shows of the paid-order record in the store, and where
 * its three ways out lead. openResult() builds a fresh app, signed in or not, puts the record in
 * place and walks through the earlier screens, so the stack below the result is like that of a
 * real purchase. The cases then call the page's methods and look at the stack or the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { FakePlatform } from '@/platform/fake'
import type { AppContext } from '@/core/app'
import type { PaySuccessRecord } from '@/features/purchase/order'
import PaySuccessPage from './pay-success'

const RESULT = '/pages/pay-success/pay-success'
const LINE = { goods_logo: '/media/a.png', goods_title: '山茶花面霜', goods_spec: '50ml', price_selling: '19.90', number_goods: 3 }

let app: AppContext
let fake: FakePlatform

/**
 * The record has to be in the store before the result opens, because the page copies it into its
 * state while it is being constructed.
 */
async function openResult(signedIn = true, paid?: { order_no: string; goods_list: unknown; order_price: never }) {
  ;({ app, fake } = createTestApp(signedIn ? { stored: { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true } } : {}))
  fake.reply('index/index', { code: 1, info: '', data: {} }, { code: 1, info: '', data: {} })
  // the record as any step might leave it, broken ones included
  if (paid) app.store.$page2pay_success = paid as unknown as PaySuccessRecord
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  await app.navigateTo({ url: '/pages/goods-detail/goods-detail' })
  // the confirmation the result takes the place of
  fake.reply('order/address', { code: 1, info: '', data: { address: [] } })
  fake.reply('order/confirm', { code: 0, info: '', data: 'x' })
  await app.navigateTo({ url: '/pages/order-create/order-create' })
  // redirectTo replaces the screen on top instead of adding one, so for a member the goods detail
  // lies directly below the result.
  await fake.stack.redirectTo({ url: RESULT })
  await fake.settle()
  return fake.stack.top()!.controller as PaySuccessPage
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the payment result', () => {
  it('shows the latest paid order', async () => {
    const page = await openResult(true, { order_no: 'ML2', goods_list: [LINE], order_price: { price_total: '59.70' } as never })
    expect(page.state).toMatchObject({ order_no: 'ML2', goods_list: [LINE], order_price: { price_total: '59.70' } })
  })

  it('without a paid-order record keeps the empty initial values', async () => {
    const page = await openResult(true)
    expect(page.state).toMatchObject({ order_no: '', goods_list: [], order_price: {} })
  })

  it('"查看订单" opens the order list for a member', async () => {
    const page = await openResult(true)
    await page.toOrders()
    expect(fake.stack.top()!.route).toBe('pages/order-list/order-list')
  })

  it('"查看订单" passes the guard: a signed-out user stays with "请先登录"', async () => {
    const page = await openResult(false)
    await page.toOrders()
    expect(fake.stack.top()!.route).toBe('pages/pay-success/pay-success')
    // The stack alone would not tell a guarded tap from one that did nothing; the toast does.
    expect(fake.toasts().at(-1)?.title).toBe('请先登录')
  })

  it('"返回首页" switches to the home tab', async () => {
    const page = await openResult(true)
    await page.toHome()
    // Switching to a tab closes the screens above it, so the whole stack is compared and not just
    // its top.
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar-index/tabbar-index'])
  })

  it('the title returns one screen, to the screen below the replaced confirmation', async () => {
    const page = await openResult(true)
    await page.back()
    expect(fake.stack.top()!.route).toBe('pages/goods-detail/goods-detail')
  })
})
