/*
 * Drives the order confirmation screen from opening to payment inside a fake app, with scripted
 * server replies and a payment sheet that the tests answer by hand. `openConfirm` does the shared
 * setup: it queues the replies, opens a home tab, hands on the order number and returns the loaded
 * page controller. The tests then call the controller or emit store events, and judge the outcome
 * by page state and by the requests, toasts, payments and screen stack the fake has recorded.
 * Replies have to be queued before the step that asks for them, and `settle` has to run before
 * results of unawaited work are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { FakePlatform } from '@/platform/fake'
import type { AppContext } from '@/core/app'
import { SECOND_TAP_MS, type Page } from '@/core/Page'
import { withDerived, type AddressRecord } from '@/features/address/address-record'
import OrderCreatePage, { PAID_DELAY_MS } from './order-create'

const CONFIRM = '/pages/order-create/order-create'
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true }
const ORDER_NO = 'ML202612230001'

/**
 * Rows start with `is_default: 0`, so a list has a marked default only where a test overrides it.
 * The derived fields `sortAddress` and `showphone` are absent here, as in a raw server row.
 */
const addr = (id: number, more: Partial<AddressRecord> = {}): AddressRecord => ({
  id, name: `收货人${id}`, phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: `天河路${id}号`, type: 1, is_default: 0, ...more,
})
const addressReply = (...rows: AddressRecord[]) => ({ code: 1, info: '', data: { address: rows } })
/**
 * The line agrees with PRICE below: 3 × 19.90 = 59.70. The page does no such sum itself; it shows
 * what the reply carries.
 */
const LINE = { goods_logo: '/media/a.png', goods_title: '山茶花面霜', goods_spec: '50ml', price_selling: '19.90', number_goods: 3 }
const PRICE = { price_goods: '59.70', number_goods: 3, price_express: '0.00', deduction: '0.00', price_total: '59.70' }
/**
 * `truck` 0 means the address can be delivered to, 1 that it cannot. `more` overrides single
 * amounts, so a test can tell one pricing from another.
 */
const priced = (truck: number, more: Record<string, unknown> = {}) => ({
  code: 1, info: '', data: { goods_list: [LINE], order_price: { ...PRICE, ...more }, truck },
})
/**
 * `timestamp` is text here on purpose: the page has to turn it into a number before the payment
 * sheet gets it.
 */
const WX_PARAM = { appid: 'wx1', partnerid: 'p1', prepayid: 'wx_prepay_1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766470000', sign: 's' }

/**
 * Both are replaced on each opening, so the helpers below read whichever app was created last and
 * no requests or toasts carry over between tests.
 */
let app: AppContext
let fake: FakePlatform

/** the goods page below hands the order number on, as after "order/ins" */
async function openConfirm(addresses: unknown, confirm: unknown = priced(0)) {
  ;({ app, fake } = createTestApp({ stored: MEMBER }))
  // Loading the page asks for the addresses and then for the prices, so both answers must be in
  // place before `navigateTo`.
  fake.reply('order/address', addresses as never)
  fake.reply('order/confirm', confirm as never)
  fake.reply('index/index', { code: 1, info: '', data: {} })
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  ;(fake.stack.top()!.controller as Page).Pass2next({ type: 'normal', order_no: ORDER_NO })
  // The hand-off above has to come first: `onLoad` reads it at once and marks the screen
  // unavailable when there is no order number.
  await app.navigateTo({ url: CONFIRM })
  const page = fake.stack.top()!.controller as OrderCreatePage
  // Loading goes on after the navigation, address first and pricing second; settling lets both
  // finish so that tests start from a priced page.
  await fake.settle()
  return page
}

/**
 * The bodies in the order sent: the length shows how often the order was priced, and `address_id`
 * for which address.
 */
const confirms = () => fake.requests.filter((r) => r.endpoint === 'order/confirm').map((r) => r.data)
const pays = () => fake.requests.filter((r) => r.endpoint === 'pay/union_pay')
const toastTitles = () => fake.toasts().map((t) => t.title)
const top = () => fake.stack.top()!.route

