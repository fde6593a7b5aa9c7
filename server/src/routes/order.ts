import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { optionalIdField } from '../input.js'
import { route } from '../route.js'
import { CHECKOUT_MESSAGES, confirmOrder, orderNoField } from '../services/checkout.js'
import { createOrder, parseGoodsList } from '../services/orders.js'

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'order/ins', { member: true }, ({ fields, member }) => {
    const isCart = (fields.is_cart ?? '').trim()
    if (isCart !== '0' && isCart !== '1') throw new Refusal('下单方式错误')
    const lines = parseGoodsList(fields.goods_list)
    return ok({ order_no: createOrder(app.db, member, lines, isCart === '1') }, '下单成功')
  })

  route(app, 'order/confirm', { member: true }, ({ fields, member }) => {
    const orderNo = orderNoField(fields.order_no)
    // without an address (the member has none yet) the order is priced at the standard freight
    const id = optionalIdField(fields, 'address_id', CHECKOUT_MESSAGES.address)
    return ok(confirmOrder(app.db, app.config.shipping, member, orderNo, id === 0 ? null : id))
  })
}
