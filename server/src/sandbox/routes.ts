import type { FastifyInstance } from 'fastify'
import { PAYMENT_STATUS } from '@mulan/wire/states'
import { Refusal } from '../envelope.js'
import { formatCents, parseCents } from '../money.js'
import { wholeNumber } from '../input.js'
import { CHECKOUT_MESSAGES } from '../services/checkout.js'
import { findOrderByNo, orderNoField, PAY_ALIPAY, PAY_WECHAT } from '../services/orders.js'
import { providerPayments, reportPaid } from '../services/payments.js'
import { orderReturns } from '../services/settlement.js'
import { PHONE } from '../services/sms.js'
import { sandboxAdRoutes } from './ads.js'
import { SmsInbox } from './inbox.js'
import { SandboxPayments } from './payment.js'
import { PlatformSandbox } from './platform.js'

/** The sandbox's stand-ins for the outside world: an SMS inbox, the platform account, the payment providers. */
export interface Sandbox {
  inbox: SmsInbox
  platform: PlatformSandbox
  payments: SandboxPayments
}

export function createSandbox(paymentKey?: string): Sandbox {
  return { inbox: new SmsInbox(), platform: new PlatformSandbox(), payments: new SandboxPayments(paymentKey) }
}

/** A text field of a JSON or form body or a query: trimmed, '' when missing or not text or a number. */
function text(source: unknown, name: string): string {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/**
 * The sandbox's own endpoints, registered only in sandbox mode: the SMS inbox, the platform account's
 * sign-in code and phone button, and the payment sheet's "pay". Plain JSON, not the API envelope.
 */
export default async function sandboxRoutes(app: FastifyInstance, { sandbox }: { sandbox: Sandbox }): Promise<void> {
  const { inbox, platform } = sandbox
  sandboxAdRoutes(app)

  app.get('/sandbox/sms', async (request, reply) => {
    const phone = text(request.query, 'phone')
    if (!PHONE.test(phone)) return reply.code(400).send({ error: 'phone must be 11 digits starting with 1' })
    const sms = inbox.latestFor(phone)
    if (!sms) return reply.code(404).send({ error: 'no code sent to this phone' })
    return reply.header('Cache-Control', 'no-store').send(sms)
  })

  app.post('/sandbox/account/code', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ code: platform.issueCode() }),
  )

  app.post('/sandbox/account/phone', async (request, reply) => {
    const code = text(request.body, 'code')
    const phone = text(request.body, 'phone')
    if (!PHONE.test(phone)) return reply.code(400).send({ error: 'phone must be 11 digits starting with 1' })
    const result = platform.encryptPhone(code, phone)
    if (!result) return reply.code(400).send({ error: 'unknown or expired sign-in code' })
    return reply.header('Cache-Control', 'no-store').send(result)
  })

  /**
   * POST /sandbox/pay/confirm with `order_no`, `pay_type` (2 or 3) and `amount` (what was paid, "19.90"), as
   * a provider notifies the shop: 200 { order_no, status, amount, changed } (changed false for a repeated
   * report), with `refunded: true` and `reason` when the shop sent the payment back; 400/404/409 { error }.
   */
  app.post('/sandbox/pay/confirm', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let orderNo: string
    try {
      orderNo = orderNoField(text(request.body, 'order_no'))
    } catch {
      return reply.code(400).send({ error: CHECKOUT_MESSAGES.orderNo })
    }
    const kind = wholeNumber(text(request.body, 'pay_type'))
    if (kind !== PAY_WECHAT && kind !== PAY_ALIPAY) return reply.code(400).send({ error: 'pay_type must be 2 (WeChat Pay) or 3 (Alipay)' })
    const amount = parseCents(text(request.body, 'amount'))
    if (amount === null || amount <= 0) return reply.code(400).send({ error: 'amount must be the amount paid, e.g. 19.90' })
    try {
      const outcome = await reportPaid(app.db, { orderNo, kind, amount })
      request.log.info({ order_no: orderNo, kind, changed: outcome.changed, refunded: outcome.refunded ?? false }, 'sandbox payment confirmed')
      return reply.send(outcome)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      return reply.code(err.info === CHECKOUT_MESSAGES.notFound ? 404 : 409).send({ error: err.info })
    }
  })

  /**
   * GET /sandbox/pay/returns?order_no=: the money refunds sent back through the sandbox provider for an
   * order, as a provider's refund query would show them: 200 { order_no, returns: [{ ref, amount, pay_type,
   * returned_at }] } (a payment sent back unfulfilled also carries its `reason`), 400/404 { error }.
   */
  app.get('/sandbox/pay/returns', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    let orderNo: string
    try {
      orderNo = orderNoField(text(request.query, 'order_no'))
    } catch {
      return reply.code(400).send({ error: CHECKOUT_MESSAGES.orderNo })
    }
    const order = await findOrderByNo(app.db, orderNo)
    if (!order) return reply.code(404).send({ error: CHECKOUT_MESSAGES.notFound })
    const refunds = (await orderReturns(app.db, order.id))
      .filter((r) => r.returned_to === 'provider')
      .map((r) => ({ ref: r.ref, amount: formatCents(r.amount), pay_type: r.pay_type, returned_at: r.created_at }))
    // and the payments the shop sent back at once, because it could not fulfil them
    const sentBack = (await providerPayments(app.db, order.id))
      .filter((p) => p.state === PAYMENT_STATUS.REFUNDED)
      .reverse()
      .map((p) => ({ ref: `payment-${p.id}`, amount: formatCents(p.reported ?? p.amount), pay_type: p.pay_type, returned_at: p.reported_at ?? p.created_at, reason: p.reason }))
    const returns = [...refunds, ...sentBack]
    return reply.send({ order_no: orderNo, returns })
  })
}
