import { expect, test, type Page } from '@playwright/test'
import { expectTop, openScreen, registerMember, shot, signIn, topScreen } from './helpers'

const GOODS = 'pages/goods-detail/goods-detail'
const CONFIRM = 'pages/order-create/order-create'
const LIST = 'pages/address/address'
const EDITOR = 'pages/address-edit/address-edit'
const RESULT = 'pages/pay-success/pay-success'
const SANDBOX = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}/sandbox/`

interface Priced {
  order_price: { price_goods: string; number_goods: number; price_express: string; deduction: string; price_total: string }
  goods_list: Array<{ goods_title: string; number_goods: number }>
  truck: number
}

/** waits for slides, sheets and fades to finish and the pictures in view to load */
async function snap(page: Page, name: string) {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('section.screen:last-of-type img'))
      .filter((img) => img.getBoundingClientRect().top < innerHeight)
      .every((img) => img.complete),
  )
  await shot(page, name)
}

/** the shop server's answers to "order/confirm", as the native bridge hands them to the app */
function pricingAnswers(page: Page): Priced[] {
  const seen: Priced[] = []
  page.on('response', async (response) => {
    if (!response.url().endsWith('/__native/request')) return
    if (!response.request().postData()?.includes('/api/order/confirm')) return
    const answer = (await response.json()) as { data: string }
    const envelope = JSON.parse(answer.data) as { code: number; data: Priced }
    if (envelope.code === 1) seen.push(envelope.data)
  })
  return seen
}

const column = (page: Page, c: number) => topScreen(page).locator(`.k-region__column[data-column="${c}"]`)

async function pickRegion(page: Page, province: string, district: string) {
  await topScreen(page).locator('.k-region__box').tap()
  const list = column(page, 0)
  const index = await list.locator('.k-region__row').evaluateAll((rows, n) => rows.findIndex((r) => r.textContent?.trim() === n), province)
  expect(index).toBeGreaterThanOrEqual(0)
  await list.evaluate((el, top) => el.scrollTo({ top }), index * 44)
  await expect(list.locator('.k-region__row--selected')).toHaveText(province)
  await column(page, 2).getByText(district, { exact: true }).tap()
  await expect(column(page, 2).locator('.k-region__row--selected')).toHaveText(district)
  await topScreen(page).getByRole('button', { name: '确定' }).tap()
}

async function buyNow(page: Page, goodsId: number) {
  expect(await openScreen(page, `/${GOODS}?goodId=${goodsId}`)).toBe(true)
  await expectTop(page, GOODS)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  await goods.locator('.buy-bar__btn--buy').tap()
  await goods.locator('.panel').getByLabel('增加').tap()
  await goods.locator('.panel__confirm').tap()
  await expectTop(page, CONFIRM)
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
  await expectTop(page, LIST)
  await topScreen(page).getByRole('button', { name: '+ 新增收货地址' }).tap()
  await expectTop(page, EDITOR)
  const editor = topScreen(page)
  await editor.getByPlaceholder('输入收货人姓名').fill('王小明')
  await editor.getByPlaceholder('输入手机号码').fill('13912345678')
  await editor.getByPlaceholder('输入详细地址').fill('天河路 100 号')
  await pickRegion(page, '广东省', '天河区')
  await expect(editor.locator('.k-region__box')).toHaveText('广东省 广州市 天河区')
  await editor.getByRole('button', { name: '保存', exact: true }).tap()
  await expect(page.getByRole('alert')).toHaveText('保存成功')
  await expectTop(page, LIST)
  const card = topScreen(page).locator('.address__card').filter({ hasText: '王小明' })
  await expect(card).toContainText('广东省广州市天河区天河路100号')
  await card.tap()

  // the choice and the list's closing both price the order for the chosen address
  await expectTop(page, CONFIRM)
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
  const sheet = page.getByRole('dialog', { name: '微信支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('[data-part="amount"]')).toHaveText(`￥${prices.order_price.price_total}`)
  await expect(sheet.locator('[data-part="order-no"]')).toHaveText(orderNo)
  await snap(page, 'checkout-sheet-wxpay')
  await sheet.getByRole('button', { name: '取消', exact: true }).tap()
  await expect(sheet).toBeHidden()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expectTop(page, CONFIRM)

  // submitted again, now with Alipay, and paid
  await confirm.getByRole('button', { name: '支付宝' }).tap()
  await expect(confirm.getByRole('button', { name: '支付宝' })).toHaveAttribute('aria-pressed', 'true')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  const alipay = page.getByRole('dialog', { name: '支付宝' })
  await expect(alipay).toBeVisible()
  await expect(alipay.locator('[data-part="order-no"]')).toHaveText(orderNo)
  await snap(page, 'checkout-sheet-alipay')
  await alipay.getByRole('button', { name: '确认支付' }).tap()
  await expect(alipay).toBeHidden()
  await expect(page.getByRole('alert')).toBeVisible()
  await snap(page, 'checkout-paid-toast')

  // 3000 ms later the result takes the confirmation's place
  await expectTop(page, RESULT)
  const result = topScreen(page)
  await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await expect(result).toContainText(`订单编号：${orderNo}`)
  await expect(result.locator('.order-line')).toHaveCount(prices.goods_list.length)
  await expect(page.locator(`section.screen[data-route="${CONFIRM}"]`)).toHaveCount(0)
  await snap(page, 'checkout-result')

  // the server took the payment once: a second confirmation changes nothing
  const again = await (await request.post(`${SANDBOX}pay/confirm`, { form: { order_no: orderNo, pay_type: '3' } })).json()
  expect(again).toMatchObject({ order_no: orderNo, changed: false })

  await result.getByRole('button', { name: '返回首页' }).tap()
  await expectTop(page, 'pages/tabbar-index/tabbar-index')
  await expect(page.locator('section.screen:not(.screen--tab)')).toHaveCount(0)
  await snap(page, 'checkout-home')
  expect(errors).toEqual([])
})
