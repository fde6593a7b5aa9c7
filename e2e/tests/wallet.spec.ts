/*
 * Takes the wallet through its journeys in the app and the console: a filtered ledger, a card, a
 * withdrawal and its payout, a dealer's figures, an exchange into points and a failed withdrawal.
 * The journeys that move or try to move money read the balance from the screen first and compare
 * with it afterwards, so they need no fixed starting amount. They run in order, and the last test
 * opens the shop's database directly to compare the held balances with the ledger that the earlier
 * ones wrote to.
 */
import { expect, type Page } from './fixtures'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { mine, openMine } from './account-helpers'
import { openConsole } from './console-helpers'
import { SCREEN, expectTop, regionColumn, scrollRegion, signIn, snap, test, topScreen } from './helpers'

// a card number that passes Luhn's check, of this journey alone
const CARD = '6225880137706868'
/**
 * Works in whole cents so that sums compare exactly: "￥19.99" becomes 19.99, times 100 gives
 * 1998.9999999999998, and rounding makes it 1999. A minus sign is stripped with the other
 * characters, so it suits only amounts that are not negative; text without digits gives 0.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

/**
 * Opens the named picker, scrolls its three columns (0 year, 1 month, 2 day) and confirms. Month
 * and day are matched without a leading zero, so June is "6月".
 */
async function pickDate(page: Page, picker: string, y: number, m: number, d: number) {
  await topScreen(page).locator(`[data-test="${picker}"] .rui-date__face`).tap()
  await scrollRegion(page, 0, `${y}年`)
  await scrollRegion(page, 1, `${m}月`)
  await scrollRegion(page, 2, `${d}日`)
  await topScreen(page).getByRole('button', { name: '确定' }).tap()
  // Waits until the columns are gone, so that the next step does not meet a picker still open.
  await expect(regionColumn(page, 0)).toHaveCount(0)
}

// Serial mode keeps the tests in order in one worker and skips the rest once one fails, which
// matters because they work on the same shop data.
test.describe.configure({ mode: 'serial' })

