/*
 * Checks how a member's orders are counted, listed and tracked, on SQLite or PostgreSQL. The
 * database tests write orders with placeOrders, raw SQL or the shop's own order call, then compare
 * the kept counts, the HTTP replies or the query functions with plain SQL or with the Placed
 * records. Those records rely on ids rising in insertion order, because the list breaks ties
 * within a second by id. The last group needs no database: it passes stored parcel events and a
 * time to sandboxTracking and checks the events that come back.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { connect } from '../src/database/connect.js'
import { sqliteOf, writesOn, type Db } from '../src/database/index.js'
import { migrateDatabase } from '../src/database/migrate.js'
import { migrations } from '../src/database/migrations/index.js'
import { sandboxTracking } from '../src/services/delivery.js'
import { memberOrders } from '../src/database/orders.js'
import { memberOrderPage } from '../src/services/order-records.js'
import { call, shop, signIn, tempDir } from './helper.js'
import { ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read the replies' fields freely
type Json = any

/**
 * The member the tests sign in as. This phone and 13800000002 are looked up, never inserted, so
 * the shop must already hold both members.
 */
const PHONE = '13800000001'
/**
 * Unix time in seconds for the first placed order; later ones count up from here, so the expected
 * order never depends on when the rows were written.
 */
const BASE = 1_790_000_000
/**
 * The order statuses each list tab covers, by the tab number sent as `status`. Tab 0 joins the
 * three others, while unpaid (1) and cancelled (0) orders belong to no tab and must stay out of
 * every page.
 */
const TABS: Record<number, number[]> = { 0: [3, 4, 5], 1: [3], 2: [4], 3: [5] }

/**
 * Number() evens out the drivers, since PostgreSQL's can hand a bigint back as text, and the ids
 * are later compared and sorted as numbers.
 */
const memberId = async (app: FastifyInstance, phone = PHONE) => Number(await statement(app.db, 'SELECT id FROM members WHERE phone = ?').pluck().get(phone))

/**
 * What was written for one order, kept so that replies can be checked without reading the tables
 * again. `lines` and `parcels` are in insertion order, which is also the order the list is
 * expected to show them in.
 */
interface Placed {
  id: number
  orderNo: string
  status: number
  createdAt: number
  lines: number[]
  parcels: string[]
}

/**
 * Orders written straight into the tables, as an import or a script would (numbered from `tag`): statuses in turn (unpaid,
 * paid, shipped, completed, cancelled), three in each second so the newest-first order has ties, one
 * or two lines each, a parcel for each shipped or completed one.
 */
