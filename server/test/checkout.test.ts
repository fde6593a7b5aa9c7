/*
 * Runs the shop's ordering, payment and cart endpoints against an app built by `shop`, and checks
 * the replies together with the rows they leave in the database. Most tests create goods with
 * `addSpec` and a signed-in member with `shopper`, then go through ordering, `order/confirm` and
 * `pay/union_pay`; `sandboxConfirm` plays the payment provider's part. That order matters, since
 * confirming sets the address and price, and paying prepares the payment that a confirmation is
 * matched against. The `quote` tests call the pricing rules directly, without an app. Points and
 * balances are set through the ledger, so that `reconcile` can be expected to report nothing
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { regions } from '@mulan/wire/regions'
import { hashPassword } from '../src/password.js'
import type { AddressRecord } from '@mulan/wire/address'
import { orderPrice, quote } from '../src/services/checkout.js'
import { post, reconcile, type Account } from '../src/services/ledger.js'
import type { OrderLineRow } from '../src/services/orders.js'
import { reverse } from '../src/services/settlement.js'
import { SHIPPING_DEFAULTS } from '../src/services/shipping.js'
import { insertMember, type MemberRow } from '../src/services/members.js'
import { call, DEMO_PASSWORD, shop, signIn } from './helper.js'
import { formatCents } from '../src/money.js'
import { transaction } from '../src/database/index.js'
import { statement } from './support/sql.js'

// Small fixtures of our own: goods whose price, stock and points are known, and members whose
// balances the test sets.

interface SpecInput {
  /** cents */
  price: number
  /**
   * Pieces in stock; `addSpec` stores 10 when it is left out, and 0 for the three fields below.
   */
  stock?: number
  /**
   * Points the buyer may spend on each piece, one point paying one cent: 300 on a line of 2 pieces
   * allows 600 points, or 6.00.
   */
  deduction?: number
  /**
   * Integral earned for each piece once the order is paid: 150 on a line of 2 pieces earns 300.
   */
  integral?: number
  /**
   * Deduction points given back for each piece once the order is paid: 50 on a line of 2 pieces
   * gives 100.
   */
  give?: number
}

interface Spec {
  goodsId: number
  specId: number
}

/**
 * Writes the goods row first, because the spec row needs its id. The same price goes into the
 * selling and market columns of both rows, so a test cannot tell which of them a reply was read
 * from.
 */
async function addSpec(app: FastifyInstance, s: SpecInput, title = '测试商品'): Promise<Spec> {
  // Needs a level 3 category in the database. A shop that starts without one must have it inserted
  // before this is called, as the production test does.
  const cate = await statement(app.db, 'SELECT id FROM categories WHERE level = 3 LIMIT 1').pluck().get() as number
  const goodsId = Number(
    (await statement(app.db, `INSERT INTO goods (title, type, cate_id, logo, price_selling, price_market, created_at) VALUES (?, 1, ?, '/media/t.png', ?, ?, 0)`)
      .run(title, cate, s.price, s.price)).lastInsertRowid,
  )
  const specId = Number(
    (await statement(app.db,
        `INSERT INTO goods_specs (goods_id, goods_spec, price_selling, price_market, number_stock, deduction, integral, give_deduction)
         VALUES (?, '标准装', ?, ?, ?, ?, ?, ?)`,
      )
      .run(goodsId, s.price, s.price, s.stock ?? 10, s.deduction ?? 0, s.integral ?? 0, s.give ?? 0)).lastInsertRowid,
  )
  return { goodsId, specId }
}

/**
 * Builds a valid province, city and area from the first entries of the region table. The name must
 * match the table exactly: an unknown province makes `p` undefined and the next line throws. A
 * city without areas gives an empty `area`.
 */
const firstPlace = (province: string) => {
  const p = regions.find((r) => r.name === province)!
  const city = p.children[0]!
  return { province, city: city.name, area: city.children[0]?.name ?? '' }
}

// what `.json()` gives: the tests read the replies' fields freely
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

/**
 * A signed-in member with the calls the tests repeat. `api` hands back whatever the shop replied,
 * refusals included, while `addAddress` and `order` throw on a refusal, so a broken setup stops
 * the test with the shop's own message.
 */
interface Shopper {
  cookie: string
  memberId: number
  api: (endpoint: string, fields?: Record<string, string>) => Promise<Json>
  addAddress: (province?: string) => Promise<number>
  order: (lines: [Spec, number][], isCart?: boolean) => Promise<string>
}

/**
 * The member must exist already, and `signIn` must be able to sign in with the phone alone. The
 * `pid` update keeps a value that is there and otherwise takes the lowest id among the other
 * members; with no other member it stays null.
 */
