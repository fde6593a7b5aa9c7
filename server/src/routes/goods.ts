/*
 * Registers the cart endpoints of a signed-in member. Each handler passes the session's member id
 * to the cart service along with the fields of the call. Ids are checked here first, while num
 * goes on as the text that arrived, so this code makes no check of the quantity itself.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { idField, pageField, wholeNumber } from '../input.js'
import { route } from '../route.js'
import { addToCart, CART_MESSAGES, cartIdsField, changeCartNum, deleteCartLines, listCart } from '../services/cart.js'

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'goods/add_car', { caller: 'member' }, async ({ fields, member }) => {
    const goodsId = idField(fields, 'goods_id', '商品不存在或已下架')
    const specId = idField(fields, 'spec_id', '请选择商品规格')
    return ok(await addToCart(app.db, member.id, { goodsId, specId, num: fields.num }), '加入购物车成功')
  })

  route(app, 'goods/cart_list', { caller: 'member' }, async ({ fields, member }) => ok(await listCart(app.db, member.id, pageField(fields))))

  route(app, 'goods/car_num', { caller: 'member' }, async ({ fields, member }) => {
    const carId = idField(fields, 'car_id', CART_MESSAGES.notFound)
    const type = wholeNumber(fields.type)
    // Only null is refused at this point; a number, 0 included, goes on to changeCartNum.
    if (type === null) throw new Refusal(CART_MESSAGES.type)
    return ok(await changeCartNum(app.db, member.id, carId, type, fields.num), CART_MESSAGES.changed)
  })

  route(app, 'goods/delete_car', { caller: 'member' }, async ({ fields, member }) => {
    const deleted = await deleteCartLines(app.db, member.id, cartIdsField(fields.car_ids))
    // Answers with the ids the service returned, not the ones asked for: 3 and 5 give "3,5", and
    // an empty list gives an empty text.
    return ok({ car_ids: deleted.join(',') }, CART_MESSAGES.deleted)
  })
}
