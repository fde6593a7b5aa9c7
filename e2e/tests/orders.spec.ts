/*
 * Follows orders and a return through two browser pages at once, the member's app and the
 * operator's console, with direct calls to the shop server beside them. Control passes back and
 * forth: the member pays or applies, the operator ships, agrees or refunds, and the member's page
 * is then checked for the new state. The order number from buyAndPay and the refund number read
 * off the card tie the two sides together. The server helpers log in first, and their later calls
 * depend on the session kept by the request context. The last test places its orders through the
 * server alone and measures the layout of a long list.
 */
import { expect, type APIRequestContext, type Browser, type Page } from './fixtures'
import { join } from 'node:path'
import { SCREEN, test, watchPolicy, buyAndPay, confirmAgain, expectTop, openScreen, registerMember, settled, signIn, snap, topScreen, type Member } from './helpers'
import { openConsole } from './console-helpers'

/**
 * A function, so the port is read from the environment at each use and not once when the module
 * loads.
 */
const SERVER = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
/**
 * Built from the module's own directory, so the picture is found whatever directory the tests are
 * started from.
 */
const PICTURE = join(import.meta.dirname, '..', '..', 'app', 'src', 'public', 'static', 'mine', 'refund.png')

/** a desktop page of the operator console, signed in, on `section`, and the policy violations it reports */
async function consolePage(browser: Browser, section: string): Promise<{ op: Page; violations: string[] }> {
  // A context of its own keeps the operator's cookies apart from the member's and gives a desktop
  // viewport. It is not tied to the page fixture, so the tests that open it close it at their end.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 })
  const op = await context.newPage()
  // The watch is set before the console loads, so violations during the first load are caught too.
  // The list keeps filling afterwards and is checked at the end of the test.
  const violations = await watchPolicy(op)
  await openConsole(op, section)
  return { op, violations }
}

/** the member's balance as the shop server holds it */
async function balanceOf(request: APIRequestContext, member: Member): Promise<string> {
  // The second call names no member: it answers for whoever logged in on this request context, so
  // the login has to come first and succeed.
  const login = await (await request.post(`${SERVER()}/api/login/index`, { form: { phone: member.phone, password: member.password } })).json()
  expect(login.code).toBe(1)
  const mine = await (await request.post(`${SERVER()}/api/my/index`)).json()
  return mine.data.balance as string
}

/**
 * The exact match keeps a short label from also matching a longer one that contains it. Both
 * helpers look at the top screen anew at each use, so they follow the member from screen to
 * screen.
 */
const tab = (page: Page, name: string) => topScreen(page).getByRole('tab', { name, exact: true })
const orderCard = (page: Page, orderNo: string) => topScreen(page).locator(`[data-order-no="${orderNo}"]`)