async function shopper(app: FastifyInstance, phone: string): Promise<Shopper> {
  const memberId = await statement(app.db, 'SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number
  // everyone here may order, and holds no deduction points unless a test gives some
  await statement(app.db, 'UPDATE members SET pid = COALESCE(pid, (SELECT MIN(id) FROM members WHERE id <> ?)) WHERE id = ?').run(memberId, memberId)
  // Clears the points through the ledger and not with a plain UPDATE, so that the member's figure
  // and the ledger still agree when a test calls `reconcile`.
  await holds(app, memberId, { deduction: 0 })
  const cookie = await signIn(app, phone)
  // Sends the member's cookie along and returns the parsed body only. Tests that need the HTTP
  // status or a signed-out request use `call` or `app.inject` themselves.
  const api = async (endpoint: string, fields: Record<string, string> = {}) => (await call(app, endpoint, fields, cookie)).json()
  return {
    cookie,
    memberId,
    api,
    async addAddress(province = '北京市') {
      // The spread fills in `province`, `city` and `area`. Each call adds another address, so a
      // test that calls this twice holds two different ids.
      const r = await api('order/add_address', { name: '张三', phone: '13912345678', ...firstPlace(province), address: '幸福路1号', type: '1', is_default: '0', address_id: '0' })
      if (r.code !== 1) throw new Error(r.info)
      return r.data.id
    },
    async order(lines, isCart = false) {
      // The endpoint takes form fields, which are strings, so the lines travel as one JSON text of
      // goods id, spec id and quantity.
      const goods_list = JSON.stringify(lines.map(([s, n]) => ({ goods_id: s.goodsId, spec_id: s.specId, number_goods: n })))
      const r = await api('order/ins', { goods_list, is_cart: isCart ? '1' : '0' })
      if (r.code !== 1) throw new Error(r.info)
      return r.data.order_no
    },
  }
}

/** Sets what a member holds through the ledger, as an operator's adjustment would. */
async function holds(app: FastifyInstance, memberId: number, wanted: Partial<Record<Account, number>>) {
  // Accounts left out of `wanted` are not touched: `{ balance: 100 }` leaves the deduction points
  // as they were.
  for (const [account, amount] of Object.entries(wanted) as [Account, number][]) {
    // The account name goes into the SQL text because a column name cannot be a bound parameter.
    // It must therefore be a column of `members`, which the `Account` type of the keys stands for.
    const now = await statement(app.db, `SELECT ${account} FROM members WHERE id = ?`).pluck().get(memberId) as number
    // Posts the difference and not the wanted figure: going from 500 to 100 posts -400, and from 0
    // to 1000 posts 1000. Posting `amount` itself would add to what the member already holds.
    await post(app.db, { memberId, account, amount: amount - now, kind: 'adjustment' })
  }
}

const one = async (app: FastifyInstance, sql: string, ...params: unknown[]) => await statement(app.db, sql).get(...params) as Record<string, Json>
const stockOf = async (app: FastifyInstance, s: Spec) => (await one(app, 'SELECT number_stock FROM goods_specs WHERE id = ?', s.specId)).number_stock as number
const memberOf = async (app: FastifyInstance, id: number) => await one(app, 'SELECT balance, integral, deduction FROM members WHERE id = ?', id)
const orderOf = async (app: FastifyInstance, no: string) => await one(app, 'SELECT * FROM orders WHERE order_no = ?', no)

/** The provider's confirmation; it reports what it took: unless told, the amount prepared for the order. */
const sandboxConfirm = async (app: FastifyInstance, fields: Record<string, string>) => {
  // The price is looked up at the moment of confirming. If the order was priced again after the
  // payment was prepared, this is the new price, and a test that means the old one must pass
  // `amount`.
  const order = fields.order_no ? await statement(app.db, 'SELECT price_total FROM orders WHERE order_no = ?').get(fields.order_no) as { price_total: number } | undefined : undefined
  // `??` lets an empty `amount` through, so the test of a blank amount really sends one. The
  // fallback 1.00 serves orders that are unknown or have no price: the request still carries a
  // well-formed amount and is refused for its other fields.
  const amount = fields.amount ?? (order?.price_total ? formatCents(order.price_total) : '1.00')
  // Goes without a member's cookie, as the caller is the provider and not a shopper. The raw
  // response is returned so that tests can check the status code as well as the body.
  return app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, amount }).toString(),
  })
}
/**
 * Oldest first, so the position in the list tells an earlier preparation from a later one.
 * `reported` is null until a confirmation has been matched to the row.
 */
const paymentsOf = async (app: FastifyInstance, no: string) =>
  await statement(app.db, 'SELECT p.pay_type, p.amount, p.reported, p.state, p.reason FROM provider_payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id')
    .all(no) as { pay_type: number; amount: number; reported: number | null; state: string; reason: string }[]

/** An order priced for a deliverable address and ready to pay. */
async function readyOrder(app: FastifyInstance, m: Shopper, lines: [Spec, number][], isCart = false) {
  // The three steps depend on each other: the order must exist before it can be priced, and
  // `order/confirm` is what stores the address and price that payment later reads.
  const orderNo = await m.order(lines, isCart)
  const addressId = await m.addAddress()
  // Checked here because a failed pricing would otherwise show up later as a puzzling refusal to
  // pay.
  expect((await m.api('order/confirm', { order_no: orderNo, address_id: String(addressId) })).code).toBe(1)
  return orderNo
}

describe('order/confirm', () => {
  it('answers the goods rows, the amounts, the address and the delivery flag', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    const spec = await addSpec(app, { price: 1990 }, '山茶花护手霜')
    const orderNo = await m.order([[spec, 3]])
    const addressId = await m.addAddress()
    const r = await m.api('order/confirm', { order_no: orderNo, address_id: String(addressId) })
    // 3 × 19.90 = 59.70 is below the 99.00 that ships free, so 8.00 freight is added and 67.70 is
    // due. `toEqual` also fails on a surplus field, which pins the reply's exact shape.
    expect(r).toEqual({
      code: 1,
      info: '',
      data: {
        order_no: orderNo,
        address: { id: addressId, name: '张三', phone: '13912345678', ...firstPlace('北京市'), address: '幸福路1号', type: 1, is_default: 0 },
        goods_list: [
          { goods_id: spec.goodsId, spec_id: spec.specId, goods_logo: '/media/t.png', goods_title: '山茶花护手霜', goods_spec: '标准装', price_selling: '19.90', number_goods: 3 },
        ],
        order_price: { price_goods: '59.70', number_goods: 3, price_express: '8.00', deduction: '0.00', price_total: '67.70' },
        truck: 0,
      },
    })
  })

  it('prices without an address at the standard freight', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    const orderNo = await m.order([[await addSpec(app, { price: 1000 }), 1]])
    const r = await m.api('order/confirm', { order_no: orderNo })
    // 10.00 for the goods plus 8.00 freight. An absent address is no reason for a refusal here;
    // `pay/union_pay` is the step that insists on one.
    expect(r.data).toMatchObject({ address: null, truck: 0, order_price: { price_express: '8.00', price_total: '18.00' } })
  })

  it('takes the shop’s own list of provinces it does not deliver to', async () => {
    // The list given here replaces the default one and is not added to it, which is why Hong Kong,
    // refused by default, becomes deliverable in this shop.
    const app = await shop({ shipping: { undeliverable: ['北京市'] } })
    const m = await shopper(app, '13800000001')
    const orderNo = await m.order([[await addSpec(app, { price: 1000 }), 1]])
    // Prices the same unpaid order again with a new address each time, which is allowed as long as
    // the order is not paid.
    const confirm = async (province: string) =>
      (await m.api('order/confirm', { order_no: orderNo, address_id: String(await m.addAddress(province)) })).data.truck
    // `truck` is 1 where the shop does not deliver and 0 where it does.
    expect([await confirm('北京市'), await confirm('香港特别行政区')]).toEqual([1, 0])
  })

  it('refuses bad input, other members’ orders and addresses, and paid orders', async () => {
    const app = await shop()
    const a = await shopper(app, '13800000001')
    const b = await shopper(app, '13800000003')
    // free shipping, and deduction points pay the rest: nothing is left to pay
    await holds(app, a.memberId, { deduction: 10000 })
    // 100.00 of goods passes the free shipping limit before any points are taken off, and the
    // 10000 points then cover the whole price, leaving a total of 0.
    const spec = await addSpec(app, { price: 10000, deduction: 10000 })
    const orderNo = await a.order([[spec, 1]])
    const bAddress = await b.addAddress()
    // Another member's order or address gets the same answer as one that does not exist, so the
    // reply does not tell that it belongs to someone else.
    const cases: [Shopper, Record<string, string>, string][] = [
      [a, {}, '订单编号错误'],
      [a, { order_no: "1' OR '1'='1" }, '订单编号错误'],
      [a, { order_no: '20260101000000123456' }, '订单不存在'],
      [b, { order_no: orderNo }, '订单不存在'],
      [a, { order_no: orderNo, address_id: String(bAddress) }, '地址不存在'],
      [a, { order_no: orderNo, address_id: 'x' }, '地址不存在'],
    ]
    for (const [who, fields, info] of cases) expect(await who.api('order/confirm', fields)).toEqual({ code: 0, info, data: info })
    // Without a cookie the reply is code 4, the request to sign in, although the order number is a
    // valid one.
    expect((await call(app, 'order/confirm', { order_no: orderNo })).json().code).toBe(4)
    // a free order is paid at once; it can no longer be priced
    await a.api('order/confirm', { order_no: orderNo, address_id: String(await a.addAddress()) })
    // The order is paid at once although `pay_type` 2 asks for WeChat Pay, because there is no
    // amount left for a provider to collect.
    expect((await a.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })).data).toEqual({ pay_param: 0 })
    expect((await a.api('order/confirm', { order_no: orderNo })).info).toBe('订单已支付')
  })
})

