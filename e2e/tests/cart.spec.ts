import { expect, type APIRequestContext, type Locator, type Page } from './fixtures'
import {
  addAddress,
  backHome,
  confirmAgain,
  confirmPayment,
  expectPaidResult,
  expectTop,
  paymentSheet,
  pricingAnswers,
  registerMember,
  SCREEN,
  serverData,
  signIn,
  snap,
  topScreen,
  test,
} from './helpers'
import { centsText, toCents } from '../../app/src/util/money'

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
  await expectTop(page, SCREEN.goods)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  await idle(page)
  const title = (await goods.locator('.nav-bar__title').textContent())!.trim()
  await goods.locator('.buy-bar__btn--cart').tap()
  const panel = goods.locator('.panel')
  await expect(panel.locator('.panel__confirm')).toHaveText('加入购物车')
  // the panel shows "￥19.90": the amount after the currency sign
  const price = toCents((await panel.locator('.panel__price').textContent())?.replace('￥', ''))
  expect(price).toBeGreaterThan(0)
  await panel.locator('.panel__confirm').tap()
  await expect(page.getByRole('alert')).toHaveText('加入购物车成功')
  await expect(panel).toBeHidden()
  await goods.locator('.goods__back').tap()
  await expectTop(page, SCREEN.kinds)
  return { title, price }
}

const lineOf = (cart: Locator, title: string) => cart.locator('.line').filter({ has: cart.page().locator('.line__title', { hasText: title }) })

interface Spec {
  id: number
  goods_spec: string
  number_stock: number
}

/** what the shop server holds for the goods of a cart line: its id and each variant's stock */
async function stockOf(request: APIRequestContext, title: string): Promise<{ goodsId: number; specs: Spec[] }> {
  const list = await serverData<{ data: Array<{ id: number; title: string }> }>(request, 'index/goods_list', { type: '1', page: '1' })
  const goods = list.data.find((g) => g.title === title)
  expect(goods, title).toBeDefined()
  const info = await serverData<{ spec_all: Spec[] }>(request, 'index/goods_info', { goods_id: String(goods!.id) })
  return { goodsId: goods!.id, specs: info.spec_all }
}

