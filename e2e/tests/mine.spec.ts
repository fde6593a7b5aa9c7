/*
 * Takes a freshly registered member through identity verification, from the mine tab by way of the
 * profile screen. A refused number must keep the member on the form, and an accepted one must
 * return to the profile, from where the back button leads to the mine tab.
 */
import { expect } from './fixtures'
import { mine, openMine } from './account-helpers'
import { SCREEN, expectTop, registerMember, signIn, snap, topScreen, test } from './helpers'

test('identity verification from the profile screen: a bad number gets the server message, a good one goes back', async ({ page, request }) => {
  const member = await registerMember(request)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await signIn(page, member.phone, member.password)
  await openMine(page)
  await mine(page).getByRole('button', { name: '设置' }).tap()
  await expectTop(page, SCREEN.profile)

  await topScreen(page).getByRole('button', { name: '实名认证' }).tap()
  await expectTop(page, SCREEN.authentication)
  const auth = topScreen(page)
  await auth.locator('[data-test="name"]').fill('张三')
  // Shares its first 17 digits with the good number below; only the final check character differs,
  // 1 in place of X.
  await auth.locator('[data-test="id-code"]').fill('110105194912310021')
  await auth.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).not.toHaveText('认证成功')
  await expectTop(page, SCREEN.authentication)
  // The space is typed on purpose: the field has to drop it, leaving the 18 characters checked
  // next.
  await auth.locator('[data-test="id-code"]').fill('11010519491231 002X')
  await expect(auth.locator('[data-test="id-code"]')).toHaveValue('11010519491231002X')
  await snap(page, 'mine-authentication')
  await auth.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).toHaveText('认证成功')
  await expectTop(page, SCREEN.profile)
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.mine)
  expect(errors).toEqual([])
})
