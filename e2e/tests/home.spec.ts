/*
 * Follows the home screen from its first view to the ways out of it: the shop window, the goods
 * list that stays empty until the bottom is reached, the marks that swap that list, the entries to
 * other screens, and a start from an invitation link. Apart from the invitation journey, each
 * begins with openHome, and scrollToBottom then makes the list load. The locator openHome returns
 * means the screen on top at the moment of use, so a journey that leaves home has to return before
 * using it again. The invitation journey checks both the request the app sends and the member
 * record it stores.
 */
import { expect, type Page } from './fixtures'
import { SCREEN, expectTop, snap, topScreen, test } from './helpers'

async function openHome(page: Page, path = '/') {
  await page.goto(path)
  await expectTop(page, SCREEN.home)
  const home = topScreen(page)
  await expect(home.locator('.home__banner img').first()).toBeVisible()
  return home
}

/** scrolls the home screen to its end, as often as asked */
async function scrollToBottom(page: Page, times = 1) {
  // Found by its route and not as the top screen, so it stays the home screen's scroller whatever
  // lies above it.
  const scroller = page.locator(`section.screen[data-route="${SCREEN.home}"] .screen__scroll`)
  for (let i = 0; i < times; i++) {
    // a finger arrives at the end from a little above it
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
    // Gives the app time to see the first position; two jumps in a row could reach it as a single
    // scroll event.
    await page.waitForTimeout(100)
    // The height is read anew on each round because the list grows. With a height of 2000 and a
    // view of 600, the first jump goes to 1100 and this one asks for 2000, which the browser
    // limits to 1400.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(400)
  }
  return scroller
}

test('the home screen opens as a shop window, and scrolling to the bottom fills two columns of goods', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const home = await openHome(page)
  await expect(home.locator('.home-header__title')).toContainText('甄选之礼 · 精品平台')
  await expect(home.locator('.home-header__box')).toHaveText('输入搜索内容')
  await expect(home.locator('.home-header__cate').first()).toHaveText('推荐')
  expect(await home.locator('.home-header__cate').count()).toBeGreaterThan(3)
  await expect(home.locator('.float-roll__text').first()).toContainText('刚刚成功抢购了')
  await expect(home.locator('.home__menu-item')).toHaveCount(4)
  await expect(home.locator('.home__menu-icon')).toHaveCount(4)
  await expect(home.locator('.home__block-title', { hasText: '爆款优品' })).toBeVisible()
  await expect(home.locator('.home__block-title', { hasText: '新品到货' })).toBeVisible()
  await expect(home.locator('.home__block-title', { hasText: '限时折扣' })).toBeVisible()
  expect(await home.locator('.home__strip-item').count()).toBeGreaterThan(2)
  expect(await home.locator('.home__mark').count()).toBeGreaterThanOrEqual(5)
  // every drawn picture of the shop window loads
  const broken = await home.locator('.home-header img, .home__menu img, .home__banner img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src),
  )
  // The list holds the addresses of the pictures that did not load, so a failure names them. A
  // picture that failed also counts as complete, which is why its natural width is checked too.
  expect(broken).toEqual([])
  await snap(page, 'home-top')

  // nothing of the goods list before the first arrival at the bottom
  await expect(home.locator('.wf-card')).toHaveCount(0)
  await scrollToBottom(page)
  const left = home.locator('.waterfall__column--left .wf-card')
  const right = home.locator('.waterfall__column--right .wf-card')
  await expect(left.first()).toBeVisible()
  await expect(right.first()).toBeVisible()
  // Cards arrive after the server's answer, so the sum of both columns is polled instead of read
  // once.
  await expect.poll(async () => (await left.count()) + (await right.count())).toBeGreaterThanOrEqual(10)
  // the next page continues both columns
  const firstPage = (await left.count()) + (await right.count())
  await scrollToBottom(page, 2)
  await expect.poll(async () => (await left.count()) + (await right.count())).toBeGreaterThan(firstPage)
  const [l, r] = await Promise.all([left.count(), right.count()])
  // Guards against one column taking nearly all the goods: 11 and 9 cards pass, 14 and 6 do not.
  expect(Math.abs(l - r)).toBeLessThanOrEqual(3)
  await left.last().scrollIntoViewIfNeeded()
  await snap(page, 'home-goods')

  // the header folded while scrolling: the title row is gone, the search bar narrower
  const titleHeight = await home.locator('.home-header__title').evaluate((el) => el.getBoundingClientRect().height)
  // The height was read once, without retries. That works because snap has just waited for running
  // animations to end, so the row is no longer folding.
  expect(titleHeight).toBe(0)
  expect(errors).toEqual([])
})

