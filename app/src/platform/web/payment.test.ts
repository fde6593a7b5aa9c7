/*
 * Runs the web payment sheet from parsing the payment parameters to the sandbox's answer, with no
 * network. The first group calls the parser alone. The second drives a payment object whose server
 * is a stub, so a test decides when a confirmation resolves or rejects, then looks at the sheet
 * and at the callbacks the caller received. The last group replaces the host call instead, and
 * checks what is sent and how each kind of answer turns into a rejection.
 */
import { describe, expect, it } from 'vitest'
import type { Fail } from '../types'
import type { SandboxAnswer, SandboxCall } from './net'
import { bridgeSandboxPayments, CANCEL_MESSAGE, createWebPayment, describeOrder, type SandboxPaymentServer } from './payment'

const WX = { appid: 'wx1', partnerid: '1900000000', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1766470000, sign: 'S', out_trade_no: 'ML2026001', total_amount: '59.70' }
/**
 * Building the text with URLSearchParams percent-encodes the JSON in biz_content, the form the
 * parser undoes before JSON.parse.
 */
const ALIPAY = new URLSearchParams({
  app_id: '2021',
  biz_content: JSON.stringify({ out_trade_no: 'ML2026002', total_amount: '19.90', subject: '山茶花面霜' }),
  method: 'alipay.trade.app.pay',
  sign: 'S',
}).toString()

function setup(sandbox = true, confirm: SandboxPaymentServer['confirm'] = async () => {}) {
  const confirmed: Array<{ order_no: string; pay_type: number; amount: string }> = []
  const payment = createWebPayment({
    sandbox: () => sandbox,
    server: {
      confirm: async (order) => {
        // Recorded before the stub is awaited, so refused and still running attempts count too.
        confirmed.push(order)
        await confirm(order)
      },
    },
  })
  return { payment, confirmed }
}

/**
 * The returned record is filled in later by the callbacks, so a test can hold it across pay or
 * cancel. completed is a counter, not a flag, so a second complete call would show up as 2.
 */
function request(payment: ReturnType<typeof setup>['payment'], provider: 'wxpay' | 'alipay', orderInfo: unknown) {
  const seen: { ok?: unknown; fail?: Fail; completed: number } = { completed: 0 }
  payment.requestPayment({ provider, orderInfo, success: (r) => (seen.ok = r), fail: (e) => (seen.fail = e), complete: () => seen.completed++ })
  return seen
}

describe('the order in the payment parameters', () => {
  // The null rows fail in different ways: the first record has no out_trade_no or total_amount,
  // the second decodes to {not-json and makes JSON.parse throw, and the third hands alipay a
  // record where it takes only a string.
  it.each([
    ['wxpay', WX, { order_no: 'ML2026001', amount: '59.70', subject: '' }],
    ['alipay', ALIPAY, { order_no: 'ML2026002', amount: '19.90', subject: '山茶花面霜' }],
    ['wxpay', { prepayid: 'x' }, null],
    ['alipay', 'biz_content=%7Bnot-json', null],
    ['alipay', WX, null],
  ] as const)('%s %j', (provider, info, order) => {
    expect(describeOrder(provider, info)).toEqual(order)
  })
})

