/*
 * Plays an app update end to end: an operator publishes a package in the admin console, the
 * running app offers it, downloads it and comes back on the new build, then a package signed with
 * another key is refused and the installed build stays. The publish helper and the test share one
 * stack, which the test itself starts, so publish works only after startStack has resolved. Each
 * phase begins from the build the one before it left, so the order of the steps matters.
 */
import { expect, type Browser, type Page } from './fixtures'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mine, openMine } from './account-helpers'
import { SCREEN, expectTop, snap, test } from './helpers'
import { buildPackage, keyPair, nextVersion, sharedDist, startStack, versionOf, type Stack } from './update-stack'

// The budget has to cover starting the stack, building two packages, a throttled download and an
// install poll that alone may take 60 seconds.
test.describe.configure({ timeout: 120000 })

const ADMIN_PASSWORD = 'journey-operator-pass'
const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本' })

let stack: Stack
// The optional chaining covers a failure before startStack has resolved, when there is no stack to
// stop.
test.afterAll(async () => stack?.stop())

/** The operator publishes a package in the console, on a desktop, and offers it at once. */
async function publish(browser: Browser, version: string, file: string, shot: string) {
  // A context of its own shares no cookies or storage with the app's page, so each call signs in
  // afresh.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })
  const page = await desk.newPage()
  await page.goto(`${stack.server}/admin/#versions`)
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill(ADMIN_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '版本发布' })).toBeVisible()
  await page.getByLabel('安装包').setInputFiles(file)
  // the package's name gives its version
  await expect(page.getByLabel('版本号')).toHaveValue(version)
  await page.getByLabel('说明').fill(`${version} 更新`)
  await page.getByRole('button', { name: '上传并发布' }).click()
  await expect(page.getByRole('status')).toHaveText(`已发布并推送 ${version}`)
  await expect(page.locator(`tr[data-version="${version}"]`)).toContainText('推送中')
  await expect(page.locator('[data-test="edition"]')).toContainText(version)
  await snap(page, shot)
  await desk.close()
}

test('a version published reaches the running app through the dialog; a bad package never replaces it', async ({ page, browser }) => {
  const work = mkdtempSync(join(tmpdir(), 'mulan-update-work-'))
  const operator = keyPair(join(work, 'operator'))
  const stranger = keyPair(join(work, 'stranger'))
  const running = versionOf(sharedDist())
  const next = nextVersion(running)
  // Must be newer than next as well: by the time it is offered the app already runs next.
  const bad = nextVersion(running, 2)
  const good = buildPackage(work, next, operator.signing)
  const forged = buildPackage(work, bad, stranger.signing)
  // Only the operator's public key reaches the host, so nothing signed by the stranger can verify
  // there.
  stack = await startStack({ hostKey: operator.public, adminPassword: ADMIN_PASSWORD, appVersion: running })

  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const debugLog: string[] = []
  page.on('console', (m) => debugLog.push(m.text()))
  // a restart of the app; with debug=1 its debug log goes to the browser console
  const restart = () => page.goto(stack.host + '/?debug=1')
  await restart()
  await expectTop(page, SCREEN.home)
  await expect(dialog(page)).toHaveCount(0)

  await publish(browser, next, good, 'update-console-published')

  // a restart asks again and is offered the new version
  await restart()
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page)).toContainText(`${running} → ${next}`)
  await snap(page, 'update-offered')

  // slow the line so the progress can be seen
  const cdp = await page.context().newCDPSession(page)
  // Throughput counts bytes per second, so the download is held to 150 KiB a second.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 150 * 1024, uploadThroughput: 1024 * 1024 })
  await dialog(page).getByRole('button', { name: '立即更新' }).tap()
  // Matches 1% to 99%; neither 0% nor 100% fits, so this proves a download under way.
  await expect(dialog(page)).toContainText(/正在下载 [1-9]\d?%/)
  await expect(dialog(page)).toContainText(/\d( kb|MB) \/ [\d.]+MB/)
  await snap(page, 'update-downloading')

  // the host installs it and the app reloads onto the new build
  const installed = new RegExp(`^install ${next.replace(/\./g, '\\.')} done`)
  await expect.poll(() => stack.hostLog.some((l) => installed.test(l)), { timeout: 60000 }).toBe(true)
  // A throughput of -1 lifts the throttling, so the reload onto the new build is not slowed too.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expect(dialog(page)).toHaveCount(0, { timeout: 15000 })
  await expectTop(page, SCREEN.home)
  await openMine(page)
  await expect(mine(page).locator('.mine__version')).toContainText(`version ${next}`)
  await snap(page, 'update-installed-mine')
  // On an array toContain wants an equal element, so this must be one whole console message.
  expect(debugLog).toContain('install success...')

  // a package signed by someone else: offered, downloaded, refused by the host, nothing new shown
  await publish(browser, bad, forged, 'update-console-forged')
  await restart()
  await expect(dialog(page)).toContainText(`${next} → ${bad}`)
  await dialog(page).getByRole('button', { name: '立即更新' }).tap()
  await expect(dialog(page)).toContainText('新版本已下载完成')
  await expect.poll(() => stack.hostLog.some((l) => /^install refused: bad signature; still serving/.test(l))).toBe(true)
  await expect.poll(() => debugLog.some((l) => l === 'install fail... installPackage:fail bad signature')).toBe(true)
  await snap(page, 'update-refused')
  await dialog(page).getByRole('button', { name: '稍后' }).tap()
  await expect(dialog(page)).toHaveCount(0)

  // the app keeps working on the build it had, also after another restart
  await page.locator(`nav.tab-bar [data-tab="${SCREEN.home}"]`).tap()
  await expectTop(page, SCREEN.home)
  await openMine(page)
  await expect(mine(page).locator('.mine__version')).toContainText(`version ${next}`)
  await restart()
  // The offer comes back because putting it off did not change the running build, still next.
  await expect(dialog(page)).toContainText(`${next} → ${bad}`)
  expect(errors).toEqual([])
})
