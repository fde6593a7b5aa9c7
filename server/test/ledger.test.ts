/*
 * Runs order status moves, the ledger, and the payment and refund of orders against an in-memory
 * SQLite database made anew for each test. Members are created with holdings that enter the ledger
 * as opening rows, and later changes are posted as further rows beside the member's columns. A
 * settlement posts its rows under the order number and a reversal under the refund's own
 * reference, so an order has to be created and settled before it can be reversed. Many tests end
 * with reconcile, which answers an empty list when columns and rows agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { databaseOver, openDatabase, type Db, transaction } from '../src/database/index.js'
import { statement } from './support/sql.js'
import { migrate } from '../src/database/migrate.js'
import { migrations } from '../src/database/migrations/index.js'
import { seedCatalogue } from '../src/seed/catalogue.js'
import { Refusal } from '../src/envelope.js'
import { cancelAccount } from '../src/services/cancellation.js'
import { ledgerPage, ledgerRowsFor, post, reconcile, type Account } from '../src/services/ledger.js'
import { findActiveMember, insertMember } from '../src/services/members.js'
import { ORDER_STATUS, orderStates, stateTable } from '../src/services/order-state.js'
import { createOrder, findOrder, PAY_BALANCE, PAY_WECHAT } from '../src/services/orders.js'
import { orderReturns, reverse, settle, wholeReversal } from '../src/services/settlement.js'

let db: Db
beforeEach(async () => {
  // Each ':memory:' database starts empty and private to its connection, and openDatabase leaves
  // its tables ready for use.
  db = await openDatabase(':memory:')
})
afterEach(async () => {
  // One test fakes the timers; restoring them here also covers the case where it fails halfway.
  vi.useRealTimers()
  await db.destroy()
})

/**
 * Never reset, so a test can create several members without two sharing a phone.
 */
let phones = 0
/**
 * Amounts are whole cents, and an account left out starts at 0. shopBalance ends up in the column
 * shop_balance.
 */
const member = async (holds: { balance?: number; integral?: number; deduction?: number; shopBalance?: number } = {}) =>
  await insertMember(db, { phone: `1390000${String(++phones).padStart(4, '0')}`, passwordHash: 'x', ...holds })

/**
 * Reads the members columns, not the sum of the rows; reconcile is what ties the two together.
 */
const held = async (id: number) =>
  await statement(db, 'SELECT balance, integral, deduction, shop_balance FROM members WHERE id = ?').get(id) as Record<Account, number>
const rowCount = async () => await statement(db, 'SELECT COUNT(*) FROM ledger').pluck().get() as number

/** Refusal text of what `run` throws, or a failure when it throws something else or nothing. */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    // Called inside the try, so an error thrown at once is caught just like a rejected promise.
    await run()
  } catch (err) {
    // Only the text is handed back, so a test can compare the exact words. Another kind of error
    // goes on to fail the test with its own message.
    if (err instanceof Refusal) return err.info
    throw err
  }
  // Reached when nothing was thrown, so a refusal that fails to happen cannot pass unnoticed.
  throw new Error('expected a refusal')
}

