/*
 * Counts the requests the app sends through the native bridge to tell whether a screen drew from
 * data delivered with the page or asked for it. Guest screens must not ask for their main
 * endpoint; a signed-in member's home must ask exactly once.
 */
import { expect, type Page } from './fixtures'
import { SCREEN, expectTop, signIn, test, topScreen } from './helpers'

/** the endpoints the app asks through the bridge from now on */
function asked(page: Page): string[] {
  // Returned while still empty and filled by the listener, so `asked` has to be called before the
  // navigation it is to observe.
  const endpoints: string[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/__native/request')) return
    const url = String((JSON.parse(r.postData() ?? '{}') as { url?: string }).url ?? '')
    // An address ending in '/api/index/index' is recorded as 'index/index', the form the tests
    // compare with.
    endpoints.push(url.replace(/^.*\/api\//, ''))
  })
  return endpoints
}

test.describe('a screen opened by address starts from the answer the page brought', () => {
  for (const { name, address, screen, endpoint, shown } of [
    { name: 'the home', address: '/', screen: SCREEN.home, endpoint: 'index/index', shown: '.home__banner img[src^="/media/banner/"]' },
    { name: 'the goods page', address: '/pages/goods-detail/goods-detail?goodId=1', screen: SCREEN.goods, endpoint: 'index/goods_info', shown: '.attr-box .specs__btn' },
  ]) {
    test(`${name}: drawn without asking ${endpoint}`, async ({ page }) => {
      const endpoints = asked(page)
      await page.goto(address)
      await expectTop(page, screen)
      await expect(topScreen(page).locator(shown).first()).toBeVisible()
      // An absent request cannot be waited for, so a late one gets half a second to appear.
      await page.waitForTimeout(500)
      expect(endpoints).not.toContain(endpoint)
    })
  }

  test('a member asks the home itself: the page was made for a guest', async ({ page }) => {
    await signIn(page)
    // the signed-in reload has asked and drawn its own home before the count starts
    await expect(topScreen(page).locator('.home__banner img[src^="/media/banner/"]').first()).toBeVisible()
    const endpoints = asked(page)
    await page.goto('/')
    await expect(topScreen(page).locator('.home__banner img[src^="/media/banner/"]').first()).toBeVisible()
    expect(endpoints.filter((e) => e === 'index/index')).toHaveLength(1)
  })
})
