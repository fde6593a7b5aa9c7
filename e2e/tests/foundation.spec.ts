import { expect, test } from '@playwright/test'
import { expectTop, openScreen, shot, topScreen } from './helpers'

const tabs = [
  ['首页', 'pages/tabbar-index/tabbar-index'],
  ['分类', 'pages/goods-cate-list/goods-cate-list'],
  ['购物车', 'pages/tabbar-shopping-cart/tabbar-shopping-cart'],
  ['我的', 'pages/tabbar-mine/tabbar-mine'],
] as const

test('the app opens on the home tab with the bottom bar, and the four tabs switch', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await expectTop(page, tabs[0][1])
  const bar = page.locator('nav.tab-bar')
  await expect(bar).toBeVisible()
  await expect(bar).toHaveCSS('height', '50px')
  await expect(bar.locator('.tab-bar__text')).toHaveText(tabs.map((t) => t[0]))
  for (const [text, route] of tabs) {
    await bar.getByText(text, { exact: true }).tap()
    await expectTop(page, route)
    await expect(page).toHaveURL(new RegExp(`/${route}$`))
    await expect(bar.locator('.tab-bar__item--on')).toHaveText(text)
    // the selected icon is drawn, not a broken picture
    const loaded = await bar.locator('.tab-bar__item--on img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    expect(loaded).toBe(true)
    await shot(page, `tab-${route.split('/')[1]}`)
  }
  expect(errors).toEqual([])
})

test('a guarded screen opened while signed out shows 请先登录 and the stack stays', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, tabs[0][1])
  expect(await openScreen(page, '/pages/order-list/order-list')).toBe(false)
  await expect(page.getByRole('alert')).toHaveText('请先登录')
  await expectTop(page, tabs[0][1])
  await expect(page.locator('section.screen')).toHaveCount(1)
  await shot(page, 'guard-refused')
})

test('a screen opens on top with its title and back arrow; the browser back button returns', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, tabs[0][1])
  // a screen that draws nothing but its navigation bar yet
  expect(await openScreen(page, '/pages/business-cooperation/business-cooperation?from=mine')).toBe(true)
  await expectTop(page, 'pages/business-cooperation/business-cooperation')
  await expect(page).toHaveURL(/\/pages\/business-cooperation\/business-cooperation\?from=mine$/)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('商务合作')
  await expect(topScreen(page).locator('.nav-bar__back')).toBeVisible()
  await expect(page.locator('nav.tab-bar')).toBeHidden()
  await page.goBack()
  await expectTop(page, tabs[0][1])
  await expect(page).toHaveURL(/\/pages\/tabbar-index\/tabbar-index$/)
  await expect(page.locator('nav.tab-bar')).toBeVisible()
})

test.describe('opening an address', () => {
  test('a screen address opens that screen as the only one', async ({ page }) => {
    await page.goto('/pages/goods-detail/goods-detail?goodId=12')
    await expectTop(page, 'pages/goods-detail/goods-detail')
    await expect(page.locator('section.screen')).toHaveCount(1)
    await expect(topScreen(page).locator('.nav-bar__back')).toHaveCount(0)
  })

  test('a tab address opens that tab', async ({ page }) => {
    await page.goto('/pages/tabbar-mine/tabbar-mine')
    await expectTop(page, 'pages/tabbar-mine/tabbar-mine')
    await expect(page.locator('nav.tab-bar .tab-bar__item--on')).toHaveText('我的')
  })

  test('a guarded address while signed out is refused and the home tab opens', async ({ page }) => {
    await page.goto('/pages/order-list/order-list')
    await expect(page.getByRole('alert')).toHaveText('请先登录')
    await expectTop(page, tabs[0][1])
    await expect(page).toHaveURL(/\/pages\/tabbar-index\/tabbar-index$/)
  })
})

test('the native bridge refuses a destination outside the allowlist', async ({ page }) => {
  await page.goto('/')
  const answer = await page.evaluate(async () => {
    const r = await fetch('/__native/request', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url: 'https://evil.example/steal', method: 'GET', header: {} }),
    })
    return r.json()
  })
  expect(answer.ok).toBe(false)
  expect(answer.errMsg).toContain('not allowed')
})
