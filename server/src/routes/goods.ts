import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { idField } from '../input.js'
import { route } from '../route.js'
import { addToCart } from '../services/cart.js'

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'goods/add_car', { member: true }, ({ fields, member }) => {
    const goodsId = idField(fields, 'goods_id', '商品不存在或已下架')
    const specId = idField(fields, 'spec_id', '请选择商品规格')
    return ok(addToCart(app.db, member.id, { goodsId, specId, num: fields.num }), '加入购物车成功')
  })
}
