/*
 * Fixes the order list's texts, tabs, buttons and parcel checks as literals, so a changed status
 * number or wording fails here. The functions are called directly on plain objects with only the
 * fields they read; no component is mounted and no request goes out.
 */
import { describe, expect, it } from 'vitest'
import { actionsFor, newParcel, parcelsToSend, saleText, statusText, TABS } from './orders'

describe('the orders section', () => {
  it.each([
    [0, '已取消', []],
    [1, '未支付', []],
    [3, '待发货', ['ship']],
    [4, '已发货', []],
    [5, '已完成', []],
    // a status this console does not know yet shows as its number, with no button
    [9, '9', []],
  ])('an order in status %i reads "%s" and gets %j', (status, text, actions) => {
    expect(statusText({ status })).toBe(text)
    expect(actionsFor({ status })).toEqual(actions)
  })

  it('asks each tab by the status the server filters on, paid orders first', () => {
    expect(TABS.map((t) => [t.key, t.title])).toEqual([
      ['', '全部'], ['3', '待发货'], ['4', '已发货'], ['5', '已完成'], ['1', '未支付'], ['0', '已取消'],
    ])
  })

  it('names a goods line’s after-sales state, and nothing for a line without one', () => {
    // 0 has no entry in the text table and falls back to ''; map's extra index argument is ignored
    // by saleText.
    expect([0, 1, 2, 3, 4, 5, 6].map(saleText)).toEqual(['', '退款审核中', '已退款', '退货审核中', '退货中', '已退货', '已拒绝'])
  })

  // Whitespace is stripped before the emptiness check, so ' \t ' counts as no waybill. One bad
  // parcel holds back the whole shipment: the result is either every parcel or an error.
  it.each([
    ['no courier chosen', [{ company_code: '', waybill: 'SF1' }], { error: '请选择物流公司' }],
    ['a waybill of spaces only', [{ company_code: 'SF', waybill: ' \t ' }], { error: '请输入运单号' }],
    ['one bad parcel of two', [{ company_code: 'SF', waybill: 'SF1' }, { company_code: 'YTO', waybill: '' }], { error: '请输入运单号' }],
    ['spaces pasted inside a waybill', [{ company_code: 'SF', waybill: ' SF 1234 5678 ' }], { parcels: [{ company_code: 'SF', waybill: 'SF12345678' }] }],
  ])('checks a shipment before sending it: %s', (_case, drafts, expected) => {
    expect(parcelsToSend(drafts)).toEqual(expected)
  })

  it('starts a parcel with the first courier, or none when the list has not come', () => {
    expect(newParcel([{ express_code: 'SF', express_title: '顺丰速运' }, { express_code: 'YTO', express_title: '圆通速递' }])).toEqual({ company_code: 'SF', waybill: '' })
    // The blank courier code is one parcelsToSend refuses, so such a parcel can't be sent until a
    // courier is picked.
    expect(newParcel([])).toEqual({ company_code: '', waybill: '' })
  })
})
