/*
 * Follows a refund's progress screen on a fake platform, from the row handed over by the list to
 * the report of a return parcel. `open` scripts the detail and courier replies before the screen
 * loads, because loading asks for the detail at once; `returnRow` and `detailOf` build a return
 * with an address and the server's answer to it. The reporting tests must call `sent()` on an
 * agreed return first, since that opens the form at stage 3, and a successful submit then moves on
 * to stage 4. The courier list is a second screen that answers through a store event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform, Scripted } from '@/platform/fake'
import { openScreen, refundRow, refused, sent } from '@/features/orders/fixtures'
import type { RefundRow } from '@/features/orders/orders'
import ReturnDetailPage, { stageOf } from './return-detail'
import type ReturnChooseExpressPage from '../return-choose-express/return-choose-express'

const DETAIL = '/pages/return-detail/return-detail'
/**
 * `express_area` alone decides whether an address counts as present; name and phone are not part
 * of the joined address line.
 */
const ADDRESS = { express_name: '售后部', express_phone: '13900000000', express_province: '浙江省', express_city: '杭州市', express_area: '余杭区', express_address: '文一西路1号' }
const COURIERS = [
  { express_code: 'SF', express_title: '顺丰速运' },
  { express_code: 'ZTO', express_title: '中通快递' },
]

let fake: FakePlatform

/**
 * The detail is refused unless a test scripts one, so by default the page shows just what the row
 * brought.
 */
async function open(row: RefundRow | undefined, detail: Scripted[] = [refused()]) {
  const r = await openScreen<ReturnDetailPage>(DETAIL, row ? { order: row } : undefined, {
    'order/refund_detail': detail,
    'order/track_com': [{ code: 1, info: '', data: COURIERS }],
  })
  fake = r.fake
  return r.page
}

/**
 * The inner spread keeps the fixture's other refund fields; overriding `refund` with the type and
 * address alone would lose `refund_no`, which the requests need.
 */
const returnRow = (status: number) => refundRow('91', status, { refund: { ...refundRow('91', status).refund, refund_type: 2, ...ADDRESS } })
/**
 * The goods title differs from the row's on purpose, so a test can tell whether the detail
 * replaced what the row had put there.
 */