async function placeOrders(app: FastifyInstance, member: number, count: number, tag = '7'): Promise<Placed[]> {
  // Every line of every order uses this one spec, so the orders differ only in status, time, title
  // and number of lines.
  const spec = await statement(app.db, 'SELECT s.id, s.goods_id FROM goods_specs s ORDER BY s.id LIMIT 1').get() as { id: number; goods_id: number }
  const statuses = [1, 3, 4, 5, 0]
  const placed: Placed[] = []
  // Each insert is awaited before the next, so ids rise with n. For n = 7 and tag '7': status 4,
  // created at BASE + 2, number 7000007, two lines and the waybill SF7000007.
  for (let n = 0; n < count; n++) {
    const status = statuses[n % statuses.length]!
    // Orders 0, 1 and 2 share BASE, and 3, 4 and 5 share BASE + 1, so sorting by time alone would
    // leave their order open.
    const createdAt = BASE + Math.floor(n / 3)
    // The tag must differ between two calls in one test, or both would produce the same order
    // numbers. One test also reads n back by cutting off the first character, which needs a tag of
    // one character.
    const orderNo = `${tag}${String(n).padStart(6, '0')}`
    const id = Number(
      (await statement(app.db, `INSERT INTO orders (order_no, member_id, status, is_cart, goods_price, price_total, created_at, express_city)
        VALUES (?, ?, ?, 0, 100, 100, ?, '杭州市') RETURNING id`).get(orderNo, member, status, createdAt) as { id: number }).id,
    )
    const lines: number[] = []
    for (let l = 0; l < 1 + (n % 2); l++) {
      const line = await statement(app.db, `INSERT INTO order_lines (order_id, goods_id, spec_id, goods_type, goods_title, goods_logo, goods_spec, price_selling, price_market, number_goods)
        VALUES (?, ?, ?, 1, ?, '/g.png', '标准装', 100, 120, 1) RETURNING id`).get(id, spec.goods_id, spec.id, `商品${n}-${l}`) as { id: number }
      lines.push(Number(line.id))
    }
    const parcels: string[] = []
    // Only shipped and completed orders get a parcel, dated an hour after the order, with one
    // stored event whose text carries the waybill so a reply can be matched to its parcel.
    if (status === 4 || status === 5) {
      const waybill = `SF${tag}${String(n).padStart(6, '0')}`
      const parcel = await statement(app.db, "INSERT INTO order_parcels (order_id, company_code, company_title, waybill, created_at) VALUES (?, 'SF', '顺丰速运', ?, ?) RETURNING id")
        .get(id, waybill, createdAt + 3600) as { id: number }
      await statement(app.db, 'INSERT INTO parcel_events (parcel_id, happened_at, text) VALUES (?, ?, ?)').run(Number(parcel.id), createdAt + 3600, `发货 ${waybill}`)
      parcels.push(waybill)
    }
    placed.push({ id, orderNo, status, createdAt, lines, parcels })
  }
  return placed
}

/**
 * Both dates are BASE for every refund, so two refunds of one line cannot be told apart by time,
 * only by status or by the order they were inserted.
 */
async function addRefund(app: FastifyInstance, member: number, order: Placed, line: number, status: number, refundNo: string): Promise<void> {
  await statement(app.db, `INSERT INTO refunds (refund_no, order_id, line_id, member_id, status, refund_type, refund_cause, refund_price, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 1, '不想要了', 100, ?, ?)`).run(refundNo, order.id, line, member, status, BASE, BASE)
}

/** The kept counts beside a fresh count of the orders, both as "member/status: n" texts. */
async function counts(db: Db): Promise<{ kept: string[]; fresh: string[] }> {
  // Number() is needed because PostgreSQL's COUNT(*) arrives as text while a kept count may not;
  // without it equal counts could print from different types.
  const text = (rows: unknown[]) => (rows as { member_id: number; status: number; n: number }[]).map((r) => `${r.member_id}/${r.status}: ${Number(r.n)}`)
  // Kept rows that have fallen to zero are left out, because GROUP BY gives no row for a status
  // without orders. Both queries sort by member and status so the lists can be compared position
  // by position.
  return {
    kept: text(await statement(db, 'SELECT member_id, status, n FROM member_order_counts WHERE n <> 0 ORDER BY member_id, status').all()),
    fresh: text(await statement(db, 'SELECT member_id, status, COUNT(*) AS n FROM orders GROUP BY member_id, status ORDER BY member_id, status').all()),
  }
}

