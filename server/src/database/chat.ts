// Customer-service conversations and their messages.
import type { Db } from './index.js'

export async function conversationIdOf(db: Db, memberId: number): Promise<number | undefined> {
  return (await conversationOfMember(db, memberId))?.id
}

/** the member's conversation with the number of its messages, as the triggers keep it */
export async function conversationOfMember(db: Db, memberId: number): Promise<{ id: number; message_count: number } | undefined> {
  return await db.selectFrom('chat_sessions').select(['id', 'message_count']).where('member_id', '=', memberId).executeTakeFirst()
}

/** begins the member's conversation; one begun at the same time by another call stays the one */
export async function openConversation(db: Db, memberId: number, now: number): Promise<void> {
  await db
    .insertInto('chat_sessions')
    .values({ member_id: memberId, created_at: now, last_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute()
}

export async function touchConversation(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('chat_sessions').set({ last_at: now }).where('id', '=', id).execute()
}

/** messages with their member's nickname and picture (none when the member is gone) */
function messagesWithWriter(db: Db) {
  return db.selectFrom('chat_messages as m').leftJoin('members as s', 's.id', 'm.member_id').selectAll('m').select(['s.nickname', 's.head_img'])
}

/**
 * one page of a conversation, newest first; the messages skipped are walked in the index alone, and
 * only the page's own are read and joined
 */
export async function conversationPage(db: Db, sessionId: number, limit: number, offset: number) {
  return await messagesWithWriter(db)
    .where('m.id', 'in', db.selectFrom('chat_messages').select('id').where('session_id', '=', sessionId).orderBy('id', 'desc').limit(limit).offset(offset))
    .orderBy('m.id', 'desc')
    .execute()
}

export async function chatMessage(db: Db, id: number) {
  return await messagesWithWriter(db).where('m.id', '=', id).executeTakeFirstOrThrow()
}

export interface ChatMessageValues {
  session_id: number
  member_id: number
  admin_id: number
  source_type: number
  content: string
  created_at: number
}

export async function insertChatMessage(db: Db, values: ChatMessageValues): Promise<number> {
  return (await db.insertInto('chat_messages').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * every conversation with a message, the latest first, with its last message and what the member wrote
 * since customer service looked; the order is walked in its index and both figures are kept by triggers
 */
export async function conversationList(db: Db) {
  return await db
    .selectFrom('chat_sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['s.id as session_id', 's.member_id', 's.last_at', 's.operator_read_id', 's.operator_unread as unread', 'm.nickname', 'm.phone', 'm.head_img'])
    .select((eb) => [
      eb.selectFrom('chat_messages as c').select('c.content').whereRef('c.session_id', '=', 's.id').orderBy('c.id', 'desc').limit(1).as('last_content'),
    ])
    // a literal, so that the planner may take the partial index of conversations with a message
    .where((eb) => eb('s.message_count', '>', eb.lit(0)))
    .orderBy('s.last_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute()
}

/** customer service has seen the member's conversation up to its last message */
export async function markConversationSeen(db: Db, memberId: number): Promise<void> {
  await db
    .updateTable('chat_sessions')
    .set((eb) => ({
      operator_read_id: eb.fn.coalesce(
        eb.selectFrom('chat_messages as c').select((eb) => eb.fn.max('c.id').as('last')).whereRef('c.session_id', '=', 'chat_sessions.id'),
        eb.lit(0),
      ),
    }))
    .where('member_id', '=', memberId)
    .execute()
}

/** the member a signed-in session holds, if any */
export async function sessionMember(db: Db, sessionKey: string): Promise<number | null | undefined> {
  return (await db.selectFrom('sessions').select('member_id').where('id', '=', sessionKey).executeTakeFirst())?.member_id
}
