// Site messages, one row per receiving member, and the members who receive them.
import type { Db } from './index.js'

function ownMessages(db: Db, memberId: number) {
  return db.selectFrom('site_messages').where('member_id', '=', memberId).where('deleted', '=', 0)
}

export async function countSiteMessages(db: Db, memberId: number): Promise<number> {
  const row = await ownMessages(db, memberId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countUnreadSiteMessages(db: Db, memberId: number): Promise<number> {
  const row = await ownMessages(db, memberId).where('is_read', '=', 0).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** one page of the member's messages, newest first */
export async function siteMessagesPage(db: Db, memberId: number, limit: number, offset: number) {
  return await ownMessages(db, memberId).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function ownSiteMessage(db: Db, memberId: number, id: number) {
  return await ownMessages(db, memberId).selectAll().where('id', '=', id).executeTakeFirst()
}

export async function markSiteMessageRead(db: Db, id: number): Promise<void> {
  await db.updateTable('site_messages').set({ is_read: 1 }).where('id', '=', id).execute()
}

/** answers 1 when the member's message was there to delete, 0 when not */
export async function deleteOwnSiteMessage(db: Db, memberId: number, id: number): Promise<number> {
  const result = await db
    .updateTable('site_messages')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export interface SiteMessageValues {
  member_id: number
  title: string
  summary: string
  author: string
  content: string
  created_at: number
}

export async function insertSiteMessage(db: Db, values: SiteMessageValues): Promise<void> {
  await db.insertInto('site_messages').values(values).execute()
}

/** every member who is not signed off */
export async function activeMemberIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('members').select('id').where('status', '=', 1).execute()).map((r) => r.id)
}

export async function activeMemberId(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst())?.id
}

