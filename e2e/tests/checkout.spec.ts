import { expect, type Page } from './fixtures'
import { SCREEN, addAddress, backHome, confirmAgain, confirmPayment, expectPaidResult, expectTop, openScreen, paymentSheet, pricingAnswers, registerMember, signIn, snap, topScreen, test } from './helpers'

async function buyNow(page: Page, goodsId: number) {
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${goodsId}`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  await goods.locator('.buy-bar__btn--buy').tap()
  await goods.locator('.panel').getByLabel('增加').tap()
  await goods.locator('.panel__confirm').tap()
  await expectTop(page, SCREEN.confirm)
}

test('checkout: no address, add one with the region picker, the server prices it, cancel the sheet, then pay', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  const priced = pricingAnswers(page)
  await buyNow(page, 3)

  // a new member has no address: the server prices the order without one and "提交订单" is greyed
  const confirm = topScreen(page)
  await expect(confirm.locator('.oc-address')).toContainText('请您添加收货地址')
  await expect.poll(() => priced.length).toBe(1)
  await expect(confirm.locator('.oc-amounts')).toContainText(`￥${priced[0]!.order_price.price_total}`)
  const orderNo = (await confirm.locator('[data-part="order-no"]').textContent())!.trim()
  expect(orderNo).not.toBe('')
  await expect(confirm.locator('.oc-bar__submit')).toHaveClass(/oc-bar__submit--off/)
  await snap(page, 'checkout-no-address')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByRole('alert')).toHaveText('请添加收货地址')

  // the address list in choose mode, a new address with the region picker, then the choice
  await confirm.locator('.oc-address').tap()
  await expectTop(page, SCREEN.addresses)
  const card = await addAddress(page, { name: '王小明', phone: '13912345678', street: '天河路 100 号', province: '广东省', city: '广州市', district: '天河区' })
  await expect(card).toContainText('广东省广州市天河区天河路100号')
  await card.tap()

  // the choice and the list's closing both price the order for the chosen address
  await expectTop(page, SCREEN.confirm)
  await expect(confirm.locator('.oc-address')).toContainText('广东省广州市天河区天河路100号')
  await expect(confirm.locator('.oc-address')).toContainText('139****5678')
  await expect.poll(() => priced.length).toBe(3)
  const prices = priced.at(-1)!
  expect(prices.truck).toBe(0)
  const amounts = confirm.locator('.oc-amounts')
  await expect(amounts).toContainText(`商品金额￥${prices.order_price.price_goods}`)
  await expect(amounts).toContainText(`商品数量${prices.order_price.number_goods}`)
  await expect(amounts).toContainText(`运费${prices.order_price.price_express}`)
  await expect(confirm.locator('.oc-bar__total')).toHaveText(`合计：￥${prices.order_price.price_total}`)
  await expect(confirm.locator('.order-line')).toHaveCount(prices.goods_list.length)
  await expect(confirm.locator('.order-line').first()).toContainText(prices.goods_list[0]!.goods_title)
  await expect(confirm.locator('.oc-bar__submit')).not.toHaveClass(/oc-bar__submit--off/)
  await snap(page, 'checkout-priced')

  // WeChat Pay: the sheet shows the order and the amount; cancel leaves the order as it was
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  const sheet = await paymentSheet(page, '微信支付', { orderNo, amount: prices.order_price.price_total })
  await snap(page, 'checkout-sheet-wxpay')
  await sheet.getByRole('button', { name: '取消', exact: true }).tap()
  await expect(sheet).toBeHidden()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expectTop(page, SCREEN.confirm)

  // submitted again, now with Alipay, and paid
  await confirm.getByRole('button', { name: '支付宝' }).tap()
  await expect(confirm.getByRole('button', { name: '支付宝' })).toHaveAttribute('aria-pressed', 'true')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  const alipay = await paymentSheet(page, '支付宝', { orderNo, amount: prices.order_price.price_total })
  await snap(page, 'checkout-sheet-alipay')
  await confirmPayment(page, alipay)
  await snap(page, 'checkout-paid-toast')

  // 3000 ms later the result takes the confirmation's place
  await expectPaidResult(page, orderNo, prices.goods_list.length)
  await snap(page, 'checkout-result')

  // the server took the payment once: a second confirmation changes nothing
  expect(await confirmAgain(request, orderNo, 3, prices.order_price.price_total)).toMatchObject({ order_no: orderNo, changed: false })

  await backHome(page)
  await snap(page, 'checkout-home')
  expect(errors).toEqual([])
})
