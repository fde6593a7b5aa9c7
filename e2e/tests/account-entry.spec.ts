import { expect, test } from '@playwright/test'
import { LOGIN, expectSignedIn, field, openFromMine, signInOnLoginScreen, still, storedPhone } from './account-helpers'
import { expectTop, inboxCode, openScreen, registerMember, topScreen } from './helpers'

test('a forgotten password is reset with an SMS code and the new one signs in', async ({ page, request }) => {
  const { phone } = await registerMember(request)
  // the journeys' server lets a phone have a new code after a second
  await page.waitForTimeout(1100)
  await page.goto('/')
  await openFromMine(page, '立即登录', LOGIN)
  await topScreen(page).getByText('忘记密码', { exact: true }).tap()
  await expectTop(page, 'pages/user-forget/user-forget')

  const codeButton = topScreen(page).locator('.acct__code')
  await codeButton.tap()
  await expect(page.getByRole('alert')).toHaveText('请输入手机号')
  await field(page, '手机号').fill(phone)
  await codeButton.tap()
  await expect(codeButton).toHaveText(/^再次获取\(\d\d\)$/)
  await field(page, '验证码').fill(await inboxCode(request, phone))
  await field(page, '输入密码').fill('fresh 2026')
  await field(page, '再次输入密码').fill('fresh2026')
  await expect(field(page, '输入密码')).toHaveValue('fresh2026')
  await still(page, 'account-forget-filled')
  await topScreen(page).getByRole('button', { name: '修改密码', exact: true }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, LOGIN)

  await signInOnLoginScreen(page, phone, 'fresh2026')
  await expectSignedIn(page, phone)
})

test('both agreement links open the agreement in a sandboxed web view', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, '/pages/user-login/user-login')).toBe(true)
  await expectTop(page, LOGIN)
  for (const i of [0, 1]) {
    await topScreen(page).locator('.acct__agree-link').nth(i).tap()
    await expectTop(page, 'pages/user-agreement/user-agreement')
    const frame = topScreen(page).locator('iframe')
    await expect(frame).toHaveAttribute('src', /\/agreement\/index\.html$/)
    await expect(frame).toHaveAttribute('sandbox', '')
    if (i === 0) await still(page, 'account-agreement')
    await topScreen(page).locator('.nav-bar__title').tap()
    await expectTop(page, LOGIN)
  }
})

test('the authorization sheets: refusing each one gives the screens their failure toasts', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, '/pages/authorize/authorize')).toBe(true)
  await expectTop(page, 'pages/authorize/authorize')
  await still(page, 'account-authorize')
  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  const sheet = page.getByRole('dialog')
  await expect(sheet).toContainText('申请获取你的昵称、头像')
  await still(page, 'account-sheet-profile')
  await sheet.getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByRole('alert')).toHaveText('授权失败')

  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expect(sheet).toContainText('申请使用你的微信账号登录')
  await sheet.getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByRole('alert')).toHaveText('登录失败')
  await expectTop(page, 'pages/authorize/authorize')
})

test('allowing the sheets signs in through the platform account: profile, code, then a confirmed phone number', async ({ page }) => {
  const phone = `137${String(Date.now()).slice(-8)}`
  await page.goto('/')
  expect(await openScreen(page, '/pages/authorize/authorize')).toBe(true)
  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expect(sheet).toContainText('申请使用你的微信账号登录')
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expectTop(page, 'pages/authorize-phone/authorize-phone')
  await expect(sheet).toHaveCount(0)
  await still(page, 'account-authorize-phone')

  // a refused number first: the screen stays
  await topScreen(page).getByRole('button', { name: '使用手机号登录' }).tap()
  await sheet.getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByRole('alert')).toHaveText('没有获取到手机号')
  await expectTop(page, 'pages/authorize-phone/authorize-phone')

  await topScreen(page).getByRole('button', { name: '使用手机号登录' }).tap()
  await sheet.getByLabel('授权手机号').fill(phone)
  await still(page, 'account-sheet-phone')
  await sheet.getByRole('button', { name: '允许' }).tap()
  // "author-success" goes to the app, which signs in with login/auth; both screens are gone
  await expectTop(page, 'pages/tabbar-index/tabbar-index')
  await expect(page.getByRole('alert')).toHaveText('登录成功')
  await expect.poll(() => storedPhone(page)).toBe(phone)
})

test('the phone binding screen draws its own header and the code control', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, '/pages/user-bindphone/user-bindphone')).toBe(true)
  await expectTop(page, 'pages/user-bindphone/user-bindphone')
  await expect(topScreen(page).locator('.acct__heading')).toHaveText('绑定手机号')
  await expect(topScreen(page).locator('.acct__code')).toHaveText('获取验证码')
  await still(page, 'account-bindphone')
})