test('the demo member filters the finance by a date range, adds a card, withdraws 10.00, the operator pays it, the record and the balance show it', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await signIn(page)
  await openMine(page)
  await mine(page).getByRole('button', { name: '财务管理' }).tap()
  await expectTop(page, SCREEN.finance)
  // A locator is looked up anew at each use, so this one serves again at the end, when finance is
  // back on top.
  const finance = topScreen(page)
  await expect(finance.locator('[data-test="row"]').first()).toBeVisible()
  const before = cents(await finance.locator('[data-test="balance"]').innerText())
  await snap(page, 'wallet-finance')

  // a range from the first of this month to today, the shop's month and day (China time)
  const china = new Date(Date.now() + 8 * 3600 * 1000)
  // Reading the UTC fields of a time moved on by eight hours gives China's date in whatever zone
  // the test runs: 17:00 UTC on 31 May is already 1 June. getUTCMonth counts from 0, hence the 1
  // added.
  const [y, m, today] = [china.getUTCFullYear(), china.getUTCMonth() + 1, china.getUTCDate()]
  await finance.locator('[data-test="search"]').tap()
  await expect(finance.getByRole('button', { name: '日计' })).toBeVisible()
  // Registered before the search is tapped and awaited only afterwards, because waitForRequest
  // does not see requests already sent. The type=4 in the body tells the ranged query from other
  // calls for the same list.
  const ranged = page.waitForRequest((r) => r.url().includes('/__native/request') && (r.postData() ?? '').includes('wallet/index') && (r.postData() ?? '').includes('type=4'))
  await pickDate(page, 'start-picker', y, m, 1)
  await expect(finance.locator('[data-test="start-picker"] .rui-date__face')).toHaveText(`${y}-${m}-1`)
  // The end date was never picked: the screen has to fill in today by itself.
  await expect(finance.locator('[data-test="end-picker"] .rui-date__face')).toHaveText(`${y}-${m}-${today}`)
  await finance.getByRole('button', { name: '搜索' }).tap()
  const body = decodeURIComponent((await ranged).postData() ?? '')
  // decodeURIComponent leaves the plus signs that form encoding puts for spaces, so the expected
  // text gets them too, as in "start=2024-6-1+00:00:00".
  expect(body).toContain(`start=${y}-${m}-1 00:00:00`.replaceAll(' ', '+'))
  await expect(finance.locator('[data-test="row"]').first()).toBeVisible()
  await snap(page, 'wallet-finance-range')

  // withdraw to a new bank card
  await finance.getByRole('button', { name: '提现', exact: true }).tap()
  await expectTop(page, SCREEN.cashout)
  const cashout = topScreen(page)
  await expect(cashout.locator('[data-test="balance"]')).toHaveText((before / 100).toFixed(2))
  await cashout.locator('[data-test="kind-3"]').tap()
  await expect(cashout.locator('[data-test="chooser"]')).toHaveText('请选择收款账户')
  await cashout.locator('[data-test="chooser"]').tap()
  await expectTop(page, SCREEN.accounts)
  await topScreen(page).getByRole('button', { name: '添加银行卡/支付宝' }).tap()
  await expectTop(page, SCREEN.cardForm)
  const form = topScreen(page)
  await form.getByPlaceholder('输入持卡人姓名').fill('林沐岚')
  // The last digit is one above CARD's, which takes the Luhn sum from 70 to 71, no longer a
  // multiple of 10, so the form has to refuse it.
  await form.getByPlaceholder('输入银行卡号').fill('6225 8801 3770 6869')
  await form.getByPlaceholder('输入开户银行').fill('招商银行')
  await form.getByRole('button', { name: '确认绑定' }).tap()
  await expect(page.getByRole('alert')).toHaveText('银行卡号不正确')
  await expectTop(page, SCREEN.cardForm)
  // Only the number is filled again: the refusal must have left the name and the bank in place.
  await form.getByPlaceholder('输入银行卡号').fill(CARD)
  await snap(page, 'wallet-card-form')
  await form.getByRole('button', { name: '确认绑定' }).tap()
  await expect(page.getByRole('alert')).toHaveText('绑定成功')
  await expectTop(page, SCREEN.accounts)
  const card = topScreen(page).locator('[data-test="card"]').filter({ hasText: CARD })
  await expect(card).toBeVisible()
  await snap(page, 'wallet-accounts')
  await card.tap()
  await expectTop(page, SCREEN.cashout)
  await expect(cashout.locator('[data-test="chooser"]')).toHaveText(CARD)

  // the fee while typing; a third decimal is never typed in; the missing identity is refused and moves nothing
  const amount = cashout.locator('[data-test="amount"]')
  await amount.fill('0.1')
  // At the rate seen below, 0.5 on 10, a withdrawal of 0.1 would owe 0.005, less than a cent, and
  // the fee shows as 0.
  await expect(cashout.locator('[data-test="fee"]')).toHaveText('手续费: ￥0')
  await amount.fill('10.005')
  // The extra decimal is cut, not rounded: 10.005 stays 10.00 and does not become 10.01.
  await expect(amount).toHaveValue('10.00')
  await cashout.locator('[data-test="submit"]').tap()
  await expect(page.getByRole('alert')).toHaveText('请先实名认证')
  await expectTop(page, SCREEN.authentication)
  await topScreen(page).locator('[data-test="name"]').fill('林沐岚')
  await topScreen(page).locator('[data-test="id-code"]').fill('11010519491231002X')
  await topScreen(page).getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).toHaveText('认证成功')
  await expectTop(page, SCREEN.cashout)
  await amount.fill('10')
  await expect(cashout.locator('[data-test="fee"]')).toHaveText('手续费: ￥0.5')
  await snap(page, 'wallet-cashout')
  await cashout.locator('[data-test="submit"]').tap()
  await expect(page.getByRole('alert')).toHaveText('提现申请已提交，请等待审核')

  // the operator pays it in the console
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  const operator = await desk.newPage()
  await openConsole(operator, 'wallet-withdrawals')
  const row = operator.locator('[data-test="withdrawals"] tbody tr').filter({ hasText: '13800000001' }).filter({ hasText: CARD })
  await expect(row).toContainText('￥10.00')
  // What the member is paid: 10.00 less the fee of 0.50.
  await expect(row).toContainText('￥9.50')
  await snap(operator, 'wallet-console-withdrawals')
  // The handler must be in place before the click: without a listener Playwright dismisses the
  // confirmation, and the payout would not go ahead.
  operator.once('dialog', (d) => void d.accept())
  await row.getByRole('button', { name: '打款' }).click()
  await expect(operator.getByText('已打款').first()).toBeVisible()
  await desk.close()

  // the record shows it paid, and the balance fell by exactly 10.00
  await cashout.getByRole('button', { name: '提现记录' }).tap()
  await expectTop(page, SCREEN.withdrawRecord)
  const paid = topScreen(page).locator('[data-test="row"]').first()
  await expect(paid).toContainText('提现到银行卡')
  await expect(paid).toContainText('通过')
  await expect(paid.locator('[data-test="price"]')).toHaveText('10.00')
  await expect(paid).toContainText('手续费：0.50')
  await snap(page, 'wallet-withdraw-record')
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.cashout)
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.finance)
  // The balance falls by the full 1000 cents: the fee comes out of the payout and is not charged
  // on top. A start of 500.00 has to end at 490.00.
  await expect(finance.locator('[data-test="balance"]')).toHaveText(((before - 1000) / 100).toFixed(2))
  expect(errors).toEqual([])
})

