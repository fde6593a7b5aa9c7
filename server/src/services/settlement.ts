// Settling a paid order and reversing what a refund gives back. Both run inside the caller's transaction
// and change balances only through the ledger, so a failure anywhere leaves no part of either behind.
import { Db } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import { deleteMemberCartLine } from '../database/cart.js'
import { memberPointsHeld } from '../database/ledger.js'
import {
  addSales,
  insertOrderReturn,
  orderReturnExists,
  orderReturnsOf,
  orderReturnTotals,
  takeStock,
} from '../database/payments.js'
import { Refusal } from '../envelope.js'
import { LEDGER_KIND, post } from './ledger.js'
import { isPaid, orderStates } from './order-state.js'
import { findOrder, orderLines, PAY_BALANCE, type OrderRow } from './orders.js'

export const SETTLEMENT_MESSAGES = {
  balance: '余额不足',
  deduction: '抵扣积分不足，请重新确认订单',
  soldOut: (title: string) => `${title}库存不足`,
  notPaid: '订单未支付，无法退款',
  returned: '该退款已处理',
  tooMuch: '退款金额超出订单可退金额',
  tooMuchDeduction: '退还的抵扣积分超出订单使用的抵扣积分',
} as const

/**
 * Marks a prepared order paid and books everything that goes with it: the stock of each line (never below
 * zero), the sales, the checked-out cart lines, the deduction points spent, the points and deduction
 * points given, and `fromBalance` cents taken from the member's balance. An order that is not waiting for
 * payment is left alone (false): a provider may report twice.
 */
export async function settle(db: Db, orderId: number, fromBalance: number): Promise<boolean> {
  const order = await findOrder(db, orderId)
  if (!order) throw new Error(`no order ${orderId}`)
  if (!orderStates.can(order.status, 'pay')) return false
  const lines = await orderLines(db, order.id)
  for (const line of lines) {
    if (await takeStock(db, line.spec_id, line.number_goods) !== 1) {
      throw new Refusal(SETTLEMENT_MESSAGES.soldOut(line.goods_title))
    }
    await addSales(db, line.goods_id, line.number_goods)
  }
  const memberId = order.member_id
  const ref = order.order_no
  await post(db, { memberId, account: 'deduction', amount: -order.price_rate_amount, kind: LEDGER_KIND.deductionSpent, ref, refused: SETTLEMENT_MESSAGES.deduction })
  await post(db, { memberId, account: 'balance', amount: -fromBalance, kind: LEDGER_KIND.pay, ref, refused: SETTLEMENT_MESSAGES.balance })
  const integral = lines.reduce((sum, l) => sum + l.integral * l.number_goods, 0)
  const deduction = lines.reduce((sum, l) => sum + l.give_deduction * l.number_goods, 0)
  await post(db, { memberId, account: 'integral', amount: integral, kind: LEDGER_KIND.orderReward, ref })
  await post(db, { memberId, account: 'deduction', amount: deduction, kind: LEDGER_KIND.orderReward, ref })
  if (order.is_cart === 1) {
    for (const line of lines) if (line.cart_id !== null) await deleteMemberCartLine(db, memberId, line.cart_id)
  }
  await orderStates.move(db, order.id, 'pay', { paid_at: nowSeconds(), integral_given: integral, deduction_given: deduction })
  return true
}

/** What one refund gives back of a paid order. */
export interface Reversal {
  orderId: number
  /** the refund's own reference: a refund is reversed once */
  ref: string
  /** cents of money back: to the balance for a balance payment, through the provider otherwise */
  amount: number
  /** deduction points (cents) of those that paid the order, back to the member */
  deduction?: number
  /** of the points the order gave, how many to take back */
  integral?: number
  /** of the deduction points the order gave, how many to take back */
  deductionGiven?: number
  /** a provider payment goes back to the balance instead (the operator's choice); a balance payment always does */
  toBalance?: boolean
}

