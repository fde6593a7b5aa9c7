import { test as base, expect, type APIRequestContext, type Locator, type Page } from './fixtures'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { screenPath } from '../../app/src/config/registry'

const shots = join(import.meta.dirname, '..', 'screenshots')
/** the shop server itself, for what a journey asks or checks behind the app's back */
const SERVER = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
/** the demo members' password, as the server was seeded with it */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

/**
 * Collects every Content-Security-Policy violation any frame of `page` reports, from its next
 * document on: the list the returned array fills as they happen.
 */
export async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('__policyViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (t: string) => void }).__policyViolation
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  return violations
}

/**
 * The test every journey runs with: its page fails the journey when the app breaks its own
 * Content-Security-Policy anywhere along the way, so the journeys prove the app runs under it.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const violations = await watchPolicy(page)
    await use(page)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },
})

/** the routes of the screens the journeys open and expect, by the journeys' own names */
export const SCREEN = {
  home: screenPath('tabbar-index'),
  kinds: screenPath('goods-cate-list'),
  cart: screenPath('tabbar-shopping-cart'),
  mine: screenPath('tabbar-mine'),
  member: screenPath('tabbar-index-member'),
  classification: screenPath('tabbar-classification'),
  classify: screenPath('goods-classify-list'),
  search: screenPath('goods-search-list'),
  favorites: screenPath('favorites'),
  goods: screenPath('goods-detail'),
  confirm: screenPath('order-create'),
  paid: screenPath('pay-success'),
  orderDetail: screenPath('order-detail'),
  expressInfo: screenPath('express-info'),
  returnApply: screenPath('return-apply'),
  returnSubmit: screenPath('return-apply-comit'),
  returnDetail: screenPath('return-detail'),
  returnExpress: screenPath('return-choose-express'),
  orders: screenPath('order-list'),
  addresses: screenPath('address'),
  addressEditor: screenPath('address-edit'),
  login: screenPath('user-login'),
  register: screenPath('user-register'),
  forget: screenPath('user-forget'),
  agreement: screenPath('user-agreement'),
  bindPhone: screenPath('user-bindphone'),
  authorize: screenPath('authorize'),
  authorizePhone: screenPath('authorize-phone'),
  profile: screenPath('information-manage'),
  password: screenPath('password-manage'),
  authentication: screenPath('authentication'),
  cooperation: screenPath('business-cooperation'),
  finance: screenPath('finance'),
  cashout: screenPath('cashout'),
  accounts: screenPath('cashing-manage'),
  cardForm: screenPath('cashing-add'),
  withdrawRecord: screenPath('cashout-record-copy'),
  pointsRecord: screenPath('points-record'),
  exchange: screenPath('points-exchange'),
  dealer: screenPath('business-center'),
  stockRecord: screenPath('business-store-record'),
  memberRight: screenPath('member-right'),
  dealerCashout: screenPath('business-cashout'),
  missions: screenPath('mission-list'),
  messages: screenPath('message'),
  message: screenPath('message-detail'),
  help: screenPath('help'),
  helpDetail: screenPath('help-detail'),
  chat: screenPath('servicer'),
  friends: screenPath('friend-manage'),
  diagnostics: screenPath('z-TEST-page'),
} as const

/**
 * A screenshot of what a shopper sees: once slides, sheets and fades have ended and the
 * pictures in view on the screen on top (or the page, outside the app) have loaded.
 */
export async function snap(page: Page, name: string): Promise<void> {
  // transitions start on the frame after a change
  await settled(page)
  await expect
    .poll(() =>
      page.evaluate(() => {
        const shown = Array.from(document.querySelectorAll('section.screen')).filter((s) => {
          const r = s.getBoundingClientRect()
          return r.width > 0 && r.height > 0 && getComputedStyle(s).visibility !== 'hidden'
        })
        const root = shown.at(-1) ?? document.body
        const view = root.getBoundingClientRect()
        return Array.from(root.querySelectorAll('img'))
          .filter((img) => {
            const r = img.getBoundingClientRect()
            return r.width > 0 && r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right
          })
          .every((img) => img.complete && img.naturalWidth > 0)
      }),
    )
    .toBe(true)
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/** once slides and fades have ended, so that what a finger aims at stays where it is */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}

/** two taps of a finger on the middle of `target`, `gap` ms apart, as a hurried member does */
export async function doubleTap(page: Page, target: Locator, gap = 100): Promise<void> {
  await settled(page)
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gap)
  await page.touchscreen.tap(x, y)
}

/**
 * The app's requests to the shop server's `endpoint` (with `method` only, when given), through the
 * native bridge, as they are sent.
 */
