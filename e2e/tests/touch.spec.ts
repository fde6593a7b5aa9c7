/*
 * Playwright journeys that drive the app by touch and check what stays on screen afterwards:
 * double taps, a long press, a screen opened by address, notch insets, a modal dialog and zoom.
 * Most tests reach a state, act by touch, then judge the top screen, the number of non-tab screens
 * or the measured boxes. Helpers slow down responses or hold a finger down, so timing is part of
 * what is tested. A delay or listener has to be in place before the tap it concerns.
 */
import { expect, type Locator, type Page } from './fixtures'
import { SCREEN, addAddress, doubleTap, expectTop, memberOnGoodsPage, openScreen, registerMember, requestsTo, settled, signIn, snap, test, topScreen } from './helpers'

/** a finger held on `target` for `ms`, then lifted where it was */
async function longPress(page: Page, target: Locator, ms = 900): Promise<void> {
  // The touch point is computed once from the box below, so a layout still moving would send the
  // finger to the wrong place.
  await settled(page)
  const box = (await target.boundingBox())!
  // 40 px in from the left edge at half height: a box at x 15, y 100 with height 80 gives (55,
  // 140). A target narrower than 40 px would be missed.
  const point = { x: box.x + 40, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  // Playwright's own tap sends start and end together, with no way to hold in between, hence the
  // raw protocol events.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  // The protocol wants an empty point list on touchEnd; the finger lifts where it went down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** answers to `pattern` held back `ms`, as on a slow network: the first tap is still being answered at the second */
async function slow(page: Page, pattern: string, ms = 700): Promise<void> {
  // The route holds back requests made from here on and stays for the rest of the test, so callers
  // install it once the page they tap on is showing.
  await page.route(pattern, async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
}

/**
 * Tab screens are left out, so the home with one goods page over it counts as 1.
 */
const opened = (page: Page) => page.locator('section.screen:not(.screen--tab)')

test.describe('a second tap while the first one is answered does nothing', () => {
  test('a tile of the home opens its screen once', async ({ page }) => {
    await page.goto('/')
    const tile = topScreen(page).locator('.home__hot-tile').first()
    await expect(tile).toBeVisible()
    // the goods page's code is still on its way at the second tap
    await slow(page, '**/assets/**')
    await doubleTap(page, tile)
    await expect(topScreen(page)).toHaveAttribute('data-route', SCREEN.goods, { timeout: 15000 })
    // The count below would pass as soon as one screen is there; the pause gives a late second
    // screen time to show up.
    await page.waitForTimeout(600)
    await expect(opened(page)).toHaveCount(1)
  })

  test('the panel\'s "立即购买" places one order and opens one confirmation', async ({ page, request }) => {
    const goods = await memberOnGoodsPage(page, request)
    // Listening starts before the confirming tap, and the list is judged only at the end, so a
    // late duplicate order is caught too.
    const sent = requestsTo(page, 'order/ins')
    await goods.locator('.buy-bar__btn--buy').tap()
    // the answer is quick, the confirmation's code is not: the second tap comes while it opens
    await slow(page, '**/assets/**')
    await doubleTap(page, goods.locator('.panel__confirm'))
    await expect(topScreen(page)).toHaveAttribute('data-route', SCREEN.confirm, { timeout: 15000 })
    await page.waitForTimeout(1000)
    expect(sent).toHaveLength(1)
    // The goods page and the confirmation over it; a second confirmation would make 3.
    await expect(opened(page)).toHaveCount(2)
    await expect(topScreen(page).locator('[data-part="order-no"]')).not.toBeEmpty()
  })

  test('the cart\'s "立即支付" places one order', async ({ page, request }) => {
    const goods = await memberOnGoodsPage(page, request)
    await goods.locator('.buy-bar__btn--cart').tap()
    await goods.locator('.panel__confirm').tap()
    // Waiting for the success message keeps the page load below from cutting off the request that
    // fills the cart.
    await expect(page.getByRole('alert')).toContainText('成功')
    await page.goto(`/${SCREEN.cart}`)
    const cart = topScreen(page)
    await expect(cart.locator('.line').first()).toBeVisible()
    const sent = requestsTo(page, 'order/ins')
    await cart.locator('.pay-bar__all').tap()
    await slow(page, '**/assets/**')
    await doubleTap(page, cart.getByRole('button', { name: '立即支付' }))
    await expect(topScreen(page)).toHaveAttribute('data-route', SCREEN.confirm, { timeout: 15000 })
    await page.waitForTimeout(1000)
    expect(sent).toHaveLength(1)
    // One here against two in the panel's test, as the page load left no goods page underneath.
    await expect(opened(page)).toHaveCount(1)
  })
})

test('a sheet opened by a long press stays open when the finger is lifted, and its choice works', async ({ page, request }) => {
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.addresses}`)).toBe(true)
  const card = await addAddress(page, { name: '赵长按', phone: '13912345670', street: '长按路 1 号', province: '广东省', city: '广州市', district: '天河区' })
  await longPress(page, card)
  const sheet = page.getByRole('menu')
  // A sheet closed by the lifting finger may still be visible for a moment, and the check below
  // would pass on it.
  await page.waitForTimeout(400)
  await expect(sheet).toBeVisible()
  await snap(page, 'touch-long-press-sheet')
  await sheet.getByRole('menuitem', { name: '删除' }).tap()
  await expect(page.getByRole('alert')).toHaveText('删除成功')
  // The member was registered for this test, so the address just added is the only card and none
  // may remain.
  await expect(topScreen(page).locator('.address__card')).toHaveCount(0)
})

test.describe('a screen opened by a link alone offers the way to the home tab', () => {
  for (const [name, route] of [
    ['a channel', SCREEN.member],
    ['the favorites', SCREEN.favorites],
    ['a kind of goods', SCREEN.classify],
  ] as const) {
    test(name, async ({ page }) => {
      await signIn(page)
      // A full page load makes this the only screen, with nothing beneath it to go back to.
      await page.goto(`/${route}`)
      await expectTop(page, route)
      const bar = topScreen(page).locator('.nav-bar')
      await expect(bar.getByRole('button', { name: '返回' })).toHaveCount(0)
      // The middle part of the route names the picture: pages/servicer-7/servicer-7 would give
      // servicer-7.
      await snap(page, `touch-alone-${route.split('/')[1]}`)
      await bar.getByRole('button', { name: '首页' }).tap()
      await expectTop(page, SCREEN.home)
      await expect(opened(page)).toHaveCount(0)
      await expect(page.locator('.tab-bar')).toBeVisible()
    })
  }
})

test.describe('on a notched phone', () => {
  const insets = { top: 44, bottom: 34, left: 0, right: 0 }
  test.beforeEach(async ({ page }) => {
    // The session is not detached here, since the override belongs to it and has to last through
    // the test.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
  })

  test('the header, the goods page\'s back button and the tab bar keep out of the notch and the home indicator', async ({ page }) => {
    await page.goto('/')
    const home = topScreen(page)
    await expect(home.locator('.home-header__title')).toBeVisible()
    expect((await home.locator('.home-header__title').boundingBox())!.y).toBeGreaterThanOrEqual(insets.top)
    const bar = page.locator('.tab-bar')
    const barBox = (await bar.boundingBox())!
    // The bar itself reaches the window's bottom edge at 812; only its labels must end by 812 - 34
    // = 778.
    expect(barBox.y + barBox.height).toBe(812)
    for (const tab of await bar.locator('.tab-bar__text').all()) {
      const b = (await tab.boundingBox())!
      expect(b.y + b.height).toBeLessThanOrEqual(812 - insets.bottom)
    }
    // the home's content ends where the tab bar starts
    const screenBox = (await home.boundingBox())!
    // Zero digits accepts a difference below half a pixel, which fractional layout can produce.
    expect(screenBox.y + screenBox.height).toBeCloseTo(barBox.y, 0)
    await snap(page, 'touch-notch-home')

    expect(await openScreen(page, `/${SCREEN.goods}?goodId=3`)).toBe(true)
    await expectTop(page, SCREEN.goods)
    const back = topScreen(page).locator('.goods__back')
    await expect(back).toBeVisible()
    expect((await back.boundingBox())!.y).toBeGreaterThanOrEqual(insets.top)
    const buy = (await topScreen(page).locator('.buy-bar__btn--buy').boundingBox())!
    expect(buy.y + buy.height).toBeLessThanOrEqual(812 - insets.bottom)
    await snap(page, 'touch-notch-goods')
  })

  test('the bottom buttons, the action sheet and the web chat keep above the home indicator', async ({ page }) => {
    // where each one's bottom lies over the home indicator, judged all before the journey fails
    const low: Record<string, number> = {}
    const above = async (name: string, target: Locator) => {
      await expect(target, name).toBeVisible()
      await settled(page)
      const box = (await target.boundingBox())!
      // A bottom at 790 is noted as 790, while exactly 778 passes. The comparison uses the
      // unrounded value, so 778.3 is noted as 778.
      if (box.y + box.height > 812 - insets.bottom) low[name] = Math.round(box.y + box.height)
    }
    await signIn(page)
    for (const [route, name] of [
      [SCREEN.cashout, '提现'],
      [SCREEN.cardForm, '确认绑定'],
      [SCREEN.password, '保存'],
      [SCREEN.authentication, '提交'],
      [SCREEN.accounts, '添加银行卡/支付宝'],
    ] as const) {
      expect(await openScreen(page, `/${route}`), route).toBe(true)
      await expectTop(page, route)
      // Without exact, a name also matches longer labels that contain it.
      await above(route, topScreen(page).getByRole('button', { name, exact: true }))
      await snap(page, `touch-notch-${route.split('/')[1]}`)
    }
    // the provider's page draws its input at its own bottom: the frame ends above the indicator
    expect(await openScreen(page, '/pages/servicer-7/servicer-7')).toBe(true)
    await above('web chat', topScreen(page).locator('[data-test="webchat"]'))
    await snap(page, 'touch-notch-webchat')
    expect(await openScreen(page, `/${SCREEN.addresses}`)).toBe(true)
    const card = await addAddress(page, { name: '钱刘海', phone: '13912345671', street: '刘海路 2 号', province: '广东省', city: '广州市', district: '天河区' })
    await longPress(page, card)
    await above('action sheet', page.getByRole('menu').getByRole('menuitem', { name: '取消' }))
    await snap(page, 'touch-notch-sheet')
    // A failure prints each offending name with its bottom edge.
    expect(low).toEqual({})
  })
})

test('the update dialog dims the whole window: a tab under it takes no tap', async ({ page }) => {
  // the server offers another version at this start
  await page.route('**/__native/request', async (route) => {
    const asked = route.request().postDataJSON() as { url?: string }
    // Other requests share this endpoint and pass through unchanged; a body without a url does
    // too.
    if (!asked.url?.includes('/api/login/edition')) return route.continue()
    const answer = await (await route.fetch()).json()
    // The data field is JSON text inside JSON, so it is parsed, changed and turned back into text
    // before it is sent on.
    const envelope = JSON.parse(answer.data)
    envelope.data.version = '9.9.9'
    await route.fulfill({ json: { ...answer, data: JSON.stringify(envelope) } })
  })
  await page.goto('/')
  const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
  await expect(dialog).toBeVisible()
  await settled(page)
  expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 })
  // Raw coordinates are needed: a locator's tap would wait for the dialog to stop covering the tab
  // and time out.
  const tab = (await page.locator('.tab-bar__item[data-tab$="goods-cate-list"]').boundingBox())!
  await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2)
  await page.waitForTimeout(400)
  await expectTop(page, SCREEN.home)
  await expect(dialog).toBeVisible()
  await snap(page, 'touch-update-dimmed')
  // dismissed, the tabs answer again
  await dialog.getByRole('button', { name: '以后再说' }).tap()
  await expect(dialog).toHaveCount(0)
  // The same point as before, so the dialog alone explains why the first tap did nothing.
  await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2)
  await expectTop(page, SCREEN.kinds)
})

test('the page lets a member zoom', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).toContain('viewport-fit=cover')
  // Both user-scalable=no and user-scalable = 0 fail, as does a maximum-scale of whatever value;
  // user-scalable=yes passes.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
})
