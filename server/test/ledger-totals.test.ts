// A member's ledger kept as daily totals: the period sums, row counts and earnings the wallet answers
// from them equal a fresh sum of the rows, on China days, after every kind of change, on both engines.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { connect, type Connection } from '../src/database/connect.js'
import { openDatabase, sqliteOf, transaction, type Db } from '../src/database/index.js'
import { migrateDatabase } from '../src/database/migrate.js'
import { SKIP_DAYS_FROM } from '../src/database/ledger.js'
import { migrations } from '../src/database/migrations/index.js'
import { Refusal } from '../src/envelope.js'
import { ledgerPage, post, reconcile, type Account } from '../src/services/ledger.js'
import { insertMember, type MemberRow } from '../src/services/members.js'
import { memberLedger, periodOf, pointsLedger, walletIndex } from '../src/services/wallet.js'
import { freshDatabase, ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'

/**
 * A day can be stepped by a fixed 86,400 seconds because China time has no clock changes in 2026.
 */
const DAY = 86_400
const HOUR = 3_600
/** midnight at the start of 31 March 2026, China time (16:00 UTC the day before) */
const MAR31 = Date.UTC(2026, 2, 31) / 1000 - 8 * HOUR

/**
 * Both are set anew before each test and read by the helpers below, so the helpers work only
 * inside a running test.
 */
let db: Db
let drop: () => Promise<void>
beforeEach(async () => {
  const fresh = await freshDatabase()
  db = await openDatabase(fresh.url)
  drop = fresh.drop
  // Only Date is faked, because rows are dated by the clock. Real timers keep running, so database
  // code that waits on one is not left hanging.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(async () => {
  vi.useRealTimers()
  // The connection is closed before the drop, since PostgreSQL refuses to drop a database that
  // still has sessions unless it is forced to.
  await db.destroy()
  await drop()
})

/**
 * Counts on through the whole file and is never reset, so no two members share a phone. The
 * padding keeps it at 11 digits: the first is 13700000001.
 */
let phones = 0
const newMember = async () => await insertMember(db, { phone: `1370000${String(++phones).padStart(4, '0')}`, passwordHash: 'x' })
/**
 * Read after the posts a test makes, so the row handed to walletIndex holds the current balances.
 */
const memberRow = async (id: number) => await statement(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow

/** posts at a moment of its own (Unix seconds) */
async function postAt(at: number, memberId: number, amount: number, kind: string, account: Account = 'balance') {
  // setSystemTime takes milliseconds. The clock stays at this moment after the call, so a test
  // that depends on "now" has to set it again after posting.
  vi.setSystemTime(at * 1000)
  return await post(db, { memberId, account, amount, kind })
}

/** what the rows themselves add up to, read afresh: [money in, money out, rows] */
async function fresh(memberId: number, account: Account, from: number, to: number, kinds?: string[]) {
  // Adds one placeholder per kind, so ['pay'] gives "AND kind IN (?)"; without kinds the condition
  // is left out.
  const kindList = kinds ? ` AND kind IN (${kinds.map(() => '?').join(', ')})` : ''
  // Money out is summed as a positive number, as the totals keep it. SUM over no rows is NULL, so
  // COALESCE is what makes an empty stretch come out as 0.
  const row = await statement(
    db,
    `SELECT COALESCE(SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END), 0) AS i, COALESCE(SUM(CASE WHEN amount < 0 THEN -amount ELSE 0 END), 0) AS o, COUNT(*) AS n
     FROM ledger WHERE member_id = ? AND account = ? AND created_at >= ? AND created_at < ?${kindList}`,
  ).get(memberId, account, from, to, ...(kinds ?? [])) as { i: unknown; o: unknown; n: unknown }
  // PostgreSQL's driver hands back large integer sums and counts as strings, so they are made
  // numbers before toEqual compares them.
  return [Number(row.i), Number(row.o), Number(row.n)]
}

/**
 * Sorted by member, account, day and kind, so a whole array can be compared at once. Text values
 * other than account and kind become numbers, because PostgreSQL's driver returns 64-bit integers
 * as text.
 */
const keptDays = async () =>
  (await statement(db, 'SELECT member_id, account, day_start, kind, money_in, money_out, count_in, count_out FROM ledger_days ORDER BY 1, 2, 3, 4').all())
    .map((r) => Object.fromEntries(Object.entries(r as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' && k !== 'account' && k !== 'kind' ? Number(v) : v])))

describe('period sums over China days', () => {
  /** one member's rows around midnight of 31 March and 1 April, China time, with another member's and another account's beside them */
  async function history() {
    const id = await newMember()
    const other = await newMember()
    // Oldest first, with enough money in before the first payment: post refuses to take an account
    // below zero, and the balance stands at 1300 when the 70 is taken.
    const rows: [number, number, string][] = [
      [MAR31 - DAY, 1000, 'refund'], // 30 March, 00:00:00
      [MAR31 - 1, 100, 'commission'], // 30 March, 23:59:59
      [MAR31, 200, 'commission'], // 31 March, 00:00:00
      [MAR31 + 10 * HOUR, -70, 'pay'],
      [MAR31 + DAY - 1, -50, 'pay'], // 31 March, 23:59:59
      [MAR31 + DAY, 400, 'task_reward'], // 1 April, 00:00:00
      [MAR31 + DAY + HOUR, -30, 'pay'],
      [MAR31 + DAY + HOUR, 5, 'refund'], // the same second as the one before
      [MAR31 + 2 * DAY + 12 * HOUR, 9, 'refund'], // 2 April, noon
    ]
    // The other member and the integral account get the same moments with positive amounts. A sum
    // that forgot to filter by member or account would come out too large, and neither can fall
    // below zero.
    for (const [at, amount, kind] of rows) {
      await postAt(at, id, amount, kind)
      await postAt(at, other, Math.abs(amount), kind)
      await postAt(at, id, Math.abs(amount), kind, 'integral')
    }
    return id
  }

  // The sums are money in, money out and row count, with "from" included and "to" excluded. From
  // 31 March 11:00 to 2 April 12:00 gives 400 + 5 in, 50 + 30 out and 4 rows; the 9 posted at
  // exactly 12:00 stays out.
  it.each([
    { name: 'one China day, its first and last second included', from: MAR31, to: MAR31 + DAY, sums: [200, 120, 3] },
    { name: 'the day before, up to its last second', from: MAR31 - DAY, to: MAR31, sums: [1100, 0, 2] },
    { name: 'across the month, whole days', from: MAR31 - DAY, to: MAR31 + 3 * DAY, sums: [1714, 150, 9] },
    { name: 'a moment before midnight to a moment after the next', from: MAR31 - 1, to: MAR31 + DAY + 1, sums: [700, 120, 5] },
    { name: 'inside one day, both edges in it', from: MAR31 + HOUR, to: MAR31 + 11 * HOUR, sums: [0, 70, 1] },
    { name: 'from the middle of a day over whole days to the middle of another', from: MAR31 + 11 * HOUR, to: MAR31 + 2 * DAY + 12 * HOUR, sums: [405, 80, 4] },
    { name: 'an empty stretch', from: MAR31 + 3 * DAY, to: MAR31 + 9 * DAY, sums: [0, 0, 0] },
  ])('$name', async ({ from, to, sums }) => {
    const id = await history()
    const page = await ledgerPage(db, id, { account: 'balance', from, to })
    expect([page.totals.moneyIn, page.totals.moneyOut, page.total]).toEqual(sums)
    // The written figures are checked against the rows too, so a wrong expectation and a wrong
    // total cannot agree by chance.
    expect(sums).toEqual(await fresh(id, 'balance', from, to))
    // Compares times only; the order of rows within one second is left to the paging test below.
    expect(page.rows.map((r) => r.created_at)).toEqual(page.rows.map((r) => r.created_at).sort((a, b) => b - a))
    // With a direction, the page's total counts only the matching rows, so it has to equal countIn
    // of the same range read without one.
    expect((await ledgerPage(db, id, { account: 'balance', from, to, direction: 'in' })).total).toBe(page.totals.countIn)
    expect((await ledgerPage(db, id, { account: 'balance', from, to, kinds: ['pay'] })).total).toBe((await fresh(id, 'balance', from, to, ['pay']))[2])
  })

  it('"wallet/index" over a range of China days answers what the rows add up to, with the earnings of today and this month', async () => {
    const id = await history()
    // noon of 1 April: today is 1 April, this month April
    vi.setSystemTime((MAR31 + DAY + 12 * HOUR) * 1000)
    // history leaves the clock at noon of 2 April, so the clock is set back before anything that
    // depends on today is read.
    const me = await memberRow(id)
    // The closing 23:59:59 counts as a whole second of the range, so it takes in 1 April
    // completely and stops before 2 April.
    const range = await walletIndex(db, me, periodOf('4', '2026-3-31 00:00:00', '2026-4-1 23:59:59'), 1)
    // Cents are answered as decimal strings: 200 + 400 + 5 in is 6.05, and 70 + 50 + 30 out is
    // 1.50. The day and month earnings hold the task reward of 400 but not the refund of 5, and
    // the commissions fall in March.
    expect(range).toMatchObject({ in: '6.05', out: '1.50', day: '4.00', month: '4.00', lists: { total: 6, current_page: 1 } })
    // Mode 1 is money in and 2 is money out, with the amount shown unsigned. The two rows of
    // 01:00:00 come with the later id first, so the 0.05 stands before the 0.30.
    expect(range.lists.data.map((r) => [r.mode, r.money, r.create_at])).toEqual([
      [1, '0.05', '2026-04-01 01:00:00'],
      [2, '0.30', '2026-04-01 01:00:00'],
      [1, '4.00', '2026-04-01 00:00:00'],
      [2, '0.50', '2026-03-31 23:59:59'],
      [2, '0.70', '2026-03-31 10:00:00'],
      [1, '2.00', '2026-03-31 00:00:00'],
    ])
    // today up to now: the row of 2 April, after now, is not counted
    const today = await walletIndex(db, me, periodOf('1', undefined, undefined), 1)
    expect(today).toMatchObject({ in: '4.05', out: '0.30', lists: { total: 3 } })
    // The month began at the same midnight as today, so both periods hold the same three rows.
    const month = await walletIndex(db, me, periodOf('2', undefined, undefined), 1)
    expect(month).toMatchObject({ in: '4.05', out: '0.30', lists: { total: 3 } })
    // The year up to now adds March: 1000 + 100 + 200 + 400 + 5 is 17.05 over 8 rows, still
    // without the 9 of 2 April.
    const year = await walletIndex(db, me, periodOf('3', undefined, undefined), 1)
    expect(year).toMatchObject({ in: '17.05', out: '1.50', lists: { total: 8 } })
    // a row later today than now is not in "today up to now", and counts as earned today as it always did
    await postAt(MAR31 + DAY + 20 * HOUR, id, 300, 'commission')
    // postAt moved the clock to 20:00, so it goes back to noon to leave the new row in the future.
    vi.setSystemTime((MAR31 + DAY + 12 * HOUR) * 1000)
    // The period ends at now, so "in" stays 4.05, while the day's earnings cover the whole day and
    // rise to 400 + 300.
    expect(await walletIndex(db, me, periodOf('1', undefined, undefined), 1)).toMatchObject({ in: '4.05', day: '7.00', month: '7.00', lists: { total: 3 } })
    // on 2 April the earnings of 1 April are this month's, not today's; 31 March's are neither
    vi.setSystemTime((MAR31 + 2 * DAY + 13 * HOUR) * 1000)
    // The one row of 2 April so far is a refund, which counts as money in but not as earned, hence
    // 0.09 beside a day of 0.00.
    expect(await walletIndex(db, me, periodOf('1', undefined, undefined), 1)).toMatchObject({ day: '0.00', month: '7.00', in: '0.09', lists: { total: 1 } })
  })

  it('pages newest first, rows of the same second by id, every row once across the page boundaries', async () => {
    const id = await newMember()
    const at = MAR31 + HOUR
    // Four rows share each second, with amounts 10 to 32 in the order of their ids. Pages of ten
    // break between i = 13 and 12 and between 3 and 2, both inside one second, so without the id
    // as tie-break a row could show twice or go missing.
    for (let i = 0; i < 23; i++) await postAt(at + Math.floor(i / 4), id, 10 + i, 'refund')
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      const list = await ledgerPage(db, id, { account: 'balance', page, from: MAR31, to: MAR31 + DAY })
      expect(list.total).toBe(23)
      seen.push(...list.rows.map((r) => r.amount))
    }
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => 32 - i))
    // A page past the end answers no rows, not the last page again.
    expect((await ledgerPage(db, id, { account: 'balance', page: 4, from: MAR31, to: MAR31 + DAY })).rows).toEqual([])
    // the console's ledger and the points ledger page the same way
    expect((await memberLedger(db, id, 'balance', 2, 20)).rows.map((r) => r.amount)).toEqual(['0.12', '0.11', '0.10'])
    // Twelve rows at one single second, so the id alone decides their order and page 2 is left
    // with the two posted first.
    for (let i = 0; i < 12; i++) await postAt(at, id, i + 1, 'order_reward', 'integral')
    const points = await pointsLedger(db, id, '1', 2)
    expect(points).toMatchObject({ total: 12, current_page: 2 })
    expect(points.data.map((r) => r.money)).toEqual(['0.02', '0.01'])
  })
})

describe('pages deep in a long ledger', () => {
  it('skip whole days and answer the very rows a walk of every row gives, at and across the day boundaries', async () => {
    const id = await newMember()
    // 1,600 rows over 40 China days, 40 a day and 20 of them at the same second, in and out by turns
    const rows = 1600
    // The rows go in by plain SQL, not through post, so balance_after and the members column are
    // not kept, while the daily totals still follow. Within a day the first 20 ids lie at 02:00
    // and the later 20 between 00:20 and 00:39, so id order and time order differ and a page
    // sorted by id alone would be wrong.
    await statement(
      db,
      `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows - 1})
       INSERT INTO ledger (member_id, account, amount, balance_after, kind, created_at)
       SELECT ?, 'balance', CASE WHEN i % 3 = 0 THEN -1 ELSE 2 END, 0, CASE WHEN i % 5 = 0 THEN 'refund' ELSE 'pay' END,
         ? + (i / 40) * 86400 + CASE WHEN i % 40 < 20 THEN 7200 ELSE (i % 40) * 60 END
       FROM n`,
    ).run(id, MAR31 - 39 * DAY)
    // The slow but plain answer: sort the matching rows and step over the earlier pages with
    // OFFSET. The values must be bound in the order of the placeholders, with the kinds between
    // the range and the limit. 2 ** 40 seconds lies far beyond the rows and serves as no upper
    // end.
    const walked = async (f: { from?: number; to?: number; direction?: 'in' | 'out'; kinds?: string[] }, size: number, page: number) =>
      (await statement(
        db,
        `SELECT id FROM ledger WHERE member_id = ? AND account = 'balance' AND created_at >= ? AND created_at < ?
           ${f.direction === 'in' ? 'AND amount > 0' : f.direction === 'out' ? 'AND amount < 0' : ''}
           ${f.kinds ? `AND kind IN (${f.kinds.map(() => '?').join(', ')})` : ''}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).pluck().all(id, f.from ?? 0, f.to ?? 2 ** 40, ...(f.kinds ?? []), size, (page - 1) * size)).map(Number)
    // Sizes 37 and 41 do not divide the 40 rows of a day, so page edges wander through the days.
    // The range begins at 05:00, after the last row of its first day, and ends at noon, after the
    // rows of its last day, which leaves 36 days or 1,440 rows.
    const cases = [
      { name: 'the whole ledger', f: {}, size: 37 },
      { name: 'a range from and to the middle of days', f: { from: MAR31 - 37 * DAY + 5 * HOUR, to: MAR31 - DAY / 2 }, size: 41 },
      { name: 'money in only', f: { direction: 'in' as const }, size: 20 },
      { name: 'one kind', f: { kinds: ['pay'] }, size: 40 },
    ]
    for (const { name, f, size } of cases) {
      const { total } = await ledgerPage(db, id, { account: 'balance', ...f, pageSize: size })
      // Guards the test itself: with fewer matching rows than this, the loop would not get to the
      // depth it is meant to check.
      expect(total, name).toBeGreaterThan(SKIP_DAYS_FROM)
      // Starts about two pages before the threshold, so pages on both sides of it are compared. It
      // runs on while a page's offset does not exceed the total; the 1,280 "pay" rows in pages of
      // 40 therefore end with an empty page 33.
      for (let page = Math.floor(SKIP_DAYS_FROM / size) - 1; (page - 1) * size <= total; page++) {
        const list = await ledgerPage(db, id, { account: 'balance', ...f, page, pageSize: size })
        expect(list.rows.map((r) => r.id), `${name}, page ${page}`).toEqual(await walked(f, size, page))
      }
    }
  })
})

describe('daily totals kept with the rows', () => {
  it('equal a fresh grouping of the rows after money in and out, a change of amount, day, kind, account or member, and a delete', async () => {
    const id = await newMember()
    const other = await newMember()
    const a = await postAt(MAR31 + HOUR, id, 500, 'refund')
    const b = await postAt(MAR31 + 2 * HOUR, id, -120, 'pay')
    await postAt(MAR31 + DAY - 1, id, 80, 'refund')
    await postAt(MAR31 + 3 * HOUR, other, 40, 'refund')
    expect(await reconcile(db)).toEqual([])
    // One entry per member, account, day and kind: the refunds of 500 and 80 merge into 580 with a
    // count of 2, while the payment has an entry of its own.
    expect(await keptDays()).toEqual([
      { member_id: id, account: 'balance', day_start: MAR31, kind: 'pay', money_in: 0, money_out: 120, count_in: 0, count_out: 1 },
      { member_id: id, account: 'balance', day_start: MAR31, kind: 'refund', money_in: 580, money_out: 0, count_in: 2, count_out: 0 },
      { member_id: other, account: 'balance', day_start: MAR31, kind: 'refund', money_in: 40, money_out: 0, count_in: 1, count_out: 0 },
    ])
    // what any code may do to the rows, each followed by the check; the members columns are left aside here
    const changes = [
      ['UPDATE ledger SET amount = 450 WHERE id = ?', a!.id],
      ['UPDATE ledger SET amount = 60 WHERE id = ?', b!.id],
      ['UPDATE ledger SET created_at = ? WHERE id = ?', MAR31 - 1, a!.id],
      ['UPDATE ledger SET kind = ? WHERE id = ?', 'commission', b!.id],
      ['UPDATE ledger SET account = ? WHERE id = ?', 'integral', b!.id],
      ['UPDATE ledger SET member_id = ? WHERE id = ?', other, a!.id],
      ['UPDATE ledger SET note = ? WHERE id = ?', 'only a note', a!.id],
      ['DELETE FROM ledger WHERE id = ?', b!.id],
      ['DELETE FROM ledger WHERE member_id = ?', other],
    ] as const
    // The statements build on each other. The first row moves to 30 March and then to the other
    // member, the second turns from money out into money in, then changes kind and account and is
    // deleted. Once the other member's rows go too, only the 80 is left.
    for (const [text, ...values] of changes) {
      await statement(db, text).run(...values)
      // reconcile reports two shapes: an entry with "day" for a daily total, and one with "column"
      // for a members column. These statements leave the columns behind, so only the first shape
      // has to be absent. The SQL text is the message shown on failure.
      expect((await reconcile(db)).filter((m) => 'day' in m), text).toEqual([])
    }
    // a kind of a day with no rows left is kept no more
    expect(await keptDays()).toEqual([
      { member_id: id, account: 'balance', day_start: MAR31, kind: 'refund', money_in: 80, money_out: 0, count_in: 1, count_out: 0 },
    ])
  })

  it('keep nothing of a refused post or of a transaction rolled back', async () => {
    const id = await newMember()
    await postAt(MAR31 + HOUR, id, 100, 'refund')
    const before = await keptDays()
    // One cent more than the 100 held, so the post is refused.
    await expect(postAt(MAR31 + 2 * HOUR, id, -101, 'pay')).rejects.toThrow(Refusal)
    vi.setSystemTime((MAR31 + 3 * HOUR) * 1000)
    await expect(
      transaction(db, async (tx) => {
        await post(tx, { memberId: id, account: 'balance', amount: 900, kind: 'refund' })
        await post(tx, { memberId: id, account: 'integral', amount: 5, kind: 'order_reward' })
        // The member holds no deduction, so this third post is refused after the two before it
        // went through. The Refusal leaves the callback, and the transaction must take back their
        // rows and totals as well.
        await post(tx, { memberId: id, account: 'deduction', amount: -1, kind: 'deduction_spent' })
      }),
    ).rejects.toThrow(Refusal)
    expect(await keptDays()).toEqual(before)
    expect(await reconcile(db)).toEqual([])
  })

  it('are told by the reconcile check when they differ from the rows', async () => {
    const id = await newMember()
    await postAt(MAR31 + HOUR, id, 100, 'refund')
    // Changes a total without touching its row, so the two disagree by 10.
    await statement(db, 'UPDATE ledger_days SET money_in = 90 WHERE member_id = ?').run(id)
    // A total for a day that has no rows. The columns left out fall back to 0, as the check below
    // expects.
    await statement(db, 'INSERT INTO ledger_days (member_id, account, day_start, kind, money_in, count_in) VALUES (?, ?, ?, ?, 7, 1)').run(id, 'balance', MAR31 + DAY, 'pay')
    const totals = (i: number, n: number) => ({ moneyIn: i, moneyOut: 0, countIn: n, countOut: 0 })
    // "rows" is null where a total has no ledger rows behind it, not a set of zeros.
    expect(await reconcile(db, id)).toEqual([
      { memberId: id, account: 'balance', day: MAR31, kind: 'refund', kept: totals(90, 1), rows: totals(100, 1) },
      { memberId: id, account: 'balance', day: MAR31 + DAY, kind: 'pay', kept: totals(7, 1), rows: null },
    ])
    // Given a member, the check leaves out what is wrong with others.
    expect(await reconcile(db, id + 1)).toEqual([])
  })
})

describe('the step that starts the daily totals', () => {
  /** a database of its own with the steps before the daily totals only */
  async function olderDatabase(): Promise<Connection> {
    // On SQLite each connection to ':memory:' is a new, empty database, so nothing has to be
    // created or dropped.
    if (!ON_POSTGRES) return connect(':memory:')
    // The random part keeps runs on one server from meeting. A database name cannot be bound as a
    // value, and hex digits are harmless inside the statement.
    const name = `ledger_days_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(process.env.DATABASE_URL!)
    // Keeps the server and login of the configured URL and changes only the database name.
    url.pathname = `/${name}`
    const conn = connect(url.toString())
    // Registered before the test goes on, so the database is removed even when an expectation
    // fails. The drop needs a second connection, as PostgreSQL cannot drop the database a session
    // is in.
    onTestFinished(async () => {
      await conn.close()
      const again = new pg.Client({ connectionString: process.env.DATABASE_URL })
      await again.connect()
      await again.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await again.end()
    })
    return conn
  }

  it('carries over the rows already there', async () => {
    const conn = await olderDatabase()
    // On PostgreSQL olderDatabase has already arranged the closing, together with the drop that
    // must follow it.
    if (!ON_POSTGRES) onTestFinished(() => conn.close())
    // Stops short of step 186, so the ledger exists but ledger_days does not.
    await migrateDatabase(conn, migrations.filter((m) => m.version < 186))
    const older = conn.db
    await statement(older, "INSERT INTO members (phone, password_hash, recommend, balance, created_at) VALUES ('13700000001', 'x', 'AAAAAA', 0, 1)").run()
    const member = Number(await statement(older, 'SELECT id FROM members').pluck().get())
    // The first row lies one second before midnight and belongs to 30 March; the two at the last
    // second of 31 March still belong to that day.
    for (const [account, amount, kind, at] of [
      ['balance', 300, 'refund', MAR31 - 1],
      ['balance', 200, 'refund', MAR31],
      ['balance', -50, 'pay', MAR31 + DAY - 1],
      ['balance', 20, 'refund', MAR31 + DAY - 1],
      ['integral', 9, 'order_reward', MAR31],
    ] as const) {
      await statement(older, 'INSERT INTO ledger (member_id, account, amount, balance_after, kind, created_at) VALUES (?, ?, ?, 0, ?, ?)').run(member, account, amount, kind, at)
    }
    // Without a list, the remaining steps run, over a ledger that already holds rows.
    await migrateDatabase(conn)
    const kept = (await statement(older, 'SELECT * FROM ledger_days ORDER BY account, day_start, kind').all())
      .map((r) => Object.fromEntries(Object.entries(r as Record<string, unknown>).map(([k, v]) => [k, k === 'account' || k === 'kind' ? v : Number(v)])))
    // The refunds of 200 and 20 become one total of 220 with a count of 2; the 300 of the second
    // before midnight stands alone under the day before.
    expect(kept).toEqual([
      { member_id: member, account: 'balance', day_start: MAR31 - DAY, kind: 'refund', money_in: 300, money_out: 0, count_in: 1, count_out: 0 },
      { member_id: member, account: 'balance', day_start: MAR31, kind: 'pay', money_in: 0, money_out: 50, count_in: 0, count_out: 1 },
      { member_id: member, account: 'balance', day_start: MAR31, kind: 'refund', money_in: 220, money_out: 0, count_in: 2, count_out: 0 },
      { member_id: member, account: 'integral', day_start: MAR31, kind: 'order_reward', money_in: 9, money_out: 0, count_in: 1, count_out: 0 },
    ])
    // from then on the totals follow the rows
    await statement(older, 'DELETE FROM ledger WHERE amount = 20').run()
    // The member was inserted with a balance of 0 that these rows never changed, so column
    // differences are expected and only the daily ones must be absent.
    expect((await reconcile(older)).filter((m) => 'day' in m)).toEqual([])
  })
})

describe.skipIf(ON_POSTGRES)('what the finance screen reads', () => {
  it('reads no ledger row from the table beyond the page it shows: sums and counts come from the daily totals and the index', async () => {
    const id = await newMember()
    for (let d = 0; d < 30; d++) await postAt(MAR31 - d * DAY + HOUR, id, 100 + d, 'refund')
    // The loop leaves the clock on 2 March, so it is brought back for the periods that end now.
    vi.setSystemTime((MAR31 + 12 * HOUR) * 1000)
    const sqlite = sqliteOf(db)!
    const texts: string[] = []
    // Bound to the handle, so the original still works when called as a plain function from the
    // replacement.
    const prepare = sqlite.prepare.bind(sqlite)
    // Records the text of each statement as it is prepared, then passes it on unchanged.
    sqlite.prepare = ((text: string) => {
      texts.push(text)
      return prepare(text)
    }) as typeof sqlite.prepare
    try {
      const me = await memberRow(id)
      for (const period of [periodOf('4', '2026-1-1 00:00:00', '2026-12-31 23:59:59'), periodOf('1', undefined, undefined), periodOf('3', undefined, undefined)]) {
        await walletIndex(db, me, period, 1)
      }
    } finally {
      // Put back even when a read fails, and before the plans are asked for below, so the EXPLAIN
      // statements are not recorded.
      sqlite.prepare = prepare
    }
    // An underscore is a word character, so \bledger\b does not match ledger_days, and statements
    // on the totals alone are left out.
    const plans = texts.filter((t) => /\bledger\b/.test(t)).map((t) => {
      // better-sqlite3 wants a value for each placeholder. The plan does not run the query, so
      // zeros will do.
      const values = Array.from(t.matchAll(/\?/g), () => 0)
      return (sqlite.prepare(`EXPLAIN QUERY PLAN ${t}`).all(...values) as { detail: string }[]).map((r) => r.detail)
    })
    // With nothing recorded, the loop below would pass without checking anything.
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      // the ledger is searched only through an index that holds what the query needs, or by id for the rows of the page
      const reads = plan.filter((d) => /^(SCAN|SEARCH) ledger\b/.test(d))
      // A covering index answers from the index alone, and the primary key form fetches single
      // rows by id. A SCAN fails the pattern, and so does a search through an index that must go
      // back to the table.
      for (const d of reads) expect(d).toMatch(/^SEARCH ledger USING (COVERING INDEX ledger_member_order|INTEGER PRIMARY KEY \(rowid=\?\))/)
    }
  })
})

// on PostgreSQL the same: the check above reads SQLite's plans; here the page order is the index's
describe.runIf(ON_POSTGRES)('what the finance screen reads on PostgreSQL', () => {
  it('finds a page of a long period in index order, without sorting the period', async () => {
    const id = await newMember()
    // EXPLAIN gives its plan as rows with a single text column, so the first value of each row is
    // one line of the plan.
    const plan = (await statement(
      db,
      `EXPLAIN SELECT id FROM ledger WHERE member_id = ? AND account = 'balance' AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 0`,
    ).all(id, 0, 2_000_000_000)).map((r) => String(Object.values(r as object)[0]))
    // A sort would have to read the whole period before giving its first row, whereas an index
    // walk can stop after ten.
    expect(plan.join('\n')).not.toMatch(/Sort/)
    // The query wants newest first, so the index is walked backward.
    expect(plan.join('\n')).toMatch(/Index (Only )?Scan Backward using ledger_member_order/)
  })
})