export function requestsTo(page: Page, endpoint: string, method?: 'GET' | 'POST'): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    if (!request.url().endsWith('/__native/request')) return
    let asked: { url?: unknown; method?: unknown }
    try {
      asked = JSON.parse(request.postData() ?? '') as { url?: unknown; method?: unknown }
    } catch {
      return
    }
    const url = String(asked.url ?? '').split('?')[0]
    if (url.endsWith(`/api/${endpoint}`) && (!method || String(asked.method ?? 'POST').toUpperCase() === method)) sent.push(endpoint)
  })
  return sent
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
export async function signIn(page: Page, phone = '13800000001', password = DEMO_PASSWORD): Promise<void> {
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

/** the latest code the sandbox sent to `phone`, from the server's inbox; ask once the send was answered */
export async function inboxCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`${SERVER()}/sandbox/sms?phone=${phone}`)
  expect(answer.status()).toBe(200)
  const { code } = (await answer.json()) as { code: string }
  expect(code).toMatch(/^\d{6}$/)
  return code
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
  const api = SERVER()
  registered += 1
  // each worker is its own process: its pid keeps the phones of parallel journeys apart
  const phone = `139${String(process.pid % 100000).padStart(5, '0')}${String(registered).padStart(3, '0')}`
  const password = 'journey2026'
  const form = (data: Record<string, string>) => ({ form: data })
  const sent = await (await request.post(`${api}/api/login/code`, form({ phone }))).json()
  expect(sent.code, JSON.stringify(sent)).toBe(1)
  const msg_code = await inboxCode(request, phone)
  const done = await (await request.post(`${api}/api/login/register`, form({ phone, password, re_password: password, msg_code, recommend }))).json()
  expect(done.code, JSON.stringify(done)).toBe(1)
  return { phone, password }
}

/** the shop server's priced order from "order/confirm" */
export interface Priced {
  order_price: { price_goods: string; number_goods: number; price_express: string; deduction: string; price_total: string }
  goods_list: Array<{ goods_title: string; number_goods: number }>
  truck: number
}

/** the shop server's answers to "order/confirm", as the native bridge hands them to the app, in order */
export function pricingAnswers(page: Page): Priced[] {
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

export interface NewAddress {
  name: string
  phone: string
  street: string
  province: string
  city: string
  district: string
}

export const regionColumn = (page: Page, c: number) => topScreen(page).locator(`.column-sheet__column[data-column="${c}"]`)

/** scrolls a picker column the way a finger does and waits for it to come to rest on the row */
export async function scrollRegion(page: Page, c: number, name: string): Promise<void> {
  const list = regionColumn(page, c)
  const index = await list.locator('.column-sheet__row').evaluateAll((rows, n) => rows.findIndex((r) => r.textContent?.trim() === n), name)
  expect(index).toBeGreaterThanOrEqual(0)
  await list.evaluate((el, top) => el.scrollTo({ top }), index * 44)
  await expect(list.locator('.column-sheet__row--selected')).toHaveText(name)
}

/** the editor's region picker: the province scrolled to, the district tapped, then 确定 */
export async function pickRegion(page: Page, province: string, district: string): Promise<void> {
  await topScreen(page).locator('.k-region__box').tap()
  await scrollRegion(page, 0, province)
  await regionColumn(page, 2).getByText(district, { exact: true }).tap()
  await expect(regionColumn(page, 2).locator('.column-sheet__row--selected')).toHaveText(district)
  await topScreen(page).getByRole('button', { name: '确定' }).tap()
}

/** the editor's three text fields */
export async function fillAddress(page: Page, address: Pick<NewAddress, 'name' | 'phone' | 'street'>): Promise<void> {
  const editor = topScreen(page)
  await editor.getByPlaceholder('输入收货人姓名').fill(address.name)
  await editor.getByPlaceholder('输入手机号码').fill(address.phone)
  await editor.getByPlaceholder('输入详细地址').fill(address.street)
}

/** 保存 on the editor: the toast, and the list back on top */
export async function saveAddress(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '保存', exact: true }).tap()
  await expect(page.getByRole('alert')).toHaveText('保存成功')
  await expectTop(page, SCREEN.addresses)
}

/** from the address list: "+ 新增收货地址", the editor filled and saved; answers the new card on the list */
export async function addAddress(page: Page, address: NewAddress) {
  await topScreen(page).getByRole('button', { name: '+ 新增收货地址' }).tap()
  await expectTop(page, SCREEN.addressEditor)
  await fillAddress(page, address)
  await pickRegion(page, address.province, address.district)
  await expect(topScreen(page).locator('.k-region__box')).toHaveText(`${address.province} ${address.city} ${address.district}`)
  await saveAddress(page)
  return topScreen(page).locator('.address__card').filter({ hasText: address.name })
}

