// Site messages: the notices the shop keeps for each member, with a read flag; a member reads
// and deletes only their own.
import { Db, statement, transaction } from '../db/index.js'
import { nowSeconds } from '../db/index.js'
import { Refusal } from '../envelope.js'
import { PAGE_SIZE } from '../input.js'
import { chinaDateText, chinaTimeText } from '../time.js'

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

export interface MessageListRow {
  id: number
  title: string
  desc: string
  create_time: string
  is_show: number
}

export const NOT_FOUND = '信息不存在'

const listRow = (r: MessageRow): MessageListRow => ({
  id: r.id,
  title: r.title,
  desc: r.summary,
  create_time: chinaDateText(r.created_at),
  is_show: r.is_read,
})

export async function listMessages(db: Db, memberId: number, page: number) {
  const total = await statement(db, 'SELECT COUNT(*) FROM site_messages WHERE member_id = ? AND deleted = 0').pluck().get(memberId) as number
  const rows = await statement(db, 'SELECT * FROM site_messages WHERE member_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MessageRow[]
  return { data: rows.map(listRow), current_page: page, total, per_page: PAGE_SIZE }
}

async function ownMessage(db: Db, memberId: number, id: number): Promise<MessageRow> {
  const row = await statement(db, 'SELECT * FROM site_messages WHERE id = ? AND member_id = ? AND deleted = 0').get(id, memberId) as MessageRow | undefined
  if (!row) throw new Refusal(NOT_FOUND)
  return row
}

/** One message, which is read from now on. */
export async function readMessage(db: Db, memberId: number, id: number) {
  const row = await ownMessage(db, memberId, id)
  if (!row.is_read) await statement(db, 'UPDATE site_messages SET is_read = 1 WHERE id = ?').run(id)
  return { ...listRow({ ...row, is_read: 1 }), author: row.author, create_at: chinaTimeText(row.created_at), content: row.content }
}

export async function deleteMessage(db: Db, memberId: number, id: number): Promise<void> {
  const changed = (await statement(db, 'UPDATE site_messages SET deleted = 1 WHERE id = ? AND member_id = ? AND deleted = 0').run(id, memberId)).changes
  if (!changed) throw new Refusal(NOT_FOUND)
}

export async function unreadCount(db: Db, memberId: number): Promise<number> {
  return await statement(db, 'SELECT COUNT(*) FROM site_messages WHERE member_id = ? AND deleted = 0 AND is_read = 0').pluck().get(memberId) as number
}

export interface NewMessage {
  title: string
  summary: string
  author: string
  content: string
}

const LIMITS = { title: 60, summary: 120, author: 30, content: 20000 }

function checked(m: Partial<NewMessage>): NewMessage {
  const title = (m.title ?? '').trim()
  if (!title) throw new Refusal('请填写标题')
  const out = { title, summary: (m.summary ?? '').trim(), author: (m.author ?? '').trim(), content: m.content ?? '' }
  for (const [key, max] of Object.entries(LIMITS) as [keyof NewMessage, number][]) {
    if (out[key].length > max) throw new Refusal(`内容过长（${key}）`)
  }
  return out
}

/** To one member (`memberId`) or every active member (`null`); returns how many got it. */
export async function sendMessage(db: Db, memberId: number | null, message: Partial<NewMessage>): Promise<number> {
  const m = checked(message)
  const now = nowSeconds()
  const insert = statement(db, 'INSERT INTO site_messages (member_id, title, summary, author, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  return await transaction(db, async (db) => {
    const ids =
      memberId === null
        ? (await statement(db, 'SELECT id FROM members WHERE status = 1').pluck().all() as number[])
        : (await statement(db, 'SELECT id FROM members WHERE id = ? AND status = 1').pluck().all(memberId) as number[])
    if (memberId !== null && !ids.length) throw new Refusal('会员不存在')
    for (const id of ids) await insert.run(id, m.title, m.summary, m.author, m.content, now)
    return ids.length
  })
}
