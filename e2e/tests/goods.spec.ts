/*
 * Takes a shopper through the goods page: what it shows, how the choice panel limits a quantity,
 * and where a confirm leads for a signed-out visitor and for a member before and after binding a
 * recommender. The journeys that buy or browse reach the page through openGoods, which navigates
 * inside the running app and waits for the server's record. The back journey loads the address
 * itself, because it needs a goods page with no screen beneath it.
 */
import { expect, type APIRequestContext, type Page } from './fixtures'
import { DEMO_PASSWORD, SCREEN, expectTop, openScreen, registerMember, serverData, signIn, snap, topScreen, test } from './helpers'

/** the invitation code the server gives a demo member, as that member's sign-in reply carries it */
async function invitationCodeOf(request: APIRequestContext, phone: string): Promise<string> {
  // This sign-in goes straight to the server and leaves the page's stored member record alone, so
  // the page stays signed out. serverData fails the journey if the envelope's code is not 1.
  const { recommend } = await serverData<{ recommend?: string }>(request, 'login/index', { phone, password: DEMO_PASSWORD })
  expect(recommend).toBeTruthy()
  return recommend!
}

/**
 * Needs the app loaded in the page already, since openScreen calls the app's own navigateTo on
 * window. The locator it returns is looked up at each use and means whichever screen is on top by
 * then.
 */
async function openGoods(page: Page, id: number) {
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${id}`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  const screen = topScreen(page)
  // the server's record has arrived once the description is drawn
  await expect(screen.locator('.desc-box__content')).not.toBeEmpty()
  await expect(page.getByRole('status')).toHaveCount(0)
  return screen
}

test('goods page: pictures, prices, variant panel and its quantity rules', async ({ page }) => {
  const errors: string[] = []
  // An uncaught error in the page does not fail a test by itself, so errors are collected here and
  // compared with an empty list at the end. Listening starts before the first load to catch errors
  // from that too.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  const screen = await openGoods(page, 2)
  await expect(screen.locator('.title-box__title')).toContainText('原味开心果500g')
  await expect(screen.locator('.title-box__type')).toHaveText('积分')
  await expect(screen.locator('.price-bar__badge')).toHaveText(/积分\s*商品/)
  await expect(screen.locator('.price-bar__reward')).toContainText('赠送积分60')
  await expect(screen.locator('.attr-box')).toContainText('积分获得60.00')
  await expect(screen.locator('.desc-box__head')).toHaveText('商品详情')
  // the description is sanitized server HTML with its own pictures
  await expect(screen.locator('.desc-box__content img').first()).toHaveAttribute('loading', 'lazy')
  await expect(screen.locator('.swiper__slide img').first()).toBeVisible()
  await snap(page, 'goods-top')

  // the bar fades in as the page scrolls
  const bar = screen.locator('.nav-bar')
  await expect(bar).toHaveCSS('opacity', '0')
  await screen.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, 400))
  await expect(bar).toHaveCSS('opacity', '1')
  await expect(bar.locator('.nav-bar__title')).toHaveText(/原味开心果500g/)
  await snap(page, 'goods-scrolled')

  // 规格选择 opens the panel in buy-now mode
  await screen.getByText('规格选择').tap()
  const panel = screen.locator('.panel')
  await expect(panel).toBeVisible()
  await expect(panel.locator('.panel__confirm')).toHaveText('立即购买')
  await expect(panel.locator('.panel__stock')).toHaveText('库存：97')
  // The second variant has its own stock, and its 150 becomes the upper limit of the quantity
  // field below.
  await panel.locator('.specs__btn').nth(1).tap()
  await expect(panel.locator('.panel__stock')).toHaveText('库存：150')
  await expect(panel.locator('.specs__btn--on')).toHaveCount(1)
  const qty = panel.getByLabel('数量', { exact: true })
  // The quantity starts at 1, so two increases give 3 and one decrease gives 2. Typed values are
  // then corrected: 12a loses its letter, 999 is cut to the stock of 150, and an empty field falls
  // back to 1.
  await panel.getByLabel('增加').tap()
  await panel.getByLabel('增加').tap()
  await expect(qty).toHaveValue('3')
  await panel.getByLabel('减少').tap()
  await expect(qty).toHaveValue('2')
  await qty.fill('12a')
  await expect(qty).toHaveValue('12')
  await qty.fill('999')
  await expect(qty).toHaveValue('150')
  await qty.fill('')
  await expect(qty).toHaveValue('1')
  await qty.fill('3')
  await snap(page, 'goods-panel')

  // a tap on the cover closes it
  await screen.locator('.panel-cover').tap({ position: { x: 180, y: 100 } })
  await expect(panel).toBeHidden()
  expect(errors).toEqual([])
})

test('signed out: buying shows 请先登录 and then the mine tab', async ({ page }) => {
  await page.goto('/')
  const screen = await openGoods(page, 3)
  await screen.locator('.buy-bar__btn--buy').tap()
  // The panel opens without a session; it is the confirm that asks for the sign-in.
  await screen.locator('.panel__confirm').tap()
  await expect(page.getByRole('alert')).toHaveText('请先登录')
  await snap(page, 'goods-signed-out')
  await expectTop(page, SCREEN.mine)
  await snap(page, 'goods-signed-out-mine')
})

test('a member without recommender buys: code 6, binds in the popup, buys again and confirms the order', async ({ page, request }) => {
  const code = await invitationCodeOf(request, '13800000002')
  // a member of this journey alone, registered without a recommender
  const member = await registerMember(request)
  // No goto is needed before this, because signIn loads the app when the page is still blank and
  // reloads it once the member is stored.
  await signIn(page, member.phone, member.password)
  const screen = await openGoods(page, 3)
  await screen.locator('.buy-bar__btn--buy').tap()
  const panel = screen.locator('.panel')
  await panel.getByLabel('增加').tap()
  await panel.locator('.panel__confirm').tap()

  await expect(page.getByRole('alert')).toHaveText('请先绑定推荐人')
  const popup = screen.locator('.bind')
  await expect(popup).toBeVisible()
  await expect(popup.locator('.bind__title')).toHaveText('绑定推荐人')
  await snap(page, 'goods-code6-popup')

  const field = popup.getByPlaceholder('请输入邀请码')
  // The code is typed key by key with spaces before, inside and after it: MLDEMO2 would go in as "
  // MLD EMO2 ". The field must end up holding the code without them.
  await field.pressSequentially(` ${code.slice(0, 3)} ${code.slice(3)} `)
  await expect(field).toHaveValue(code)
  await snap(page, 'goods-code6-typed')
  await popup.getByText('立即绑定').tap()
  await expect(page.getByRole('alert')).toHaveText('绑定成功')
  await expect(popup).toBeHidden()
  await snap(page, 'goods-bound')

  // the popup binds only; the member taps buy again
  await expectTop(page, SCREEN.goods)
  // The panel is still open after the popup closes, so its confirm can be tapped again without
  // choosing anew.
  await panel.locator('.panel__confirm').tap()
  await expectTop(page, SCREEN.confirm)
  await snap(page, 'goods-order-create')
})

test('back: a page opened by an address goes to the home tab', async ({ page }) => {
  await page.goto(`/${SCREEN.goods}?goodId=5`)
  await expectTop(page, SCREEN.goods)
  // A single screen in the document means there is nothing underneath to go back to, which is the
  // case this journey is about.
  await expect(page.locator('section.screen')).toHaveCount(1)
  await topScreen(page).getByLabel('返回').first().tap()
  await expectTop(page, SCREEN.home)
})