test('a second mark replaces the list with its own goods', async ({ page }) => {
  const home = await openHome(page)
  await scrollToBottom(page)
  const cards = home.locator('.wf-card')
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10)
  // Kept to tell the second mark's list from the first one's after the tap.
  const before = await home.locator('.wf-card__title').allTextContents()
  const marks = home.locator('.home__mark')
  await expect(marks.first()).toHaveClass(/home__mark--on/)
  // The wait starts before the tap and is awaited after it, or a quick answer could slip by
  // unseen. API calls share the bridge's one address, so the request body is what tells the goods
  // list apart.
  const answer = page.waitForResponse((r) => r.url().includes('/__native/request') && (r.request().postData() ?? '').includes('goods_list'))
  // in the middle of the screen, clear of the fixed header
  await marks.nth(1).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await marks.nth(1).tap()
  await answer
  await expect(marks.nth(1)).toHaveClass(/home__mark--on/)
  await expect(marks.first()).not.toHaveClass(/home__mark--on/)
  // The answer arrives before its cards are drawn, so the titles are polled until they differ from
  // the old ones.
  await expect.poll(async () => (await home.locator('.wf-card__title').allTextContents()).join('|')).not.toBe(before.join('|'))
  const after = await home.locator('.wf-card__title').allTextContents()
  expect(after.length).toBeGreaterThan(0)
  // no row of the first mark's list is left over above the new ones
  expect(new Set(after).size).toBe(after.length)
  await expect(home.locator('.waterfall__column--left .wf-card').first()).toBeVisible()
  await marks.nth(1).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await snap(page, 'home-second-mark')
})

test('the entries of the shop window lead to their screens', async ({ page }) => {
  const home = await openHome(page)
  // Waiting for home here matters: until it is on top again, the home locator would search the
  // screen being left.
  const back = async () => {
    await page.goBack()
    await expectTop(page, SCREEN.home)
  }
  await home.locator('.home__menu-item', { hasText: '会员专享' }).tap()
  await expectTop(page, SCREEN.member)
  await back()
  await home.locator('.home-header__cate', { hasText: '推荐' }).tap()
  await expectTop(page, SCREEN.classify)
  await back()
  // The first category, 推荐, opened the classify screen; the one next to it opens the
  // classification screen instead.
  await home.locator('.home-header__cate').nth(1).tap()
  await expectTop(page, SCREEN.classification)
  await back()
  await home.locator('.home-header__box').tap()
  await expectTop(page, SCREEN.search)
  await back()
  // a goods tile hands its goods to the goods page
  const tile = home.locator('.home__hot-tile').first()
  await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await tile.tap()
  await expectTop(page, SCREEN.goods)
  await back()
  // the message icon is a member screen
  await home.locator('.home-header__msg').tap()
  // The visitor is signed out, so the tap brings a toast and no new screen, and there is nothing
  // to go back from.
  await expect(page.getByRole('alert')).toHaveText('请先登录')
  await expectTop(page, SCREEN.home)
})

