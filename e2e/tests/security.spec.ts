import { expect, type Page } from './fixtures'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SCREEN, expectTop, openScreen, test, topScreen, watchPolicy } from './helpers'

const appUrl = (baseURL: string | undefined) => new URL(baseURL ?? 'http://127.0.0.1:18780/')

/** whether any frame of the page holds the app's document */
async function framesHoldingApp(page: Page): Promise<number> {
  let count = 0
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue
    if (await frame.evaluate(() => document.getElementById('shop-config') !== null).catch(() => false)) count += 1
  }
  return count
}

test('the app page carries its policy, and the policy reports what it blocks', async ({ page, context }) => {
  const answer = await page.goto('/')
  const policy = answer?.headers()['content-security-policy'] ?? ''
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("frame-ancestors 'self'")
  await expectTop(page, SCREEN.home)

  // the watch every journey runs under does see a violation: an inline script is refused and reported
  const probe = await context.newPage()
  const seen = await watchPolicy(probe)
  await probe.goto('/')
  const ran = await probe.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__inlineRan = true'
    document.head.append(s)
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true
  })
  expect(ran).toBe(false)
  await expect.poll(() => seen.join('\n')).toContain('script-src-elem blocked inline')
  await probe.close()
})

test('a page of another origin cannot frame the app', async ({ context, baseURL }) => {
  const app = appUrl(baseURL)
  // another origin on this machine, a real server, so nothing but the policy stands in the way
  const framing = (src: string) => `<!doctype html><title>x</title><iframe src="${src}" width="375" height="812"></iframe>`
  const other = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(framing(`${app.origin}/`)))
  await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
  const page = await context.newPage()
  try {
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
    await page.waitForLoadState('load')
    expect(page.frames()).toHaveLength(2)
    expect(await framesHoldingApp(page)).toBe(0)
  } finally {
    other.close()
  }

  // the host's own phone frame still shows it
  await page.route(`${app.origin}/framing-check`, (route) => route.fulfill({ contentType: 'text/html', body: framing('/') }))
  await page.goto(`${app.origin}/framing-check`)
  await expect.poll(() => framesHoldingApp(page)).toBe(1)
  await page.close()
})

test('a page on a rebinding name gets nothing from the native bridge', async ({ context, baseURL }) => {
  const app = appUrl(baseURL)
  const page = await context.newPage()
  // the name resolves to the host, as a rebound name would: Host and Origin both say rebind.test
  await page.goto(`http://rebind.test:${app.port}/`)
  const statuses = await page.evaluate(async () => {
    const cfg = JSON.parse(document.getElementById('shop-config')!.textContent!) as { apiHost: string; apiScheme: string }
    const ask = (path: string, body: unknown) =>
      fetch(`/__native/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status)
    return [
      await ask('request', { url: `${cfg.apiScheme}://${cfg.apiHost}/api/my/index`, method: 'POST' }),
      await ask('sandbox', { service: 'account/code', data: {} }),
    ]
  })
  expect(statuses).toEqual([403, 403])
  await page.close()
})

test('an overlay in goods HTML is dropped; the goods page stays usable', async ({ page }) => {
  // the shop's description carries a box meant to lie over the whole app
  await page.route('**/__native/request', async (route) => {
    const asked = route.request().postDataJSON() as { url?: string }
    if (!asked.url?.includes('/api/index/goods_info')) return route.continue()
    const answer = await (await route.fetch()).json()
    const envelope = JSON.parse(answer.data)
    envelope.data.content =
      '<div class="trap" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99999;background:rgba(255,0,0,0.5);color:#fff">领取红包</div>' +
      envelope.data.content
    await route.fulfill({ json: { ...answer, data: JSON.stringify(envelope) } })
  })
  await page.goto('/')
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=2`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  const trap = topScreen(page).locator('.desc-box__content .trap')
  await expect(trap).toHaveText('领取红包')
  // the text and its colours stay; the position and the stacking are gone
  await expect(trap).toHaveCSS('position', 'static')
  await expect(trap).toHaveCSS('z-index', 'auto')
  await expect(trap).toHaveCSS('color', 'rgb(255, 255, 255)')
  // nothing lies over the bar at the bottom: a tap on its buy button reaches it
  const buy = topScreen(page).locator('.buy-bar__btn--buy')
  await expect(buy).toBeVisible()
  const onTop = () =>
    buy.evaluate((button) => {
      const r = button.getBoundingClientRect()
      return button.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
  // once the screen has slid in
  await expect.poll(onTop).toBe(true)
})
