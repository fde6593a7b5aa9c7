// Members' signed-in sessions; a session's id is the hash of its cookie value.
import type { Db } from './index.js'

export async function sessionById(db: Db, id: string): Promise<{ member_id: number | null; last_seen: number } | undefined> {
  return await db.selectFrom('sessions').select(['member_id', 'last_seen']).where('id', '=', id).executeTakeFirst()
}

export async function deleteSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

export async function touchSession(db: Db, id: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen: now }).where('id', '=', id).execute()
}

/** drops the sessions last used before `before` */
export async function deleteSessionsIdleSince(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_seen', '<', before).execute()
}

export async function insertSession(db: Db, s: { id: string; memberId: number; now: number }): Promise<void> {
  await db.insertInto('sessions').values({ id: s.id, member_id: s.memberId, created_at: s.now, last_seen: s.now }).execute()
}

/** ends every session of the member */
export async function deleteSessionsOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** ends every session of the member but `keep` */
export async function deleteOtherSessionsOf(db: Db, memberId: number, keep: string): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('id', '!=', keep).execute()
}
