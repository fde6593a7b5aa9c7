/*
 * Signs a member in through a browser, taps twice on buttons that move money or write a record,
 * and counts both the requests that left the page and the rows left in the shop's SQLite file. The
 * tests that need funds start from payee, which writes balance, identity and payout account
 * straight into that file; held reads the outcome back. The request recorder has to be started
 * before the tap it watches, and the count is taken only after a pause. Two further tests look at
 * the amount field and at the goods page after a payment, without a double tap.
 */
import { expect, type APIRequestContext, type Page } from './fixtures'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { SCREEN, buyAndPay, doubleTap, expectTop, openScreen, registerMember, requestsTo, signIn, snap, test, topScreen, type Member } from './helpers'

// A hurried member's double tap moves money once and writes one record; a list that moves under
// the finger takes no tap meant for what was there before.

const ALIPAY = 'once@example.com'

/** the journeys' own database, opened beside the running server for what a test sets up behind the app's back */
function database(readonly = false): Database.Database {
  // With fileMustExist a wrong data directory fails here; SQLite would otherwise create an empty
  // shop.db and the first query would fail on a missing table.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { readonly, fileMustExist: true })
  // The running server writes to the same file, so a locked database is waited for up to five
  // seconds before the statement fails.
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * pluck returns the bare id instead of a row object. The phone must belong to a registered member:
 * for an unknown one get returns undefined, which the cast does not reveal.
 */
function memberId(db: Database.Database, phone: string): number {
  return db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number
}

/** cents credited to one of the member's accounts, with the ledger row that explains them */
function credit(db: Database.Database, id: number, account: 'balance' | 'shop_balance', cents: number): void {
  // A column name cannot be bound as a parameter, so account goes into the SQL text, limited by
  // its type to two columns. RETURNING hands back the balance after the addition, and the ledger
  // row stores that same figure: 0 plus 10000 gives 10000 in both places.
  const after = db.prepare(`UPDATE members SET ${account} = ${account} + ? WHERE id = ? RETURNING ${account}`).pluck().get(cents, id) as number
  db.prepare(`INSERT INTO ledger (member_id, account, amount, balance_after, kind, note, created_at) VALUES (?, ?, ?, ?, 'commission', '好友订单', ?)`).run(
    id, account, cents, after, Math.floor(Date.now() / 1000),
  )
}

/**
 * A member of this test alone, holding 100.00 (and as a dealer 100.00 of shop balance), verified
 * and with one Alipay account bound: what a withdrawal needs, set up as the shop would hold it.
 */
async function payee(request: APIRequestContext, dealer = false): Promise<Member> {
  const member = await registerMember(request, 'MLDEMO2')
  const db = database()
  try {
    // One transaction covers the credits, the dealer flag, the identity and the account, so an
    // error leaves none of them behind. The call at its end is what runs it.
    db.transaction(() => {
      const id = memberId(db, member.phone)
      credit(db, id, 'balance', 10000)
      if (dealer) {
        db.prepare('UPDATE members SET is_shop = 1 WHERE id = ?').run(id)
        credit(db, id, 'shop_balance', 10000)
      }
      const now = Math.floor(Date.now() / 1000)
      db.prepare("INSERT INTO member_identities (member_id, real_name, id_card_masked, verified_at) VALUES (?, '林一次', '1101**********002X', ?)").run(id, now)
      // Stored as type 2 with an empty card_no, so it never appears among the cards that held
      // lists, which are of type 1.
      db.prepare("INSERT INTO payout_accounts (member_id, type, holder, bank_name, card_no, created_at) VALUES (?, 2, '林一次', ?, '', ?)").run(id, ALIPAY, now)
    })()
  } finally {
    db.close()
  }
  return member
}

/** what the shop holds of the member: cents of each balance, withdrawals and bank cards */
function held(phone: string) {
  // Opened read-only: checking the outcome cannot change what the server holds.
  const db = database(true)
  try {
    const id = memberId(db, phone)
    return {
      ...(db.prepare('SELECT balance, integral, shop_balance FROM members WHERE id = ?').get(id) as { balance: number; integral: number; shop_balance: number }),
      withdrawals: db.prepare('SELECT COUNT(*) FROM withdrawals WHERE member_id = ?').pluck().get(id) as number,
      cards: db.prepare('SELECT card_no FROM payout_accounts WHERE member_id = ? AND type = 1').pluck().all(id) as string[],
    }
  } finally {
    db.close()
  }
}

/**
 * Fails at once if the screen cannot be opened, then waits for it to be on top, so a later
 * topScreen call does not pick up the screen underneath.
 */
async function open(page: Page, route: string): Promise<void> {
  expect(await openScreen(page, `/${route}`)).toBe(true)
  await expectTop(page, route)
}

test.describe('a double tap moves the money once', () => {
  // The const assertion keeps account as one of two literal names, which lets it index the result
  // of held further down.
  for (const [who, route, endpoint, account] of [
    ['a member', SCREEN.cashout, 'wallet/withdraw', 'balance'],
    ['a dealer', SCREEN.dealerCashout, 'wallet/shop_withdraw', 'shop_balance'],
  ] as const) {
    test(`"提现" of ${who} sends one withdrawal`, async ({ page, request }) => {
      const member = await payee(request, account === 'shop_balance')
      await signIn(page, member.phone, member.password)
      await open(page, route)
      const cashout = topScreen(page)
      await cashout.locator('[data-test="amount"]').fill('10')
      await cashout.locator('[data-test="kind-2"]').tap()
      // Recording starts before the tap, since a request already sent would not be counted.
      const sent = requestsTo(page, endpoint, 'POST')
      await doubleTap(page, cashout.locator('[data-test="submit"]'))
      await expect(page.getByRole('alert')).toHaveText('提现申请已提交，请等待审核')
      // The alert answers the first request; a second one could still be on its way. Counting
      // without this pause could pass too early.
      await page.waitForTimeout(1000)
      expect(sent).toHaveLength(1)
      const now = held(member.phone)
      expect(now.withdrawals).toBe(1)
      // 10 yuan is 1000 cents, so one withdrawal leaves 9000 and two would leave 8000. The fee is
      // not taken on top of the amount.
      expect(now[account]).toBe(10000 - 1000)
    })
  }

  test('"确认兑换" converts once', async ({ page, request }) => {
    const member = await payee(request)
    await signIn(page, member.phone, member.password)
    await open(page, SCREEN.finance)
    // payee sets no integral, so the test compares against what the member held before the
    // exchange instead of a fixed number.
    const before = held(member.phone)
    await topScreen(page).getByRole('button', { name: '兑换' }).tap()
    await expectTop(page, SCREEN.exchange)
    const exchange = topScreen(page)
    await exchange.locator('[data-test="price"]').fill('1')
    const sent = requestsTo(page, 'wallet/change')
    await doubleTap(page, exchange.getByRole('button', { name: '确认兑换' }))
    await expect(page.getByRole('alert')).toHaveText('兑换成功')
    await page.waitForTimeout(1000)
    expect(sent).toHaveLength(1)
    const after = held(member.phone)
    // 1 yuan takes 100 cents from the balance and adds 100 to integral; a second conversion would
    // show as 200 on both sides.
    expect([after.balance, after.integral]).toEqual([before.balance - 100, before.integral + 100])
  })
})

test('a card number pasted with its spaces binds whole, and a double tap on "确认绑定" binds it once', async ({ page, request }) => {
  const member = await payee(request)
  await signIn(page, member.phone, member.password)
  await open(page, SCREEN.accounts)
  await topScreen(page).getByRole('button', { name: '添加银行卡/支付宝' }).tap()
  await expectTop(page, SCREEN.cardForm)
  const form = topScreen(page)
  await form.getByPlaceholder('输入持卡人姓名').fill('林一次')
  await form.getByPlaceholder('输入开户银行').fill('工商银行')
  // a refused number is refused once: the second tap of a double tap sends nothing
  await form.getByPlaceholder('输入银行卡号').fill('6222020200112233445')
  const sent = requestsTo(page, 'wallet/add_coll')
  await doubleTap(page, form.getByRole('button', { name: '确认绑定' }))
  await expect(page.getByRole('alert')).toHaveText('银行卡号不正确')
  await page.waitForTimeout(1000)
  expect(sent).toHaveLength(1)
  // Emptied first, so the inserted digits do not join the refused number.
  await form.getByPlaceholder('输入银行卡号').fill('')
  // a 19-digit card as a banking app copies it, in groups of four
  await form.getByPlaceholder('输入银行卡号').focus()
  // insertText delivers the whole string in one input event without key presses, as a paste does,
  // so the field has to clean the text as a whole.
  await page.keyboard.insertText('6222 0202 0011 2233 446')
  await expect(form.getByPlaceholder('输入银行卡号')).toHaveValue('6222020200112233446')
  await doubleTap(page, form.getByRole('button', { name: '确认绑定' }))
  await expect(page.getByRole('alert')).toHaveText('绑定成功')
  await expectTop(page, SCREEN.accounts)
  await page.waitForTimeout(1000)
  // The same recorder runs through both halves: one request for the refused number and one for the
  // accepted one.
  expect(sent).toHaveLength(2)
  expect(held(member.phone).cards).toEqual(['6222020200112233446'])
  await expect(topScreen(page).locator('[data-test="card"]')).toHaveCount(1)
})

test('the withdrawal amount takes two decimals as it is typed, its fee follows, the one Alipay account is chosen', async ({ page, request }) => {
  const member = await payee(request)
  await signIn(page, member.phone, member.password)
  await open(page, SCREEN.cashout)
  const cashout = topScreen(page)
  const amount = cashout.locator('[data-test="amount"]')
  await amount.tap()
  // Typed key by key, so the field sees each intermediate value and has to turn away the third
  // decimal while keeping 10.55.
  await page.keyboard.type('10.555')
  await expect(amount).toHaveValue('10.55')
  // Both fees fit five percent cut down to the cent: 10.55 gives 0.5275, shown as 0.52 and not
  // rounded up to 0.53, and 10 gives 0.5, shown without a trailing zero.
  await expect(cashout.locator('[data-test="fee"]')).toHaveText('手续费: ￥0.52')
  await amount.fill('10')
  await expect(cashout.locator('[data-test="fee"]')).toHaveText('手续费: ￥0.5')
  await cashout.locator('[data-test="kind-2"]').tap()
  await expect(cashout.locator('[data-test="chooser"]')).toHaveText(ALIPAY)
  await snap(page, 'once-cashout-alipay')
})

test('back from "支付成功" the goods page has its purchase panel closed', async ({ page, request }) => {
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  await buyAndPay(page)
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.goods)
  const goods = topScreen(page)
  // The panel stays in the page when closed and only loses its open class, while the cover behind
  // it is removed, hence two different checks.
  await expect(goods.locator('.panel')).not.toHaveClass(/panel--open/)
  await expect(goods.locator('.panel-cover')).toHaveCount(0)
  await snap(page, 'once-goods-after-payment')
})

