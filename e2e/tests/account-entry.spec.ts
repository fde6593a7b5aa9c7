/*
 * Drives the ways into an account through the screens themselves: a password reset by SMS code,
 * the agreement links, and sign-in through authorization sheets that can be refused or allowed.
 * Each test starts from the home address and opens its screen from there, then follows the top
 * screen, the dialog and the alert text to see where a tap led. Tests that need an account
 * register one or make up a phone number, so they do not lean on each other's data.
 */
import { expect } from './fixtures'
import { expectSignedIn, field, openFromMine, signInOnLoginScreen, storedPhone } from './account-helpers'
import { SCREEN, expectTop, inboxCode, openScreen, registerMember, snap, topScreen, test } from './helpers'

test('a forgotten password is reset with an SMS code and the new one signs in', async ({ page, request }) => {
  const { phone } = await registerMember(request)
  // the journeys' server lets a phone have a new code after a second
  await page.waitForTimeout(1100)
  await page.goto('/')
  await openFromMine(page, '立即登录', SCREEN.login)
  await topScreen(page).getByText('忘记密码', { exact: true }).tap()
  await expectTop(page, SCREEN.forget)

  const codeButton = topScreen(page).locator('.acct__code')
  // Tapped with the phone still empty, the button must give a prompt; the countdown checked below
  // starts only once a number is filled in.
  await codeButton.tap()
  await expect(page.getByRole('alert')).toHaveText('请输入手机号')
  await field(page, '手机号').fill(phone)
  await codeButton.tap()
  // The pattern wants exactly two digits, so it matches while 10 to 99 seconds remain. Waiting for
  // it also keeps the inbox from being read before the tap has taken effect.
  await expect(codeButton).toHaveText(/^再次获取\(\d\d\)$/)
  await field(page, '验证码').fill(await inboxCode(request, phone))
  // Typed with a space on purpose: the field must drop it, which is what makes this entry equal to
  // the repeated one below.
  await field(page, '输入密码').fill('fresh 2026')
  await field(page, '再次输入密码').fill('fresh2026')
  await expect(field(page, '输入密码')).toHaveValue('fresh2026')
  await snap(page, 'account-forget-filled')
  await topScreen(page).getByRole('button', { name: '修改密码', exact: true }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, SCREEN.login)

  // Signing in with the new password shows that the reset reached the server and did not merely
  // change screens.
  await signInOnLoginScreen(page, phone, 'fresh2026')
  await expectSignedIn(page, phone)
})

test('both agreement links open the agreement in a sandboxed web view', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, `/${SCREEN.login}`)).toBe(true)
  await expectTop(page, SCREEN.login)
  // Each pass must end on the login screen again, because the second link is looked up on whatever
  // screen is on top.
  for (const i of [0, 1]) {
    await topScreen(page).locator('.acct__agree-link').nth(i).tap()
    await expectTop(page, SCREEN.agreement)
    const frame = topScreen(page).locator('iframe')
    await expect(frame).toHaveAttribute('src', /\/agreement\/index\.html$/)
    await expect(frame).toHaveAttribute('sandbox', '')
    if (i === 0) await snap(page, 'account-agreement')
    await topScreen(page).locator('.nav-bar__title').tap()
    await expectTop(page, SCREEN.login)
  }
})

test('the authorization sheets: refusing each one gives the screens their failure toasts', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, `/${SCREEN.authorize}`)).toBe(true)
  await expectTop(page, SCREEN.authorize)
  await snap(page, 'account-authorize')
  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  // A locator is looked up afresh at each use, so this one constant serves every sheet that opens
  // later in the test.
  const sheet = page.getByRole('dialog')
  await expect(sheet).toContainText('申请获取你的昵称、头像')
  await snap(page, 'account-sheet-profile')
  await sheet.getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByRole('alert')).toHaveText('授权失败')

  // The second round allows the profile sheet to reach the login sheet behind it; refusing there
  // gives a different toast, and the screen still stays.
  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expect(sheet).toContainText('申请使用你的微信账号登录')
  await sheet.getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByRole('alert')).toHaveText('登录失败')
  await expectTop(page, SCREEN.authorize)
})

test('allowing the sheets signs in through the platform account: profile, code, then a confirmed phone number', async ({ page }) => {
  // The last eight digits of the millisecond clock follow 137 to make eleven digits: a clock
  // ending in 12345678 gives 13712345678. The ending repeats only after about 28 hours, so runs
  // close together get different numbers.
  const phone = `137${String(Date.now()).slice(-8)}`
  await page.goto('/')
  expect(await openScreen(page, `/${SCREEN.authorize}`)).toBe(true)
  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expect(sheet).toContainText('申请使用你的微信账号登录')
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expectTop(page, SCREEN.authorizePhone)
  // The sheet must be gone before the picture is taken, or it would cover the phone screen.
  await expect(sheet).toHaveCount(0)
  await snap(page, 'account-authorize-phone')

  // a refused number first: the screen stays
  await topScreen(page).getByRole('button', { name: '使用手机号登录' }).tap()
  await sheet.getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByRole('alert')).toHaveText('没有获取到手机号')
  await expectTop(page, SCREEN.authorizePhone)

  // The same button is tapped again to show that a refusal leaves the sign-in able to continue
  // without starting over.
  await topScreen(page).getByRole('button', { name: '使用手机号登录' }).tap()
  await sheet.getByLabel('授权手机号').fill(phone)
  await snap(page, 'account-sheet-phone')
  await sheet.getByRole('button', { name: '允许' }).tap()
  // "author-success" goes to the app, which signs in with login/auth; both screens are gone
  await expectTop(page, SCREEN.home)
  await expect(page.getByRole('alert')).toHaveText('登录成功')
  // Polled rather than read once, since the toast does not prove that the phone has already been
  // stored.
  await expect.poll(() => storedPhone(page)).toBe(phone)
})

// Checks only what the screen shows on opening; no code is requested and no phone is bound.
test('the phone binding screen draws its own header and the code control', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, `/${SCREEN.bindPhone}`)).toBe(true)
  await expectTop(page, SCREEN.bindPhone)
  await expect(topScreen(page).locator('.acct__heading')).toHaveText('绑定手机号')
  await expect(topScreen(page).locator('.acct__code')).toHaveText('获取验证码')
  await snap(page, 'account-bindphone')
})