/** the sandbox payment sheet of a provider ("微信支付", "支付宝"), once it shows the order and the amount */
export async function paymentSheet(page: Page, provider: string, order: { orderNo: string; amount: string }) {
  const sheet = page.getByRole('dialog', { name: provider })
  await expect(sheet).toBeVisible()
  await expect(sheet.locator('[data-part="order-no"]')).toHaveText(order.orderNo)
  await expect(sheet.locator('[data-part="amount"]')).toHaveText(`￥${order.amount}`)
  return sheet
}

/** "确认支付" on the sheet: it closes and the app tells of the payment */
export async function confirmPayment(page: Page, sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await expect(sheet).toBeHidden()
  await expect(page.getByRole('alert')).toBeVisible()
}

/** the result screen that took the order confirmation's place after a payment */
export async function expectPaidResult(page: Page, orderNo: string, lines: number) {
  await expectTop(page, SCREEN.paid)
  const result = topScreen(page)
  await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await expect(result).toContainText(`订单编号：${orderNo}`)
  await expect(result.locator('.order-line')).toHaveCount(lines)
  await expect(page.locator(`section.screen[data-route="${SCREEN.confirm}"]`)).toHaveCount(0)
  return result
}

/** "返回首页" on the result screen: the home tab with no screen left above the tabs */
export async function backHome(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回首页' }).tap()
  await expectTop(page, SCREEN.home)
  await expect(page.locator('section.screen:not(.screen--tab)')).toHaveCount(0)
}

/** the sandbox's payment confirmation of `amount` sent once more, straight to the server: its plain JSON answer */
export async function confirmAgain(request: APIRequestContext, orderNo: string, payType: number, amount: string): Promise<Record<string, unknown>> {
  const reply = await request.post(`${SERVER()}/sandbox/pay/confirm`, { form: { order_no: orderNo, pay_type: String(payType), amount } })
  expect(reply.status()).toBe(200)
  return (await reply.json()) as Record<string, unknown>
}

/** a storefront call straight to the shop server (no member session): the envelope's data */
export async function serverData<T>(request: APIRequestContext, endpoint: string, fields: Record<string, string>): Promise<T> {
  const envelope = (await (await request.post(`${SERVER()}/api/${endpoint}`, { form: fields })).json()) as { code: number; data: T }
  expect(envelope.code, JSON.stringify(envelope)).toBe(1)
  return envelope.data
}

/** a signed-in member of this test alone, with a recommender, on the goods page of goods 3 */
export async function memberOnGoodsPage(page: Page, request: APIRequestContext): Promise<Locator> {
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=3`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  return goods
}

/** what a purchase may do besides buying goods 3 once */
export interface Purchase {
  goodsId?: number
  /** told the goods page before the buy button is tapped, and the open choice panel before it is confirmed */
  onGoodsPage?: (goods: Locator) => Promise<void>
  inPanel?: (goods: Locator) => Promise<void>
  buyer?: { name: string; street: string }
}

/** buys a goods at once (goods 3 unless told), adds an address on the way and pays with the sandbox WeChat Pay: the order number */
export async function buyAndPay(page: Page, { goodsId = 3, onGoodsPage, inPanel, buyer = { name: '李四', street: '中山路 8 号' } }: Purchase = {}): Promise<string> {
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${goodsId}`)).toBe(true)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  await onGoodsPage?.(goods)
  await goods.locator('.buy-bar__btn--buy').tap()
  await inPanel?.(goods)
  await goods.locator('.panel__confirm').tap()
  await expectTop(page, SCREEN.confirm)
  const confirm = topScreen(page)
  const orderNo = (await confirm.locator('[data-part="order-no"]').textContent())!.trim()
  await confirm.locator('.oc-address').tap()
  const card = await addAddress(page, { ...buyer, phone: '13912345678', province: '广东省', city: '广州市', district: '天河区' })
  await card.tap()
  await expectTop(page, SCREEN.confirm)
  await expect(confirm.locator('.oc-bar__submit')).not.toHaveClass(/oc-bar__submit--off/)
  const total = (await confirm.locator('.oc-bar__total').textContent())!.replace(/^.*￥/, '').trim()
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await confirmPayment(page, await paymentSheet(page, '微信支付', { orderNo, amount: total }))
  await expectPaidResult(page, orderNo, 1)
  return orderNo
}
