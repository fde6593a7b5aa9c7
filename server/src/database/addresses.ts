// The members' delivery addresses; a deleted one stays, marked, for the orders that name it.
import { IS_DEFAULT } from '@mulan/wire/states'
import type { Insertable, Updateable } from 'kysely'
import type { Db } from './index.js'
import type { AddressesTable } from './schema.js'

const COLUMNS = ['id', 'name', 'phone', 'province', 'city', 'area', 'address', 'type', 'is_default'] as const

/** The member's addresses: the default first, then the newest. */
export async function memberAddresses(db: Db, memberId: number) {
  return await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function memberAddress(db: Db, memberId: number, id: number) {
  return await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** Clears the member's default, unless it is the address `exceptId`. */
export async function clearDefaultAddress(db: Db, memberId: number, exceptId: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: IS_DEFAULT.NO })
    .where('member_id', '=', memberId)
    .where('is_default', '=', IS_DEFAULT.YES)
    .where('id', '<>', exceptId)
    .execute()
}

export async function insertAddress(db: Db, address: Insertable<AddressesTable>): Promise<number> {
  return (await db.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateMemberAddress(db: Db, memberId: number, id: number, fields: Updateable<AddressesTable>): Promise<void> {
  await db.updateTable('addresses').set(fields).where('id', '=', id).where('member_id', '=', memberId).execute()
}

/** Marks one of the member's addresses deleted (and no longer the default); answers how many were (0 or 1). */
export async function markAddressDeleted(db: Db, memberId: number, id: number, now: number): Promise<number> {
  const result = await db
    .updateTable('addresses')
    .set({ deleted: 1, is_default: IS_DEFAULT.NO, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
