/*
 * Takes one desktop page through the operator's session: a wrong password is refused, the right
 * one opens the audit section, a reload keeps it, and signing out brings the sign-in form back.
 */
import { expect } from './fixtures'
import { snap, test } from './helpers'
import { CONSOLE_URL, openConsole } from './console-helpers'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('an operator signs in to the console, keeps the session over a reload and signs out', async ({ page }) => {
  await page.goto(CONSOLE_URL())
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误')

  // The address differs only in its hash, so the refused form may still stand; `fill` replaces
  // both values.
  await openConsole(page, 'audit')
  await expect(page.getByRole('heading', { name: '操作记录' })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('heading', { name: '操作记录' })).toBeVisible()
  await snap(page, 'console-audit')
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})
