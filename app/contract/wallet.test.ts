// The wallet screens' replies from the real shop server: the flat forms the screens test and the
// fields they read, code 8 as a raw reply, the withdrawal record as a list without a count.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../src/core/app'
import { appAgainst, signedIn, startShop, type ShopServer } from './shop-server'

/**
 * The server keeps its data from test to test, and the two withdrawal tests below rely on it: both
 * use the third demo member, who must still be unverified in the first of them.
 */
let shop: ShopServer
let app: AppContext

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  app = appAgainst(shop)
})

const MONEY = /^\d+\.\d{2}$/
/**
 * The last digit is a Luhn check digit: the digits of this number add up to 70, a multiple of ten.
 * The refused number further down ends in 9 instead of 8 and adds up to 71.
 */
const CARD = '6225880137706868'

describe('wallet replies', () => {
  it('"wallet/index" is a success with the balance record, the figures and a page of rows', async () => {
    await signedIn(app)
    // The wide range, ending in 2099, keeps the member's balance rows inside it whenever the test
    // runs.
    const reply = await app.http({ url: 'wallet/index', data: { type: 4, page: 1, start: '2021-10-15 00:00:00', end: '2099-12-31 23:59:59' } })
    expect(reply).toMatchObject({ res_code: 1, balance: { balance: expect.stringMatching(MONEY), integral: expect.stringMatching(MONEY), deduction: expect.stringMatching(MONEY), int_date: '' } })
    for (const f of ['day', 'month', 'in', 'out'] as const) expect(reply![f]).toMatch(MONEY)
    // Here the page sits under `lists` with its own `total`, not in the reply's `data` as in the
    // goods and cart lists.
    const lists = reply!.lists as { data: Record<string, unknown>[]; total: number }
    expect(lists.total).toBeGreaterThan(0)
    expect(lists.data[0]).toMatchObject({ mode: expect.any(Number), money_type: '余额', remarks: expect.any(String), money: expect.stringMatching(MONEY), create_at: expect.any(String) })
  })

  it('the form data by GET carries the fee rate; a withdrawal before identity verification is a raw code-8 reply', async () => {
    await signedIn(app, '13800000003')
    // The method matters: the same url called without it, as below, submits a withdrawal.
    const form = await app.http({ url: 'wallet/withdraw', method: 'GET' })
    expect(form).toMatchObject({ res_code: 1, fee: 5, balance: expect.stringMatching(MONEY) })
    const refused = await app.http({ url: 'wallet/withdraw', data: { type: 3, price: '10', bank_id: CARD } })
    // `toEqual` allows no further fields, so the reply must not have gained a `res_code`.
    expect(refused).toEqual({ code: 8, info: '请先实名认证', data: '' })
  })

  it('a card bound, a withdrawal to it, and the record as the list itself', async () => {
    await signedIn(app, '13800000003')
    // This verifies the third member for good, so the code-8 test has to run before this one.
    await app.http({ url: 'my/authentication', data: { username: '张三', id_card: '11010519491231002X' } })
    expect(await app.http({ url: 'wallet/add_coll', data: { type: 1, bank_user: '张三', bank_name: '招商银行', bank_num: CARD } })).toMatchObject({ res_code: 1, res_info: '绑定成功' })
    const accounts = await app.http({ url: 'wallet/bank' })
    expect(accounts).toMatchObject({ res_code: 1, bank: [{ bank_name: '招商银行', bank_user: '张三', bank_num: CARD }], ali: '' })
    // The fee follows from the rate of 5 in the form data: 5 percent of 10 is 0.50.
    expect(await app.http({ url: 'wallet/withdraw', data: { type: 3, price: '10', bank_id: CARD } })).toMatchObject({ res_code: 1, fee: '0.50' })
    const log = await app.http({ url: 'wallet/withdraw_log', data: { type: 3, page: 1 } })
    expect(log!.res_code).toBe(1)
    // The reply is the array itself with `res_code` set on it as an extra property, which is why
    // its rows need a cast.
    expect(Array.isArray(log)).toBe(true)
    expect((log as unknown as Record<string, unknown>[])[0]).toMatchObject({ type: 3, status: 2, price: '10.00', fee: '0.50', bank_user: '张三', reson: '' })
    const empty = await app.http({ url: 'wallet/withdraw_log', data: { type: 3, page: 9 } })
    expect(empty).toMatchObject({ res_code: 1 })
    // `Array.from` copies the elements alone and leaves `res_code` behind, so the comparison with
    // an empty list can hold.
    expect(Array.from(empty as unknown as unknown[])).toEqual([])
  })

  it('a refusal carries its reason as res_info', async () => {
    await signedIn(app)
    expect(await app.http({ url: 'wallet/change', data: { price: '1.001' } })).toMatchObject({ res_code: 0, res_info: '兑换金额格式不正确，最多两位小数' })
    // The bank and the holder are the same as in the binding that succeeded, so only the number
    // can cause the refusal.
    expect(await app.http({ url: 'wallet/add_coll', data: { type: 1, bank_user: '张三', bank_name: '招商银行', bank_num: '6225880137706869' } })).toMatchObject({
      res_code: 0,
      res_info: '银行卡号不正确',
    })
  })

  it('a rule text arrives as the reply\'s data beside res_code', async () => {
    const reply = await app.http({ url: 'common/get_rule', data: { type: 'conduct' } })
    expect(reply).toMatchObject({ res_code: 1, data: expect.stringContaining('<p>') })
  })
})
