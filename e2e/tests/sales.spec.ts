import { expect, type Page } from '@playwright/test'
import { SCREEN, addAddress, confirmPayment, expectPaidResult, expectTop, openScreen, paymentSheet, registerMember, signIn, snap, topScreen, test } from './helpers'

// a goods no other journey buys: its figures move by this one's purchase alone
const GOODS = 7

async function goodsPage(page: Page) {
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${GOODS}`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  return goods
}

const figure = async (text: Promise<string | null>) => Number((await text)!.replace(/\D/g, ''))

test('a purchase shows at once on the goods page: sales up and stock down by what was bought', async ({ page, request }) => {
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  let goods = await goodsPage(page)
  const sales = await figure(goods.locator('.attr-box__value').first().textContent())
  await goods.locator('.buy-bar__btn--buy').tap()
  const stock = await figure(goods.locator('.panel__stock').textContent())
  expect(stock).toBeGreaterThan(2)
  await goods.locator('.panel').getByLabel('增加').tap()
  await goods.locator('.panel__confirm').tap()

  await expectTop(page, SCREEN.confirm)
  const confirm = topScreen(page)
  const orderNo = (await confirm.locator('[data-part="order-no"]').textContent())!.trim()
  await confirm.locator('.oc-address').tap()
  const card = await addAddress(page, { name: '赵六', phone: '13912345678', street: '解放路 9 号', province: '广东省', city: '广州市', district: '天河区' })
  await card.tap()
  await expectTop(page, SCREEN.confirm)
  await expect(confirm.locator('.oc-bar__submit')).not.toHaveClass(/oc-bar__submit--off/)
  const total = (await confirm.locator('.oc-bar__total').textContent())!.replace(/^.*￥/, '').trim()
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await confirmPayment(page, await paymentSheet(page, '微信支付', { orderNo, amount: total }))
  await expectPaidResult(page, orderNo, 1)

  goods = await goodsPage(page)
  await expect(goods.locator('.attr-box__value').first()).toHaveText(String(sales + 2))
  await goods.locator('.buy-bar__btn--buy').tap()
  await expect(goods.locator('.panel__stock')).toHaveText(`库存：${stock - 2}`)
  await snap(page, 'goods-after-purchase')
})
