// The sandbox's stand-in for WeChat Pay and Alipay: it hands out payment parameters shaped like the
// providers' app-payment parameters; its payment sheet's confirmation (sandbox/routes.ts) is taken the
// way the shop takes a provider's payment notification.
import { createHmac, randomBytes } from 'node:crypto'
import { formatCents } from '../money.js'
import { chinaTimeText } from '../time.js'
import { PAY_WECHAT, type ProviderKind } from '../services/orders.js'
import type { PaymentGateway, PaymentRequest } from '../services/payments.js'
import { SANDBOX_APP_ID } from './platform.js'

/** Sandbox merchant and app ids; not secrets. */
export const SANDBOX_WECHAT_PARTNER = '1900000000'
export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'


export class SandboxPayments implements PaymentGateway {
  // Signs with the shop's setting, or a key of this process only (one instance): nothing outside can
  // check the signature, and nothing needs to.
  private readonly key: Buffer

  constructor(key?: string) {
    this.key = key ? Buffer.from(key) : randomBytes(32)
  }

  private sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('hex').toUpperCase()
  }

  payParam(kind: ProviderKind, request: PaymentRequest): Record<string, unknown> {
    const now = Math.floor(Date.now() / 1000)
    const amount = formatCents(request.amount)
    if (kind === PAY_WECHAT) {
      const params: Record<string, string> = {
        appid: SANDBOX_APP_ID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: SANDBOX_WECHAT_PARTNER,
        prepayid: `wx${chinaTimeText(now).replace(/\D/g, '')}${randomBytes(8).toString('hex')}`,
        timestamp: String(now),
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
      timestamp: chinaTimeText(now),
      version: '1.0',
    }
    const keys = Object.keys(params).sort()
    const signed = keys.map((k) => `${k}=${params[k]}`).join('&')
    const query = new URLSearchParams(keys.map((k): [string, string] => [k, params[k]!]))
    query.append('sign', this.sign(signed))
    return { result: query.toString() }
  }
}
