/*
 * Drives the app in a phone-sized page through the life of an account and checks each step both on
 * the screen and in the "userinfo" entry of localStorage. The first test is one long chain: each
 * stage starts from the screen and the password the stage before left behind. The second mixes
 * three actors, the member's page, direct calls to the shop server and an operator's desktop page,
 * to put a refund and then a withdrawal in the way of a cancellation. Page errors are gathered
 * throughout both tests and compared with an empty list at the end.
 */
import { expect, type APIRequestContext, type Page } from './fixtures'
import { Resvg } from '@resvg/resvg-js'
import { expectSignedIn, field, mine, openFromMine, openMine, signInOnLoginScreen, storedPhone } from './account-helpers'
import { openConsole } from './console-helpers'
import { SCREEN, backHome, buyAndPay, expectTop, inboxCode, registerMember, signIn, snap, topScreen, test } from './helpers'

const SERVER = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
/**
 * Context options for the operator's console: a wide window without touch, so the operator's page
 * is driven with click() where the member's uses tap().
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }

/** the member's own calls straight to the shop server, on a session of their own: the envelope */
async function memberApi(request: APIRequestContext, phone: string, password: string) {
  // The login call and the later ones share one request context, which keeps the cookies of its
  // answers. That is why the returned function sends no phone or token with its calls.
  const login = await (await request.post(`${SERVER()}/api/login/index`, { form: { phone, password } })).json()
  // Code 1 is the envelope's success. Checking it here makes a failed login show up as such and
  // not as a puzzling answer from a later endpoint.
  expect(login.code).toBe(1)
  return async (endpoint: string, form: Record<string, string> = {}) => (await request.post(`${SERVER()}/api/${endpoint}`, { form })).json()
}

/** 确定 in the cancellation popup of the profile screen */
async function confirmCancellation(page: Page) {
  // Expects the profile screen on top with the popup closed: the first tap opens it, the second
  // confirms. After a refusal the popup stays open, so close it with 取消 before calling this again.
  await topScreen(page).getByRole('button', { name: '注销账号' }).tap()
  await topScreen(page).locator('[data-test="cancellation"]').getByRole('button', { name: '确定' }).tap()
}

/** a small head picture made on the spot */
function headPicture(): Buffer {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#3d8bfd"/><circle cx="32" cy="26" r="12" fill="#fff"/><rect x="14" y="42" width="36" height="22" rx="11" fill="#fff"/></svg>'
  // The drawing is square, so fitting it to a width of 64 gives a 64 by 64 PNG, a real image the
  // app can upload and show.
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 64 } }).render().asPng())
}

/** a password the login screen must refuse: the toast, and the screen stays with nobody kept */
async function expectRefusedSignIn(page: Page, phone: string, password: string) {
  // This helper taps the agreement checkbox, so it suits a freshly opened login screen. Running it
  // twice on the same screen would untick the box, which is why a retry goes through signInAgain.
  await signInOnLoginScreen(page, phone, password)
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, SCREEN.login)
  // localStorage is read once, without polling, so it has to come after the toast, which shows
  // that the attempt has been answered.
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()
}

/** a second try on the same login screen, the agreement already ticked */
async function signInAgain(page: Page, password: string) {
  // fill() replaces what the field holds, so the refused password need not be cleared first.
  await field(page, '密码').fill(password)
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).tap()
}

