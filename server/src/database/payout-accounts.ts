// The queries of a member's payout accounts: bank cards (type 1) and the one Alipay account (type 2).
import { sql } from 'kysely'
import type { Db } from './index.js'
import type { PayoutAccountRow } from '../services/payout-accounts.js'

/** Adds a bank card: its id, or undefined when the member has bound that card already. */
export async function insertBankCard(db: Db, memberId: number, holder: string, bankName: string, cardNo: string, at: number): Promise<number | undefined> {
  const row = await db
    .insertInto('payout_accounts')
    .values({ member_id: memberId, type: 1, holder, bank_name: bankName, card_no: cardNo, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Sets the member's Alipay account, replacing the one bound before: its id. */
export async function saveAlipay(db: Db, memberId: number, holder: string, account: string, at: number): Promise<number> {
  const row = await db
    .insertInto('payout_accounts')
    .values({ member_id: memberId, type: 2, holder, bank_name: account, card_no: '', created_at: at })
    // the target names the partial index's own condition, as a literal: a bound value would not match it
    .onConflict((oc) =>
      oc
        .column('member_id')
        .where('type', '=', sql.lit(2))
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), bank_name: eb.ref('excluded.bank_name') })),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** oldest first */
export async function cardsOf(db: Db, memberId: number): Promise<PayoutAccountRow[]> {
  return await db.selectFrom('payout_accounts').selectAll().where('member_id', '=', memberId).where('type', '=', 1).orderBy('id').execute()
}

export async function alipayOf(db: Db, memberId: number): Promise<PayoutAccountRow | undefined> {
  return await db.selectFrom('payout_accounts').selectAll().where('member_id', '=', memberId).where('type', '=', 2).executeTakeFirst()
}

export async function cardByNumber(db: Db, memberId: number, cardNo: string): Promise<PayoutAccountRow | undefined> {
  return await db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('type', '=', 1)
    .where('card_no', '=', cardNo)
    .executeTakeFirst()
}

/** the member's own card: the rows removed */
export async function deleteCard(db: Db, memberId: number, id: number): Promise<number> {
  const result = await db.deleteFrom('payout_accounts').where('id', '=', id).where('member_id', '=', memberId).where('type', '=', 1).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** the member's Alipay account with this text: the rows removed */
export async function deleteAlipay(db: Db, memberId: number, account: string): Promise<number> {
  const result = await db
    .deleteFrom('payout_accounts')
    .where('member_id', '=', memberId)
    .where('type', '=', 2)
    .where('bank_name', '=', account)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
