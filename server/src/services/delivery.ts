// Shipping an order in parcels, their tracking events, and the member's receipt of the goods.
import { Db, transaction } from '../database/index.js'
import { insertParcel, insertParcelEvent, parcelsWithEvents, waybillTaken } from '../database/parcels.js'
import { orderRefundTally } from '../database/refunds.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { orderStates, ORDER_STATUS } from './order-state.js'
import { findOrderByNo, type OrderRow } from './orders.js'
import { REFUND_STATUS } from './refund-state.js'

/** The courier companies the shop ships with and members send returns with, in the order offered. */
export const COURIERS: readonly { express_code: string; express_title: string }[] = [
  { express_code: 'SF', express_title: '顺丰速运' },
  { express_code: 'ZTO', express_title: '中通快递' },
  { express_code: 'YTO', express_title: '圆通速递' },
  { express_code: 'STO', express_title: '申通快递' },
  { express_code: 'YD', express_title: '韵达快递' },
  { express_code: 'JD', express_title: '京东物流' },
  { express_code: 'EMS', express_title: '中国邮政EMS' },
  { express_code: 'JTSD', express_title: '极兔速递' },
]

export const DELIVERY_MESSAGES = {
  courier: '请选择物流公司',
  waybill: '请输入运单号',
  waybillShape: '运单号为4到32位字母或数字',
  waybillTaken: (no: string) => `运单号${no}已被使用`,
  parcels: '请填写包裹信息',
  tooManyParcels: '一个订单最多10个包裹',
  notPaid: '订单未支付，不能发货',
  shipped: '订单已发货',
  refundPending: '该订单有待处理的退款，请先处理',
  allRefunded: '该订单已全部退款，无需发货',
  notShipped: '订单未发货，不能确认收货',
  confirmed: '确认收货成功',
  notFound: '订单不存在',
} as const

export const MAX_PARCELS = 10
const WAYBILL = /^[A-Za-z0-9]{4,32}$/

export function findCourier(code: string): { express_code: string; express_title: string } | undefined {
  return COURIERS.find((c) => c.express_code === code)
}

export function checkWaybill(text: string | undefined): string {
  const no = (text ?? '').replace(/\s+/g, '')
  if (!no) throw new Refusal(DELIVERY_MESSAGES.waybill)
  if (!WAYBILL.test(no)) throw new Refusal(DELIVERY_MESSAGES.waybillShape)
  return no.toUpperCase()
}

export interface ParcelInput {
  company_code: string
  waybill: string
}

/** The console's `parcels` field: a JSON list of `{ company_code, waybill }`. */
export function parseParcels(text: string | undefined): ParcelInput[] {
  let list: unknown
  try {
    list = JSON.parse(text ?? '')
  } catch {
    throw new Refusal(DELIVERY_MESSAGES.parcels)
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal(DELIVERY_MESSAGES.parcels)
  if (list.length > MAX_PARCELS) throw new Refusal(DELIVERY_MESSAGES.tooManyParcels)
  const seen = new Set<string>()
  return list.map((entry: unknown) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
    const code = typeof e.company_code === 'string' ? e.company_code : ''
    if (!findCourier(code)) throw new Refusal(DELIVERY_MESSAGES.courier)
    const waybill = checkWaybill(typeof e.waybill === 'string' ? e.waybill : '')
    if (seen.has(`${code}/${waybill}`)) throw new Refusal(DELIVERY_MESSAGES.waybillTaken(waybill))
    seen.add(`${code}/${waybill}`)
    return { company_code: code, waybill }
  })
}

export interface ParcelRow {
  id: number
  order_id: number
  company_code: string
  company_title: string
  waybill: string
  created_at: number
}

export interface TrackingEvent {
  happened_at: number
  text: string
  delivered: number
}

/** The parcels of several orders, each order's in the order they were shipped, with their stored events newest first. */
export async function ordersParcels(db: Db, orderIds: readonly number[]): Promise<(ParcelRow & { events: TrackingEvent[] })[]> {
  const parcels: (ParcelRow & { events: TrackingEvent[] })[] = []
  for (const row of await parcelsWithEvents(db, orderIds)) {
    let parcel = parcels.at(-1)
    if (parcel?.id !== row.id) {
      parcel = { id: row.id, order_id: row.order_id, company_code: row.company_code, company_title: row.company_title, waybill: row.waybill, created_at: row.created_at, events: [] }
      parcels.push(parcel)
    }
    if (row.event_id !== null) parcel.events.push({ happened_at: row.happened_at!, text: row.text!, delivered: row.delivered! })
  }
  return parcels
}

/** Where the shop's parcels leave from, for the tracking texts. */
const WAREHOUSE = { province: '浙江省', city: '杭州市', name: '杭州余杭仓' }