test('the dealer opens the dealer center and its stock-in records', async ({ page }) => {
  await page.goto('/')
  await signIn(page, '13800000002')
  await openMine(page)
  await mine(page).locator('[data-test="dealer"]').getByRole('button', { name: '查看全部' }).tap()
  await expectTop(page, SCREEN.dealer)
  const dealer = topScreen(page)
  // These are fixed figures, so they hold only while no earlier journey changes this dealer's shop
  // balance or orders.
  await expect(dealer.locator('[data-test="figure-店铺余额"]')).toHaveText('1288.00')
  await expect(dealer.locator('[data-test="figure-订单数量"]')).toHaveText('36')
  await snap(page, 'wallet-dealer-center')
  await dealer.getByRole('button', { name: '库存记录' }).tap()
  await expectTop(page, SCREEN.stockRecord)
  const stock = topScreen(page)
  await expect(stock.locator('[data-test="row"]')).toHaveCount(10)
  await snap(page, 'wallet-stock-record')
  // Scrolling to the bottom makes the list load its next page: 10 rows first, then the last 2,
  // after which the end mark shows.
  await stock.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(stock.locator('[data-test="row"]')).toHaveCount(12)
  await expect(stock.locator('[data-test="end"]')).toHaveText('没有更多了')
})

test('the member turns 1.00 of the balance into points, reads the points ledger and the rule pages', async ({ page }) => {
  await page.goto('/')
  await signIn(page)
  await openMine(page)
  await mine(page).getByRole('button', { name: '财务管理' }).tap()
  await expectTop(page, SCREEN.finance)
  const finance = topScreen(page)
  await expect(finance.locator('[data-test="row"]').first()).toBeVisible()
  const [balance, points] = [cents(await finance.locator('[data-test="balance"]').innerText()), cents(await finance.locator('[data-test="integral"]').innerText())]
  await finance.getByRole('button', { name: '兑换' }).tap()
  await expectTop(page, SCREEN.exchange)
  const exchange = topScreen(page)
  await expect(exchange.locator('[data-test="balance"]')).toHaveText(`可使用余额${(balance / 100).toFixed(2)}`)
  await exchange.locator('[data-test="price"]').fill('99999')
  // An amount above the balance is brought down to the balance itself, which the check can show
  // only while the member holds less than 99999.
  await expect(exchange.locator('[data-test="price"]')).toHaveValue((balance / 100).toFixed(2))
  await exchange.locator('[data-test="price"]').fill('1')
  await snap(page, 'wallet-exchange')
  await exchange.getByRole('button', { name: '确认兑换' }).tap()
  await expect(page.getByRole('alert')).toHaveText('兑换成功')
  await exchange.locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.finance)
  await expect(finance.locator('[data-test="balance"]')).toHaveText(((balance - 100) / 100).toFixed(2))
  // The exchange is one to one: 100 cents leave the balance and 1.00 is added to the points.
  await expect(finance.locator('[data-test="integral"]')).toHaveText(((points + 100) / 100).toFixed(2))
  await finance.getByRole('button', { name: '积分明细' }).tap()
  await expectTop(page, SCREEN.pointsRecord)
  const exchanged = topScreen(page).locator('[data-test="row"]').filter({ hasText: '余额兑换积分' }).first()
  await expect(exchanged).toContainText('+1.00')
  await snap(page, 'wallet-points-record')

  // Opened by its address and not by a tap, so the app has to start on this screen from the path
  // alone.
  await page.goto(`/${SCREEN.memberRight}`)
  await expectTop(page, SCREEN.memberRight)
  await expect(topScreen(page).locator('[data-test="rule"]')).toContainText('会员权益')
  await snap(page, 'wallet-member-right')
})