test('cart: goods from their pages, the totals, quick quantity taps, delete with the sheet, checkout, a new address, payment', async ({ page, request }) => {
  test.setTimeout(120000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  await expectTop(page, SCREEN.home)

  // a new member's cart is empty
  await switchTab(page, '购物车', SCREEN.cart)
  const cart = topScreen(page)
  await expect(cart.locator('.cart__empty')).toContainText('购物车还是空的')
  await expect(cart.locator('.pay-bar__all')).toHaveText('全选')
  await expect(cart.locator('.pay-bar__total')).toHaveText('合计：￥0.00')
  await snap(page, 'cart-empty')

  // two goods of the ordinary kind, each added from its own page
  await switchTab(page, '分类', SCREEN.kinds)
  await topScreen(page).getByText('普通商品', { exact: true }).tap()
  await expect(topScreen(page).locator('.waterfall__cell').nth(1)).toBeVisible()
  await idle(page)
  const a = await addFromList(page, 0)
  const b = await addFromList(page, 1)
  const c = await addFromList(page, 2)
  expect(new Set([a.title, b.title, c.title]).size).toBe(3)

  // the cart lists all three, one piece each, nothing selected
  await switchTab(page, '购物车', SCREEN.cart)
  const lines = cart.locator('.line')
  await expect(lines).toHaveCount(3)
  await idle(page)
  for (const g of [a, b, c]) {
    const line = lineOf(cart, g.title)
    await expect(line.locator('.line__money')).toHaveText(`￥${centsText(g.price)}`)
    await expect(line.getByLabel('数量', { exact: true })).toHaveValue('1')
    await expect(line.locator('.line__spec')).toContainText('规格：')
    await expect(line.locator('.line__vip')).toHaveText('VIP')
  }
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选0件商品')
  await expect(cart.locator('.pay-bar__total')).toHaveText('合计：￥0.00')

  // select all: the total is the sum of the line prices
  await cart.locator('.pay-bar__all').tap()
  await expect(cart.locator('.pay-bar__all')).toHaveText('取消')
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选3件商品')
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${centsText(a.price + b.price + c.price)}`)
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
  await expect(lineA.locator('.line__money')).toHaveText(`￥${centsText(a.price * 4)}`)
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${centsText(a.price * 4 + b.price + c.price)}`)
  await snap(page, 'cart-quantity')

  // the server holds that number: the cart shown again says the same, nothing selected
  await switchTab(page, '我的', SCREEN.mine)
  await switchTab(page, '购物车', SCREEN.cart)
  await expect(lines).toHaveCount(3)
  await idle(page)
  await expect(lineA.getByLabel('数量', { exact: true })).toHaveValue('4')
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选0件商品')

  // delete the third goods through the action sheet and the confirmation
  const lineC = lineOf(cart, c.title)
  await lineC.locator('.line__check').tap()
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${centsText(c.price)}`)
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
  await expect(lines).toHaveCount(2)
  await expect(lineC).toHaveCount(0)
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选0件商品')
  await snap(page, 'cart-deleted')

  // what the server holds before the purchase: each line's variant and its stock
  const specOf = async (title: string) => (await lineOf(cart, title).locator('.line__spec').textContent())!.replace('规格：', '').trim()
  const purchase = [
    { title: a.title, spec: await specOf(a.title), pieces: 4 },
    { title: b.title, spec: await specOf(b.title), pieces: 1 },
    // deleted before checkout: its stock stays as it was
    { title: c.title, spec: '', pieces: 0 },
  ]
  const before = await Promise.all(purchase.map((p) => stockOf(request, p.title)))

  // check out both lines that are left
  const priced = pricingAnswers(page)
  await cart.locator('.pay-bar__all').tap()
  await expect(cart.locator('.pay-bar__all')).toHaveText('取消')
  await expect(cart.locator('.pay-bar__count')).toHaveText('已选2件商品')
  const cartTotal = a.price * 4 + b.price
  await expect(cart.locator('.pay-bar__total')).toHaveText(`合计：￥${centsText(cartTotal)}`)
  await idle(page)
  await cart.locator('.pay-bar__btn').tap()
  await expectTop(page, SCREEN.confirm)
  const confirm = topScreen(page)
  await expect(confirm.locator('.nav-bar__title')).toHaveText('确认订单')

  // a new member has no address: priced without one, "提交订单" greyed
  await expect(confirm.locator('.oc-address')).toContainText('请您添加收货地址')
  await expect.poll(() => priced.length).toBe(1)
  await expect(confirm.locator('.oc-bar__submit')).toHaveClass(/oc-bar__submit--off/)
  const orderNo = (await confirm.locator('[data-part="order-no"]').textContent())!.trim()
  expect(orderNo).not.toBe('')
  await idle(page)
  await snap(page, 'cart-order-create')

  // an address added from the list in choose mode, then chosen
  await confirm.locator('.oc-address').tap()
  await expectTop(page, SCREEN.addresses)
  const card = await addAddress(page, { name: '赵小红', phone: '13700001111', street: '中山路 8 号', province: '浙江省', city: '杭州市', district: '西湖区' })
  await expect(card).toContainText('浙江省杭州市西湖区中山路8号')
  await card.tap()
  await expectTop(page, SCREEN.confirm)
  await expect(confirm.locator('.oc-address')).toContainText('浙江省杭州市西湖区中山路8号')
  await expect(confirm.locator('.oc-address')).toContainText('137****1111')

  // the server's prices for that address: the cart's lines and amount, its freight and total
  await expect.poll(() => priced.length).toBe(3)
  const prices = priced.at(-1)!
  expect(prices.truck).toBe(0)
  expect(toCents(prices.order_price.price_goods)).toBe(cartTotal)
  expect(prices.order_price.number_goods).toBe(5)
  expect(prices.goods_list.map((g) => [g.goods_title, g.number_goods]).sort()).toEqual(
    [
      [a.title, 4],
      [b.title, 1],
    ].sort(),
  )
  const amounts = confirm.locator('.oc-amounts')
  await expect(amounts).toContainText(`商品金额￥${prices.order_price.price_goods}`)
  await expect(amounts).toContainText(`商品数量${prices.order_price.number_goods}`)
  await expect(amounts).toContainText(`运费${prices.order_price.price_express}`)
  await expect(confirm.locator('.oc-bar__total')).toHaveText(`合计：￥${prices.order_price.price_total}`)
  await expect(confirm.locator('.order-line')).toHaveCount(2)
  await expect(confirm.locator('.oc-bar__submit')).not.toHaveClass(/oc-bar__submit--off/)
  await idle(page)
  await snap(page, 'cart-order-priced')

  // paid with WeChat Pay, the first kind, through the sandbox sheet
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  const wxpay = await paymentSheet(page, '微信支付', { orderNo, amount: prices.order_price.price_total })
  await snap(page, 'cart-pay-sheet')
  await confirmPayment(page, wxpay)
  await expectPaidResult(page, orderNo, 2)
  await snap(page, 'cart-pay-result')
  await backHome(page)

  // the server took the payment once: a second confirmation changes nothing
  expect(await confirmAgain(request, orderNo, 2, prices.order_price.price_total)).toMatchObject({ order_no: orderNo, changed: false })

  // the paid lines have left the cart
  await switchTab(page, '购物车', SCREEN.cart)
  await idle(page)
  await expect(cart.locator('.cart__empty')).toContainText('购物车还是空的')
  await expect(lines).toHaveCount(0)
  await snap(page, 'cart-after-payment')

  // each variant's stock went down by the pieces bought, once; nothing else moved
  for (const [i, p] of purchase.entries()) {
    const after = await stockOf(request, p.title)
    expect(after.goodsId).toBe(before[i]!.goodsId)
    const expected = before[i]!.specs.map((s) => (s.goods_spec === p.spec ? { ...s, number_stock: s.number_stock - p.pieces } : s))
    expect(after.specs, p.title).toEqual(expected)
  }
  expect(errors).toEqual([])
})

test('signed out: the cart tab shows 请先登录 and then the mine tab', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, SCREEN.home)
  await switchTab(page, '购物车', SCREEN.cart)
  await expect(page.getByRole('alert')).toHaveText('请先登录')
  await snap(page, 'cart-signed-out')
  await expectTop(page, SCREEN.mine)
})