describe('quote', () => {
  // the pricing rules on their own: lines as stored on an order, a member's deduction points, an address
  const line = (price: number, number: number, deduction = 0): OrderLineRow => ({
    id: 0, goods_id: 1, spec_id: 1, cart_id: null, goods_title: '', goods_logo: '', goods_spec: '',
    price_selling: price, number_goods: number, deduction, integral: 0, give_deduction: 0,
  })
  // Carries nothing but the points; the cast hides that the other fields are missing. Should
  // `quote` come to read another field of the member, it must be added here.
  const holding = (deduction: number) => ({ deduction }) as MemberRow
  const at = (province: string): AddressRecord => ({ id: 1, name: '张三', phone: '13912345678', ...firstPlace(province), address: '幸福路1号', type: 1, is_default: 0 })

  // Each line is price, pieces and points allowed per piece; the number after the province is what
  // the member holds. Two pieces at 30.00 allowing 500 points each permit 1000, but a member
  // holding 350 pays 6000 + 800 - 350 = 6450. The 99.00 limit is inclusive: 9900 ships free and
  // 9899 pays 800.
  it.each([
    ['below 99.00: standard freight', [[1990, 3, 0]], '北京市', 0, { goods: 5970, freight: 800, deduction: 0, total: 6770 }],
    ['99.00 exactly ships free', [[3300, 3, 0]], '北京市', 0, { goods: 9900, freight: 0, deduction: 0, total: 9900 }],
    ['a cent below 99.00 pays freight', [[9899, 1, 0]], '北京市', 0, { goods: 9899, freight: 800, deduction: 0, total: 10699 }],
    ['remote province', [[1990, 1, 0]], '西藏自治区', 0, { goods: 1990, freight: 1500, deduction: 0, total: 3490 }],
    ['remote but free from 99.00', [[5000, 2, 0]], '新疆维吾尔自治区', 0, { goods: 10000, freight: 0, deduction: 0, total: 10000 }],
    ['points pay what the lines allow', [[3000, 2, 500], [1000, 1, 0]], '北京市', 100000, { goods: 7000, freight: 800, deduction: 1000, total: 6800 }],
    ['points pay no more than the member holds', [[3000, 2, 500]], '北京市', 350, { goods: 6000, freight: 800, deduction: 350, total: 6450 }],
    ['points never pay the freight', [[2000, 1, 2000]], '北京市', 100000, { goods: 2000, freight: 800, deduction: 2000, total: 800 }],
    ['points a line allows above its price pay the goods at most', [[2000, 1, 5000]], '北京市', 100000, { goods: 2000, freight: 800, deduction: 2000, total: 800 }],
  ] as const)('prices %s', (_name, lines, province, deduction, expected) => {
    const q = quote(SHIPPING_DEFAULTS, holding(deduction), lines.map(([p, n, d]) => line(p, n, d)), at(province))
    expect(q).toEqual({
      goodsCents: expected.goods,
      pieces: lines.reduce((sum, l) => sum + l[1], 0),
      freightCents: expected.freight,
      deductionCents: expected.deduction,
      totalCents: expected.total,
      deliverable: true,
    })
    // `orderPrice` turns the cents of the quote into the texts the replies carry, so 6770 becomes
    // "67.70".
    expect(orderPrice(q)).toMatchObject({ price_total: (expected.total / 100).toFixed(2), deduction: (expected.deduction / 100).toFixed(2) })
  })

  it('prices without an address at the standard freight, and counts it deliverable', () => {
    expect(quote(SHIPPING_DEFAULTS, holding(0), [line(1000, 1)], null)).toMatchObject({ freightCents: 800, totalCents: 1800, deliverable: true })
  })

  // `undefined` keeps the default list of provinces, while an empty list means the shop delivers
  // everywhere, Hong Kong included.
  it.each<[string, string[] | undefined, boolean]>([
    ['香港特别行政区', undefined, false],
    ['台湾省', undefined, false],
    ['澳门特别行政区', undefined, false],
    ['北京市', undefined, true],
    ['北京市', ['北京市'], false],
    ['香港特别行政区', [], true],
  ])('delivers to %s with undeliverable %j: %s', (province, undeliverable, deliverable) => {
    // The key is added only when the case gives a list. Spreading `undeliverable: undefined` would
    // overwrite the default with undefined. An empty array is truthy, so it does replace the
    // default.
    const rules = { ...SHIPPING_DEFAULTS, ...(undeliverable ? { undeliverable } : {}) }
    expect(quote(rules, holding(0), [line(1000, 1)], at(province)).deliverable).toBe(deliverable)
  })
})

