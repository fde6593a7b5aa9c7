/*
 * Holds stored message figures against the rows they stand for: a total and an unread count per
 * member, and a message count per conversation. The main test runs a list of changes in order on
 * one shop, and after each it compares what the screens answer, what the rows count to, and how
 * far the figures should have moved. Another test fills a database at the schema just before the
 * counts exist and then migrates it, and another watches the SQL that the screens prepare. The
 * last block walks the message and chat lists page by page against the ids in the database.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { connect } from '../src/database/connect.js'
import { sqliteOf, type Db } from '../src/database/index.js'
import { migrateDatabase } from '../src/database/migrate.js'
import { migrations } from '../src/database/migrations/index.js'
import { emptyDatabase, ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'
import { ADMIN_PASSWORD, signInConsole } from './console-helper.js'
import { call, shop, signIn } from './helper.js'

const MEMBER = '13800000001'
const OTHER = '13800000003'

type Shop = Awaited<ReturnType<typeof shop>>

/** every member's and conversation's kept figures beside a fresh count of their rows, where they differ */
async function drift(db: Db) {
  // The LEFT JOIN with COALESCE lets a member with no messages do without a kept row, since
  // nothing kept then reads as 0 and matches a count of 0. A member who has messages but no kept
  // row still comes out as a difference.
  const messages = (await statement(
    db,
    `SELECT m.id,
       COALESCE(k.total, 0) AS kept_total,
       (SELECT COUNT(*) FROM site_messages s WHERE s.member_id = m.id AND s.deleted = 0) AS total,
       COALESCE(k.unread, 0) AS kept_unread,
       (SELECT COUNT(*) FROM site_messages s WHERE s.member_id = m.id AND s.deleted = 0 AND s.is_read = 0) AS unread
     FROM members m LEFT JOIN site_message_counts k ON k.member_id = m.id`,
  ).all()) as { id: number; kept_total: number; total: number; kept_unread: number; unread: number }[]
  // The conversation's figure sits on the session row itself, so a session with no messages is
  // compared too and must hold 0.
  const chats = (await statement(
    db,
    'SELECT s.id, s.message_count AS kept, (SELECT COUNT(*) FROM chat_messages c WHERE c.session_id = s.id) AS n FROM chat_sessions s',
  ).all()) as { id: number; kept: number; n: number }[]
  // a kept row of a member who is gone would be a count nobody reads, left behind
  const orphans = await statement(db, 'SELECT COUNT(*) FROM site_message_counts k WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.id = k.member_id)').pluck().get()
  // Both sides go through Number so that a count handed back as text or as a bigint does not look
  // different by its type alone. A test without drift gets two empty lists and 0.
  return {
    messages: messages.filter((r) => Number(r.kept_total) !== Number(r.total) || Number(r.kept_unread) !== Number(r.unread)),
    chats: chats.filter((r) => Number(r.kept) !== Number(r.n)),
    orphans: Number(orphans),
  }
}

/**
 * Reads the first column of the first row as a number. MAX over no rows is NULL, which becomes 0
 * here, an id that no row is expected to have.
 */
const fresh = async (db: Db, sql: string, ...values: unknown[]) => Number(await statement(db, sql).pluck().get(...values))

/** what the member's screens answer: the list's total, both badges, the chat's total */
async function answers(app: Shop, cookie: string) {
  // These requests must not change a count themselves, because the loop below takes each answer as
  // the starting point of the next change. Page 1 is enough, as the total does not depend on the
  // page asked for.
  return {
    total: (await call(app, 'common/msg', { page: '1' }, cookie)).json().data.total,
    home: (await call(app, 'index/index', {}, cookie)).json().data.msg,
    mine: (await call(app, 'my/index', {}, cookie)).json().data.msg,
    chat: (await call(app, 'common/chat', { page: '1' }, cookie)).json().data.total,
  }
}

/**
 * Gives the same shape as answers, but from the rows. Both badges show the one unread count, so
 * home and mine share it.
 */
