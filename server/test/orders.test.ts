/*
 * Checks the quantity rule by itself, then the cart, order and recommender endpoints through an
 * app that each test asks shop() for. A typical endpoint test signs a member in by phone number,
 * picks variants out of goods_specs, sends one or more calls and then reads the tables back by
 * SQL, so that the reply and what was stored are both held to account. Expected prices and stock
 * limits are worked out from the rows picked, not written down here. Refusals carry code 0 with
 * the same text in info and data, while codes 4 and 6 come with empty data.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../src/envelope.js'
import { checkQuantity } from '../src/services/stock.js'
import { call, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'

/**
 * The columns pick selects, under their database names. The tests calculate with them, as in
 * number_stock - 2 or price_selling * 2, so they must arrive as numbers; the cast in pick checks
 * nothing at run time.
 */
interface Spec {
  id: number
  goods_id: number
  number_stock: number
  price_selling: number
}

/** A variant with stock, and one of another goods. */
async function specs(app: FastifyInstance): Promise<{ spec: Spec; other: Spec; soldOut: Spec }> {
  // The fragment brings its own WHERE and ORDER BY, and LIMIT 1 is put after it, so it must not
  // end in a limit of its own.
  const pick = async (sql: string) => await statement(app.db, `SELECT id, goods_id, number_stock, price_selling FROM goods_specs ${sql} LIMIT 1`).get() as Spec
  // At least 5 in stock leaves room for the quantities 2 and 1 that the tests take from this
  // variant before they go over its limit.
  const spec = await pick('WHERE number_stock BETWEEN 5 AND 1000 ORDER BY id')
  // Needs the goods id of spec, so it runs second. Having stock matters too: a refusal for the
  // wrong goods must not be mistaken for one about a sold-out variant.
  const other = await pick(`WHERE goods_id <> ${spec.goods_id} AND number_stock > 0 ORDER BY id`)
  const soldOut = await pick('WHERE number_stock = 0')
  return { spec, other, soldOut }
}

/**
 * Builds the goods_list field, which travels as JSON text: [7, 12, 2] becomes
 * [{"goods_id":7,"spec_id":12,"number_goods":2}]. The quantity is typed unknown so that bad ones
 * such as 'abc' or 1.5 can be sent, and ids may be numbers or strings.
 */
const goodsList = (...lines: [number | string, number | string, unknown][]) =>
  JSON.stringify(lines.map(([goods_id, spec_id, number_goods]) => ({ goods_id, spec_id, number_goods })))

/**
 * Returns the whole result, so a test that compares it with toEqual fails on a row too many as
 * well as on a wrong one.
 */
const rows = async (app: FastifyInstance, sql: string, ...params: unknown[]) => await statement(app.db, sql).all(...params) as Record<string, unknown>[]

describe('checkQuantity', () => {
  it.each([
    [1, 5, 1],
    ['5', 5, 5],
    [' 3 ', 5, 3],
  ])('%j with stock %i gives %i', (value, stock, expected) => {
    // toBe converts nothing, so '5' and ' 3 ' have to come back as the numbers 5 and 3. The row
    // with 5 of 5 also fixes the stock limit as inclusive.
    expect(checkQuantity(value, stock)).toBe(expected)
  })

  // Zero is a well-formed quantity and gets a message of its own; fractions, negatives, text and
  // absent values share another. With no stock the answer is sold out, not a maximum of 0. '1e2'
  // would be 100 if read as a number, well within 500, so its row shows that the notation itself
  // is refused.
  it.each([
    [0, 5, '购买数量至少为1件'],
    ['0', 5, '购买数量至少为1件'],
    [6, 5, '库存不足，最多可购买5件'],
    [1, 0, '该规格已售罄'],
    [1.5, 5, '购买数量错误'],
    ['1.5', 5, '购买数量错误'],
    [-1, 5, '购买数量错误'],
    ['abc', 5, '购买数量错误'],
    ['', 5, '购买数量错误'],
    [undefined, 5, '购买数量错误'],
    [null, 5, '购买数量错误'],
    ['1e2', 500, '购买数量错误'],
  ])('%j with stock %i is refused with "%s"', (value, stock, info) => {
    expect(() => checkQuantity(value, stock)).toThrow(new Refusal(info))
  })
})