test('a withdrawal the shop answers with empty data is a failure, whatever its message says', async ({ page }) => {
  await page.goto('/')
  await signIn(page)
  await openMine(page)
  await mine(page).getByRole('button', { name: '财务管理' }).tap()
  await expectTop(page, SCREEN.finance)
  const finance = topScreen(page)
  // Kept as text, since nothing may change and no sum is needed.
  const before = await finance.locator('[data-test="balance"]').innerText()
  await finance.getByRole('button', { name: '提现', exact: true }).tap()
  await expectTop(page, SCREEN.cashout)
  // the withdrawal itself is answered {"code":1,"info":"提现成功","data":""} and never reaches the shop
  let asked = 0
  await page.route('**/__native/request', async (route) => {
    const sent = route.request().postDataJSON() as { url?: string; method?: string }
    // The app's native calls share one path, so the target is read from the body; anything but the
    // withdrawal's POST goes on to the host untouched.
    if (!sent.url?.endsWith('/api/wallet/withdraw') || sent.method !== 'POST') return route.continue()
    asked += 1
    // Two layers: the bridge reports a good call with status 200, while the shop's own answer is a
    // JSON string inside data. Its code and message both speak of success, so only the empty data
    // can make the app report a failure.
    await route.fulfill({ json: { ok: true, statusCode: 200, header: {}, cookies: [], data: JSON.stringify({ code: 1, info: '提现成功', data: '' }) } })
  })
  const cashout = topScreen(page)
  await cashout.locator('[data-test="amount"]').fill('1')
  await cashout.locator('[data-test="submit"]').tap()
  await expect(page.getByRole('alert')).toHaveText('提现失败')
  expect(asked).toBe(1)
  await snap(page, 'wallet-cashout-raw-failure')
  await cashout.locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.finance)
  await expect(finance.locator('[data-test="balance"]')).toHaveText(before)
})

test('every balance equals the sum of its ledger rows after the journeys', async () => {
  const dir = process.env.E2E_DATA_DIR
  test.skip(!dir, 'the journeys run on their own database')
  // Read only, and a missing file is an error; otherwise a wrong path would create an empty
  // database.
  const db = new Database(join(dir!, 'shop.db'), { readonly: true, fileMustExist: true })
  try {
    // Pairs each member with the four account names, and CASE picks the matching column, ELSE
    // being shop_balance. COALESCE turns an account without ledger rows into 0; a NULL sum would
    // make the comparison NULL and hide a balance that has no entries behind it. Rows that come
    // back name the member and account that differ.
    const off = db
      .prepare(
        `SELECT m.id, a.account, CASE a.account WHEN 'balance' THEN m.balance WHEN 'integral' THEN m.integral WHEN 'deduction' THEN m.deduction ELSE m.shop_balance END AS held,
                COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.member_id = m.id AND l.account = a.account), 0) AS rows
         FROM members m, (SELECT 'balance' AS account UNION ALL SELECT 'integral' UNION ALL SELECT 'deduction' UNION ALL SELECT 'shop_balance') a
         WHERE held <> rows`,
      )
      .all()
    expect(off).toEqual([])
  } finally {
    db.close()
  }
})
