/*
 * Drives the console's member pages through real requests: search, account detail, orders,
 * stopping and enabling sign-in, and the day's overview figures. Every test gets its app and a
 * signed-in operator from consoleShop, prepares or reads rows directly with SQL, and then compares
 * the console's answers with those rows. The sign-in tests also need a live member session and
 * chat socket, which signedInMember opens before the stop call so that there is something to end.
 * The tests run on SQLite or PostgreSQL; only the index test needs different SQL and plan patterns
 * for the two.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { OPEN_REFUND } from '@mulan/wire/refund'
import { WITHDRAWAL_STATUS } from '@mulan/wire/states'
import { SESSION_ENDED } from '../src/chat/hub.js'
import { memberSearchCountQuery, memberSearchPageQuery } from '../src/database/member-accounts.js'
import { MEMBER_ACCOUNT_MESSAGES, memberSearchField } from '../src/services/member-accounts.js'
import { SIGN_IN_STOPPED } from '../src/services/members.js'
import { WRONG_PASSWORD } from '../src/services/sign-in-limits.js'
import { chinaPeriodStart } from '../src/time.js'
import { sendCode } from './account-helper.js'
import { ADMIN_PASSWORD, signInConsole, type ConsoleClient } from './console-helper.js'
import { call, DEMO_PASSWORD, SEEDED_MEMBERS, shop, signIn } from './helper.js'
import { ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'

/**
 * The seeded member most tests act on. The audit log is also narrowed by this phone, because
 * member actions are recorded with the phone as their target.
 */
const PHONE = '13800000001'

/**
 * Options are spread last, so a caller can add a clock or override a default. Passing admin
 * replaces the whole object, and its password must then still be ADMIN_PASSWORD or the sign-in
 * below fails.
 */
async function consoleShop(options: Parameters<typeof shop>[0] = {}) {
  const app = await shop({ admin: { password: ADMIN_PASSWORD }, ...options })
  return { app, op: await signInConsole(app) }
}

/**
 * Number() gives one type to compare and send, whatever form the driver returns ids in. The phone
 * must exist: without a row the result is no usable id.
 */
const idOfPhone = async (app: FastifyInstance, phone: string) => Number(await statement(app.db, 'SELECT id FROM members WHERE phone = ?').pluck().get(phone))

/** `count` orders of the member with one line each, created a second apart from `from`; their ids, oldest first */
async function addOrders(app: FastifyInstance, memberId: number, count: number, from = 1000): Promise<number[]> {
  // Both ids come from one row, so the spec on every order line belongs to the goods on it. The
  // shop must have seeded goods.
  const spec = (await statement(app.db, 'SELECT id, goods_id FROM goods_specs ORDER BY id LIMIT 1').get()) as { id: number; goods_id: number }
  const ids: number[] = []
  for (let n = 0; n < count; n++) {
    // The order number joins member id and counter, so two members never collide, but a second
    // call for the same member would repeat its numbers. With from = 1000, three orders are
    // created at 1000, 1001 and 1002, which makes newest first unambiguous.
    const id = Number(await statement(app.db, `INSERT INTO orders (order_no, member_id, status, is_cart, goods_price, price_total, created_at)
      VALUES (?, ?, 3, 0, 100, 100, ?) RETURNING id`).pluck().get(`M${memberId}-${n}`, memberId, from + n))
    // Exactly one line per order: the paging test checks for one goods entry on each order, and
    // the overview test looks up a refund's line by order id alone.
    await statement(app.db, `INSERT INTO order_lines (order_id, goods_id, spec_id, goods_type, goods_title, goods_logo, goods_spec, price_selling, price_market, number_goods)
      VALUES (?, ?, ?, 1, '商品', '/g.png', '标准装', 100, 120, 1)`).run(id, spec.goods_id, spec.id)
    // Pushed in insertion order, so callers can take the ids apart by position.
    ids.push(id)
  }
  return ids
}

/**
 * Collects what a platform sign-in sends, from the two sandbox endpoints. The code has to come
 * first because the phone request is made for that code; the answers are then renamed to the
 * fields login/auth reads.
 */