test('ten taps on the header title open the diagnostics page', async ({ page }) => {
  const home = await openHome(page)
  const title = home.locator('.home-header__title')
  // Nine taps must leave the home screen in place and the tenth must open the page, so the limit
  // is checked from both sides.
  for (let i = 0; i < 9; i++) await title.tap()
  await expectTop(page, SCREEN.home)
  await title.tap()
  await expectTop(page, SCREEN.diagnostics)
  const diag = topScreen(page)
  await expect(diag.locator('.nav-bar__title')).toHaveText('输入框列表测试')
  await diag.getByPlaceholder('VModel绑定输入框').fill('沐岚')
  await expect(diag.locator('.ztest__line')).toHaveText('VModel：沐岚')
  // Eleven digits are typed and the field keeps the first ten.
  await diag.getByPlaceholder('最大输入长度为10').pressSequentially('12345678901')
  await expect(diag.getByPlaceholder('最大输入长度为10')).toHaveValue('1234567890')
  await diag.getByPlaceholder('inupt事件').pressSequentially('ab')
  // The same line now shows the event as JSON. The pattern is tied to the start only, since more
  // fields may follow the value.
  await expect(diag.locator('.ztest__line')).toHaveText(/^VModel：\{"value":"ab"/)
  await expect(diag).not.toHaveClass(/screen-slide/)
  await snap(page, 'z-test-page')
})

test('an invitation link /?scene=CODE: the visitor signs in with that recommender; a member stays home', async ({ page }) => {
  // the invitation code of the first demo member
  const code = 'MLDEMO1'
  // Eleven digits, the last eight taken from the clock, so that each run brings a phone without an
  // account; the binding checked below is that of a new member.
  const phone = `136${String(Date.now()).slice(-8)}`
  const authBodies: string[] = []
  // Registered before the page loads so that no sign-in request is missed, and matched by body
  // because the bridge address is shared.
  page.on('request', (r) => {
    const body = r.postData() ?? ''
    if (r.url().includes('/__native/request') && body.includes('login/auth')) authBodies.push(body)
  })
  await page.goto(`/?scene=${code}`)
  await expectTop(page, SCREEN.authorize)
  // The home screen is already in the document beneath the sign-in, which is why home can be on
  // top again afterwards.
  await expect(page.locator(`section.screen[data-route="${SCREEN.home}"]`)).toHaveCount(1)
  await snap(page, 'home-invitation')

  // the platform account's sheets, as a new member allows them
  await topScreen(page).getByRole('button', { name: '登录授权' }).tap()
  // The locator is looked up at each tap, so it serves whichever sheet is open at that moment,
  // including the later one that asks for the phone.
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('button', { name: '允许' }).tap()
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expectTop(page, SCREEN.authorizePhone)
  await topScreen(page).getByRole('button', { name: '使用手机号登录' }).tap()
  await sheet.getByLabel('授权手机号').fill(phone)
  await sheet.getByRole('button', { name: '允许' }).tap()
  await expectTop(page, SCREEN.home)
  await expect(page.getByRole('alert')).toHaveText('登录成功')

  // the sign-in carried the invitation, and the new member came back bound to a recommender
  expect(authBodies).toHaveLength(1)
  // The request is wrapped twice: the bridge takes JSON, and its body field holds the form text,
  // from which pid is read.
  const sent = new URLSearchParams(JSON.parse(authBodies[0]!).body as string)
  expect(sent.get('pid')).toBe(code)
  // An empty object stands in when nothing is stored, so the journey then fails on the phone check
  // and not on parsing.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { phone?: string; pid?: string })
  expect(stored.phone).toBe(phone)
  expect(stored.pid).not.toBe('')
  expect(stored.pid).not.toBe(code)

  // a member who opens an invitation link stays on the home screen
  await page.goto(`/?scene=${code}`)
  await expectTop(page, SCREEN.home)
  // On the first visit the sign-in screen lay above home. The stored member survives the new load,
  // so this time home is the sole screen.
  await expect(page.locator('section.screen')).toHaveCount(1)
})
