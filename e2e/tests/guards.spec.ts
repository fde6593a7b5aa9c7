/*
 * Checks three refusals by the shop server: a registration with a wrong code, a console sign-in to
 * a locked account, and a console opened under a foreign host name. The registration check runs
 * one form twice through registerWithWrongCode and compares the toasts. The console checks talk to
 * the server's own port instead of the app's address.
 */
import { expect, type APIRequestContext, type Page } from './fixtures'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { field, openFromMine } from './account-helpers'
import { SCREEN, inboxCode, snap, topScreen, test } from './helpers'

const SERVER = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`

/** Asks a code for `phone` on the registration screen, then registers with a wrong one; returns the two toasts. */
async function registerWithWrongCode(page: Page, request: APIRequestContext, phone: string, shot: string): Promise<string[]> {
  await page.goto('/')
  await openFromMine(page, '注册', SCREEN.register)
  await field(page, '手机号').fill(phone)
  await topScreen(page).locator('.acct__code').tap()
  // Reading the toast waits until it appears, and inboxCode must not be asked before the send was
  // answered.
  const toasts = [await page.getByRole('alert').innerText()]
  const sent = await inboxCode(request, phone)
  // Adding one gives a code that differs from the one sent, and the remainder and padding keep it
  // at six digits: 000041 becomes 000042, and 999999 wraps to 000000.
  await field(page, '验证码').fill(String((Number(sent) + 1) % 1_000_000).padStart(6, '0'))
  await field(page, '输入密码').fill('secret88')
  await field(page, '再次输入密码').fill('secret88')
  await topScreen(page).getByRole('checkbox').tap()
  await topScreen(page).getByRole('button', { name: '注册', exact: true }).tap()
  // Waits for the second toast to replace the first; without this the next line could read the
  // first one again.
  await expect(page.getByRole('alert')).not.toHaveText(toasts[0]!)
  toasts.push(await page.getByRole('alert').innerText())
  await snap(page, shot)
  return toasts
}

test('registration answers a registered phone with a wrong code as it answers a free one', async ({ page, request }) => {
  const registered = await registerWithWrongCode(page, request, '13800000002', 'guards-register-registered-phone')
  const free = await registerWithWrongCode(page, request, `137${String(Date.now()).slice(-8)}`, 'guards-register-free-phone')
  expect(registered).toEqual(['验证码发送成功', '验证码错误'])
  // Both phones must get the same texts, or the answer would show whether a phone already has an
  // account.
  expect(free).toEqual(registered)
})

test.describe('the console', () => {
  // With touch switched off, tap is not available, so the console journeys use click.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

  test('an operator account is locked after ten wrong passwords, whatever address each names', async ({ page, request }) => {
    // an operator of this journey alone, so the lock holds back no other journey's sign-in
    const name = `guard-${process.pid}`
    const password = 'guard-password-1'
    // The call blocks until the command has ended, so the account exists before the first guess.
    // DATA_DIR has to name the data the running server reads, or the server would not know this
    // operator.
    const made = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'create', name], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
      input: `${password}\n`,
      encoding: 'utf8',
    })
    expect(made.status, made.stderr).toBe(0)

    // Each guess names another forwarded address, so a count kept per address would stand at one;
    // the lock has to follow the account name.
    for (let i = 0; i < 10; i++) {
      const guess = await request.post(`${SERVER()}/admin/api/session/login`, {
        data: { name, password: `guess-${i}` },
        headers: { 'x-forwarded-for': `10.20.${i}.1` },
      })
      expect(await guess.json()).toMatchObject({ code: 0, info: '账号或密码错误' })
    }
    await page.goto(`${SERVER()}/admin/`)
    await page.getByLabel('账号').fill(name)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    // This time the password is the right one, so the refusal comes from the lock, in the same
    // words as for a wrong password.
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误')
    await expect(page.getByRole('button', { name: '退出' })).toHaveCount(0)
    await snap(page, 'guards-console-locked')
  })

  test('a rebinding name gets no console', async ({ page }) => {
    const port = new URL(SERVER()).port
    // rebind.test resolves to this machine, as a rebound name would
    const answer = await page.goto(`http://rebind.test:${port}/admin/`)
    expect(answer?.status()).toBe(421)
    await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0)
    // The relative path keeps the page's host name, so the login call is tested under that name as
    // well as the page.
    const signIn = await page.evaluate(async () =>
      (await fetch('/admin/api/session/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: 'admin1234' }) })).status,
    )
    expect(signIn).toBe(421)
  })
})
