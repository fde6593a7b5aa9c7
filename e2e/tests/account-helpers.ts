import { expect, type Page } from './fixtures'
import { SCREEN, expectTop, topScreen } from './helpers'

/** a field of the screen on top, by its placeholder */
export const field = (page: Page, placeholder: string) => topScreen(page).getByPlaceholder(placeholder, { exact: true })

/** the mine tab's screen, wherever it is in the stack */
export const mine = (page: Page) => page.locator(`section.screen[data-route="${SCREEN.mine}"]`)

export async function openMine(page: Page): Promise<void> {
  await page.locator(`nav.tab-bar [data-tab="${SCREEN.mine}"]`).tap()
  await expectTop(page, SCREEN.mine)
}

/** the mine tab, then one of its buttons for a signed-out visitor ("立即登录", "注册") */
export async function openFromMine(page: Page, button: '立即登录' | '注册', route: string): Promise<void> {
  await openMine(page)
  await topScreen(page).getByRole('button', { name: button, exact: true }).tap()
  await expectTop(page, route)
}

/** the login screen filled, the agreement ticked, 登录 tapped */
export async function signInOnLoginScreen(page: Page, phone: string, password: string): Promise<void> {
  await field(page, '手机号').fill(phone)
  await field(page, '密码').fill(password)
  await topScreen(page).getByRole('checkbox').tap()
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).tap()
}

/** the phone of the member the app keeps as signed in ('' for nobody) */
export function storedPhone(page: Page): Promise<string> {
  return page.evaluate(() => String(JSON.parse(localStorage.getItem('userinfo') ?? '{}').phone ?? ''))
}

/** after "login-success" the mine tab is on top and the app keeps the member */
export async function expectSignedIn(page: Page, phone: string): Promise<void> {
  await expectTop(page, SCREEN.mine)
  await expect.poll(() => storedPhone(page)).toBe(phone)
}
