import { expect, type APIRequestContext, type Locator, type Page } from './fixtures'
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openConsole } from './console-helpers'
import { registerMember, test } from './helpers'

// an operator in New York reads the shop's China time all the same
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, timezoneId: 'America/New_York' })

const SERVER = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
const shots = join(import.meta.dirname, '..', 'screenshots')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each endpoint answers its own shape
type Answer = { code: number; info: string; data: any }

/** a call of the signed-in member straight to the shop server */
async function api(request: APIRequestContext, endpoint: string, form: Record<string, string> = {}): Promise<Answer> {
  const answer = (await (await request.post(`${SERVER()}/api/${endpoint}`, { form })).json()) as Answer
  expect(answer.code, `${endpoint}: ${JSON.stringify(answer)}`).toBe(1)
  return answer
}

/** goods 3 bought and paid through the sandbox WeChat Pay: the order number and the line's spec */
async function paidOrder(request: APIRequestContext): Promise<{ orderNo: string; spec: string; price: string }> {
  const goods = (await api(request, 'index/goods_info', { goods_id: '3' })).data
  const spec = goods.spec_all[0]
  const goods_list = JSON.stringify([{ goods_id: 3, spec_id: spec.id, number_goods: 1 }])
  const orderNo = (await api(request, 'order/ins', { goods_list, is_cart: '0' })).data.order_no as string
  const address = await api(request, 'order/add_address', {
    name: '王五', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: '1', is_default: '0', address_id: '0',
  })
  await api(request, 'order/confirm', { order_no: orderNo, address_id: String(address.data.id) })
  const prepared = await api(request, 'pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })
  const paid = await request.post(`${SERVER()}/sandbox/pay/confirm`, { form: { order_no: orderNo, pay_type: '2', amount: String(prepared.data.pay_param.total_amount) } })
  expect(paid.status()).toBe(200)
  return { orderNo, spec: spec.goods_spec as string, price: spec.price_selling as string }
}

/** every call the console makes to `path` from now on */
function callsTo(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/admin/api/${path}`)) seen.push(r.postData() ?? '')
  })
  return seen
}

/** the top notice once a change has answered: its text, and whether it is a refusal */
async function noticeAfter(page: Page, text: string): Promise<void> {
  const notice = page.locator('header .notice')
  await expect(notice).toHaveText(text)
  // a second request would answer after the first: give it the time to show its refusal
  await page.waitForTimeout(500)
  await expect(notice).toHaveText(text)
  await expect(notice).not.toHaveClass(/failed/)
}

/** the fields in `scope` that no label names, by their placeholder, type or kind */
const unlabelled = (scope: Page | Locator) =>
  scope.locator('input, select, textarea').evaluateAll((fields) =>
    fields
      .filter((f) => (f as HTMLInputElement).labels?.length === 0)
      .map((f) => `${f.tagName.toLowerCase()} ${(f as HTMLInputElement).placeholder || (f as HTMLInputElement).type || ''}`),
  )

test('a double click ships once, refunds once and pays a withdrawal once, and no refusal follows the success', async ({ page, request }) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const member = await registerMember(request, 'MLDEMO2')
  await api(request, 'login/index', { phone: member.phone, password: member.password })
  const shipped = await paidOrder(request)
  const refunded = await paidOrder(request)
  const refund = await api(request, 'order/refund', {
    order_no: refunded.orderNo, goods_id: '3', goods_spec: refunded.spec, refund_cause: '不想要了', refund_desc: '', refund_type: '1', refund_price: refunded.price, images: '',
  })
  const refundNo = refund.data.refund_no as string

  await openConsole(page, 'orders')
  await page.getByPlaceholder('订单号或手机号').fill(shipped.orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator(`tr[data-order="${shipped.orderNo}"]`)
  await row.getByRole('button', { name: '发货' }).click()
  const form = page.getByRole('form', { name: '发货' })
  await form.getByLabel('包裹1运单号').fill('SF1234567890')
  // the form opens right under its order's row
  await expect(row.locator('xpath=following-sibling::tr[1]').getByRole('form', { name: '发货' })).toBeVisible()
  expect(await unlabelled(form)).toEqual([])
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, 'console-ship-form.png') })
  const ships = callsTo(page, 'orders/ship')
  await form.getByRole('button', { name: '确认发货' }).dblclick()
  await noticeAfter(page, '已发货')
  expect(ships).toHaveLength(1)
  // shipped once, it has left 待发货
  await expect(row).toHaveCount(0)
  await page.getByRole('button', { name: '全部', exact: true }).click()
  await expect(row).toContainText('已发货')

  await page.goto(`${SERVER()}/admin/#refunds`)
  await page.getByPlaceholder('退款编号、订单号或手机号').fill(refundNo)
  await page.getByRole('button', { name: '查询' }).click()
  await page.locator(`tr[data-refund="${refundNo}"]`).getByRole('button', { name: '同意退款' }).click()
  await page.getByLabel('去向').selectOption('balance')
  const grants = callsTo(page, 'refunds/grant')
  await page.getByRole('button', { name: '确认退款' }).dblclick()
  await noticeAfter(page, '退款成功')
  expect(grants).toHaveLength(1)

  // the refund went to the balance: the member withdraws a part of it to Alipay
  await api(request, 'my/authentication', { username: '王五', id_card: '11010519491231002X' })
  await api(request, 'wallet/add_coll', { type: '2', bank_user: '王五', bank_name: `${member.phone}@example.com` })
  await api(request, 'wallet/withdraw', { type: '2', price: '1.00' })
  const [applied] = (await api(request, 'wallet/withdraw_log', { page: '1' })).data
  // the same request once more a minute later, as a member's second tap kept from before would have left it
  const twinNo = `${(applied.withdraw_no as string).slice(0, 15)}999999`
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { fileMustExist: true, timeout: 5000 })
  db.prepare(`INSERT INTO withdrawals (withdraw_no, member_id, source, type, payee, account_no, bank_name, amount, fee, fee_rate, status, created_at)
              SELECT ?, member_id, source, type, payee, account_no, bank_name, amount, fee, fee_rate, 2, created_at + 60 FROM withdrawals WHERE withdraw_no = ?`).run(twinNo, applied.withdraw_no)
  db.close()

  await page.goto(`${SERVER()}/admin/#wallet-withdrawals`)
  const withdrawal = page.locator(`tr[data-withdraw="${applied.withdraw_no}"]`)
  const twin = page.locator(`tr[data-withdraw="${twinNo}"]`)
  // the member's record and the console read the same China time, in a browser in New York
  await expect(withdrawal).toContainText(applied.create_time.slice(0, 16))
  await expect(withdrawal.locator('[data-test="twin"]')).toHaveText(`疑似重复：与 ${twinNo}`)
  await expect(twin.locator('[data-test="twin"]')).toHaveText(`疑似重复：与 ${applied.withdraw_no}`)
  await page.screenshot({ path: join(shots, 'console-withdrawal-twins.png') })
  const asked: string[] = []
  page.on('dialog', (d) => {
    asked.push(d.message())
    void d.accept()
  })
  const pays = callsTo(page, 'wallet/pay')
  await withdrawal.getByRole('button', { name: '打款' }).dblclick()
  await noticeAfter(page, '已打款')
  expect(pays).toHaveLength(1)
  expect(asked[0]).toContain(`疑似重复：与 ${twinNo}`)
  // paid once, its twin still waits and still says so
  await expect(twin.locator('[data-test="twin"]')).toHaveText(`疑似重复：与 ${applied.withdraw_no}`)

  // 操作记录 reads who did what to which, one line each; the stored row stays a tap away
  await page.goto(`${SERVER()}/admin/#audit`)
  const log = page.locator('tr[data-audit]')
  await page.getByPlaceholder('订单号、退款编号…').fill(shipped.orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(log).toHaveCount(1)
  await expect(log.locator('.audit__line')).toHaveText(`admin 发货 订单 ${shipped.orderNo}`)
  await expect(log).toContainText('顺丰速运 SF1234567890')
  await expect(log.locator('.audit__raw .detail')).toBeHidden()
  await log.getByText('原始记录').click()
  await expect(log.locator('.audit__raw .detail')).toContainText('order.ship')
  for (const [target, line] of [[refundNo, `admin 同意退款 退款 ${refundNo}`], [applied.withdraw_no as string, `admin 打款 提现 ${applied.withdraw_no}`]]) {
    await page.getByPlaceholder('订单号、退款编号…').fill(target!)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(log.locator('.audit__line')).toHaveText(line!)
  }
  await page.screenshot({ path: join(shots, 'console-audit-lines.png') })
  expect(errors).toEqual([])
})

test('every field of the console is named by its label', async ({ page }) => {
  mkdirSync(shots, { recursive: true })
  await openConsole(page, 'orders')
  // the forms that open on a tap, with the taps that open them
  const opening: Record<string, string[]> = { tasks: ['新增视频任务'], help: ['添加问题'], 'wallet-withdrawals': [] }
  const missing: Record<string, string[]> = {}
  for (const id of ['overview', 'orders', 'refunds', 'wallet-withdrawals', 'wallet-ledger', 'members', 'chat', 'messages', 'tasks', 'wallet-rules', 'help', 'versions', 'audit']) {
    await page.goto(`${SERVER()}/admin/#${id}`)
    await page.reload()
    await expect(page.getByRole('button', { name: '退出' })).toBeVisible()
    for (const name of opening[id] ?? []) await page.getByRole('button', { name }).first().click()
    await page.waitForTimeout(300)
    if (opening[id]?.length) await page.screenshot({ path: join(shots, `console-form-${id}.png`) })
    const found = await unlabelled(page.locator('main'))
    if (found.length) missing[id] = found
  }
  expect(missing).toEqual({})
})