describe('goods/add_car', () => {
  it('adds a line, grows it on the same variant, and keeps it within the stock', async () => {
    const app = await shop()
    const cookie = await signIn(app, '13800000001')
    const { spec } = await specs(app)
    // Sends the fields as strings, as a form would, and always for the same variant, so that the
    // calls differ in quantity alone.
    const add = (num: number | string) =>
      call(app, 'goods/add_car', { goods_id: String(spec.goods_id), spec_id: String(spec.id), num: String(num) }, cookie)
    const first = (await add(2)).json()
    expect(first).toEqual({ code: 1, info: '加入购物车成功', data: { car_id: expect.any(Number), num: 2 } })
    expect((await add(1)).json().data).toEqual({ car_id: first.data.car_id, num: 3 })
    // The line already holds 2 + 1 = 3, so number_stock - 2 more would make number_stock + 1. With
    // a stock of 5 that is 3 + 3 = 6: the amount asked for would fit by itself, but the sum does
    // not.
    expect((await add(spec.number_stock - 2)).json()).toMatchObject({ code: 0, info: `库存不足，最多可购买${spec.number_stock}件` })
    // The refused call must leave the line at 3, and reading the whole table shows that the second
    // call opened no line beside the first.
    expect(await rows(app, 'SELECT goods_id, spec_id, num FROM cart_lines')).toEqual([{ goods_id: spec.goods_id, spec_id: spec.id, num: 3 }])
  })

  it('asks a signed-out visitor to sign in', async () => {
    const res = await call(await shop(), 'goods/add_car', { goods_id: '1', spec_id: '1', num: '1' })
    expect(res.json()).toEqual({ code: 4, info: '请先登录', data: '' })
  })

  // The fields are functions because it.each takes its rows while the tests are being collected,
  // before any shop exists to read ids from. In each row one thing is wrong and the rest is valid,
  // which ties the message to that one thing.
  it.each([
    ['missing goods', (s: Awaited<ReturnType<typeof specs>>) => ({ spec_id: s.spec.id, num: 1 }), '商品不存在或已下架'],
    ['non-numeric goods', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: 'x', spec_id: s.spec.id, num: 1 }), '商品不存在或已下架'],
    ['unknown goods', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: 99999, spec_id: s.spec.id, num: 1 }), '商品不存在或已下架'],
    ['missing variant', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: s.spec.goods_id, num: 1 }), '请选择商品规格'],
    ['unknown variant', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: s.spec.goods_id, spec_id: 99999, num: 1 }), '商品规格不存在'],
    ['variant of another goods', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: s.spec.goods_id, spec_id: s.other.id, num: 1 }), '商品与规格不匹配'],
    ['quantity 0', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: s.spec.goods_id, spec_id: s.spec.id, num: 0 }), '购买数量至少为1件'],
    ['quantity missing', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: s.spec.goods_id, spec_id: s.spec.id }), '购买数量错误'],
    ['quantity text', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: s.spec.goods_id, spec_id: s.spec.id, num: 'two' }), '购买数量错误'],
    ['sold out', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_id: s.soldOut.goods_id, spec_id: s.soldOut.id, num: 1 }), '该规格已售罄'],
  ])('refuses %s', async (_case, fields, info) => {
    const app = await shop()
    const cookie = await signIn(app, '13800000001')
    // Turns the values present into strings and leaves absent keys absent, so a missing num really
    // is missing and does not arrive as the text 'undefined'.
    const sent = Object.fromEntries(Object.entries(fields(await specs(app))).map(([k, v]) => [k, String(v)]))
    expect((await call(app, 'goods/add_car', sent, cookie)).json()).toEqual({ code: 0, info, data: info })
    expect(await rows(app, 'SELECT * FROM cart_lines')).toEqual([])
  })
})