describe('pay/union_pay', () => {
  it('hands out WeChat Pay parameters and an Alipay order text, and leaves the order unpaid', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    const spec = await addSpec(app, { price: 1990 }, '山茶花护手霜')
    const orderNo = await readyOrder(app, m, [[spec, 1]])

    // Prepares a payment of 19.90 + 8.00 = 27.90. Replies of this endpoint carry "支付成功" even when
    // the payment is merely prepared, so `pay_param` is what tells the two outcomes apart.
    const wechat = await m.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })
    expect(wechat).toMatchObject({ code: 1, info: '支付成功' })
    expect(wechat.data.pay_param).toEqual({
      appid: expect.any(String),
      partnerid: expect.any(String),
      prepayid: expect.stringMatching(/^wx\w+$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^\w{16,32}$/),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
      out_trade_no: orderNo,
      total_amount: '27.90',
    })

    const alipay = await m.api('pay/union_pay', { order_no: orderNo, pay_type: '3', type: '1' })
    // The Alipay reply is one text in query string form, and its `biz_content` is JSON inside
    // that, hence the two rounds of parsing.
    const query = new URLSearchParams(alipay.data.pay_param.result)
    expect(query.get('method')).toBe('alipay.trade.app.pay')
    expect(query.get('sign')).toBeTruthy()
    expect(JSON.parse(query.get('biz_content')!)).toMatchObject({ out_trade_no: orderNo, total_amount: '27.90', subject: '山茶花护手霜' })

    // Both methods were prepared in turn, and the order keeps the later one, 3. Status 1 means it
    // still waits for the money.
    expect(await orderOf(app, orderNo)).toMatchObject({ status: 1, pay_type: 3, price_total: 2790, price_express: 800, express_province: '北京市' })
    // Preparing a payment reserves nothing; the stock goes down when the order is settled.
    expect(await stockOf(app, spec)).toBe(10)
  })

  // `kind` is the `pay_type` sent. The first case leaves a total of 0 after the points; the second
  // owes 10.00 + 8.00 freight, taken from the balance as -1800.
  it.each([
    ['nothing left to pay', 2, { price: 10000, deduction: 10000 }, { deduction: 10000, balance: 0 }],
    ['payment from the balance', 1, { price: 1000 }, { deduction: 0, balance: -1800 }],
  ] as const)('answers pay_param 0 with "支付成功" for %s, and the order is paid', async (_name, kind, specInput, change) => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    // Holds more than either case needs, so what the test measures is the amount taken and not a
    // shortage.
    await holds(app, m.memberId, { deduction: 20000, balance: 5000 })
    const spec = await addSpec(app, specInput)
    const orderNo = await readyOrder(app, m, [[spec, 1]])
    const before = await memberOf(app, m.memberId)
    expect(await m.api('pay/union_pay', { order_no: orderNo, pay_type: String(kind), type: '1' })).toEqual({ code: 1, info: '支付成功', data: { pay_param: 0 } })
    expect((await orderOf(app, orderNo)).status).toBe(3)
    expect(await stockOf(app, spec)).toBe(9)
    const after = await memberOf(app, m.memberId)
    // The two signs differ on purpose: `deduction` counts the points spent as a positive number,
    // while `balance` is the plain change and so negative when money leaves.
    expect({ deduction: before.deduction - after.deduction, balance: after.balance - before.balance }).toEqual(change)
    const rows = await statement(app.db, 'SELECT account, SUM(amount) AS amount FROM ledger WHERE ref = ? GROUP BY account ORDER BY account').all(orderNo)
    // Sorted by account name, so a balance row must come before a deduction row. An account that
    // was not touched must have no row at all, not one with a sum of 0.
    expect(rows).toEqual([
      ...(change.balance ? [{ account: 'balance', amount: change.balance }] : []),
      ...(change.deduction ? [{ account: 'deduction', amount: -change.deduction }] : []),
    ])
    expect(await reconcile(app.db)).toEqual([])
  })

  it('refuses a balance payment above the balance and changes nothing', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    // 1.00 is held against the 18.00 due, freight included.
    await holds(app, m.memberId, { balance: 100 })
    const spec = await addSpec(app, { price: 1000 })
    const orderNo = await readyOrder(app, m, [[spec, 1]])
    expect((await m.api('pay/union_pay', { order_no: orderNo, pay_type: '1', type: '1' })).info).toBe('余额不足')
    expect((await orderOf(app, orderNo)).status).toBe(1)
    expect(await stockOf(app, spec)).toBe(10)
  })

  it('refuses what cannot be paid', async () => {
    const app = await shop()
    const a = await shopper(app, '13800000001')
    const b = await shopper(app, '13800000003')
    // The five pieces matter to `short` further down, which orders them all before the stock is
    // lowered.
    const spec = await addSpec(app, { price: 1000, stock: 5 })
    const ready = await readyOrder(app, a, [[spec, 1]])
    const noAddress = await a.order([[spec, 1]])
    // Priced without an address: this succeeds, and the lack of one is held against the order when
    // it is to be paid.
    await a.api('order/confirm', { order_no: noAddress })
    const faraway = await a.order([[spec, 1]])
    await a.api('order/confirm', { order_no: faraway, address_id: String(await a.addAddress('澳门特别行政区')) })
    const gone = await a.order([[spec, 1]])
    const goneAddress = await a.addAddress()
    await a.api('order/confirm', { order_no: gone, address_id: String(goneAddress) })
    // Deleting the address after pricing makes the order unpayable again, with the same message as
    // an order that never had one.
    await a.api('order/del_address', { address_id: String(goneAddress) })
    await holds(app, a.memberId, { deduction: 10000 })
    const free = await readyOrder(app, a, [[await addSpec(app, { price: 10000, deduction: 10000 }), 1]])
    await a.api('pay/union_pay', { order_no: free, pay_type: '2', type: '1' })
    const short = await readyOrder(app, a, [[spec, 5]])
    // `short` was ordered and priced while 5 pieces were there and now finds 4. The orders of one
    // piece are not affected, so their refusals come from their own causes.
    await statement(app.db, 'UPDATE goods_specs SET number_stock = 4 WHERE id = ?').run(spec.specId)

    const cases: [Shopper, Record<string, string>, string][] = [
      [b, { order_no: ready, pay_type: '2', type: '1' }, '订单不存在'],
      [a, { order_no: free, pay_type: '2', type: '1' }, '订单已支付'],
      [a, { order_no: noAddress, pay_type: '2', type: '1' }, '请添加收货地址'],
      [a, { order_no: gone, pay_type: '3', type: '1' }, '请添加收货地址'],
      [a, { order_no: faraway, pay_type: '2', type: '1' }, '当前地址不支持配送'],
      [a, { order_no: short, pay_type: '2', type: '1' }, '测试商品库存不足'],
      [a, { order_no: ready, pay_type: '4', type: '1' }, '支付方式错误'],
      [a, { order_no: ready, pay_type: '', type: '1' }, '支付方式错误'],
      [a, { order_no: ready, pay_type: '2', type: '2' }, '客户端类型错误'],
      [a, { order_no: 'abc', pay_type: '2', type: '1' }, '订单编号错误'],
    ]
    for (const [who, fields, info] of cases) {
      // The fields are passed as the message so that a failure names the case it came from.
      expect(await who.api('pay/union_pay', fields), JSON.stringify(fields)).toEqual({ code: 0, info, data: info })
    }
    // A null `pay_type` shows that the refused attempts did not even record a method on the order.
    expect(await orderOf(app, ready)).toMatchObject({ status: 1, pay_type: null })
    expect((await call(app, 'pay/union_pay', { order_no: ready, pay_type: '2', type: '1' })).json().code).toBe(4)
  })
})

