// Orders and refunds as the app and the console read them: money as "19.90" text, times as text in
// China's time, each goods line with the state of its refund.
import type { Db } from '../database/index.js'
import { linesWithRefunds, memberOrderCount, memberOrders, ORDER_RECORD_COLUMNS } from '../database/orders.js'
import type { Selectable } from 'kysely'
import type { OrdersTable } from '../database/schema.js'
import { memberRefundCountExcept, memberRefundsWithLines, refundWithLine } from '../database/refunds.js'
import { Refusal } from '../envelope.js'
import type { PagedList } from '@mulan/wire/envelope'
import { ORDER_LIST_TAB, PAID_OR_LATER, SALE_AFTER_STATUS, SALE_STATE } from '@mulan/wire/order'
import type { ParcelRecord } from '@mulan/wire/api'
import { PAGE_SIZE } from '../input.js'
import { formatCents } from '../money.js'
import { chinaTimeOrEmpty as chinaTime } from '../time.js'
import { ordersParcels, sandboxTracking, type TrackingEvent } from './delivery.js'
import { ORDER_STATUS } from './order-state.js'
import type { OrderLineRow, OrderRow } from './orders.js'
import { REFUND_STATUS } from './refund-state.js'
import type { RefundRow } from './refunds.js'

/** The order list's tabs: which order statuses each one shows. Unpaid and cancelled orders are shown on none. */
export const ORDER_TABS: Record<number, readonly number[]> = {
  [ORDER_LIST_TAB.ALL]: PAID_OR_LATER,
  [ORDER_LIST_TAB.TO_SHIP]: [ORDER_STATUS.PAID],
  [ORDER_LIST_TAB.TO_RECEIVE]: [ORDER_STATUS.SHIPPED],
  [ORDER_LIST_TAB.COMPLETED]: [ORDER_STATUS.COMPLETED],
}

export const RECORD_MESSAGES = { tab: '订单状态错误' } as const

export function orderTabField(text: string | undefined): number {
  const t = (text ?? '').trim()
  if (t === '') return ORDER_LIST_TAB.ALL
  const tab = Number(t)
  if (!/^\d$/.test(t) || !(tab in ORDER_TABS)) throw new Refusal(RECORD_MESSAGES.tab)
  return tab
}

/** The member-facing record of a refund. */
export function refundRecord(r: RefundRow) {
  return {
    refund_no: r.refund_no,
    status: r.status,
    refund_type: r.refund_type,
    refund_cause: r.refund_cause,
    refund_desc: r.refund_desc,
    refund_price: formatCents(r.refund_price),
    images: r.image ? [r.image] : [],
    create_time: chinaTime(r.created_at),
    express_name: r.express_name,
    express_phone: r.express_phone,
    express_province: r.express_province,
    express_city: r.express_city,
    express_area: r.express_area,
    express_address: r.express_address,
    refund_company_code: r.refund_company_code,
    refund_company_title: r.refund_company_title,
    refund_express_no: r.refund_express_no,
    refuse_reason: r.refuse_reason,
    refund_time: chinaTime(r.refunded_at),
  }
}

type GoodsLine = Pick<OrderLineRow, 'goods_id' | 'goods_title' | 'goods_logo' | 'goods_spec' | 'price_selling' | 'number_goods'> & { price_market?: number }

function goodsFields(line: GoodsLine) {
  return {
    goods_id: line.goods_id,
    goods_title: line.goods_title,
    goods_logo: line.goods_logo,
    goods_spec: line.goods_spec,
    price_selling: formatCents(line.price_selling),
    price_real: formatCents(line.price_selling),
    price_market: formatCents(line.price_market ?? line.price_selling),
    number_goods: line.number_goods,
  }
}

type GoodsRow = ReturnType<typeof goodsFields> & { line_id: number; sale_after_status: number; state: number; refund_no: string }

/** The goods rows of several orders, by order: each line with its refund that was not withdrawn. */
async function goodsRowsOf(db: Db, orderIds: readonly number[]): Promise<Map<number, GoodsRow[]>> {
  const byOrder = new Map<number, GoodsRow[]>(orderIds.map((id) => [id, []]))
  let last: GoodsRow | undefined
  for (const row of await linesWithRefunds(db, orderIds, REFUND_STATUS.WITHDRAWN)) {
    // a line with several refunds comes once for each, the first filed first: the latest one stands
    if (last?.line_id !== row.id) {
      last = { line_id: row.id, ...goodsFields(row), sale_after_status: SALE_AFTER_STATUS.NONE, state: SALE_STATE.NONE, refund_no: '' }
      byOrder.get(row.order_id)!.push(last)
    }
    if (row.refund_id !== null) {
      // once the line is in after-sales the list shows how it stands, the detail offers no new one
      last.sale_after_status = SALE_AFTER_STATUS.STARTED
      last.state = row.refund_status!
      last.refund_no = row.refund_no!
    }
  }
  return byOrder
}

