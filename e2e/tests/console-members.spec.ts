/*
 * Follows one member through being stopped and enabled again, with the operator's console and the
 * member's app open side by side in two contexts. The member first buys and applies for a refund,
 * partly through the app and partly through direct calls to the server, so that the overview has
 * something to count. The operator then stops the sign-in, and the app is checked at its next
 * request and at a new sign-in. The order matters: the count of paid orders is read before the
 * purchase, and the member must still be signed in when the stop is made.
 */
import { expect, type APIRequestContext } from './fixtures'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { field, openFromMine, openMine, signInOnLoginScreen, storedPhone, expectSignedIn } from './account-helpers'
import { openConsole } from './console-helpers'
import { SCREEN, backHome, buyAndPay, expectTop, registerMember, signIn, snap, test, topScreen } from './helpers'

const SERVER = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }
const shots = join(import.meta.dirname, '..', 'screenshots')

/**
 * Signs in and returns a function that posts to any endpoint as that member. No token is handed
 * on, so the calls rely on the cookies `request` keeps from the login, and another sign-in through
 * the same `request` could change whom they act for.
 */
async function memberApi(request: APIRequestContext, phone: string, password: string) {
  const login = await (await request.post(`${SERVER()}/api/login/index`, { form: { phone, password } })).json()
  expect(login.code).toBe(1)
  return async (endpoint: string, form: Record<string, string> = {}) => (await request.post(`${SERVER()}/api/${endpoint}`, { form })).json()
}

test('the operator stops a signed-in member, who is signed out at the next tap and refused at sign-in until enabled; the overview shows the day and what waits', async ({ page, browser, request }) => {
  test.setTimeout(120000)
  mkdirSync(shots, { recursive: true })
  // a member of this journey alone: stopping it must not stop anyone another journey signs in
  const member = await registerMember(request, 'MLDEMO2')
  await page.goto('/')
  await signIn(page, member.phone, member.password)

  const desk = await browser.newContext(DESKTOP)
  const operator = await desk.newPage()
  await openConsole(operator, 'overview')
  // The figure before the purchase, which the refreshed overview is compared with.
  const paidBefore = Number(await operator.locator('[data-test="paid-orders"]').textContent())

  // today's paid order and its refund application, waiting for the operator
  const orderNo = await buyAndPay(page)
  await backHome(page)
  const api = await memberApi(request, member.phone, member.password)
  // The order's own details supply the goods, the specification and the total, so the application
  // matches what was bought.
  const order = (await api('order/order_detail', { order_no: orderNo })).data
  const goods = order.goods[0]
  const refund = await api('order/refund', {
    order_no: orderNo, goods_id: String(goods.goods_id), goods_spec: goods.goods_spec, refund_type: '1', refund_cause: '不想要了', refund_price: order.price_total,
  })
  // The whole answer is given as the message, so a failure shows the server's reason and not only
  // a wrong code.
  expect(refund.code, JSON.stringify(refund)).toBe(1)

  await operator.getByRole('button', { name: '刷新' }).click()
  // `textContent` reads once, so the poll repeats it until the refreshed figure arrives. It asks
  // for at least one more, not exactly one: from 4, both 5 and 6 pass, which leaves room for
  // orders paid by other journeys.
  await expect.poll(async () => Number(await operator.locator('[data-test="paid-orders"]').textContent())).toBeGreaterThanOrEqual(paidBefore + 1)
  const waitingRefunds = operator.locator('[data-test="waiting-refunds"] strong')
  await expect.poll(async () => Number(await waitingRefunds.textContent())).toBeGreaterThanOrEqual(1)
  await operator.screenshot({ path: join(shots, 'console-overview.png') })
  await operator.locator('[data-test="waiting-refunds"]').click()
  await expect(operator.getByRole('heading', { name: '售后' })).toBeVisible()
  await expect(operator).toHaveURL(/#refunds$/)
  // The count only has to be one or more, so the member's own application is looked for by its
  // number.
  await expect(operator.locator(`tr[data-refund="${refund.data.refund_no}"]`)).toBeVisible()

  // the operator finds the member by phone and stops its sign-in
  await operator.locator('nav.side').getByRole('link', { name: '会员', exact: true }).click()
  await operator.getByPlaceholder('手机号或昵称（从开头匹配）').fill(member.phone)
  await operator.getByRole('button', { name: '查询' }).click()
  const row = operator.locator(`tr[data-member="${member.phone}"]`)
  // The whole phone number is searched, so one row is expected. Waiting for that count also waits
  // for the unfiltered list to go.
  await expect(operator.locator('tr[data-member]')).toHaveCount(1)
  await row.getByRole('button', { name: '查看' }).click()
  const account = operator.locator('[data-test="member"]')
  await expect(account).toContainText(member.phone)
  await expect(operator.locator('[data-test="member-orders"]')).toContainText(orderNo)
  // The reason is filled in before the button is pressed, and the log is checked for it at the
  // end.
  await operator.getByPlaceholder('原因（记入操作日志）').fill('账号异常，暂停使用')
  await account.getByRole('button', { name: '停用登录' }).click()
  await expect(operator.getByRole('status')).toContainText('已停用')
  await expect(operator.locator('[data-test="sign-in"]')).toContainText('已停用')
  // The list row must show the new state as well as the opened account.
  await expect(row).toContainText('已停用')
  await operator.screenshot({ path: join(shots, 'console-member-stopped.png'), fullPage: true })
  // its ledger and its team, with the lists the ledger and team sections show
  await operator.getByRole('button', { name: '账本', exact: true }).click()
  await expect(operator.locator('[data-test="ledger"]')).toBeVisible()
  await operator.getByRole('button', { name: '团队', exact: true }).click()
  // The superior expected for a member registered with `MLDEMO2`.
  await expect(operator.locator('main')).toContainText(`上级：沐岚经销商（13800000002）`)
  await operator.screenshot({ path: join(shots, 'console-member-team.png'), fullPage: true })

  // the member's next tap that asks the server: signed out as when a session is over
  await openMine(page)
  await topScreen(page).getByRole('button', { name: /查看全部/ }).first().tap()
  await expect(page.getByRole('alert')).toHaveText('请先登录')
  await expectTop(page, SCREEN.home)
  // The app must also forget the member, not merely leave the screen.
  expect(await storedPhone(page)).toBe('')

  // signing in again is refused with the reason
  await openFromMine(page, '立即登录', SCREEN.login)
  await signInOnLoginScreen(page, member.phone, member.password)
  await expect(page.getByRole('alert')).toHaveText('该账号已被停用，如有疑问请联系客服')
  await expectTop(page, SCREEN.login)
  await snap(page, 'member-sign-in-stopped')
  // The refused sign-in must leave no member stored in the browser.
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()

  // enabled, the member signs in
  await operator.getByPlaceholder('原因（记入操作日志）').fill('已核实')
  await account.getByRole('button', { name: '启用登录' }).click()
  await expect(operator.locator('[data-test="sign-in"]')).toContainText('正常')
  // Only the password is typed again; the phone number is still in the form from the refused
  // attempt.
  await field(page, '密码').fill(member.password)
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expectSignedIn(page, member.phone)

  // both changes are in the log, with their reasons
  await operator.locator('nav.side').getByRole('link', { name: '操作记录' }).click()
  await expect(operator.locator('main')).toContainText('停用会员登录')
  // The reason typed when stopping is looked for in full, next to the name of the action.
  await expect(operator.locator('main')).toContainText('原因：账号异常，暂停使用')
  await expect(operator.locator('main')).toContainText('启用会员登录')
  await desk.close()
})