async function counted(app: Shop, memberId: number) {
  const total = await fresh(app.db, 'SELECT COUNT(*) FROM site_messages WHERE member_id = ? AND deleted = 0', memberId)
  const unread = await fresh(app.db, 'SELECT COUNT(*) FROM site_messages WHERE member_id = ? AND deleted = 0 AND is_read = 0', memberId)
  // The owner is taken from the session, not from the chat row's own member_id. A row moved into
  // another conversation keeps its old member_id but has to count for the conversation it now lies
  // in.
  const chat = await fresh(app.db, 'SELECT COUNT(*) FROM chat_messages c JOIN chat_sessions s ON s.id = c.session_id WHERE s.member_id = ?', memberId)
  return { total, home: unread, mine: unread, chat }
}

describe('kept message totals and unread counts', () => {
  it('equal a fresh count of the rows after every kind of change, and are what the screens answer', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const console_ = await signInConsole(app)
    const cookie = await signIn(app, MEMBER)
    const other = await signIn(app, OTHER)
    const me = (await call(app, 'my/index', {}, cookie)).json().data.member_id as number
    const otherId = (await call(app, 'my/index', {}, other)).json().data.member_id as number
    // Looks up the highest id that is not deleted, or not deleted and unread when asked. The
    // changes call it when they run, not when the list is built, because the newest row differs
    // from one step to the next.
    const newest = async (memberId: number, unread?: boolean) =>
      await fresh(app.db, `SELECT MAX(id) FROM site_messages WHERE member_id = ? AND deleted = 0${unread ? ' AND is_read = 0' : ''}`, memberId)
    // Checks that the console accepted the message, so a refused one fails here and is not taken
    // for a change that moved nothing.
    const send = async (fields: Record<string, string>) => expect(await console_.call('messages/send', { title: '通知', content: '<p>x</p>', ...fields })).toMatchObject({ code: 1 })

    // each change as the shop, the console or a script makes it, and what it does to the member's own figures
    const changes: [string, () => Promise<unknown>, Partial<Record<'total' | 'home' | 'chat', number>>][] = [
      ['an operator’s message to the member', () => send({ phone: MEMBER }), { total: 1, home: 1 }],
      ['an operator’s message to every member', () => send({ to: 'all' }), { total: 1, home: 1 }],
      ['another member’s message', () => send({ phone: OTHER }), {}],
      ['the member reads one', async () => call(app, 'common/msg_details', { msg_id: String(await newest(me, true)) }, cookie), { home: -1 }],
      ['the member reads it again', async () => call(app, 'common/msg_details', { msg_id: String(await newest(me)) }, cookie), {}],
      ['the member deletes a read one', async () => call(app, 'common/delete_msg', { msg_id: String(await newest(me)) }, cookie), { total: -1 }],
      ['the member deletes an unread one', async () => call(app, 'common/delete_msg', { msg_id: String(await newest(me, true)) }, cookie), { total: -1, home: -1 }],
      ['all marked read at once', () => statement(app.db, 'UPDATE site_messages SET is_read = 1 WHERE member_id = ?').run(me), { home: -1 }],
      ['a read one marked unread again', async () => statement(app.db, 'UPDATE site_messages SET is_read = 0 WHERE id = ?').run(await newest(me)), { home: 1 }],
      ['a deleted one taken back', () => statement(app.db, 'UPDATE site_messages SET deleted = 0, is_read = 0 WHERE member_id = ? AND deleted = 1').run(me), { total: 2, home: 2 }],
      ['one moved to another member', async () => statement(app.db, 'UPDATE site_messages SET member_id = ? WHERE id = ?').run(otherId, await newest(me, true)), { total: -1, home: -1 }],
      ['a row removed', async () => statement(app.db, 'DELETE FROM site_messages WHERE id = ?').run(await newest(me, true)), { total: -1, home: -1 }],
      ['the member writes to customer service', () => call(app, 'common/send', { message: '你好' }, cookie), { chat: 1 }],
      ['customer service answers', () => console_.call('chat/send', { member_id: me, message: '您好' }), { chat: 1 }],
      ['a chat row removed', async () => statement(app.db, 'DELETE FROM chat_messages WHERE id = (SELECT MAX(id) FROM chat_messages)').run(), { chat: -1 }],
      ['another member writes', () => call(app, 'common/send', { message: '在吗' }, other), {}],
      [
        'a chat row moved into the member’s conversation',
        () => statement(app.db, 'UPDATE chat_messages SET session_id = (SELECT id FROM chat_sessions WHERE member_id = ?) WHERE id = (SELECT MAX(id) FROM chat_messages)').run(me),
        { chat: 1 },
      ],
    ]
    // The changes depend on their order. After two messages have come in and both have been
    // deleted, marking all as read moves the badge by 1, so the member must start with one unread
    // message. Taking back the deleted ones then adds 2, those same two rows.
    let before = await answers(app, cookie)
    // The shop's starting rows must already agree with the kept figures, otherwise the first
    // change would be blamed for an older difference.
    expect(before).toEqual(await counted(app, me))
    for (const [name, change, moves] of changes) {
      await change()
      const now = await answers(app, cookie)
      // Looks at the whole database, not just this member, so a change that spoils the figures of
      // the other member is caught too. The name is put in both objects to show in a failure which
      // change broke them.
      expect({ name, drift: await drift(app.db) }).toEqual({ name, drift: { messages: [], chats: [], orphans: 0 } })
      expect({ name, now }).toEqual({ name, now: await counted(app, me) })
      // Agreement between kept and counted figures would also hold if a change had done nothing,
      // so the expected movement is checked as well. With home at 1 and a move of 1, both badges
      // must read 2; a figure that is not listed must stay as it was.
      const expected = { total: before.total + (moves.total ?? 0), home: before.home + (moves.home ?? 0), mine: before.mine + (moves.home ?? 0), chat: before.chat + (moves.chat ?? 0) }
      expect({ name, now }).toEqual({ name, now: expected })
      // The next movement is measured from here, so the starting figures need not be written down.
      before = now
    }

    // a cancelled member keeps no badge anyone sees, and a message to all no longer reaches them
    expect((await call(app, 'login/cancellation', {}, other)).json()).toMatchObject({ code: 1 })
    // The total is read after the cancellation and compared with itself after the message to all,
    // because the other member has gathered rows during the changes above.
    const kept = await fresh(app.db, 'SELECT total FROM site_message_counts WHERE member_id = ?', otherId)
    await send({ to: 'all' })
    expect(await fresh(app.db, 'SELECT total FROM site_message_counts WHERE member_id = ?', otherId)).toBe(kept)
    expect(await drift(app.db)).toEqual({ messages: [], chats: [], orphans: 0 })

    // a member removed outright takes their rows and their kept figures along
    const gone = Number((await statement(app.db, "INSERT INTO members (phone, password_hash, recommend, created_at) VALUES ('13900000077', 'x', 'RGONE', 1) RETURNING id").pluck().get()))
    // Neither is_read nor deleted is given, so the rows take the columns' defaults and count as
    // two unread messages.
    await statement(app.db, "INSERT INTO site_messages (member_id, title, created_at) VALUES (?, 'a', 1), (?, 'b', 1)").run(gone, gone)
    await statement(app.db, 'INSERT INTO chat_sessions (member_id, created_at, last_at) VALUES (?, 1, 1)').run(gone)
    // The session id is selected through the member, which saves reading back the id of the row
    // inserted just before.
    await statement(app.db, "INSERT INTO chat_messages (session_id, member_id, source_type, content, created_at) SELECT id, member_id, 0, 'hi', 1 FROM chat_sessions WHERE member_id = ?").run(gone)
    // Shows that a kept row was there before the member goes. Without this, finding no orphan
    // afterwards would prove nothing.
    expect(await fresh(app.db, 'SELECT unread FROM site_message_counts WHERE member_id = ?', gone)).toBe(2)
    // Just the member's row is deleted by hand; the messages, the conversation and the kept
    // figures have to follow from that one statement.
    await statement(app.db, 'DELETE FROM members WHERE id = ?').run(gone)
    expect(await drift(app.db)).toEqual({ messages: [], chats: [], orphans: 0 })
  })

  it('are counted from the rows a database already holds when it takes the new step', async () => {
    const url = await emptyDatabase(onTestFinished)
    const conn = connect(url)
    onTestFinished(() => conn.close())
    const step = migrations.findIndex((m) => m.name === '188_message_counts')
    // slice leaves out the named step itself, so the database stops at the schema just before it.
    // The rows inserted next are therefore older than the counts.
    await migrateDatabase(conn, migrations.slice(0, step))
    const db = conn.db
    // The recommend code is built from the phone number, which gives each member a different one.
    const member = async (phone: string) =>
      Number(await statement(db, `INSERT INTO members (phone, password_hash, recommend, created_at) VALUES (?, 'x', ?, 1) RETURNING id`).pluck().get(phone, `R${phone}`))
    const [a, b] = [await member('13900000001'), await member('13900000002')]
    await member('13900000003') // holds nothing
    // a: read, unread, deleted read, deleted unread; b: one unread
    await statement(db, "INSERT INTO site_messages (member_id, title, is_read, deleted, created_at) VALUES (?, 't', 1, 0, 1), (?, 't', 0, 0, 1), (?, 't', 1, 1, 1), (?, 't', 0, 1, 1), (?, 't', 0, 0, 1)").run(a, a, a, a, b)
    // Both members get a conversation but b writes nothing in it, so the step also has to settle
    // on 0 for a session without messages.
    await statement(db, 'INSERT INTO chat_sessions (member_id, created_at, last_at) VALUES (?, 1, 1), (?, 1, 1)').run(a, b)
    await statement(db, "INSERT INTO chat_messages (session_id, member_id, source_type, content, created_at) SELECT id, member_id, 0, 'hi', 1 FROM chat_sessions WHERE member_id = ?").run(a)
    // A second row with the other source_type: both kinds count towards the conversation, which
    // makes 2 for a.
    await statement(db, "INSERT INTO chat_messages (session_id, member_id, source_type, content, created_at) SELECT id, member_id, 1, 'yo', 1 FROM chat_sessions WHERE member_id = ?").run(a)

    // Without a list the remaining migrations run, and the answer names those that were applied.
    expect(await migrateDatabase(conn)).toContain('188_message_counts')
    const kept = (await statement(db, 'SELECT member_id, total, unread FROM site_message_counts ORDER BY member_id').all()).map((r) => ({ ...(r as object) }))
    // Of a's four rows the two deleted ones count nowhere, which leaves one read and one unread:
    // total 2, unread 1. The third member holds no messages and must have no row here, not a row
    // of zeros.
    expect(kept).toEqual([
      { member_id: a, total: 2, unread: 1 },
      { member_id: b, total: 1, unread: 1 },
    ])
    expect(await statement(db, 'SELECT member_id, message_count FROM chat_sessions ORDER BY member_id').all()).toEqual([
      { member_id: a, message_count: 2 },
      { member_id: b, message_count: 0 },
    ])
    expect(await drift(db)).toEqual({ messages: [], chats: [], orphans: 0 })
  })

  // The spy needs the SQLite handle beneath the database object, so this test is left out when the
  // suite runs on Postgres.
  it.skipIf(ON_POSTGRES)('are read, not counted, when the list, the badges and the chat answer', async () => {
    const app = await shop()
    const cookie = await signIn(app, MEMBER)
    await call(app, 'common/send', { message: '你好' }, cookie)
    const sqlite = sqliteOf(app.db)!
    // The spy still calls the real prepare, so the endpoints work as usual while the text of each
    // statement is recorded.
    const prepare = vi.spyOn(sqlite, 'prepare')
    for (const [endpoint, fields] of [['common/msg', { page: '1' }], ['index/index', {}], ['my/index', {}], ['common/chat', { page: '1' }]] as const) {
      // Forgets the statements of the endpoint before, so that a counting query is reported under
      // the endpoint that made it.
      prepare.mockClear()
      expect((await call(app, endpoint, fields, cookie)).json().code).toBe(1)
      const texts = prepare.mock.calls.map(([text]) => String(text))
      // If nothing had been recorded, the filter below would find nothing and pass for the wrong
      // reason. That filter wants both a count and a quoted messages table in one statement;
      // "site_message_counts" does not match it.
      expect(texts.length).toBeGreaterThan(0)
      // a count over the member's messages costs as much as the member has kept
      expect({ endpoint, counting: texts.filter((t) => /count\(/i.test(t) && /"(site|chat)_messages"/.test(t)) }).toEqual({ endpoint, counting: [] })
    }
  })
})

