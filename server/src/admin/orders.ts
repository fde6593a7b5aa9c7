// The console's orders and refunds: find them, ship an order, decide a refund. Every change is audited.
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
import { consoleOrderPage, findOrder, findOrderByNo, memberPhoneOf, orderNoField, PAY_BALANCE, PAY_WECHAT, type OrderRow } from '../services/orders.js'
import { orderRecord, refundRecord, goodsRows } from '../services/order-records.js'
import { chinaTimeOrEmpty as chinaTime } from '../time.js'
import { OPEN_REFUND, REFUND_STATUS } from '../services/refund-state.js'
import {
  agreeReturn,
  checkReturnAddress,
  consoleRefundPage,
  grantRefund,
  orderRefunds,
  receiveReturn,
  REFUND_MESSAGES,
  refundNoField,
  refuseRefund,
  type RefundDestination,
  type RefundRow,
} from '../services/refunds.js'

const CONSOLE_PAGE_SIZE = 20

/** Where returned goods go unless the operator writes another address. */
export const RETURN_ADDRESS = {
  express_name: '沐岚优品售后部',
  express_phone: '13900000000',
  express_province: '浙江省',
  express_city: '杭州市',
  express_area: '余杭区',
  express_address: '仓前街道文一西路1号 沐岚优品仓库',
} as const

const ORDER_FILTERS: Record<string, readonly number[]> = {
  '': [ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED, ORDER_STATUS.COMPLETED],
  '1': [ORDER_STATUS.UNPAID],
  '3': [ORDER_STATUS.PAID],
  '4': [ORDER_STATUS.SHIPPED],
  '5': [ORDER_STATUS.COMPLETED],
  // a closed order may still have had money taken by a provider, which was sent back
  '0': [ORDER_STATUS.CANCELLED],
}

const REFUND_FILTERS: Record<string, readonly number[]> = {
  '': [1, 2, 3, 4, 5, 6],
  open: OPEN_REFUND,
  '1': [REFUND_STATUS.REVIEW],
  '3': [REFUND_STATUS.RETURN_REVIEW],
  '4': [REFUND_STATUS.RETURNING],
  done: [REFUND_STATUS.REFUNDED, REFUND_STATUS.RETURNED],
  '6': [REFUND_STATUS.REFUSED],
}

/** A search text: an order or refund number (or part of one), or a member's or receiver's phone. */
function searchField(text: string | undefined): string | null {
  const q = (text ?? '').replace(/\s+/g, '')
  if (!q) return null
  if (!/^\d{1,32}$/.test(q)) throw new Refusal('请输入订单号、退款编号或手机号')
  return q
}

function filterOf<T>(table: Record<string, T>, text: string | undefined): T {
  const key = (text ?? '').trim()
  const found = table[key]
  if (found === undefined) throw new Refusal('状态错误')
  return found
}

const PAY_TEXT: Record<number, string> = { [PAY_BALANCE]: '余额', [PAY_WECHAT]: '微信支付', 3: '支付宝' }

const PROVIDER_STATE_TEXT: Record<ProviderPaymentRow['state'], string> = {
  prepared: '待支付',
  voided: '已作废',
  paid: '已支付',
  refunded: '已退回',
}

