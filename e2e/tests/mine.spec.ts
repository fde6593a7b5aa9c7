import { expect, test, type Page } from '@playwright/test'
import { Resvg } from '@resvg/resvg-js'
import { expectTop, registerMember, shot, signIn, topScreen } from './helpers'

const MINE = 'pages/tabbar-mine/tabbar-mine'
const PROFILE = 'pages/information-manage/information-manage'
const PASSWORD = 'pages/password-manage/password-manage'
const HOME = 'pages/tabbar-index/tabbar-index'

/** a small head picture made on the spot */
function headPicture(): Buffer {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#3d8bfd"/><circle cx="32" cy="26" r="12" fill="#fff"/><rect x="14" y="42" width="36" height="22" rx="11" fill="#fff"/></svg>'
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: 64 } }).render().asPng())
}

/** asks the shop server directly, the way the host's native side does for the app */
async function serverLogin(page: Page, phone: string, password: string): Promise<number> {
  return page.evaluate(
    async ({ phone, password }) => {
      const cfg = JSON.parse(document.getElementById('shop-config')!.textContent!) as { apiHost: string; apiScheme: string }
      const r = await fetch('/__native/request', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          url: `${cfg.apiScheme}://${cfg.apiHost}/api/login/index`,
          method: 'POST',
          header: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone, password }).toString(),
        }),
      })
      const answer = (await r.json()) as { data: string }
      return (JSON.parse(answer.data) as { code: number }).code
    },
    { phone, password },
  )
}

async function openMine(page: Page) {
  await page.locator(`nav.tab-bar [data-tab="${MINE}"]`).tap()
  await expectTop(page, MINE)
}

/** a pushed screen slides in; pictures are taken once it has arrived */
async function still(page: Page, name: string) {
  await page.waitForTimeout(400)
  await shot(page, name)
}

const mine = (page: Page) => page.locator(`section.screen[data-route="${MINE}"]`)