describe('payment confirmation', () => {
  it('settles a cart order once: stock, sales, cart lines, points and deduction in one go', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    // Gives more than the 600 points the order can take, so the expected spending is set by the
    // goods and not by what the member holds.
    await holds(app, m.memberId, { deduction: 1000, integral: 0 })
    const a = await addSpec(app, { price: 2000, stock: 5, deduction: 300, integral: 150, give: 50 })
    const b = await addSpec(app, { price: 1500, stock: 3 })
    const kept = await addSpec(app, { price: 100 })
    // `kept` goes into the cart but not into the order; it shows that settling removes the ordered
    // lines and leaves the rest of the cart alone.
    for (const [spec, num] of [[a, 2], [b, 1], [kept, 1]] as const) {
      await m.api('goods/add_car', { goods_id: String(spec.goodsId), spec_id: String(spec.specId), num: String(num) })
    }
    // Passing true marks the order as coming from the cart, with the quantities that were just put
    // there.
    const orderNo = await readyOrder(app, m, [[a, 2], [b, 1]], true)
    expect((await m.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })).code).toBe(1)
    const sales = async (s: Spec) => (await one(app, 'SELECT sales_volume FROM goods WHERE id = ?', s.goodsId)).sales_volume

    const first = await sandboxConfirm(app, { order_no: orderNo, pay_type: '2' })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ order_no: orderNo, status: 3, amount: '57.00', changed: true })
    // A snapshot of everything a settlement touches. The repeated confirmation is compared with it
    // as a whole, so a second deduction from any of these would fail the test.
    const settled = {
      order: await orderOf(app, orderNo),
      stock: [await stockOf(app, a), await stockOf(app, b)],
      sales: [await sales(a), await sales(b)],
      member: await memberOf(app, m.memberId),
      cart: await statement(app.db, 'SELECT spec_id FROM cart_lines WHERE member_id = ?').pluck().all(m.memberId),
    }
    // 40.00 + 15.00 + 8.00 freight − 6.00 paid with deduction points
    expect(settled.order).toMatchObject({ status: 3, price_total: 5700, price_rate_amount: 600, integral_given: 300, deduction_given: 100 })
    expect(settled.stock).toEqual([3, 2])
    expect(settled.sales).toEqual([2, 1])
    // Two pieces at 300 points each take 600 and give back 2 × 50 = 100, leaving 500. The integral
    // is 2 × 150 = 300.
    expect(settled.member).toMatchObject({ deduction: 1000 - 600 + 100, integral: 300 })
    expect(settled.cart).toEqual([kept.specId])

    // Providers may report the same payment more than once. The repeat gets the same reply with
    // `changed` false, so the provider can tell it was received.
    const again = await sandboxConfirm(app, { order_no: orderNo, pay_type: '2' })
    expect(again.json()).toEqual({ order_no: orderNo, status: 3, amount: '57.00', changed: false })
    expect({
      order: await orderOf(app, orderNo),
      stock: [await stockOf(app, a), await stockOf(app, b)],
      sales: [await sales(a), await sales(b)],
      member: await memberOf(app, m.memberId),
      cart: await statement(app.db, 'SELECT spec_id FROM cart_lines WHERE member_id = ?').pluck().all(m.memberId),
    }).toEqual(settled)
    expect((await m.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })).info).toBe('订单已支付')
    // Read in the order of posting: the points are spent first and the rewards follow, as separate
    // entries, so the 600 and the 100 are not netted into one.
    expect(await statement(app.db, 'SELECT account, amount, kind FROM ledger WHERE ref = ? ORDER BY id').all(orderNo)).toEqual([
      { account: 'deduction', amount: -600, kind: 'deduction_spent' },
      { account: 'integral', amount: 300, kind: 'order_reward' },
      { account: 'deduction', amount: 100, kind: 'order_reward' },
    ])
    expect(await reconcile(app.db)).toEqual([])
  })

  it('pays exactly one of two members who pay for the last piece', async () => {
    const app = await shop()
    const a = await shopper(app, '13800000001')
    const b = await shopper(app, '13800000003')
    for (const m of [a, b]) await holds(app, m.memberId, { deduction: 1000 })
    const spec = await addSpec(app, { price: 2000, stock: 1, deduction: 500 })
    // Both orders can be made and priced with one piece in stock, because ordering holds nothing
    // back. The race is decided by whichever confirmation arrives first.
    const orders = [await readyOrder(app, a, [[spec, 1]]), await readyOrder(app, b, [[spec, 1]])]
    for (const [who, no] of [[a, orders[0]!], [b, orders[1]!]] as const) {
      expect((await who.api('pay/union_pay', { order_no: no, pay_type: '3', type: '1' })).code).toBe(1)
    }
    expect((await sandboxConfirm(app, { order_no: orders[0]!, pay_type: '3' })).json()).toMatchObject({ status: 3, changed: true })
    // the provider took b's money too: recorded, and exactly that payment sent back
    const second = await sandboxConfirm(app, { order_no: orders[1]!, pay_type: '3' })
    // Read from the order: 20.00 + 8.00 freight - 5.00 in points comes to 23.00.
    const owed = formatCents((await orderOf(app, orders[1]!)).price_total as number)
    expect(second.statusCode).toBe(200)
    // The answer is a 200 although the order is not fulfilled: the payment was received and dealt
    // with. `status` stays 1, and `refunded` with `reason` tells what became of the money.
    expect(second.json()).toEqual({ order_no: orders[1]!, status: 1, amount: owed, changed: true, refunded: true, reason: '测试商品库存不足' })
    expect(await paymentsOf(app, orders[1]!)).toEqual([
      { pay_type: 3, amount: (await orderOf(app, orders[1]!)).price_total, reported: (await orderOf(app, orders[1]!)).price_total, state: 'refunded', reason: '测试商品库存不足' },
    ])
    // Repeating the confirmation must not send the money back twice: `changed` is false and the
    // next line finds still a single payment row.
    expect((await sandboxConfirm(app, { order_no: orders[1]!, pay_type: '3' })).json()).toMatchObject({ changed: false, refunded: true })
    expect(await paymentsOf(app, orders[1]!)).toHaveLength(1)
    expect(await stockOf(app, spec)).toBe(0)
    expect((await orderOf(app, orders[1]!)).status).toBe(1)
    // The 500 points this order would have used are untouched, while the buyer who got the piece
    // went from 1000 to 500.
    expect((await memberOf(app, b.memberId)).deduction).toBe(1000)
    expect((await memberOf(app, a.memberId)).deduction).toBe(500)
    expect((await b.api('pay/union_pay', { order_no: orders[1]!, pay_type: '3', type: '1' })).info).toBe('测试商品库存不足')
  })

  it('refuses a confirmation of no payment prepared at all, and changes nothing', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    const spec = await addSpec(app, { price: 1000 })
    const unprepared = await readyOrder(app, m, [[spec, 1]])
    const prepared = await readyOrder(app, m, [[spec, 1]])
    await m.api('pay/union_pay', { order_no: prepared, pay_type: '2', type: '1' })
    // Closes the order that was never prepared. It is still answered with 409, since without a
    // preparation there is no payment to record or send back.
    await statement(app.db, 'UPDATE orders SET status = 0 WHERE order_no = ?').run(unprepared)

    // 400 is for malformed fields, 404 for an unknown order and 409 for an order on which this
    // method was not prepared. The last includes `prepared` itself, which was prepared for method
    // 2 and is confirmed here with 3.
    const cases: [Record<string, string>, number, string][] = [
      [{ pay_type: '2' }, 400, '订单编号错误'],
      [{ order_no: prepared }, 400, 'pay_type must be 2 (WeChat Pay) or 3 (Alipay)'],
      [{ order_no: prepared, pay_type: '1' }, 400, 'pay_type must be 2 (WeChat Pay) or 3 (Alipay)'],
      [{ order_no: prepared, pay_type: '2', amount: '' }, 400, 'amount must be the amount paid, e.g. 19.90'],
      [{ order_no: prepared, pay_type: '2', amount: '1e3' }, 400, 'amount must be the amount paid, e.g. 19.90'],
      [{ order_no: '20260101000000999999', pay_type: '2' }, 404, '订单不存在'],
      [{ order_no: prepared, pay_type: '3' }, 409, '该订单未发起此方式的支付'],
      [{ order_no: unprepared, pay_type: '2' }, 409, '该订单未发起此方式的支付'],
    ]
    for (const [fields, status, error] of cases) {
      const r = await sandboxConfirm(app, fields)
      // Refusals to the provider carry a status code and an `error` text, unlike the shop's own
      // replies with `code`, `info` and `data`.
      expect({ status: r.statusCode, body: r.json() }, JSON.stringify(fields)).toEqual({ status, body: { error } })
    }
    expect((await orderOf(app, prepared)).status).toBe(1)
    expect(await stockOf(app, spec)).toBe(10)
  })

  it('sends the payment back when the deduction points were spent meanwhile, and changes nothing else', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    await holds(app, m.memberId, { deduction: 500 })
    const spec = await addSpec(app, { price: 2000, deduction: 500 })
    const orderNo = await readyOrder(app, m, [[spec, 1]])
    await m.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })
    // Lowers the points from 500 to 100 after 20.00 + 8.00 - 5.00 = 23.00 was prepared. The order
    // can no longer be settled at that price, as its 500 points are not there.
    await holds(app, m.memberId, { deduction: 100 })
    const r = await sandboxConfirm(app, { order_no: orderNo, pay_type: '2' })
    expect({ status: r.statusCode, body: r.json() }).toMatchObject({ status: 200, body: { changed: true, refunded: true, reason: '抵扣积分不足，请重新确认订单' } })
    expect(await paymentsOf(app, orderNo)).toMatchObject([{ state: 'refunded', reason: '抵扣积分不足，请重新确认订单' }])
    // The remaining 100 points are not taken in part: settling either goes through completely or
    // leaves order, stock and points as they were.
    expect({ order: (await orderOf(app, orderNo)).status, stock: await stockOf(app, spec), deduction: (await memberOf(app, m.memberId)).deduction }).toEqual({ order: 1, stock: 10, deduction: 100 })
  })

  it('records every confirmation the shop cannot fulfil and sends exactly that payment back', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    await holds(app, m.memberId, { balance: 100000 })
    const spec = await addSpec(app, { price: 2000 })
    const pay = (no: string, kind: string) => m.api('pay/union_pay', { order_no: no, pay_type: kind, type: '1' })
    // Read once before the cases below; of these only the order paid from the balance takes
    // anything from it.
    const before = await memberOf(app, m.memberId)

    // closed after it was prepared
    const closed = await readyOrder(app, m, [[spec, 1]])
    await pay(closed, '2')
    // Set directly in the database, after the preparation, so the confirmation arrives for a
    // payment the shop did ask for.
    await statement(app.db, 'UPDATE orders SET status = 0 WHERE order_no = ?').run(closed)
    expect((await sandboxConfirm(app, { order_no: closed, pay_type: '2' })).json()).toMatchObject({ status: 0, refunded: true, reason: '订单已关闭' })
    // the provider's refund query shows it too
    const query = await app.inject({ method: 'GET', url: `/sandbox/pay/returns?order_no=${closed}` })
    // A payment sent back on confirmation gets a `ref` made of "payment-" and a number, and
    // carries its reason.
    expect(query.json().returns).toEqual([{ ref: expect.stringMatching(/^payment-\d+$/), amount: formatCents((await orderOf(app, closed)).price_total as number), pay_type: 2, returned_at: expect.any(Number), reason: '订单已关闭' }])

    // paid from the balance first: the provider's money goes back, the balance is taken once
    const paidTwice = await readyOrder(app, m, [[spec, 1]])
    await pay(paidTwice, '3')
    // The balance can still pay an order that has an Alipay payment pending; this is what makes
    // the later confirmation a second payment.
    expect((await pay(paidTwice, '1')).code).toBe(1)
    expect((await sandboxConfirm(app, { order_no: paidTwice, pay_type: '3' })).json()).toMatchObject({ status: 3, refunded: true, reason: '订单已通过其他方式支付' })
    // Only 28.00 has left the balance, so 100000 becomes 97200: the returned Alipay money is not
    // credited to it.
    expect((await memberOf(app, m.memberId)).balance).toBe((before.balance as number) - ((await orderOf(app, paidTwice)).price_total as number))

    // an amount never prepared: recorded as reported and sent back; the order still waits for its payment
    const wrongAmount = await readyOrder(app, m, [[spec, 1]])
    await pay(wrongAmount, '2')
    const owed = (await orderOf(app, wrongAmount)).price_total as number
    expect((await sandboxConfirm(app, { order_no: wrongAmount, pay_type: '2', amount: '0.01' })).json()).toEqual({
      order_no: wrongAmount, status: 1, amount: '0.01', changed: true, refunded: true, reason: '支付金额与订单应付金额不符',
    })
    // The wrong amount gets a row of its own with `reported` 1, one cent, while the prepared row
    // stays open with `reported` null. Had the mismatch used up that row, the correct payment
    // confirmed next could not settle the order.
    expect(await paymentsOf(app, wrongAmount)).toEqual([
      { pay_type: 2, amount: owed, reported: null, state: 'prepared', reason: '' },
      { pay_type: 2, amount: owed, reported: 1, state: 'refunded', reason: '支付金额与订单应付金额不符' },
    ])
    expect((await sandboxConfirm(app, { order_no: wrongAmount, pay_type: '2' })).json()).toMatchObject({ status: 3, changed: true })
    expect((await orderOf(app, wrongAmount)).status).toBe(3)
    expect(await reconcile(app.db)).toEqual([])
  })

  it('preparing again (another address, another price) voids the earlier preparation', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    const spec = await addSpec(app, { price: 2000 })
    const orderNo = await m.order([[spec, 1]])
    await m.api('order/confirm', { order_no: orderNo, address_id: String(await m.addAddress('北京市')) })
    await m.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })
    // Must be read before the order is priced again, because the new price replaces this one on
    // the order. It is 20.00 + 8.00 = 28.00 here and 20.00 + 15.00 = 35.00 after the move to the
    // remote province.
    const first = formatCents((await orderOf(app, orderNo)).price_total as number)
    await m.api('order/confirm', { order_no: orderNo, address_id: String(await m.addAddress('新疆维吾尔自治区')) })
    await m.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })
    const second = formatCents((await orderOf(app, orderNo)).price_total as number)
    expect(second).not.toBe(first)
    // The amount matches a payment that was once prepared, so the reason given is that it was
    // replaced and not that the amount is wrong.
    expect((await sandboxConfirm(app, { order_no: orderNo, pay_type: '2', amount: first })).json()).toMatchObject({
      status: 1, amount: first, refunded: true, reason: '该笔支付已被重新发起的支付取代',
    })
    expect((await sandboxConfirm(app, { order_no: orderNo, pay_type: '2', amount: second })).json()).toEqual({ order_no: orderNo, status: 3, amount: second, changed: true })
    // The older row was sent back and the newer one paid; the order of the rows follows their ids.
    expect((await paymentsOf(app, orderNo)).map((p) => p.state)).toEqual(['refunded', 'paid'])
  })

  it('does not exist in production, where only a payment provider can be used', async () => {
    const app = await shop({ shopMode: 'production' })
    // The test supplies its own member and categories. `signIn` is given no password, so the
    // member gets the helper's `DEMO_PASSWORD`. `addSpec` needs the level 3 category, and the
    // parent ids 1 and 2 rely on these being the first rows of the table.
    await insertMember(app.db, { phone: '13500000000', passwordHash: await hashPassword(DEMO_PASSWORD) })
    await statement(app.db, "INSERT INTO categories (level, name) VALUES (1, 'a')").run()
    await statement(app.db, "INSERT INTO categories (parent_id, level, name) VALUES (1, 2, 'b')").run()
    await statement(app.db, "INSERT INTO categories (parent_id, level, name) VALUES (2, 3, 'c')").run()
    const m = await shopper(app, '13500000000')
    // With no other member to point to, `shopper` leaves `pid` null, so the member is made to
    // point to itself. This has to happen before the order is placed, as a member may order only
    // with a `pid`.
    await statement(app.db, 'UPDATE members SET pid = id WHERE id = ?').run(m.memberId)
    const orderNo = await readyOrder(app, m, [[await addSpec(app, { price: 1000 }), 1]])
    expect((await m.api('pay/union_pay', { order_no: orderNo, pay_type: '2', type: '1' })).info).toBe('暂未开通该支付方式')
    // The route is answered like any unknown endpoint, in the shop's own reply format and not with
    // the `error` body the sandbox uses.
    expect((await sandboxConfirm(app, { order_no: orderNo, pay_type: '2' })).json()).toEqual({ code: 0, info: '接口不存在', data: '接口不存在' })
    expect((await app.inject({ method: 'GET', url: `/sandbox/pay/returns?order_no=${orderNo}` })).json().code).toBe(0)
  })

  it('shows the money a refund sent back through the sandbox provider', async () => {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    const orderNo = await readyOrder(app, m, [[await addSpec(app, { price: 2000 }), 1]])
    await m.api('pay/union_pay', { order_no: orderNo, pay_type: '3', type: '1' })
    const returns = async (no: string) => {
      const res = await app.inject({ method: 'GET', url: `/sandbox/pay/returns?order_no=${encodeURIComponent(no)}` })
      return [res.statusCode, res.json()]
    }
    // A known order with nothing sent back gives an empty list and a 200, as opposed to the 404
    // for an unknown order below.
    expect(await returns(orderNo)).toEqual([200, { order_no: orderNo, returns: [] }])
    await sandboxConfirm(app, { order_no: orderNo, pay_type: '3' })
    const order = await orderOf(app, orderNo)
    // Reverses 15.00 of the 28.00 paid, which shows that a partial refund is possible. `reverse`
    // is handed the transaction's `db`, so its writes belong to that transaction.
    await transaction(app.db, async (db) => await reverse(db, { orderId: order.id, ref: 'R-1', amount: 1500 }))
    const [status, body] = await returns(orderNo)
    expect(status).toBe(200)
    // The entry keeps the caller's `ref` and has no `reason`, unlike a payment sent back when it
    // was confirmed.
    expect(body).toEqual({ order_no: orderNo, returns: [{ ref: 'R-1', amount: '15.00', pay_type: 3, returned_at: expect.any(Number) }] })
    expect(await returns('nope')).toEqual([400, { error: '订单编号错误' }])
    expect(await returns('20260101000000123456')).toEqual([404, { error: '订单不存在' }])
  })
})