describe('web payment sheets', () => {
  it.each([
    ['wxpay', WX, '微信支付', 2, 'ML2026001', '59.70'],
    ['alipay', ALIPAY, '支付宝', 3, 'ML2026002', '19.90'],
  ] as const)('%s: the sheet shows the order; pay confirms with the sandbox, then reports success', async (provider, info, title, payType, orderNo, amount) => {
    const { payment, confirmed } = setup()
    const seen = request(payment, provider, info)
    expect(payment.view.sheet).toMatchObject({ provider, title, order_no: orderNo, busy: false })
    expect(seen.ok).toBeUndefined()
    await payment.pay()
    expect(confirmed).toEqual([{ order_no: orderNo, pay_type: payType, amount }])
    // Besides the success value, this proves that fail was not called and complete ran once.
    expect(seen).toEqual({ ok: { errMsg: 'requestPayment:ok' }, completed: 1 })
    expect(payment.view.sheet).toBeNull()
  })

  it('cancel reports the platform cancel message and confirms nothing; the next request opens a sheet again', async () => {
    const { payment, confirmed } = setup()
    const first = request(payment, 'wxpay', WX)
    payment.cancel()
    expect(first).toEqual({ fail: { errMsg: CANCEL_MESSAGE }, completed: 1 })
    expect(confirmed).toEqual([])
    expect(payment.view.sheet).toBeNull()
    // Cancelling must also clear the pending payment, or this request would be refused because
    // another one is open.
    const second = request(payment, 'wxpay', WX)
    expect(payment.view.sheet).not.toBeNull()
    await payment.pay()
    expect(second.ok).toBeDefined()
  })

  it('a refused confirmation keeps the sheet open with the reason; pay again succeeds', async () => {
    let refuse = true
    // The flag is read on each confirmation, so the same payment object is refused first and
    // accepted after the flag flips.
    const { payment, confirmed } = setup(true, async () => {
      if (refuse) throw { errMsg: '库存不足' } satisfies Fail
    })
    const seen = request(payment, 'alipay', ALIPAY)
    await payment.pay()
    expect(payment.view.sheet).toMatchObject({ error: '库存不足', busy: false })
    expect(seen.ok).toBeUndefined()
    expect(seen.fail).toBeUndefined()
    refuse = false
    await payment.pay()
    expect(confirmed).toHaveLength(2)
    expect(seen.ok).toBeDefined()
  })

  it('while the confirmation runs, cancel and a second pay do nothing', async () => {
    let release: () => void = () => {}
    // The promise stays open until release is called. pay reaches the stub without yielding, so
    // release already holds the real resolver when pay returns its promise.
    const { payment, confirmed } = setup(true, () => new Promise<void>((r) => (release = r)))
    const seen = request(payment, 'wxpay', WX)
    const paying = payment.pay()
    // busy is set before the first await in pay, so it can be seen without waiting.
    expect(payment.view.sheet?.busy).toBe(true)
    payment.cancel()
    void payment.pay()
    release()
    await paying
    // One entry means the second pay returned at the busy check; with no fail seen, cancel was
    // ignored as well.
    expect(confirmed).toHaveLength(1)
    expect(seen.fail).toBeUndefined()
    expect(seen.ok).toBeDefined()
  })

  it.each([
    ['outside a sandbox shop', false, WX, 'requestPayment:fail payment is not available in this build'],
    ['without an order in the parameters', true, { prepayid: 'x' }, 'requestPayment:fail invalid order information'],
  ])('fails at once %s, with no sheet', (_, sandbox, info, errMsg) => {
    const { payment } = setup(sandbox)
    const seen = request(payment, 'wxpay', info)
    // Nothing is awaited: these refusals reach the callbacks before requestPayment returns.
    expect(seen).toEqual({ fail: { errMsg }, completed: 1 })
    expect(payment.view.sheet).toBeNull()
  })

  it('a second request while a sheet is open fails and leaves the first one', () => {
    const { payment } = setup()
    request(payment, 'wxpay', WX)
    const second = request(payment, 'alipay', ALIPAY)
    expect(second.fail?.errMsg).toBe('requestPayment:fail another payment is open')
    // Still the WeChat order, so the refused Alipay request did not overwrite the sheet.
    expect(payment.view.sheet?.order_no).toBe('ML2026001')
  })
})

describe("the sandbox confirmation through the host's service", () => {
  // Stands in for the host call: with asFailure it rejects with the given value, otherwise it
  // answers 200 with no data unless the row overrides them.
  function host(answer: Partial<SandboxAnswer> | Fail, asFailure = false) {
    const sent: Array<[string, Record<string, string>]> = []
    const call: SandboxCall = async (service, data) => {
      sent.push([service, data])
      if (asFailure) throw answer
      return { statusCode: 200, data: undefined, ...(answer as Partial<SandboxAnswer>) }
    }
    return { server: bridgeSandboxPayments(call), sent }
  }

  it('sends the order number, kind and the amount the sheet showed', async () => {
    const { server, sent } = host({ data: { order_no: 'ML1', status: 3, amount: '59.70', changed: true } })
    await server.confirm({ order_no: 'ML1', pay_type: 3, amount: '59.70' })
    // The numeric pay_type 3 arrives as '3', since the host call carries only string values.
    expect(sent).toEqual([['pay/confirm', { order_no: 'ML1', pay_type: '3', amount: '59.70' }]])
  })

  // Status 200 alone is not enough: '<html>' is no object, so no order_no is found and the message
  // falls back to the status. A rejected call passes through confirm unchanged.
  it.each([
    ['a refusal with its reason', { statusCode: 409, data: { error: '订单已关闭' } }, false, '订单已关闭'],
    ['an answer without the order', { statusCode: 200, data: '<html>' }, false, 'sandbox answered 200'],
    ['a transport failure', { errMsg: 'request:fail timeout' }, true, 'request:fail timeout'],
  ])('rejects on %s', async (_, answer, asFailure, errMsg) => {
    const { server } = host(answer as never, asFailure)
    await expect(server.confirm({ order_no: 'ML1', pay_type: 2, amount: '1.00' })).rejects.toEqual({ errMsg })
  })
})