describe('state table', () => {
  const table = async () => {
    await statement(db, 'CREATE TABLE things (id INTEGER PRIMARY KEY, status INTEGER NOT NULL, note TEXT)').run()
    await statement(db, 'INSERT INTO things (id, status) VALUES (1, 1), (2, 2)').run()
    // "finish" has a refusal text of its own, while "start" and "drop" fall back to the general
    // one in the last argument.
    return stateTable('things', {
      start: { from: [1], to: 2 },
      finish: { from: [2], to: 3, refused: '还没开始' },
      drop: { from: [1, 2], to: 0 },
    }, { refused: '状态已变化' })
  }
  const statusOf = async (id: number) => await statement(db, 'SELECT status, note FROM things WHERE id = ?').get(id)

  it('tells which moves a status may take', async () => {
    const t = await table()
    // One pair per status from 0 to 3, for "start" and "drop". Status 2 may still be dropped but
    // not started again; 0 and 3 allow neither.
    expect([0, 1, 2, 3].map((s) => [t.can(s, 'start'), t.can(s, 'drop')])).toEqual([
      [false, false], [true, true], [false, true], [false, false],
    ])
  })

  it('moves once: a record moved on, or never there, is refused and nothing changes', async () => {
    const t = await table()
    // The extra column is written together with the new status.
    await t.move(db, 1, 'start', { note: 'by test' })
    expect(await statusOf(1)).toEqual({ status: 2, note: 'by test' })
    // The record now has status 2, which "start" does not accept, so neither the status nor the
    // second note is written.
    expect(await refusal(async () => await t.move(db, 1, 'start', { note: 'again' }))).toBe('状态已变化')
    expect(await statusOf(1)).toEqual({ status: 2, note: 'by test' })
    // A missing record gets the same text as one in the wrong status.
    expect(await refusal(async () => await t.move(db, 99, 'drop'))).toBe('状态已变化')
    await t.move(db, 2, 'finish')
    // The record is at 3 by now. The move's own text is used for any status it does not start
    // from, also when the move was already made.
    expect(await refusal(async () => await t.move(db, 2, 'finish'))).toBe('还没开始')
  })

  it('takes only plain names for the table and the extra columns, and never the status as an extra', async () => {
    const t = await table()
    // The table name is checked when the state table is built, so the error comes at once and not
    // through a promise. SQL cannot bind a name as a value, hence the check on its form.
    expect(() => stateTable('things; DROP TABLE things', { a: { from: [1], to: 2 } }, { refused: 'x' })).toThrow(/bad state table/)
    // Column names are checked at the move itself, so here it is the promise that rejects.
    await expect(t.move(db, 1, 'start', { 'note = 1, status': 5 })).rejects.toThrow(/bad column/)
    // As an extra, the status would compete with the target of the move: "start" leads to 2, not
    // 5.
    await expect(t.move(db, 1, 'start', { status: 5 })).rejects.toThrow(/bad column/)
    // The row is as it was inserted, so the column check stopped the move before anything was
    // written.
    expect(await statusOf(1)).toEqual({ status: 1, note: null })
  })

  it('knows the order moves', () => {
    expect(orderStates.can(ORDER_STATUS.UNPAID, 'pay')).toBe(true)
    // Paying is possible from unpaid alone among these statuses, which keeps a paid or cancelled
    // order from being paid again.
    expect([ORDER_STATUS.CANCELLED, ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED].some((s) => orderStates.can(s, 'pay'))).toBe(false)
    expect(orderStates.can(ORDER_STATUS.PAID, 'ship')).toBe(true)
    expect(orderStates.can(ORDER_STATUS.SHIPPED, 'complete')).toBe(true)
  })
})

