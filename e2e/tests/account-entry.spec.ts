import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openScreen, registerMember, shot as keepShot, topScreen } from './helpers'

const SERVER = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
const MINE = 'pages/tabbar-mine/tabbar-mine'
const LOGIN = 'pages/user-login/user-login'

/** the latest code the sandbox sent to `phone`, straight from the server's inbox */
async function inboxCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect(async () => {
    const answer = await request.get(`${SERVER}/sandbox/sms?phone=${phone}`)
    expect(answer.status()).toBe(200)
    const body = (await answer.json()) as Record<string, unknown> & { data?: Record<string, unknown> }
    const found = [body.code, body.msg_code, body.data?.code, body.data?.msg_code].map((c) => String(c ?? '')).find((c) => /^\d{6}$/.test(c))
    expect(found).toBeTruthy()
    code = found!
  }).toPass({ timeout: 5000 })
  return code
}

/** screens slide in and sheets rise: the picture is taken once they are still */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await keepShot(page, name)
}

const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder, { exact: true })

async function openFromMine(page: Page, button: '立即登录' | '注册', route: string) {
  await page.goto('/')
  await page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
  await expectTop(page, MINE)
  await topScreen(page).getByRole('button', { name: button, exact: true }).tap()
  await expectTop(page, route)
}

async function signInOnLoginScreen(page: Page, phone: string, password: string) {
  await field(page, '手机号').fill(phone)
  await field(page, '密码').fill(password)
  await topScreen(page).getByRole('checkbox').tap()
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).tap()
}

test('register with the code from the sandbox inbox, then sign in from the mine tab', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const phone = `139${String(Date.now()).slice(-8)}`

  await openFromMine(page, '注册', 'pages/user-register/user-register')
  await shot(page, 'account-register-empty')

  // whitespace never stays in a field
  await field(page, '手机号').pressSequentially(`${phone.slice(0, 3)} ${phone.slice(3)}`)
  await expect(field(page, '手机号')).toHaveValue(phone)

  const codeButton = topScreen(page).locator('.acct__code')
  await codeButton.tap()
  await expect(codeButton).toHaveText(/^再次获取\((60|59|58)\)$/)
  const code = await inboxCode(request, phone)

  await field(page, '验证码').fill(code)
  await field(page, '输入密码').fill('secret88')
  await field(page, '再次输入密码').fill('secret88')
  // the agreement comes first
  await topScreen(page).getByRole('button', { name: '注册', exact: true }).tap()
  await expect(page.getByRole('alert')).toHaveText('请仔细阅读《用户协议》并同意')
  await topScreen(page).locator('.acct__eye').first().tap()
  await expect(field(page, '输入密码')).toHaveAttribute('type', 'text')
  await topScreen(page).getByRole('checkbox').tap()
  await shot(page, 'account-register-filled')
  await topScreen(page).getByRole('button', { name: '注册', exact: true }).tap()

  // the login screen takes the registration's place; returning from it goes to the mine tab
  await expectTop(page, LOGIN)
  await expect(page.locator('section.screen[data-route="pages/user-register/user-register"]')).toHaveCount(0)
  await shot(page, 'account-login')

  await signInOnLoginScreen(page, phone, 'wrong-pass')
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, LOGIN)

  await field(page, '密码').fill('secret88')
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).tap()
  await expectTop(page, MINE)
  // "login-success" reached the mine tab, which stored the member
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').phone)).toBe(phone)
  await expect(topScreen(page).locator('[data-test="nickname"]')).toBeVisible()
  await shot(page, 'account-mine-signed-in')
  expect(errors).toEqual([])
})

test('a forgotten password is reset with an SMS code and the new one signs in', async ({ page, request }) => {
  const { phone } = await registerMember(request)
  // the journeys' server lets a phone have a new code after a second
  await page.waitForTimeout(1100)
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
  await shot(page, 'account-forget-filled')
  await topScreen(page).getByRole('button', { name: '修改密码', exact: true }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, LOGIN)

  await signInOnLoginScreen(page, phone, 'fresh2026')
  await expectTop(page, MINE)
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').phone)).toBe(phone)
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
    if (i === 0) await shot(page, 'account-agreement')
    await topScreen(page).locator('.nav-bar__title').tap()
    await expectTop(page, LOGIN)
  }
})

test('the authorization sheets: refusing each one gives the screens their failure toasts', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, '/pages/authorize/authorize')).toBe(true)
  await expectTop(page, 'pages/authorize/authorize')
  await shot(page, 'account-authorize')
  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  const sheet = page.getByRole('dialog')
  await expect(sheet).toContainText('申请获取你的昵称、头像')
  await shot(page, 'account-sheet-profile')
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
  await shot(page, 'account-authorize-phone')

  // a refused number first: the screen stays
  await topScreen(page).getByRole('button', { name: '使用手机号登录' }).tap()
  await sheet.getByRole('button', { name: '拒绝' }).tap()
  await expect(page.getByRole('alert')).toHaveText('没有获取到手机号')
  await expectTop(page, 'pages/authorize-phone/authorize-phone')

  await topScreen(page).getByRole('button', { name: '使用手机号登录' }).tap()
  await sheet.getByLabel('授权手机号').fill(phone)
  await shot(page, 'account-sheet-phone')
  await sheet.getByRole('button', { name: '允许' }).tap()
  // "author-success" goes to the app, which signs in with login/auth; both screens are gone
  await expectTop(page, 'pages/tabbar-index/tabbar-index')
  await expect(page.getByRole('alert')).toHaveText('登录成功')
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}').phone)).toBe(phone)
})

test('the phone binding screen draws its own header and the code control', async ({ page }) => {
  await page.goto('/')
  expect(await openScreen(page, '/pages/user-bindphone/user-bindphone')).toBe(true)
  await expectTop(page, 'pages/user-bindphone/user-bindphone')
  await expect(topScreen(page).locator('.acct__heading')).toHaveText('绑定手机号')
  await expect(topScreen(page).locator('.acct__code')).toHaveText('获取验证码')
  await shot(page, 'account-bindphone')
})
