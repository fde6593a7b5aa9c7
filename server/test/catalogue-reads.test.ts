/*
 * Checks that catalogue answers are kept while the catalogue stands still and made afresh once one
 * of its tables changes. Most tests start a shop, ask an endpoint or `fromCatalogue` for an
 * answer, write to the tables directly with SQL, and ask again. The order matters: the first
 * request has to come before the write, or there is no kept answer to go stale. Two further suites
 * look below the answers, at the SQLite query plans of the goods list and at the reuse of prepared
 * statements, and are skipped on PostgreSQL.
 */
import { join } from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDatabase, sqliteOf, STATEMENTS_KEPT, transaction } from '../src/database/index.js'
import { statement } from './support/sql.js'
import { ON_POSTGRES } from './support/databases.js'
import { goodsQuery, type GoodsFilter } from '../src/services/catalogue.js'
import { fromCatalogue, OUTSIDE_CHANGE_MS } from '../src/services/catalogue-cache.js'
import { call, shop, signIn, tempDir } from './helper.js'

/**
 * Steps into nested JSON: ['banner', 0, 'picurl'] reads data.banner[0].picurl. 'length' works as a
 * step too, since arrays are indexed by plain property access, and a missing step gives undefined
 * instead of throwing.
 */
type Path = (string | number)[]
/**
 * Asks as a guest, with no cookie, so nothing of a member's own gets into the comparison.
 */
const answer = async (app: FastifyInstance, endpoint: string, fields: Record<string, string> = {}) =>
  (await call(app, endpoint, fields)).json() as { code: number; data: unknown }
/** the value at a path of keys and indexes in a JSON answer */
const at = (data: unknown, path: Path): unknown =>
  path.reduce<unknown>((v, k) => (v as Record<string | number, unknown> | undefined)?.[k], data)
/**
 * `pluck` makes the statement return the first column's bare value in place of a row object.
 */
const one = async (app: FastifyInstance, sql: string) => await statement(app.db, sql).pluck().get() as number

