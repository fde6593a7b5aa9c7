// The queries of paying for an order and giving back what a refund returns: stock and sales, the
// order's payment figures, the payments prepared with a provider and the order's returns.
import type { Insertable, Updateable } from 'kysely'
import { PAYMENT_MOVES } from '@mulan/wire/states'
import type { Db } from './index.js'
import type { OrdersTable, ProviderPaymentsTable } from './schema.js'
import type { ProviderPaymentRow } from '../services/payments.js'
import type { ReturnRow } from '../services/settlement.js'

/** Takes `count` of a spec's stock unless it holds less: the rows changed, 1 or 0. */
export async function takeStock(db: Db, specId: number, count: number): Promise<number> {
  const result = await db
    .updateTable('goods_specs')
    .set((eb) => ({ number_stock: eb('number_stock', '-', count) }))
    .where('id', '=', specId)
    .where('number_stock', '>=', count)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function addSales(db: Db, goodsId: number, count: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ sales_volume: eb('sales_volume', '+', count) }))
    .where('id', '=', goodsId)
    .execute()
}

export async function specStock(db: Db, specId: number): Promise<number | undefined> {
  const row = await db.selectFrom('goods_specs').select('number_stock').where('id', '=', specId).executeTakeFirst()
  return row?.number_stock
}

/** a member's own cart line */
export type OrderPayment = Required<Pick<
  Updateable<OrdersTable>,
  | 'pay_type'
  | 'price_express'
  | 'price_rate_amount'
  | 'price_total'
  | 'express_name'
  | 'express_phone'
  | 'express_province'
  | 'express_city'
  | 'express_area'
  | 'express_address'
>>

/** fixes how an order is paid, its figures and the copy of its address */
export async function setOrderPayment(db: Db, orderId: number, payment: OrderPayment): Promise<void> {
  await db.updateTable('orders').set(payment).where('id', '=', orderId).execute()
}

/** newest first */
export async function providerPaymentsOf(db: Db, orderId: number): Promise<ProviderPaymentRow[]> {
  return (await db.selectFrom('provider_payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute()) as ProviderPaymentRow[]
}

/** the preparations of an order still waiting for the provider are replaced */
export async function voidPreparedPayments(db: Db, orderId: number): Promise<void> {
  const { from, to } = PAYMENT_MOVES.void
  await db.updateTable('provider_payments').set({ state: to }).where('order_id', '=', orderId).where('state', 'in', [...from]).execute()
}

export async function insertProviderPayment(db: Db, row: Insertable<ProviderPaymentsTable>): Promise<number> {
  const { id } = await db.insertInto('provider_payments').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function markProviderPayment(
  db: Db,
  id: number,
  change: { state: ProviderPaymentRow['state']; reported: number; reported_at: number; reason?: string },
): Promise<void> {
  await db.updateTable('provider_payments').set(change).where('id', '=', id).execute()
}

/** what an order's returns add up to */
export async function orderReturnTotals(db: Db, orderId: number): Promise<{ amount: number; deduction: number; integral: number; deductionGiven: number }> {
  const row = await db
    .selectFrom('order_returns')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('amount'),
      eb.fn.coalesce(eb.fn.sum<number>('deduction'), eb.lit(0)).as('deduction'),
      eb.fn.coalesce(eb.fn.sum<number>('integral_taken'), eb.lit(0)).as('integral'),
      eb.fn.coalesce(eb.fn.sum<number>('deduction_taken'), eb.lit(0)).as('deductionGiven'),
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return {
    amount: Number(row.amount ?? 0),
    deduction: Number(row.deduction ?? 0),
    integral: Number(row.integral ?? 0),
    deductionGiven: Number(row.deductionGiven ?? 0),
  }
}

export async function orderReturnExists(db: Db, ref: string): Promise<boolean> {
  return (await db.selectFrom('order_returns').select('id').where('ref', '=', ref).executeTakeFirst()) !== undefined
}

export async function insertOrderReturn(db: Db, row: Omit<ReturnRow, 'id'>): Promise<ReturnRow> {
  return (await db.insertInto('order_returns').values(row).returningAll().executeTakeFirstOrThrow()) as ReturnRow
}

/** oldest first */
export async function orderReturnsOf(db: Db, orderId: number): Promise<ReturnRow[]> {
  return (await db.selectFrom('order_returns').selectAll().where('order_id', '=', orderId).orderBy('id').execute()) as ReturnRow[]
}
