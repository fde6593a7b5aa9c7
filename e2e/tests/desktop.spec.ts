import { expect } from '@playwright/test'
import { SCREEN, snap, test } from './helpers'

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

test('on a wide desktop window the app sits in a 375×812 phone frame and measures the frame', async ({ page }) => {
  await page.goto(`/${SCREEN.mine}`)
  const frame = page.locator('iframe.phone__screen')
  await expect(frame).toHaveAttribute('width', '375')
  const app = page.frameLocator('iframe.phone__screen')
  await expect(app.locator('section.screen:visible').last()).toHaveAttribute('data-route', SCREEN.mine)
  const inner = await frame.evaluate((f: HTMLIFrameElement) => ({ w: f.contentWindow!.innerWidth, h: f.contentWindow!.innerHeight }))
  expect(inner).toEqual({ w: 375, h: 812 })
  // the address bar of the desktop page follows the screen inside the frame
  await app.getByText('首页', { exact: true }).click()
  await expect(page).toHaveURL(/\/pages\/tabbar-index\/tabbar-index$/)
  await snap(page, 'desktop-frame')
})