async function platformFields(app: FastifyInstance, phone: string) {
  const code = (await app.inject({ method: 'POST', url: '/sandbox/account/code' })).json().code as string
  const { iv, encryptedData } = (await app.inject({ method: 'POST', url: '/sandbox/account/phone', payload: { code, phone } })).json()
  return { code, phone_iv: iv, phone_encryptedData: encryptedData, nickName: '微信用户' }
}

describe('finding members', () => {
  // each search against the same members found by a plain LIKE, in the same order
  it.each([
    ['the start of a phone', '1380000000', `phone LIKE '1380000000%'`, 'phone'],
    ['a whole phone', PHONE, `phone = '${PHONE}'`, 'phone'],
    ['the start of a nickname', '沐岚', `nickname LIKE '沐岚%'`, 'nickname'],
    ['a nickname nobody has', '没有这个人', `nickname LIKE '没有这个人%'`, 'nickname'],
  ])('by %s', async (_case, q, where, order) => {
    const { app, op } = await consoleShop()
    // The SQL states the expected rule by itself: match by prefix, sort by the searched column,
    // break ties by id. The whole list is compared with the first page, so each case must match no
    // more members than fit on one page.
    const expected = await statement(app.db, `SELECT id FROM members WHERE ${where} ORDER BY ${order}, id`).pluck().all()
    const reply = await op.call('members/search', { q })
    expect(reply.code).toBe(1)
    expect(reply.data.data.map((r: { member_id: number }) => r.member_id)).toEqual(expected.map(Number))
    // For the nickname nobody has, this means code 1 with an empty list and a total of 0, not a
    // refusal.
    expect(reply.data.total).toBe(expected.length)
  })

  it('lists everybody, the newest first, a page at a time, and refuses a search text too long to be anybody', async () => {
    const { app, op } = await consoleShop()
    // With no q at all the search covers everybody, and with no page it answers the first twenty.
    const all = (await op.call('members/search', {})).data
    expect(all.total).toBe(SEEDED_MEMBERS)
    expect(all.data.map((r: { member_id: number }) => r.member_id)).toEqual(
      (await statement(app.db, 'SELECT id FROM members ORDER BY id DESC LIMIT 20').pluck().all()).map(Number),
    )
    // Looks only within that first page, so the seeded member has to be among the twenty newest.
    expect(all.data.find((r: { phone: string }) => r.phone === PHONE)).toMatchObject({ status_text: '正常', sign_in: 1 })
    // Twenty-one characters are refused outright with the search message, not cut short or
    // answered with an empty list.
    expect(await op.call('members/search', { q: '1'.repeat(21) })).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.search })
  })

  it('reads a page of a hundred thousand members from an index on both engines, whatever the search', async () => {
    const { app } = await consoleShop()
    // Row n gets the phone 15 plus n padded to nine digits, so row 1 is 15000000001, and n in the
    // recommend code keeps that distinct too. SQLite counts with a recursive query where
    // PostgreSQL has generate_series.
    const grow = ON_POSTGRES
      ? `INSERT INTO members (phone, password_hash, nickname, recommend, created_at)
         SELECT '15' || lpad(n::text, 9, '0'), 'x', '会员' || n, 'G' || n, n FROM generate_series(1, 100000) n`
      : `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
         INSERT INTO members (phone, password_hash, nickname, recommend, created_at) SELECT printf('15%09d', i), 'x', '会员' || i, 'G' || i, i FROM n`
    await statement(app.db, grow).run()
    // Refreshes the planner's statistics after the bulk insert. Without it the plan could be
    // chosen for the few seeded rows and say nothing about a large table.
    await statement(app.db, ON_POSTGRES ? 'ANALYZE members' : 'ANALYZE').run()
    // a page reads its twenty rows whatever the search; a count reads what it counts, from the index
    // while that is a small part of the members (counting nearly all of them, PostgreSQL rightly reads the table)
    for (const [q, selective] of [['150000123', true], ['15', false], ['会员12', true], ['会', false]] as const) {
      // Of the added rows, 150000123 leaves two digits open and matches 100 phones, and 会员12
      // matches 12, 120 to 129, 1200 to 1299 and 12000 to 12999, 1111 in all. 15 and 会 match all
      // 100000, so only their page query is checked.
      const search = memberSearchField(q)
      // compile() yields the SQL text and its parameters without running it, so the plan examined
      // is that of the service's own query.
      const queries = [memberSearchPageQuery(app.db, search, 20, 0).compile(), ...(selective ? [memberSearchCountQuery(app.db, search).compile()] : [])]
      for (const query of queries) {
        // Each engine returns its plan as rows under a different column. They are joined with line
        // breaks because the SQLite patterns below anchor at the start of a line.
        const plan = ON_POSTGRES
          ? ((await statement(app.db, `EXPLAIN ${query.sql}`).all(...query.parameters)) as Record<string, string>[]).map((r) => r['QUERY PLAN']).join('\n')
          : ((await statement(app.db, `EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters)) as { detail: string }[]).map((r) => r.detail).join('\n')
        // Rules out reading the whole table and sorting the matches before the limit. On SQLite a
        // walk along an entire index also starts with SCAN members and is refused. q sits on both
        // sides so that a failure prints the search next to its plan.
        expect({ q, plan }).not.toEqual({ q, plan: expect.stringMatching(ON_POSTGRES ? /Seq Scan|Sort\b/ : /^SCAN members|TEMP B-TREE/m) })
        // The check above would also pass on an empty plan, so an index must be named here.
        expect({ q, plan }).toEqual({ q, plan: expect.stringMatching(ON_POSTGRES ? /Index (Only )?Scan/ : /^SEARCH members USING (COVERING )?INDEX/m) })
      }
    }
  }, 30000)
})

describe("a member's account", () => {
  it('shows profile, balances, team, identity and orders as the tables hold them', async () => {
    const { app, op } = await consoleShop()
    const id = await idOfPhone(app, PHONE)
    // The team counts are taken from the team page, so this test fails if the two pages ever
    // disagree about the same member.
    const team = (await op.call('tasks/team', { phone: PHONE })).data.counts
    // Must be inserted before the detail call, which is expected to show this verification time.
    await statement(app.db, "INSERT INTO member_identities (member_id, real_name, id_card_masked, verified_at) VALUES (?, '张三', '1101**********002X', 1700000000)").run(id)
    // Amounts are stored in hundredths, so a balance of 1250 in this row is expected as the text
    // 12.50 in the reply.
    const row = (await statement(app.db, 'SELECT * FROM members WHERE id = ?').get(id)) as Record<string, number | string>
    const orders = Number(await statement(app.db, 'SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(id))
    const reply = await op.call('members/detail', { member_id: id })
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({
      member_id: id,
      phone: PHONE,
      nickname: row.nickname,
      level_name: row.level_name,
      recommend: row.recommend,
      created_at: Number(row.created_at),
      is_shop: Number(row.is_shop),
      status_text: '正常',
      sign_in: 1,
      balance: (Number(row.balance) / 100).toFixed(2),
      integral: (Number(row.integral) / 100).toFixed(2),
      team: { direct: team.direct, indirect: team.indirect },
      identity: { verified: true, verified_at: 1700000000 },
      orders,
      moves: ['disable'],
    })
    // A member without an identity row still gets an identity object, with false and null in it.
    const other = (await op.call('members/detail', { member_id: await idOfPhone(app, '13800000003') })).data
    expect(other.identity).toEqual({ verified: false, verified_at: null })
  })

  it("pages the member's own orders, the newest first, and refuses an unknown member", async () => {
    const { app, op } = await consoleShop()
    const id = await idOfPhone(app, PHONE)
    // Twenty-five orders at twenty a page leave five for the second page.
    await addOrders(app, id, 25)
    // These are dated 5000 and later, after all of the first member's, so if they leaked into the
    // list they would appear at the top of page one.
    await addOrders(app, await idOfPhone(app, '13800000002'), 3, 5000)
    const mine = (await statement(app.db, 'SELECT order_no FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC').pluck().all(id)) as string[]
    expect(mine).toHaveLength(25)
    // The first call leaves page out, which has to mean page 1.
    const pages = [await op.call('members/orders', { member_id: id }), await op.call('members/orders', { member_id: id, page: 2 })]
    for (const [n, reply] of pages.entries()) {
      expect(reply).toMatchObject({ code: 1, data: { total: 25, current_page: n + 1, per_page: 20 } })
      // For n = 1 this is slice(20, 40), which yields the five that remain.
      expect(reply.data.data.map((o: { order_no: string }) => o.order_no)).toEqual(mine.slice(n * 20, n * 20 + 20))
      expect(reply.data.data.every((o: { member_phone: string; goods: unknown[] }) => o.member_phone === PHONE && o.goods.length === 1)).toBe(true)
    }
    // An id that matches nobody, one that is not a number and an empty one all get the same
    // refusal, from both endpoints.
    for (const member_id of ['999999', 'x', '']) {
      expect(await op.call('members/orders', { member_id })).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.member })
      expect(await op.call('members/detail', { member_id })).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.member })
    }
  })
})

describe("stopping a member's sign-in", { timeout: 30000 }, () => {
  // Opens a real port because the WebSocket client needs a TCP connection, which app.inject does
  // not make. Port 0 lets the system choose a free one, readable only after listen. The member
  // signs in before the socket is opened, since the handshake carries the cookie.
  async function signedInMember() {
    const { app, op } = await consoleShop()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const id = await idOfPhone(app, PHONE)
    const cookie = await signIn(app, PHONE)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/wss?mid=${id}&type=0`, { headers: { cookie } })
    // a socket left open answers "still open" after a while rather than hang the test
    const closed = new Promise<number | 'still open'>((done) => {
      // Attached before the open event is awaited, so an early close is not missed. A promise
      // settles once, so the later of close and timer has no effect.
      ws.on('close', (code) => done(code))
      setTimeout(() => done('still open'), 5000)
    })
    // Tests go on only when the socket is truly open; a failed handshake rejects here and does not
    // surface later as a puzzling close.
    await new Promise((done, fail) => (ws.on('open', done), ws.on('error', fail)))
    return { app, op, id, cookie, ws, closed }
  }

  // The default reason is the text the audit test expects back.
  const stop = (op: ConsoleClient, id: number, reason = '涉嫌刷单') => op.call('members/disable', { member_id: id, reason })

  it('ends its sessions and its chat socket at once, with the reason in the audit log', async () => {
    const { app, op, id, cookie, closed } = await signedInMember()
    expect((await call(app, 'my/index', {}, cookie)).json().code).toBe(1)
    // A reason of blanks counts as none. The member call that follows shows the refused stop left
    // the session working.
    expect(await op.call('members/disable', { member_id: id, reason: '  ' })).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.reason })
    expect((await call(app, 'my/index', {}, cookie)).json().code).toBe(1)

    const reply = await stop(op, id)
    expect(reply).toMatchObject({ code: 1, data: { status_text: '已停用', sign_in: 0, sign_in_reason: '涉嫌刷单', moves: ['enable'] } })
    // The close code tells a socket ended by the stop from one that dropped for another reason or
    // stayed open.
    expect(await closed).toBe(SESSION_ENDED)
    expect((await call(app, 'my/index', {}, cookie)).json()).toMatchObject({ code: 4, info: '请先登录' })
    // The session rows are gone, not merely ignored, so enabling the member later cannot revive an
    // old cookie.
    expect(Number(await statement(app.db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(id))).toBe(0)
    expect(await stop(op, id)).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.disabled })

    const audit = (await op.call('audit/list', { target: PHONE })).data.data
    expect(audit[0]).toMatchObject({ action: 'member.disable', operator_name: 'admin', detail: { reason: '涉嫌刷单' }, verb: '停用会员登录', details: '原因：涉嫌刷单' })
    // the member is still a member: found, with its team and ledgers as they were
    expect((await op.call('tasks/team', { phone: PHONE })).code).toBe(1)
  })

  it('refuses every way of signing in with a clear message, and tells a wrong password nothing new', async () => {
    const { app, op, id } = await signedInMember()
    await stop(op, id)
    // Baselines for the end of the test, where the member count and the password hash must be
    // unchanged after all the refused attempts.
    const members = Number(await statement(app.db, 'SELECT COUNT(*) FROM members').pluck().get())
    const hash = await statement(app.db, 'SELECT password_hash FROM members WHERE id = ?').pluck().get(id)

    // Only the right password learns that the account is stopped. The wrong one on the next line
    // gets the usual message, so a guesser cannot tell a stopped account from another.
    expect((await call(app, 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).json()).toMatchObject({ code: 0, info: SIGN_IN_STOPPED })
    expect((await call(app, 'login/index', { phone: PHONE, password: 'not-the-password' })).json()).toMatchObject({ code: 0, info: WRONG_PASSWORD })
    // an invitation the platform sign-in would bind is not bound for a stopped account either
    await statement(app.db, 'UPDATE members SET pid = NULL WHERE id = ?').run(id)
    // pid was cleared just before, so a binding made by this refused sign-in would show as a value
    // in the column.
    const platform = await call(app, 'login/auth', { ...(await platformFields(app, PHONE)), pid: 'MLDEMO2' })
    expect(platform.json()).toMatchObject({ code: 0, info: SIGN_IN_STOPPED })
    expect(platform.headers['set-cookie']).toBeUndefined()
    expect(await statement(app.db, 'SELECT pid FROM members WHERE id = ?').pluck().get(id)).toBeNull()
    // A genuine code is used so that the reset gets as far as the stopped account and is not
    // refused over the code.
    const code = await sendCode(app, PHONE, 'edit_password')
    const reset = await call(app, 'login/edit_password', { phone: PHONE, password: 'newpass123', re_password: 'newpass123', msg_code: code })
    expect(reset.json()).toMatchObject({ code: 0, info: SIGN_IN_STOPPED })
    // nobody new under the phone, the password as it was
    expect(Number(await statement(app.db, 'SELECT COUNT(*) FROM members').pluck().get())).toBe(members)
    expect(await statement(app.db, 'SELECT password_hash FROM members WHERE id = ?').pluck().get(id)).toBe(hash)
    // The stop had already cleared the sessions, so any row here would come from one of the
    // attempts above.
    expect(Number(await statement(app.db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(id))).toBe(0)
  })

  it('lets the member sign in again once enabled, by password and by the platform', async () => {
    const { app, op, id } = await signedInMember()
    await stop(op, id)
    // Enabling needs a reason just as stopping does.
    expect(await op.call('members/enable', { member_id: id, reason: '' })).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.reason })
    expect(await op.call('members/enable', { member_id: id, reason: '已核实' })).toMatchObject({ code: 1, data: { status_text: '正常', sign_in: 1, moves: ['disable'] } })
    expect(await op.call('members/enable', { member_id: id, reason: '已核实' })).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.enabled })
    // A new sign-in is needed, because the stop deleted the earlier session.
    const cookie = await signIn(app, PHONE)
    expect((await call(app, 'my/index', {}, cookie)).json().code).toBe(1)
    expect((await call(app, 'login/auth', await platformFields(app, PHONE))).json().code).toBe(1)
    const audit = (await op.call('audit/list', { target: PHONE })).data.data.map((r: { action: string }) => r.action)
    // Had the enable with no reason or the repeated one been recorded, the two newest rows would
    // both be member.enable.
    expect(audit.slice(0, 2)).toEqual(['member.enable', 'member.disable'])
  })

  it('refuses to stop a cancelled account, and a reason too long, writing nothing', async () => {
    const { app, op } = await consoleShop()
    const cookie = await signIn(app, '13800000003')
    // Read before the cancellation, so the lookup does not depend on what cancelling does to the
    // phone in the row.
    const id = await idOfPhone(app, '13800000003')
    expect((await call(app, 'login/cancellation', {}, cookie)).json().code).toBe(1)
    expect(await stop(op, id)).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.cancelled })
    // A cancelled account offers no move at all, neither disable nor enable.
    expect((await op.call('members/detail', { member_id: id })).data).toMatchObject({ status_text: '已注销', moves: [] })
    const other = await idOfPhone(app, PHONE)
    // One hundred and one characters, on an account that could otherwise be stopped, so the length
    // alone causes the refusal.
    expect(await stop(op, other, '长'.repeat(101))).toMatchObject({ code: 0, info: MEMBER_ACCOUNT_MESSAGES.reasonLong })
    // Covers both refusals at once: no member action of any kind reached the log.
    expect(Number(await statement(app.db, "SELECT COUNT(*) FROM audit_log WHERE action LIKE 'member.%'").pluck().get())).toBe(0)
  })
})