test('a double tap on "确认收货" confirms once and opens nothing on the list that moved under it', async ({ page, request }) => {
  test.setTimeout(60000)
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  const orderNo = await buyAndPay(page)
  const db = database()
  try {
    // shipped, as the console would leave it
    db.prepare('UPDATE orders SET status = 4 WHERE order_no = ?').run(orderNo)
  } finally {
    db.close()
  }
  await topScreen(page).getByRole('button', { name: '查看订单' }).tap()
  await expectTop(page, SCREEN.orders)
  await topScreen(page).getByRole('tab', { name: '待收货', exact: true }).tap()
  // The locator is looked up again at each use, so it finds the card under the receipt tab now and
  // under the completed tab at the end.
  const card = topScreen(page).locator(`[data-order-no="${orderNo}"]`)
  const sent = requestsTo(page, 'order/order_comfirm')
  await doubleTap(page, card.getByRole('button', { name: '确认收货' }))
  await expect(page.getByRole('alert')).toHaveText('确认收货成功')
  await expect(topScreen(page).getByRole('tab', { name: '已完成', exact: true })).toHaveAttribute('aria-selected', 'true')
  await page.waitForTimeout(1000)
  expect(sent).toHaveLength(1)
  await expectTop(page, SCREEN.orders)
  // Searched in the whole page and not just on the top screen: a second tap that landed on another
  // button of the moved list could have opened a detail screen.
  await expect(page.locator(`section.screen[data-route="${SCREEN.orderDetail}"]`)).toHaveCount(0)
  await snap(page, 'once-orders-completed')
  await expect(card).toContainText('已完成')
})