describe('the kept order counts', () => {
  it('equal a fresh count after every kind of change to the orders, and the mine badges show them', async () => {
    const app = await shop()
    const a = await memberId(app)
    const b = await memberId(app, '13800000002')
    const placed = await placeOrders(app, a, 12)
    const cookie = await signIn(app, PHONE)
    // The steps build on each other, so their order matters. Order 1 goes from 3 to 4, then the
    // next step takes it to 5 together with orders 2 and 7, which began at 4. Order 3 then moves
    // to the other member as completed, and order 5 changes member and status in one statement, so
    // one count must drop and a different one rise.
    const changes: [string, string, unknown[]][] = [
      ['an order moved on', 'UPDATE orders SET status = 4 WHERE id = ?', [placed[1]!.id]],
      ['several orders moved by one statement', 'UPDATE orders SET status = 5 WHERE member_id = ? AND status = 4', [a]],
      ['a column beside the status changed', 'UPDATE orders SET price_total = 1 WHERE member_id = ?', [a]],
      ['an order set to the status it has', 'UPDATE orders SET status = status WHERE id = ?', [placed[2]!.id]],
      ['an order given to another member', 'UPDATE orders SET member_id = ? WHERE id = ?', [b, placed[3]!.id]],
      ['an order moved and given at once', 'UPDATE orders SET member_id = ?, status = 0 WHERE id = ?', [b, placed[5]!.id]],
      ['an order removed', 'DELETE FROM orders WHERE id = ?', [placed[0]!.id]],
      ['a new order', "INSERT INTO orders (order_no, member_id, status, is_cart, goods_price, created_at) VALUES ('N1', ?, 3, 0, 0, 1)", [b]],
    ]
    // The added first entry runs a harmless SELECT, so the counts left by the inserts alone are
    // checked before anything is changed.
    for (const [change, text, values] of [['orders placed', 'SELECT 1', []] as [string, string, unknown[]], ...changes]) {
      // The rows hanging off the order go first, and the events before the parcels, since the
      // events are found through the parcels' ids.
      if (change === 'an order removed') {
        await statement(app.db, 'DELETE FROM parcel_events WHERE parcel_id IN (SELECT id FROM order_parcels WHERE order_id = ?)').run(placed[0]!.id)
        await statement(app.db, 'DELETE FROM order_parcels WHERE order_id = ?').run(placed[0]!.id)
        await statement(app.db, 'DELETE FROM order_lines WHERE order_id = ?').run(placed[0]!.id)
      }
      await statement(app.db, text).run(...values)
      const { kept, fresh } = await counts(app.db)
      expect(kept, change).toEqual(fresh)
      // Counts the first member's orders afresh for each badge. Orders handed to the other member
      // must therefore leave these badges as well as the kept table.
      const fresh3 = async (status: number) => Number(await statement(app.db, 'SELECT COUNT(*) FROM orders WHERE member_id = ? AND status = ?').pluck().get(a, status))
      expect((await call(app, 'my/index', {}, cookie)).json().data, change).toMatchObject({
        pay_order: await fresh3(3),
        express_order: await fresh3(4),
        complete_order: await fresh3(5),
      })
    }
  })

  it('follow the orders of the shop itself: placing, paying and cancelling, and a change rolled back', async () => {
    const app = await shop()
    const cookie = await signIn(app, PHONE)
    // Asks for a spec with stock to spare, so that an order for one piece is not turned down for
    // lack of goods.
    const spec = await statement(app.db, 'SELECT id, goods_id FROM goods_specs WHERE number_stock > 5 ORDER BY id LIMIT 1').get() as { id: number; goods_id: number }
    const placed = (await call(app, 'order/ins', { is_cart: '0', goods_list: JSON.stringify([{ goods_id: spec.goods_id, spec_id: spec.id, number_goods: 1 }]) }, cookie)).json()
    expect(placed.code).toBe(1)
    expect((await counts(app.db)).kept).toEqual((await counts(app.db)).fresh)
    // a transaction that fails after moving an order leaves the counts as they were
    const before = await counts(app.db)
    // Kysely rolls a transaction back when its callback throws and passes the error on, so the
    // rejection seen here also means the rollback has ended.
    await expect(app.db.transaction().execute(async (tx) => {
      await statement(tx, 'UPDATE orders SET status = 3 WHERE order_no = ?').run(placed.data.order_no)
      throw new Error('gave up')
    })).rejects.toThrow('gave up')
    // The fresh counts are compared too, so the order's own status must have come back along with
    // the kept count.
    expect(await counts(app.db)).toEqual(before)
  })

  it('are carried over from the orders already there when the step runs', async () => {
    let url: string
    // This test needs a database that has not been migrated to the end, so it makes its own: a new
    // one on the PostgreSQL server, or a file in a temporary directory.
    if (ON_POSTGRES) {
      // A database name cannot be passed as a query parameter, so it is written into the SQL text.
      // The random hex keeps runs from colliding and needs no quoting.
      const name = `orders_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${name}`)
      await admin.end()
      const address = new URL(process.env.DATABASE_URL!)
      address.pathname = `/${name}`
      url = address.toString()
      // Vitest runs these hooks last first, so the connection registered further down closes
      // before the database is dropped. FORCE ends any session still open, which would otherwise
      // make the drop fail.
      onTestFinished(async () => {
        const again = new pg.Client({ connectionString: process.env.DATABASE_URL })
        await again.connect()
        await again.query(`DROP DATABASE ${name} WITH (FORCE)`)
        await again.end()
      })
    } else {
      url = join(tempDir(), 'shop.db')
    }
    const conn = connect(url)
    onTestFinished(() => conn.close())
    // Stops before version 185, so the orders below are inserted before that step runs.
    await migrateDatabase(conn, migrations.filter((m) => m.version < 185))
    // The first member has five different statuses and the second has one, which gives the six
    // count rows expected below. The repeats (3 twice, 5 three times) show that orders are
    // counted, not just noted as present.
    for (const [phone, orders] of [['13900000001', [1, 3, 3, 4, 5, 5, 5, 0]], ['13900000002', [5]]] as const) {
      const member = Number(await statement(conn.db, "INSERT INTO members (phone, password_hash, recommend, created_at) VALUES (?, 'x', ?, 1) RETURNING id").pluck().get(phone, `R${phone}`))
      for (const [n, status] of orders.entries()) {
        await statement(conn.db, 'INSERT INTO orders (order_no, member_id, status, is_cart, goods_price, created_at) VALUES (?, ?, ?, 0, 0, ?)').run(`${phone}-${n}`, member, status, n)
      }
    }
    await migrateDatabase(conn)
    const { kept, fresh } = await counts(conn.db)
    // Pins the number of groups first, so that two empty lists cannot pass as equal.
    expect(fresh).toHaveLength(6)
    expect(kept).toEqual(fresh)
  })
})

