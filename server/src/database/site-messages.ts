// Site messages, one row per receiving member, and the members who receive them.
import { MEMBER_STATUS, MESSAGE_MOVES } from '@mulan/wire/states'
import type { Db } from './index.js'

function ownMessages(db: Db, memberId: number) {
  return db.selectFrom('site_messages').where('member_id', '=', memberId).where('deleted', '=', 0)
}

/** the member's messages and unread messages, as the triggers keep them */
export async function siteMessageCounts(db: Db, memberId: number): Promise<{ total: number; unread: number }> {
  const row = await db.selectFrom('site_message_counts').select(['total', 'unread']).where('member_id', '=', memberId).executeTakeFirst()
  return { total: row?.total ?? 0, unread: row?.unread ?? 0 }
}

/**
 * one page of the member's messages, newest first; the rows skipped are walked in the index alone,
 * and only the page's own are read
 */
export async function siteMessagesPage(db: Db, memberId: number, limit: number, offset: number) {
  return await db
    .selectFrom('site_messages')
    .selectAll()
    .where('id', 'in', ownMessages(db, memberId).select('id').orderBy('id', 'desc').limit(limit).offset(offset))
    .orderBy('id', 'desc')
    .execute()
}

export async function ownSiteMessage(db: Db, memberId: number, id: number) {
  return await ownMessages(db, memberId).selectAll().where('id', '=', id).executeTakeFirst()
}

export async function markSiteMessageRead(db: Db, id: number): Promise<void> {
  await db.updateTable('site_messages').set({ is_read: MESSAGE_MOVES.read.to }).where('id', '=', id).where('is_read', 'in', [...MESSAGE_MOVES.read.from]).execute()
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
  title: string
  summary: string
  author: string
  content: string
  created_at: number
}

/**
 * the message to one active member (`memberId`) or to every active member (`null`) in one statement,
 * the members in id order so that two messages to all take the members' counts in turn; answers how
 * many got it
 */
export async function insertSiteMessages(db: Db, memberId: number | null, values: SiteMessageValues): Promise<number> {
  let members = db
    .selectFrom('members')
    .select((eb) => [
      'id',
      // typed, as PostgreSQL takes a bare value in a SELECT for text
      eb.cast<string>(eb.val(values.title), 'text').as('title'),
      eb.cast<string>(eb.val(values.summary), 'text').as('summary'),
      eb.cast<string>(eb.val(values.author), 'text').as('author'),
      eb.cast<string>(eb.val(values.content), 'text').as('content'),
      eb.cast<number>(eb.val(values.created_at), 'bigint').as('created_at'),
    ])
    .where('status', '=', MEMBER_STATUS.ACTIVE)
  if (memberId !== null) members = members.where('id', '=', memberId)
  const result = await db
    .insertInto('site_messages')
    .columns(['member_id', 'title', 'summary', 'author', 'content', 'created_at'])
    .expression(members.orderBy('id'))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

export async function activeMemberId(db: Db, id: number): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('id', '=', id).where('status', '=', MEMBER_STATUS.ACTIVE).executeTakeFirst())?.id
}

