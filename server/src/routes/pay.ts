import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { route } from '../route.js'
import { orderNoField } from '../services/orders.js'
import { PAY_MESSAGES, payKindField, preparePayment, type PaymentGateway } from '../services/payments.js'

export interface PayOptions {
  /** a production payment provider (the sandbox's in sandbox mode); without one, only the balance pays */
  gateway?: PaymentGateway
}

/** The phone app's client kind in "pay/union_pay". */
const CLIENT_APP = '1'

export default async function payRoutes(app: FastifyInstance, options: PayOptions): Promise<void> {
  const gateway = options.gateway

  route(app, 'pay/union_pay', { caller: 'member' }, async ({ fields, member }) => {
    const orderNo = orderNoField(fields.order_no)
    const kind = payKindField(fields.pay_type)
    if ((fields.type ?? '').trim() !== CLIENT_APP) throw new Refusal(PAY_MESSAGES.client)
    const prepared = await preparePayment(app.db, app.config.shipping, gateway, member, orderNo, kind)
    // 0 tells the client that nothing is left to pay and the order is paid
    return ok({ pay_param: prepared.paid ? 0 : prepared.payParam }, PAY_MESSAGES.paid)
  })
}
