// Customer-service conversations: one per member, every message stored; the hub pushes what is
// written here to the member's open sockets and the operators'.
import { CHAT_SOURCE } from '@mulan/wire/chat'
import { Db, transaction } from '../database/index.js'
import {
  chatMessage,
  conversationIdOf,
  conversationList,
  conversationOfMember,
  conversationPage,
  insertChatMessage,
  markConversationSeen,
  openConversation,
  touchConversation,
} from '../database/chat.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { chinaTimeText } from '../time.js'
import { Attempts, type Clock } from '../cluster/attempts.js'
import type { ChatMessage, Conversation } from '@mulan/wire/chat'

export const SOURCE = CHAT_SOURCE
export const CHAT_PAGE_SIZE = 15
export const MESSAGE_MAX = 2000
/**
 * How fast a member may write: a burst, and a sustained rate over a longer window. A person typing
 * stays far below both; a script that floods the conversation is refused past them.
 */
export const CHAT_SEND_LIMITS = [
  { count: 20, seconds: 10 },
  { count: 120, seconds: 600 },
] as const
export const CHAT_MESSAGES = { flood: '发送太频繁，请稍后再试' } as const

/** The members' sending rate: each message taken counts in every window; a refused one counts in none. */
export class SendRate {
  private readonly windows: { limit: number; sent: Attempts }[]

  constructor(db: Db, clock: Clock) {
    this.windows = CHAT_SEND_LIMITS.map((l) => ({ limit: l.count, sent: new Attempts(db, `chat-send:${l.seconds}`, l.seconds, clock) }))
  }

  /** counts a message of the member, or refuses it when a window is full */
  async take(memberId: number): Promise<void> {
    const key = String(memberId)
    // checked and counted at once, so messages sent at once to two instances cannot both slip in
    await this.windows[0].sent.atomically(async (db) => {
      for (const w of this.windows) if ((await w.sent.count(key, db)) >= w.limit) throw new Refusal(CHAT_MESSAGES.flood)
      for (const w of this.windows) await w.sent.add(key, db)
    })
  }
}

/** the name a member sees on customer service's messages */
export const SERVICE_NAME = '沐岚客服'

interface MessageRow {
  id: number
  session_id: number
  member_id: number
  admin_id: number
  source_type: number
  content: string
  created_at: number
  nickname: string | null
  head_img: string | null
}

function wire(row: MessageRow): ChatMessage {
  const mine = row.source_type === SOURCE.MEMBER
  return {
    id: row.id,
    session_id: row.session_id,
    mid: row.member_id,
    admin_id: row.admin_id,
    source_type: row.source_type,
    content: row.content,
    create_at: chinaTimeText(row.created_at),
    member: mine ? { nickname: row.nickname ?? '', headimg: row.head_img ?? '' } : { nickname: SERVICE_NAME, headimg: '' },
  }
}

/** The member's conversation, begun at its first use. */
export async function conversationOf(db: Db, memberId: number): Promise<number> {
  const found = await conversationIdOf(db, memberId)
  if (found !== undefined) return found
  await openConversation(db, memberId, nowSeconds())
  return (await conversationIdOf(db, memberId)) as number
}

/** One page of the member's history, newest first. */
export async function history(db: Db, memberId: number, page: number, size = CHAT_PAGE_SIZE) {
  const found = await conversationOfMember(db, memberId)
  const session = found?.id ?? (await conversationOf(db, memberId))
  const total = found?.message_count ?? 0
  const rows: MessageRow[] = await conversationPage(db, session, size, (page - 1) * size)
  return { data: rows.map(wire), current_page: page, total, per_page: size }
}

/** Message text as stored: any text but an empty one or one too long to be a chat message. */
export function messageText(content: unknown): string {
  const text = typeof content === 'string' ? content : ''
  if (!text.trim()) throw new Refusal('请输入发送内容')
  if (text.length > MESSAGE_MAX) throw new Refusal('消息过长')
  return text
}

export async function writeMessage(db: Db, memberId: number, from: { source: 0 } | { source: 1; adminId: number }, content: unknown): Promise<ChatMessage> {
  const text = messageText(content)
  const now = nowSeconds()
  return await transaction(db, async (db) => {
    const session = await conversationOf(db, memberId)
    const adminId = from.source === SOURCE.SERVICE ? from.adminId : 0
    const id = await insertChatMessage(db, { session_id: session, member_id: memberId, admin_id: adminId, source_type: from.source, content: text, created_at: now })
    await touchConversation(db, session, now)
    return wire(await chatMessage(db, id))
  })
}

/** Every conversation, the latest first, for customer service. */
export async function conversations(db: Db): Promise<Conversation[]> {
  const rows = await conversationList(db)
  return rows.map((r) => ({
    session_id: r.session_id,
    member_id: r.member_id,
    nickname: r.nickname,
    phone: r.phone,
    headimg: r.head_img,
    last_content: r.last_content ?? '',
    last_at: chinaTimeText(r.last_at),
    unread: r.unread,
  }))
}

/** Customer service has seen everything the member wrote so far. */
export async function markSeenByService(db: Db, memberId: number): Promise<void> {
  await markConversationSeen(db, memberId)
}