describe('message and chat pages', () => {
  const ids = (page: { data: { id: number }[] }) => page.data.map((r) => r.id)

  // rows is how many the test inserts, on top of what the member may already have, so the expected
  // ids and the number of pages are taken from the database afterwards.
  it.each([
    { endpoint: 'common/msg', size: 10, rows: 23, table: 'site_messages', where: 'member_id = ? AND deleted = 0' },
    { endpoint: 'common/chat', size: 15, rows: 31, table: 'chat_messages', where: 'member_id = ?' },
  ])('$endpoint: pages in turn hold every row once, newest first, with the same total on each, and nothing past the last', async ({ endpoint, size, rows, table, where }) => {
    const app = await shop()
    const cookie = await signIn(app, MEMBER)
    const memberId = (await call(app, 'my/index', {}, cookie)).json().data.member_id as number
    if (endpoint === 'common/msg') {
      // All rows share the same created_at, so time alone cannot order them and pages stay stable
      // just if the id settles the order.
      for (let n = 0; n < rows; n++) await statement(app.db, 'INSERT INTO site_messages (member_id, title, created_at) VALUES (?, ?, 1)').run(memberId, `第${n}条`)
      // a deleted one between them is in no page and no total
      await statement(app.db, 'UPDATE site_messages SET deleted = 1 WHERE id = (SELECT MIN(id) FROM site_messages WHERE member_id = ?)').run(memberId)
    } else {
      await statement(app.db, 'INSERT INTO chat_sessions (member_id, created_at, last_at) VALUES (?, 1, 1)').run(memberId)
      for (let n = 0; n < rows; n++) {
        // n % 2 alternates the two source types, since both sides of the conversation belong in
        // the same list.
        await statement(app.db, "INSERT INTO chat_messages (session_id, member_id, source_type, content, created_at) SELECT id, member_id, ?, ?, 1 FROM chat_sessions WHERE member_id = ?").run(n % 2, `第${n}条`, memberId)
      }
    }
    const all = (await statement(app.db, `SELECT id FROM ${table} WHERE ${where} ORDER BY id DESC`).pluck().all(memberId)) as number[]
    const pages = Math.ceil(all.length / size)
    const seen: number[] = []
    // Goes one page past the last, which must answer an empty list and still give the right total
    // and page number.
    for (let page = 1; page <= pages + 1; page++) {
      const reply = (await call(app, endpoint, { page: String(page) }, cookie)).json().data
      expect(reply).toMatchObject({ current_page: page, total: all.length })
      // For 22 rows in pages of 10, page 3 has min(10, 22 - 20) = 2 rows and page 4 has 0.
      expect(reply.data.length).toBe(page <= pages ? Math.min(size, all.length - (page - 1) * size) : 0)
      seen.push(...ids(reply))
    }
    // Comparing the joined pages with the full list in order catches a row shown twice, a row
    // skipped between two pages and a wrong order alike.
    expect(seen).toEqual(all)
  })
})
