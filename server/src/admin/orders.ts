// The console's orders: find them, see their payments and refunds, ship them. Every change is audited.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../database/index.js'
import { ok, Refusal } from '../envelope.js'
import { pageField } from '../input.js'
import { formatCents } from '../money.js'
import { route } from '../route.js'
import { COURIERS, parseParcels, shipOrder } from '../services/delivery.js'
import { audited } from '../services/operators.js'
import { providerPayments, type ProviderPaymentRow } from '../services/payments.js'
import { ORDER_STATUS } from '../services/order-state.js'
import { PAYMENT_STATUS } from '@mulan/wire/states'
import { consoleOrderPage, findOrderByNo, memberPhoneOf, orderNoField, type OrderRow } from '../services/orders.js'
import { orderRecord } from '../services/order-records.js'
import { chinaTimeOrEmpty as chinaTime } from '../time.js'
import { orderRefunds } from '../services/refunds.js'
import { CONSOLE_PAGE_SIZE, filterOf, PAY_TEXT, searchField } from './order-fields.js'
import { consoleRefund } from './refunds.js'

/**
 * The keys are the texts the status field may carry; a missing field becomes the empty key. That
 * default view covers paid, shipped and completed orders, so unpaid and cancelled ones show up
 * only when asked for by their own status.
 */
const ORDER_FILTERS: Record<string, readonly number[]> = {
  '': [ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED, ORDER_STATUS.COMPLETED],
  [ORDER_STATUS.UNPAID]: [ORDER_STATUS.UNPAID],
  [ORDER_STATUS.PAID]: [ORDER_STATUS.PAID],
  [ORDER_STATUS.SHIPPED]: [ORDER_STATUS.SHIPPED],
  [ORDER_STATUS.COMPLETED]: [ORDER_STATUS.COMPLETED],
  // a closed order may still have had money taken by a provider, which was sent back
  [ORDER_STATUS.CANCELLED]: [ORDER_STATUS.CANCELLED],
}

const PROVIDER_STATE_TEXT: Record<ProviderPaymentRow['state'], string> = {
  [PAYMENT_STATUS.PREPARED]: '待支付',
  [PAYMENT_STATUS.VOIDED]: '已作废',
  [PAYMENT_STATUS.PAID]: '已支付',
  [PAYMENT_STATUS.REFUNDED]: '已退回',
}

/** What the providers were asked for and took for an order, and what the shop sent back at once (newest first). */
async function consolePayments(db: Db, orderId: number) {
  // A null reported amount becomes an empty text rather than a formatted zero, so the console can
  // tell "nothing reported yet" from a reported amount of 0.
  return (await providerPayments(db, orderId)).map((p) => ({
    pay_text: PAY_TEXT[p.pay_type] ?? '',
    amount: formatCents(p.amount),
    reported: p.reported === null ? '' : formatCents(p.reported),
    state: p.state,
    state_text: PROVIDER_STATE_TEXT[p.state],
    reason: p.reason,
    created_at: chinaTime(p.created_at),
    reported_at: chinaTime(p.reported_at),
  }))
}

/**
 * Shared by the list, ship and detail calls here and by the member's order list, so a field
 * changed here changes in all four. The spread comes first, so the fields below it win over any of
 * the same name in orderRecord's result.
 */
export async function consoleOrder(db: Db, order: OrderRow, sandbox: boolean) {
  return {
    ...await orderRecord(db, order, sandbox),
    member_phone: await memberPhoneOf(db, order.member_id),
    pay_text: order.pay_type ? (PAY_TEXT[order.pay_type] ?? '') : '',
    paid_at: chinaTime(order.paid_at),
    provider_payments: await consolePayments(db, order.id),
  }
}

export default async function orderAdminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const sandbox = app.shopMode === 'sandbox'

  route(app, 'orders/list', { caller: 'operator' }, async ({ fields }) => {
    const statuses = filterOf(ORDER_FILTERS, fields.status)
    const page = pageField(fields)
    const search = searchField(fields.q)
    const { rows, total } = await consoleOrderPage(db, statuses, search, page, CONSOLE_PAGE_SIZE)
    // Promise.all keeps the order of rows whichever lookup ends first. Each order runs its own
    // lookups, so the cost of a page grows with CONSOLE_PAGE_SIZE.
    return ok({ data: await Promise.all(rows.map(async (o) => await consoleOrder(db, o, sandbox))), current_page: page, total, per_page: CONSOLE_PAGE_SIZE })
  })

  route(app, 'orders/couriers', { caller: 'operator' }, () => ok({ couriers: COURIERS }))

  route(app, 'orders/ship', { caller: 'operator' }, async ({ fields, operator }) => {
    // Both fields are read before audited is entered, so if either reader throws, shipOrder is
    // never called.
    const orderNo = orderNoField(fields.order_no)
    const parcels = parseParcels(fields.parcels)
    // The inner db hides the outer one on purpose of scope: shipOrder has to work on the handle
    // audited passes in, so that the shipment and its audit row stand or fall together.
    const order = await audited(db, operator, 'order.ship', orderNo, { parcels }, async (db: Db) => await shipOrder(db, orderNo, parcels))
    return ok(await consoleOrder(db, order, sandbox), '已发货')
  })

  route(app, 'orders/detail', { caller: 'operator' }, async ({ fields }) => {
    const order = await findOrderByNo(db, orderNoField(fields.order_no))
    if (!order) throw new Refusal('订单不存在')
    const refunds = await orderRefunds(db, order.id)
    // Each refund goes through consoleRefund, the same shape the refund list returns, which loads
    // the order again for every refund.
    return ok({ ...await consoleOrder(db, order, sandbox), refunds: await Promise.all(refunds.map(async (r) => await consoleRefund(db, r))) })
  })
}