// The page waits 3000 ms after a paid sheet; fake timers let a test step to the exact millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the default address', () => {
  // With rows 1, 2 and 3, marks on 1 and 3 give 3, because the last marked row wins; with no marks
  // the first row, 1, is taken.
  it.each([
    ['the one marked default', [addr(1), addr(2, { is_default: 1 }), addr(3)], 2],
    ['the later of two marked default', [addr(1, { is_default: 1 }), addr(2), addr(3, { is_default: 1 })], 3],
    ['the first when none is marked', [addr(1), addr(2), addr(3)], 1],
  ])('takes %s and prices the order for it', async (_, rows, id) => {
    const page = await openConfirm(addressReply(...rows))
    expect(page.state.order_address).toMatchObject({ id, show: true, sortAddress: '广东省广州市天河区', showphone: '139****5678' })
    // Exactly one pricing on opening: the address is settled before the first request, so no
    // pricing without an address precedes it.
    expect(confirms()).toEqual([{ order_no: ORDER_NO, address_id: id }])
    expect(page.allowComit).toBe(true)
  })

  // Two ways to the same state: an empty list yields no default, and a refusal returns before the
  // rows are read. Either way `order_address` stays `{}`, and without an id no `address_id` is
  // sent.
  it.each([
    ['no address at all', addressReply()],
    ['a refused address list', { code: 0, info: '服务繁忙', data: 'x' }],
  ])('with %s prices by order number alone, keeps the empty box and greys "提交订单"', async (_, reply) => {
    const page = await openConfirm(reply)
    expect(page.state.order_address.show).toBeFalsy()
    expect(confirms()).toEqual([{ order_no: ORDER_NO }])
    expect(page.state.order_price).toEqual(PRICE)
    // The reply said `truck` 0, so the missing address alone is what blocks the button.
    expect(page.allowComit).toBe(false)
    expect(toastTitles()).toEqual([])
  })

  it('shows the order number before any reply arrives', async () => {
    ;({ app, fake } = createTestApp({ stored: MEMBER }))
    // This reply never settles, which holds `onLoad` at its first await. The number can be on
    // screen only if it was stored before the address request.
    fake.reply('order/address', () => new Promise(() => {}) as never)
    fake.reply('index/index', { code: 1, info: '', data: {} })
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    ;(fake.stack.top()!.controller as Page).Pass2next({ type: 'normal', order_no: ORDER_NO })
    await app.navigateTo({ url: CONFIRM })
    expect((fake.stack.top()!.controller as OrderCreatePage).state.order_no).toBe(ORDER_NO)
  })
})

describe('pricing', () => {
  it('takes the lines and amounts of "order/confirm"', async () => {
    const page = await openConfirm(addressReply(addr(1)), priced(0, { deduction: '5.00', price_total: '54.70' }))
    expect(page.state.goods_list).toEqual([LINE])
    expect(page.state.order_price).toMatchObject({ deduction: '5.00', price_total: '54.70' })
  })

  it('an undeliverable address toasts and greys "提交订单"; a deliverable choice makes it active again', async () => {
    const page = await openConfirm(addressReply(addr(1, { is_default: 1 }), addr(2)), priced(1))
    expect(page.state.allow_truck).toBe(false)
    expect(page.allowComit).toBe(false)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '当前地址不支持配送', icon: 'none', duration: 2000 })

    // The address list screen loads its own rows, so the address reply is queued again for it.
    fake.reply('order/address', addressReply(addr(1, { is_default: 1 }), addr(2)))
    // Two replies, because one choice leads to two pricings: one from the choice itself, one as
    // the list closes.
    fake.reply('order/confirm', priced(0), priced(0))
    await page.chooseAddress()
    await fake.settle()
    const list = fake.stack.top()!.controller as Page & { choose(a: unknown): void; state: { addressList: unknown[] } }
    list.choose(list.state.addressList[1])
    await fake.settle()
    expect(page.state.order_address.id).toBe(2)
    expect(page.state.allow_truck).toBe(true)
    expect(page.allowComit).toBe(true)
  })

  // A refused pricing returns before it assigns anything, so the state keeps the values it had,
  // here the initial empty ones.
  it('a failed pricing keeps the figures and says nothing of its own', async () => {
    const page = await openConfirm(addressReply(addr(1)), { code: 0, info: '订单不存在', data: 'x' })
    expect(page.state.order_price).toEqual({})
    expect(page.state.goods_list).toEqual([])
    expect(toastTitles()).toEqual([])
  })

  // Each pricing takes a ticket by counting up, and a reply counts only while its ticket is the
  // newest. Loading took 1, `first` takes 2 and the second call 3; when the answer for 2 arrives,
  // 2 is not 3 and it is dropped. Otherwise the total would fall back to 1.00 and the address
  // would turn undeliverable.
  it('a reply to an earlier pricing that arrives late does not overwrite the latest one', async () => {
    const page = await openConfirm(addressReply(addr(1, { is_default: 1 })))
    let answerFirst: (v: unknown) => void = () => {}
    fake.reply(
      'order/confirm',
      () => new Promise((r) => { answerFirst = r }) as never,
      priced(0, { price_total: '70.00' }),
    )
    // Not awaited, since its answer is held back until `answerFirst` is called below.
    const first = page.priceOrder()
    await page.priceOrder()
    answerFirst(priced(1, { price_total: '1.00' }))
    await first
    await fake.settle()
    expect(page.state.order_price.price_total).toBe('70.00')
    expect(page.state.allow_truck).toBe(true)
  })
})