/**
 * Ships a paid order in the given parcels, in one transaction: the parcels, their first tracking event
 * and the move to "shipped". Refused while a refund of one of its lines waits for a decision, and when
 * every line has been refunded.
 */
export async function shipOrder(db: Db, orderNo: string, parcels: ParcelInput[]): Promise<OrderRow> {
  return await transaction(db, async (db) => {
    const order = await findOrderByNo(db, orderNo)
    if (!order) throw new Refusal(DELIVERY_MESSAGES.notFound)
    if (order.status === ORDER_STATUS.SHIPPED || order.status === ORDER_STATUS.COMPLETED) throw new Refusal(DELIVERY_MESSAGES.shipped)
    if (!orderStates.can(order.status, 'ship')) throw new Refusal(DELIVERY_MESSAGES.notPaid)
    const refunds = await orderRefundTally(db, order.id, {
      except: REFUND_STATUS.WITHDRAWN,
      pending: REFUND_STATUS.REVIEW,
      refunded: REFUND_STATUS.REFUNDED,
    })
    if (refunds.pending > 0) throw new Refusal(DELIVERY_MESSAGES.refundPending)
    if (refunds.refunded === refunds.lines) throw new Refusal(DELIVERY_MESSAGES.allRefunded)
    const now = nowSeconds()
    for (const p of parcels) {
      if (await waybillTaken(db, p.company_code, p.waybill)) throw new Refusal(DELIVERY_MESSAGES.waybillTaken(p.waybill))
      const courier = findCourier(p.company_code)!
      const id = await insertParcel(db, { order_id: order.id, company_code: p.company_code, company_title: courier.express_title, waybill: p.waybill, created_at: now })
      await insertParcelEvent(db, { parcel_id: id, happened_at: now, text: `【${WAREHOUSE.city}】商家已发货，${courier.express_title}运单号${p.waybill}，等待揽收` })
    }
    await orderStates.move(db, order.id, 'ship', { shipped_at: now })
    return (await findOrderByNo(db, orderNo))!
  })
}

/** The member confirms receipt: shipped → completed. */
export async function confirmReceipt(db: Db, order: OrderRow): Promise<void> {
  await transaction(db, async (db) => {
    if (!orderStates.can(order.status, 'complete')) throw new Refusal(DELIVERY_MESSAGES.notShipped)
    await orderStates.move(db, order.id, 'complete', { completed_at: nowSeconds() })
  })
}

/**
 * The sandbox's courier: the steps a parcel goes through after it is handed over, with the minutes
 * after shipment at which each happens. A parcel shows the steps that are due by the time it is
 * read, worked out from its shipment time, so tracking grows as time passes without a background
 * job and without a read writing anything.
 */
const SANDBOX_STEPS: readonly { after: number; text: (to: { province: string; city: string }, courier: string) => string; delivered?: true }[] = [
  { after: 1, text: (_to, courier) => `【${WAREHOUSE.city}】${courier}已揽收，快件离开${WAREHOUSE.name}` },
  { after: 5, text: () => `【${WAREHOUSE.city}】快件已到达杭州转运中心` },
  { after: 15, text: (to) => `【${WAREHOUSE.city}】快件已离开杭州转运中心，发往${to.city || to.province}` },
  { after: 60, text: (to) => `【${to.city || to.province}】快件已到达${to.city || to.province}转运中心` },
  { after: 180, text: (to) => `【${to.city || to.province}】快件正在派送中，请保持电话畅通` },
  { after: 360, text: () => '快件已签收，感谢使用，期待再次为您服务', delivered: true },
]

/**
 * A sandbox parcel's events by `now`, newest first: the stored ones (the shipment, and any steps an
 * earlier build wrote on reading) and the steps due since, after them. Of events at the same second
 * the later step comes first, as a stored later one would.
 */
export function sandboxTracking(parcel: ParcelRow, stored: readonly TrackingEvent[], to: { province: string; city: string }, now = nowSeconds()): TrackingEvent[] {
  const due: TrackingEvent[] = []
  // the first event is the shipment itself; each step after it is one more
  for (let i = Math.max(0, stored.length - 1); i < SANDBOX_STEPS.length; i++) {
    const step = SANDBOX_STEPS[i]!
    const at = parcel.created_at + step.after * 60
    if (at > now) break
    due.push({ happened_at: at, text: step.text(to, parcel.company_title), delivered: step.delivered ? 1 : 0 })
  }
  if (due.length === 0) return [...stored]
  // due steps are newer than every stored one on the same second: they would have been written later
  const events: TrackingEvent[] = []
  let d = due.length - 1
  for (const e of stored) {
    while (d >= 0 && due[d]!.happened_at >= e.happened_at) events.push(due[d--]!)
    events.push(e)
  }
  while (d >= 0) events.push(due[d--]!)
  return events
}