describe('ledger', () => {
  it('posts a change to the column and a row with what the account holds after it', async () => {
    const id = await member({ balance: 1000 })
    const row = await post(db, { memberId: id, account: 'balance', amount: -250, kind: 'pay', ref: 'A1', note: 'n' })
    // The row carries the balance after the change, 1000 - 250 = 750, which must match the column
    // checked next.
    expect(row).toMatchObject({ member_id: id, account: 'balance', amount: -250, balance_after: 750, kind: 'pay', ref: 'A1', note: 'n' })
    expect((await held(id)).balance).toBe(750)
    // A change of zero writes no row and answers null, so callers that use the result have to
    // allow for that.
    expect(await post(db, { memberId: id, account: 'balance', amount: 0, kind: 'pay' })).toBeNull()
    expect(await reconcile(db)).toEqual([])
  })

  it('refuses to take an account below zero, with the caller’s text or its own, and changes nothing', async () => {
    const id = await member({ integral: 100 })
    const before = await rowCount()
    // One point more than the 100 held. No text is passed, so the account's own wording is used.
    expect(await refusal(async () => await post(db, { memberId: id, account: 'integral', amount: -101, kind: 'exchange' }))).toBe('积分不足')
    expect(await refusal(async () => await post(db, { memberId: id, account: 'balance', amount: -1, kind: 'pay', refused: '余额不够' }))).toBe('余额不够')
    // The accounts that were not given at creation read 0, not null.
    expect(await held(id)).toEqual({ balance: 0, integral: 100, deduction: 0, shop_balance: 0 })
    // The count taken before already includes the opening row, so it must stay the same and not be
    // zero.
    expect(await rowCount()).toBe(before)
    // down to exactly zero is fine
    await post(db, { memberId: id, account: 'integral', amount: -100, kind: 'exchange' })
    expect((await held(id)).integral).toBe(0)
  })

  it('is written or rolled back with the caller’s transaction', async () => {
    const id = await member({ balance: 500 })
    await expect(
      transaction(db, async (db) => {
        // This db is the callback's own and hides the outer one, so both posts belong to the
        // transaction.
        await post(db, { memberId: id, account: 'balance', amount: -200, kind: 'pay' })
        // The member holds no deduction, so this post is refused, and the 200 taken just before
        // must come back with it.
        await post(db, { memberId: id, account: 'deduction', amount: -1, kind: 'deduction_spent' })
      }),
    ).rejects.toThrow(Refusal)
    expect((await held(id)).balance).toBe(500)
    expect(await ledgerRowsFor(db, 'x')).toEqual([])
    // Column and rows both have to be back at 500: a payment row left behind would show here as a
    // difference.
    expect(await reconcile(db)).toEqual([])
  })

  it('refuses what is not an account, a fraction of a cent and an unknown member', async () => {
    const id = await member()
    // The cast gets a real members column past the type check, so the refusal has to happen at run
    // time.
    await expect(post(db, { memberId: id, account: 'password_hash' as Account, amount: 1, kind: 'x' })).rejects.toThrow(/unknown account/)
    // Amounts are whole cents, so half a cent is an error and is not rounded.
    await expect(post(db, { memberId: id, account: 'balance', amount: 0.5, kind: 'x' })).rejects.toThrow(/whole cents/)
    await expect(post(db, { memberId: 9999, account: 'balance', amount: 1, kind: 'x' })).rejects.toThrow(/no member/)
  })

  it('starts a member’s accounts with opening rows, so the columns are the sums of their rows', async () => {
    const id = await member({ balance: 1200, integral: 30, deduction: 7, shopBalance: 99 })
    expect(await held(id)).toEqual({ balance: 1200, integral: 30, deduction: 7, shop_balance: 99 })
    // Sorted by id, the order of writing, which the expected list below relies on.
    const rows = await statement(db, 'SELECT account, amount, kind FROM ledger WHERE member_id = ? ORDER BY id').all(id)
    expect(rows).toEqual([
      { account: 'balance', amount: 1200, kind: 'opening' },
      { account: 'integral', amount: 30, kind: 'opening' },
      { account: 'deduction', amount: 7, kind: 'opening' },
      { account: 'shop_balance', amount: 99, kind: 'opening' },
    ])
    expect(await reconcile(db)).toEqual([])
  })

  it('finds a column changed behind its back', async () => {
    const id = await member({ balance: 100 })
    // Changes the column without a ledger row, which is the kind of difference reconcile is there
    // to find.
    await statement(db, 'UPDATE members SET balance = 90 WHERE id = ?').run(id)
    // "column" is what the member row says and "rows" what the ledger adds up to. The daily totals
    // still agree with the rows, so there is no entry with a day.
    expect(await reconcile(db)).toEqual([{ memberId: id, account: 'balance', column: 90, rows: 100 }])
    // Asked about another id, it does not report this member's difference.
    expect(await reconcile(db, id + 1)).toEqual([])
  })

  it('gives opening rows to members who held something before the ledger existed', async () => {
    const raw = new Database(':memory:')
    // Stops before step 80, at a schema where members hold amounts but no ledger exists.
    migrate(raw, migrations.filter((m) => m.version < 80))
    raw.prepare(`INSERT INTO members (phone, password_hash, recommend, balance, integral, deduction, shop_balance, created_at)
      VALUES ('13900000001', 'x', 'AAAAAA', 500, 0, 3, 0, 100), ('13900000002', 'x', 'BBBBBB', 0, 0, 0, 0, 100)`).run()
    // Runs the remaining steps, which have to write the opening rows for the members already
    // there.
    migrate(raw)
    // Only amounts other than zero get a row, so the first member has two and the second none. The
    // rows carry the created_at of the member, 100, not the time of the migration.
    expect(raw.prepare('SELECT member_id, account, amount, balance_after, kind, created_at FROM ledger ORDER BY id').all()).toEqual([
      { member_id: 1, account: 'balance', amount: 500, balance_after: 500, kind: 'opening', created_at: 100 },
      { member_id: 1, account: 'deduction', amount: 3, balance_after: 3, kind: 'opening', created_at: 100 },
    ])
    // databaseOver wraps the raw handle in the form the services take. The check covers the
    // opening rows against the columns and the daily totals built by the later steps.
    expect(await reconcile(databaseOver(raw))).toEqual([])
    raw.close()
  })

  it('reads a member’s rows of one account newest first, a page at a time, by kind, date and direction', async () => {
    vi.useFakeTimers()
    const day = 86_400
    const start = Date.UTC(2026, 0, 1) / 1000
    // Set before the members are created, so their opening rows are dated at the start and come
    // last in a newest-first list.
    vi.setSystemTime(start * 1000)
    const id = await member({ balance: 10_000 })
    const other = await member({ balance: 10_000 })
    // One post a day for 12 days: days 3, 6, 9 and 12 bring 100 in, the other eight take 100 out.
    // The second member's posts at the same moments must not appear in the pages.
    for (let i = 1; i <= 12; i++) {
      vi.setSystemTime((start + i * day) * 1000)
      await post(db, { memberId: id, account: 'balance', amount: i % 3 === 0 ? 100 : -100, kind: i % 3 === 0 ? 'refund' : 'pay', ref: `O${i}` })
      await post(db, { memberId: other, account: 'balance', amount: -1, kind: 'pay' })
    }
    await post(db, { memberId: id, account: 'integral', amount: 5, kind: 'order_reward' })

    const first = await ledgerPage(db, id, { account: 'balance', page: 1 })
    // Twelve posts and the opening row; the points posted to the other account are not counted.
    expect(first.total).toBe(13)
    expect(first.rows.map((r) => r.ref)).toEqual(['O12', 'O11', 'O10', 'O9', 'O8', 'O7', 'O6', 'O5', 'O4', 'O3'])
    // The opening row has no ref, so its kind stands in for it in the list.
    expect((await ledgerPage(db, id, { account: 'balance', page: 2 })).rows.map((r) => r.ref ?? r.kind)).toEqual(['O2', 'O1', 'opening'])
    expect((await ledgerPage(db, id, { account: 'balance', page: 3 })).rows).toEqual([])

    expect((await ledgerPage(db, id, { account: 'balance', kinds: ['refund'] })).rows.map((r) => r.ref)).toEqual(['O12', 'O9', 'O6', 'O3'])
    // An empty list of kinds matches nothing, which is different from leaving the kinds out.
    expect((await ledgerPage(db, id, { account: 'balance', kinds: [] })).total).toBe(0)
    expect((await ledgerPage(db, id, { account: 'balance', direction: 'out' })).total).toBe(8)
    // Four refunds and the opening row, which is money in as well.
    expect((await ledgerPage(db, id, { account: 'balance', direction: 'in' })).total).toBe(5)
    // from inclusive, to exclusive: days 3 to 5
    const range = await ledgerPage(db, id, { account: 'balance', from: start + 3 * day, to: start + 6 * day })
    // The row of day 6 lies exactly on the excluded end and is left out.
    expect(range.rows.map((r) => r.ref)).toEqual(['O5', 'O4', 'O3'])
    expect(await ledgerPage(db, id, { account: 'integral', pageSize: 1 })).toMatchObject({ total: 1, current_page: 1 })
    expect(await reconcile(db)).toEqual([])
  })

  it('empties a cancelled account through closing rows', async () => {
    const id = await member({ balance: 300, integral: 20, shopBalance: 5 })
    // An account is not set to zero directly: each amount held leaves through a row of its own.
    await cancelAccount(db, id)
    expect(await held(id)).toEqual({ balance: 0, integral: 0, deduction: 0, shop_balance: 0 })
    expect(await findActiveMember(db, id)).toBeUndefined()
    // The deduction account held nothing, so it has no closing row.
    expect(await statement(db, "SELECT account, amount FROM ledger WHERE member_id = ? AND kind = 'closing' ORDER BY id").all(id)).toEqual([
      { account: 'balance', amount: -300 },
      { account: 'integral', amount: -20 },
      { account: 'shop_balance', amount: -5 },
    ])
    // Opening and closing rows cancel out, 300 - 300 for the balance, which matches the emptied
    // columns.
    expect(await reconcile(db)).toEqual([])
  })
})

