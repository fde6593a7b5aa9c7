/*
 * Opens the order detail screen from a list row, a refund row or open parameters, and checks its
 * request, what it draws and where its actions lead. The local open function scripts the detail
 * reply and keeps the fake platform in a shared variable, so assertions on fake hold only after it
 * has run. Tests that need another starting stack or another screen build their own and use their
 * own fake. Two of the screens reached from here, after-sales and logistics, are checked through
 * the state they build from the hand-off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from '@/core/Page'
import type { FakePlatform, Scripted } from '@/platform/fake'
import { createTestApp } from '@/testing'
import { goodsRow, MEMBER, openScreen, orderRecord, refundRow, refused, sent } from '@/features/orders/fixtures'
import type OrderDetailPage from './order-detail'
import type ExpressInfoPage from '../express-info/express-info'

const DETAIL = '/pages/order-detail/order-detail'

let fake: FakePlatform

/**
 * The detail request is refused unless a test scripts a reply, so by default the page keeps
 * showing what it was handed. query is added to the address as open parameters.
 */
async function open(handOff: Record<string, unknown> | undefined, reply: Scripted[] = [refused()], query = '') {
  const r = await openScreen<OrderDetailPage>(DETAIL, handOff, { 'order/order_detail': reply }, query)
  fake = r.fake
  return r.page
}

/**
 * The overrides sit at the top level of the order, beside status, and win over the fixture's
 * fields.
 */
const detailReply = (more: Record<string, unknown> = {}) => ({ code: 1, info: '', data: { ...orderRecord('1001', { status: 4 }), ...more } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('shows what the list row holds at once and asks for the detail with its number and id', async () => {
    const page = await open({ page: 'list', order: orderRecord('1001', { price_total: '59.70' }) })
    expect(sent(fake, 'order/order_detail')).toEqual([{ order_no: '1001', id: 1001 }])
    // the answer failed: the row stays on screen
    expect(page.state.orderInfo).toMatchObject({ order_no: '1001', price_total: '59.70' })
  })

  // The row's own '91' must not be sent: the detail is asked for by the number and id of the order
  // behind the refund.
  it('from a refund row sends that row\'s order number and id', async () => {
    await open({ page: 'list', order: refundRow('91', 1) })
    expect(sent(fake, 'order/order_detail')).toEqual([{ order_no: '202612230001', id: 7 }])
  })

  it('loads by the open parameters orderId and id', async () => {
    await open(undefined, [refused()], '?orderId=1009&id=9')
    // Open parameters arrive as text. Only id is turned into a number, while orderId stays as it
    // came.
    expect(sent(fake, 'order/order_detail')).toEqual([{ order_no: '1009', id: 9 }])
  })

  it('without a hand-off or parameters asks nothing and shows the empty record', async () => {
    // The hand-off does hold an order, but its page is not 'list', so it is ignored like a missing
    // one.
    const page = await open({ page: 'other', order: orderRecord('1001') })
    expect(sent(fake, 'order/order_detail')).toEqual([])
    // The hyphens of the empty record go through the same masking as a real number.
    expect(page.phone).toBe('---****----')
    expect([page.goods, page.region, page.state.orderInfo.price_total]).toEqual([[], '', undefined])
  })

  it('builds one parcel per courier, in the server\'s order', async () => {
    // The couriers and the parcel numbers come as two separate lists and are paired by position:
    // 'SF1' belongs to the first name and 'ZT2' to the second.
    const page = await open({ page: 'list', order: orderRecord('1001') }, [
      detailReply({ express_company_title: ['顺丰速运', '中通快递'], express_send_no: ['SF1', 'ZT2'] }),
    ])
    expect(page.parcels).toEqual([
      { company: '顺丰速运', code: 'SF1' },
      { company: '中通快递', code: 'ZT2' },
    ])
    page.copy(page.parcels[1]!.code)
    page.copy(page.state.orderInfo.order_no)
    expect(fake.clipboard).toEqual(['ZT2', '1001'])
  })
})

