import { expect, test, type Page } from '@playwright/test'
import { expectTop, openScreen, shot, topScreen } from './helpers'

const HOME = 'pages/tabbar-index/tabbar-index'

async function start(page: Page) {
  await page.goto('/')
  await expectTop(page, HOME)
}

const cells = (page: Page) => topScreen(page).locator('.waterfall__cell')
const column = (page: Page, side: 'left' | 'right') => topScreen(page).locator(`.waterfall__column--${side} .waterfall__cell`)

async function toBottom(page: Page) {
  await topScreen(page).locator('.screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** every picture in view has loaded, so the screenshot shows what a shopper sees */
async function picturesDrawn(page: Page) {
  // the screen has finished sliding in
  await expect.poll(() => topScreen(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
  await expect
    .poll(() =>
      topScreen(page).evaluate((root) => {
        const view = root.getBoundingClientRect()
        return Array.from(root.querySelectorAll('img'))
          .filter((img) => {
            const r = img.getBoundingClientRect()
            return r.width > 0 && r.bottom > view.top && r.top < view.bottom
          })
          .every((img) => img.complete && img.naturalWidth > 0)
      }),
    )
    .toBe(true)
}

test('a channel pages on at the bottom and fills both columns', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await start(page)
  await openScreen(page, '/pages/tabbar-index-member/tabbar-index-member')
  await expectTop(page, 'pages/tabbar-index-member/tabbar-index-member')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('会员专享')
  await expect(cells(page)).toHaveCount(10)
  await expect(column(page, 'left')).not.toHaveCount(0)
  await expect(column(page, 'right')).not.toHaveCount(0)
  // every card of the channel is a members' (points) goods
  await expect(topScreen(page).locator('.wf-card__badge')).toHaveText(Array(10).fill('积分'))
  await picturesDrawn(page)
  await shot(page, 'lists-member')
  await toBottom(page)
  await expect.poll(() => cells(page).count()).toBeGreaterThan(10)
  const [left, right] = [await column(page, 'left').count(), await column(page, 'right').count()]
  expect(Math.abs(left - right)).toBeLessThanOrEqual(3)
  await picturesDrawn(page)
  await shot(page, 'lists-member-paged')
  // a card opens the goods page
  await cells(page).first().tap()
  await expectTop(page, 'pages/goods-detail/goods-detail')
  expect(errors).toEqual([])
})

test('the other three channels show their goods under their header pictures', async ({ page }) => {
  await start(page)
  for (const [route, title, rows] of [
    ['tabbar-index-pointpay', '沐岚抵扣', '.waterfall__cell'],
    ['tabbar-index-newfree', '新人免单', '.nf-row'],
    ['tabbar-index-seckill', '精品秒杀', '.sk-row'],
  ] as const) {
    await openScreen(page, `/pages/${route}/${route}`)
    await expectTop(page, `pages/${route}/${route}`)
    await expect(topScreen(page).locator('.nav-bar__title')).toHaveText(title)
    await expect(topScreen(page).locator(rows).first()).toBeVisible()
    const head = topScreen(page).locator('.channel__head')
    expect(await head.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await picturesDrawn(page)
    await shot(page, `lists-${route.replace('tabbar-index-', '')}`)
    if (route === 'tabbar-index-seckill') {
      // the progress bar is filled to the row's share sold
      const width = await topScreen(page).locator('.sk-row__fill').first().evaluate((el) => el.style.width)
      expect(Number.parseFloat(width)).toBeGreaterThan(0)
      expect(Number.parseFloat(width)).toBeLessThanOrEqual(100)
      await topScreen(page).locator('.channel').evaluate((el) => el.parentElement!.scrollTo(0, 500))
      await picturesDrawn(page)
      await shot(page, 'lists-seckill-scrolled')
      await topScreen(page).locator('.sk-row__buy').first().tap()
      await expectTop(page, 'pages/goods-detail/goods-detail')
    }
    if (route !== 'tabbar-index-seckill') {
      await topScreen(page).locator('.nav-bar__back').tap()
      await expectTop(page, HOME)
    }
  }
})

test('search drops the spaces typed and lists what matches', async ({ page }) => {
  await start(page)
  await openScreen(page, '/pages/goods-search-list/goods-search-list')
  await expectTop(page, 'pages/goods-search-list/goods-search-list')
  await expect(cells(page)).toHaveCount(10)
  await expect(topScreen(page).locator('.search-head__back')).toBeVisible()
  await picturesDrawn(page)
  await shot(page, 'lists-search-all')
  const field = topScreen(page).locator('.search-head__input')
  await field.tap()
  await field.pressSequentially(' 坚 果 ')
  await expect(field).toHaveValue('坚果')
  await field.press('Enter')
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0)
  const titles = await topScreen(page).locator('.wf-card__title').allTextContents()
  expect(titles.every((t) => t.includes('坚果'))).toBe(true)
  await picturesDrawn(page)
  await shot(page, 'lists-search-result')
})

test('category browser → tile → the goods of that category', async ({ page }) => {
  await start(page)
  await openScreen(page, '/pages/tabbar-classification/tabbar-classification')
  await expectTop(page, 'pages/tabbar-classification/tabbar-classification')
  const entries = topScreen(page).locator('.browser__entry')
  await expect(entries.first()).toHaveClass(/browser__entry--on/)
  await expect(topScreen(page).locator('.browser__tile').first()).toBeVisible()
  await picturesDrawn(page)
  await shot(page, 'lists-classification')
  await entries.nth(1).tap()
  await expect(entries.nth(1)).toHaveClass(/browser__entry--on/)
  // the highlight has moved behind the chosen entry
  await expect
    .poll(async () => (await topScreen(page).locator('.browser__highlight').boundingBox())!.y - (await entries.nth(1).boundingBox())!.y)
    .toBe(0)
  const tile = topScreen(page).locator('.browser__tile').first()
  await expect(tile).toBeVisible()
  await picturesDrawn(page)
  await shot(page, 'lists-classification-second')
  const name = (await tile.locator('.browser__tile-name').textContent())!.trim()
  await tile.tap()
  await expectTop(page, 'pages/goods-classify-list/goods-classify-list')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText(name)
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0)
  await picturesDrawn(page)
  await shot(page, 'lists-classify')
})

test('the second tab lists goods by kind', async ({ page }) => {
  await start(page)
  await page.locator('nav.tab-bar').getByText('分类', { exact: true }).tap()
  await expectTop(page, 'pages/goods-cate-list/goods-cate-list')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('商品分类')
  await expect(cells(page)).toHaveCount(10)
  await picturesDrawn(page)
  await shot(page, 'lists-cate-tab')
  await topScreen(page).getByText('积分抵扣', { exact: true }).tap()
  await expect(topScreen(page).locator('.kinds__item--on .kinds__name')).toHaveText('积分抵扣')
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0)
  await expect.poll(async () => [...new Set(await topScreen(page).locator('.wf-card__badge').allTextContents())]).toEqual(['抵扣'])
  await picturesDrawn(page)
  await shot(page, 'lists-cate-tab-deduction')
})

test('favorites shows its placeholder entries', async ({ page }) => {
  await start(page)
  await openScreen(page, '/pages/favorites/favorites')
  await expectTop(page, 'pages/favorites/favorites')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('我的收藏')
  await expect(topScreen(page).locator('.fav__item')).toHaveCount(4)
  await expect(topScreen(page).locator('.fav__price').first()).toHaveText('￥300')
  await picturesDrawn(page)
  await shot(page, 'lists-favorites')
})