// Cases name the table by what a visitor sees change. Prices are stored in hundredths and sent as
// text, which is why setting price_selling to 1 must read back as '0.01'.
describe('catalogue answers kept between requests', () => {
  // each: an answer, a change of one catalogue table as any code might make it, what the answer must show after it
  const cases: { name: string; endpoint: string; fields?: Record<string, string>; change: string; read: Path; now: unknown }[] = [
    { name: 'banner picture', endpoint: 'index/index', change: "UPDATE placements SET picture = '/media/new.svg' WHERE slot = 'banner'", read: ['banner', 0, 'picurl'], now: '/media/new.svg' },
    { name: 'purchase notice', endpoint: 'index/index', change: "INSERT INTO purchase_notices (nickname, goods_title, created_at) VALUES ('新来的', '茶', 9999999999)", read: ['roll', 0, 'nickname'], now: '新来的' },
    { name: 'mark', endpoint: 'index/index', change: "UPDATE marks SET remark = '换了' WHERE id = (SELECT id FROM marks ORDER BY sort, id LIMIT 1)", read: ['mark', 0, 'remark'], now: '换了' },
    { name: 'strip goods taken off', endpoint: 'index/index', change: 'UPDATE goods SET status = 0 WHERE is_new = 1', read: ['new_goods', 'length'], now: 0 },
    { name: 'list title', endpoint: 'index/goods_list', fields: { page: '1' }, change: "UPDATE goods SET title = '新名字' WHERE id = (SELECT id FROM goods WHERE status = 1 ORDER BY sort, id LIMIT 1)", read: ['data', 0, 'title'], now: '新名字' },
    { name: 'list stock', endpoint: 'index/goods_list', fields: { page: '1' }, change: 'UPDATE goods_specs SET number_stock = 0', read: ['data', 0, 'number_stock'], now: 0 },
    { name: 'mark membership', endpoint: 'index/goods_list', fields: { page: '1', label: '' }, change: 'DELETE FROM goods_marks', read: ['total'], now: 0 },
    { name: 'variant price', endpoint: 'index/goods_info', fields: { goods_id: '1' }, change: 'UPDATE goods_specs SET price_selling = 1 WHERE goods_id = 1', read: ['spec_all', 0, 'price_selling'], now: '0.01' },
    { name: 'first-level category', endpoint: 'common/cate', change: "UPDATE categories SET name = '新分类' WHERE level = 1", read: [0, 'name'], now: '新分类' },
  ]

  // Four requests per case: one to make the answer, one to compare it, then the change, then one
  // that must already show it. No wait stands between the write and the last request.
  it.each(cases)('follow a change of the catalogue: $name', async ({ endpoint, fields = {}, change, read, now }) => {
    const app = await shop()
    // The empty label in a case is a marker to be filled in here, because the mark's name comes
    // from the seeded data. This writes into the case's own fields object, which both later
    // requests then use.
    if ('label' in fields) fields.label = String(await statement(app.db, 'SELECT name FROM marks ORDER BY sort, id LIMIT 1').pluck().get())
    const before = await answer(app, endpoint, fields)
    expect(before.code).toBe(1)
    // Guards the case itself: if the value already equalled `now` before the change, the last
    // expectation would pass even with a stale answer.
    expect(at(before.data, read)).not.toEqual(now)
    // asked again unchanged: the same answer
    expect(await answer(app, endpoint, fields)).toEqual(before)
    // The change goes through a bare statement and calls no catalogue service, so the kept answer
    // has to be dropped by watching the database, not by the code that writes.
    await statement(app.db, change).run()
    expect(at((await answer(app, endpoint, fields)).data, read)).toEqual(now)
  })

  // Three requests with no change between them: a guest's first, a guest's second and a signed-in
  // member's. The sign-in comes before all three, so whatever it writes cannot fall between the
  // answers compared.
  it('sends a kept answer as the same JSON a fresh one is, with its type, to guests and members alike', async () => {
    const app = await shop()
    const cookie = await signIn(app, '13800000001')
    for (const [endpoint, fields] of [['index/index', {}], ['index/goods_list', { page: '1' }], ['index/goods_info', { goods_id: '1' }]] as const) {
      const first = await call(app, endpoint, fields)
      const kept = await call(app, endpoint, fields)
      const member = await call(app, endpoint, fields, cookie)
      expect(kept.headers['content-type']).toBe('application/json; charset=utf-8')
      // Bodies are compared as text, so key order and spacing count as well as the values.
      expect(kept.body).toBe(first.body)
      expect(JSON.parse(kept.body)).toMatchObject({ code: 1, info: '' })
      expect(member.headers['content-type']).toBe('application/json; charset=utf-8')
      // the home tells a member their own unread count in place of a guest's 0
      const guest = JSON.parse(kept.body).data
      // On the home, `msg` is the one field allowed to differ for a member, and it need only be a
      // number. The goods list and the goods page must be equal to the guest's in full.
      expect(member.json().data).toEqual(endpoint === 'index/index' ? { ...guest, msg: expect.any(Number) } : guest)
    }
  })

  it('a paid order\'s stock and sales show at once on its goods page', async () => {
    const app = await shop()
    // Reads the whole goods page again on each call, so `before` and `after` are two separate
    // answers for goods 1.
    const info = async () => (await answer(app, 'index/goods_info', { goods_id: '1' })).data
    const before = await info()
    // what settlement does to the goods, through the tables, not through the cache
    await statement(app.db, 'UPDATE goods_specs SET number_stock = number_stock - 1 WHERE id = ?').run(at(before, ['spec_all', 0, 'id']))
    // The two updates touch different tables, goods_specs for stock and goods for sales, and one
    // request afterwards must show both.
    await statement(app.db, 'UPDATE goods SET sales_volume = sales_volume + 1 WHERE id = 1').run()
    const after = await info()
    // Expected values are worked out from `before`, so the test does not depend on the seeded
    // numbers: a stock of 50 must read 49, and sales of 7 must read 8.
    expect(at(after, ['spec_all', 0, 'number_stock'])).toBe(Number(at(before, ['spec_all', 0, 'number_stock'])) - 1)
    expect(at(after, ['sales_volume'])).toBe(Number(at(before, ['sales_volume'])) + 1)
  })

  // Counts how often the maker function runs, which an HTTP answer could not show.
  it('makes an answer once while the catalogue stands still, keeps it frozen, and again after a change', async () => {
    const app = await shop()
    // the seed's own notices may still be on their way: one sent now comes after them
    const mark = `settled ${Math.random()}`
    // Listens before notifying, so the notice cannot slip past. The random text lets the promise
    // resolve on this test's own notice and ignore others on the channel.
    const settled = new Promise<void>((resolve) => app.notifications.listen('shop_catalogue', { notice: (p) => p === mark && resolve() }))
    await app.notifications.notify(app.db, 'shop_catalogue', mark)
    await settled
    let made = 0
    // The maker returns a new object with a raised counter each time it runs, so both identity and
    // `made` tell whether the answer was kept.
    const read = async () => await fromCatalogue(app.db, 'test', async () => ({ made: ++made, rows: [{ n: 1 }] }))
    const first = await read()
    // `toBe` asks for the very same object, not an equal copy. Callers therefore share it, which
    // is why it must be frozen down to the nested rows: an assignment there throws in module code,
    // which is always strict.
    expect(await read()).toBe(first)
    expect(() => {
      ;(first.rows[0] as { n: number }).n = 2
    }).toThrow(TypeError)
    // a change outside the catalogue keeps it
    await statement(app.db, "UPDATE members SET nickname = 'x' WHERE id = 1").run()
    expect(await read()).toBe(first)
    await statement(app.db, 'UPDATE goods SET sort = sort + 1 WHERE id = 1').run()
    // Two, not four: the first read made 1, the two reads that followed were served from it, and
    // the goods update caused the second making.
    expect((await read()).made).toBe(2)
    // SQLite counts the change in its one row; PostgreSQL tells it, and leaves the row alone for every sale to pass by
    if (ON_POSTGRES) expect(await one(app, 'SELECT version FROM catalogue_changes')).toBe(0)
    else expect(await one(app, 'SELECT version FROM catalogue_changes')).toBeGreaterThan(0)
  })

  // every way code may write through the shop's own connection clears at once, with no wait
  const writes: { name: string; write: (db: FastifyInstance['db']) => unknown }[] = [
    { name: 'run', write: async (db) => await statement(db, 'UPDATE goods SET sort = sort + 1 WHERE id = 1').run() },
    { name: 'RETURNING read by get', write: async (db) => await statement(db, 'UPDATE goods SET sort = sort + 1 WHERE id = 1 RETURNING id').get() },
    { name: 'RETURNING read by all', write: async (db) => await statement(db, 'UPDATE goods SET sort = sort + 1 WHERE id = 1 RETURNING id').all() },
    { name: 'exec', write: (db) => sqliteOf(db)!.exec('UPDATE goods SET sort = sort + 1 WHERE id = 1') },
    { name: 'transaction', write: async (db) => await transaction(db, async (db) => await statement(db, 'UPDATE goods SET sort = sort + 1 WHERE id = 1').run()) },
  ]
  // SQLite only, as the `exec` case works on the raw SQLite handle. The writes differ in how they
  // reach the connection: a RETURNING update is run through `get` or `all`, so treating those two
  // as plain reads would leave a stale answer.
  it.skipIf(ON_POSTGRES).each(writes)('a write on the connection by $name clears it at once', async ({ write }) => {
    const app = await shop()
    let made = 0
    const read = async () => await fromCatalogue(app.db, 'test', async () => ++made)
    await read()
    // Still 1 after two reads, which proves an answer is being kept before the write is tried.
    expect(await read()).toBe(1)
    await write(app.db)
    expect(await read()).toBe(2)
  })

  it.skipIf(ON_POSTGRES)('sees a change made by another process within its check interval, and reads nothing meanwhile', async () => {
    const dataDir = tempDir()
    // The database must be a file here, since the second connection opened below has to reach the
    // same data. That connection stands in for another process.
    const app = await shop({ dbFile: join(dataDir, 'shop.db'), dataDir })
    const other = await openDatabase(join(dataDir, 'shop.db'))
    const title = async () => at((await answer(app, 'index/goods_info', { goods_id: '1' })).data, ['title'])
    // the clock stands still between the calls, however busy the machine
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    // Registered as a finish hook so the real clock comes back even when an expectation below
    // fails.
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const before = await title()
    // The spy is set after the first request, so it counts statements prepared on the shop's own
    // connection from here on. The other connection's update does not pass through it.
    const reads = vi.spyOn(sqliteOf(app.db)!, 'prepare')
    await statement(other, "UPDATE goods SET title = '别处改的' WHERE id = 1").run()
    await other.destroy()
    // The old title is expected: with the clock held still, the check interval has not run out,
    // and the shop has not looked at the database at all.
    expect(await title()).toBe(before)
    expect(reads).not.toHaveBeenCalled()
    // Moves the clock by exactly the interval, so the check must fall due at the boundary itself
    // and not one millisecond later.
    vi.setSystemTime(Date.now() + OUTSIDE_CHANGE_MS)
    expect(await title()).toBe('别处改的')
  })

  it('keeps no refusal: a goods put on sale again shows at once', async () => {
    const app = await shop()
    await statement(app.db, 'UPDATE goods SET status = 0 WHERE id = 2').run()
    // Asked while the goods is off sale, so that there is a refusal which could wrongly be kept
    // and answered again below.
    expect((await answer(app, 'index/goods_info', { goods_id: '2' })).code).toBe(0)
    await statement(app.db, 'UPDATE goods SET status = 1 WHERE id = 2').run()
    expect(at((await answer(app, 'index/goods_info', { goods_id: '2' })).data, ['id'])).toBe(2)
  })
})

