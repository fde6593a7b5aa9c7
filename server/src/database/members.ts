// The members: their rows, invitation codes and recommender links, and what an account holds.
import { IS_DEFAULT, IS_SHOP, MEMBER_MOVES } from '@mulan/wire/states'
import type { Insertable } from 'kysely'
import type { Db } from './index.js'
import type { MembersTable } from './schema.js'

export async function memberByPhone(db: Db, phone: string) {
  return await db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function memberWithStatus(db: Db, id: number, status: number) {
  return await db.selectFrom('members').selectAll().where('id', '=', id).where('status', '=', status).executeTakeFirst()
}

/** the member of this status whose invitation code this is */
export async function memberByRecommend(db: Db, recommend: string, status: number): Promise<{ id: number; pid: number | null } | undefined> {
  return await db.selectFrom('members').select(['id', 'pid']).where('recommend', '=', recommend).where('status', '=', status).executeTakeFirst()
}

/** the member of this status whose invitation code this is, or (when `id` is given) whose id it is */
export async function memberByRecommendOrId(
  db: Db,
  status: number,
  recommend: string,
  id: number | null,
): Promise<{ id: number; recommend: string } | undefined> {
  return await db
    .selectFrom('members')
    .select(['id', 'recommend'])
    .where('status', '=', status)
    .where((eb) => (id === null ? eb('recommend', '=', recommend) : eb.or([eb('recommend', '=', recommend), eb('id', '=', id)])))
    .executeTakeFirst()
}

export async function recommendTaken(db: Db, recommend: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('recommend', '=', recommend).executeTakeFirst()) !== undefined
}

/** the new member's id */
export async function insertMemberRow(db: Db, row: Insertable<MembersTable>): Promise<number> {
  return (await db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** the member's recommender, or null (also for an unknown member) */
export async function recommenderOf(db: Db, id: number): Promise<number | null> {
  return (await db.selectFrom('members').select('pid').where('id', '=', id).executeTakeFirst())?.pid ?? null
}

/** binds the member to `pid` unless it is bound already */
export async function setRecommenderIfUnset(db: Db, memberId: number, pid: number): Promise<void> {
  await db.updateTable('members').set({ pid }).where('id', '=', memberId).where('pid', 'is', null).execute()
}

export async function setPasswordHash(db: Db, memberId: number, passwordHash: string): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute()
}

export async function setMemberPhone(db: Db, memberId: number, phone: string): Promise<void> {
  await db.updateTable('members').set({ phone }).where('id', '=', memberId).execute()
}

export async function setProfile(db: Db, memberId: number, nickname: string, headImg: string): Promise<void> {
  await db.updateTable('members').set({ nickname, head_img: headImg }).where('id', '=', memberId).execute()
}

/** leaves the member's row an empty, inactive shell under `phone` */
export async function emptyMemberRow(db: Db, memberId: number, phone: string): Promise<void> {
  await db
    .updateTable('members')
    .set({
      phone,
      password_hash: '',
      nickname: '',
      head_img: '',
      order_price: 0,
      order_sum: 0,
      order_price_day: 0,
      token: '',
      openid: '',
      is_shop: IS_SHOP.MEMBER,
      status: MEMBER_MOVES.cancel.to,
    })
    .where('id', '=', memberId)
    .execute()
}

export async function deleteIdentityOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('member_identities').where('member_id', '=', memberId).execute()
}

export async function deleteCartLinesOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('member_id', '=', memberId).execute()
}

export async function deletePayoutAccountsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('payout_accounts').where('member_id', '=', memberId).execute()
}

/** takes every address of the member off the list, the way deleting one does */
export async function retireAddressesOf(db: Db, memberId: number): Promise<void> {
  await db.updateTable('addresses').set({ deleted: 1, is_default: IS_DEFAULT.NO }).where('member_id', '=', memberId).execute()
}
