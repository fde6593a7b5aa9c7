import { expect } from './fixtures'
import { SCREEN, expectTop, openScreen, settled, signIn, snap, test, topScreen } from './helpers'

// a phone turned on its side: the layout unit stops growing at a phone's width
test.use({ viewport: { width: 812, height: 375 } })

/** the px width of `units` design units as the app's styles draw them */
const drawnUnits = (units: number) => `(() => {
  const probe = document.createElement('div')
  probe.style.width = 'calc(${units} * var(--rpx))'
  document.body.append(probe)
  const w = probe.getBoundingClientRect().width
  probe.remove()
  return w
})()`

test('on its side the app draws at a phone\'s size, and a bottom button leaves the fields free', async ({ page }) => {
  await signIn(page)
  expect(await page.evaluate(drawnUnits(750))).toBeLessThanOrEqual(480)
  const block = topScreen(page).locator('.home__block').first()
  await expect(block).toBeVisible()
  // its 24 units of padding, as on a phone 480 px wide at most, not 2.2 times a phone's
  expect(parseFloat(await block.evaluate((el) => getComputedStyle(el).paddingLeft))).toBeLessThanOrEqual((24 * 480) / 750)
  await snap(page, 'landscape-home')

  // the screens whose button stays at the window's bottom: on its side, none covers a field
  for (const [route, bar] of [
    [SCREEN.cashout, '.cashout__bottom'],
    [SCREEN.cardForm, '.account-form__bottom'],
    [SCREEN.password, '.password__bottom'],
    [SCREEN.authentication, '.auth__bottom'],
  ] as const) {
    expect(await openScreen(page, `/${route}`), route).toBe(true)
    await expectTop(page, route)
    const screen = topScreen(page)
    await expect(screen.locator('input').first()).toBeVisible()
    await settled(page)
    const barBox = (await screen.locator(bar).boundingBox())!
    for (const [i, input] of (await screen.locator('input').all()).entries()) {
      const field = (await input.boundingBox())!
      if (field.y >= 375) continue
      expect(field.y + field.height, `${route}: field ${i} ends above the button`).toBeLessThanOrEqual(barBox.y)
    }
    await snap(page, `landscape-${route.split('/')[1]}`)
  }
  // and a finger on the amount reaches it
  expect(await openScreen(page, `/${SCREEN.cashout}`)).toBe(true)
  const amount = topScreen(page).locator('.cashout__input')
  await expect(amount).toBeVisible()
  await settled(page)
  const field = (await amount.boundingBox())!
  await page.touchscreen.tap(field.x + field.width / 2, field.y + field.height / 2)
  await expect(amount).toBeFocused()
})