describe('order/ins', () => {
  it('registers an unpaid order with its lines at the prices of the moment', async () => {
    const app = await shop()
    const cookie = await signIn(app, '13800000001')
    const { spec, other } = await specs(app)
    // The first line sends its ids as numbers and the second as strings; both forms have to be
    // accepted within one list.
    const res = await call(app, 'order/ins', { goods_list: goodsList([spec.goods_id, spec.id, 2], [String(other.goods_id), String(other.id), 1]), is_cart: '0' }, cookie)
    const reply = res.json()
    expect(reply).toEqual({ code: 1, info: '下单成功', data: { order_no: expect.stringMatching(/^\d{20}$/) } })
    const [order] = await rows(app, 'SELECT * FROM orders')
    // The total is the sum of price times quantity over the lines: at prices of 100 and 250 it
    // would be 100 * 2 + 250 = 450.
    expect(order).toMatchObject({ order_no: reply.data.order_no, status: 1, is_cart: 0, goods_price: spec.price_selling * 2 + other.price_selling })
    // Every price goes up before the lines are read. The expected values were picked earlier, so
    // lines that looked their price up in goods_specs would come out 1000 too high.
    await statement(app.db, 'UPDATE goods_specs SET price_selling = price_selling + 1000').run()
    expect(await rows(app, 'SELECT spec_id, number_goods, price_selling, cart_id FROM order_lines ORDER BY id')).toEqual([
      { spec_id: spec.id, number_goods: 2, price_selling: spec.price_selling, cart_id: null },
      { spec_id: other.id, number_goods: 1, price_selling: other.price_selling, cart_id: null },
    ])
    // stock is taken at payment, not here
    expect(await statement(app.db, 'SELECT number_stock FROM goods_specs WHERE id = ?').pluck().get(spec.id)).toBe(spec.number_stock)
  })

  it('answers code 6 to a member without a recommender, who can order once bound', async () => {
    const app = await shop()
    const cookie = await signIn(app, '13800000003')
    const { spec } = await specs(app)
    // Kept as a function so that the very same request goes out twice, with nothing but the
    // binding in between to explain the different answers.
    const order = () => call(app, 'order/ins', { goods_list: goodsList([spec.goods_id, spec.id, 1]), is_cart: '0' }, cookie)
    expect((await order()).json()).toEqual({ code: 6, info: '请先绑定推荐人', data: '' })
    expect(await rows(app, 'SELECT * FROM orders')).toEqual([])
    expect((await call(app, 'my/binding', { recommend: 'MLDEMO1' }, cookie)).json().code).toBe(1)
    expect((await order()).json().code).toBe(1)
  })

  it('orders cart lines named from the cart, and only those', async () => {
    const app = await shop()
    const cookie = await signIn(app, '13800000001')
    const { spec, other } = await specs(app)
    const cart = (s: Spec) => call(app, 'goods/add_car', { goods_id: String(s.goods_id), spec_id: String(s.id), num: '1' }, cookie)
    const carId = (await cart(spec)).json().data.car_id
    // This second cart line is not named in the order. Were the whole cart ordered, the join below
    // would return two rows.
    await cart(other)
    const reply = (await call(app, 'order/ins', { goods_list: goodsList([spec.goods_id, spec.id, 1]), is_cart: '1' }, cookie)).json()
    expect(reply.code).toBe(1)
    expect(await rows(app, 'SELECT o.is_cart, l.spec_id, l.cart_id FROM order_lines l JOIN orders o ON o.id = l.order_id')).toEqual([
      { is_cart: 1, spec_id: spec.id, cart_id: carId },
    ])
    // a line of another member's cart is not this member's to order from the cart
    const dealer = await signIn(app, '13800000002')
    // Gives this member a recommender directly in the table. One without is answered code 6, as
    // the test before shows, and that could hide the refusal wanted here.
    await statement(app.db, "UPDATE members SET pid = (SELECT id FROM members WHERE phone = '13800000003') WHERE phone = '13800000002'").run()
    expect((await call(app, 'order/ins', { goods_list: goodsList([spec.goods_id, spec.id, 1]), is_cart: '1' }, dealer)).json()).toMatchObject({
      code: 0,
      info: '购物车中没有该商品，请刷新后重试',
    })
  })

  // A list that is absent or empty asks for goods, while broken JSON or JSON of the wrong shape is
  // a format error. The row with the same variant twice sends number_stock and 1: each line fits,
  // but the sum is one too many, so quantities have to be added up per variant before they are
  // checked.
  it.each([
    ['no goods_list', () => ({ is_cart: '0' }), '请选择要购买的商品'],
    ['an empty list', () => ({ goods_list: '[]', is_cart: '0' }), '请选择要购买的商品'],
    ['text that is not JSON', () => ({ goods_list: '[{goods_id', is_cart: '0' }), '商品信息格式错误'],
    ['a record instead of a list', () => ({ goods_list: '{"goods_id":1}', is_cart: '0' }), '商品信息格式错误'],
    ['a line without spec_id', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: JSON.stringify([{ goods_id: s.spec.goods_id, number_goods: 1 }]), is_cart: '0' }), '商品信息格式错误'],
    ['a non-numeric goods id', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList(['abc', s.spec.id, 1]), is_cart: '0' }), '商品信息格式错误'],
    ['no is_cart', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, 1]) }), '下单方式错误'],
    ['is_cart 2', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, 1]), is_cart: '2' }), '下单方式错误'],
    ['quantity 0', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, 0]), is_cart: '0' }), '购买数量至少为1件'],
    ['quantity 1.5', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, 1.5]), is_cart: '0' }), '购买数量错误'],
    ['quantity text', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, 'abc']), is_cart: '0' }), '购买数量错误'],
    ['quantity above the stock', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, s.spec.number_stock + 1]), is_cart: '0' }), (s: Awaited<ReturnType<typeof specs>>) => `库存不足，最多可购买${s.spec.number_stock}件`],
    ['the same variant twice above the stock', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, s.spec.number_stock], [s.spec.goods_id, s.spec.id, 1]), is_cart: '0' }), (s: Awaited<ReturnType<typeof specs>>) => `库存不足，最多可购买${s.spec.number_stock}件`],
    ['unknown goods', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([99999, s.spec.id, 1]), is_cart: '0' }), '商品不存在或已下架'],
    ['unknown variant', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, 99999, 1]), is_cart: '0' }), '商品规格不存在'],
    ['variant of another goods', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.other.id, 1]), is_cart: '0' }), '商品与规格不匹配'],
    ['a good line then a bad one', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, 1], [s.other.goods_id, s.other.id, 0]), is_cart: '0' }), '购买数量至少为1件'],
    ['a cart line not in the cart', (s: Awaited<ReturnType<typeof specs>>) => ({ goods_list: goodsList([s.spec.goods_id, s.spec.id, 1]), is_cart: '1' }), '购物车中没有该商品，请刷新后重试'],
  ] as [string, (s: Awaited<ReturnType<typeof specs>>) => Record<string, string>, string | ((s: Awaited<ReturnType<typeof specs>>) => string)][])(
    'refuses %s and registers nothing',
    async (_case, fields, info) => {
    const app = await shop()
    const cookie = await signIn(app, '13800000001')
    const fixture = await specs(app)
    // Messages that quote the stock depend on the variant picked, so those rows give a function in
    // place of a text.
    const expected = typeof info === 'function' ? info(fixture) : info
    expect((await call(app, 'order/ins', fields(fixture), cookie)).json()).toEqual({ code: 0, info: expected, data: expected })
    // One query covers both tables. It matters most for the good line followed by a bad one, where
    // nothing of the first may stay behind.
    expect(await rows(app, 'SELECT id FROM orders UNION ALL SELECT id FROM order_lines')).toEqual([])
    },
  )

  it('asks a signed-out visitor to sign in', async () => {
    // A signed-in member would get code 0 for an empty list; code 4 shows that signing in is asked
    // for before the list is judged.
    expect((await call(await shop(), 'order/ins', { goods_list: '[]', is_cart: '0' })).json().code).toBe(4)
  })
})

