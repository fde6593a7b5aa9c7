/*
 * Checks that what an operator changes in the goods console reaches the member's app and what the
 * member buys comes back to the console. The operator works on a desktop page in a browser context
 * of its own, while the member uses the test's phone page, so their sessions stay apart and meet
 * only in the server. Tests that start from existing goods make them through the console's HTTP
 * calls and use the pages just for the steps under test. Each test makes its own title, so a
 * search by it can insist on a single match. Order matters throughout: a price or a rival edit
 * counts only if it lands after the other side has loaded the old state.
 */
import { expect, type APIRequestContext, type Browser, type Page } from './fixtures'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openConsole } from './console-helpers'
import { addAddress, buyAndPay, confirmPayment, expectPaidResult, expectTop, openScreen, paymentSheet, registerMember, SCREEN, signIn, snap, test, topScreen } from './helpers'

/**
 * Read at each call rather than once on import, so the port is taken from the environment as it
 * stands when a test runs.
 */
const SERVER = () => `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
const shots = join(import.meta.dirname, '..', 'screenshots')
/** A 1×1 PNG. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f8a2a20000000049454e44ae426082', 'hex')

/** a title no other journey uses, and a search finds by its own text */
const uniqueTitle = (name: string) => `${name}${Date.now().toString(36).slice(-5)}`

/** the console on a desktop page of its own, beside the member's phone page */
async function consolePage(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so the operator's login does not touch the
  // member's. Touch is off, which is why the console is driven with click and the member's page
  // with tap. Whoever calls this closes the context at the end.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })
  const page = await context.newPage()
  // A script error in the console is thrown at once, so the tests that use this page need no list
  // of errors to check at their end.
  page.on('pageerror', (e) => {
    throw e
  })
  await openConsole(page, 'goods')
  return page
}

/** the top notice after a change: its text, and whether it is a refusal */
async function notice(page: Page, text: string, failed = false): Promise<void> {
  const n = page.locator('header .notice')
  // The text is awaited before the class is looked at. Until the new answer is in, the notice may
  // still be the one of the change before, and its class would say nothing about this change.
  await expect(n).toHaveText(text)
  if (failed) await expect(n).toHaveClass(/failed/)
  else await expect(n).not.toHaveClass(/failed/)
}

/**
 * hasText matches a part of the row's text, so a title with something added to its end is still
 * found by the shorter title.
 */
const listRow = (page: Page, title: string) => page.locator('[data-test="goods-list"] tr[data-goods-id]', { hasText: title })

async function findInList(page: Page, title: string) {
  await page.getByPlaceholder('商品名称').fill(title)
  await page.getByRole('button', { name: '查询' }).click()
  // Waits for the search to narrow the list to one row. The locator returned is looked up afresh
  // at each use, so a caller can keep it and see the row change, for example from 已下架 to 在售.
  await expect(listRow(page, title)).toHaveCount(1)
  return listRow(page, title)
}

/** the member's search screen, with `text` searched */
async function search(page: Page, text: string) {
  expect(await openScreen(page, `/${SCREEN.search}`)).toBe(true)
  await expectTop(page, SCREEN.search)
  const field = topScreen(page).locator('.search-head__input')
  await field.tap()
  await field.fill(text)
  await field.press('Enter')
}

/** the console's calls, signed in as the default operator */
async function consoleCalls(request: APIRequestContext) {
  const login = await (await request.post(`${SERVER()}/admin/api/session/login`, { data: { name: 'admin', password: process.env.ADMIN_PASSWORD ?? 'admin1234' } })).json()
  // The login's answer carries the token that each later call sends in its header, while the
  // request context keeps the cookies. The returned function holds the token, so one login serves
  // every call made through it.
  const headers = { 'x-csrf-token': login.data.csrf_token as string }
  return async (path: string, data: Record<string, string>) => {
    const answer = await (await request.post(`${SERVER()}/admin/api/${path}`, { data, headers })).json()
    // Code 1 is success. Anything else fails here with the whole answer in the message, so callers
    // can use the data unchecked.
    expect(answer.code, JSON.stringify(answer)).toBe(1)
    return answer.data
  }
}

/** a goods added and put on sale through the console's calls, for the journeys that start from one; and a change of its price */
async function addedGoods(request: APIRequestContext, title: string) {
  const call = await consoleCalls(request)
  const { categories } = await call('goods/options', {})
  // Id 0 goes with a variant that is not stored yet. The calls take strings, so the list of
  // variants travels as JSON text.
  const specs = [{ id: 0, goods_spec: '标准装', price_selling: '19.90', price_market: '29.90', number_stock: 50 }]
  const fields = { title, type: '1', cate_id: String(categories[0].id), logo: '/media/goods/1-1.svg', images: '["/media/goods/1-2.svg"]', content: '<p>好物</p>', marks: '[]' }
  const saved = await call('goods/save', { ...fields, specs: JSON.stringify(specs) })
  await call('goods/on_sale', { id: String(saved.id) })
  const reprice = async (price: string) => {
    // Goods are read again before each price change, because a save must carry the current version
    // and the variant's stored id. Spreading the stored variant first and the price after it
    // changes the price alone. Only the first variant is sent back, which fits goods made here
    // with just one.
    const g = await call('goods/get', { id: String(saved.id) })
    await call('goods/save', { ...fields, id: String(g.id), version: String(g.version), specs: JSON.stringify([{ ...g.specs[0], price_selling: price }]) })
  }
  return { goodsId: saved.id as number, reprice }
}

test('an operator adds a goods with two variants and a picture; a member finds it, buys the second, the console shows the order; taken off sale it is gone', async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  mkdirSync(shots, { recursive: true })
  const title = uniqueTitle('云岭春茶')
  const op = await consolePage(browser)
  await op.getByRole('button', { name: '新增商品' }).click()
  const editor = op.locator('[data-test="goods-editor"]')
  await editor.getByLabel('名称', { exact: true }).fill(title)
  await editor.getByLabel('分类').selectOption({ index: 1 })
  await editor.locator('[data-test="upload"]').setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG })
  await notice(op, '上传成功')
  await expect(editor.locator('[data-test="pictures"] figure')).toHaveCount(1)
  await expect(editor.locator('[data-test="pictures"] figure')).toContainText('主图')
  // a file that is not a picture is refused with the server's own words, and nothing joins the list
  await editor.locator('[data-test="upload"]').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('<script>alert(1)</script>') })
  // The file's name and declared type both say PNG, so only its bytes can give it away.
  await notice(op, '只能上传图片', true)
  await expect(editor.locator('[data-test="pictures"] figure')).toHaveCount(1)
  const specs = editor.locator('[data-test="specs"] tbody tr')
  // Rows are addressed by position and must exist before they are filled: the editor starts with
  // row 0, and 添加规格 has to be pressed before row 1.
  const fillSpec = async (row: number, name: string, price: string, market: string, stock: string) => {
    const r = specs.nth(row)
    await r.getByLabel('规格名称').fill(name)
    await r.getByLabel('售价').fill(price)
    await r.getByLabel('市场价').fill(market)
    await r.getByLabel('库存').fill(stock)
  }
  await fillSpec(0, '小罐', '19.90', '29.90', '20')
  await editor.getByRole('button', { name: '添加规格' }).click()
  await fillSpec(1, '礼盒装', '39.90', '49.90', '10')
  await editor.locator('[data-test="content"]').fill('<p style="color:#c00">明前新茶</p><img src="/media/desc/1-1.svg" onerror="document.title=1">')
  // the preview draws it as the app draws it: the colour stays, the script attribute goes
  await expect(editor.locator('[data-test="preview"]')).toContainText('明前新茶')
  // The pattern fits any value, even an empty one, so this holds only when the attribute is absent
  // altogether.
  await expect(editor.locator('[data-test="preview"] img')).not.toHaveAttribute('onerror', /.*/)
  // Hidden inputs have null for labels, not an empty list, so the comparison with 0 leaves them
  // out.
  const unlabelled = await editor.locator('input, select, textarea').evaluateAll((fields) => fields.filter((f) => (f as HTMLInputElement).labels?.length === 0).length)
  expect(unlabelled).toBe(0)
  await editor.getByRole('button', { name: '保存' }).click()
  await notice(op, '已保存')
  await op.screenshot({ path: join(shots, 'console-goods-editor.png'), fullPage: true })
  const row = await findInList(op, title)
  await expect(row).toContainText('已下架')
  await row.getByRole('button', { name: '上架' }).click()
  await notice(op, '已上架')
  await expect(row).toContainText('在售')
  await op.screenshot({ path: join(shots, 'console-goods-list.png') })
  // The id is known only once the server has stored the goods, so it is read off the row for the
  // purchase and for opening the page directly later.
  const goodsId = Number(await row.getAttribute('data-goods-id'))

  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  await search(page, title)
  const cards = topScreen(page).locator('.waterfall__cell')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(title)
  await snap(page, 'console-goods-search')
  await cards.first().locator('.wf-card__title').tap()
  await expectTop(page, SCREEN.goods)
  await expect(topScreen(page).locator('.title-box__title')).toContainText(title)
  await expect(topScreen(page).locator('.desc-box__content')).toContainText('明前新茶')
  await snap(page, 'console-goods-page')
  const orderNo = await buyAndPay(page, {
    goodsId,
    inPanel: async (goods) => {
      await goods.locator('.panel .specs__btn', { hasText: '礼盒装' }).tap()
      // The first variant was given 20 in stock and the second 10, so 10 shows that the tap really
      // switched the variant before the purchase goes on.
      await expect(goods.locator('.panel__stock')).toHaveText('库存：10')
    },
  })

  await op.goto(`${SERVER()}/admin/#orders`)
  await op.getByPlaceholder('订单号或手机号').fill(orderNo)
  await op.getByRole('button', { name: '查询' }).click()
  await expect(op.locator('main')).toContainText(title)
  await expect(op.locator('main')).toContainText('礼盒装 ×1')

  await op.goto(`${SERVER()}/admin/#goods`)
  const again = await findInList(op, title)
  // Stock over both variants, then sales: 20 + 10 is 30, and the one 礼盒装 sold leaves 29 / 1.
  await expect(again).toContainText('29 / 1')
  await again.getByRole('button', { name: '下架' }).click()
  await notice(op, '已下架')
  // The screen itself still opens for goods off sale; the refusal is a message shown on it.
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${goodsId}`)).toBe(true)
  await expect(page.getByText('商品不存在或已下架')).toBeVisible()
  await snap(page, 'console-goods-off-sale')
  await search(page, title)
  await expect(topScreen(page).locator('.waterfall__cell')).toHaveCount(0)
  await op.context().close()
})

test('a price the operator changes shows on the goods page at its next showing', async ({ page, browser, request }) => {
  test.setTimeout(90_000)
  const title = uniqueTitle('雪峰白茶')
  const { goodsId } = await addedGoods(request, title)
  await page.goto('/')
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${goodsId}`)).toBe(true)
  await expect(topScreen(page).locator('.desc-box__content')).not.toBeEmpty()
  await expect(topScreen(page)).toContainText('19.90')

  const op = await consolePage(browser)
  const row = await findInList(op, title)
  await row.getByRole('button', { name: '编辑' }).click()
  const editor = op.locator('[data-test="goods-editor"]')
  await editor.locator('[data-test="specs"] tbody tr').first().getByLabel('售价').fill('25.80')
  await editor.getByRole('button', { name: '保存' }).click()
  await notice(op, '已保存')
  await expect(row).toContainText('25.80')

  // The goods page is left and opened again, since the new price is expected at the next showing,
  // not on a page already open.
  await topScreen(page).locator('.goods__back').tap()
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${goodsId}`)).toBe(true)
  await expect(topScreen(page).locator('.desc-box__content')).not.toBeEmpty()
  // The new price is awaited first; on a page still loading, the absence of the old one would
  // prove nothing. The market price of 29.90 does not contain 19.90, so it cannot upset the next
  // check.
  await expect(topScreen(page)).toContainText('25.80')
  await expect(topScreen(page)).not.toContainText('19.90')
  await snap(page, 'console-goods-new-price')
  await op.context().close()
})

test('two operators save the same goods: the second is told, and the first one\'s change stays', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const title = uniqueTitle('龙井新茶')
  await addedGoods(request, title)
  const [a, b] = [await consolePage(browser), await consolePage(browser)]
  // Both editors must be open before either saves, so that both start from the same version. If
  // the second opened after the first save, it would hold the new version and no conflict would
  // arise.
  for (const op of [a, b]) await (await findInList(op, title)).getByRole('button', { name: '编辑' }).click()
  // Without exact, 名称 would also match the 规格名称 fields of the variants.
  const name = (op: Page) => op.locator('[data-test="goods-editor"]').getByLabel('名称', { exact: true })
  await name(a).fill(`${title}甲`)
  await name(b).fill(`${title}乙`)
  await a.getByRole('button', { name: '保存' }).click()
  await notice(a, '已保存')
  await b.getByRole('button', { name: '保存' }).click()
  await notice(b, '商品已被他人修改，请刷新后再试', true)
  // what the second operator typed is still in the form
  await expect(name(b)).toHaveValue(`${title}乙`)
  await b.screenshot({ path: join(shots, 'console-goods-stale.png'), fullPage: true })
  await b.getByRole('button', { name: '重新读取' }).click()
  // Reading again replaces the refused 乙 with the stored 甲, which also shows that the refused save
  // wrote nothing over it.
  await expect(name(b)).toHaveValue(`${title}甲`)
  await a.context().close()
  await b.context().close()
})

test('a member who confirmed before the price changed is told at payment, charged nothing, and the confirmation shown again carries the new price', async ({ page, request }) => {
  test.setTimeout(90_000)
  const title = uniqueTitle('滇红金芽')
  const { goodsId, reprice } = await addedGoods(request, title)
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=${goodsId}`)).toBe(true)
  const goods = topScreen(page)
  await expect(goods.locator('.desc-box__content')).not.toBeEmpty()
  await goods.locator('.buy-bar__btn--buy').tap()
  await goods.locator('.panel__confirm').tap()
  await expectTop(page, SCREEN.confirm)
  const confirm = topScreen(page)
  await confirm.locator('.oc-address').tap()
  const card = await addAddress(page, { name: '赵六', phone: '13912345678', street: '长江路 1 号', province: '广东省', city: '广州市', district: '天河区' })
  await card.tap()
  await expectTop(page, SCREEN.confirm)
  // The old price has to be on the confirmation before the change below, otherwise the order would
  // be priced at 25.80 from the start and payment would have nothing to refuse.
  await expect(confirm.locator('.oc-amounts')).toContainText('商品金额￥19.90')

  await reprice('25.80')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.getByRole('alert')).toHaveText('商品价格已变动，请重新确认订单后再支付')
  // Checked after the alert has appeared, so the submit has been answered and the missing payment
  // sheet means that no payment was begun.
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(0)
  // the confirmation asks the prices again at once: the new price shows before the next tap
  await expect(confirm.locator('.oc-amounts')).toContainText('商品金额￥25.80')
  await snap(page, 'console-goods-price-changed')

  // priced again by choosing its address once more, it still shows the new price, and that is paid
  await confirm.locator('.oc-address').tap()
  await expectTop(page, SCREEN.addresses)
  await topScreen(page).locator('.address__card').filter({ hasText: '赵六' }).tap()
  await expectTop(page, SCREEN.confirm)
  await expect(confirm.locator('.oc-amounts')).toContainText('商品金额￥25.80')
  const orderNo = (await confirm.locator('[data-part="order-no"]').textContent())!.trim()
  // Cuts everything up to the last ￥, so 合计：￥25.80 becomes 25.80. Taking the total from the page
  // makes the payment sheet agree with what the member was shown, whatever else the total
  // includes.
  const total = (await confirm.locator('.oc-bar__total').textContent())!.replace(/^.*￥/, '').trim()
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await confirmPayment(page, await paymentSheet(page, '微信支付', { orderNo, amount: total }))
  await expectPaidResult(page, orderNo, 1)
})