test('a member sees the mine tab, copies the code, edits the profile and password, signs out', async ({ page, context, request }) => {
  const member = await registerMember(request)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/')
  await signIn(page, member.phone, member.password)
  await openMine(page)

  const m = mine(page)
  await expect(m.locator('[data-test="nickname"]')).not.toBeEmpty()
  await expect(m.getByText('立即登录')).toHaveCount(0)
  for (const label of ['余额', '积分', '抵扣积分']) await expect(m.locator(`[data-test="balance-${label}"]`)).toHaveText(/^\d+(\.\d+)?$/)
  const code = (await m.locator('[data-test="invitation-code"]').textContent())!.trim()
  expect(code).not.toBe('')
  await expect(m.getByText('我的订单')).toBeVisible()
  await expect(m.getByText('我的服务')).toBeVisible()
  await expect(m.getByText('退出登录')).toBeVisible()
  await expect(m.getByText('version 1.0.3')).toBeAttached()
  // every picture of the tab is drawn, none broken
  const broken = await m.locator('img').evaluateAll((imgs) => imgs.filter((i) => {
    const img = i as HTMLImageElement
    return img.complete && img.naturalWidth === 0
  }).map((i) => (i as HTMLImageElement).src))
  expect(broken).toEqual([])
  await still(page, 'mine-signed-in')

  await m.getByRole('button', { name: '复制' }).tap()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

  // profile: a new nickname and head picture
  await m.getByRole('button', { name: '设置' }).tap()
  await expectTop(page, PROFILE)
  const profile = topScreen(page)
  await expect(profile.locator('.nav-bar__title')).toHaveText('信息管理')
  await expect(profile.locator('[data-test="phone"]')).toHaveText(`${member.phone.slice(0, 3)}****${member.phone.slice(7)}`)
  const chooser = page.waitForEvent('filechooser')
  await profile.locator('[data-test="change-avatar"]').tap()
  await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: headPicture() })
  await expect(profile.locator('[data-test="change-avatar"] img')).toHaveAttribute('src', /^\/(uploads|media)\//)
  const newHead = await profile.locator('[data-test="change-avatar"] img').getAttribute('src')
  await profile.locator('[data-test="nickname"]').fill('岚 岚新名')
  await expect(profile.locator('[data-test="nickname"]')).toHaveValue('岚岚新名')
  await still(page, 'mine-profile')
  await profile.getByRole('button', { name: '保存', exact: true }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, MINE)
  await expect(m.locator('[data-test="nickname"]')).toHaveText('岚岚新名')
  await expect(m.locator('.mine__avatar')).toHaveAttribute('src', newHead!)
  await still(page, 'mine-after-profile')

  // password
  await m.getByRole('button', { name: '设置' }).tap()
  await expectTop(page, PROFILE)
  await topScreen(page).getByRole('button', { name: '修改密码' }).tap()
  await expectTop(page, PASSWORD)
  const pw = topScreen(page)
  await pw.locator('[data-test="old_password"]').fill(member.password)
  await pw.locator('[data-test="new_password"]').fill('newpass88')
  await pw.locator('[data-test="aga_password"]').fill('newpass88')
  await still(page, 'mine-password')
  await pw.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, PROFILE)
  expect(await serverLogin(page, member.phone, 'newpass88')).toBe(1)
  expect(await serverLogin(page, member.phone, member.password)).not.toBe(1)

  // identity verification: a bad number gets the server's message, a good one goes back
  await topScreen(page).getByRole('button', { name: '实名认证' }).tap()
  await expectTop(page, 'pages/authentication/authentication')
  const auth = topScreen(page)
  await auth.locator('[data-test="name"]').fill('张三')
  await auth.locator('[data-test="id-code"]').fill('110105194912310021')
  await auth.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).not.toHaveText('认证成功')
  await expectTop(page, 'pages/authentication/authentication')
  await auth.locator('[data-test="id-code"]').fill('11010519491231 002X')
  await expect(auth.locator('[data-test="id-code"]')).toHaveValue('11010519491231002X')
  await still(page, 'mine-authentication')
  await auth.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).toHaveText('认证成功')
  await expectTop(page, PROFILE)
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, MINE)

  // sign out, after the confirmation
  await m.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByRole('dialog')).toContainText('是否退出登录')
  await still(page, 'mine-sign-out-confirm')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expectTop(page, HOME)
  await page.reload()
  await expectTop(page, HOME)
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()
  await openMine(page)
  await expect(m.getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(m.getByRole('button', { name: '注册' })).toBeVisible()
  await expect(m.getByText('退出登录')).toHaveCount(0)
  await expect(m.locator('[data-test="balance-余额"]')).toHaveText('0')
  await still(page, 'mine-signed-out')
  expect(errors).toEqual([])
})

test('a member cancels the account from the profile screen and is gone after a restart', async ({ page, request }) => {
  const member = await registerMember(request)
  await page.goto('/')
  await signIn(page, member.phone, member.password)
  await openMine(page)
  await mine(page).getByRole('button', { name: '设置' }).tap()
  await expectTop(page, PROFILE)
  const profile = topScreen(page)
  await profile.getByRole('button', { name: '注销账号' }).tap()
  const popup = profile.locator('[data-test="cancellation"]')
  await expect(popup).toContainText('注销账号后您的账户余额、积分、购买记录将会清空，您确定要注销当前登录账号吗？')
  // 取消 closes it without asking the server
  await popup.getByRole('button', { name: '取消' }).tap()
  await expect(popup).toHaveCount(0)
  await profile.getByRole('button', { name: '注销账号' }).tap()
  await still(page, 'mine-cancellation')
  await popup.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expectTop(page, HOME)
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull()
  await page.reload()
  await openMine(page)
  await expect(mine(page).getByRole('button', { name: '立即登录' })).toBeVisible()
  expect(await serverLogin(page, member.phone, member.password)).not.toBe(1)
})