describe('what it shows', () => {
  it('masks an 11-digit phone and joins the address pieces without separators', async () => {
    const page = await open({ page: 'list', order: orderRecord('1001') }, [detailReply({ express_phone: '13912345678' })])
    expect(page.phone).toBe('139****5678')
    expect(page.region).toBe('广东省广州市天河区')
  })

  // The amount may come as text or as a number. '0.00' is the case to watch: it is a truthy
  // string, so the line depends on the converted amount being above zero, not on the field being
  // filled.
  it.each([
    ['0.00', false],
    [0, false],
    [undefined, false],
    ['12.50', true],
    [12.5, true],
  ])('a deduction of %s shows the "积分抵扣" line: %s', async (amount, shown) => {
    const page = await open({ page: 'list', order: orderRecord('1001') }, [detailReply({ price_rate_amount: amount })])
    expect(page.showsDeduction).toBe(shown)
  })

  it('offers "售后" on a row of sale_after_status 0 only, and hands on the order and that row', async () => {
    const page = await open({ page: 'list', order: orderRecord('1001') }, [
      detailReply({ goods: [goodsRow(1, { sale_after_status: 1, refund_no: '91' }), goodsRow(2)] }),
    ])
    const [inAfterSale, open2] = page.goods
    expect([page.canAfterSale(inAfterSale!), page.canAfterSale(open2!)]).toEqual([false, true])
    // A row already in after-sales must do nothing, so the route below is still the detail screen.
    // The allowed row comes second, because it leaves this screen.
    await page.afterSale(inAfterSale!)
    expect(fake.stack.top()!.route).toBe('pages/order-detail/order-detail')
    await page.afterSale(open2!)
    expect(fake.stack.top()!.route).toBe('pages/return-apply/return-apply')
    // status 4 comes from the detail reply, and goods_id 2 shows that the tapped row was handed
    // on, not the first one.
    expect((fake.stack.top()!.controller as Page).state).toMatchObject({ order: { order_no: '1001', status: 4 }, goods: { goods_id: 2 } })
  })
})

describe('the title and the parcels', () => {
  it('returns one screen when two are open', async () => {
    const page = await open({ page: 'list', order: orderRecord('1001') })
    await page.titleTap()
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })

  it('goes to the home tab when it is the only screen', async () => {
    // A separate app is needed here: screens opened through the shared helper have the member tab
    // beneath them, while reLaunch leaves this one alone in the stack.
    const { fake: f } = createTestApp({ stored: MEMBER })
    f.reply('order/order_detail', refused())
    f.reply('index/index', { code: 1, info: '', data: {} })
    await f.stack.reLaunch({ url: `${DETAIL}?orderId=1001&id=1` })
    await f.settle()
    await (f.stack.top()!.controller as OrderDetailPage).titleTap()
    expect(f.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
  })

  it('a parcel opens its tracking on the logistics screen', async () => {
    const parcel = { company: '顺丰速运', code: 'SF1', state: '运输中', events: [{ time: '2026-12-23 10:00:00', text: '快件已揽收' }] }
    // The names and numbers make the boxes on the detail screen, and express_parcels holds the
    // tracking. openTracking(0) reads the latter.
    const page = await open({ page: 'list', order: orderRecord('1001') }, [
      detailReply({ express_company_title: ['顺丰速运'], express_send_no: ['SF1'], express_parcels: [parcel] }),
    ])
    await page.openTracking(0)
    const info = fake.stack.top()!.controller as ExpressInfoPage
    expect(fake.stack.top()!.route).toBe('pages/express-info/express-info')
    // The address is province, city, area and street run together, and the phone is already masked
    // when it is handed on.
    expect(info.state).toMatchObject({ sample: false, parcel, address: '广东省广州市天河区天河路1号', phone: '139****5678' })
    info.copy()
    expect(fake.clipboard).toEqual(['SF1'])
  })
})

describe('the logistics screen opened by itself', () => {
  it('shows the sample layout and copies nothing', async () => {
    const r = await openScreen<ExpressInfoPage>('/pages/express-info/express-info', undefined)
    expect(r.page.state).toMatchObject({ sample: true, parcel: { company: '顺丰速运', code: 'SF123456432' } })
    expect(r.page.state.parcel.events.at(-1)!.text).toBe('已出单 商品打包')
    // Copying must do nothing for the sample, or a made-up parcel number would end up on the
    // clipboard.
    r.page.copy()
    expect(r.fake.clipboard).toEqual([])
    // Calls to my/index are set aside; beyond those the sample layout must not cause any request.
    expect(r.fake.requests.filter((q) => q.endpoint !== 'my/index')).toEqual([])
  })
})

describe('customer service', () => {
  it('"联系客服" hands on the order', async () => {
    const page = await open({ page: 'list', order: orderRecord('1001') }, [detailReply()])
    await page.contact()
    expect(fake.stack.top()!.route).toBe('pages/servicer-7/servicer-7')
    // The order travels under data, with type telling the service screen what kind of record it
    // holds.
    expect((fake.stack.top()!.controller as Page).$lastData).toMatchObject({ type: 'order', data: { order_no: '1001' } })
  })
})
