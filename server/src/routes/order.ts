import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { route } from '../route.js'
import { createOrder, parseGoodsList } from '../services/orders.js'

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'order/ins', { member: true }, ({ fields, member }) => {
    const isCart = (fields.is_cart ?? '').trim()
    if (isCart !== '0' && isCart !== '1') throw new Refusal('下单方式错误')
    const lines = parseGoodsList(fields.goods_list)
    return ok({ order_no: createOrder(app.db, member, lines, isCart === '1') }, '下单成功')
  })
}