describe('the order list', () => {
  it('pages every tab newest first, the later order first within a second, with its total, goods, refunds and parcels', async () => {
    const app = await shop()
    const a = await memberId(app)
    // another member's orders interleave with ours and are never shown
    await placeOrders(app, await memberId(app, '13800000002'), 10, '8')
    // Of 58 orders, 12 are paid, 12 shipped and 11 completed. Tab 0 thus has 35 orders on four
    // pages, the last holding five, and each other tab has two pages.
    const placed = await placeOrders(app, a, 58)
    // This is order 3, the first that is completed and has two lines; it leaves one line for each
    // refund case.
    const refunded = placed.find((o) => o.status === 5 && o.lines.length === 2)!
    // a line withdrawn and applied for again shows the live one; a line only withdrawn shows none
    await addRefund(app, a, refunded, refunded.lines[0]!, 0, 'R-OLD')
    await addRefund(app, a, refunded, refunded.lines[0]!, 6, 'R-NEW')
    await addRefund(app, a, refunded, refunded.lines[1]!, 0, 'R-GONE')
    const cookie = await signIn(app, PHONE)
    for (const [tab, statuses] of Object.entries(TABS)) {
      // Rebuilds the expected order from the records: later second first, and within a second the
      // higher id first.
      const expected = placed.filter((o) => statuses.includes(o.status)).sort((x, y) => y.createdAt - x.createdAt || y.id - x.id)
      const seen: Json[] = []
      const pages = Math.ceil(expected.length / 10)
      // Goes one page past the end, which must be empty yet still report the right total.
      for (let page = 1; page <= pages + 1; page++) {
        const reply = (await call(app, 'order/order_list', { status: tab, page: String(page) }, cookie)).json()
        expect(reply.data, `tab ${tab} page ${page}`).toMatchObject({ current_page: page, total: expected.length })
        expect(reply.data.data).toHaveLength(page <= pages ? Math.min(10, expected.length - (page - 1) * 10) : 0)
        seen.push(...reply.data.data)
      }
      expect(seen.map((o) => o.order_no), `tab ${tab}`).toEqual(expected.map((o) => o.orderNo))
      for (const [i, row] of seen.entries()) {
        const o = expected[i]!
        expect(row.goods.map((g: Json) => g.line_id)).toEqual(o.lines)
        // The title was built from n and the line's position, so n is read back from the order
        // number: 7000012 gives 12, and its only line is 商品12-0.
        expect(row.goods.map((g: Json) => g.goods_title)).toEqual(o.lines.map((_, l) => `商品${Number(o.orderNo.slice(1))}-${l}`))
        // Seven events are the six sandbox steps and the stored shipment, which is the oldest and
        // so comes last.
        expect(row.express_send_no).toEqual(o.parcels)
        // shipped long ago: the sandbox's courier has delivered each parcel since its shipment
        expect(row.express_parcels.map((p: Json) => [p.state, p.events.length, p.events.at(-1).text])).toEqual(o.parcels.map((w) => ['已签收', 7, `发货 ${w}`]))
        const refunds = row.goods.map((g: Json) => [g.sale_after_status, g.state, g.refund_no])
        expect(refunds).toEqual(o === refunded ? [[1, 6, 'R-NEW'], [0, 0, '']] : o.lines.map(() => [0, 0, '']))
      }
    }
  })

  it('finds the same page from the newest end and from the oldest, even when the count it was given has changed since', async () => {
    const app = await shop()
    const a = await memberId(app)
    await placeOrders(app, a, 47)
    // Calls the query directly with a total chosen by the test, which the HTTP route does not
    // allow. The total may only decide from which end the rows are read, never which rows come
    // back.
    const nos = async (tab: number, page: number, total: number) =>
      (await memberOrders(app.db, a, TABS[tab]!, 10, (page - 1) * 10, total)).map((o) => o.order_no)
    const fresh = async (tab: number) =>
      (await statement(app.db, `SELECT order_no FROM orders WHERE member_id = ? AND status IN (${TABS[tab]!.join(', ')}) ORDER BY created_at DESC, id DESC`).pluck().all(a)) as string[]
    for (const tab of Object.keys(TABS).map(Number)) {
      const all = await fresh(tab)
      for (let page = 1; page <= Math.ceil(all.length / 10) + 1; page++) {
        const expected = all.slice((page - 1) * 10, page * 10)
        // a count of none reads from the oldest end, a count of many from the newest
        for (const total of [0, all.length, 1_000_000]) expect(await nos(tab, page, total), `tab ${tab} page ${page} count ${total}`).toEqual(expected)
      }
    }
    // counted, then a new order and one moved away before the page is read: the page is of the orders as they are now
    const counted = (await fresh(0)).length
    await statement(app.db, "INSERT INTO orders (order_no, member_id, status, is_cart, goods_price, created_at) VALUES ('7999999', ?, 5, 0, 0, ?)").run(a, BASE + 100)
    await statement(app.db, 'UPDATE orders SET status = 0 WHERE id = (SELECT MIN(id) FROM orders WHERE member_id = ? AND status = 3)').run(a)
    const now = await fresh(0)
    for (let page = 1; page <= Math.ceil(now.length / 10); page++) expect(await nos(0, page, counted)).toEqual(now.slice((page - 1) * 10, page * 10))
  })

  it('reads a page in the same few statements whether it holds three orders or ten', async () => {
    const app = await shop()
    const a = await memberId(app)
    const b = await memberId(app, '13800000002')
    // Makes 21 orders, more than one page. Setting them all to shipped puts every one in tab 0, so
    // the first page is full, while the other member's three orders fill only part of one.
    await placeOrders(app, a, 1 + 4 * 5)
    await statement(app.db, 'UPDATE orders SET status = 4 WHERE member_id = ?').run(a)
    await placeOrders(app, b, 3, '9')
    await statement(app.db, 'UPDATE orders SET status = 4 WHERE member_id = ?').run(b)
    let queries = 0
    // A Kysely plugin that leaves queries and results untouched and only counts; it is passed in
    // place of the database, so other uses of app.db are not counted.
    const counting = app.db.withPlugin({
      transformQuery: (args) => args.node,
      // once for each statement run (a subquery is transformed with its query, but not run on its own)
      transformResult: async (args) => {
        queries++
        return args.result
      },
    })
    const statementsFor = async (member: number) => {
      queries = 0
      const page = await memberOrderPage(counting, member, 0, 1, true)
      return { rows: page.data.length, queries }
    }
    const one = await statementsFor(b)
    const ten = await statementsFor(a)
    expect([one.rows, ten.rows]).toEqual([3, 10])
    // A query for each order would make the ten-row page cost more than the three-row one, so
    // equal numbers show that lines, refunds and parcels are fetched for the whole page at once.
    expect(ten.queries).toBe(one.queries)
    expect(ten.queries).toBeLessThanOrEqual(4)
  })

  it.skipIf(ON_POSTGRES)('finds a deep page of every tab through an index, without sorting the member\'s orders', async () => {
    const app = await shop()
    const a = await memberId(app)
    await placeOrders(app, a, 30)
    let plans: string[] = []
    const sqlite = sqliteOf(app.db)!
    // Keeps the original method, bound to its database. The replacement must call this one: an
    // EXPLAIN text contains the query itself, so it would match the test below again and recurse
    // without end.
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      // Picks out only the paged read of orders, by its quoted table name and its OFFSET. Each
      // placeholder is filled with the member's id, since the plan is wanted here and not the
      // rows.
      if (/from "orders"/.test(text) && /offset/i.test(text)) {
        const values = (text.match(/\?/g) ?? []).map(() => a)
        plans.push(...(prepare(`EXPLAIN QUERY PLAN ${text}`).all(...values) as { detail: string }[]).map((r) => r.detail))
      }
      return prepare(text)
    }) as typeof sqlite.prepare
    onTestFinished(() => void (sqlite.prepare = prepare))
    for (const tab of Object.keys(TABS)) {
      plans = []
      await memberOrderPage(app.db, a, Number(tab), 3, false)
      // COVERING means the keys come from the index alone, so the orders skipped to reach a deep
      // page are never looked up in the table.
      expect(plans.join(' | '), `tab ${tab}`).toMatch(/COVERING INDEX orders_member_(listed|status)/)
      // the temporary sort is of the page's ten rows, after the index gave their keys in order
      expect(plans.filter((p) => /TEMP B-TREE/.test(p)), `tab ${tab}`).toHaveLength(1)
      expect(plans.join(' | ')).not.toMatch(/SCAN orders/)
    }
  })

  it('changes nothing in the database when read, while a sandbox parcel shows the steps due by now', async () => {
    const app = await shop()
    const a = await memberId(app)
    // The third order is the first one with status 4, and the only one of the three with a parcel.
    const [order] = (await placeOrders(app, a, 3)).slice(2)
    expect(order!.status).toBe(4)
    // shipped twenty minutes ago: picked up, at the hub, and on its way since
    await statement(app.db, 'UPDATE order_parcels SET created_at = ?').run(Math.floor(Date.now() / 1000) - 20 * 60)
    const cookie = await signIn(app, PHONE)
    const snapshot = async () => [
      await statement(app.db, 'SELECT * FROM parcel_events ORDER BY id').all(),
      await statement(app.db, 'SELECT * FROM order_parcels ORDER BY id').all(),
      await statement(app.db, 'SELECT id, status FROM orders ORDER BY id').all(),
    ]
    // Both baselines are taken after signing in, so only the two reads below lie between them and
    // the final comparison.
    const before = await snapshot()
    const writes = writesOn(app.db)
    const listed = (await call(app, 'order/order_list', { status: '2' }, cookie)).json().data.data[0]
    const detail = (await call(app, 'order/order_detail', { order_no: order!.orderNo }, cookie)).json().data
    for (const parcels of [listed.express_parcels, detail.express_parcels]) {
      // toMatchObject compares array lengths, so the empty objects still require exactly four
      // events, newest first.
      expect(parcels[0]).toMatchObject({ state: '运输中', events: [{ text: expect.stringContaining('发往杭州市') }, {}, {}, { text: expect.stringContaining('发货') }] })
    }
    expect(listed.express_parcels).toEqual(detail.express_parcels)
    expect(await snapshot()).toEqual(before)
    if (!ON_POSTGRES) expect(writesOn(app.db)).toBe(writes)
  })
})

