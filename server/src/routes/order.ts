/*
 * Registers the `order/` calls of a member, from placing an order to its receipt or refund.
 * `order/ins` answers an `order_no`, which the confirm, detail, receipt and refund calls send
 * back; `order/refund` answers a `refund_no` used the same way. Order and refund numbers pass
 * through their field parsers before a service sees them, and orders and refunds are looked up
 * together with the member's id. A refusal is thrown, not returned, so the lines after a service
 * call run only when it went through.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { idField, optionalIdField, pageField } from '../input.js'
import { route } from '../route.js'
import { ADDRESS_MESSAGES, checkAddress, deleteAddress, listAddresses, saveAddress } from '../services/addresses.js'
import { CHECKOUT_MESSAGES, confirmOrder } from '../services/checkout.js'
import { confirmReceipt, COURIERS, DELIVERY_MESSAGES } from '../services/delivery.js'
import { memberOrderPage, memberRefundPage, orderRecord, orderTabField, refundDetailRecord } from '../services/order-records.js'
import { createOrder, memberOrder, ORDER_MESSAGES, orderNoField, parseGoodsList } from '../services/orders.js'
import { applyRefund, memberRefund, REFUND_MESSAGES, refundNoField, trackReturn, withdrawRefund } from '../services/refunds.js'

/** Placing and confirming an order, the member's delivery addresses, and the orders and refunds after payment. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'order/ins', { caller: 'member' }, async ({ fields, member }) => {
    const isCart = (fields.is_cart ?? '').trim()
    // A missing field has become an empty text by now and is refused, not read as a direct order;
    // " 1 " passes because it was trimmed.
    if (isCart !== '0' && isCart !== '1') throw new Refusal('下单方式错误')
    const lines = parseGoodsList(fields.goods_list)
    return ok({ order_no: await createOrder(app.db, member, lines, isCart === '1') }, '下单成功')
  })

  route(app, 'order/confirm', { caller: 'member' }, async ({ fields, member }) => {
    const orderNo = orderNoField(fields.order_no)
    // without an address (the member has none yet) the order is priced at the standard freight
    const id = optionalIdField(fields, 'address_id', CHECKOUT_MESSAGES.address)
    // `optionalIdField` gives 0 when no address was sent, while `confirmOrder` takes null for that
    // case, hence the translation.
    return ok(await confirmOrder(app.db, app.config.shipping, member, orderNo, id === 0 ? null : id))
  })

  route(app, 'order/address', { caller: 'member' }, async ({ member }) => ok({ address: await listAddresses(app.db, member.id) }))

  route(app, 'order/add_address', { caller: 'member' }, async ({ member, fields }) => {
    // 0 (or nothing) adds a new address; an id changes that address
    const id = optionalIdField(fields, 'address_id', ADDRESS_MESSAGES.notFound)
    // `checkAddress` runs while the arguments are built, so an address it refuses never reaches
    // `saveAddress`.
    const saved = await saveAddress(app.db, member.id, id, checkAddress(fields))
    return ok(saved, ADDRESS_MESSAGES.saved)
  })

  route(app, 'order/del_address', { caller: 'member' }, async ({ member, fields }) => {
    const id = idField(fields, 'address_id', ADDRESS_MESSAGES.notFound)
    await deleteAddress(app.db, member.id, id)
    // a record, so the client reads it as a success with `res_code` 1
    return ok({ address_id: id }, ADDRESS_MESSAGES.deleted)
  })

  // After payment: the member's orders and refunds.
  const sandbox = app.shopMode === 'sandbox'

  // `sandbox` is worked out once at registration and goes to both the list and the detail, so the
  // two build their records for the same shop mode.
  route(app, 'order/order_list', { caller: 'member' }, async ({ fields, member }) =>
    ok(await memberOrderPage(app.db, member.id, orderTabField(fields.status), pageField(fields), sandbox)),
  )

  route(app, 'order/order_detail', { caller: 'member' }, async ({ fields, member }) => {
    const order = await memberOrder(app.db, member.id, orderNoField(fields.order_no))
    // the id travels beside the number; one that names another order finds nothing
    const id = optionalIdField(fields, 'id', ORDER_MESSAGES.notFound)
    // For an order with id 7, a call with id 7 or without an id goes on, and id 8 is refused with
    // the message for an order that does not exist.
    if (id !== 0 && id !== order.id) throw new Refusal(ORDER_MESSAGES.notFound)
    return ok(await orderRecord(app.db, order, sandbox))
  })

  route(app, 'order/order_comfirm', { caller: 'member' }, async ({ fields, member }) => {
    // `confirmReceipt` is given no member, so this lookup by member id is what ties the receipt to
    // the caller's own order; keep it first.
    const order = await memberOrder(app.db, member.id, orderNoField(fields.order_no))
    await confirmReceipt(app.db, order)
    return ok({ order_no: order.order_no }, DELIVERY_MESSAGES.confirmed)
  })

  route(app, 'order/refund_order', { caller: 'member' }, async ({ fields, member }) => ok(await memberRefundPage(app.db, member.id, pageField(fields))))

  route(app, 'order/refund', { caller: 'member' }, async ({ fields, member }) => {
    // Only the order number is parsed here. The other fields are passed on as received and may be
    // undefined, so judging them, the price included, is left to `applyRefund`.
    const refund = await applyRefund(app.db, member, {
      orderNo: orderNoField(fields.order_no),
      goodsId: fields.goods_id,
      goodsSpec: fields.goods_spec,
      cause: fields.refund_cause,
      desc: fields.refund_desc,
      type: fields.refund_type,
      price: fields.refund_price,
      image: fields.images,
    })
    return ok({ refund_no: refund.refund_no }, REFUND_MESSAGES.applied)
  })

  route(app, 'order/refund_del', { caller: 'member' }, async ({ fields, member }) => {
    const refundNo = refundNoField(fields.refund_no)
    await withdrawRefund(app.db, member.id, refundNo)
    return ok({ refund_no: refundNo }, REFUND_MESSAGES.withdrawn)
  })

  // The inner call finds the refund under the member's id; the outer one gets only that refund and
  // no member, so ownership is settled before the record is built.
  route(app, 'order/refund_detail', { caller: 'member' }, async ({ fields, member }) =>
    ok(await refundDetailRecord(app.db, await memberRefund(app.db, member.id, refundNoField(fields.refund_no)))),
  )

  route(app, 'order/refund_track', { caller: 'member' }, async ({ fields, member }) => {
    const refundNo = refundNoField(fields.refund_no)
    const parcel = await trackReturn(app.db, member.id, refundNo, fields.refund_company_code, fields.refund_express_no)
    // `parcel` is spread after `refund_no`, so a key of the same name in it would win.
    return ok({ refund_no: refundNo, ...parcel }, REFUND_MESSAGES.tracked)
  })

  // Each courier is copied, so the answer does not share its objects with the `COURIERS` constant.
  route(app, 'order/track_com', { caller: 'member' }, () => ok(COURIERS.map((c) => ({ ...c }))))
}
