/*
 * Tests the console's conversation list with its kept unread counts, and the sending of site
 * messages to one member or to the active ones. The kept figures are compared with figures counted
 * afresh from the message rows by drift and countedList, so the tests do not rely on the code that
 * maintains them. Most tests start from consoleShop, which gives a shop, a signed-in operator and
 * three members; the migration test instead builds a bare database up to an earlier step. Site
 * message tests note the highest row id before sending and look only at rows above it.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { connect } from '../src/database/connect.js'
import { sqliteOf, type Db } from '../src/database/index.js'
import { migrateDatabase } from '../src/database/migrate.js'
import { migrations } from '../src/database/migrations/index.js'
import { sendMessage } from '../src/services/site-messages.js'
import { chinaTimeText } from '../src/time.js'
import { ADMIN_PASSWORD, signInConsole } from './console-helper.js'
import { call, shop, signIn } from './helper.js'
import { emptyDatabase, ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'

const [A, B, C] = ['13800000001', '13800000003', '13800000002']

/** the member's messages customer service has not seen, counted from the rows */
const UNSEEN = 'SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = s.id AND c.source_type = 0 AND c.id > s.operator_read_id'

/** conversations whose kept unread count differs from a fresh count */
async function drift(db: Db) {
  // UNSEEN refers to the alias s, so any query that embeds it must name chat_sessions that way.
  const rows = (await statement(db, `SELECT s.id, s.operator_unread AS kept, (${UNSEEN}) AS n FROM chat_sessions s`).all()) as { id: number; kept: number; n: number }[]
  // Number() on both sides keeps a count that a driver returns as text from looking like a
  // difference.
  return rows.filter((r) => Number(r.kept) !== Number(r.n))
}

/** the conversation list as counted from the rows, each figure and the order taken afresh */
async function countedList(db: Db) {
  // EXISTS drops conversations without a message, and the id breaks ties between equal last_at
  // values. Callers compare whole arrays, so this order is tested along with the figures.
  const rows = (await statement(
    db,
    `SELECT s.id AS session_id, s.member_id, m.nickname, m.phone, m.head_img AS headimg,
       (SELECT c.content FROM chat_messages c WHERE c.session_id = s.id ORDER BY c.id DESC LIMIT 1) AS last_content,
       s.last_at, (${UNSEEN}) AS unread
     FROM chat_sessions s JOIN members m ON m.id = s.member_id
     WHERE EXISTS (SELECT 1 FROM chat_messages c WHERE c.session_id = s.id)
     ORDER BY s.last_at DESC, s.id DESC`,
  ).all()) as Record<string, unknown>[]
  // Brings the raw rows into the shape the console answers with: an empty text for null content,
  // the time as China text and the count as a number.
  return rows.map((r) => ({ ...r, last_content: r.last_content ?? '', last_at: chinaTimeText(Number(r.last_at)), unread: Number(r.unread) }))
}

async function consoleShop() {
  const app = await shop({ admin: { password: ADMIN_PASSWORD } })
  const operator = await signInConsole(app)
  // The sign-ins run at the same time, so member ids need not rise in the order of this array;
  // tests that depend on id order read it from the database.
  const members = await Promise.all(
    [A, B, C].map(async (phone) => {
      const cookie = await signIn(app, phone)
      return { cookie, id: (await call(app, 'my/index', {}, cookie)).json().data.member_id as number }
    }),
  )
  return { app, operator, members }
}

