import { expect, type Page } from './fixtures'

/** the operator console, served by the shop server itself */
export const CONSOLE_URL = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}/admin/`
/** the sandbox's console password, as the server was started with it */
export const ADMIN_PASSWORD = process.env.ADMIN_PASSWORD ?? 'admin1234'

/** A desktop page signed in to the console as the default operator, on the section `id`. */
export async function openConsole(page: Page, id?: string): Promise<void> {
  await page.goto(CONSOLE_URL() + (id ? `#${id}` : ''))
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('密码').fill(ADMIN_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible()
}
