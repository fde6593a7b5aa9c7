/*
 * Checks what the operator reads and may press when reviewing withdrawals, above all the question
 * confirmed before money leaves. Only status 2 offers paying or refusing.
 */
import { describe, expect, it } from 'vitest'
import { actionsFor, kindText, payQuestion, sourceText, statusText } from './wallet-withdrawals'

describe('the withdrawal review', () => {
  it.each([
    [2, '待审核', ['pay', 'refuse']],
    [1, '已打款', []],
    [3, '已拒绝', []],
  ])('a withdrawal in status %i reads "%s" and gets %j', (status, text, actions) => {
    expect(statusText({ status })).toBe(text)
    expect(actionsFor({ status })).toEqual(actions)
  })

  const w = { payee: '张三', payout: '98.00', amount: '100.00', fee: '2.00', twins: [] as string[] }

  it('asks the operator to confirm who gets how much', () => {
    expect(payQuestion(w)).toBe('向 张三 打款 ￥98.00（提现 ￥100.00，手续费 ￥2.00）？')
  })

  it('warns of requests that look like this one sent again', () => {
    // The warning is appended after a line break, so the question itself stays the same with or
    // without twins.
    expect(payQuestion({ ...w, twins: ['W2', 'W3'] })).toBe(
      '向 张三 打款 ￥98.00（提现 ￥100.00，手续费 ￥2.00）？\n疑似重复：与 W2、W3 的会员、金额和收款账户相同，请确认不是同一笔。',
    )
  })

  it('names the payout kind and the account the money comes from', () => {
    // Kind 7 is not in the table and shows as nothing, whereas statusText falls back to the
    // number.
    expect([1, 2, 3, 7].map((type) => kindText({ type }))).toEqual(['微信', '支付宝', '银行卡', ''])
    expect(sourceText({ source: 'shop_balance' })).toBe('店铺余额')
    expect(sourceText({ source: 'balance' })).toBe('余额')
  })
})
