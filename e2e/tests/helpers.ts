import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

const shots = join(import.meta.dirname, '..', 'screenshots')

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** the screen on top: the last screen layer that is displayed */
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}

export async function expectTop(page: Page, route: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
}

export async function openScreen(page: Page, url: string): Promise<boolean> {
  return page.evaluate((u) => (window as unknown as { __shop: { navigateTo(u: string): Promise<boolean> } }).__shop.navigateTo(u), url)
}

/**
 * Signs a demo member in the way the app would after a password login: asks the shop server
 * through the native bridge, keeps its session cookie and stores the member record, then
 * reloads so the app starts signed in.
 */
export async function signIn(page: Page, phone = '13800000001', password = process.env.DEMO_PASSWORD ?? 'demo1234'): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/')
  const ok = await page.evaluate(
    async ({ phone, password }) => {
      const cfg = JSON.parse(document.getElementById('shop-config')!.textContent!) as { apiHost: string; apiScheme: string }
      const r = await fetch('/__native/request', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          url: `${cfg.apiScheme}://${cfg.apiHost}/api/login/index`,
          method: 'POST',
          header: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone, password }).toString(),
        }),
      })
      const answer = (await r.json()) as { ok: boolean; cookies: string[]; data: string }
      const envelope = JSON.parse(answer.data) as { code: number; data: Record<string, unknown> }
      if (envelope.code !== 1) return false
      const cookie = answer.cookies.filter((c) => c.includes('PHPSESSID')).pop()
      localStorage.setItem('userinfo', JSON.stringify({ ...envelope.data, avatar: envelope.data.head_img, sessionId: cookie }))
      return true
    },
    { phone, password },
  )
  expect(ok).toBe(true)
  await page.reload()
}

export interface Member {
  phone: string
  password: string
}

let registered = 0

/**
 * A member of this test alone, registered through the shop server with a code from its
 * sandbox SMS inbox, so journeys that change or cancel an account never meet each other.
 */
export async function registerMember(request: APIRequestContext, recommend = ''): Promise<Member> {
  const api = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
  registered += 1
  // each worker is its own process: its pid keeps the phones of parallel journeys apart
  const phone = `139${String(process.pid % 100000).padStart(5, '0')}${String(registered).padStart(3, '0')}`
  const password = 'journey2026'
  const form = (data: Record<string, string>) => ({ form: data })
  const sent = await (await request.post(`${api}/api/login/code`, form({ phone }))).json()
  expect(sent.code, JSON.stringify(sent)).toBe(1)
  const inbox = await (await request.get(`${api}/sandbox/sms?phone=${phone}`)).json()
  const done = await (await request.post(`${api}/api/login/register`, form({ phone, password, re_password: password, msg_code: inbox.code, recommend }))).json()
  expect(done.code, JSON.stringify(done)).toBe(1)
  return { phone, password }
}
