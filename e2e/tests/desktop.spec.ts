import { expect } from './fixtures'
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

test('the phone frame scales smoothly to fit any window from 600 px high', async ({ page }) => {
  const heights: number[] = []
  for (const height of [600, 700, 760, 859]) {
    await page.setViewportSize({ width: 1280, height })
    await page.goto('/')
    const phone = page.locator('.phone')
    await expect(page.frameLocator('iframe.phone__screen').locator('section.screen:visible').last()).toHaveAttribute('data-route', SCREEN.home)
    const box = (await phone.boundingBox())!
    // the whole phone, its rim included, is inside the window
    expect(box.y - 12).toBeGreaterThanOrEqual(0)
    expect(box.y + box.height + 12).toBeLessThanOrEqual(height)
    heights.push(box.height)
    if (height === 600) await snap(page, 'desktop-frame-600')
  }
  // each step of the window's height shows a larger phone: no clipping and no jumps of a fixed step
  for (let i = 1; i < heights.length; i++) expect(heights[i]!).toBeGreaterThan(heights[i - 1]!)
})
