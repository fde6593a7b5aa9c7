/*
 * Drives the console's goods endpoints and the shop's member endpoints against one app, to check
 * that a change made on one side is what the other side shows, sells and charges. A test starts
 * from consoleShop, builds save fields with form, and mostly lets added create the goods, put it
 * on sale and read it back, because later saves send the ids and version from that read. The
 * member side goes through order/ins, order/confirm and pay/union_pay in that order, and several
 * tests change the goods between two of these steps. Where an answer alone would not prove the
 * outcome, the database is read directly through statement.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADMIN_PASSWORD, signInConsole, type ConsoleClient } from './console-helper.js'
import { call, pictureForm, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'
import { GOODS_MESSAGES } from '../src/services/catalogue-admin.js'
import { SALE_TERMS_MESSAGES } from '../src/services/stock.js'
import { CHECKOUT_MESSAGES } from '../src/services/checkout.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever each call answers
type Json = any

/**
 * Tests that count goods.% entries in the audit log expect none to be there at the start, so they
 * call this afresh instead of sharing a shop. The category comes from goods/options, so form()
 * sends one the console itself offers.
 */
async function consoleShop() {
  const app = await shop({ admin: { password: ADMIN_PASSWORD } })
  const c = await signInConsole(app)
  const cate = (await c.call('goods/options')).data.categories[0].id as number
  return { app, c, cate }
}

/**
 * Goes through inject because the payload needs the headers pictureForm made for it; the session
 * cookie and the CSRF token are therefore added by hand. The answer is returned unchecked, so a
 * test can also expect a refusal.
 */
async function uploadPicture(app: FastifyInstance, c: ConsoleClient, content?: Buffer): Promise<Json> {
  const { headers, payload } = pictureForm(content)
  const res = await app.inject({ method: 'POST', url: '/admin/api/goods/upload', headers: { ...headers, cookie: c.cookie, 'x-csrf-token': c.csrf }, payload })
  return res.json()
}

/**
 * An id of 0 stands for a variant not stored yet. Prices are strings in yuan, while orders keep
 * whole hundredths: 39.9 here is shown as 39.90 and charged as 3990. more is spread last, so it
 * can replace any field.
 */
const spec = (name: string, price: string, stock: number, more: Record<string, unknown> = {}) => ({ id: 0, goods_spec: name, price_selling: price, price_market: '99', number_stock: stock, ...more })

/**
 * Fields of a save that is accepted as it stands; with no id among them it adds a new goods. A key
 * in more replaces the whole default, so passing specs drops both standard variants.
 */