describe('my/binding', () => {
  it('binds the member to the owner of the invitation code, typed loosely', async () => {
    const app = await shop()
    const cookie = await signIn(app, '13800000003')
    const ownerId = await statement(app.db, "SELECT id FROM members WHERE recommend = 'MLDEMO1'").pluck().get()
    // The code is stored as MLDEMO1, so both the spaces around it and the lower case have to be
    // overcome. The reply gives pid as a string, although the column compares equal to the owner's
    // id as read.
    expect((await call(app, 'my/binding', { recommend: ' mldemo1 ' }, cookie)).json()).toEqual({ code: 1, info: '绑定成功', data: { pid: String(ownerId) } })
    expect(await statement(app.db, "SELECT pid FROM members WHERE phone = '13800000003'").pluck().get()).toBe(ownerId)
    // A binding is made once: a second call is refused even though it names a different code.
    expect((await call(app, 'my/binding', { recommend: 'MLDEMO2' }, cookie)).json()).toMatchObject({ code: 0, info: '您已绑定推荐人' })
  })

  // The rows lean on how the demo members stand: 13800000003 has no recommender and owns MLDEMO3,
  // while 13800000001 is bound already.
  it.each([
    ['13800000003', '', '请输入邀请码'],
    ['13800000003', 'NOSUCH', '邀请码不存在'],
    ['13800000003', 'MLDEMO3', '不能绑定自己的邀请码'],
    ['13800000001', 'MLDEMO3', '您已绑定推荐人'],
    // the dealer recommended MLDEMO1's owner: binding back would close a circle
    ['13800000002', 'MLDEMO1', '不能绑定自己团队成员的邀请码'],
  ])('%s binding "%s" is refused with "%s"', async (phone, recommend, info) => {
    const app = await shop()
    const before = await statement(app.db, 'SELECT id, pid FROM members ORDER BY id').all()
    expect((await call(app, 'my/binding', { recommend }, await signIn(app, phone))).json()).toEqual({ code: 0, info, data: info })
    // Compares every member, not just the caller, so a refused binding may not touch the owner of
    // the code either. The first reading is made before the sign-in, which therefore may not add a
    // member.
    expect(await statement(app.db, 'SELECT id, pid FROM members ORDER BY id').all()).toEqual(before)
  })

  it('refuses the code of a cancelled member as unknown', async () => {
    const app = await shop()
    // The row and its code stay in the table, yet the answer must be the same as for a code that
    // nobody has.
    await statement(app.db, "UPDATE members SET status = 0 WHERE recommend = 'MLDEMO1'").run()
    const res = await call(app, 'my/binding', { recommend: 'MLDEMO1' }, await signIn(app, '13800000003'))
    expect(res.json()).toMatchObject({ code: 0, info: '邀请码不存在' })
  })
})
