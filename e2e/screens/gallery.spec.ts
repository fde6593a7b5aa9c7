import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { screens } from '../../app/src/config/registry'
import { openScreen, settled, signIn, snap, topScreen } from '../tests/helpers'

/** what a screen needs in its address to show its content rather than its empty state */
const QUERY: Record<string, string> = {
  'pages/goods-detail/goods-detail': '?goodId=3',
}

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
  const mask = [page.getByText(/\d{1,2}:\d{2}(:\d{2})?/)]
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