const detailOf = (row: RefundRow, refund: Record<string, unknown> = {}) => ({ code: 1, info: '', data: { refund: { ...row.refund, ...refund }, goods: { goods_title: '新名字', number_goods: 2 } } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('stages', () => {
  // Statuses 1 and 3 are both under review and open at stage 2; status 4 opens there too but with
  // the return agreed. Statuses 2 and 5 are finished and go straight to stage 5.
  it.each([
    [1, 2, false],
    [2, 5, false],
    [3, 2, false],
    [4, 2, true],
    [5, 5, false],
  ])('a refund of status %s opens at stage %s, agreed: %s', (status, process, agree) => {
    expect(stageOf(status)).toEqual({ process, agree })
  })

  it('takes the row at once, then the detail; a reported parcel moves the stage to 4', async () => {
    const row = returnRow(4)
    // Status 4 alone would open at stage 2. The courier code in the detail means a parcel was
    // reported, which lifts the stage to 4 and, with `agree` still true, stops the page asking for
    // a parcel.
    const page = await open(row, [detailOf(row, { refund_company_code: 'SF' })])
    expect(sent(fake, 'order/refund_detail')).toEqual([{ refund_no: '91' }])
    expect(page.state).toMatchObject({ process: 4, agree: true, goods: { goods_title: '新名字' } })
    expect(page.awaitsParcel).toBe(false)
  })

  it('keeps the row\'s values when the detail fails', async () => {
    const page = await open(returnRow(4))
    expect(page.state).toMatchObject({ process: 2, agree: true, refund: { refund_no: '91', express_area: '余杭区' }, goods: { goods_title: '山茶花面霜' } })
  })

  it('without a hand-off asks nothing and stays at stage 1', async () => {
    const page = await open(undefined)
    expect(sent(fake, 'order/refund_detail')).toEqual([])
    // Stage 1 is the state's initial value: without a row, loading ends before a stage is worked
    // out or a request is made.
    expect(page.state.process).toBe(1)
  })
})

describe('what it shows', () => {
  it('an agreed return with an address: the receiver, the address and "我已寄出"', async () => {
    const page = await open(returnRow(4))
    expect([page.showsReturnBlock, page.hasAddress, page.awaitsParcel, page.returnAddress]).toEqual([true, true, true, '浙江省杭州市余杭区文一西路1号'])
  })

  it('a refund only in review: no return block, and the facts say "仅退款"', async () => {
    const page = await open(refundRow('92', 1))
    expect([page.state.process, page.showsReturnBlock, page.typeText]).toEqual([2, false, '仅退款'])
  })

  it('the member\'s pictures and the parcel reported, from the detail; a tap shows a picture whole', async () => {
    const row = returnRow(4)
    const page = await open(row, [detailOf(row, { images: ['/uploads/a.png', '/uploads/b.png'], refund_company_code: 'SF', refund_company_title: '顺丰速运', refund_express_no: 'SF11112222' })])
    expect([page.pictures, page.parcel]).toEqual([['/uploads/a.png', '/uploads/b.png'], { company: '顺丰速运', waybill: 'SF11112222' }])
    page.previewPicture('/uploads/b.png')
    // The whole list goes to the preview, not just the tapped picture, so the member can move
    // between them.
    expect(fake.previews).toEqual([['/uploads/a.png', '/uploads/b.png']])
  })

  // An empty waybill and an absent one both have to give `null`, and absent images an empty list,
  // not `undefined`.
  it.each([
    ['no picture and no parcel yet', { images: [], refund_express_no: '' }],
    ['a shop that sends neither', {}],
  ])('%s: neither is shown', async (_case, refund) => {
    const row = returnRow(4)
    const page = await open(row, [detailOf(row, refund)])
    expect([page.pictures, page.parcel]).toEqual([[], null])
  })

  // Status 3 sits at stage 2 without agreement: the block shows because this is a return, but the
  // member is not yet asked to send anything.
  it('a return still in review shows the block without an address', async () => {
    const row = refundRow('93', 3, { refund: { ...refundRow('93', 3).refund, refund_type: 2 } })
    const page = await open(row)
    expect([page.showsReturnBlock, page.hasAddress, page.awaitsParcel, page.typeText]).toEqual([true, false, false, '退货退款'])
  })
})

describe('reporting the return parcel', () => {
  it('"我已寄出" shows the form; the courier chosen on the list comes back by the event', async () => {
    const page = await open(returnRow(4))
    page.sent()
    expect(page.state.process).toBe(3)
    await page.chooseCourier()
    const list = fake.stack.top()!.controller as ReturnChooseExpressPage
    // Lets the list's own loading request finish; its companies are not there right after
    // navigation.
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/return-choose-express/return-choose-express')
    expect(list.state.expressCompany).toEqual(COURIERS)
    list.choose(list.state.expressCompany[1]!)
    await fake.settle()
    // Checks for the same controller, not just the same route: the chosen courier has to land in
    // the page that was waiting, with its form intact.
    expect(fake.stack.top()!.controller).toBe(page)
    expect(page.state.express_company).toEqual(COURIERS[1])
  })

  it('leaving the courier list by its back arrow chooses nothing', async () => {
    const page = await open(returnRow(4))
    page.sent()
    await page.chooseCourier()
    await fake.stack.navigateBack()
    expect(page.state.express_company).toEqual({})
  })

  it('a failed courier list stays empty', async () => {
    const r = await openScreen<ReturnChooseExpressPage>('/pages/return-choose-express/return-choose-express', undefined, { 'order/track_com': [refused()] })
    expect(r.page.state.expressCompany).toEqual([])
  })

  it('sends the waybill without spaces, and on success moves to stage 4', async () => {
    const page = await open(returnRow(4))
    page.sent()
    page.state.express_company = COURIERS[0]!
    page.setWaybill(' SF 1111 2222 ')
    fake.reply('order/refund_track', { code: 1, info: '已提交退货物流', data: { refund_no: '91' } })
    await page.submit()
    // The spaces inside the waybill go as well as those around it, so " SF 1111 2222 " is sent as
    // "SF11112222".
    expect(sent(fake, 'order/refund_track')).toEqual([{ refund_no: '91', refund_company_code: 'SF', refund_company_title: '顺丰速运', refund_express_no: 'SF11112222' }])
    expect(fake.toasts().at(-1)).toMatchObject({ title: '已提交退货物流', icon: 'success', duration: 2000 })
    expect(page.state.process).toBe(4)
  })

  // The server's spelling wins when it sends one: "sf1111ab" was typed, "SF1111AB" is shown. Each
  // field falls back to the sent value on its own, so the company title survives an answer holding
  // only `refund_no`.
  it.each([
    ['as the shop stored it', { refund_no: '91', refund_company_code: 'SF', refund_company_title: '顺丰速运', refund_express_no: 'SF1111AB' }, 'SF1111AB'],
    ['as sent, when the answer leaves it out', { refund_no: '91' }, 'sf1111ab'],
  ])('after the report the facts show the parcel %s', async (_case, answer, waybill) => {
    const page = await open(returnRow(4))
    page.sent()
    page.state.express_company = COURIERS[0]!
    page.setWaybill('sf1111ab')
    fake.reply('order/refund_track', { code: 1, info: '已提交退货物流', data: answer })
    await page.submit()
    expect(page.parcel).toEqual({ company: '顺丰速运', waybill })
  })

  it.each([
    ['a refusal', refused('请输入运单号'), '请输入运单号'],
    ['no answer', { fail: 'request:fail' }, '提交失败'],
  ])('after %s toasts "%s" and keeps the form as filled', async (_case, answer, text) => {
    const page = await open(returnRow(4))
    page.sent()
    page.setWaybill('SF1')
    fake.reply('order/refund_track', answer)
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none' })
    // The stage moves on only after success, so a failure leaves the form at 3 with the waybill
    // ready to send again.
    expect([page.state.process, page.state.express_code]).toEqual([3, 'SF1'])
  })

  it('drops every courier subscription when it closes', async () => {
    const page = await open(returnRow(4))
    page.sent()
    await page.chooseCourier()
    // The first step back leaves the list with nothing chosen, so the one-time listener is still
    // waiting; the second closes the detail, whose unload removes it. Without that removal the
    // event below would write to a closed page.
    await fake.stack.navigateBack()
    await fake.stack.navigateBack()
    page.app.store.$emit('refund-express-company', COURIERS[0])
    expect(page.state.express_company).toEqual({})
  })
})