describe('the address events', () => {
  it('a choice prices the chosen address, and the list closing prices it once more', async () => {
    const page = await openConfirm(addressReply(addr(1, { is_default: 1 })))
    fake.reply('order/address', addressReply(addr(1, { is_default: 1 }), addr(2), addr(3)))
    fake.reply('order/confirm', priced(0), priced(0))
    await page.chooseAddress()
    expect(fake.stack.top()!.route).toBe('pages/address/address')
    await fake.settle()
    const list = fake.stack.top()!.controller as Page & { choose(a: unknown): void; state: { addressList: unknown[]; mode: string } }
    expect(list.state.mode).toBe('choose')
    list.choose(list.state.addressList[1])
    await fake.settle()
    expect(top()).toBe('pages/order-create/order-create')
    expect(page.state.order_address).toMatchObject({ id: 2, show: true })
    // Address 1 on opening, then 2 for the choice and 2 again when the list closes.
    expect(confirms().map((d) => d.address_id)).toEqual([1, 2, 2])
  })

  it('"choose-address" is heard once per opening; later ones are ignored', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('order/confirm', priced(0))
    void page.chooseAddress()
    void page.chooseAddress()
    // The second tap finds `choosing` already set and adds no listener; two listeners would each
    // price the order.
    expect(app.store.listenerCount('choose-address')).toBe(1)
    // The choice handler copies the payload as it is, so the derived fields must already be in it.
    // The first event uses up the one-time listener, and the event for 6 finds none.
    app.store.$emit('choose-address', withDerived(addr(5)))
    app.store.$emit('choose-address', withDerived(addr(6)))
    await fake.settle()
    expect(page.state.order_address.id).toBe(5)
    expect(confirms().map((d) => d.address_id)).toEqual([1, 5])
  })

  it('returning without a choice keeps the address; an update of the same id replaces it, others are ignored', async () => {
    const page = await openConfirm(addressReply(addr(1, { is_default: 1 })))
    fake.reply('order/confirm', priced(0))
    // Id 2 is not the address on screen, so this neither changes the state nor prices; hence only
    // two requests in all, both for 1.
    app.store.$emit('updata-address', addr(2, { name: '别人' }))
    // Sent without derived fields: the update handler works them out itself, which the new
    // `sortAddress` below proves.
    app.store.$emit('updata-address', addr(1, { name: '改过的', province: '湖南省', city: '长沙市', area: '岳麓区' }))
    await fake.settle()
    expect(page.state.order_address).toMatchObject({ id: 1, name: '改过的', sortAddress: '湖南省长沙市岳麓区', show: true })
    expect(confirms().map((d) => d.address_id)).toEqual([1, 1])
  })

  it('stops listening to both events when it closes', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    void page.chooseAddress()
    await fake.settle()
    // Closes the list and the confirmation together. No address was chosen, so the
    // "choose-address" listener is still waiting and only `onUnload` can remove it.
    await fake.stack.navigateBack({ delta: 2 })
    await fake.settle()
    expect(app.store.listenerCount('updata-address')).toBe(0)
    expect(app.store.listenerCount('choose-address')).toBe(0)
  })
})

