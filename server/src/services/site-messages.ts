// Site messages: the notices the shop keeps for each member, with a read flag; a member reads
// and deletes only their own.
import { MESSAGE_READ } from '@mulan/wire/states'
import { Db, transaction } from '../database/index.js'
import {
  deleteOwnSiteMessage,
  insertSiteMessages,
  markSiteMessageRead,
  ownSiteMessage,
  siteMessageCounts,
  siteMessagesPage,
} from '../database/site-messages.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { PAGE_SIZE } from '../input.js'
import { chinaDateText, chinaTimeText } from '../time.js'
import { activeMemberByPhone } from '../database/team.js'
import type { MessageListRow } from '@mulan/wire/api'

/**
 * Times are epoch seconds and `is_read` is a numeric flag. Rows don't leave in this shape:
 * `listRow` and `readMessage` turn them into the client's fields.
 */
interface MessageRow {
  id: number
  member_id: number
  title: string
  summary: string
  author: string
  content: string
  is_read: number
  created_at: number
}

export const NOT_FOUND = '信息不存在'

/**
 * Renames `summary` to `desc` and `is_read` to `is_show`, and leaves out author and content, which
 * only `readMessage` adds.
 */
const listRow = (r: MessageRow): MessageListRow => ({
  id: r.id,
  title: r.title,
  desc: r.summary,
  create_time: chinaDateText(r.created_at),
  is_show: r.is_read,
})

export async function listMessages(db: Db, memberId: number, page: number) {
  const { total } = await siteMessageCounts(db, memberId)
  // Pages count from 1: page 3 skips 2 × PAGE_SIZE rows, while page 0 would ask for a negative
  // offset.
  const rows: MessageRow[] = await siteMessagesPage(db, memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return { data: rows.map(listRow), current_page: page, total, per_page: PAGE_SIZE }
}

async function ownMessage(db: Db, memberId: number, id: number): Promise<MessageRow> {
  const row: MessageRow | undefined = await ownSiteMessage(db, memberId, id)
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/** One message, which is read from now on. */
export async function readMessage(db: Db, memberId: number, id: number) {
  const row = await ownMessage(db, memberId, id)
  // The mark goes by id alone, so `ownMessage` has to run first to tie the message to this member.
  // A message already read costs no write.
  if (!row.is_read) await markSiteMessageRead(db, id)
  // `row` was fetched before the mark, so the flag is overridden here to answer as read even on
  // the first opening.
  return { ...listRow({ ...row, is_read: MESSAGE_READ.READ }), author: row.author, create_at: chinaTimeText(row.created_at), content: row.content }
}

export async function deleteMessage(db: Db, memberId: number, id: number): Promise<void> {
  // No row changed means there was nothing of this member's to delete, so deleting the same
  // message twice refuses the second time.
  const changed = await deleteOwnSiteMessage(db, memberId, id)
  if (!changed) throw new Refusal(NOT_FOUND)
}

export async function unreadCount(db: Db, memberId: number): Promise<number> {
  return (await siteMessageCounts(db, memberId)).unread
}

export interface NewMessage {
  title: string
  summary: string
  author: string
  content: string
}

const LIMITS = { title: 60, summary: 120, author: 30, content: 20000 }

/**
 * Only the title is required; other missing fields become empty strings. Content is not trimmed,
 * so its outer blanks are kept and count towards its limit.
 */
function checked(m: Partial<NewMessage>): NewMessage {
  const title = (m.title ?? '').trim()
  if (!title) throw new Refusal('请填写标题')
  const out = { title, summary: (m.summary ?? '').trim(), author: (m.author ?? '').trim(), content: m.content ?? '' }
  for (const [key, max] of Object.entries(LIMITS) as [keyof NewMessage, number][]) {
    // `length` counts UTF-16 units, so most emoji take two or more. A title of 60 units passes,
    // one of 61 is refused.
    if (out[key].length > max) throw new Refusal(`内容过长（${key}）`)
  }
  return out
}

/** To one member (`memberId`) or every active member (`null`); returns how many got it. */
export async function sendMessage(db: Db, memberId: number | null, message: Partial<NewMessage>): Promise<number> {
  const m = checked(message)
  const now = nowSeconds()
  return await transaction(db, async (db) => {
    const sent = await insertSiteMessages(db, memberId, { title: m.title, summary: m.summary, author: m.author, content: m.content, created_at: now })
    // Zero is an error only for a named member; a message to everyone may reach nobody and return
    // 0.
    if (memberId !== null && !sent) throw new Refusal('会员不存在')
    return sent
  })
}

/** the active member with this phone, for a message to one member */
export async function recipientByPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await activeMemberByPhone(db, phone))?.id
}