test('an order from payment to receipt: 待发货, shipped in the console, 待收货 with its parcel and tracking, 已完成', async ({ page, browser, request }) => {
  test.setTimeout(90000)
  const errors: string[] = []
  // Attached before the first navigation, so script errors from any step of the journey are
  // collected and compared with an empty list at the end.
  page.on('pageerror', (e) => errors.push(String(e)))
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  const orderNo = await buyAndPay(page)

  // "查看订单" opens the list on "全部"; "待发货" holds the paid order
  await topScreen(page).getByRole('button', { name: '查看订单' }).tap()
  await expectTop(page, SCREEN.orders)
  await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true')
  await expect(orderCard(page, orderNo)).toContainText('待发货')
  await tab(page, '待发货').tap()
  await expect(orderCard(page, orderNo)).toContainText('沐岚优品自营')
  // Receipt cannot be confirmed before the parcel is shipped, so the card offers no such button
  // yet.
  await expect(orderCard(page, orderNo).getByRole('button', { name: '确认收货' })).toHaveCount(0)
  await snap(page, 'orders-waiting-shipment')

  // the provider takes money a second time, for an amount never asked: the shop sends it back at once
  expect(await confirmAgain(request, orderNo, 2, '0.01')).toMatchObject({ refunded: true, amount: '0.01' })

  // the operator sees both provider payments, the one sent back with its reason, then ships the order in two parcels
  const { op, violations } = await consolePage(browser, 'orders')
  await op.getByPlaceholder('订单号或手机号').fill(orderNo)
  await op.getByRole('button', { name: '查询' }).click()
  // Looked up afresh by order number each time, so the same variable later proves that the row has
  // left one tab and arrived in another.
  const row = op.locator(`tr[data-order="${orderNo}"]`)
  await expect(row).toContainText('待发货')
  await expect(row).toContainText('已退回 1 笔')
  await row.getByRole('button', { name: '详情' }).click()
  const payments = op.getByRole('table', { name: '第三方支付' })
  // One row is the member's own payment, the other the 0.01 that was sent back; the order stays
  // paid by the first.
  await expect(payments.locator('tbody tr')).toHaveCount(2)
  await expect(payments.locator('tr[data-state="refunded"]')).toContainText('￥0.01')
  await expect(payments.locator('tr[data-state="refunded"]')).toContainText('支付金额与订单应付金额不符')
  await expect(payments.locator('tr[data-state="paid"]')).toContainText('已支付')
  await snap(op, 'console-order-payments')
  await row.getByRole('button', { name: '收起' }).click()
  await row.getByRole('button', { name: '发货' }).click()
  const form = op.getByRole('form', { name: '发货' })
  // Emptied on purpose to show that the form refuses to ship without a waybill number and stays
  // open for the correction.
  await form.getByLabel('包裹1运单号').fill('')
  await form.getByRole('button', { name: '确认发货' }).click()
  await expect(form.getByRole('alert')).toHaveText('请输入运单号')
  await form.getByLabel('包裹1物流公司').selectOption({ label: '顺丰速运' })
  await form.getByLabel('包裹1运单号').fill('SF1314520999')
  await form.getByRole('button', { name: '+ 添加包裹' }).click()
  await form.getByLabel('包裹2物流公司').selectOption({ label: '中通快递' })
  await form.getByLabel('包裹2运单号').fill('ZT7788990011')
  await snap(op, 'console-ship')
  await form.getByRole('button', { name: '确认发货' }).click()
  await expect(op.getByRole('status')).toHaveText('已发货')
  // it leaves "待发货" for "已发货"
  await expect(row).toHaveCount(0)
  await op.locator('.tabs').getByRole('button', { name: '已发货' }).click()
  await expect(row).toContainText('顺丰速运')

  // the app shows it under "待收货" with both parcels, at once
  await tab(page, '待收货').tap()
  const card = orderCard(page, orderNo)
  await expect(card).toContainText('待收货')
  await snap(page, 'orders-waiting-receipt')
  await card.getByRole('button', { name: '查看详情' }).tap()
  await expectTop(page, SCREEN.orderDetail)
  const detail = topScreen(page)
  // The console labels its parcels from 1 and the app indexes them from 0, so 包裹1 with its SF
  // number is data-parcel 0 and 包裹2 is data-parcel 1.
  await expect(detail.locator('[data-parcel]')).toHaveCount(2)
  await expect(detail.locator('[data-parcel="0"]')).toContainText('顺丰速运')
  await expect(detail.locator('[data-parcel="0"]')).toContainText('SF1314520999')
  await expect(detail.locator('[data-parcel="1"]')).toContainText('ZT7788990011')
  // The detail shows the phone with its middle four digits masked.
  await expect(detail).toContainText('139****5678')
  await snap(page, 'order-detail-shipped')
  await detail.locator('[data-parcel="0"]').getByRole('button', { name: /查看物流/ }).tap()
  await expectTop(page, SCREEN.expressInfo)
  await expect(topScreen(page)).toContainText('顺丰速运 SF1314520999')
  await expect(topScreen(page)).toContainText('商家已发货')
  await snap(page, 'express-info')
  // Two steps back: the first leaves the tracking screen for the order detail, the second leaves
  // the detail for the list.
  await topScreen(page).getByLabel('返回').tap()
  await topScreen(page).getByLabel('返回').tap()

  // receipt confirmed: the list moves to "已完成"
  await expectTop(page, SCREEN.orders)
  await orderCard(page, orderNo).getByRole('button', { name: '确认收货' }).tap()
  await expect(page.getByRole('alert')).toHaveText('确认收货成功')
  await expect(tab(page, '已完成')).toHaveAttribute('aria-selected', 'true')
  await expect(orderCard(page, orderNo)).toContainText('已完成')
  await snap(page, 'orders-completed')
  await op.context().close()
  // The array outlives the closed context, so violations from the whole console session are still
  // there to compare.
  expect(violations, 'Content-Security-Policy violations of the console').toEqual([])
  expect(errors).toEqual([])
})

