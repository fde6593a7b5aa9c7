import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { idField, optionalIdField } from '../input.js'
import { route } from '../route.js'
import { ADDRESS_MESSAGES, checkAddress, deleteAddress, listAddresses, saveAddress } from '../services/addresses.js'
import { CHECKOUT_MESSAGES, confirmOrder } from '../services/checkout.js'
import { createOrder, orderNoField, parseGoodsList } from '../services/orders.js'

/** Placing and confirming an order, and the member's delivery addresses. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'order/ins', { caller: 'member' }, ({ fields, member }) => {
    const isCart = (fields.is_cart ?? '').trim()
    if (isCart !== '0' && isCart !== '1') throw new Refusal('下单方式错误')
    const lines = parseGoodsList(fields.goods_list)
    return ok({ order_no: createOrder(app.db, member, lines, isCart === '1') }, '下单成功')
  })

  route(app, 'order/confirm', { caller: 'member' }, ({ fields, member }) => {
    const orderNo = orderNoField(fields.order_no)
    // without an address (the member has none yet) the order is priced at the standard freight
    const id = optionalIdField(fields, 'address_id', CHECKOUT_MESSAGES.address)
    return ok(confirmOrder(app.db, app.config.shipping, member, orderNo, id === 0 ? null : id))
  })

  route(app, 'order/address', { caller: 'member' }, ({ member }) => ok({ address: listAddresses(app.db, member.id) }))

  route(app, 'order/add_address', { caller: 'member' }, ({ member, fields }) => {
    // 0 (or nothing) adds a new address; an id changes that address
    const id = optionalIdField(fields, 'address_id', ADDRESS_MESSAGES.notFound)
    const saved = saveAddress(app.db, member.id, id, checkAddress(fields))
    return ok(saved, ADDRESS_MESSAGES.saved)
  })

  route(app, 'order/del_address', { caller: 'member' }, ({ member, fields }) => {
    const id = idField(fields, 'address_id', ADDRESS_MESSAGES.notFound)
    deleteAddress(app.db, member.id, id)
    // a record, so the client reads it as a success with `res_code` 1
    return ok({ address_id: id }, ADDRESS_MESSAGES.deleted)
  })
}