test('a member registers, signs in, edits the profile and password, signs out and in again, then cancels the account', async ({ page, context, request }) => {
  // a dozen screens and two restarts: longer than one screen's journey
  test.setTimeout(60000)
  // Uncaught exceptions in the page do not fail a Playwright test by themselves. They are
  // collected from before the first navigation and asserted empty in the last line.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // Needed for the invitation code step, which reads the clipboard back from inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // 139 plus the last eight digits of the millisecond clock makes eleven digits: a clock of
  // 1700000012345 gives 13900012345. The number repeats after 100,000,000 ms, a little under 28
  // hours, so runs close together get different members.
  const phone = `139${String(Date.now()).slice(-8)}`
  const password = 'secret88'
  const newPassword = 'newpass88'

  // register, with the code read from the sandbox inbox
  await page.goto('/')
  await openFromMine(page, '注册', SCREEN.register)
  await snap(page, 'account-register-empty')
  // whitespace never stays in a field
  await field(page, '手机号').pressSequentially(`${phone.slice(0, 3)} ${phone.slice(3)}`)
  // Twelve characters were typed, a space after the first three digits, and the field must hold
  // the eleven digits alone.
  await expect(field(page, '手机号')).toHaveValue(phone)
  const codeButton = topScreen(page).locator('.acct__code')
  await codeButton.tap()
  // The countdown may tick once or twice before the text is read, so 60, 59 and 58 all pass.
  await expect(codeButton).toHaveText(/^再次获取\((60|59|58)\)$/)
  // The code must be asked for with the button before the inbox is read for this phone.
  await field(page, '验证码').fill(await inboxCode(request, phone))
  await field(page, '输入密码').fill(password)
  await field(page, '再次输入密码').fill(password)
  // the agreement comes first
  await topScreen(page).getByRole('button', { name: '注册', exact: true }).tap()
  // The form is complete except for the agreement, so this toast can be put down to the unticked
  // box. The same button is tapped again below once the box is ticked.
  await expect(page.getByRole('alert')).toHaveText('请仔细阅读《用户协议》并同意')
  await topScreen(page).locator('.acct__eye').first().tap()
  await expect(field(page, '输入密码')).toHaveAttribute('type', 'text')
  await topScreen(page).getByRole('checkbox').tap()
  await snap(page, 'account-register-filled')
  await topScreen(page).getByRole('button', { name: '注册', exact: true }).tap()

  // the login screen takes the registration's place; signing in returns to the mine tab
  await expectTop(page, SCREEN.login)
  // A count of zero means the registration screen has left the page, not merely that the login
  // screen covers it.
  await expect(page.locator(`section.screen[data-route="${SCREEN.register}"]`)).toHaveCount(0)
  await snap(page, 'account-login')
  await expectRefusedSignIn(page, phone, 'wrong-pass')
  // The refused attempt left the phone filled in and the agreement ticked, so only the password is
  // entered again.
  await signInAgain(page, password)
  await expectSignedIn(page, phone)

  // the mine tab shows the member
  const m = mine(page)
  await expect(m.locator('[data-test="nickname"]')).not.toBeEmpty()
  await expect(m.getByText('立即登录')).toHaveCount(0)
  // Accepts a whole or decimal amount such as 0 or 12.50; an empty text, a sign or a currency mark
  // fails.
  for (const label of ['余额', '积分', '抵扣积分']) await expect(m.locator(`[data-test="balance-${label}"]`)).toHaveText(/^\d+(\.\d+)?$/)
  const code = (await m.locator('[data-test="invitation-code"]').textContent())!.trim()
  expect(code).not.toBe('')
  await expect(m.getByText('我的订单')).toBeVisible()
  await expect(m.getByText('我的服务')).toBeVisible()
  await expect(m.getByText('退出登录')).toBeVisible()
  // Being in the page is enough here; toBeAttached also passes for an element that is not visible.
  await expect(m.getByText('version 1.0.3')).toBeAttached()
  // every picture of the tab is drawn, none broken
  const broken = await m.locator('img').evaluateAll((imgs) => imgs.filter((i) => {
    const img = i as HTMLImageElement
    // An image that has finished with a natural width of zero failed to load. One still on its way
    // has complete false and is left out of the list.
    return img.complete && img.naturalWidth === 0
  }).map((i) => (i as HTMLImageElement).src))
  expect(broken).toEqual([])
  await snap(page, 'account-mine-signed-in')

  // copy the invitation code
  await m.getByRole('button', { name: '复制' }).tap()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

  // profile: a new nickname and head picture
  await m.getByRole('button', { name: '设置' }).tap()
  await expectTop(page, SCREEN.profile)
  const profile = topScreen(page)
  await expect(profile.locator('.nav-bar__title')).toHaveText('信息管理')
  await expect(profile.locator('[data-test="phone"]')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await profile.locator('[data-test="change-avatar"]').tap()
  await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: headPicture() })
  // This waits until the picture shows a server path. Only then is the src read, since
  // getAttribute does not wait for a particular value and could return the old picture's.
  await expect(profile.locator('[data-test="change-avatar"] img')).toHaveAttribute('src', /^\/(uploads|media)\//)
  const newHead = await profile.locator('[data-test="change-avatar"] img').getAttribute('src')
  await profile.locator('[data-test="nickname"]').fill('岚 岚新名')
  await expect(profile.locator('[data-test="nickname"]')).toHaveValue('岚岚新名')
  await snap(page, 'account-profile')
  await profile.getByRole('button', { name: '保存', exact: true }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, SCREEN.mine)
  await expect(m.locator('[data-test="nickname"]')).toHaveText('岚岚新名')
  await expect(m.locator('.mine__avatar')).toHaveAttribute('src', newHead!)
  await snap(page, 'account-mine-after-profile')

  // password
  await m.getByRole('button', { name: '设置' }).tap()
  await expectTop(page, SCREEN.profile)
  await topScreen(page).getByRole('button', { name: '修改密码' }).tap()
  await expectTop(page, SCREEN.password)
  const pw = topScreen(page)
  await pw.locator('[data-test="old_password"]').fill(password)
  await pw.locator('[data-test="new_password"]').fill(newPassword)
  await pw.locator('[data-test="aga_password"]').fill(newPassword)
  await snap(page, 'account-password')
  await pw.getByRole('button', { name: '保存' }).tap()
  // Wait for the toast and the return to the profile screen before going back, so that the tap on
  // the back button lands on the profile screen and not on the password form.
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, SCREEN.profile)
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.mine)

  // sign out, after the confirmation; a restart still finds nobody
  await m.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByRole('dialog')).toContainText('是否退出登录')
  await snap(page, 'account-sign-out-confirm')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expectTop(page, SCREEN.home)
  // The reload discards everything held in memory, so what is checked next comes from storage and
  // the server.
  await page.reload()
  await expectTop(page, SCREEN.home)
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()
  await openMine(page)
  await expect(m.getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(m.getByRole('button', { name: '注册' })).toBeVisible()
  await expect(m.getByText('退出登录')).toHaveCount(0)
  await expect(m.locator('[data-test="balance-余额"]')).toHaveText('0')
  await snap(page, 'account-signed-out')

  // the old password no longer opens the account, the new one does
  await topScreen(page).getByRole('button', { name: '立即登录', exact: true }).tap()
  await expectTop(page, SCREEN.login)
  await expectRefusedSignIn(page, phone, password)
  await signInAgain(page, newPassword)
  await expectSignedIn(page, phone)
  // the new nickname and head picture were kept by the server, not only by the app
  await expect(m.locator('[data-test="nickname"]')).toHaveText('岚岚新名')
  await expect(m.locator('.mine__avatar')).toHaveAttribute('src', newHead!)

  // cancel the account from the profile screen
  await m.getByRole('button', { name: '设置' }).tap()
  await expectTop(page, SCREEN.profile)
  await topScreen(page).getByRole('button', { name: '注销账号' }).tap()
  // One locator serves both openings of the popup, because it is resolved again after 取消 has
  // removed the first one.
  const popup = topScreen(page).locator('[data-test="cancellation"]')
  await expect(popup).toContainText('注销账号后您的账户余额、积分、购买记录将会清空，您确定要注销当前登录账号吗？')
  // 取消 closes it and keeps the member
  await popup.getByRole('button', { name: '取消' }).tap()
  await expect(popup).toHaveCount(0)
  await expectTop(page, SCREEN.profile)
  expect(await storedPhone(page)).toBe(phone)
  await topScreen(page).getByRole('button', { name: '注销账号' }).tap()
  await snap(page, 'account-cancellation')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, SCREEN.home)
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()

  // a restart finds nobody signed in, and the account is gone
  await page.reload()
  await expectTop(page, SCREEN.home)
  await openMine(page)
  await expect(m.getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(m.getByText('退出登录')).toHaveCount(0)
  await snap(page, 'account-after-cancellation')
  await topScreen(page).getByRole('button', { name: '立即登录', exact: true }).tap()
  await expectTop(page, SCREEN.login)
  // This password signed the member in a moment ago, so its refusal now shows that the account
  // itself is gone.
  await expectRefusedSignIn(page, phone, newPassword)
  expect(errors).toEqual([])
})