export async function goodsRows(db: Db, orderId: number): Promise<GoodsRow[]> {
  return (await goodsRowsOf(db, [orderId])).get(orderId)!
}

function parcelState(events: readonly { delivered: number }[]): string {
  if (events.some((e) => e.delivered)) return '已签收'
  return events.length > 1 ? '运输中' : '待揽收'
}

/** The parcels of several orders with their tracking, by order; in the sandbox with the courier's steps due by now. */
async function parcelRecordsOf(db: Db, orders: readonly RecordedOrder[], sandbox: boolean): Promise<Map<number, ParcelRecord[]>> {
  const byId = new Map(orders.map((o) => [o.id, o]))
  const byOrder = new Map<number, ParcelRecord[]>(orders.map((o) => [o.id, []]))
  for (const p of await ordersParcels(db, orders.map((o) => o.id))) {
    const order = byId.get(p.order_id)!
    const events: readonly TrackingEvent[] = sandbox ? sandboxTracking(p, p.events, { province: order.express_province, city: order.express_city }) : p.events
    byOrder.get(p.order_id)!.push({
      company: p.company_title,
      company_code: p.company_code,
      code: p.waybill,
      state: parcelState(events),
      events: events.map((e) => ({ time: chinaTime(e.happened_at), text: e.text })),
    })
  }
  return byOrder
}

/** What an order's record is made of: the columns the list reads, which a whole order row holds too. */
type RecordedOrder = Pick<Selectable<OrdersTable>, (typeof ORDER_RECORD_COLUMNS)[number]>

/** The records of several orders, in their order; each kind of row they are made of is read once for all of them. */
export async function orderRecords(db: Db, orders: readonly RecordedOrder[], sandbox: boolean) {
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const parcelsOf = await parcelRecordsOf(db, orders, sandbox)
  const goodsOf = await goodsRowsOf(db, ids)
  return orders.map((order) => {
    const parcels = parcelsOf.get(order.id)!
    return {
      id: order.id,
      order_no: order.order_no,
      status: order.status,
      goods: goodsOf.get(order.id)!,
      price_total: formatCents(order.price_total),
      price_express: formatCents(order.price_express),
      // a number, as the detail shows it after "抵扣"
      price_rate_amount: order.price_rate_amount / 100,
      create_at: chinaTime(order.created_at),
      pay_at: chinaTime(order.paid_at),
      express_province: order.express_province,
      express_city: order.express_city,
      express_area: order.express_area,
      express_address: order.express_address,
      express_name: order.express_name,
      express_phone: order.express_phone,
      express_company_title: parcels.map((p) => p.company),
      express_send_no: parcels.map((p) => p.code),
      express_parcels: parcels,
    }
  })
}

export async function orderRecord(db: Db, row: OrderRow, sandbox: boolean) {
  // an order as its services read it: every column, the delivery address among them
  return (await orderRecords(db, [row as OrderRow & RecordedOrder], sandbox))[0]!
}

export type OrderRecord = Awaited<ReturnType<typeof orderRecord>>

/** A page of the member's orders on a tab of the order list, newest first. */
export async function memberOrderPage(db: Db, memberId: number, tab: number, page: number, sandbox: boolean): Promise<PagedList<OrderRecord>> {
  const statuses = ORDER_TABS[tab]!
  const total = await memberOrderCount(db, memberId, statuses)
  const rows = await memberOrders(db, memberId, statuses, PAGE_SIZE, (page - 1) * PAGE_SIZE, total)
  return { data: await orderRecords(db, rows, sandbox), current_page: page, total }
}

type RefundJoin = RefundRow & OrderLineRow & { price_market: number; order_no: string }

/**
 * The id handed out is the order's, not the refund's; the refund itself is known by its refund_no.
 */
function refundRow(r: RefundJoin) {
  return { ...goodsFields(r), status: r.status, refund: refundRecord(r), order_no: r.order_no, id: r.order_id }
}

/** A page of the member's refunds, newest first; withdrawn ones are gone. */
export async function memberRefundPage(db: Db, memberId: number, page: number) {
  const total = await memberRefundCountExcept(db, memberId, REFUND_STATUS.WITHDRAWN)
  const rows: RefundJoin[] = await memberRefundsWithLines(db, memberId, REFUND_STATUS.WITHDRAWN, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return { data: rows.map(refundRow), current_page: page, total }
}

/** The refund detail: the refund and its goods. */
export async function refundDetailRecord(db: Db, refund: RefundRow) {
  const r: RefundJoin | undefined = await refundWithLine(db, refund.id)
  if (!r) throw new Error(`no refund ${refund.id}`)
  return { refund: refundRecord(r), goods: goodsFields(r), status: r.status, order_no: r.order_no, id: r.order_id }
}

export type RefundListRow = ReturnType<typeof refundRow>
export { refundRow }
