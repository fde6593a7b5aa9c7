/*
 * Checks the app's frame while signed out: the tabs, the stack of screens, opening by address and
 * the native bridge. Most tests start at `/` and compare the top screen with the browser's
 * address, since the two must move together. Refusals are checked by what stays as well as by the
 * message.
 */
import { expect } from './fixtures'
import { SCREEN, expectTop, openScreen, snap, topScreen, test } from './helpers'

/**
 * Each label with its route, in the order of the bar. The first entry is also the home tab that
 * the other tests expect.
 */
const tabs = [
  ['首页', SCREEN.home],
  ['分类', SCREEN.kinds],
  ['购物车', SCREEN.cart],
  ['我的', SCREEN.mine],
] as const

test('the app opens on the home tab with the bottom bar, and the four tabs switch', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await expectTop(page, tabs[0][1])
  const bar = page.locator('nav.tab-bar')
  await expect(bar).toBeVisible()
  await expect(bar).toHaveCSS('height', '50px')
  // An array makes this check the number and the order of the labels as well as their text.
  await expect(bar.locator('.tab-bar__text')).toHaveText(tabs.map((t) => t[0]))
  for (const [text, route] of tabs) {
    await bar.getByText(text, { exact: true }).tap()
    await expectTop(page, route)
    // Anchored at the end, so a leftover query or a longer path would not pass.
    await expect(page).toHaveURL(new RegExp(`/${route}$`))
    await expect(bar.locator('.tab-bar__item--on')).toHaveText(text)
    // the selected icon is drawn, not a broken picture
    const loaded = await bar.locator('.tab-bar__item--on img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    // `complete` is also true for an image that failed to load; only a width above 0 shows that it
    // was decoded.
    expect(loaded).toBe(true)
    // The middle part of the route names the picture: `pages/tabbar-index/tabbar-index` gives
    // `tab-tabbar-index`.
    await snap(page, `tab-${route.split('/')[1]}`)
  }
  expect(errors).toEqual([])
})

test('a guarded screen opened while signed out shows 请先登录 and the stack stays', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, tabs[0][1])
  expect(await openScreen(page, `/${SCREEN.orders}`)).toBe(false)
  await expect(page.getByRole('alert')).toHaveText('请先登录')
  await expectTop(page, tabs[0][1])
  // The refused screen must not be left in the stack, even hidden beneath the home tab.
  await expect(page.locator('section.screen')).toHaveCount(1)
  await snap(page, 'guard-refused')
})

test('a screen opens on top with its title and back arrow; the browser back button returns', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, tabs[0][1])
  // a screen open to visitors, with a navigation bar of its own
  expect(await openScreen(page, `/${SCREEN.cooperation}?from=mine`)).toBe(true)
  await expectTop(page, SCREEN.cooperation)
  // The query has to survive in the address, not only the route.
  await expect(page).toHaveURL(/\/pages\/business-cooperation\/business-cooperation\?from=mine$/)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('招商合作')
  await expect(topScreen(page).locator('.nav-bar__back')).toBeVisible()
  await expect(page.locator('nav.tab-bar')).toBeHidden()
  await page.goBack()
  await expectTop(page, tabs[0][1])
  await expect(page).toHaveURL(/\/pages\/tabbar-index\/tabbar-index$/)
  await expect(page.locator('nav.tab-bar')).toBeVisible()
})

test.describe('opening an address', () => {
  test('a screen address opens that screen as the only one', async ({ page }) => {
    await page.goto(`/${SCREEN.goods}?goodId=12`)
    await expectTop(page, SCREEN.goods)
    await expect(page.locator('section.screen')).toHaveCount(1)
    // Nothing lies beneath a screen opened by its address, so it shows no back arrow.
    await expect(topScreen(page).locator('.nav-bar__back')).toHaveCount(0)
  })

  test('a tab address opens that tab', async ({ page }) => {
    await page.goto(`/${SCREEN.mine}`)
    await expectTop(page, SCREEN.mine)
    await expect(page.locator('nav.tab-bar .tab-bar__item--on')).toHaveText('我的')
  })

  test('a guarded address while signed out is refused and the home tab opens', async ({ page }) => {
    await page.goto(`/${SCREEN.orders}`)
    await expect(page.getByRole('alert')).toHaveText('请先登录')
    await expectTop(page, tabs[0][1])
    // The address must change too, or a reload would ask for the guarded screen again.
    await expect(page).toHaveURL(/\/pages\/tabbar-index\/tabbar-index$/)
  })
})

test('the native bridge refuses a destination outside the allowlist', async ({ page }) => {
  await page.goto('/')
  // The request is sent from inside the page, so it reaches the bridge from the app's own origin.
  const answer = await page.evaluate(async () => {
    const r = await fetch('/__native/request', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: 'https://evil.example/steal', method: 'GET', header: {} }),
    })
    return r.json()
  })
  // The refusal is read from the JSON body, where `ok` and `errMsg` carry the outcome; the HTTP
  // status is not looked at.
  expect(answer.ok).toBe(false)
  expect(answer.errMsg).toContain('not allowed')
})