/** What the providers were asked for and took for an order, and what the shop sent back at once (newest first). */
async function consolePayments(db: Db, orderId: number) {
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

async function consoleOrder(db: Db, order: OrderRow, sandbox: boolean) {
  return {
    ...await orderRecord(db, order, sandbox),
    member_phone: await memberPhoneOf(db, order.member_id),
    pay_text: order.pay_type ? (PAY_TEXT[order.pay_type] ?? '') : '',
    paid_at: chinaTime(order.paid_at),
    provider_payments: await consolePayments(db, order.id),
  }
}

async function consoleRefund(db: Db, r: RefundRow) {
  const order = (await findOrder(db, r.order_id))!
  const goods = (await goodsRows(db, order.id)).find((g) => g.line_id === r.line_id)
  return {
    ...refundRecord(r),
    order_no: order.order_no,
    order_status: order.status,
    order_total: formatCents(order.price_total),
    pay_text: order.pay_type ? (PAY_TEXT[order.pay_type] ?? '') : '',
    paid_from_balance: order.pay_type === PAY_BALANCE,
    member_phone: await memberPhoneOf(db, r.member_id),
    goods,
  }
}

function destinationField(text: string | undefined): RefundDestination {
  const d = (text ?? '').trim()
  if (d === '' || d === 'original') return 'original'
  if (d === 'balance') return 'balance'
  throw new Refusal('退款去向错误')
}

export default async function orderAdminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const sandbox = app.shopMode === 'sandbox'

  route(app, 'orders/list', { caller: 'operator' }, async ({ fields }) => {
    const statuses = filterOf(ORDER_FILTERS, fields.status)
    const page = pageField(fields)
    const search = searchField(fields.q)
    const { rows, total } = await consoleOrderPage(db, statuses, search, page, CONSOLE_PAGE_SIZE)
    return ok({ data: await Promise.all(rows.map(async (o) => await consoleOrder(db, o, sandbox))), current_page: page, total, per_page: CONSOLE_PAGE_SIZE })
  })

  route(app, 'orders/couriers', { caller: 'operator' }, () => ok({ couriers: COURIERS }))

  route(app, 'orders/ship', { caller: 'operator' }, async ({ fields, operator }) => {
    const orderNo = orderNoField(fields.order_no)
    const parcels = parseParcels(fields.parcels)
    const order = await audited(db, operator, 'order.ship', orderNo, { parcels }, async (db: Db) => await shipOrder(db, orderNo, parcels))
    return ok(await consoleOrder(db, order, sandbox), '已发货')
  })

  route(app, 'refunds/list', { caller: 'operator' }, async ({ fields }) => {
    const statuses = filterOf(REFUND_FILTERS, fields.status)
    const page = pageField(fields)
    const search = searchField(fields.q)
    const { rows, total } = await consoleRefundPage(db, statuses, search, page, CONSOLE_PAGE_SIZE)
    return ok({
      data: await Promise.all(rows.map(async (r) => await consoleRefund(db, r))),
      current_page: page,
      total,
      per_page: CONSOLE_PAGE_SIZE,
      return_address: RETURN_ADDRESS,
    })
  })

  route(app, 'refunds/grant', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = refundNoField(fields.refund_no)
    const destination = destinationField(fields.destination)
    const row = await audited(db, operator, 'refund.grant', no, { destination }, async (db: Db) => await grantRefund(db, no, destination))
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.refunded)
  })

  route(app, 'refunds/agree_return', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = refundNoField(fields.refund_no)
    const address = checkReturnAddress(fields)
    const row = await audited(db, operator, 'refund.agree_return', no, { ...address }, async (db: Db) => await agreeReturn(db, no, address))
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.agreed)
  })

  route(app, 'refunds/receive', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = refundNoField(fields.refund_no)
    const destination = destinationField(fields.destination)
    const row = await audited(db, operator, 'refund.receive', no, { destination }, async (db: Db) => await receiveReturn(db, no, destination))
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.refunded)
  })

  route(app, 'refunds/refuse', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = refundNoField(fields.refund_no)
    const reason = fields.reason
    const row = await audited(db, operator, 'refund.refuse', no, { reason: (reason ?? '').trim() }, async (db: Db) => await refuseRefund(db, no, reason))
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.refused)
  })

  route(app, 'orders/detail', { caller: 'operator' }, async ({ fields }) => {
    const order = await findOrderByNo(db, orderNoField(fields.order_no))
    if (!order) throw new Refusal('订单不存在')
    const refunds = await orderRefunds(db, order.id)
    return ok({ ...await consoleOrder(db, order, sandbox), refunds: await Promise.all(refunds.map(async (r) => await consoleRefund(db, r))) })
  })
}
