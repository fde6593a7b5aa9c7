/*
 * Works the app's overlays from the keyboard and checks where focus lands, plus one journey on how
 * the chat reports a slow load. Each journey opens its overlay, waits until focus is where it
 * belongs, and only then presses the next key, because a key goes to whatever holds focus at that
 * moment. Cancelling is tested before or beside confirming, so that Esc is shown to leave the data
 * as it was. The chat journey fills the history through the shop's API and then holds back one
 * request of the page to keep the loading state on show.
 */
import { expect, type Page } from './fixtures'
import { mine, openMine } from './account-helpers'
import { SCREEN, expectTop, memberOnGoodsPage, openScreen, registerMember, settled, signIn, snap, test, topScreen } from './helpers'

/**
 * The shop's API as the test process reaches it, for calls made without the page.
 */
const SERVER = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`

/** whether focus is inside the element that `selector` finds */
const focusedInside = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)

test('the sign-out confirmation by keys: focus on 确定, Tab stays inside, Esc cancels and focus comes back', async ({ page, request }) => {
  const member = await registerMember(request)
  await signIn(page, member.phone, member.password)
  await openMine(page)
  const logout = mine(page).getByRole('button', { name: '退出登录' })
  // Opened by focus and Enter, not by a tap, so that there is a focused button for Esc to give
  // focus back to.
  await logout.focus()
  await page.keyboard.press('Enter')

  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toHaveAccessibleDescription('是否退出登录')
  await expect(dialog).toMatchAriaSnapshot(`
    - dialog "提示":
      - button "取消"
      - button "确定"
  `)
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused()
  // With two buttons each step either moves or wraps. From 确定, Tab wraps to 取消 and Tab again
  // reaches 确定; Shift+Tab goes back to 取消, wraps to 确定, then returns to 取消. A Tab that escaped to
  // the page behind would fail at the step where it happened.
  for (const [key, name] of [['Tab', '取消'], ['Tab', '确定'], ['Shift+Tab', '取消'], ['Shift+Tab', '确定'], ['Shift+Tab', '取消']] as const) {
    await page.keyboard.press(key)
    await expect(dialog.getByRole('button', { name })).toBeFocused()
  }
  await snap(page, 'keys-sign-out-modal')

  await page.keyboard.press('Escape')
  // A count of 0 asks that the dialog has left the document, not merely that it is hidden.
  await expect(dialog).toHaveCount(0)
  await expect(logout).toBeFocused()
  // cancelled: still signed in
  await expect(logout).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull()
})

test('the cart’s action sheet and delete confirmation by keys: arrows and Enter choose, Esc cancels, focus comes back', async ({ page, request }) => {
  const goods = await memberOnGoodsPage(page, request)
  await goods.locator('.buy-bar__btn--cart').tap()
  await goods.locator('.panel .panel__confirm').tap()
  await expect(page.getByRole('alert')).toHaveText('加入购物车成功')
  await goods.locator('.goods__back').tap()
  await page.locator('nav.tab-bar').getByText('购物车', { exact: true }).tap()
  await expectTop(page, SCREEN.cart)
  const cart = topScreen(page)
  const lines = cart.locator('.line')
  await expect(lines).toHaveCount(1)
  const check = lines.first().getByRole('checkbox')
  // The line has to be checked first, since the confirmation further down speaks of the chosen
  // goods.
  await check.focus()
  await page.keyboard.press('Space')
  await expect(check).toHaveAttribute('aria-checked', 'true')

  // Opens the sheet from the cart's title and returns only when 删除 has focus, so that callers can
  // press keys at once. It is used for each of the three passes: cancel in the dialog, cancel in
  // the sheet, delete.
  const sheetFrom = async () => {
    await cart.locator('.nav-bar__title').tap()
    const menu = page.getByRole('menu')
    await expect(menu.getByRole('menuitem', { name: '删除' })).toBeFocused()
    return menu
  }
  const menu = await sheetFrom()
  await expect(menu).toMatchAriaSnapshot(`
    - menu:
      - menuitem "删除"
      - menuitem "取消"
  `)
  // From 删除, ArrowDown goes to 取消 and the next one wraps to 删除; ArrowUp wraps to 取消, Home jumps to
  // 删除, and Tab leaves focus there. The list has to end on 删除, because the Enter below chooses
  // whatever is focused.
  for (const [key, name] of [['ArrowDown', '取消'], ['ArrowDown', '删除'], ['ArrowUp', '取消'], ['Home', '删除'], ['Tab', '删除']] as const) {
    await page.keyboard.press(key)
    await expect(menu.getByRole('menuitem', { name })).toBeFocused()
  }
  await snap(page, 'keys-cart-sheet')
  await page.keyboard.press('Enter')

  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toHaveAccessibleDescription('确定要删除选中的商品?')
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused()
  // Three presses are more than the dialog has buttons, so focus must wrap at least once to stay
  // inside.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  expect(await focusedInside(page, '[role="dialog"]')).toBe(true)
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(lines).toHaveCount(1)

  // Esc on the sheet dismisses it as 取消 does
  await sheetFrom()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('menu')).toHaveCount(0)
  // Dismissing the sheet must not lead on to the delete confirmation.
  await expect(dialog).toHaveCount(0)

  // and Enter twice deletes: 删除, then 确定
  await sheetFrom()
  await page.keyboard.press('Enter')
  // Waits for the dialog to take focus; a second Enter sent too early could still land on the
  // sheet.
  await expect(dialog.getByRole('button', { name: '确定' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('alert')).toBeVisible()
  await expect(lines).toHaveCount(0)
})

test('the region picker by keys: named columns, arrows choose, Enter confirms, Esc cancels, focus back on the box', async ({ page, request }) => {
  const member = await registerMember(request)
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.addresses}`)).toBe(true)
  await topScreen(page).getByRole('button', { name: '+ 新增收货地址' }).tap()
  await expectTop(page, SCREEN.addressEditor)
  const editor = topScreen(page)
  const box = editor.locator('.k-region__box')
  await box.focus()
  await page.keyboard.press('Enter')

  const picker = page.getByRole('dialog', { name: '选择省市区' })
  // Finds a column by its accessible name, so every lookup also checks that the listbox is
  // labelled.
  const column = (name: string) => picker.getByRole('listbox', { name })
  await expect(column('省份').getByRole('option', { name: '北京市' })).toBeFocused()
  // The snapshot lists only the leading options; Playwright accepts further children, such as the
  // 广东省 chosen below.
  await expect(picker).toMatchAriaSnapshot(`
    - dialog "选择省市区":
      - button "取消"
      - button "确定"
      - listbox "省份":
        - option "北京市" [selected]
        - option "天津市"
      - listbox "城市":
        - option "北京市" [selected]
      - listbox "区县":
        - option "东城区" [selected]
        - option "西城区"
  `)

  /** presses `key` until the focused option of the column is `name` */
  async function arrowTo(columnName: string, key: string, name: string) {
    // An exact name keeps a longer option that contains the same text from matching.
    const option = column(columnName).getByRole('option', { name, exact: true })
    // Looks before each press, so an option already focused costs none. The limit of 40 ends the
    // loop when the name is never reached, and the assertion after it then reports the failure.
    for (let i = 0; i < 40 && !(await option.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press(key)
    await expect(option).toBeFocused()
    await expect(option).toHaveAttribute('aria-selected', 'true')
  }
  await arrowTo('省份', 'ArrowDown', '广东省')
  // The city column follows the province. Waiting for 广州市 here keeps ArrowRight from entering the
  // column before it has changed.
  await expect(column('城市').getByRole('option', { selected: true })).toHaveText('广州市')
  await page.keyboard.press('ArrowRight')
  await expect(column('城市').getByRole('option', { name: '广州市' })).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await arrowTo('区县', 'ArrowDown', '天河区')
  await settled(page)
  await snap(page, 'keys-region-picker')
  await page.keyboard.press('Enter')
  await expect(picker).toHaveCount(0)
  await expect(box).toHaveText('广东省 广州市 天河区')
  await expect(box).toBeFocused()

  // Esc leaves the text as it was
  await page.keyboard.press('Enter')
  await expect(column('区县').getByRole('option', { name: '天河区' })).toBeVisible()
  // Moves before cancelling, so that the unchanged text shows a choice dropped and not just a
  // picker closed untouched.
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)
  await expect(box).toHaveText('广东省 广州市 天河区')
  await expect(box).toBeFocused()
})

