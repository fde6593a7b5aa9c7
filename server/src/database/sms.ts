// The SMS codes sent to phones, stored as salted hashes.
import type { Db } from './index.js'

/** when the phone was last sent a code, or null */
export async function lastCodeSentAt(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .executeTakeFirst()
  return row?.at ?? null
}

/** codes the phone was sent after `since` */
export async function codesSentSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('codes'))
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.codes)
}

/** drops the codes that expired before `before` */
export async function deleteCodesExpiredBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute()
}

export async function insertCode(
  db: Db,
  c: { phone: string; purpose: string; salt: string; codeHash: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, purpose: c.purpose, salt: c.salt, code_hash: c.codeHash, created_at: c.createdAt, expires_at: c.expiresAt })
    .execute()
}

/** the phone's latest code of this purpose */
export async function latestCode(db: Db, phone: string, purpose: string) {
  return await db
    .selectFrom('sms_codes')
    .select(['id', 'salt', 'code_hash', 'tries', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countWrongCodeEntry(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).execute()
}

export async function markCodeUsed(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute()
}

/** drops every code sent to the phone */
export async function deleteCodesOf(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
}