describe('paying', () => {
  it.each([
    ['no address', addressReply(), priced(0), '请添加收货地址'],
    ['an undeliverable address', addressReply(addr(1)), priced(1), '当前地址不支持配送'],
  ])('with %s "提交订单" toasts and sends nothing', async (_, addresses, confirm, text) => {
    const page = await openConfirm(addresses, confirm)
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(pays()).toHaveLength(0)
  })

  it.each([
    ['a refusal', { code: 0, info: '订单已支付', data: 'x' }, '订单已支付'],
    ['no answer', { status: 500 }, '支付失败'],
  ])('%s of "pay/union_pay" toasts for 3500 ms and opens no sheet', async (_, reply, text) => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('pay/union_pay', reply as never)
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 3500 })
    expect(fake.payments).toHaveLength(0)
  })

  // a price changed since the confirmation is refused, not charged: the screen shows the new figures
  it.each([
    ['a refusal', { code: 0, info: '商品价格已变动，请重新确认订单后再支付', data: 'x' }, 2, '69.70'],
    ['no answer', { status: 500 }, 1, '59.70'],
  ])('after %s of "pay/union_pay" the prices are asked again only when the shop answered', async (_, reply, asked, total) => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('order/confirm', priced(0, { price_total: '69.70' }) as never)
    fake.reply('pay/union_pay', reply as never)
    await page.submit()
    await fake.settle()
    expect(confirms()).toHaveLength(asked)
    expect(page.state.order_price.price_total).toBe(total)
    // asked again without the loading indicator, which would take the refusal's toast away
    expect(fake.ui.state.slot.kind).toBe('toast')
    expect(fake.toasts().at(-1)?.duration).toBe(3500)
  })

  // All three values count as nothing left to collect. Together with this exact message the page
  // skips the sheet, the toast and the 3000 ms wait.
  it.each([0, '0', ''])('pay_param %j with "支付成功" replaces the confirmation with the result at once', async (param) => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('pay/union_pay', { code: 1, info: '支付成功', data: { pay_param: param } })
    await page.submit()
    await fake.settle()
    expect(fake.payments).toHaveLength(0)
    expect(toastTitles()).toEqual([])
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar-index/tabbar-index', 'pages/pay-success/pay-success'])
    expect(app.store.$page2pay_success).toEqual({ order_no: ORDER_NO, goods_list: [LINE], order_price: PRICE })
  })

  it('an empty pay_param with any other message does nothing', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('pay/union_pay', { code: 1, info: '请稍后', data: { pay_param: 0 } })
    await page.submit()
    await fake.settle()
    expect(fake.payments).toHaveLength(0)
    expect(top()).toBe('pages/order-create/order-create')
  })

  it('sends the order, the chosen kind and the client code, and hands WeChat Pay the record with a numeric timestamp', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('pay/union_pay', { code: 1, info: '', data: { pay_param: WX_PARAM } })
    // Not awaited: `submit` resolves only after the sheet has answered, and nobody answers it in
    // this test.
    void page.submit()
    await fake.settle()
    expect(pays()[0]!.data).toEqual({ order_no: ORDER_NO, pay_type: 2, type: 1 })
    expect(fake.payments).toHaveLength(1)
    expect(fake.payments[0]!.provider).toBe('wxpay')
    expect(fake.payments[0]!.orderInfo).toEqual({ ...WX_PARAM, timestamp: 1766470000 })
  })

  it('hands Alipay the signed order text', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    page.setPayType(3)
    // Alipay gets only the text under `result`, whereas WeChat Pay gets the whole record.
    fake.reply('pay/union_pay', { code: 1, info: '', data: { pay_param: { result: 'out_trade_no=ML1&sign=abc' } } })
    void page.submit()
    await fake.settle()
    expect(pays()[0]!.data).toMatchObject({ pay_type: 3 })
    expect(fake.payments[0]).toMatchObject({ provider: 'alipay', orderInfo: 'out_trade_no=ML1&sign=abc' })
  })

  it('a cancelled sheet shows nothing; a second "提交订单" prepares the payment again', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('pay/union_pay', { code: 1, info: '', data: { pay_param: WX_PARAM } }, { code: 1, info: '', data: { pay_param: WX_PARAM } })
    const first = page.submit()
    await fake.settle()
    // Answering with `fail` ends the wait inside `submit`, so `first` can resolve; the page treats
    // a cancelled and a failed sheet alike.
    fake.payments[0]!.fail?.({ errMsg: 'requestPayment:fail cancel' })
    await first
    expect(toastTitles()).toEqual([])
    expect(top()).toBe('pages/order-create/order-create')
    // a tap of its own, not the second of a double tap
    await vi.advanceTimersByTimeAsync(SECOND_TAP_MS)
    void page.submit()
    await fake.settle()
    expect(pays()).toHaveLength(2)
    expect(fake.payments).toHaveLength(2)
  })

  it('a paid sheet toasts the server message and replaces the confirmation 3000 ms later', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    fake.reply('pay/union_pay', { code: 1, info: '下单成功', data: { pay_param: WX_PARAM } })
    void page.submit()
    await fake.settle()
    fake.payments[0]!.success?.({ errMsg: 'requestPayment:ok' })
    await fake.settle()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '下单成功', icon: 'success', mask: true, duration: 3000 })
    await vi.advanceTimersByTimeAsync(PAID_DELAY_MS - 1)
    expect(top()).toBe('pages/order-create/order-create')
    // The first `submit` stays pending until the result screen has opened, so a tap during the
    // wait sends no second payment request.
    void page.submit()
    expect(pays()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await fake.settle()
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/tabbar-index/tabbar-index', 'pages/pay-success/pay-success'])
    expect(app.store.$page2pay_success?.order_no).toBe(ORDER_NO)
    // The result took the place of the confirmation in the stack, so going back lands on the home
    // tab and not on the paid order.
    await fake.stack.navigateBack()
    expect(top()).toBe('pages/tabbar-index/tabbar-index')
  })

  it('copies the order number', async () => {
    const page = await openConfirm(addressReply(addr(1)))
    page.copyOrderNo()
    expect(fake.clipboard).toEqual([ORDER_NO])
  })
})