function form(cate: number, more: Record<string, unknown> = {}): Record<string, string> {
  const base: Record<string, unknown> = {
    title: '高山云雾红茶',
    type: '1',
    cate_id: String(cate),
    logo: '/media/goods/1-1.svg',
    images: JSON.stringify(['/media/goods/1-2.svg']),
    content: '<p>好茶</p>',
    marks: '[]',
    specs: JSON.stringify([spec('小罐', '19.9', 10), spec('大罐', '39.9', 5)]),
    ...more,
  }
  // A string goes out as it is and anything else becomes JSON. A test can therefore pass specs as
  // an array, or pass raw text such as {"a":1} to send a malformed value.
  return Object.fromEntries(Object.entries(base).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
}

/**
 * Signs in and returns a caller bound to that cookie, so two members can act in one app side by
 * side.
 */
async function member(app: FastifyInstance, phone = '13800000001') {
  // COALESCE keeps a pid that is already set; otherwise the lowest id among the other members is
  // used, and phone <> ? stops the member from being picked as its own pid. This runs before the
  // sign-in, so the session starts with these values.
  await statement(app.db, 'UPDATE members SET pid = COALESCE(pid, (SELECT MIN(id) FROM members WHERE phone <> ?)), deduction = 0 WHERE phone = ?').run(phone, phone)
  const cookie = await signIn(app, phone)
  return async (endpoint: string, fields: Record<string, string> = {}): Promise<Json> => (await call(app, endpoint, fields, cookie)).json()
}

/**
 * The endpoint takes a JSON list even for one line. The lines travel in the request itself with
 * is_cart 0, so no test has to fill the cart before ordering.
 */
const orderOf = (goodsId: number, specId: number, n = 1) => ({ goods_list: JSON.stringify([{ goods_id: goodsId, spec_id: specId, number_goods: n }]), is_cart: '0' })

/**
 * Returns what goods/get says after the goods went on sale, not the answer of the save. The
 * version in it is then the one the next save must send, whether or not the on-sale step changed
 * it.
 */
async function added(c: ConsoleClient, cate: number, more: Record<string, unknown> = {}): Promise<Json> {
  const saved = await c.call('goods/save', form(cate, more))
  // The second argument makes a failed assertion print the server's own refusal text.
  expect(saved, saved.info).toMatchObject({ code: 1 })
  expect(await c.call('goods/on_sale', { id: String(saved.data.id) })).toMatchObject({ code: 1, data: { status: 1 } })
  return (await c.call('goods/get', { id: String(saved.data.id) })).data
}

describe('the console\'s goods', { timeout: 30000 }, () => {
  it('adds a goods off sale, puts it on sale for the storefront at once, takes it off, and logs each change', async () => {
    const { app, c, cate } = await consoleShop()
    // The upload comes first because the save below needs the stored path as its logo. The name is
    // made by the server: 32 hex digits and .png.
    const picture = await uploadPicture(app, c)
    expect(picture).toMatchObject({ code: 1, data: { path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    const saved = await c.call('goods/save', form(cate, { logo: picture.data.path, title: '高山 云雾红茶' }))
    expect(saved).toMatchObject({ code: 1, data: { title: '高山 云雾红茶', status: 0, version: 1, logo: picture.data.path } })
    const id = String(saved.data.id)
    // Each call asks the storefront again, so the same two closures can be compared before and
    // after every change. The key is the part of the title after the space, so the search has to
    // match inside a title.
    const storefront = async () => (await call(app, 'index/goods_list', { key: '云雾红茶' })).json().data.data.map((g: Json) => g.id)
    const detail = async () => (await call(app, 'index/goods_info', { goods_id: id })).json()
    // the storefront kept its answers from before: they must be dropped at each change
    expect(await storefront()).toEqual([])
    expect(await detail()).toMatchObject({ code: 0, info: '商品不存在或已下架' })
    expect(await c.call('goods/on_sale', { id })).toMatchObject({ code: 1, info: '已上架' })
    expect(await storefront()).toEqual([Number(id)])
    // Prices come back with two decimals, 19.9 as 19.90. The goods' own price is that of the small
    // tin, which is both the first and the cheapest variant here.
    expect((await detail()).data).toMatchObject({ price_selling: '19.90', spec_all: [{ goods_spec: '小罐' }, { goods_spec: '大罐', price_selling: '39.90' }] })
    expect(await c.call('goods/on_sale', { id })).toMatchObject({ code: 0, info: GOODS_MESSAGES.alreadyOn })
    // The stock in the list is the sum over the variants: 10 + 5 = 15.
    expect((await c.call('goods/list', { q: '云雾', status: '1' })).data).toMatchObject({ total: 1, data: [{ id: Number(id), number_stock: 15 }] })
    expect(await c.call('goods/off_sale', { id })).toMatchObject({ code: 1, data: { status: 0 } })
    expect(await storefront()).toEqual([])
    expect(await detail()).toMatchObject({ code: 0, info: '商品不存在或已下架' })
    const log = await statement(app.db, "SELECT action, target FROM audit_log WHERE action LIKE 'goods.%' ORDER BY id").all()
    // Four changing calls were made after the upload but three entries are expected, since the
    // refused second on_sale must leave none. An add is logged against goods:new, not against the
    // id it was given.
    expect(log).toEqual([
      { action: 'goods.add', target: 'goods:new' },
      { action: 'goods.on_sale', target: `goods:${id}` },
      { action: 'goods.off_sale', target: `goods:${id}` },
    ])
  })

  it('filters its list by kind, category and state, and pages it', async () => {
    const { c, cate } = await consoleShop()
    const all = (await c.call('goods/list')).data
    expect(all).toMatchObject({ current_page: 1, per_page: 10 })
    // Ten rows make a full page, which the paging check at the end relies on when it reads index
    // 9.
    expect(all.data).toHaveLength(10)
    const flash = (await c.call('goods/list', { type: '3' })).data
    // Without this guard an empty list would pass the next check, because every() is true for no
    // elements.
    expect(flash.total).toBeGreaterThan(0)
    expect(flash.data.every((g: Json) => g.type === 3)).toBe(true)
    const inCate = (await c.call('goods/list', { cate_id: String(cate) })).data
    // The category arrives as a path of names joined with ' / '; three parts mean the goods hang
    // on the third level.
    expect(inCate.data.every((g: Json) => g.cate_id === cate && g.category.split(' / ').length === 3)).toBe(true)
    // The goods the shop starts with are all on sale, so the filter for status 0 must find none.
    expect((await c.call('goods/list', { status: '0' })).data.total).toBe(0)
    const second = (await c.call('goods/list', { page: 2 })).data
    // Ids fall from page to page, so the first row of page two lies below the last row of page
    // one. A page number that was ignored would repeat the first page and fail here.
    expect(second.data[0].id).toBeLessThan(all.data[9].id)
  })

  // Each row spoils one thing in a form that is otherwise accepted, so the message can be traced
  // to it; some rules also need a certain type beside the spoiled value. Messages that name a
  // variant are functions and get the name the row uses. A title or variant name of one space
  // counts as missing, and a deduction of 10.01 on a price of 10 is refused for a single
  // hundredth.
  it.each([
    ['no title', { title: ' ' }, GOODS_MESSAGES.title],
    ['a title too long', { title: '茶'.repeat(61) }, GOODS_MESSAGES.title],
    ['an unknown kind', { type: '6' }, GOODS_MESSAGES.type],
    ['an unknown category', { cate_id: '99999' }, GOODS_MESSAGES.category],
    ['an unknown mark', { marks: '[99999]' }, GOODS_MESSAGES.mark],
    ['no main picture', { logo: '' }, GOODS_MESSAGES.logo],
    ['an outside picture', { images: JSON.stringify(['https://evil.example/x.png']) }, GOODS_MESSAGES.picture],
    ['a picture outside the folders', { logo: '/media/../server.ts' }, GOODS_MESSAGES.picture],
    ['too many pictures', { images: JSON.stringify(Array(10).fill('/media/a.png')) }, GOODS_MESSAGES.images],
    ['a description too long', { content: 'x'.repeat(50001) }, GOODS_MESSAGES.content],
    ['no variant', { specs: '[]' }, GOODS_MESSAGES.noSpec],
    ['variants not a list', { specs: '{"a":1}' }, GOODS_MESSAGES.format],
    ['a variant without a name', { specs: [spec(' ', '1', 1)] }, GOODS_MESSAGES.specName],
    ['the same variant twice', { specs: [spec('罐', '1', 1), spec('罐', '2', 1)] }, GOODS_MESSAGES.specTwice('罐')],
    ['a price of zero', { specs: [spec('罐', '0', 1)] }, GOODS_MESSAGES.price('罐')],
    ['a negative price', { specs: [spec('罐', '-1', 1)] }, GOODS_MESSAGES.price('罐')],
    ['three decimals', { specs: [spec('罐', '1.999', 1)] }, GOODS_MESSAGES.price('罐')],
    ['a market price of zero', { specs: [spec('罐', '1', 1, { price_market: '0' })] }, GOODS_MESSAGES.market('罐')],
    ['a stock in pieces of one', { specs: [spec('罐', '1', 1.5)] }, GOODS_MESSAGES.stock('罐')],
    ['a negative stock', { specs: [spec('罐', '1', -1)] }, GOODS_MESSAGES.stock('罐')],
    ['a deduction above the price', { type: '2', specs: [spec('罐', '10', 1, { deduction: '10.01' })] }, GOODS_MESSAGES.belowZero('罐')],
    ['negative points', { type: '4', specs: [spec('罐', '10', 1, { integral: '-1' })] }, GOODS_MESSAGES.points('罐')],
    ['a window ending before it starts', { type: '3', sale_start: '2000', sale_end: '1000' }, GOODS_MESSAGES.window],
    ['a negative limit', { type: '3', limit_per_member: '-1' }, GOODS_MESSAGES.limit],
  ])('refuses %s and writes nothing', async (_, more, info) => {
    const { app, c, cate } = await consoleShop()
    // The shop already has goods, so the count is compared with its earlier value and not with
    // zero.
    const before = await statement(app.db, 'SELECT COUNT(*) FROM goods').pluck().get()
    expect(await c.call('goods/save', form(cate, more))).toMatchObject({ code: 0, info })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM goods').pluck().get()).toBe(before)
    // A refused save must leave no trace in the log either; this shop has seen no other change to
    // its goods.
    expect(await statement(app.db, "SELECT COUNT(*) FROM audit_log WHERE action LIKE 'goods.%'").pluck().get()).toBe(0)
  })

  it('refuses a category that lists no goods, a file that is not a picture, and callers not signed in', async () => {
    const { app, c } = await consoleShop()
    // Goods hang on the third level, so a category of level 2 exists and still has to be refused,
    // with a message other than the one for an unknown id.
    const upper = await statement(app.db, 'SELECT id FROM categories WHERE level = 2 LIMIT 1').pluck().get() as number
    expect(await c.call('goods/save', form(upper))).toMatchObject({ code: 0, info: GOODS_MESSAGES.categoryLevel })
    expect(await uploadPicture(app, c, Buffer.from('<script>alert(1)</script>'))).toMatchObject({ code: 0, info: '只能上传图片' })
    // Sent without cookie or token. Code 4 tells a caller who is not signed in apart from one
    // whose form was refused, which gets code 0.
    const res = await app.inject({ method: 'POST', url: '/admin/api/goods/save', payload: form(1) })
    expect(res.json().code).toBe(4)
  })

  it('keeps the description as the app draws it: no script, no event attribute', async () => {
    const { c, cate } = await consoleShop()
    // One text carries four things to drop: a position style, an event attribute, a script element
    // and a javascript: link. The paragraph, its colour and the picture must survive.
    const saved = await c.call('goods/save', form(cate, { content: '<p style="color:red;position:fixed">茶<img src="/media/a.png" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">x</a>' }))
    expect(saved.code).toBe(1)
    // The stored text is not the text sent: the picture gains loading="lazy", so a comparison with
    // the input would fail.
    expect(saved.data.content).toContain('<p style="color:red">茶<img src="/media/a.png" loading="lazy"></p>')
    expect(saved.data.content).not.toMatch(/script|onerror|javascript|position/)
  })

  it('tells the second of two operators saving the same goods, and keeps the first one\'s change', async () => {
    const { app, c, cate } = await consoleShop()
    // A second sign-in gives the other operator a session of its own.
    const other = await signInConsole(app)
    const g = await added(c, cate)
    // Both operators send the version from the same read. The specs are the stored ones with their
    // ids, so the variants are recognised and not replaced by new ones.
    const read = { ...form(cate), id: String(g.id), version: String(g.version), specs: JSON.stringify(g.specs) }
    const [first, second] = await Promise.all([c.call('goods/save', { ...read, title: '甲改的名字' }), other.call('goods/save', { ...read, title: '乙改的名字' })])
    // Either save may win the race. sort() compares the pairs as strings, so the refusal with code
    // 0 comes first whichever operator got it.
    const answers = [first, second].map((a) => [a.code, a.info]).sort()
    expect(answers).toEqual([[0, GOODS_MESSAGES.stale], [1, '已保存']])
    const winner = first.code === 1 ? '甲改的名字' : '乙改的名字'
    // The version rises by exactly one, because the stale save changed nothing; the update count
    // below shows that it was not logged either.
    expect((await c.call('goods/get', { id: String(g.id) })).data).toMatchObject({ title: winner, version: g.version + 1 })
    expect(await statement(app.db, "SELECT COUNT(*) FROM audit_log WHERE action = 'goods.update'").pluck().get()).toBe(1)
  })

  it('moves the stock by what the operator changed, so pieces sold meanwhile stay sold, and refuses lowering it below them', async () => {
    const { app, c, cate } = await consoleShop()
    const g = await added(c, cate)
    const small = g.specs[0]
    const api = await member(app)
    // Registering the order does not move the stock. It stands at 10 until the update below takes
    // 4 off, and the check after the first save finds 6.
    const order = await api('order/ins', orderOf(g.id, small.id, 4))
    expect(order.code, order.info).toBe(1)
    // the order is paid: its four pieces leave the stock while the operator's form still shows 10
    await statement(app.db, 'UPDATE goods_specs SET number_stock = number_stock - 4 WHERE id = ?').run(small.id)
    // Both calls send the version and variant read before the sale. The second is accepted with
    // that same version, so neither the sold pieces nor the refused save may raise it.
    const save = (stock: number) =>
      c.call('goods/save', { ...form(cate), id: String(g.id), version: String(g.version), specs: JSON.stringify([{ ...small, number_stock: stock }, g.specs[1]]) })
    // The form showed 10, so asking for 3 means seven fewer. Only 6 are left and 6 - 7 would fall
    // below zero, hence the refusal, which leaves the stored 6 alone.
    expect(await save(3)).toMatchObject({ code: 0, info: GOODS_MESSAGES.stockSold('小罐') })
    expect(await statement(app.db, 'SELECT number_stock FROM goods_specs WHERE id = ?').pluck().get(small.id)).toBe(6)
    // Asking for 12 means two more than the 10 shown, so 6 becomes 8 and not 12. The large tin was
    // sent unchanged and keeps its 5.
    expect(await save(12)).toMatchObject({ code: 1, data: { specs: [{ number_stock: 8 }, { number_stock: 5 }] } })
  })

  it('removes a variant no longer offered, with the cart lines that held it', async () => {
    const { app, c, cate } = await consoleShop()
    const g = await added(c, cate)
    const api = await member(app)
    // The cart line has to exist before the save, otherwise the count of zero at the end would
    // prove nothing.
    expect((await api('goods/add_car', { goods_id: String(g.id), spec_id: String(g.specs[1].id), num: '1' })).code).toBe(1)
    // The list sent is the whole offer: the first variant is kept by its id, the gift box with id
    // 0 is added, and the large tin goes because it is absent.
    const saved = await c.call('goods/save', { ...form(cate), id: String(g.id), version: String(g.version), specs: JSON.stringify([g.specs[0], spec('礼盒', '88', 3)]) })
    expect(saved.data.specs.map((s: Json) => s.goods_spec)).toEqual(['小罐', '礼盒'])
    expect(await statement(app.db, 'SELECT COUNT(*) FROM cart_lines WHERE spec_id = ?').pluck().get(g.specs[1].id)).toBe(0)
  })
})

describe('prices changed while a member buys', { timeout: 30000 }, () => {
  // An address_id of 0 adds a new address. The id is returned as a string, since the member's
  // calls send form fields.
  const addressOf = async (api: Awaited<ReturnType<typeof member>>) =>
    String((await api('order/add_address', { name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: '1', is_default: '0', address_id: '0' })).data.id)
  // Touches the second variant only. The version is a parameter, because a save is accepted just
  // for the version the goods has at that moment.
  const reprice = async (c: ConsoleClient, cate: number, g: Json, version: number, price: string) =>
    await c.call('goods/save', { ...form(cate), id: String(g.id), version: String(version), specs: JSON.stringify([g.specs[0], { ...g.specs[1], price_selling: price }]) })
  // Amounts in the orders table are whole hundredths, unlike the two-decimal strings the endpoints
  // answer with.
  const charged = async (app: FastifyInstance, orderNo: string) => await statement(app.db, 'SELECT status, goods_price, price_total FROM orders WHERE order_no = ?').get(orderNo) as Json
  // Reads the phone that member() signs in by default, so it fits tests that buy as that member.
  const balanceOf = async (app: FastifyInstance) => await statement(app.db, "SELECT balance FROM members WHERE phone = '13800000001'").pluck().get() as number

  it('a price changed after the order was registered is the price its confirmation shows and its payment charges', async () => {
    const { app, c, cate } = await consoleShop()
    const g = await added(c, cate)
    const api = await member(app)
    const orderNo = (await api('order/ins', orderOf(g.id, g.specs[1].id, 2))).data.order_no
    // Besides checking the old price, this makes the storefront answer once before the change, so
    // a kept answer would show up in the 45.00 check below.
    expect((await call(app, 'index/goods_info', { goods_id: String(g.id) })).json().data.spec_all[1].price_selling).toBe('39.90')
    expect(await reprice(c, cate, g, g.version, '45')).toMatchObject({ code: 1 })
    // the goods page shows the new price on its next showing, without a restart
    expect((await call(app, 'index/goods_info', { goods_id: String(g.id) })).json().data.spec_all[1].price_selling).toBe('45.00')
    // The confirmation takes the current price, not the one at registration: 2 × 45.00 = 90.00.
    const confirmed = await api('order/confirm', { order_no: orderNo, address_id: await addressOf(api) })
    expect(confirmed.data.goods_list[0].price_selling).toBe('45.00')
    expect(confirmed.data.order_price.price_goods).toBe('90.00')
    const before = await balanceOf(app)
    expect((await api('pay/union_pay', { order_no: orderNo, pay_type: '1', type: '1' })).code).toBe(1)
    // Number('19.99') * 100 gives 1998.9999999999998, so the yuan string has to be rounded to
    // reach whole hundredths.
    const total = Math.round(Number(confirmed.data.order_price.price_total) * 100)
    // goods_price covers the goods alone, 2 × 4500 = 9000, while price_total is compared with the
    // full total the confirmation showed.
    expect(await charged(app, orderNo)).toMatchObject({ status: 3, goods_price: 9000, price_total: total })
    expect(before - await balanceOf(app)).toBe(total)
  })

  it('a member who confirmed at the old price is told it changed and charged nothing; confirming again shows the new one, and that is paid', async () => {
    const { app, c, cate } = await consoleShop()
    const g = await added(c, cate)
    const api = await member(app)
    const orderNo = (await api('order/ins', orderOf(g.id, g.specs[1].id, 1))).data.order_no
    const address = await addressOf(api)
    expect((await api('order/confirm', { order_no: orderNo, address_id: address })).data.order_price.price_goods).toBe('39.90')
    // The price falls here, so even a change in the member's favour has to be confirmed again
    // before it is paid.
    expect(await reprice(c, cate, g, g.version, '35.50')).toMatchObject({ code: 1 })
    const before = await balanceOf(app)
    expect(await api('pay/union_pay', { order_no: orderNo, pay_type: '1', type: '1' })).toMatchObject({ code: 0, info: CHECKOUT_MESSAGES.priceChanged })
    // The second way of paying must refuse as well. It also shows that the first refusal did not
    // quietly accept the new price.
    expect(await api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })).toMatchObject({ code: 0, info: CHECKOUT_MESSAGES.priceChanged })
    // The refused payments leave the order at status 1 with the 39.90 the member saw; it is the
    // next confirmation that moves it to 35.50.
    expect(await charged(app, orderNo)).toMatchObject({ status: 1, goods_price: 3990 })
    expect(await balanceOf(app)).toBe(before)
    expect((await api('order/confirm', { order_no: orderNo, address_id: address })).data.order_price.price_goods).toBe('35.50')
    expect((await api('pay/union_pay', { order_no: orderNo, pay_type: '1', type: '1' })).code).toBe(1)
    expect(await charged(app, orderNo)).toMatchObject({ status: 3, goods_price: 3550 })
  })

  it('while prices change, every order is registered at one price and paid at exactly what its last confirmation showed, or refused', async () => {
    const { app, c, cate } = await consoleShop()
    // Six orders of three pieces need 18 at most, so a stock of 100 keeps shortage out of the
    // race.
    const g = await added(c, cate, { specs: [spec('小罐', '19.9', 100)] })
    const api = await member(app)
    // 10000000 hundredths are 100000 yuan. The loop accepts a changed price as the one reason for
    // a refused payment, so the balance must not run out.
    await statement(app.db, "UPDATE members SET balance = 10000000 WHERE phone = '13800000001'").run()
    const address = await addressOf(api)
    // These are functions, so no save starts before the loop calls it. Save k sends g.version + k,
    // for instance price 22 with g.version + 2, which holds only if they run one after another and
    // orders and payments leave the version alone.
    const saves = [20, 21, 22, 23, 24, 25].map((yuan, k) => async () =>
      await c.call('goods/save', { ...form(cate), id: String(g.id), version: String(g.version + k), specs: JSON.stringify([{ ...g.specs[0], price_selling: String(yuan) }]) }))
    const outcomes: { orderNo: string; shown: string; paid: boolean }[] = []
    // The two loops interleave at their awaits, so a price may change between any two steps of an
    // order. Which orders get paid is left open; the checks hold for either outcome.
    await Promise.all([
      (async () => { for (const save of saves) expect((await save()).code).toBe(1) })(),
      (async () => {
        for (let k = 0; k < 6; k++) {
          const created = await api('order/ins', orderOf(g.id, g.specs[0].id, 3))
          const row = await statement(app.db, 'SELECT o.goods_price, l.price_selling FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.order_no = ?').get(created.data.order_no) as Json
          // The order's sum and its line must come from the same price, wherever a save falls
          // between them.
          expect(row.goods_price).toBe(row.price_selling * 3)
          const shown = (await api('order/confirm', { order_no: created.data.order_no, address_id: address })).data.order_price.price_total
          const paid = await api('pay/union_pay', { order_no: created.data.order_no, pay_type: '1', type: '1' })
          if (paid.code !== 1) expect(paid.info).toBe(CHECKOUT_MESSAGES.priceChanged)
          outcomes.push({ orderNo: created.data.order_no, shown, paid: paid.code === 1 })
        }
      })(),
    ])
    // Checked once both loops are over, so a later price change that touched a paid order would be
    // caught too.
    for (const o of outcomes) {
      const row = await charged(app, o.orderNo)
      if (o.paid) expect(row).toMatchObject({ status: 3, price_total: Math.round(Number(o.shown) * 100) })
      else expect(row.status).toBe(1)
    }
  })
})

describe('flash sales and their limits', { timeout: 30000 }, () => {
  // Seconds of the real clock, as the shop in these tests is built without a clock of its own.
  const now = () => Math.floor(Date.now() / 1000)

  // The table is built when the tests are collected, so these times are fixed before a test runs.
  // An hour ahead leaves ample room, and one second ago only moves further into the past.
  it.each([
    ['not begun', { sale_start: String(now() + 3600) }, SALE_TERMS_MESSAGES.notStarted],
    ['over', { sale_end: String(now() - 1) }, SALE_TERMS_MESSAGES.ended],
  ])('refuses an order when the window is %s', async (_, window, info) => {
    const { app, c, cate } = await consoleShop()
    // Putting the goods on sale succeeds outside its window; it is the order that is refused.
    const g = await added(c, cate, { type: '3', ...window })
    const api = await member(app)
    expect(await api('order/ins', orderOf(g.id, g.specs[0].id))).toMatchObject({ code: 0, info })
  })

  it('refuses paying an order registered in the window once the window is over, and charges nothing', async () => {
    const { app, c, cate } = await consoleShop()
    // Open for a minute already and for another hour, so the order and its confirmation both fall
    // inside the window.
    const window = { type: '3', sale_start: String(now() - 60), sale_end: String(now() + 3600) }
    const g = await added(c, cate, window)
    const api = await member(app)
    const orderNo = (await api('order/ins', orderOf(g.id, g.specs[0].id))).data.order_no
    const address = (await api('order/add_address', { name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: '1', is_default: '0', address_id: '0' })).data.id
    expect((await api('order/confirm', { order_no: orderNo, address_id: String(address) })).code).toBe(1)
    // Moves the end to one second ago and sends the specs as they were read. The price stays the
    // same, so the refusal below can come only from the window.
    const ended = await c.call('goods/save', { ...form(cate, { ...window, sale_end: String(now() - 1) }), id: String(g.id), version: String(g.version), specs: JSON.stringify(g.specs) })
    expect(ended.code).toBe(1)
    expect(await api('pay/union_pay', { order_no: orderNo, pay_type: '1', type: '1' })).toMatchObject({ code: 0, info: SALE_TERMS_MESSAGES.ended })
    expect(await statement(app.db, 'SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe(1)
  })

  it('counts a member\'s open and paid orders against the limit, over all variants, and lets other members buy', async () => {
    const { app, c, cate } = await consoleShop()
    const g = await added(c, cate, { type: '3', sale_start: String(now() - 60), sale_end: String(now() + 3600), limit_per_member: '3' })
    expect(g).toMatchObject({ limit_per_member: 3 })
    const api = await member(app)
    // This order is never paid, yet its two pieces count against the limit of 3 from here on.
    expect((await api('order/ins', orderOf(g.id, g.specs[0].id, 2))).code).toBe(1)
    // Another variant of the same goods: 2 held + 2 asked = 4, above 3. The message names the
    // limit and the pieces already held.
    expect(await api('order/ins', orderOf(g.id, g.specs[1].id, 2))).toMatchObject({ code: 0, info: SALE_TERMS_MESSAGES.limit(3, 2) })
    expect(await api('order/ins', orderOf(g.id, g.specs[0].id, 4))).toMatchObject({ code: 0, info: SALE_TERMS_MESSAGES.limit(3, 2) })
    // One piece is left and two orders ask for it at once. Counting and registering must act as
    // one step, or both would read 2 and both would pass.
    const both = await Promise.all([api('order/ins', orderOf(g.id, g.specs[1].id, 1)), api('order/ins', orderOf(g.id, g.specs[0].id, 1))])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    const other = await member(app, '13800000002')
    // The full limit of 3 is still open to a second member, so the count belongs to the member and
    // not to the goods.
    expect((await other('order/ins', orderOf(g.id, g.specs[0].id, 3))).code).toBe(1)
  })
})
