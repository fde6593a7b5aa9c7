import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectTop, registerMember, shot, signIn, topScreen } from './helpers'

const HOME = 'pages/tabbar-index/tabbar-index'
const KINDS = 'pages/goods-cate-list/goods-cate-list'
const GOODS = 'pages/goods-detail/goods-detail'
const CART = 'pages/tabbar-shopping-cart/tabbar-shopping-cart'

/** yuan text ("￥59.70", "59.7") in whole cents, so the journey checks totals without binary fractions */
function cents(text: string | null): number {
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec(String(text ?? '').replace(/\s/g, ''))
  if (!m) throw new Error(`no amount in ${text}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

/** a screenshot once slides and fades have ended and the pictures in view have loaded */
async function snap(page: Page, name: string) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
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
  await shot(page, name)
}

async function switchTab(page: Page, text: string, route: string) {
  await page.locator('nav.tab-bar').getByText(text, { exact: true }).tap()
  await expectTop(page, route)
}

/** no loading indicator in the way */
async function idle(page: Page) {
  await expect(page.getByRole('status')).toHaveCount(0)
}

/** from the goods list: the goods page, its cart panel, "加入购物车"; back to the list */
async function addFromList(page: Page, index: number): Promise<{ title: string; price: number }> {
  await topScreen(page).locator('.waterfall__cell').nth(index).tap()
  await expectTop(page, GOODS)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  await idle(page)
  const title = (await goods.locator('.nav-bar__title').textContent())!.trim()
  await goods.locator('.buy-bar__btn--cart').tap()
  const panel = goods.locator('.panel')
  await expect(panel.locator('.panel__confirm')).toHaveText('加入购物车')
  const price = cents(await panel.locator('.panel__price').textContent())
  await panel.locator('.panel__confirm').tap()
  await expect(page.getByRole('alert')).toHaveText('加入购物车成功')
  await expect(panel).toBeHidden()
  await goods.locator('.goods__back').tap()
  await expectTop(page, KINDS)
  return { title, price }
}

const lineOf = (cart: Locator, title: string) => cart.locator('.line').filter({ has: cart.page().locator('.line__title', { hasText: title }) })

test('cart: two goods from their pages, the totals, quick quantity taps, delete with the sheet, checkout', async ({ page, request }) => {
  test.setTimeout(90000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  await expectTop(page, HOME)

  // a new member's cart is empty
  await switchTab(page, '购物车', CART)
  const cart = topScreen(page)
  await expect(cart.locator('.cart__empty')).toContainText('购物车还是空的')
  await expect(cart.locator('.pay-bar__all')).toHaveText('全选')
  await expect(cart.locator('.pay-bar__total')).toHaveText('合计：￥0.00')
  await snap(page, 'cart-empty')

  // two goods of the ordinary kind, each added from its own page
  await switchTab(page, '分类', KINDS)
  await topScreen(page).getByText('普通商品', { exact: true }).tap()
  await expect(topScreen(page).locator('.waterfall__cell').nth(1)).toBeVisible()
  await idle(page)
  const a = await addFromList(page, 0)
  const b = await addFromList(page, 1)
  expect(a.title).not.toBe(b.title)

  // the cart lists both, one piece each, nothing selected
  await switchTab(page, '购物车', CART)
  const lines = cart.locator('.line')
  await expect(lines).toHaveCount(2)
  await idle(page)
  for (const g of [a, b]) {
    const line = lineOf(cart, g.title)
    await expect(line.locator('.line__money')).toHaveText(`￥${yuan(g.price)}`)
    await expect(line.getByLabel('数量', { exact: true })).toHaveValue('1')
    await expect(line.locator('.line__spec')).toContainText('规格：')
    await expect(line.locator('.line__vip')).toHaveText('VIP')
  }
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选0件商品')
  await expect(cart.locator('.pay-bar__total')).toHaveText('合计：￥0.00')

  // select all: the total is the sum of the line prices
  await cart.locator('.pay-bar__all').tap()
  await expect(cart.locator('.pay-bar__all')).toHaveText('取消')
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选2件商品')
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${yuan(a.price + b.price)}`)
  await snap(page, 'cart-lines')

  // quick taps on the first goods, faster than the answers come: + - + + + (2, 1, 2, 3, 4: the
  // number reaches 4 only with the answer to the last tap)
  const lineA = lineOf(cart, a.title)
  // all five in one go, before any answer can arrive (a finger would wait for the loading mask)
  await lineA.evaluate((row) => {
    const plus = row.querySelector<HTMLButtonElement>('[aria-label="增加"]')!
    const minus = row.querySelector<HTMLButtonElement>('[aria-label="减少"]')!
    for (const button of [plus, minus, plus, plus, plus]) button.click()
  })
  await expect(lineA.getByLabel('数量', { exact: true })).toHaveValue('4')
  await idle(page)
  await expect(lineA.getByLabel('数量', { exact: true })).toHaveValue('4')
  await expect(lineA.locator('.line__money')).toHaveText(`￥${yuan(a.price * 4)}`)
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${yuan(a.price * 4 + b.price)}`)
  await snap(page, 'cart-quantity')

  // the server holds that number: the cart shown again says the same, nothing selected
  await switchTab(page, '我的', 'pages/tabbar-mine/tabbar-mine')
  await switchTab(page, '购物车', CART)
  await expect(lines).toHaveCount(2)
  await idle(page)
  await expect(lineA.getByLabel('数量', { exact: true })).toHaveValue('4')
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选0件商品')

  // delete the second goods through the action sheet and the confirmation
  const lineB = lineOf(cart, b.title)
  await lineB.locator('.line__check').tap()
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${yuan(b.price)}`)
  await cart.locator('.nav-bar__title').tap()
  const sheet = page.getByRole('menu')
  await expect(sheet.locator('.notice-sheet__item').first()).toHaveText('删除')
  await snap(page, 'cart-delete-sheet')
  await sheet.getByText('删除', { exact: true }).tap()
  const modal = page.getByRole('dialog')
  await expect(modal.locator('.notice-modal__title')).toHaveText('提示')
  await expect(modal.locator('.notice-modal__content')).toHaveText('确定要删除选中的商品?')
  await snap(page, 'cart-delete-confirm')
  await modal.locator('.notice-modal__confirm').tap()
  await expect(page.getByRole('alert')).toBeVisible()
  await expect(lines).toHaveCount(1)
  await expect(lineA).toHaveCount(1)
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选0件商品')
  await snap(page, 'cart-deleted')

  // check out the line that is left
  await lineA.locator('.line__check').tap()
  await expect(cart.locator('.pay-bar__all')).toHaveText('取消')
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${yuan(a.price * 4)}`)
  await idle(page)
  await cart.locator('.pay-bar__btn').tap()
  await expectTop(page, 'pages/order-create/order-create')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('确认订单')
  await idle(page)
  await snap(page, 'cart-order-create')
  expect(errors).toEqual([])
})

test('signed out: the cart tab shows 请先登录 and then the mine tab', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, HOME)
  await switchTab(page, '购物车', CART)
  await expect(page.getByRole('alert')).toHaveText('请先登录')
  await snap(page, 'cart-signed-out')
  await expectTop(page, 'pages/tabbar-mine/tabbar-mine')
})