test('a return: applied with a picture and a chosen reason, agreed with an address, sent back, received and refunded to the balance; the detail shows the picture and the waybill', async ({ page, browser, request }) => {
  // Two pages, two uploads and a delayed return to the detail screen need more than the usual time
  // limit.
  test.setTimeout(120000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  const orderNo = await buyAndPay(page)
  // The console page stays open for the whole test; the same page ships the order, agrees to the
  // return and pays the refund.
  const { op, violations } = await consolePage(browser, 'orders')
  await op.getByPlaceholder('订单号或手机号').fill(orderNo)
  await op.getByRole('button', { name: '查询' }).click()
  await op.locator(`tr[data-order="${orderNo}"]`).getByRole('button', { name: '发货' }).click()
  await op.getByLabel('包裹1运单号').fill('YT5566778899')
  await op.getByRole('button', { name: '确认发货' }).click()
  await expect(op.getByRole('status')).toHaveText('已发货')

  expect(await openScreen(page, `/${SCREEN.orders}`)).toBe(true)
  await tab(page, '待收货').tap()
  await orderCard(page, orderNo).getByRole('button', { name: '确认收货' }).tap()
  await expect(orderCard(page, orderNo)).toContainText('已完成')
  // the rows moved under the finger take a tap once they have rested
  await expect(topScreen(page).locator('.orders__list')).toHaveAttribute('aria-busy', 'false')

  // from the detail: "售后", "我要退货", a reason chosen, a picture taken back and another kept
  await orderCard(page, orderNo).getByRole('button', { name: '查看详情' }).tap()
  await expectTop(page, SCREEN.orderDetail)
  await topScreen(page).getByRole('button', { name: '售后' }).tap()
  await expectTop(page, SCREEN.returnApply)
  await expect(topScreen(page)).toContainText('我要退款(无需退货)')
  await snap(page, 'return-apply')
  await topScreen(page).getByRole('button', { name: /我要退货/ }).tap()
  await expectTop(page, SCREEN.returnSubmit)
  const apply = topScreen(page)
  // The refund amount is read from the screen and kept without its currency sign, so the later
  // balance check does not depend on a fixed price.
  const amount = (await apply.locator('.money').textContent())!.replace('￥', '').trim()
  // Submitted first with no reason, to show that the form asks for one before it sends anything
  // on.
  await apply.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).toHaveText('请填写退款原因')
  const reasonField = apply.getByPlaceholder('请输入')
  // a tap on the field offers the usual reasons (the sheet is the platform's own: its items are
  // found by their text); "其他" leaves the field to the member's own words, typed with spaces
  await reasonField.tap()
  await expect(page.getByText('收到商品破损', { exact: true })).toBeVisible()
  await snap(page, 'return-apply-reasons')
  await page.getByText('其他', { exact: true }).tap()
  await expect(reasonField).toBeFocused()
  await page.keyboard.type('尺码 不合适')
  // The reason field drops the space that was typed.
  await expect(reasonField).toHaveValue('尺码不合适')
  // from now on a tap on the field types; the keyboard stays
  await reasonField.tap()
  await settled(page)
  await expect(page.getByText('收到商品破损', { exact: true })).toHaveCount(0)
  await expect(reasonField).toBeFocused()
  // the arrow still offers them; the one chosen fills the field
  await apply.getByRole('button', { name: '选择退款原因' }).tap()
  await page.getByText('商品与描述不符', { exact: true }).tap()
  await expect(reasonField).toHaveValue('商品与描述不符')
  await apply.getByPlaceholder('补充描述，有利于商家更好处理售后问题').fill('鞋码偏小 一码')
  // Unlike the reason, the description keeps its space: six characters and one space make the 7
  // that the counter shows.
  await expect(apply).toContainText('7/140')
  const addPicture = async () => {
    // The wait for the file chooser begins before the tap, because the event could fire and be
    // missed if the wait came after it. It is awaited only once the tap is done.
    const chooser = page.waitForEvent('filechooser')
    await apply.getByLabel('添加图片').tap()
    await (await chooser).setFiles(PICTURE)
    await expect(apply.locator('.pictures__one')).toBeVisible()
    return (await apply.locator('.pictures__one').getAttribute('src'))!
  }
  const dropped = await addPicture()
  // The form takes one picture: the add control disappears while one is held and has to come back
  // after removal for the second upload.
  await expect(apply.getByLabel('添加图片')).toHaveCount(0)
  // the remove control is a fingertip's size, however small it is drawn
  const remove = apply.getByRole('button', { name: '删除图片' })
  await expect(remove).toBeVisible()
  // The touch area is a pseudo-element larger than the drawn icon, so its computed size is read;
  // the button's own box would not show it. Both sides must reach 44 CSS pixels.
  const area = await remove.evaluate((el) => {
    const after = getComputedStyle(el, '::after')
    return [parseFloat(after.width), parseFloat(after.height)]
  })
  expect(area.every((side) => side >= 44)).toBe(true)
  await remove.tap()
  await expect(apply.locator('.pictures__one')).toHaveCount(0)
  const kept = await addPicture()
  // The same file uploaded twice gets two different addresses, which is what lets the final checks
  // tell the kept picture from the removed one.
  expect(kept).not.toBe(dropped)
  await expect(apply.getByLabel('添加图片')).toHaveCount(0)
  await snap(page, 'return-apply-comit')
  await apply.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).toHaveText('申请已提交，请等待商家审核')
  // 3500 ms later, back past the service-type screen to the detail that started it
  await expectTop(page, SCREEN.orderDetail)
  await topScreen(page).getByLabel('返回').tap()
  await tab(page, '退款').tap()
  // The member is new and has a single refund, so the first card is the right one. The locator is
  // resolved at each use and shows the later states as well.
  const refund = topScreen(page).locator('[data-refund-no]').first()
  await expect(refund).toContainText('申请退货')
  await expect(refund.getByRole('button', { name: '取消退款' })).toBeVisible()
  // Read from the card so that the console row can be found by the same number.
  const refundNo = (await refund.getAttribute('data-refund-no'))!

  // the operator agrees and gives the return address
  await op.getByRole('link', { name: '售后' }).click()
  const refundRow = op.locator(`tr[data-refund="${refundNo}"]`)
  await expect(refundRow).toContainText('商品与描述不符')
  await expect(refundRow.locator('img.thumb')).toBeVisible()
  await refundRow.getByRole('button', { name: '同意退货' }).click()
  await snap(op, 'console-refund-agree')
  await op.getByRole('button', { name: '同意退货并发送地址' }).click()
  await expect(op.getByRole('status')).toHaveText('已同意退货')

  // the member reports the parcel: courier from the list, a waybill with spaces
  await tab(page, '全部').tap()
  // Leaving the tab and coming back brings up the list with the operator's answer in it.
  await tab(page, '退款').tap()
  await expect(refund).toContainText('退货中')
  await refund.getByRole('button', { name: '退货中' }).tap()
  await expectTop(page, SCREEN.returnDetail)
  // Resolved at each use against the top screen, so it points at the detail again once the courier
  // list has closed.
  const rdetail = topScreen(page)
  await expect(rdetail).toContainText('商家已同意退货申请')
  await expect(rdetail).toContainText('浙江省杭州市余杭区')
  await snap(page, 'return-detail-agreed')
  await rdetail.getByRole('button', { name: /我已寄出/ }).tap()
  await rdetail.getByRole('button', { name: /物流公司/ }).tap()
  await expectTop(page, SCREEN.returnExpress)
  await snap(page, 'return-choose-express')
  await topScreen(page).getByRole('button', { name: '顺丰速运' }).tap()
  await expectTop(page, SCREEN.returnDetail)
  await expect(rdetail.getByRole('button', { name: /物流公司/ })).toContainText('顺丰速运')
  // Entered with spaces; the member's facts and the console row are both expected to show
  // SF24681357.
  await rdetail.getByPlaceholder('输入运单号').fill('SF 2468 1357')
  await snap(page, 'return-detail-form')
  await rdetail.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByRole('alert')).toHaveText('已提交退货物流')
  await expect(rdetail.locator('[data-stage="4"]')).toHaveAttribute('aria-current', 'step')
  // Once the waybill is accepted the submit button is gone, so it cannot be sent a second time
  // from here.
  await expect(rdetail.getByRole('button', { name: '提交' })).toHaveCount(0)
  // the facts show what the member gave: the reason chosen, the picture kept, the waybill entered
  const shown = async () => {
    // Called twice, right after the waybill is sent and again after the refund on a newly opened
    // screen, to show that the facts come through the same both times.
    const facts = topScreen(page).locator('.facts')
    await expect(facts).toContainText('退货原因：商品与描述不符')
    await expect(facts).toContainText('物流公司：顺丰速运')
    await expect(facts).toContainText('运单号码：SF24681357')
    const picture = facts.locator(`img[src="${kept}"]`)
    await expect(picture).toBeVisible()
    // A broken image also counts as complete and may still take up room, so a natural width above
    // zero is needed to prove that the picture really loaded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(facts.locator(`img[src="${dropped}"]`)).toHaveCount(0)
  }
  await shown()
  await snap(page, 'return-detail-sent')

  // received and refunded to the balance: the balance rises by exactly the refund
  const before = await balanceOf(request, member)
  // The starting balance has been read by now; taking it after the refund would hide the rise. The
  // full list is chosen so that the row is found whatever its state.
  await op.getByRole('button', { name: '全部' }).click()
  await expect(refundRow).toContainText('SF24681357')
  await refundRow.getByRole('button', { name: '确认收货并退款' }).click()
  // The refund has to go to the balance, because that is the figure balanceOf compares.
  await op.getByLabel('去向').selectOption('balance')
  await op.getByRole('button', { name: '确认退款' }).click()
  await expect(op.getByRole('status')).toHaveText('退款成功')
  const after = await balanceOf(request, member)
  // money travels as "12.34": compared in whole cents
  const cents = (text: string) => Number(text.replace('.', ''))
  // Removing the point gives cents only while each text has two decimals: 100.00 and 112.34 become
  // 10000 and 11234, a rise of 1234 for a refund of 12.34. Whole numbers also avoid floating point
  // differences.
  expect(cents(after) - cents(before)).toBe(cents(amount))

  await topScreen(page).getByLabel('返回').tap()
  await expectTop(page, SCREEN.orders)
  await expect(refund).toContainText('已退货')
  await refund.getByRole('button', { name: '已退货' }).tap()
  await expect(topScreen(page)).toContainText('退款成功')
  await expect(topScreen(page)).toContainText(`退款金额: ￥${amount}`)
  // opened anew, from what the shop holds
  await shown()
  await snap(page, 'return-detail-refunded')
  await snap(op, 'console-refunds')
  await op.context().close()
  expect(violations, 'Content-Security-Policy violations of the console').toEqual([])
  expect(errors).toEqual([])
})

