/*
 * Exercises the wallet through the member's endpoints, the operator's console and a few services
 * called directly: withdrawals, exchanges, payout accounts, ledgers and the rule texts. Many tests
 * share a pattern: read the member's row with held, send a request, then compare the row, the
 * ledger and the answer. Amounts travel as text in yuan and are stored as whole cents. A
 * withdrawal takes the money when it is asked for and then waits, with status 2, until the console
 * pays it (1) or refuses it (3). reconcile gives the accounts whose ledger and balance differ, so
 * an empty list is the wanted result.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, shop, signIn } from './helper.js'
import { ADMIN_PASSWORD, signInConsole } from './console-helper.js'
import { post, reconcile, ledgerRowsFor } from '../src/services/ledger.js'
import { createOrder, findOrder, PAY_BALANCE } from '../src/services/orders.js'
import { findActiveMember } from '../src/services/members.js'
import { reverse, settle, wholeReversal } from '../src/services/settlement.js'
import { luhnValid } from '../src/services/payout-accounts.js'
import { feeOf } from '../src/services/withdrawals.js'
import { REPEAT_WINDOW_SECONDS } from '../src/services/repeats.js'
import { transaction } from '../src/database/index.js'
import { statement } from './support/sql.js'

const MEMBER = '13800000001'
const DEALER = '13800000002'
const OTHER = '13800000003'
// a number that passes Luhn's check, and the same with its last digit changed
const CARD = '6225880137706868'
const BAD_CARD = '6225880137706869'
const VALID_ID = '11010519491231002X'

/**
 * Reads the account columns straight from the database, in cents, so that a check for "nothing
 * moved" does not rest on an endpoint's own answer.
 */
const held = async (app: FastifyInstance, phone: string) =>
  await statement(app.db, 'SELECT id, balance, integral, deduction, shop_balance FROM members WHERE phone = ?').get(phone) as {
    id: number; balance: number; integral: number; deduction: number; shop_balance: number
  }

/**
 * Signs in and, unless told otherwise, passes the identity check, because a withdrawal without it
 * is answered with code 8. send keeps the cookie, so each returned object acts as its own member.
 */
async function member(app: FastifyInstance, phone = MEMBER, verified = true) {
  const cookie = await signIn(app, phone)
  if (verified) expect((await call(app, 'my/authentication', { username: '张三', id_card: VALID_ID }, cookie)).json().code).toBe(1)
  const send = async (endpoint: string, fields: Record<string, string> = {}) => (await call(app, endpoint, fields, cookie)).json()
  return { cookie, send }
}

/**
 * Binds the card under type 1, the number for a bank card among payout accounts. A withdrawal to
 * the same card uses type 3, and its type 1 means WeChat.
 */
async function withCard(app: FastifyInstance, phone = MEMBER) {
  const m = await member(app, phone)
  expect(await m.send('wallet/add_coll', { type: '1', bank_user: '张三', bank_name: '招商银行', bank_num: CARD })).toMatchObject({ code: 1 })
  return m
}

