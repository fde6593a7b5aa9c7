/*
 * Follows a refund from its status to the buttons drawn, the form each button opens and the call
 * the filled form makes. The cases join up: actionsFor names a form, and decision reads that form,
 * with the status, to choose path and body. Expected values are literals, so a renamed path or a
 * shifted status number fails here.
 */
import { describe, expect, it } from 'vitest'
import type { ReturnAddress } from '@mulan/wire/console-api'
import { actionsFor, decision, returnNote, statusText, typeText, type RefundDraft } from './refunds'

const address: ReturnAddress = {
  express_name: '售后部', express_phone: '13900000000', express_province: '浙江省',
  express_city: '杭州市', express_area: '余杭区', express_address: '文一西路1号',
}
/**
 * `over` is spread last, so a case states only what differs from a payout to the original
 * destination.
 */
const draft = (over: Partial<RefundDraft>): RefundDraft => ({ form: 'pay', reason: '', destination: 'original', address, ...over })

describe('the after-sales section', () => {
  it.each([
    [1, '退款审核中', ['同意退款', '拒绝']],
    [2, '已退款', []],
    [3, '退货审核中', ['同意退货', '拒绝']],
    [4, '退货中', ['确认收货并退款', '拒绝']],
    [5, '已退货退款', []],
    [6, '已拒绝', []],
  ])('a refund in status %i reads "%s" and gets the buttons %j', (status, text, labels) => {
    expect(statusText({ status })).toBe(text)
    expect(actionsFor({ status }).map((a) => a.label)).toEqual(labels)
  })

  it('opens the form each button is for', () => {
    // Order counts as well as content: the buttons are drawn as returned, agreeing before
    // refusing.
    expect(actionsFor({ status: 3 }).map((a) => [a.form, a.tone])).toEqual([['address', 'primary'], ['refuse', 'danger']])
    expect(actionsFor({ status: 4 })[0]!.form).toBe('pay')
  })

  // The same 'pay' form leads to two calls: status 4 goes to refunds/receive, while status 1 goes
  // to refunds/grant. Each body carries only its own form's fields, so the address present in
  // every draft is sent only when agreeing to a return.
  it.each([
    ['granting a refund', 1, draft({ destination: 'balance' }), { path: 'refunds/grant', body: { refund_no: 'R1', destination: 'balance' } }],
    ['refunding returned goods on receipt', 4, draft({}), { path: 'refunds/receive', body: { refund_no: 'R1', destination: 'original' } }],
    ['agreeing to a return', 3, draft({ form: 'address' }), { path: 'refunds/agree_return', body: { refund_no: 'R1', ...address } }],
    ['refusing with a reason', 1, draft({ form: 'refuse', reason: '  已超过售后期 ' }), { path: 'refunds/refuse', body: { refund_no: 'R1', reason: '已超过售后期' } }],
    ['refusing without a reason', 3, draft({ form: 'refuse', reason: '   ' }), { error: '请填写拒绝原因' }],
  ])('%s', (_case, status, d, expected) => {
    expect(decision({ refund_no: 'R1', status }, d)).toEqual(expected)
  })

  it('names what the member asked for', () => {
    expect([1, 2].map((refund_type) => typeText({ refund_type }))).toEqual(['仅退款', '退货退款'])
  })

  it('tells where the goods of a return are', () => {
    const returning = { status: 4, refund_company_title: '顺丰速运', refund_express_no: '' }
    expect(returnNote(returning)).toBe('等待买家寄回')
    expect(returnNote({ ...returning, refund_express_no: 'SF100' })).toBe('买家已寄回：顺丰速运 SF100')
    // The status is checked before the waybill, so a number left on a refund in status 5 gives no
    // note.
    expect(returnNote({ ...returning, status: 5, refund_express_no: 'SF100' })).toBe('')
  })
})