describe('the overview', () => {
  it("counts the China day's paid orders once and what waits for an operator, from the rows", async () => {
    // a quarter past midnight in China: an order paid an hour ago belongs to yesterday
    const now = chinaPeriodStart(1767225600, 'day') + 15 * 60
    // The clock is pinned so the day boundary falls between the payments: now - 60 is 840 seconds
    // into the Chinese day, now - 3600 is 2700 seconds before it began.
    const { app, op } = await consoleShop({ clock: () => now })
    const id = await idOfPhone(app, PHONE)
    const [today, yesterday, unpaid] = (await addOrders(app, id, 3)) as [number, number, number]
    await statement(app.db, 'UPDATE orders SET paid_at = ?, price_total = 12345 WHERE id = ?').run(now - 60, today)
    // Each order has its own price, so a wrong total shows its cause: counting yesterday's would
    // give 128.45, counting the unpaid one 124.45.
    await statement(app.db, 'UPDATE orders SET paid_at = ?, price_total = 500 WHERE id = ?').run(now - 3600, yesterday)
    await statement(app.db, 'UPDATE orders SET paid_at = NULL WHERE id = ?').run(unpaid)
    // Two withdrawals wait for review and one is paid, so 2 is expected and the paid one must be
    // left out.
    for (const [no, status] of [['W1', WITHDRAWAL_STATUS.REVIEW], ['W2', WITHDRAWAL_STATUS.REVIEW], ['W3', WITHDRAWAL_STATUS.PAID]] as const) {
      await statement(app.db, "INSERT INTO withdrawals (withdraw_no, member_id, source, type, payee, amount, fee, fee_rate, status, created_at) VALUES (?, ?, 'balance', 1, '张三', 100, 0, 0, ?, 1)").run(no, id, status)
    }
    // One member message makes one conversation that waits for an answer. The sign-in in the last
    // argument finishes before the message is sent.
    await call(app, 'common/send', { message: '在吗' }, await signIn(app, PHONE))
    const line = Number(await statement(app.db, 'SELECT id FROM order_lines WHERE order_id = ?').pluck().get(today))
    // The refund is on today's order, which still counts as paid and keeps its full 123.45 in
    // sales.
    await statement(app.db, `INSERT INTO refunds (refund_no, order_id, line_id, member_id, status, refund_type, refund_cause, refund_price, created_at, updated_at)
      VALUES ('R1', ?, ?, ?, ?, 1, '不想要了', 100, 1, 1)`).run(today, line, id, OPEN_REFUND[0])
    // Counted with the shared list of open states. The check for 1 below keeps the comparison from
    // passing with zero on both sides.
    const refunds = Number(await statement(app.db, `SELECT COUNT(*) FROM refunds WHERE status IN (${OPEN_REFUND.join(', ')})`).pluck().get())
    const reply = await op.call('overview/summary')
    expect(refunds).toBe(1)
    expect(reply).toMatchObject({ code: 1, data: { paid_orders: 1, sales: '123.45', withdrawals: 2, conversations: 1, refunds } })
    // At a quarter past midnight in China it is still 16:15 of the previous day in UTC, so without
    // the eight hours added the ISO text would name the day before.
    expect(reply.data.day).toBe(new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10))
  })
})