export interface ReturnRow {
  id: number
  order_id: number
  ref: string
  amount: number
  returned_to: 'balance' | 'provider'
  pay_type: number | null
  deduction: number
  integral_taken: number
  deduction_taken: number
  created_at: number
}

/** What an order has given back so far, summed over its returns. */
export async function returnedSoFar(db: Db, orderId: number): Promise<{ amount: number; deduction: number; integral: number; deductionGiven: number }> {
  return await orderReturnTotals(db, orderId)
}

/** The whole of what a paid order could still give back: the reversal of a full refund. */
export async function wholeReversal(db: Db, order: OrderRow, ref: string): Promise<Reversal> {
  const so = await returnedSoFar(db, order.id)
  return {
    orderId: order.id,
    ref,
    amount: order.price_total - so.amount,
    deduction: order.price_rate_amount - so.deduction,
    integral: order.integral_given - so.integral,
    deductionGiven: order.deduction_given - so.deductionGiven,
  }
}

/**
 * Gives back what one refund returns, in the caller's transaction: the money to the member's balance (a
 * balance payment) or recorded as returned through the payment provider; the deduction points that paid
 * for the order; and takes back the points and deduction points the order gave, as far as the member
 * still holds them (what was spent meanwhile stays spent). Refuses more than the order has left to give
 * back, an order never paid, and a refund reversed before. The order's status is the refund's business.
 */
export async function reverse(db: Db, r: Reversal): Promise<ReturnRow> {
  const order = await findOrder(db, r.orderId)
  if (!order) throw new Error(`no order ${r.orderId}`)
  if (!isPaid(order.status)) throw new Refusal(SETTLEMENT_MESSAGES.notPaid)
  const deduction = r.deduction ?? 0
  const integral = r.integral ?? 0
  const deductionGiven = r.deductionGiven ?? 0
  for (const n of [r.amount, deduction, integral, deductionGiven]) {
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`a reversal gives back whole amounts from 0, got ${n}`)
  }
  if (await orderReturnExists(db, r.ref)) throw new Refusal(SETTLEMENT_MESSAGES.returned)
  const so = await returnedSoFar(db, order.id)
  if (so.amount + r.amount > order.price_total) throw new Refusal(SETTLEMENT_MESSAGES.tooMuch)
  if (so.deduction + deduction > order.price_rate_amount) throw new Refusal(SETTLEMENT_MESSAGES.tooMuchDeduction)

  const memberId = order.member_id
  const toBalance = order.pay_type === PAY_BALANCE || r.toBalance === true
  if (toBalance) await post(db, { memberId, account: 'balance', amount: r.amount, kind: LEDGER_KIND.refund, ref: r.ref, note: order.order_no })
  await post(db, { memberId, account: 'deduction', amount: deduction, kind: LEDGER_KIND.refund, ref: r.ref, note: order.order_no })

  const held = (await memberPointsHeld(db, memberId))!
  const integralTaken = Math.min(integral, order.integral_given - so.integral, held.integral)
  const deductionTaken = Math.min(deductionGiven, order.deduction_given - so.deductionGiven, held.deduction)
  const takeBack = async (account: 'integral' | 'deduction', amount: number) =>
    await post(db, { memberId, account, amount: -Math.max(0, amount), kind: LEDGER_KIND.rewardReturned, ref: r.ref, note: order.order_no })
  await takeBack('integral', integralTaken)
  await takeBack('deduction', deductionTaken)

  return await insertOrderReturn(db, {
    order_id: order.id,
    ref: r.ref,
    amount: r.amount,
    returned_to: toBalance ? 'balance' : 'provider',
    pay_type: order.pay_type,
    deduction,
    integral_taken: Math.max(0, integralTaken),
    deduction_taken: Math.max(0, deductionTaken),
    created_at: nowSeconds(),
  })
}

/** An order's returns, oldest first. */
export async function orderReturns(db: Db, orderId: number): Promise<ReturnRow[]> {
  return await orderReturnsOf(db, orderId)
}