// Reads the output of EXPLAIN QUERY PLAN, which is SQLite's own, hence the skip on PostgreSQL.
describe.skipIf(ON_POSTGRES)('list queries', () => {
  const filters: [string, GoodsFilter][] = [
    ['all', {}],
    ['kind', { type: 2 }],
    ['recommended', { recommended: true }],
    ['mark', { label: '热卖' }],
    ['first-level category', { cateId: 1 }],
    ['search', { key: '茶' }],
  ]
  it.each(filters)('%s: walks an index in the list order and counts from an index, sorting nothing', async (_name, filter) => {
    const app = await shop()
    const query = await goodsQuery(app.db, filter)
    const plan = async (sql: string, ...params: unknown[]) =>
      (await statement(app.db, `EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
    // The page and count queries share the filter's parameters. The page query takes two more at
    // the end, here 10 and 0, so their order after the spread matters.
    const page = await plan(query.page, ...query.params, 10, 0)
    const count = await plan(query.count, ...query.params)
    // SQLite names a TEMP B-TREE in the plan when it has to sort rows itself. Its absence means
    // that rows already come out of an index in list order.
    expect(page.join('\n')).not.toMatch(/TEMP B-TREE/)
    // Picks the step that reads the table aliased `g`. SEARCH means an index narrows the rows,
    // while SCAN would walk them all. The alias is part of the check, so renaming it in the query
    // fails this test.
    for (const steps of [page, count]) expect(steps.find((d) => / g\b/.test(d))).toMatch(/^SEARCH g USING (COVERING )?INDEX|^SEARCH g USING INTEGER PRIMARY KEY/)
  })
})

describe.skipIf(ON_POSTGRES)('prepared statements', () => {
  it('are compiled once per text, come back in their plain mode, and are kept up to a bound', async () => {
    const handle = await openDatabase(':memory:')
    const db = sqliteOf(handle)!
    const sql = 'SELECT version, id FROM catalogue_changes'
    // The same object must come back, not merely an equal statement.
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).pluck().get()).toBe(0)
    // `pluck` is a lasting setting on a statement. As the statement is shared, the setting from
    // the line above must be undone, or this call would give 0 instead of the row.
    expect(db.prepare(sql).get()).toEqual({ version: 0, id: 1 })
    const first = db.prepare('SELECT 0')
    for (let i = 1; i <= STATEMENTS_KEPT; i++) db.prepare(`SELECT ${i}`)
    // 'SELECT 0' was prepared before STATEMENTS_KEPT other texts, so it no longer fits within the
    // bound and has to be compiled anew.
    expect(db.prepare('SELECT 0')).not.toBe(first)
    await handle.destroy()
  })
})