describe('settlement', () => {
  /** a paid-for order of `pieces` of one seeded variant, priced as the test says */
  async function order(memberId: number, o: { payType: number; total: number; deductionUsed?: number; integral?: number; give?: number; pieces?: number }) {
    // At least 5 in stock, so the few pieces a test orders can be taken.
    const spec = await statement(db, 'SELECT s.id, s.goods_id, s.number_stock FROM goods_specs s WHERE s.number_stock >= 5 LIMIT 1').get() as {
      id: number; goods_id: number; number_stock: number
    }
    // The points and deduction given are set on the variant, per piece, before the order is
    // created: 40 points and 2 pieces give 80.
    await statement(db, 'UPDATE goods_specs SET integral = ?, give_deduction = ? WHERE id = ?').run(o.integral ?? 0, o.give ?? 0, spec.id)
    const pieces = o.pieces ?? 1
    const no = await createOrder(db, (await findActiveMember(db, memberId))!, [{ goodsId: spec.goods_id, specId: spec.id, number: pieces }], false)
    const id = await statement(db, 'SELECT id FROM orders WHERE order_no = ?').pluck().get(no) as number
    // The prices are written over after creation, so the figures in a test do not depend on the
    // catalogue. This moves no money; that happens in settle.
    await statement(db, 'UPDATE orders SET pay_type = ?, price_total = ?, price_rate_amount = ? WHERE id = ?').run(o.payType, o.total, o.deductionUsed ?? 0, id)
    return { id, no, spec }
  }
  const shopper = async (holds: Parameters<typeof member>[0]) => {
    const id = await member(holds)
    // The second member is created before the update runs, so pid refers to a member that exists.
    await statement(db, 'UPDATE members SET pid = ? WHERE id = ?').run(await member(), id)
    return id
  }
  // Runs after the file's own beforeEach, so the new database is already open when the goods are
  // seeded.
  beforeEach(async () => {
    await seedCatalogue(db)
  })

  it('settles once through the ledger: money, deduction spent, points given, status and stock', async () => {
    const id = await shopper({ balance: 10_000, deduction: 500 })
    const o = await order(id, { payType: PAY_BALANCE, total: 2_000, deductionUsed: 300, integral: 40, give: 7, pieces: 2 })
    expect(await transaction(db, async (db) => await settle(db, o.id, 2_000))).toBe(true)
    // The deduction goes 500 - 300 + 14 = 214: what the order used is taken, then 7 for each of
    // the 2 pieces is given.
    expect(await held(id)).toMatchObject({ balance: 8_000, deduction: 500 - 300 + 14, integral: 80 })
    expect(await findOrder(db, o.id)).toMatchObject({ status: ORDER_STATUS.PAID, integral_given: 80, deduction_given: 14 })
    // Found by the order number, in the order they were posted: the deduction goes before the
    // money, and the rewards follow once both are paid.
    expect((await ledgerRowsFor(db, o.no)).map((r) => [r.account, r.amount, r.kind])).toEqual([
      ['deduction', -300, 'deduction_spent'],
      ['balance', -2_000, 'pay'],
      ['integral', 80, 'order_reward'],
      ['deduction', 14, 'order_reward'],
    ])
    // a second report changes nothing
    expect(await settle(db, o.id, 2_000)).toBe(false)
    expect((await held(id)).balance).toBe(8_000)
    // The stock fell by the 2 pieces once, although settle was called twice.
    expect(await statement(db, 'SELECT number_stock FROM goods_specs WHERE id = ?').pluck().get(o.spec.id)).toBe(o.spec.number_stock - 2)
    expect(await reconcile(db)).toEqual([])
  })

  it('leaves no part of a settlement behind when the balance falls short', async () => {
    const id = await shopper({ balance: 100, deduction: 50 })
    const o = await order(id, { payType: PAY_BALANCE, total: 1_000, deductionUsed: 50, integral: 5 })
    // The deduction of 50 could be paid, but 1,000 is asked of a balance of 100. settle posts the
    // deduction first, so the surrounding transaction is needed to bring it back.
    expect(await refusal(async () => await transaction(db, async (db) => await settle(db, o.id, 1_000)))).toBe('余额不足')
    expect(await held(id)).toMatchObject({ balance: 100, deduction: 50, integral: 0 })
    expect((await findOrder(db, o.id))!.status).toBe(ORDER_STATUS.UNPAID)
    // Looks up the order number, so a leftover row of the deduction would show here.
    expect(await ledgerRowsFor(db, o.no)).toEqual([])
  })

  it('reverses a whole balance payment: money and deduction back, points given taken back', async () => {
    const id = await shopper({ balance: 5_000, deduction: 200 })
    const o = await order(id, { payType: PAY_BALANCE, total: 1_500, deductionUsed: 200, integral: 30, give: 10 })
    await settle(db, o.id, 1_500)
    // wholeReversal works out from the order what there is to give back, and reverse carries it
    // out. The order is read again after settling, so that it holds the points it gave.
    const r = await transaction(db, async (db) => await reverse(db, await wholeReversal(db, (await findOrder(db, o.id))!, 'R1')))
    expect(r).toMatchObject({ amount: 1_500, returned_to: 'balance', deduction: 200, integral_taken: 30, deduction_taken: 10 })
    // Back where the shopper started: the deduction went 200 - 200 + 10 + 200 - 10.
    expect(await held(id)).toMatchObject({ balance: 5_000, deduction: 200, integral: 0 })
    // The refund's reference is the ref and the order number the note, so these rows are not found
    // among those of the payment.
    expect((await ledgerRowsFor(db, 'R1')).map((row) => [row.account, row.amount, row.kind, row.note])).toEqual([
      ['balance', 1_500, 'refund', o.no],
      ['deduction', 200, 'refund', o.no],
      ['integral', -30, 'order_reward_returned', o.no],
      ['deduction', -10, 'order_reward_returned', o.no],
    ])
    expect(await reconcile(db)).toEqual([])
    // the status belongs to the refund: the order stays paid here
    expect((await findOrder(db, o.id))!.status).toBe(ORDER_STATUS.PAID)
  })

  it('records a provider payment’s money as returned to the provider, leaving the balance alone', async () => {
    const id = await shopper({ balance: 700 })
    const o = await order(id, { payType: PAY_WECHAT, total: 2_500 })
    await settle(db, o.id, 0)
    await reverse(db, { orderId: o.id, ref: 'R1', amount: 2_500 })
    expect((await held(id)).balance).toBe(700)
    // The return is still recorded with the order, marked as going to the provider.
    expect(await orderReturns(db, o.id)).toMatchObject([{ ref: 'R1', amount: 2_500, returned_to: 'provider', pay_type: PAY_WECHAT }])
    // Nothing moved in the member's accounts, so the ledger has no row for this refund.
    expect(await ledgerRowsFor(db, 'R1')).toEqual([])
  })

  it('gives back in parts up to what the order took, each refund once', async () => {
    const id = await shopper({ balance: 5_000, deduction: 100 })
    const o = await order(id, { payType: PAY_BALANCE, total: 1_000, deductionUsed: 100 })
    await settle(db, o.id, 1_000)
    await reverse(db, { orderId: o.id, ref: 'R1', amount: 600, deduction: 60 })
    // The same reference is refused even for 1 cent, which would still fit in the 400 left, so a
    // refund reported twice is paid once.
    expect(await refusal(async () => await reverse(db, { orderId: o.id, ref: 'R1', amount: 1 }))).toBe('该退款已处理')
    // 600 of 1,000 is already returned, so 400 is the most that can follow and 401 is refused.
    expect(await refusal(async () => await reverse(db, { orderId: o.id, ref: 'R2', amount: 401 }))).toBe('退款金额超出订单可退金额')
    // The deduction has its own limit: 60 of 100 is returned, so 41 is too much although the money
    // would fit.
    expect(await refusal(async () => await reverse(db, { orderId: o.id, ref: 'R2', amount: 400, deduction: 41 }))).toBe('退还的抵扣积分超出订单使用的抵扣积分')
    // Exactly what is left. That R2 is accepted now shows that its two refused attempts left no
    // record behind.
    await reverse(db, { orderId: o.id, ref: 'R2', amount: 400, deduction: 40 })
    expect(await held(id)).toMatchObject({ balance: 5_000, deduction: 100 })
    // With both limits used up, a further whole reversal has nothing to give back and answers
    // zeros instead of refusing.
    expect(await wholeReversal(db, (await findOrder(db, o.id))!, 'R3')).toMatchObject({ amount: 0, deduction: 0 })
    expect(await reconcile(db)).toEqual([])
  })

  it('takes back only the points the member still holds, and never more than the order gave', async () => {
    const id = await shopper({ balance: 5_000 })
    const o = await order(id, { payType: PAY_BALANCE, total: 1_000, integral: 50 })
    await settle(db, o.id, 1_000)
    // Spends 45 of the 50 points the order gave, so 5 are held when the refund comes.
    await post(db, { memberId: id, account: 'integral', amount: -45, kind: 'exchange' })
    const r = await reverse(db, { orderId: o.id, ref: 'R1', amount: 1_000, integral: 50 })
    // Asked for 50 but only 5 are held: the amount is cut to that, and the refund still goes
    // through.
    expect(r.integral_taken).toBe(5)
    await post(db, { memberId: id, account: 'integral', amount: 100, kind: 'task_reward' })
    // The member holds 100 again and 1,000 are asked for, but the order gave 50 and 5 were taken
    // back, so 45 is the limit. The money was already returned in full, hence the amount of 0.
    expect((await reverse(db, { orderId: o.id, ref: 'R2', amount: 0, integral: 1_000 })).integral_taken).toBe(45)
    // 100 - 45 = 55, so most of the points earned by the task stay with the member.
    expect((await held(id)).integral).toBe(55)
    expect(await reconcile(db)).toEqual([])
  })

  it('refuses to reverse an order that was never paid', async () => {
    const id = await shopper({ balance: 5_000 })
    const o = await order(id, { payType: PAY_BALANCE, total: 1_000 })
    // The order was created but not settled, so no money was taken that could go back.
    expect(await refusal(async () => await reverse(db, { orderId: o.id, ref: 'R1', amount: 1_000 }))).toBe('订单未支付，无法退款')
    // The refused reversal leaves no record with the order.
    expect(await orderReturns(db, o.id)).toEqual([])
  })
})