describe('the console’s conversation list', () => {
  it('keeps each conversation’s unread count equal to a fresh count after every kind of change, and answers as counted', async () => {
    const { app, operator, members } = await consoleShop()
    const [a, b, c] = members
    const sql = (text: string, ...values: unknown[]) => statement(app.db, text).run(...values)
    const write = (m: { cookie: string }, message = '在吗') => call(app, 'common/send', { message }, m.cookie)
    const read = (m: { id: number }, page = 1) => operator.call('chat/history', { member_id: m.id, page })
    // Finds the row by the member who wrote it, not by conversation. The moves below set only
    // session_id, so a moved message is still found under its writer.
    const newest = (m: { id: number }, source = 0) =>
      statement(app.db, 'SELECT MAX(id) FROM chat_messages WHERE member_id = ? AND source_type = ?').pluck().get(m.id, source)
    const list = async () => (await operator.call('chat/conversations')).data as { member_id: number; unread: number }[]
    // Gives undefined for a conversation that is not in the list, which is how the table's missing
    // figures are matched.
    const unreadOf = (rows: { member_id: number; unread: number }[], m: { id: number }) => rows.find((r) => r.member_id === m.id)?.unread

    // each change as the shop, the console or a script makes it, and the unread counts after it (none: not listed)
    const changes: [string, () => Promise<unknown>, { a?: number; b?: number }][] = [
      ['a member opens the chat without writing', () => call(app, 'common/chat', { page: '1' }, c.cookie), {}],
      ['a member writes', () => write(a), { a: 1 }],
      ['another member writes', () => write(b), { a: 1, b: 1 }],
      ['the member writes again', () => write(a, '还在吗'), { a: 2, b: 1 }],
      ['customer service looks at an older page', () => read(a, 2), { a: 2, b: 1 }],
      ['customer service reads the conversation', () => read(a), { a: 0, b: 1 }],
      ['the member writes after it was read', () => write(a, '第三条'), { a: 1, b: 1 }],
      ['customer service answers the other', () => operator.call('chat/send', { member_id: b.id, message: '您好' }), { a: 1, b: 0 }],
      ['the other writes again', () => write(b, '谢谢'), { a: 1, b: 1 }],
      ['a member’s message turned into an answer', async () => sql('UPDATE chat_messages SET source_type = 1 WHERE id = ?', await newest(b)), { a: 1, b: 0 }],
      ['an answer turned back into a member’s message', async () => sql('UPDATE chat_messages SET source_type = 0 WHERE id = ?', await newest(b, 1)), { a: 1, b: 1 }],
      ['an unread message removed', async () => sql('DELETE FROM chat_messages WHERE id = ?', await newest(a)), { a: 0, b: 1 }],
      ['the mark moved back by a script', () => sql('UPDATE chat_sessions SET operator_read_id = 0 WHERE member_id = ?', a.id), { a: 2, b: 1 }],
      [
        'a message moved into a conversation whose mark is past it',
        async () => sql('UPDATE chat_messages SET session_id = (SELECT id FROM chat_sessions WHERE member_id = ?) WHERE id = ?', b.id, await newest(a)),
        { a: 1, b: 1 },
      ],
      [
        'a message moved into a conversation past its mark',
        async () => sql('UPDATE chat_messages SET session_id = (SELECT id FROM chat_sessions WHERE member_id = ?) WHERE id = ?', a.id, await newest(b)),
        { a: 2, b: 0 },
      ],
      ['customer service reads it again', () => read(a), { a: 0, b: 0 }],
      ['a message already seen removed', async () => sql('DELETE FROM chat_messages WHERE id = ?', await newest(a)), { a: 0, b: 0 }],
      ['a conversation emptied by a script', () => sql('DELETE FROM chat_messages WHERE session_id = (SELECT id FROM chat_sessions WHERE member_id = ?)', b.id), { a: 0 }],
      ['the emptied one written to again', () => write(b, '又来了'), { a: 0, b: 1 }],
      ['a conversation removed with its messages', () => sql('DELETE FROM chat_sessions WHERE member_id = ?', a.id), { b: 1 }],
    ]
    // The changes build on one another, so their order is part of the test. For example, a's two
    // messages are read (0), a third arrives (1) and is deleted (0), then the mark goes back to 0
    // and the first two count again (2). Inserting or moving a step changes the figures expected
    // after it.
    for (const [name, change, unread] of changes) {
      await change()
      // Carrying the name on both sides makes a failure show which change caused it.
      expect({ name, drift: await drift(app.db) }).toEqual({ name, drift: [] })
      const rows = await list()
      // Run after drift, this compares the console's full answer, order included, with the list
      // counted from the rows.
      expect({ name, rows }).toEqual({ name, rows: await countedList(app.db) })
      // toEqual treats a missing key like undefined, so { a: 0 } also demands that b is not
      // listed. The conversation of c is opened but never written to, so it must stay out after
      // every step.
      expect({ name, a: unreadOf(rows, a), b: unreadOf(rows, b), c: unreadOf(rows, c) }).toEqual({ name, ...unread, c: undefined })
    }
  })

  it('lists conversations with the same last time by the latest begun first, and leaves out those without a message', async () => {
    const { app, operator, members } = await consoleShop()
    for (const m of members) await call(app, 'common/send', { message: `我是${m.id}` }, m.cookie)
    // This member and the conversation are inserted directly, which gives a conversation that
    // holds no message.
    const idle = Number(await statement(app.db, "INSERT INTO members (phone, password_hash, recommend, created_at) VALUES ('13900000009', 'x', 'RIDLE', 1) RETURNING id").pluck().get())
    await statement(app.db, 'INSERT INTO chat_sessions (member_id, created_at, last_at) VALUES (?, 1, 1)').run(idle)
    // two at one second, one later; the one without messages the latest of all
    await statement(app.db, 'UPDATE chat_sessions SET last_at = 1000 WHERE member_id IN (?, ?)').run(members[0]!.id, members[2]!.id)
    await statement(app.db, 'UPDATE chat_sessions SET last_at = 2000 WHERE member_id = ?').run(members[1]!.id)
    // Only the idle conversation has a message_count of 0. With the latest time of all it would
    // head the list if it were not left out.
    await statement(app.db, 'UPDATE chat_sessions SET last_at = 3000 WHERE message_count = 0').run()
    const rows = (await operator.call('chat/conversations')).data as { session_id: number; member_id: number }[]
    expect(rows).toEqual(await countedList(app.db))
    // Which of the two tied conversations has the higher id is looked up, not assumed, and the
    // expected order follows from it: the one at 2000 first, then the tied pair with the higher
    // session id leading.
    const [first, third] = [members[0]!.id, members[2]!.id].map((id) => rows.find((r) => r.member_id === id)!.session_id)
    expect(rows.map((r) => r.member_id)).toEqual([members[1]!.id, ...(first! > third! ? [members[0]!.id, members[2]!.id] : [members[2]!.id, members[0]!.id])])
  })

  // Skipped on Postgres because it watches the SQLite handle's prepare and reads SQLite's own
  // query plan.
  it.skipIf(ON_POSTGRES)('walks the conversations in their index and counts no messages', async () => {
    const { app, operator, members } = await consoleShop()
    for (const m of members) await call(app, 'common/send', { message: '你好' }, m.cookie)
    const sqlite = sqliteOf(app.db)!
    // The spy still calls the real prepare and only records the SQL texts. It is set after the
    // messages are sent, so their statements are not among those recorded.
    const prepare = vi.spyOn(sqlite, 'prepare')
    expect((await operator.call('chat/conversations')).data).toHaveLength(members.length)
    const texts = prepare.mock.calls.map(([text]) => String(text))
    // Restored before the test prepares its own EXPLAIN statement; the texts were copied out
    // above.
    prepare.mockRestore()
    const listing = texts.filter((t) => /from "chat_sessions"/i.test(t))
    expect(listing).toHaveLength(1)
    // a count over a conversation's messages costs as much as it has kept
    expect(texts.filter((t) => /count\(/i.test(t) && /"chat_messages"/.test(t))).toEqual([])
    // One value per placeholder, because the statement will not run with parameters unbound.
    // EXPLAIN QUERY PLAN does not execute the listing, so the value itself does not matter for the
    // rows.
    const values = Array.from(listing[0]!.matchAll(/\?/g), () => 1)
    const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${listing[0]}`).all(...values) as { detail: string }[]).map((r) => r.detail)
    expect(plan.some((d) => /chat_sessions_latest/.test(d))).toBe(true)
    // SQLite reports a TEMP B-TREE when it has to sort rows itself; none here means the order
    // comes straight from the index.
    expect(plan.filter((d) => /TEMP B-TREE/.test(d))).toEqual([])
  })

  it('counts the unread of the conversations a database already holds when it takes the new step', async () => {
    const url = await emptyDatabase(onTestFinished)
    const conn = connect(url)
    onTestFinished(() => conn.close())
    // Stops just before the step under test, so the rows below are written to a schema that has no
    // kept unread count yet.
    await migrateDatabase(conn, migrations.slice(0, migrations.findIndex((m) => m.name === '190_conversation_unread')))
    const db = conn.db
    const member = async (phone: string) =>
      Number(await statement(db, `INSERT INTO members (phone, password_hash, recommend, created_at) VALUES (?, 'x', ?, 1) RETURNING id`).pluck().get(phone, `R${phone}`))
    // Awaited one after another, so the ids are handed out in the order x, y, z, the order the
    // final query by member_id expects.
    const [x, y, z] = [await member('13900000001'), await member('13900000002'), await member('13900000003')]
    await statement(db, 'INSERT INTO chat_sessions (member_id, created_at, last_at) VALUES (?, 1, 1), (?, 1, 1), (?, 1, 1)').run(x, y, z)
    // x: member, answer, member, member, answer; seen up to the first answer. y: two of the member's, never seen. z: none
    for (const [m, source] of [[x, 0], [x, 1], [x, 0], [x, 0], [x, 1], [y, 0], [y, 0]] as const) {
      // The session and member ids are taken from the conversation row itself; the source is bound
      // first because its placeholder comes first in the SELECT.
      await statement(db, "INSERT INTO chat_messages (session_id, member_id, source_type, content, created_at) SELECT id, member_id, ?, 'hi', 1 FROM chat_sessions WHERE member_id = ?").run(source, m)
    }
    // Puts x's mark on the first answer, the second of five messages. Of the three later ones two
    // are the member's, hence 2 unread; the closing answer does not count.
    await statement(db, 'UPDATE chat_sessions SET operator_read_id = (SELECT MIN(id) FROM chat_messages WHERE member_id = ? AND source_type = 1) WHERE member_id = ?').run(x, x)

    // Runs the remaining steps on the same connection and returns the names of those applied,
    // which proves that the step ran now and not earlier.
    expect(await migrateDatabase(conn)).toContain('190_conversation_unread')
    expect(await statement(db, 'SELECT member_id, operator_unread FROM chat_sessions ORDER BY member_id').all()).toEqual([
      { member_id: x, operator_unread: 2 },
      { member_id: y, operator_unread: 2 },
      { member_id: z, operator_unread: 0 },
    ])
    expect(await drift(db)).toEqual([])
  })
})

describe('a message to every member', () => {
  const MESSAGE = { title: '上新通知', summary: '春茶到了', author: '沐岚', content: '<p>春茶</p>' }
  // Rows above the id in from, oldest first; passing the highest id noted before a send leaves
  // just what that send wrote.
  const rowsOf = async (db: Db, from = 0) =>
    (await statement(db, 'SELECT id, member_id, title, summary, author, content, is_read, deleted, created_at FROM site_messages WHERE id > ? ORDER BY id').all(from)) as {
      id: number
      member_id: number
      created_at: number
    }[]

  it('gives each active member one row, in the members’ order, in one statement, and the counts follow', async () => {
    const { app, operator, members } = await consoleShop()
    // one signed off: no longer reached
    expect((await call(app, 'login/cancellation', {}, members[2]!.cookie)).json()).toMatchObject({ code: 1 })
    // Read after the sign-off, so the list leaves that member out, and in id order, which the new
    // rows must follow.
    const active = (await statement(app.db, 'SELECT id FROM members WHERE status = 1 ORDER BY id').pluck().all()).map(Number)
    expect(active).not.toContain(members[2]!.id)
    const totals = async () => (await statement(app.db, 'SELECT member_id, total, unread FROM site_message_counts ORDER BY member_id').all()) as { member_id: number; total: number; unread: number }[]
    const before = await totals()
    // COALESCE gives 0 on an empty table, where MAX would be null.
    const last = Number(await statement(app.db, 'SELECT COALESCE(MAX(id), 0) FROM site_messages').pluck().get())

    const queries: string[] = []
    // A pass-through plugin: it notes the kind of each query node and returns query and result
    // unchanged. A send that inserted member by member would show several InsertQueryNode entries.
    const counting: KyselyPlugin = {
      transformQuery: (args) => (queries.push(args.node.kind), args.node),
      transformResult: async (args) => args.result,
    }
    // A null member id means every active member, and the return value is how many rows were
    // written.
    expect(await sendMessage(app.db.withPlugin(counting), null, MESSAGE)).toBe(active.length)
    expect(queries.filter((k) => k === 'InsertQueryNode')).toHaveLength(1)

    const rows = await rowsOf(app.db, last)
    expect(rows.map((r) => r.member_id)).toEqual(active)
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((p, q) => p - q))
    // The first row's time is expected on all the others, so the whole send must share one
    // timestamp, in seconds and within a minute of now.
    const now = rows[0]!.created_at
    expect(Math.abs(now - Date.now() / 1000)).toBeLessThan(60)
    expect(rows.map(({ id: _, ...r }) => r)).toEqual(active.map((member_id) => ({ member_id, ...MESSAGE, is_read: 0, deleted: 0, created_at: now })))
    const after = await totals()
    for (const id of active) {
      // A member without a counts row yet starts from zero, so the first message must leave total
      // 1 and unread 1.
      const was = before.find((r) => r.member_id === id) ?? { total: 0, unread: 0 }
      expect(after.find((r) => r.member_id === id)).toEqual({ member_id: id, total: was.total + 1, unread: was.unread + 1 })
    }
    // The signed-off member's counts must not move; if there was no row before, there must be none
    // after.
    expect(after.find((r) => r.member_id === members[2]!.id)).toEqual(before.find((r) => r.member_id === members[2]!.id))

    // through the console: the same rows again, and one audit row naming how many got it
    const mark = Number(await statement(app.db, 'SELECT MAX(id) FROM site_messages').pluck().get())
    expect(await operator.call('messages/send', { to: 'all', ...MESSAGE })).toMatchObject({ code: 1, data: { members: active.length } })
    expect((await rowsOf(app.db, mark)).map((r) => r.member_id)).toEqual(active)
    // Not limited to the console call: a single row in the result also shows that the direct
    // sendMessage above wrote no audit entry.
    const audits = (await statement(app.db, "SELECT target, detail FROM audit_log WHERE action = 'message.send'").all()) as { target: string; detail: string }[]
    expect(audits.map((r) => ({ target: r.target, detail: JSON.parse(r.detail) }))).toEqual([{ target: 'all', detail: { title: MESSAGE.title, members: active.length } }])
  })

  // The number after the label is how many messages arrive; the last picks a member by position,
  // with -1 standing for an id that no member has.
  it.each([
    ['an active member', 1, 0],
    ['a signed-off member', 0, 2],
    ['no member', 0, -1],
  ] as const)('to one member: %s gets %i', async (_, got, which) => {
    const { app, members } = await consoleShop()
    // Signs off the third member in all three cases, though only the second case sends to that
    // member.
    expect((await call(app, 'login/cancellation', {}, members[2]!.cookie)).json()).toMatchObject({ code: 1 })
    const id = which < 0 ? 999999 : members[which]!.id
    const last = Number(await statement(app.db, 'SELECT COALESCE(MAX(id), 0) FROM site_messages').pluck().get())
    // A signed-off member and an unknown id are refused with the same error.
    if (got) expect(await sendMessage(app.db, id, MESSAGE)).toBe(1)
    else await expect(sendMessage(app.db, id, MESSAGE)).rejects.toThrow('会员不存在')
    // Also run after a refusal, to show that the failed send left no row behind for anyone.
    expect((await rowsOf(app.db, last)).map((r) => r.member_id)).toEqual(got ? [id] : [])
  })
})
