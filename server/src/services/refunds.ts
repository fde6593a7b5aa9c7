// After-sales: a member asks for a refund (or a return and refund) of one goods line of an order; the
// merchant decides in the console. Money goes back only through the settlement's reverse step, in the
// same transaction as the refund's move, so a refund is either done whole or not at all.
import { randomInt } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import {
  consoleRefundCount,
  consoleRefunds,
  insertRefund,
  refundsOfOrder,
  lineHasRefund, memberRefundByNo, memberRefundCountIn, refundByNo, refundNoTaken } from '../database/refunds.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { parseCents } from '../money.js'
import { checkWaybill, findCourier, DELIVERY_MESSAGES } from './delivery.js'
import type { MemberRow } from './members.js'
import { ORDER_STATUS } from './order-state.js'
import { findOrder, memberOrder, orderLines, type OrderLineRow, type OrderRow } from './orders.js'
import { OPEN_REFUND, REFUND_STATUS, refundStates } from './refund-state.js'
import { reverse } from './settlement.js'
import { STORED_NAME } from './uploads.js'
import { wholeNumber } from '../input.js'

export const REFUND_KIND = { REFUND: 1, RETURN: 2 } as const

export const REFUND_CAUSE_MAX = 50
export const REFUND_DESC_MAX = 140
/** how long after receipt a completed order still takes an application */
export const AFTER_SALES_DAYS = 7

export const REFUND_MESSAGES = {
  kind: '请选择服务类型',
  noGoods: '订单中没有该商品',
  cause: '请填写退款原因',
  causeLong: `退款原因最多${REFUND_CAUSE_MAX}个字`,
  descLong: `补充描述最多${REFUND_DESC_MAX}个字`,
  price: '退款金额错误',
  priceHigh: '退款金额超出订单实付金额',
  image: '图片地址错误',
  twice: '该商品已申请过售后',
  notPaid: '订单未支付，无法申请售后',
  shipped: '订单已发货，请确认收货后再申请售后',
  returnBeforeShipment: '订单未发货，请申请仅退款',
  expired: `已超过${AFTER_SALES_DAYS}天售后期限`,
  applied: '申请已提交，请等待商家审核',
  notFound: '退款记录不存在',
  withdrawn: '已取消退款',
  tracked: '已提交退货物流',
  trackedBefore: '已填写过退货物流',
  reason: '请填写拒绝原因',
  reasonLong: '拒绝原因最多100个字',
  address: '请填写完整的退货地址',
  phone: '请输入正确的手机号',
  refunded: '退款成功',
  agreed: '已同意退货',
  refused: '已拒绝',
} as const

export interface RefundRow {
  id: number
  refund_no: string
  order_id: number
  line_id: number
  member_id: number
  status: number
  refund_type: number
  refund_cause: string
  refund_desc: string
  image: string
  refund_price: number
  deduction: number
  integral_back: number
  deduction_given_back: number
  express_name: string
  express_phone: string
  express_province: string
  express_city: string
  express_area: string
  express_address: string
  refund_company_code: string
  refund_company_title: string
  refund_express_no: string
  refuse_reason: string
  created_at: number
  updated_at: number
  refunded_at: number | null
}

export interface Application {
  orderNo: string
  goodsId: string | undefined
  goodsSpec: string | undefined
  cause: string | undefined
  desc: string | undefined
  type: string | undefined
  price: string | undefined
  image: string | undefined
}