test('a member cannot cancel the account while a refund or a withdrawal waits: the popup stays with the reason, and once decided it goes', async ({ page, browser, request }) => {
  test.setTimeout(120000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const member = await registerMember(request, 'MLDEMO2')
  await page.goto('/')
  await signIn(page, member.phone, member.password)
  const orderNo = await buyAndPay(page)
  await backHome(page)
  const api = await memberApi(request, member.phone, member.password)
  // The order detail supplies what the refund request needs: the goods id, the variant and the
  // order's total as the refund price.
  const order = (await api('order/order_detail', { order_no: orderNo })).data
  const goods = order.goods[0]
  const refund = await api('order/refund', {
    order_no: orderNo, goods_id: String(goods.goods_id), goods_spec: goods.goods_spec, refund_type: '1', refund_cause: '不想要了', refund_price: order.price_total,
  })
  // The second argument prints the server's whole answer when the check fails, so the reason is
  // visible in the report.
  expect(refund.code, JSON.stringify(refund)).toBe(1)

  const openProfile = async () => {
    await openMine(page)
    await mine(page).getByRole('button', { name: '设置' }).tap()
    await expectTop(page, SCREEN.profile)
  }
  // Made while another screen is on top, which is fine: topScreen is resolved when the popup is
  // used, by then on the profile screen.
  const popup = topScreen(page).locator('[data-test="cancellation"]')
  await openProfile()
  await confirmCancellation(page)
  // The exact text matters, since a pending withdrawal is refused with a different reason further
  // down.
  await expect(page.getByRole('alert')).toHaveText('您有售后申请正在处理，暂不能注销账号')
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: '取消' }).tap()

  // the operator refunds it to the balance; the member withdraws part of it to a card
  const desk = await browser.newContext(DESKTOP)
  const operator = await desk.newPage()
  await openConsole(operator, 'refunds')
  const refundRow = operator.locator(`tr[data-refund="${refund.data.refund_no}"]`)
  await refundRow.getByRole('button', { name: '同意退款' }).click()
  await operator.getByLabel('去向').selectOption('balance')
  await operator.getByRole('button', { name: '确认退款' }).click()
  // Wait for the refund to be done before the calls below, because the withdrawal draws on the
  // balance it fills.
  await expect(operator.getByRole('status')).toHaveText('退款成功')
  expect((await api('my/authentication', { username: '张三', id_card: '11010519491231002X' })).code).toBe(1)
  const card = '6225880137706868'
  expect((await api('wallet/add_coll', { type: '1', bank_user: '张三', bank_name: '招商银行', bank_num: card })).code).toBe(1)
  // The card number registered as bank_num just above is passed here as bank_id, so the two must
  // stay the same value.
  const withdrawal = await api('wallet/withdraw', { type: '3', price: '1.00', bank_id: card })
  expect(withdrawal.code, JSON.stringify(withdrawal)).toBe(1)

  // while it waits for review the account stays, signed in, with the reason shown
  await confirmCancellation(page)
  // The refund is decided by now, so the reason has moved on to the withdrawal.
  await expect(page.getByRole('alert')).toHaveText('您有提现申请正在审核，暂不能注销账号')
  await expect(popup).toBeVisible()
  await snap(page, 'account-cancellation-refused')
  await expectTop(page, SCREEN.profile)
  expect(await storedPhone(page)).toBe(member.phone)
  await popup.getByRole('button', { name: '取消' }).tap()

  // paid out, nothing is pending: the cancellation goes through
  await operator.goto(operator.url().replace(/#.*$/, '#wallet-withdrawals'))
  const row = operator.locator('[data-test="withdrawals"] tbody tr').filter({ hasText: member.phone })
  // Must be registered before the click: with no listener Playwright dismisses a native dialog,
  // and the payout would not be confirmed. once() covers just this dialog.
  operator.once('dialog', (d) => void d.accept())
  await row.getByRole('button', { name: '打款' }).click()
  // The cancellation may follow only when the payout is shown as done; until then the withdrawal
  // still blocks it.
  await expect(operator.getByText('已打款').first()).toBeVisible()
  await desk.close()
  await confirmCancellation(page)
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, SCREEN.home)
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()
  expect(errors).toEqual([])
})
