// The sandbox's stand-in for WeChat Pay and Alipay: it hands out payment parameters shaped like the
// providers' app-payment parameters, and takes the payment sheet's confirmation the way the shop
// takes a provider's payment notification. Registered in sandbox mode only.
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import { orderNoField, CHECKOUT_MESSAGES } from '../services/checkout.js'
import { PAY_ALIPAY, PAY_WECHAT, reportPaid, type PaymentGateway, type PaymentRequest, type ProviderKind } from '../services/payments.js'
import { SANDBOX_APP_ID } from './platform.js'

/** Sandbox merchant and app ids; not secrets. */
export const SANDBOX_WECHAT_PARTNER = '1900000000'
export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'

const chinaTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')

export class SandboxPayments implements PaymentGateway {
  // Signs with a key of this process only: nothing outside can check the signature, and nothing needs to.
  private readonly key = randomBytes(32)

  private sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('hex').toUpperCase()
  }

  payParam(kind: ProviderKind, request: PaymentRequest): Record<string, unknown> {
    const now = Date.now()
    const amount = formatCents(request.amount)
    if (kind === PAY_WECHAT) {
      const params: Record<string, string> = {
        appid: SANDBOX_APP_ID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: SANDBOX_WECHAT_PARTNER,
        prepayid: `wx${chinaTime(now).replace(/\D/g, '')}${randomBytes(8).toString('hex')}`,
        timestamp: String(Math.floor(now / 1000)),
      }
      const signed = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&')
      // out_trade_no and total_amount are the sandbox's additions, for its payment sheet to show
      return { ...params, sign: this.sign(signed), out_trade_no: request.orderNo, total_amount: amount }
    }
    const params: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APP_ID,
      biz_content: JSON.stringify({
        out_trade_no: request.orderNo,
        total_amount: amount,
        subject: request.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      timestamp: chinaTime(now),
      version: '1.0',
    }
    const keys = Object.keys(params).sort()
    const signed = keys.map((k) => `${k}=${params[k]}`).join('&')
    const query = new URLSearchParams(keys.map((k): [string, string] => [k, params[k]!]))
    query.append('sign', this.sign(signed))
    return { result: query.toString() }
  }
}

function text(source: unknown, name: string): string {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/**
 * POST /sandbox/pay/confirm with `order_no` and `pay_type` (2 or 3): the payment sheet's "pay".
 * Plain JSON, not the API envelope: 200 { order_no, status, amount, changed } (changed false when the
 * order was paid already), 400/404/409 { error }.
 */
export function sandboxPaymentRoutes(app: FastifyInstance): void {
  app.post('/sandbox/pay/confirm', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let orderNo: string
    try {
      orderNo = orderNoField(text(request.body, 'order_no'))
    } catch {
      return reply.code(400).send({ error: CHECKOUT_MESSAGES.orderNo })
    }
    const kind = Number(text(request.body, 'pay_type'))
    if (kind !== PAY_WECHAT && kind !== PAY_ALIPAY) return reply.code(400).send({ error: 'pay_type must be 2 (WeChat Pay) or 3 (Alipay)' })
    try {
      const outcome = reportPaid(app.db, { orderNo, kind })
      request.log.info({ order_no: orderNo, kind, changed: outcome.changed }, 'sandbox payment confirmed')
      return reply.send(outcome)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      return reply.code(err.info === CHECKOUT_MESSAGES.notFound ? 404 : 409).send({ error: err.info })
    }
  })
}
