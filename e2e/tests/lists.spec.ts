/*
 * Walks the screens that list goods: the channels, search, the category browser, the second tab
 * and the favorites. Each journey starts at the home tab without signing in through the page,
 * opens its list and compares what is drawn with what the list was asked for. `cells` and `column`
 * look only at the top screen, so the screens stacked beneath do not add to the counts.
 */
import { expect, type Page } from './fixtures'
import { screenPath } from '../../app/src/config/registry'
import { SCREEN, expectTop, openScreen, snap, topScreen, test } from './helpers'

/**
 * Waits for the home screen, so that the screens opened next are stacked on a loaded app.
 */
async function start(page: Page) {
  await page.goto('/')
  await expectTop(page, SCREEN.home)
}

const cells = (page: Page) => topScreen(page).locator('.waterfall__cell')
/**
 * One side of the two-column layout; `cells` counts both sides together.
 */
const column = (page: Page, side: 'left' | 'right') => topScreen(page).locator(`.waterfall__column--${side} .waterfall__cell`)

async function toBottom(page: Page) {
  // Scrolls the screen's own scroller, not the window, to its full height, which is what makes a
  // list ask for its next page.
  await topScreen(page).locator('.screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

test('a channel pages on at the bottom and fills both columns', async ({ page }) => {
  // Collected from before the first load and compared at the end, so an uncaught error anywhere on
  // the way fails the journey.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await start(page)
  await openScreen(page, `/${SCREEN.member}`)
  await expectTop(page, SCREEN.member)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('会员专享')
  await expect(cells(page)).toHaveCount(10)
  await expect(column(page, 'left')).not.toHaveCount(0)
  await expect(column(page, 'right')).not.toHaveCount(0)
  // every card of the channel is a members' (points) goods
  await expect(topScreen(page).locator('.wf-card__badge')).toHaveText(Array(10).fill('积分'))
  await snap(page, 'lists-member')
  await toBottom(page)
  // The next page arrives some time after the scroll, so the count is polled until it passes the
  // first ten.
  await expect.poll(() => cells(page).count()).toBeGreaterThan(10)
  const [left, right] = [await column(page, 'left').count(), await column(page, 'right').count()]
  // The columns need not be equal, as cards may differ in height; a gap of 8 and 5 passes, 9 and 5
  // does not.
  expect(Math.abs(left - right)).toBeLessThanOrEqual(3)
  await snap(page, 'lists-member-paged')
  // a card opens the goods page
  await cells(page).first().tap()
  await expectTop(page, SCREEN.goods)
  expect(errors).toEqual([])
})

test('the other three channels show their goods under their header pictures', async ({ page }) => {
  await start(page)
  // Each channel draws its rows with a different element, hence the selector in the third place.
  // The flash sale stands last because its branch ends on a goods page and does not return home.
  for (const [route, title, rows] of [
    ['tabbar-index-pointpay', '沐岚抵扣', '.waterfall__cell'],
    ['tabbar-index-newfree', '新人免单', '.nf-row'],
    ['tabbar-index-seckill', '精品秒杀', '.sk-row'],
  ] as const) {
    await openScreen(page, `/${screenPath(route)}`)
    await expectTop(page, screenPath(route))
    await expect(topScreen(page).locator('.nav-bar__title')).toHaveText(title)
    await expect(topScreen(page).locator(rows).first()).toBeVisible()
    const head = topScreen(page).locator('.channel__head')
    // The natural width is 0 for a picture that failed to load, even when its box has a size.
    expect(await head.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await snap(page, `lists-${route.replace('tabbar-index-', '')}`)
    if (route === 'tabbar-index-seckill') {
      // the progress bar is filled to the row's share sold
      const width = await topScreen(page).locator('.sk-row__fill').first().evaluate((el) => el.style.width)
      expect(Number.parseFloat(width)).toBeGreaterThan(0)
      expect(Number.parseFloat(width)).toBeLessThanOrEqual(100)
      // The scroller is the parent of `.channel`, so the element itself would not move.
      await topScreen(page).locator('.channel').evaluate((el) => el.parentElement!.scrollTo(0, 500))
      await snap(page, 'lists-seckill-scrolled')
      await topScreen(page).locator('.sk-row__buy').first().tap()
      await expectTop(page, SCREEN.goods)
    }
    // Goes back to the home screen, so that the next channel is opened from the same place.
    if (route !== 'tabbar-index-seckill') {
      await topScreen(page).locator('.nav-bar__back').tap()
      await expectTop(page, SCREEN.home)
    }
  }
})

test('search drops the spaces typed and lists what matches', async ({ page }) => {
  await start(page)
  await openScreen(page, `/${SCREEN.search}`)
  await expectTop(page, SCREEN.search)
  await expect(cells(page)).toHaveCount(10)
  await expect(topScreen(page).locator('.search-head__back')).toBeVisible()
  await snap(page, 'lists-search-all')
  const field = topScreen(page).locator('.search-head__input')
  await field.tap()
  // Typed key by key, so the field handles each space as it comes: ' 坚 果 ' has to end up as '坚果'.
  await field.pressSequentially(' 坚 果 ')
  await expect(field).toHaveValue('坚果')
  await field.press('Enter')
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0)
  const titles = await topScreen(page).locator('.wf-card__title').allTextContents()
  expect(titles.every((t) => t.includes('坚果'))).toBe(true)
  await snap(page, 'lists-search-result')
})

test('category browser → tile → the goods of that category', async ({ page }) => {
  await start(page)
  await openScreen(page, `/${SCREEN.classification}`)
  await expectTop(page, SCREEN.classification)
  const entries = topScreen(page).locator('.browser__entry')
  await expect(entries.first()).toHaveClass(/browser__entry--on/)
  await expect(topScreen(page).locator('.browser__tile').first()).toBeVisible()
  await snap(page, 'lists-classification')
  // The first entry is chosen on opening, so the second one is needed to see the choice move.
  await entries.nth(1).tap()
  await expect(entries.nth(1)).toHaveClass(/browser__entry--on/)
  // the highlight has moved behind the chosen entry
  await expect
    .poll(async () => (await topScreen(page).locator('.browser__highlight').boundingBox())!.y - (await entries.nth(1).boundingBox())!.y)
    .toBe(0)
  const tile = topScreen(page).locator('.browser__tile').first()
  await expect(tile).toBeVisible()
  await snap(page, 'lists-classification-second')
  // Read before the tap, since the tile's screen is no longer on top afterwards; the next screen's
  // title must repeat it.
  const name = (await tile.locator('.browser__tile-name').textContent())!.trim()
  await tile.tap()
  await expectTop(page, SCREEN.classify)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText(name)
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0)
  await snap(page, 'lists-classify')
})

test('the second tab lists goods by kind', async ({ page }) => {
  await start(page)
  // An exact match, so that a longer label containing 分类 is not taken for the tab.
  await page.locator('nav.tab-bar').getByText('分类', { exact: true }).tap()
  await expectTop(page, SCREEN.kinds)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('商品分类')
  await expect(cells(page)).toHaveCount(10)
  await snap(page, 'lists-cate-tab')
  await topScreen(page).getByText('积分抵扣', { exact: true }).tap()
  await expect(topScreen(page).locator('.kinds__item--on .kinds__name')).toHaveText('积分抵扣')
  await expect.poll(() => cells(page).count()).toBeGreaterThan(0)
  // Reduces the badges to their distinct values. Polling until only 抵扣 is left waits out the cards
  // of the kind shown before, which a count alone could not tell from the new ones.
  await expect.poll(async () => [...new Set(await topScreen(page).locator('.wf-card__badge').allTextContents())]).toEqual(['抵扣'])
  await snap(page, 'lists-cate-tab-deduction')
})

test('favorites shows its placeholder entries', async ({ page }) => {
  await start(page)
  await openScreen(page, `/${SCREEN.favorites}`)
  await expectTop(page, SCREEN.favorites)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('我的收藏')
  // These four entries show without any sign-in or any goods being marked in this journey.
  await expect(topScreen(page).locator('.fav__item')).toHaveCount(4)
  await expect(topScreen(page).locator('.fav__price').first()).toHaveText('￥300')
  await snap(page, 'lists-favorites')
})