describe('cart', () => {
  // Fills a member's cart with `lines` different goods, two pieces of each. `specs` and `ids` run
  // in the same order, so the same index means the same line. Prices rise by a cent and titles are
  // numbered, which lets a test recognise a line.
  async function cart(lines = 1, stock = 5) {
    const app = await shop()
    const m = await shopper(app, '13800000001')
    const specs = []
    for (let i = 0; i < lines; i++) specs.push(await addSpec(app, { price: 1990 + i, stock }, `商品${i + 1}`))
    const ids: number[] = []
    for (const s of specs) {
      ids.push((await m.api('goods/add_car', { goods_id: String(s.goodsId), spec_id: String(s.specId), num: '2' })).data.car_id)
    }
    // Reads the quantities from the table itself, so a test can compare what was stored with what
    // the reply claimed.
    const nums = async () => await statement(app.db, 'SELECT num FROM cart_lines WHERE member_id = ? ORDER BY id').pluck().all(m.memberId)
    return { app, m, specs, ids, nums }
  }

  it('lists the lines newest first, ten to a page, with the fields the cart draws', async () => {
    const { m, specs, ids } = await cart(12)
    const first = await m.api('goods/cart_list', { page: '1' })
    expect(first.data).toMatchObject({ current_page: 1, total: 12 })
    expect(first.data.data).toHaveLength(10)
    // The twelfth line comes first, with the price 1990 + 11 = 2001 cents. `goods_list_id` holds
    // the spec's id, not that of the goods.
    expect(first.data.data[0]).toEqual({
      id: ids[11], goods_id: specs[11]!.goodsId, goods_list_id: specs[11]!.specId, logo: '/media/t.png', title: '商品12',
      goods_spec: '标准装', price_selling: '20.01', num: 2, number_stock: 5,
    })
    const second = await m.api('goods/cart_list', { page: '2' })
    expect(second.data.data.map((l: { id: number }) => l.id)).toEqual([ids[1], ids[0]])
    expect((await m.api('goods/cart_list', { page: '0' })).info).toBe('页码错误')
  })

  // The cart starts at 2 pieces: type 1 takes `num` away, type 2 adds it, and type 3 replaces the
  // quantity with it.
  it.each([
    ['takes one away', { type: '1', num: '1' }, 1],
    ['adds one', { type: '2', num: '1' }, 3],
    ['"+" without num adds one', { type: '2' }, 3],
    ['sets the typed quantity', { type: '3', num: '5' }, 5],
  ])('goods/car_num %s', async (_name, fields, num) => {
    const { m, ids, nums } = await cart()
    expect(await m.api('goods/car_num', { car_id: String(ids[0]), ...fields })).toEqual({ code: 1, info: '修改成功', data: { car_id: ids[0], num } })
    expect(await nums()).toEqual([num])
  })

  // The number after the name is the quantity the line starts with, against a stock of 5. A typed
  // 0 is told the minimum, whereas a step of 0 is called a wrong quantity, because it would change
  // nothing.
  it.each([
    ['below 1', 1, { type: '1', num: '1' }, '购买数量至少为1件'],
    ['above the stock by "+"', 5, { type: '2', num: '1' }, '库存不足，最多可购买5件'],
    ['above the stock typed', 2, { type: '3', num: '6' }, '库存不足，最多可购买5件'],
    ['typed 0', 2, { type: '3', num: '0' }, '购买数量至少为1件'],
    ['typed text', 2, { type: '3', num: '2a' }, '购买数量错误'],
    ['a step of 0', 2, { type: '2', num: '0' }, '购买数量错误'],
    ['an unknown kind', 2, { type: '4', num: '1' }, '修改方式错误'],
    ['no kind', 2, { num: '1' }, '修改方式错误'],
  ])('goods/car_num refuses %s and keeps the line', async (_name, start, fields, info) => {
    const { app, m, ids, nums } = await cart()
    // No WHERE is needed, as this cart has a single line.
    await statement(app.db, 'UPDATE cart_lines SET num = ?').run(start)
    expect(await m.api('goods/car_num', { car_id: String(ids[0]), ...fields })).toEqual({ code: 0, info, data: info })
    expect(await nums()).toEqual([start])
  })

  it('brings a line the stock shrank under down to the stock, and refuses other members’ lines', async () => {
    const { app, m, specs, ids, nums } = await cart(1, 10)
    await statement(app.db, 'UPDATE cart_lines SET num = 8').run()
    await statement(app.db, 'UPDATE goods_specs SET number_stock = 3 WHERE id = ?').run(specs[0]!.specId)
    // 8 - 1 = 7 is still above the 3 in stock, so the line is set to 3 and the reply says so. A
    // step down is corrected in this way, while a step up or a typed number above the stock is
    // refused.
    expect((await m.api('goods/car_num', { car_id: String(ids[0]), type: '1', num: '1' })).data.num).toBe(3)
    const other = await shopper(app, '13800000003')
    expect((await other.api('goods/car_num', { car_id: String(ids[0]), type: '2', num: '1' })).info).toBe('购物车商品不存在')
    expect((await m.api('goods/car_num', { car_id: 'x', type: '2', num: '1' })).info).toBe('购物车商品不存在')
    expect(await nums()).toEqual([3])
  })

  it('deletes the member’s own lines among those named', async () => {
    const { app, m, ids } = await cart(4)
    const other = await shopper(app, '13800000003')
    const remaining = async () => await statement(app.db, 'SELECT id FROM cart_lines ORDER BY id').pluck().all()
    // None of the named lines is the caller's, so the whole request is refused and both lines
    // stay.
    expect(await other.api('goods/delete_car', { car_ids: `${ids[1]},${ids[2]}` })).toEqual({ code: 0, info: '购物车商品不存在', data: '购物车商品不存在' })
    expect(await m.api('goods/delete_car', { car_ids: `${ids[1]},${ids[2]}` })).toEqual({ code: 1, info: '删除成功', data: { car_ids: `${ids[1]},${ids[2]}` } })
    expect(await remaining()).toEqual([ids[0], ids[3]])
    // a line deleted already is passed over when others are still there
    expect((await m.api('goods/delete_car', { car_ids: `${ids[1]},${ids[3]}` })).data).toEqual({ car_ids: String(ids[3]) })
    expect(await remaining()).toEqual([ids[0]])
  })

  // Separators with nothing between them count as no choice. One unusable id refuses the whole
  // list, and the limit is tested one above 200.
  it.each([
    ['', '请选择要删除的商品'],
    [' , ', '请选择要删除的商品'],
    ['1,a', '购物车商品不存在'],
    ['-1', '购物车商品不存在'],
    [Array.from({ length: 201 }, (_, i) => i + 1).join(','), '一次最多删除200件商品'],
  ])('goods/delete_car refuses car_ids %j', async (carIds, info) => {
    const { m, nums } = await cart()
    expect((await m.api('goods/delete_car', { car_ids: carIds })).info).toBe(info)
    expect(await nums()).toEqual([2])
  })

  it.each(['goods/cart_list', 'goods/car_num', 'goods/delete_car'])('%s asks a signed-out visitor to sign in', async (endpoint) => {
    // The one set of fields covers all three endpoints; a visitor without a cookie gets code 4
    // whatever is sent.
    expect((await call(await shop(), endpoint, { car_id: '1', type: '1', num: '1', car_ids: '1' })).json()).toEqual({ code: 4, info: '请先登录', data: '' })
  })
})