/** `count` orders of goods 3, each paid through the sandbox, placed for `member` straight at the shop server */
async function paidOrders(request: APIRequestContext, member: Member, count: number): Promise<string[]> {
  // Any answer whose code is not 1 stops the setup with the endpoint and the full reply in the
  // message; otherwise just the data part is returned.
  const post = async (endpoint: string, form: Record<string, string>) => {
    const envelope = await (await request.post(`${SERVER()}/api/${endpoint}`, { form })).json()
    expect(envelope.code, `${endpoint}: ${JSON.stringify(envelope)}`).toBe(1)
    return envelope.data
  }
  // Everything below acts for the member logged in here, so this call has to stay first.
  await post('login/index', { phone: member.phone, password: member.password })
  const address = await post('order/add_address', { name: '李四', phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: '中山路8号', is_default: '1', type: '4', address_id: '0' })
  const spec = (await post('index/goods_info', { goods_id: '3' })).spec_all[0]
  const orders: string[] = []
  // Orders are placed one after another, and each step feeds the next: placing gives the order
  // number, confirming with an address gives the total, the payment is opened, and the provider's
  // confirmation settles it.
  for (let i = 0; i < count; i++) {
    const { order_no } = await post('order/ins', { goods_list: JSON.stringify([{ goods_id: 3, spec_id: spec.id, number_goods: 1 }]), is_cart: '0' })
    const { order_price } = await post('order/confirm', { order_no, address_id: String(address.id) })
    await post('pay/union_pay', { order_no, pay_type: '2', type: '1' })
    // The confirmed amount must be the order's own total, since a different one is sent back as a
    // refund. The changed flag shows that this confirmation is what altered the order.
    expect(await confirmAgain(request, order_no, 2, order_price.price_total)).toMatchObject({ changed: true })
    orders.push(order_no)
  }
  return orders
}