test('the chat shows and announces 加载中 while an older page of the history is slow to come', async ({ page, request }) => {
  const member = await registerMember(request)
  // 18 messages: more than one page of history
  expect((await (await request.post(`${SERVER}/api/login/index`, { form: { phone: member.phone, password: member.password } })).json()).code).toBe(1)
  // These posts name no member: they rely on the session the login above left in this request
  // context. They go one after another, so 第1条 is the oldest message.
  for (let i = 1; i <= 18; i++) {
    const sent = await (await request.post(`${SERVER}/api/common/send`, { form: { page: '1', message: `第${i}条`, type: '0' } })).json()
    expect(sent.code, JSON.stringify(sent)).toBe(1)
  }
  await signIn(page, member.phone, member.password)

  // The promise's executor runs at once, so `release` is set before any request can reach the
  // route below; the `!` tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Set up before the chat opens. Shop calls travel in the body of one native endpoint, so the
  // body is what tells them apart. Only the chat's second page waits; `\b` keeps a page 20 from
  // matching.
  await page.route('**/__native/request', async (route) => {
    const body = route.request().postData() ?? ''
    if (body.includes('/api/common/chat') && /page=2\b/.test(body)) await held
    await route.continue()
  })
  expect(await openScreen(page, `/${SCREEN.chat}`)).toBe(true)
  const chat = topScreen(page)
  const history = chat.locator('[data-test="history"]')
  // The newest 15 of 18 come first, 第4条 to 第18条, which leaves three for the held page.
  await expect(chat.locator('[data-test="bubble"]')).toHaveCount(15)
  await expect(chat.locator('[data-test="bubble"]').last()).toHaveText('第18条')

  // once the first page has scrolled to its end, the member goes back to the top and pulls
  await expect.poll(() => history.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  await history.evaluate((el) => (el.scrollTop = 0))
  // (the history scrolls smoothly)
  await expect.poll(() => history.evaluate((el) => el.scrollTop)).toBe(0)
  // An upward wheel turn while already at the top stands for the pull that asks for older
  // messages.
  await history.dispatchEvent('wheel', { deltaY: -120 })
  const status = history.getByRole('status')
  await expect(status).toHaveText('加载中…')
  await expect(status).toBeInViewport()
  await expect(history).toHaveAttribute('aria-busy', 'true')
  await snap(page, 'keys-chat-loading-earlier')

  // Lets the held request go on to the server: 15 shown and 3 older make 18, with 第1条 now first.
  release()
  await expect(chat.locator('[data-test="bubble"]')).toHaveCount(18)
  await expect(chat.locator('[data-test="bubble"]').first()).toHaveText('第1条')
  // The status element stays in place and only loses its text.
  await expect(status).toHaveText('')
  await expect(history).toHaveAttribute('aria-busy', 'false')
})
