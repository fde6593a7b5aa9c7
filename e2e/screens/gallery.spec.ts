import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { screens } from '../../app/src/config/registry'
import { buyAndPay, expectTop, openScreen, registerMember, SCREEN, settled, signIn, snap, topScreen } from '../tests/helpers'

/** what a screen needs in its address to show its content rather than its empty state */
const QUERY: Record<string, string> = {
  'pages/goods-detail/goods-detail': '?goodId=3',
}

/** SCREENS=a,b: only those screens, to look again at what a compare found */
const only = process.env.SCREENS?.split(',')

const out = process.env.SHOTS_DIR ?? join(import.meta.dirname, '..', 'screenshots', 'gallery')

/** the screen's shot once what it asked for has arrived and its motion has ended */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await settled(page)
  // carets blink and would differ from one shot to the next
  await page.addStyleTag({ content: '*{caret-color:transparent !important}' })
  mkdirSync(out, { recursive: true })
  await snap(page, 'gallery-last')
  // times of day come from the server's clock at its seeding, so they differ between runs
  // and a new member's order numbers and phone are its own
  // (on the screen on top: the ones beneath are covered, their boxes would hide what is shown)
  const mask = [topScreen(page).getByText(/\d{1,2}:\d{2}(:\d{2})?|\d{10,}|\d{3}\*{4}\d{4}/)]
  // pictures further down may still arrive: the shot is taken once two in a row agree
  let last: Buffer = Buffer.alloc(0)
  for (let tries = 0; tries < 20; tries += 1) {
    const shot = await page.screenshot({ animations: 'disabled', mask })
    if (shot.equals(last)) break
    last = shot
    await page.waitForTimeout(250)
  }
  writeFileSync(join(out, `${name}.png`), last)
}

test('every screen, signed in as the demo member', async ({ page }) => {
  await signIn(page)
  for (const screen of screens) {
    const name = screen.path.split('/')[1]!
    if (only && !only.includes(name)) continue
    if (screen.tab) {
      // a bottom-bar screen is a start, not a push
      await page.goto(`/${screen.path}`)
    } else {
      await page.goto('/')
      await expect(page.locator('section.screen').first()).toBeVisible()
      expect(await openScreen(page, `/${screen.path}${QUERY[screen.path] ?? ''}`), screen.path).toBe(true)
    }
    await expect(topScreen(page)).toHaveAttribute('data-route', screen.path)
    await shoot(page, name)
  }
})

test('screens in the states a member reaches them', async ({ page }) => {
  await signIn(page)
  await page.goto('/')
  // an order of the demo member, from the order list
  expect(await openScreen(page, '/pages/order-list/order-list')).toBe(true)
  await page.waitForLoadState('networkidle')
  const detail = topScreen(page).getByRole('button', { name: '查看详情' }).first()
  if (await detail.count()) {
    await detail.tap()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/order-detail/order-detail')
    await shoot(page, 'order-detail--from-list')
  }
  // the refund tab of the list
  await page.goto('/')
  expect(await openScreen(page, '/pages/order-list/order-list')).toBe(true)
  const refunds = topScreen(page).getByRole('tab').last()
  await refunds.tap()
  await shoot(page, 'order-list--refunds')
})

test('a new member with goods in the cart, an order and its after-sale forms', async ({ page, request }) => {
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=3`)).toBe(true)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  await goods.locator('.buy-bar__btn--cart').tap()
  await expect(goods.locator('.panel__confirm')).toHaveText('加入购物车')
  await shoot(page, 'goods-detail--panel')
  await goods.locator('.panel__confirm').tap()
  await expect(goods.locator('.panel')).toBeHidden()
  await page.goto(`/${SCREEN.cart}`)
  await expect(topScreen(page).locator('.stepper').first()).toBeVisible()
  await shoot(page, 'tabbar-shopping-cart--lines')

  await buyAndPay(page)
  await page.goto('/')
  expect(await openScreen(page, `/${SCREEN.orders}`)).toBe(true)
  const detail = topScreen(page).getByRole('button', { name: '查看详情' }).first()
  await expect(detail).toBeVisible()
  await shoot(page, 'order-list--orders')
  await detail.tap()
  await expectTop(page, SCREEN.orderDetail)
  await shoot(page, 'order-detail--paid')
  const afterSale = topScreen(page).getByRole('button', { name: '售后' })
  if (await afterSale.count()) {
    await afterSale.first().tap()
    await expectTop(page, SCREEN.returnApply)
    await shoot(page, 'return-apply--order')
    await topScreen(page).getByRole('button').filter({ hasText: '我要退款' }).first().tap()
    await expectTop(page, SCREEN.returnSubmit)
    await shoot(page, 'return-apply-comit--order')
  }
})