describe('fee and card number rules', () => {
  // The rate is in hundredths of a percent, so 500 is 5 percent. 19 cents at 500 give 0.95 and are
  // cut to 0, while 20 cents give exactly 1; 100000 cents at 60 give 600.
  it.each([
    [10, 500, 0],
    [19, 500, 0],
    [20, 500, 1],
    [1000, 500, 50],
    [100000, 60, 600],
    [1000, 0, 0],
  ])('the fee of %i cents at %i hundredths of a percent is %i, cut to the cent', (amount, rate, fee) => {
    expect(feeOf(amount, rate)).toBe(fee)
  })

  // In 79927398713 every second digit from the right is doubled, less 9 when the result is above
  // 9, and the sum is 70. A multiple of 10 passes, and changing the last digit alone breaks that.
  it.each([
    [CARD, true],
    [BAD_CARD, false],
    ['4111111111111111', true],
    ['79927398713', true],
  ])('Luhn %s: %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })
})

describe('wallet/withdraw', () => {
  it('GET answers the balance and the fee rate and changes nothing', async () => {
    const app = await shop()
    // The member is not verified here: reading the form needs no identity check, while withdrawing
    // does.
    const m = await member(app, MEMBER, false)
    const before = await held(app, MEMBER)
    const res = await app.inject({ method: 'GET', url: '/api/wallet/withdraw', headers: { cookie: m.cookie } })
    expect(res.json()).toMatchObject({ code: 1, data: { balance: '1000.00', fee: 5 } })
    expect(await held(app, MEMBER)).toEqual(before)
  })

  it('GET with a complete withdrawal in its query still only answers the form data', async () => {
    const app = await shop()
    const m = await withCard(app)
    const before = await held(app, MEMBER)
    const query = new URLSearchParams({ type: '3', price: '100', bank_id: CARD })
    const res = await app.inject({ method: 'GET', url: `/api/wallet/withdraw?${query}`, headers: { cookie: m.cookie } })
    expect(res.json()).toMatchObject({ code: 1, data: { balance: '1000.00' } })
    expect(await held(app, MEMBER)).toEqual(before)
    // The same fields sent as a real request do withdraw. This shows that the query above was
    // complete and that the GET alone kept it from acting.
    expect((await m.send('wallet/withdraw', { type: '3', price: '100', bank_id: CARD })).code).toBe(1)
    expect(await held(app, MEMBER)).not.toEqual(before)
  })

  it('without identity verification answers code 8 with empty data and moves nothing', async () => {
    const app = await shop()
    const m = await member(app, MEMBER, false)
    const before = await held(app, MEMBER)
    // Code 8 comes with empty data, unlike the ordinary refusals with code 0, which repeat their
    // text in data.
    expect(await m.send('wallet/withdraw', { type: '2', price: '10' })).toEqual({ code: 8, info: '请先实名认证', data: '' })
    expect(await held(app, MEMBER)).toEqual(before)
  })

  it('takes amount and fee at once, holds the withdrawal, and the record shows it waiting', async () => {
    const app = await shop()
    const m = await withCard(app)
    const res = await m.send('wallet/withdraw', { type: '3', price: '10.00', bank_id: CARD })
    expect(res).toMatchObject({ code: 1, info: '提现申请已提交，请等待审核', data: { price: '10.00', fee: '0.50', status: 2, type: 3, bank_num: CARD } })
    // The fee is part of the amount asked for: 10.00 lowers the balance by 1000 cents, not by
    // 1050.
    expect((await held(app, MEMBER)).balance).toBe(100000 - 1000)
    // The amount is booked in two rows, 950 for the payout and 50 for the fee, which together make
    // the 1000 taken from the balance.
    expect((await ledgerRowsFor(app.db, res.data.withdraw_no)).map((r) => [r.kind, r.amount])).toEqual([
      ['withdraw', -950],
      ['withdraw_fee', -50],
    ])
    const log = await m.send('wallet/withdraw_log', { type: '3', page: '1' })
    // The decision date and the reason stay empty texts until an operator has decided.
    expect(log.data[0]).toMatchObject({ status: 2, price: '10.00', fee: '0.50', bank_user: '张三', check_at: '', reson: '' })
    expect(await reconcile(app.db)).toEqual([])
  })

  // 1000.01 is one cent more than the member holds. BAD_CARD stands for a number that is not
  // bound, so it is answered like an unknown account and not as a badly written one.
  it.each([
    [{ type: '3', price: '1.005', bank_id: CARD }, '提现金额格式不正确，最多两位小数'],
    [{ type: '3', price: 'abc', bank_id: CARD }, '提现金额格式不正确，最多两位小数'],
    [{ type: '3', price: '-1', bank_id: CARD }, '提现金额格式不正确，最多两位小数'],
    [{ type: '3', price: '0', bank_id: CARD }, '提现金额必须大于0'],
    [{ type: '3', price: '', bank_id: CARD }, '请输入提现金额'],
    [{ type: '3', price: '1000.01', bank_id: CARD }, '提现金额超出可提现余额'],
    [{ type: '3', price: '10' }, '请选择收款账户'],
    [{ type: '3', price: '10', bank_id: BAD_CARD }, '收款账户不存在'],
    [{ type: '1', price: '10' }, '未绑定微信，请选择其他提现方式'],
    [{ type: '7', price: '10' }, '请选择提现方式'],
  ])('refuses %o with "%s" and moves no money', async (fields, info) => {
    const app = await shop()
    const m = await withCard(app)
    const before = await held(app, MEMBER)
    // The ledger already has rows from the start, so its length is compared with itself and not
    // with 0.
    const rows = await statement(app.db, 'SELECT COUNT(*) FROM ledger').pluck().get()
    expect(await m.send('wallet/withdraw', fields)).toEqual({ code: 0, info, data: info })
    expect(await held(app, MEMBER)).toEqual(before)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM ledger').pluck().get()).toBe(rows)
    // Status 2 is a waiting withdrawal, and the shop starts with none, so a fixed 0 works here.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM withdrawals WHERE status = 2').pluck().get()).toBe(0)
  })

  // the kind is a number like any other: plain digits, blanks around it cut as for every field
  it.each([
    ['0x3', null],
    ['3e0', null],
    ['3.0', null],
    ['+3', null],
    ['3 3', null],
    ['３', null],
    [' 3', 3],
    ['3', 3],
  ])('the payout kind %j is read as %s', async (type, kind) => {
    const app = await shop()
    const m = await withCard(app)
    const before = await held(app, MEMBER)
    const res = await m.send('wallet/withdraw', { type, price: '10', bank_id: CARD })
    // Hex, exponent, decimal, signed, inner-blank and full-width forms must all be refused,
    // although Number would turn several of them into 3. A leading blank is cut before the check,
    // so it still counts as 3.
    if (kind === null) {
      expect(res).toEqual({ code: 0, info: '请选择提现方式', data: '请选择提现方式' })
      expect(await held(app, MEMBER)).toEqual(before)
    } else {
      expect(res).toMatchObject({ code: 1, data: { type: kind } })
    }
  })

  it('the whole balance may go, fee included', async () => {
    const app = await shop()
    const m = await withCard(app)
    // The fee of 5000 cents comes out of the 100000 asked for, so a withdrawal of everything is
    // possible and leaves exactly 0. A fee charged on top would need more than the member has.
    expect(await m.send('wallet/withdraw', { type: '3', price: '1000.00', bank_id: CARD })).toMatchObject({ code: 1, data: { fee: '50.00' } })
    expect((await held(app, MEMBER)).balance).toBe(0)
  })

  it('two withdrawals at once never overdraw: one goes through, the other is refused', async () => {
    const app = await shop()
    const m = await withCard(app)
    // the same amount in two texts: two requests of their own, not one repeated
    const answers = await Promise.all([
      m.send('wallet/withdraw', { type: '3', price: '600', bank_id: CARD }),
      m.send('wallet/withdraw', { type: '3', price: '600.00', bank_id: CARD }),
    ])
    // Either of the two may win, so the codes are sorted before comparing and the refused answer
    // is looked up by its code.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0)!.info).toBe('提现金额超出可提现余额')
    // One withdrawal of 60000 cents out of 100000 leaves 40000; had both passed, the balance would
    // be 20000 below zero.
    expect((await held(app, MEMBER)).balance).toBe(40000)
    expect(await reconcile(app.db)).toEqual([])
  })

  it("another member's card is refused", async () => {
    const app = await shop()
    // The card exists in the table, bound by the other member. The refusal therefore shows that
    // accounts are looked up under the one who asks.
    await withCard(app, OTHER)
    const m = await member(app, MEMBER)
    expect(await m.send('wallet/withdraw', { type: '3', price: '10', bank_id: CARD })).toMatchObject({ code: 0, info: '收款账户不存在' })
  })

  it('the dealer withdraws from the shop balance; a plain member is refused', async () => {
    const app = await shop()
    const dealer = await withCard(app, DEALER)
    const before = await held(app, DEALER)
    expect(await dealer.send('wallet/shop_withdraw', { type: '3', price: '100', bank_id: CARD })).toMatchObject({ code: 1, data: { fee: '5.00' } })
    // The ordinary balance has to stay untouched: shop withdrawals draw on an account of their
    // own.
    expect(await held(app, DEALER)).toMatchObject({ balance: before.balance, shop_balance: before.shop_balance - 10000 })
    // Binds the same card that the dealer has bound, which is allowed because a card has to be
    // unique per member and not across the shop. The refusal that follows is then about the role
    // and not about a missing card.
    const plain = await withCard(app, MEMBER)
    expect(await plain.send('wallet/shop_withdraw', { type: '3', price: '1', bank_id: CARD })).toMatchObject({ code: 0, info: '您还不是经销商' })
  })
})

describe('operator decisions', () => {
  // Leaves one withdrawal waiting for a decision and returns its number along with the member who
  // asked. At 10.00 the fee is 0.50, so the payout is 9.50.
  async function waiting(app: FastifyInstance, price = '10.00') {
    const m = await withCard(app)
    const res = await m.send('wallet/withdraw', { type: '3', price, bank_id: CARD })
    expect(res.code).toBe(1)
    return { m, no: res.data.withdraw_no as string }
  }

  it('paying moves only the state; the record shows it paid with the decision date', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const { m, no } = await waiting(app)
    const c = await signInConsole(app)
    expect((await c.call('wallet/withdrawals', { status: 2 })).data.data).toMatchObject([{ withdraw_no: no, phone: MEMBER, amount: '10.00', payout: '9.50' }])
    expect(await c.call('wallet/pay', { withdraw_no: no })).toMatchObject({ code: 1, info: '已打款' })
    // The money already left the balance when the request was made, so paying must not take it a
    // second time.
    expect((await held(app, MEMBER)).balance).toBe(99000)
    expect((await m.send('wallet/withdraw_log')).data[0]).toMatchObject({ status: 1, check_at: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })
    // A decision is final: refusing after paying would give back money that has been sent.
    expect(await c.call('wallet/refuse', { withdraw_no: no, reason: '晚了' })).toMatchObject({ code: 0, info: '该提现申请已处理' })
    expect((await held(app, MEMBER)).balance).toBe(99000)
    // The list holds the payment alone, so the refused attempt after it wrote no entry.
    expect(await statement(app.db, "SELECT action, target FROM audit_log WHERE action LIKE 'withdraw.%'").all()).toEqual([{ action: 'withdraw.pay', target: no }])
  })

  it('refusing needs a reason, returns amount and fee once, and shows the reason', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const { m, no } = await waiting(app)
    const c = await signInConsole(app)
    // A reason of blanks counts as none, since the member is shown this text.
    expect(await c.call('wallet/refuse', { withdraw_no: no, reason: ' ' })).toMatchObject({ code: 0, info: '请填写拒绝原因' })
    expect(await c.call('wallet/refuse', { withdraw_no: no, reason: '账户信息有误' })).toMatchObject({ code: 1 })
    // The second refusal and the payment after it must both fail. Otherwise the 1000 cents would
    // be returned twice, or returned and paid out as well.
    expect(await c.call('wallet/refuse', { withdraw_no: no, reason: '再来一次' })).toMatchObject({ code: 0 })
    expect(await c.call('wallet/pay', { withdraw_no: no })).toMatchObject({ code: 0 })
    expect((await held(app, MEMBER)).balance).toBe(100000)
    expect((await m.send('wallet/withdraw_log')).data[0]).toMatchObject({ status: 3, reson: '账户信息有误' })
    expect(await reconcile(app.db)).toEqual([])
  })

  it('a member cannot decide, and the console needs its sign-in', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const { m, no } = await waiting(app)
    // The member's cookie is valid for the shop but not for the console, which answers code 4
    // before it looks at the withdrawal.
    const asMember = await app.inject({ method: 'POST', url: '/admin/api/wallet/pay', headers: { cookie: m.cookie }, payload: { withdraw_no: no } })
    expect(asMember.json()).toMatchObject({ code: 4 })
    expect(await statement(app.db, 'SELECT status FROM withdrawals WHERE withdraw_no = ?').pluck().get(no)).toBe(2)
  })

  it('the fee rate is the operator\'s setting, used by the next withdrawal and by the form data', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const c = await signInConsole(app)
    // 60 is refused as a percentage, while 0.6 is taken. In the units of feeOf, 0.6 percent is 60
    // hundredths of a percent.
    expect(await c.call('wallet/fee_save', { fee: '60' })).toMatchObject({ code: 0 })
    expect(await c.call('wallet/fee_save', { fee: '0.6' })).toMatchObject({ code: 1, data: { fee: 0.6 } })
    const m = await withCard(app)
    // Sent without fields this is a withdrawal with nothing filled in and is refused. The form
    // data come from the GET below.
    expect((await m.send('wallet/withdraw')).code).toBe(0)
    const form = await app.inject({ method: 'GET', url: '/api/wallet/withdraw', headers: { cookie: m.cookie } })
    expect(form.json().data.fee).toBe(0.6)
    // 100000 cents at 60 hundredths of a percent make 600 cents. The member did nothing to pick up
    // the new rate.
    expect((await m.send('wallet/withdraw', { type: '3', price: '1000', bank_id: CARD })).data.fee).toBe('6.00')
  })

  // the console marks a withdrawal that looks like a second of the same request, so it is not paid twice
  it.each([
    ['waiting beside it', true, {}],
    ['already paid', true, { status: 1 }],
    ['refused', false, { status: 3 }],
    ['of another amount', false, { amount: 1100 }],
    ['to another card', false, { account_no: '6222020000000000' }],
    ['eleven minutes later', false, { created_at: 660 }],
    ['of another member', false, { member: OTHER }],
  ] as const)('a twin %s: marked %s', async (_case, marked, twin) => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const { no } = await waiting(app)
    // The whole row serves as the pattern for the twin, so the two differ just in what the case
    // names and in the time.
    const first = await statement(app.db, 'SELECT * FROM withdrawals WHERE withdraw_no = ?').get(no) as Record<string, number | string>
    const other = 'member' in twin ? (await held(app, twin.member)).id : first.member_id
    // The order of the spreads matters: status 2 replaces the copied one, and the case may replace
    // it again. created_at comes last because the case gives it as a distance in seconds: 660 is
    // eleven minutes after the first, and without one the twin is 60 seconds later.
    const row: Record<string, number | string> = { ...first, member_id: other, status: 2, ...twin, created_at: Number(first.created_at) + ('created_at' in twin ? twin.created_at : 60) }
    await statement(app.db, `INSERT INTO withdrawals (withdraw_no, member_id, source, type, payee, account_no, bank_name, amount, fee, fee_rate, status, created_at)
                VALUES ('W2', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(row.member_id, row.source, row.type, row.payee, row.account_no, row.bank_name, row.amount, row.fee, row.fee_rate, row.status, row.created_at)
    const c = await signInConsole(app)
    // Status 0 does not narrow the list to one state. The twin has to be in it whether it is
    // waiting, paid or refused, because twinsOf gives undefined for a missing row and that would
    // not equal an empty list.
    const listed = (await c.call('wallet/withdrawals', { status: 0 })).data.data as { withdraw_no: string; twins: string[] }[]
    const twinsOf = (n: string) => listed.find((w) => w.withdraw_no === n)?.twins
    // The mark goes both ways: each of the two names the other.
    expect(twinsOf(no)).toEqual(marked ? ['W2'] : [])
    expect(twinsOf('W2')).toEqual(marked ? [no] : [])
  })

  it('two twins both paid are no longer marked: nothing is left to decide', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const { no } = await waiting(app)
    // Copies the waiting withdrawal as one already paid, 30 seconds later. W2 is thus a twin that
    // has been decided while the first still waits.
    await statement(app.db, `INSERT INTO withdrawals (withdraw_no, member_id, source, type, payee, account_no, bank_name, amount, fee, fee_rate, status, created_at)
                    SELECT 'W2', member_id, source, type, payee, account_no, bank_name, amount, fee, fee_rate, 1, created_at + 30 FROM withdrawals WHERE withdraw_no = ?`).run(no)
    const c = await signInConsole(app)
    expect((await c.call('wallet/withdrawals', { status: 2 })).data.data[0].twins).toEqual(['W2'])
    expect(await c.call('wallet/pay', { withdraw_no: no })).toMatchObject({ code: 1 })
    const paid = (await c.call('wallet/withdrawals', { status: 1 })).data.data as { withdraw_no: string; twins: string[] }[]
    // Picks out these two, as the list of paid withdrawals may hold others, and expects neither to
    // name the other any more.
    expect(paid.filter((w) => [no, 'W2'].includes(w.withdraw_no)).map((w) => w.twins)).toEqual([[], []])
  })

  it("a member's ledger reads with its running balance", async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    await waiting(app)
    const c = await signInConsole(app)
    const page = (await c.call('wallet/ledger', { phone: MEMBER, account: 'balance' })).data
    expect(page.member).toMatchObject({ phone: MEMBER, balance: '990.00' })
    // The newest row comes first. From 1000.00 the payout of 9.50 leaves 990.50 and the fee of
    // 0.50 leaves 990.00, so the fee row shows the final balance.
    expect(page.data[0]).toMatchObject({ kind: 'withdraw_fee', amount: '-0.50', balance_after: '990.00' })
    expect(page.data[1]).toMatchObject({ kind: 'withdraw', amount: '-9.50', balance_after: '990.50' })
    expect((await c.call('wallet/ledger', { phone: '13900000000' })).info).toBe('会员不存在')
  })
})

describe('a withdrawal or an exchange repeated at once', () => {
  /** a clock the test moves on: the server counts the window in it */
  async function shopAt() {
    // The clock reads this object each time it is asked, so raising now moves the server's time
    // without waiting. It counts seconds, the same unit as the window.
    const time = { now: 1_800_000_000 }
    const app = await shop({ clock: () => time.now })
    return { app, time }
  }

  const withdrawals = async (app: FastifyInstance) => await statement(app.db, 'SELECT COUNT(*) FROM withdrawals WHERE status = 2').pluck().get() as number

  // each endpoint, who asks it, its fields, what one run of it moves, and how many records it leaves
  const CASES = [
    ['wallet/withdraw', MEMBER, { type: '3', price: '10', bank_id: CARD }, 'balance', -1000, withdrawals],
    ['wallet/shop_withdraw', DEALER, { type: '3', price: '10', bank_id: CARD }, 'shop_balance', -1000, withdrawals],
    ['wallet/change', MEMBER, { price: '1.5' }, 'balance', -150, async (app: FastifyInstance) => await statement(app.db, "SELECT COUNT(*) FROM ledger WHERE kind = 'exchange' AND account = 'integral'").pluck().get() as number],
  ] as const

  // The cases cover both withdrawal endpoints and the exchange, because each moves money. moved is
  // in cents: a price of 10 takes 1000, and an exchange of 1.5 takes 150.
  it.each(CASES)('%s: two at once and one more in a row act once, each answered as the first; after the window it acts anew', async (endpoint, phone, fields, account, moved, records) => {
    const { app, time } = await shopAt()
    const m = await withCard(app, phone)
    const before = (await held(app, phone))[account]
    const kept = await records(app)
    // Neither request has been answered when the other arrives, so the second cannot simply look
    // up a finished answer.
    const answers = await Promise.all([m.send(endpoint, fields), m.send(endpoint, fields)])
    // One second short of the window, so this request still counts as a repeat.
    time.now += REPEAT_WINDOW_SECONDS - 1
    answers.push(await m.send(endpoint, fields))
    expect(answers[0]).toMatchObject({ code: 1 })
    // The repeats must get the whole first answer, withdrawal number included. The app then cannot
    // tell that it asked twice.
    expect(answers.slice(1)).toEqual([answers[0], answers[0]])
    expect((await held(app, phone))[account]).toBe(before + moved)
    expect(await records(app)).toBe(kept + 1)

    // Exactly the full window has now passed since the first request, and from that moment the
    // same request is a new one.
    time.now += 1
    const anew = await m.send(endpoint, fields)
    expect(anew).toMatchObject({ code: 1 })
    // An exchange has no withdrawal number, so for it the balance and the number of records below
    // have to show that it ran again.
    if (endpoint !== 'wallet/change') expect(anew.data.withdraw_no).not.toBe(answers[0].data.withdraw_no)
    expect((await held(app, phone))[account]).toBe(before + 2 * moved)
    expect(await records(app)).toBe(kept + 2)
    expect(await reconcile(app.db)).toEqual([])
  })

  it('other fields, or another member with the same fields, are requests of their own', async () => {
    const { app } = await shopAt()
    const [a, b] = [await member(app, MEMBER), await member(app, OTHER)]
    const [heldA, heldB] = [(await held(app, MEMBER)).balance, (await held(app, OTHER)).balance]
    expect(await a.send('wallet/change', { price: '1' })).toMatchObject({ code: 1 })
    expect(await a.send('wallet/change', { price: '2' })).toMatchObject({ code: 1 })
    expect(await b.send('wallet/change', { price: '1' })).toMatchObject({ code: 1 })
    // The first member exchanged 1.00 and 2.00, 300 cents in all, and the second 1.00. Had the
    // last request been taken for a repeat of the first, the second member's balance would not
    // have moved.
    expect([(await held(app, MEMBER)).balance, (await held(app, OTHER)).balance]).toEqual([heldA - 300, heldB - 100])
  })

  it('a refusal is not kept: once its cause is gone, the same request acts', async () => {
    const { app } = await shopAt()
    const m = await member(app, MEMBER, false)
    const fields = { type: '2', price: '1' }
    expect(await m.send('wallet/withdraw', fields)).toMatchObject({ code: 8 })
    expect((await m.send('my/authentication', { username: '张三', id_card: VALID_ID })).code).toBe(1)
    // Same member, same fields and no time passed: if the refusal had been kept, code 8 would come
    // back here although the identity is now verified.
    expect(await m.send('wallet/withdraw', fields)).toMatchObject({ code: 1 })
    expect(await withdrawals(app)).toBe(1)
  })

  it('answers kept past the window are cleared', async () => {
    const { app, time } = await shopAt()
    const m = await member(app)
    await m.send('wallet/change', { price: '1' })
    // Puts the first answer just past the window. The next request differs from it, so it leaves a
    // row of its own.
    time.now += REPEAT_WINDOW_SECONDS
    await m.send('wallet/change', { price: '2' })
    // The one row left belongs to the second exchange; the first went when that request came in.
    // Without such clearing the table would grow with each request.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM recent_requests').pluck().get()).toBe(1)
  })
})

describe('ledger equals balance after a mixed series', () => {
  it('pay, refund, withdraw, refuse, pay out, exchange: every account reconciles and the balance is exact', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const db = app.db
    const m = await withCard(app)
    const id = (await held(app, MEMBER)).id
    // Any spec with enough stock will do, as the price is overwritten below and the test does not
    // depend on a certain product.
    const spec = await statement(db, 'SELECT id, goods_id FROM goods_specs WHERE number_stock >= 2 LIMIT 1').get() as { id: number; goods_id: number }
    const no = await createOrder(db, (await findActiveMember(db, id))!, [{ goodsId: spec.goods_id, specId: spec.id, number: 1 }], false)
    const orderId = await statement(db, 'SELECT id FROM orders WHERE order_no = ?').pluck().get(no) as number
    // Sets the order to 25.00 paid from the balance, so that what settle takes and reverse returns
    // are known figures.
    await statement(db, 'UPDATE orders SET pay_type = ?, price_total = 2500, price_rate_amount = 0 WHERE id = ?').run(PAY_BALANCE, orderId)
    await transaction(db, async (db) => await settle(db, orderId, 2500))
    // Reverses the whole order, which cancels the 2500 cents in the balance. Both steps run in
    // transactions of their own, as separate events.
    await transaction(db, async (db) => await reverse(db, await wholeReversal(db, (await findOrder(db, orderId))!, 'R-TEST')))
    const c = await signInConsole(app)
    const first = (await m.send('wallet/withdraw', { type: '3', price: '100', bank_id: CARD })).data.withdraw_no
    const second = (await m.send('wallet/withdraw', { type: '3', price: '50.10', bank_id: CARD })).data.withdraw_no
    await c.call('wallet/refuse', { withdraw_no: first, reason: '信息不符' })
    await c.call('wallet/pay', { withdraw_no: second })
    expect(await m.send('wallet/change', { price: '20.5' })).toMatchObject({ code: 1, info: '兑换成功' })
    // 5000 is more than is left, so this exchange has to fail without leaving a trace in the sums
    // below.
    expect(await m.send('wallet/change', { price: '5000' })).toMatchObject({ code: 0, info: '兑换金额超出可用余额' })
    // Starting from 100000 cents, the second withdrawal takes 5010 and the exchange 2050, which
    // leaves 92940. The order and the first withdrawal cancel out.
    const after = await held(app, MEMBER)
    // the refund returned the order, the refused withdrawal returned all of itself
    expect(after.balance).toBe(100000 - 5010 - 2050)
    expect(after.integral).toBeGreaterThanOrEqual(50000 + 2050)
    expect(await reconcile(db)).toEqual([])
    // Adds up the ledger by itself, beside reconcile, so the equality is also shown by a sum that
    // does not use the code under test.
    const sums = await statement(db, "SELECT account, SUM(amount) AS s FROM ledger WHERE member_id = ? GROUP BY account").all(id) as { account: string; s: number }[]
    expect(Object.fromEntries(sums.map((r) => [r.account, r.s]))).toMatchObject({ balance: after.balance, integral: after.integral })
  })
})

describe('cancelling an account while money is pending', () => {
  const WITHDRAWAL_WAITING = '您有提现申请正在审核，暂不能注销账号'
  const REFUND_OPEN = '您有售后申请正在处理，暂不能注销账号'

  // Creates an order, has it paid from the balance and asks for a refund through the member's own
  // endpoint. The refund is left undecided, and its number is what the console needs to decide it.
  async function refundAsked(app: FastifyInstance, m: Awaited<ReturnType<typeof member>>): Promise<string> {
    const db = app.db
    const id = (await held(app, MEMBER)).id
    const spec = await statement(db, 'SELECT id, goods_id, goods_spec FROM goods_specs WHERE number_stock >= 2 LIMIT 1').get() as { id: number; goods_id: number; goods_spec: string }
    const no = await createOrder(db, (await findActiveMember(db, id))!, [{ goodsId: spec.goods_id, specId: spec.id, number: 1 }], false)
    const orderId = await statement(db, 'SELECT id FROM orders WHERE order_no = ?').pluck().get(no) as number
    await statement(db, 'UPDATE orders SET pay_type = ?, price_total = 2500, price_rate_amount = 0 WHERE id = ?').run(PAY_BALANCE, orderId)
    await transaction(db, async (db) => await settle(db, orderId, 2500))
    // The price is given in yuan, so 25 stands for the 2500 cents settled above. The spec is named
    // by its text and not by its id.
    const asked = await m.send('order/refund', { order_no: no, goods_id: String(spec.goods_id), goods_spec: spec.goods_spec, refund_type: '1', refund_cause: '不想要了', refund_price: '25' })
    expect(asked.code).toBe(1)
    return asked.data.refund_no
  }

  // each case leaves something the shop still owes the member; once it is decided, the account may go
  it.each([
    ["the member's withdrawal", WITHDRAWAL_WAITING, async (app: FastifyInstance, c: Awaited<ReturnType<typeof signInConsole>>) => {
      const m = await withCard(app)
      const no = (await m.send('wallet/withdraw', { type: '3', price: '10', bank_id: CARD })).data.withdraw_no
      return { m, decide: () => c.call('wallet/refuse', { withdraw_no: no, reason: '信息不符' }) }
    }],
    ["a dealer's withdrawal from the shop balance", WITHDRAWAL_WAITING, async (app: FastifyInstance, c: Awaited<ReturnType<typeof signInConsole>>) => {
      // The cancellation is tried on this member in each case, so for this one the member is made
      // a dealer before using the shop balance.
      await statement(app.db, 'UPDATE members SET is_shop = 1 WHERE phone = ?').run(MEMBER)
      const m = await withCard(app)
      await statement(app.db, 'UPDATE members SET shop_balance = 0 WHERE phone = ?').run(MEMBER)
      // The 5000 cents come in through the ledger and not by a plain UPDATE, so that reconcile at
      // the end finds a row behind the balance.
      await post(app.db, { memberId: (await held(app, MEMBER)).id, account: 'shop_balance', amount: 5000, kind: 'adjustment' })
      const no = (await m.send('wallet/shop_withdraw', { type: '3', price: '10', bank_id: CARD })).data.withdraw_no
      // Decided by paying, while the case above is decided by refusing: either way the withdrawal
      // no longer waits and the account may be cancelled.
      return { m, decide: () => c.call('wallet/pay', { withdraw_no: no }) }
    }],
    ['a refund asked for', REFUND_OPEN, async (app: FastifyInstance, c: Awaited<ReturnType<typeof signInConsole>>) => {
      const m = await member(app)
      const no = await refundAsked(app, m)
      return { m, decide: () => c.call('refunds/refuse', { refund_no: no, reason: '已发货' }) }
    }],
  ])('is refused while %s waits, with "%s", and keeps everything; decided, it goes through', async (_name, info, pending) => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const c = await signInConsole(app)
    // pending sets up the open matter and gives back the step that settles it, so the checks below
    // stay the same for all cases.
    const { m, decide } = await pending(app, c)
    const before = await held(app, MEMBER)
    expect(await m.send('login/cancellation')).toEqual({ code: 0, info, data: info })
    expect(await held(app, MEMBER)).toEqual(before)
    // The member is still signed in after the refused cancellation, so the session was not ended
    // on the way.
    expect((await m.send('my/index')).code).toBe(1)
    expect((await decide()).code).toBe(1)
    expect(await m.send('login/cancellation')).toMatchObject({ code: 1, info: '注销成功' })
    expect(await reconcile(app.db)).toEqual([])
  })

  it('a withdrawal left waiting by an account cancelled before is refused without crediting it, and the ledger balances', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const m = await withCard(app)
    const id = (await held(app, MEMBER)).id
    const no = (await m.send('wallet/withdraw', { type: '3', price: '10', bank_id: CARD })).data.withdraw_no
    // as such an account was left: cancelled with its withdrawal still waiting
    await statement(app.db, 'UPDATE withdrawals SET status = 1 WHERE withdraw_no = ?').run(no)
    // With the withdrawal shown as paid, nothing stands in the way of the cancellation. The line
    // after it puts the state back to waiting.
    expect((await m.send('login/cancellation')).code).toBe(1)
    await statement(app.db, 'UPDATE withdrawals SET status = 2 WHERE withdraw_no = ?').run(no)

    const c = await signInConsole(app)
    expect((await c.call('wallet/refuse', { withdraw_no: no, reason: '信息不符' })).code).toBe(1)
    // Read by id, taken before the cancellation, and not by phone number as held does.
    const after = await statement(app.db, 'SELECT balance, integral, deduction, shop_balance, status FROM members WHERE id = ?').get(id)
    expect(after).toEqual({ balance: 0, integral: 0, deduction: 0, shop_balance: 0, status: 0 })
    // The returned 1000 is booked and taken out again by a closing row, so the account stays at 0
    // while the history still shows the return. The four rows add up to -1000, the same as the
    // withdrawal alone.
    expect((await ledgerRowsFor(app.db, no)).map((r) => [r.kind, r.amount])).toEqual([
      ['withdraw', -950],
      ['withdraw_fee', -50],
      ['withdraw_return', 1000],
      ['closing', -1000],
    ])
    expect(await reconcile(app.db)).toEqual([])
  })
})

describe('payout accounts', () => {
  // The three bad card numbers fail in different ways: a wrong check digit, too few digits and a
  // letter among them. For Alipay, type 2, the account itself is sent in bank_name.
  it.each([
    [{ type: '1', bank_user: '张三', bank_name: '招商银行', bank_num: BAD_CARD }, '银行卡号不正确'],
    [{ type: '1', bank_user: '张三', bank_name: '招商银行', bank_num: '62258801' }, '银行卡号不正确'],
    [{ type: '1', bank_user: '张三', bank_name: '招商银行', bank_num: '6225a80137706868' }, '银行卡号不正确'],
    [{ type: '1', bank_user: '', bank_name: '招商银行', bank_num: CARD }, '请输入持卡人姓名'],
    [{ type: '1', bank_user: '张三', bank_name: '', bank_num: CARD }, '请输入开户银行'],
    [{ type: '1', bank_user: '<b>x</b>', bank_name: '招商银行', bank_num: CARD }, '姓名只能包含文字'],
    [{ type: '2', bank_user: '张三', bank_name: 'not-an-account' }, '支付宝账号不正确，请输入手机号或邮箱'],
    [{ type: '5', bank_user: '张三', bank_name: 'x' }, '收款账户类型错误'],
  ])('refuses %o with "%s"', async (fields, info) => {
    const app = await shop()
    const m = await member(app, MEMBER, false)
    expect(await m.send('wallet/add_coll', fields)).toEqual({ code: 0, info, data: info })
    // Type 1 is a bank card here, and the shop starts without any bound, so a single row would
    // mean that a refused card was stored.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM payout_accounts WHERE type = 1').pluck().get()).toBe(0)
  })

  it('lists only the own accounts; a card once; the Alipay account is replaced, not doubled', async () => {
    const app = await shop()
    const m = await withCard(app)
    const other = await member(app, OTHER, false)
    // The other member sees neither the card nor an account of anyone else; a missing Alipay
    // account reads as an empty text.
    expect(await other.send('wallet/bank')).toMatchObject({ code: 1, data: { bank: [], ali: '' } })
    expect(await m.send('wallet/add_coll', { type: '1', bank_user: '张三', bank_name: '招商银行', bank_num: CARD })).toMatchObject({ code: 0, info: '该银行卡已绑定' })
    // The member already has an Alipay account from the start. The list below shows the new
    // address alone, so it took the place of the old one.
    expect(await m.send('wallet/add_coll', { type: '2', bank_user: '张三', bank_name: 'zhang@example.com' })).toMatchObject({ code: 1 })
    const list = (await m.send('wallet/bank')).data
    expect(list).toEqual({ bank: [{ id: expect.any(Number), bank_name: '招商银行', bank_user: '张三', bank_num: CARD }], ali: 'zhang@example.com' })
    // The id and the address are real, but they belong to the first member. The refusal reads the
    // same as for an account that does not exist.
    expect(await other.send('wallet/del_coll', { type: '1', bank_id: String(list.bank[0].id) })).toMatchObject({ code: 0, info: '收款账户不存在' })
    expect(await other.send('wallet/del_coll', { type: '2', bank_id: 'zhang@example.com' })).toMatchObject({ code: 0, info: '收款账户不存在' })
    // An Alipay account is removed by its address, a card by the id from the list.
    expect(await m.send('wallet/del_coll', { type: '2', bank_id: 'zhang@example.com' })).toMatchObject({ code: 1, info: '解绑成功' })
    expect(await m.send('wallet/del_coll', { type: '1', bank_id: String(list.bank[0].id) })).toMatchObject({ code: 1 })
    expect((await m.send('wallet/bank')).data).toEqual({ bank: [], ali: '' })
  })

  it('a withdrawal to Alipay needs the own Alipay account', async () => {
    const app = await shop()
    const m = await member(app)
    // the demo member's seeded Alipay account pays it
    expect(await m.send('wallet/withdraw', { type: '2', price: '1' })).toMatchObject({ code: 1, data: { type: 2, bank_num: '13800000001' } })
    // Removes the account that the shop starts with, after which a payout of the same kind has
    // nowhere to go.
    await m.send('wallet/del_coll', { type: '2', bank_id: '13800000001' })
    // another amount: the same one at once would be answered as the first
    expect(await m.send('wallet/withdraw', { type: '2', price: '2' })).toMatchObject({ code: 0, info: '请先绑定支付宝账户' })
  })
})

describe('ledgers and the finance figures', () => {
  it('"wallet/index" lists the period with its totals; a range runs through its last day', async () => {
    const app = await shop()
    const m = await member(app, MEMBER, false)
    const today = await m.send('wallet/index', { type: '1', page: '1' })
    expect(today.data.balance).toEqual({ balance: '1000.00', integral: '500.00', deduction: '200.00', int_date: '' })
    // the demo member's commission of today counts as today's and this month's settlement
    expect(today.data).toMatchObject({ day: '25.60', in: '25.60', out: '0.00' })
    expect(today.data.lists.data[0]).toMatchObject({ mode: 1, money_type: '余额', remarks: '推广佣金 好友订单', money: '25.60' })
    // Type 4 takes the period from start and end, where type 1 above stands for today. The range
    // is wide enough to take in the opening entries.
    const all = await m.send('wallet/index', { type: '4', page: '1', start: '2021-10-15 00:00:00', end: '2099-12-31 23:59:59' })
    expect(all.data.lists.total).toBeGreaterThan(5)
    // everything in less everything out, opening included, is what the member holds
    const cents = (t: string) => Number(t.replace('.', ''))
    // cents drops the point, which works because the amounts have two decimals: "1000.00" becomes
    // 100000.
    expect(cents(all.data.in) - cents(all.data.out)).toBe(100000)
    // The dates may come without leading zeros, as in 2024-3-5, and must still be compared as
    // dates and not as text.
    expect(await m.send('wallet/index', { type: '4', start: '2024-3-5 00:00:00', end: '2024-3-4 23:59:59' })).toMatchObject({ code: 0, info: '结束日期不能早于开始日期' })
    expect(await m.send('wallet/index', { type: '4', start: 'x', end: '2024-3-4 23:59:59' })).toMatchObject({ code: 0, info: '请选择正确的日期' })
  })

  it('a commission row names the member it came from', async () => {
    const app = await shop()
    const dealer = await member(app, DEALER, false)
    const all = await dealer.send('wallet/index', { type: '4', start: '2021-10-15 00:00:00', end: '2099-12-31 23:59:59' })
    const commission = all.data.lists.data.find((r: { remarks: string }) => r.remarks.startsWith('推广佣金'))
    expect(commission).toMatchObject({ mode: 1, money: '20.00', member: { nickname: '沐岚会员', headimg: expect.any(String) } })
    // One row alone carries a member; the dealer's other entries leave the field out.
    expect(all.data.lists.data.filter((r: { member?: unknown }) => r.member)).toHaveLength(1)
  })

  it('"wallet/balance" pages the points (1) and deduction (2) ledgers', async () => {
    const app = await shop()
    const m = await member(app, MEMBER, false)
    const points = await m.send('wallet/balance', { type: '1', page: '1' })
    expect(points.data).toMatchObject({ current_page: 1, total: 3 })
    // Mode 2 marks money going out and mode 1 money coming in, while the amount itself is shown
    // without a sign.
    expect(points.data.data[0]).toMatchObject({ mode: 2, money: '50.00', remarks: '订单支付 积分商品兑换' })
    expect((await m.send('wallet/balance', { type: '2' })).data.total).toBe(3)
    expect(await m.send('wallet/balance', { type: '9' })).toMatchObject({ code: 0 })
  })

  it('"my/stock" pages the dealer\'s stock-in records; a plain member has none', async () => {
    const app = await shop()
    const dealer = await member(app, DEALER, false)
    // 12 records in pages of 10 leave 2 for the second page, which is checked below.
    const first = await dealer.send('my/stock', { page: '1' })
    expect(first.data).toMatchObject({ current_page: 1, total: 12 })
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toEqual({ logo: expect.any(String), title: expect.any(String), goods_spec: expect.any(String), number_stock: expect.any(Number) })
    expect((await dealer.send('my/stock', { page: '2' })).data.data).toHaveLength(2)
    const plain = await member(app, MEMBER, false)
    expect((await plain.send('my/stock')).code).toBe(0)
  })

  it('every demo account reconciles with its ledger from the start', async () => {
    const app = await shop()
    // Other tests expect an empty list after their own changes, and that holds just if the
    // starting data balance already.
    expect(await reconcile(app.db)).toEqual([])
  })

  it('every card number in the demo history passes the check a new card must pass', async () => {
    const app = await shop()
    // Card withdrawals have type 3 and bound cards type 1, so each half of the UNION filters by
    // its own number.
    const cards = await statement(app.db, `SELECT account_no FROM withdrawals WHERE type = 3 UNION SELECT card_no FROM payout_accounts WHERE type = 1`).pluck().all() as string[]
    // With no cards at all the next check would pass without having tested anything.
    expect(cards.length).toBeGreaterThan(0)
    expect(cards.filter((no) => !luhnValid(no))).toEqual([])
  })
})

describe('rule texts', () => {
  it('answers the text of a kind, the operator edits it, an unknown kind is refused', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    expect((await call(app, 'common/get_rule', { type: 'rights' })).json()).toMatchObject({ code: 1, data: expect.stringContaining('会员权益') })
    expect((await call(app, 'common/get_rule', { type: 'nope' })).json()).toMatchObject({ code: 0, info: '规则不存在' })
    const c = await signInConsole(app)
    expect(await c.call('wallet/rule_save', { kind: 'conduct', html: '<p>新的<b>规范</b></p>' })).toMatchObject({ code: 1 })
    // The markup comes back as it was saved, so an operator can use simple formatting.
    expect((await call(app, 'common/get_rule', { type: 'conduct' })).json().data).toBe('<p>新的<b>规范</b></p>')
    // Clears a text on purpose. The answer is then an empty paragraph and not an empty string.
    await c.call('wallet/rule_save', { kind: 'investment', html: '' })
    // an empty text still reads as a success to the app
    expect((await call(app, 'common/get_rule', { type: 'investment' })).json()).toMatchObject({ code: 1, data: '<p></p>' })
    // The kinds are a fixed set in this order; saving a text changes its content and adds no kind.
    expect((await c.call('wallet/rules')).data.map((r: { kind: string }) => r.kind)).toEqual(['rights', 'conduct', 'investment'])
  })
})
