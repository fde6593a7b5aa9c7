// The console's refunds: find them, decide them, take returned goods back. Every change is audited.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../database/index.js'
import { ok, Refusal } from '../envelope.js'
import { pageField } from '../input.js'
import { formatCents } from '../money.js'
import { route } from '../route.js'
import { audited } from '../services/operators.js'
import { findOrder, memberPhoneOf, PAY_BALANCE } from '../services/orders.js'
import { goodsRows, refundRecord } from '../services/order-records.js'
import { OPEN_REFUND, REFUND_STATUS } from '../services/refund-state.js'
import {
  agreeReturn,
  checkReturnAddress,
  consoleRefundPage,
  grantRefund,
  receiveReturn,
  REFUND_MESSAGES,
  refundNoField,
  refuseRefund,
  type RefundDestination,
  type RefundRow,
} from '../services/refunds.js'
import { CONSOLE_PAGE_SIZE, filterOf, PAY_TEXT, searchField } from './order-fields.js'

/** Where returned goods go unless the operator writes another address. */
export const RETURN_ADDRESS = {
  express_name: '沐岚优品售后部',
  express_phone: '13900000000',
  express_province: '浙江省',
  express_city: '杭州市',
  express_area: '余杭区',
  express_address: '仓前街道文一西路1号 沐岚优品仓库',
} as const

/**
 * The empty key is computed from REFUND_STATUS, so a status added there joins the default view by
 * itself, while "open" and "done" each gather several statuses. Withdrawn refunds have no key of
 * their own here.
 */
const REFUND_FILTERS: Record<string, readonly number[]> = {
  // every application the member did not take back
  '': Object.values(REFUND_STATUS).filter((s) => s !== REFUND_STATUS.WITHDRAWN),
  open: OPEN_REFUND,
  [REFUND_STATUS.REVIEW]: [REFUND_STATUS.REVIEW],
  [REFUND_STATUS.RETURN_REVIEW]: [REFUND_STATUS.RETURN_REVIEW],
  [REFUND_STATUS.RETURNING]: [REFUND_STATUS.RETURNING],
  done: [REFUND_STATUS.REFUNDED, REFUND_STATUS.RETURNED],
  [REFUND_STATUS.REFUSED]: [REFUND_STATUS.REFUSED],
}

/** A refund as the console shows it, with its order's numbers and the member's phone. */
export async function consoleRefund(db: Db, r: RefundRow) {
  // The assertion rests on every refund row pointing at an existing order; without one, reading
  // order.id below would throw and fail the whole call, including a list page holding that refund.
  const order = (await findOrder(db, r.order_id))!
  // A refund belongs to one line of its order, so the order's goods are narrowed to that line.
  // With no match goods is undefined, and JSON leaves the key out.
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

/**
 * A missing or blank field means the original way of payment, and only the exact word sends the
 * money to the balance: " balance " is trimmed and accepted, "Balance" is refused.
 */
function destinationField(text: string | undefined): RefundDestination {
  const d = (text ?? '').trim()
  if (d === '' || d === 'original') return 'original'
  if (d === 'balance') return 'balance'
  throw new Refusal('退款去向错误')
}

export default async function refundAdminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, 'refunds/list', { caller: 'operator' }, async ({ fields }) => {
    const statuses = filterOf(REFUND_FILTERS, fields.status)
    const page = pageField(fields)
    const search = searchField(fields.q)
    const { rows, total } = await consoleRefundPage(db, statuses, search, page, CONSOLE_PAGE_SIZE)
    // The default return address travels with every page of the list, so the console has it at
    // hand before an operator agrees to a return.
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
    // The audit row holds the destination as resolved, so a blank field is recorded as "original".
    // The service call uses the db handed in by audited, not the outer one, to share its
    // transaction.
    const row = await audited(db, operator, 'refund.grant', no, { destination }, async (db: Db) => await grantRefund(db, no, destination))
    // The reply is built from the row the step returned, after audited has finished, so the
    // console gets the refund's new state without a second call.
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.refunded)
  })

  route(app, 'refunds/agree_return', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = refundNoField(fields.refund_no)
    const address = checkReturnAddress(fields)
    // The address that passed checkReturnAddress is both recorded and given to agreeReturn, so the
    // audit row shows what the step was given, not the raw fields.
    const row = await audited(db, operator, 'refund.agree_return', no, { ...address }, async (db: Db) => await agreeReturn(db, no, address))
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.agreed)
  })

  // Takes a destination as a grant does, and answers with the same message, but goes through
  // receiveReturn, the step for goods that were sent back.
  route(app, 'refunds/receive', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = refundNoField(fields.refund_no)
    const destination = destinationField(fields.destination)
    const row = await audited(db, operator, 'refund.receive', no, { destination }, async (db: Db) => await receiveReturn(db, no, destination))
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.refunded)
  })

  route(app, 'refunds/refuse', { caller: 'operator' }, async ({ fields, operator }) => {
    const no = refundNoField(fields.refund_no)
    const reason = fields.reason
    // Only the audit copy of the reason is trimmed and defaulted to an empty text. refuseRefund
    // gets the field as it came, possibly undefined, so judging a missing reason is left to it.
    const row = await audited(db, operator, 'refund.refuse', no, { reason: (reason ?? '').trim() }, async (db: Db) => await refuseRefund(db, no, reason))
    return ok(await consoleRefund(db, row), REFUND_MESSAGES.refused)
  })
}