describe('sandboxTracking', () => {
  const parcel = { id: 1, order_id: 1, company_code: 'SF', company_title: '顺丰速运', waybill: 'SF1', created_at: 1000 }
  const to = { province: '浙江省', city: '杭州市' }
  const shipped = { happened_at: 1000, text: '发货', delivered: 0 }
  // Turns minutes since the shipment into the seconds used by the events: minutes(5) is 1300.
  const minutes = (m: number) => 1000 + m * 60

  it.each([
    ['just shipped', [shipped], 0, ['发货']],
    ['a minute on', [shipped], 1, ['已揽收', '发货']],
    ['twenty minutes on', [shipped], 20, ['发往杭州市', '到达杭州转运中心', '已揽收', '发货']],
    ['a day on', [shipped], 24 * 60, ['已签收', '派送中', '到达杭州市转运中心', '发往杭州市', '到达杭州转运中心', '已揽收', '发货']],
    // an earlier build wrote the steps it had shown: they are not shown twice
    ['a day on, two steps written before', [{ happened_at: minutes(5), text: '到达杭州转运中心', delivered: 0 }, { happened_at: minutes(1), text: '已揽收', delivered: 0 }, shipped], 24 * 60,
      ['已签收', '派送中', '到达杭州市转运中心', '发往杭州市', '到达杭州转运中心', '已揽收', '发货']],
  ])('%s: the events newest first', (_case, stored, age, texts) => {
    const events = sandboxTracking(parcel, stored, to, minutes(age))
    // Swaps each event for the listed phrase it contains. An unexpected event gives undefined, and
    // a missing or repeated one changes the length, so the comparison also fails on those.
    expect(events.map((e) => texts.find((t) => e.text.includes(t)))).toEqual(texts)
    // sort works in place, hence the copy; events with equal times may stand in either order here.
    expect(events.map((e) => e.happened_at)).toEqual([...events.map((e) => e.happened_at)].sort((x, y) => y - x))
    expect(events.some((e) => e.delivered)).toBe(texts[0] === '已签收')
  })

  // At 1300 the hub step and the manual entry fall in the same second, and the hub step must come
  // first. The pick-up, due by minute 1, is absent: a step older than the newest stored event is
  // not slipped in behind it.
  it('puts a step due at the second of a stored event before it, as a step written later would be', () => {
    const stored = [{ happened_at: minutes(5), text: '人工录入', delivered: 0 }, shipped]
    expect(sandboxTracking(parcel, stored, to, minutes(5)).map((e) => e.text)).toEqual([
      expect.stringContaining('到达杭州转运中心'),
      '人工录入',
      '发货',
    ])
  })
})
