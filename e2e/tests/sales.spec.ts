/*
 * Buys two pieces of one goods and checks that its page shows the new figures. The sales and stock
 * are read by hooks during the purchase itself, before payment, and compared with a goods page
 * opened afterwards.
 */
import { expect, type Page } from './fixtures'
import { SCREEN, buyAndPay, expectTop, openScreen, registerMember, signIn, snap, topScreen, test } from './helpers'

// a goods no other journey buys: its figures move by this one's purchase alone
const GOODS = 7

async function goodsPage(page: Page) {
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${GOODS}`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  return goods
}

/**
 * Keeps the digits only: '库存：98' gives 98. A text without digits gives 0.
 */
const figure = async (text: Promise<string | null>) => Number((await text)!.replace(/\D/g, ''))

test('a purchase shows at once on the goods page: sales up and stock down by what was bought', async ({ page, request }) => {
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  let sales = 0
  let stock = 0
  await buyAndPay(page, {
    goodsId: GOODS,
    buyer: { name: '赵六', street: '解放路 9 号' },
    onGoodsPage: async (goods) => {
      sales = await figure(goods.locator('.attr-box__value').first().textContent())
    },
    inPanel: async (goods) => {
      stock = await figure(goods.locator('.panel__stock').textContent())
      // Two pieces are bought, so more than two must be in stock for some to remain.
      expect(stock).toBeGreaterThan(2)
      // One tap raises the quantity from 1 to 2, hence the 2 in both checks below.
      await goods.locator('.panel').getByLabel('增加').tap()
    },
  })

  const goods = await goodsPage(page)
  await expect(goods.locator('.attr-box__value').first()).toHaveText(String(sales + 2))
  await goods.locator('.buy-bar__btn--buy').tap()
  await expect(goods.locator('.panel__stock')).toHaveText(`库存：${stock - 2}`)
  await snap(page, 'goods-after-purchase')
})