/** Refund numbers: digits, like order numbers, so one pattern checks both. */
async function newRefundNo(db: Db): Promise<string> {
  const stamp = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(2, 14)
  for (;;) {
    const no = `9${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
    await lockFor(db, 'refund_no', no)
    if (!await refundNoTaken(db, no)) return no
  }
}

export function refundNoField(value: string | undefined): string {
  const no = (value ?? '').trim()
  if (!/^\d{6,32}$/.test(no)) throw new Refusal(REFUND_MESSAGES.notFound)
  return no
}

/**
 * What each line of an order gives back when refunded: its share of the amount paid and of the
 * deduction points that paid, split by the lines' worth, the last line taking what rounding left, so
 * the shares add up to exactly what was paid. The points a line gave are its own.
 */
export function lineShares(order: OrderRow, lines: OrderLineRow[]): Map<number, { money: number; deduction: number }> {
  const split = (total: number, weights: number[]): number[] => {
    const sum = weights.reduce((a, b) => a + b, 0)
    const shares = weights.map((w) => (sum > 0 ? Math.floor((total * w) / sum) : 0))
    shares[shares.length - 1]! += total - shares.reduce((a, b) => a + b, 0)
    return shares
  }
  const money = split(order.price_total, lines.map((l) => l.price_selling * l.number_goods))
  const deduction = split(order.price_rate_amount, lines.map((l) => l.deduction * l.number_goods))
  return new Map(lines.map((l, i) => [l.id, { money: money[i]!, deduction: deduction[i]! }]))
}

function checkImage(text: string | undefined): string {
  const path = (text ?? '').trim()
  if (path === '') return ''
  const name = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
  if (!STORED_NAME.test(name)) throw new Refusal(REFUND_MESSAGES.image)
  return path
}

/** Which kinds of after-sales an order in `status` takes: before shipment a refund only, after receipt both. */
function checkKind(order: OrderRow & { completed_at?: number | null }, kind: number, now: number): void {
  if (order.status === ORDER_STATUS.SHIPPED) throw new Refusal(REFUND_MESSAGES.shipped)
  if (order.status === ORDER_STATUS.PAID) {
    if (kind === REFUND_KIND.RETURN) throw new Refusal(REFUND_MESSAGES.returnBeforeShipment)
    return
  }
  if (order.status !== ORDER_STATUS.COMPLETED) throw new Refusal(REFUND_MESSAGES.notPaid)
  const completed = order.completed_at ?? now
  if (now - completed > AFTER_SALES_DAYS * 24 * 3600) throw new Refusal(REFUND_MESSAGES.expired)
}

/**
 * Files an application for one line of the member's own order. The amount asked is at most what the
 * order cost; what the refund gives back is the line's share of it (a line is never refunded more than
 * it was paid). Refused for a line that already has an application that was not withdrawn.
 */
export async function applyRefund(db: Db, member: MemberRow, a: Application): Promise<RefundRow> {
  const kind = wholeNumber(a.type ?? '')
  if (kind !== REFUND_KIND.REFUND && kind !== REFUND_KIND.RETURN) throw new Refusal(REFUND_MESSAGES.kind)
  const cause = (a.cause ?? '').trim()
  if (!cause) throw new Refusal(REFUND_MESSAGES.cause)
  if ([...cause].length > REFUND_CAUSE_MAX) throw new Refusal(REFUND_MESSAGES.causeLong)
  const desc = a.desc ?? ''
  if ([...desc].length > REFUND_DESC_MAX) throw new Refusal(REFUND_MESSAGES.descLong)
  const asked = parseCents(a.price ?? '')
  if (asked === null) throw new Refusal(REFUND_MESSAGES.price)
  const image = checkImage(a.image)

  return await transaction(db, async (db): Promise<RefundRow> => {
    // the same line applied for twice at once: the second finds the first's application
    await lockFor(db, 'member', String(member.id))
    const order = await memberOrder(db, member.id, a.orderNo) as OrderRow & { completed_at: number | null }
    const now = nowSeconds()
    checkKind(order, kind, now)
    const lines = await orderLines(db, order.id)
    const goodsId = wholeNumber(a.goodsId ?? '') ?? 0
    const spec = (a.goodsSpec ?? '').trim()
    const line = lines.find((l) => l.goods_id === goodsId && l.goods_spec.trim() === spec)
    if (!line) throw new Refusal(REFUND_MESSAGES.noGoods)
    if (asked > order.price_total) throw new Refusal(REFUND_MESSAGES.priceHigh)
    if (await lineHasRefund(db, line.id, REFUND_STATUS.WITHDRAWN)) {
      throw new Refusal(REFUND_MESSAGES.twice)
    }
    const share = lineShares(order, lines).get(line.id)!
    const refundNo = await newRefundNo(db)
    return await insertRefund(db, {
      refund_no: refundNo,
      order_id: order.id,
      line_id: line.id,
      member_id: member.id,
      status: kind === REFUND_KIND.REFUND ? REFUND_STATUS.REVIEW : REFUND_STATUS.RETURN_REVIEW,
      refund_type: kind,
      refund_cause: cause,
      refund_desc: desc,
      image,
      refund_price: Math.min(asked, share.money),
      deduction: share.deduction,
      integral_back: line.integral * line.number_goods,
      deduction_given_back: line.give_deduction * line.number_goods,
      created_at: now,
      updated_at: now,
    })
  })
}

/** One of the member's own refunds; another member's is as unknown as a missing one. */
export async function memberRefund(db: Db, memberId: number, refundNo: string): Promise<RefundRow> {
  const row = await memberRefundByNo(db, memberId, refundNo, REFUND_STATUS.WITHDRAWN)
  if (!row) throw new Refusal(REFUND_MESSAGES.notFound)
  return row
}

export async function findRefund(db: Db, refundNo: string): Promise<RefundRow> {
  const row = await refundByNo(db, refundNo, REFUND_STATUS.WITHDRAWN)
  if (!row) throw new Refusal(REFUND_MESSAGES.notFound)
  return row
}

/** The member takes an open application back: the line can be applied for again. */
export async function withdrawRefund(db: Db, memberId: number, refundNo: string): Promise<void> {
  await transaction(db, async (db) => {
    const row = await memberRefund(db, memberId, refundNo)
    await refundStates.move(db, row.id, 'withdraw', { updated_at: nowSeconds() })
  })
}

export type ReportedParcel = Pick<RefundRow, 'refund_company_code' | 'refund_company_title' | 'refund_express_no'>

/**
 * The member reports the parcel the goods go back in, once the merchant has agreed to the return.
 * Answers the parcel as stored (the courier's own name, the waybill cleaned), for the member to see.
 */
export async function trackReturn(db: Db, memberId: number, refundNo: string, companyCode: string | undefined, waybill: string | undefined): Promise<ReportedParcel> {
  const courier = findCourier((companyCode ?? '').trim())
  if (!courier) throw new Refusal(DELIVERY_MESSAGES.courier)
  const parcel = { refund_company_code: courier.express_code, refund_company_title: courier.express_title, refund_express_no: checkWaybill(waybill) }
  await transaction(db, async (db) => {
    const row = await memberRefund(db, memberId, refundNo)
    if (row.refund_express_no) throw new Refusal(REFUND_MESSAGES.trackedBefore)
    await refundStates.move(db, row.id, 'track', { ...parcel, updated_at: nowSeconds() })
  })
  return parcel
}

/** Whether the money of a refund goes back the way it was paid, or to the member's balance. */
export type RefundDestination = 'original' | 'balance'

/** Gives the money back and moves the refund, as one transaction. */
async function payBack(db: Db, row: RefundRow, move: 'refund' | 'receive', destination: RefundDestination): Promise<void> {
  const order = await findOrder(db, row.order_id)
  if (!order) throw new Error(`no order ${row.order_id}`)
  await reverse(db, {
    orderId: order.id,
    ref: row.refund_no,
    amount: row.refund_price,
    deduction: row.deduction,
    integral: row.integral_back,
    deductionGiven: row.deduction_given_back,
    toBalance: destination === 'balance',
  })
  const now = nowSeconds()
  await refundStates.move(db, row.id, move, { refunded_at: now, updated_at: now })
}

/** The merchant grants a refund only: the money goes back at once. */
export async function grantRefund(db: Db, refundNo: string, destination: RefundDestination = 'original'): Promise<RefundRow> {
  return await transaction(db, async (db) => {
    const row = await findRefund(db, refundNo)
    if (!refundStates.can(row.status, 'refund')) throw new Refusal(refundStateText(row.status))
    await payBack(db, row, 'refund', destination)
    return await findRefund(db, refundNo)
  })
}

export interface ReturnAddress {
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
}

const PHONE = /^1\d{10}$/

export function checkReturnAddress(fields: Record<string, string | undefined>): ReturnAddress {
  const text = (name: string, max: number) => (fields[name] ?? '').trim().slice(0, max)
  const a = {
    name: text('express_name', 20),
    phone: text('express_phone', 11),
    province: text('express_province', 20),
    city: text('express_city', 20),
    area: text('express_area', 20),
    address: text('express_address', 80),
  }
  if (!a.name || !a.province || !a.city || !a.area || !a.address) throw new Refusal(REFUND_MESSAGES.address)
  if (!PHONE.test(a.phone)) throw new Refusal(REFUND_MESSAGES.phone)
  return a
}

/** The merchant agrees to a return and tells where the goods go. */
export async function agreeReturn(db: Db, refundNo: string, address: ReturnAddress): Promise<RefundRow> {
  return await transaction(db, async (db) => {
    const row = await findRefund(db, refundNo)
    if (!refundStates.can(row.status, 'agreeReturn')) throw new Refusal(refundStateText(row.status))
    await refundStates.move(db, row.id, 'agreeReturn', {
      express_name: address.name,
      express_phone: address.phone,
      express_province: address.province,
      express_city: address.city,
      express_area: address.area,
      express_address: address.address,
      updated_at: nowSeconds(),
    })
    return await findRefund(db, refundNo)
  })
}

/** The returned goods arrived: the money goes back. */
export async function receiveReturn(db: Db, refundNo: string, destination: RefundDestination = 'original'): Promise<RefundRow> {
  return await transaction(db, async (db) => {
    const row = await findRefund(db, refundNo)
    if (!refundStates.can(row.status, 'receive')) throw new Refusal(refundStateText(row.status))
    await payBack(db, row, 'receive', destination)
    return await findRefund(db, refundNo)
  })
}

export async function refuseRefund(db: Db, refundNo: string, reasonText: string | undefined): Promise<RefundRow> {
  const reason = (reasonText ?? '').trim()
  if (!reason) throw new Refusal(REFUND_MESSAGES.reason)
  if ([...reason].length > 100) throw new Refusal(REFUND_MESSAGES.reasonLong)
  return await transaction(db, async (db) => {
    const row = await findRefund(db, refundNo)
    if (!refundStates.can(row.status, 'refuse')) throw new Refusal(refundStateText(row.status))
    await refundStates.move(db, row.id, 'refuse', { refuse_reason: reason, updated_at: nowSeconds() })
    return await findRefund(db, refundNo)
  })
}

const STATE_TEXT: Record<number, string> = {
  [REFUND_STATUS.REFUNDED]: '该退款已退款',
  [REFUND_STATUS.RETURNED]: '该退款已退货退款',
  [REFUND_STATUS.REFUSED]: '该退款已拒绝',
  [REFUND_STATUS.REVIEW]: '该退款正在审核，请先处理',
  [REFUND_STATUS.RETURN_REVIEW]: '该退货申请尚未同意',
  [REFUND_STATUS.RETURNING]: '该退货正在寄回',
}

/** Why a move does not fit the refund's present status. */
function refundStateText(status: number): string {
  return STATE_TEXT[status] ?? '退款状态已变化，请刷新后重试'
}

/** Refunds still waiting for someone, for the mine tab's badge. */
export async function openRefundCount(db: Db, memberId: number): Promise<number> {
  return await memberRefundCountIn(db, memberId, OPEN_REFUND)
}

/** The console's page of refunds in those statuses, newest first, narrowed by a search text (digits) when there is one. */
export async function consoleRefundPage(
  db: Db,
  statuses: readonly number[],
  search: string | null,
  page: number,
  pageSize: number,
): Promise<{ rows: RefundRow[]; total: number }> {
  const total = await consoleRefundCount(db, statuses, search)
  const rows = await consoleRefunds(db, statuses, search, pageSize, (page - 1) * pageSize)
  return { rows, total }
}

/** Every refund of an order, withdrawn ones too, the first filed first. */
export async function orderRefunds(db: Db, orderId: number): Promise<RefundRow[]> {
  return await refundsOfOrder(db, orderId)
}