test('the tab bar stays directly under the navigation bar while a page of orders scrolls, and still switches tabs', async ({ page, request }) => {
  const member = await registerMember(request, 'MLDEMO2')
  // Ten cards make the list much taller than the screen, so there is something to scroll.
  await paidOrders(request, member, 10)
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.orders}`)).toBe(true)
  await expectTop(page, SCREEN.orders)
  const screen = topScreen(page)
  // All ten cards must be in place before measuring and scrolling, or the list could still be too
  // short.
  await expect(screen.locator('[data-order-no]')).toHaveCount(10)
  const bar = screen.locator('.nav-bar')
  const tabs = screen.getByRole('tablist')
  // The gap is the top of the tabs minus the bottom of the bar: a bar at 0 that is 44 high with
  // tabs at 44 gives 0. A positive gap means space between them, a negative one an overlap.
  // Rounding absorbs fractions of a pixel.
  const under = async () => {
    const [b, t] = [await bar.boundingBox(), await tabs.boundingBox()]
    return { gap: Math.round(t!.y - (b!.y + b!.height)), width: Math.round(t!.width) }
  }
  expect(await under()).toEqual({ gap: 0, width: 375 })

  // down past several cards, as the journeys scroll
  const scroller = screen.locator('.screen__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, 1000))
  // A list less than 1000 pixels taller than its box would stop short of this position, so
  // reaching it exactly proves that the page really scrolled that far.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(1000)
  await settled(page)
  expect(await under()).toEqual({ gap: 0, width: 375 })
  // nothing of the list lies over the tabs: a tap on one reaches it
  const shipped = tab(page, '待收货')
  const box = (await shipped.boundingBox())!
  // elementFromPoint returns the topmost element at the middle of the tab. A card lying over it
  // would answer with its own text, even though the tab itself still counted as visible.
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent?.trim(), [box.x + box.width / 2, box.y + box.height / 2])).toBe('待收货')
  await snap(page, 'orders-scrolled-tabs')
  // The tap comes last, because it changes the list whose scrolled state was measured above.
  await shipped.tap()
  await expect(shipped).toHaveAttribute('aria-selected', 'true')
})
