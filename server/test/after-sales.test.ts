/*
 * Runs orders from payment to shipping, receipt, refund and return, over the member's endpoints,
 * the operator's console and the sandbox payment provider. Every test starts with `setup()`, which
 * gives a fresh shop with two funded members and a signed-in operator; `addGoods` and `paidOrder`
 * then bring an order to the paid state. Calls go through the endpoints, while balances, ledger
 * rows and counts are read from the database to see what was really stored. Amounts in the
 * database are whole cents and amounts in requests and replies are decimal strings, so 1990 and
 * '19.90' are the same price.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, type Account } from '../src/services/ledger.js'
import { call, shop, signIn } from './helper.js'
import { ADMIN_PASSWORD, signInConsole, type ConsoleClient } from './console-helper.js'
import { statement } from './support/sql.js'
import { ON_POSTGRES } from './support/databases.js'

// A small shop of our own: goods whose prices are known, a member who pays from the balance, an operator.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read the replies' fields freely
type Json = any

/**
 * The two ids an order line needs. `addGoods` creates them together, and `paidOrder` and
 * `refundFields` take them as a pair.
 */
interface Spec {
  goodsId: number
  specId: number
}

/**
 * Writes the goods and one spec straight into the tables, both at the same price and with 50 in
 * stock. `deduction` and `integral` belong to the spec and are 0 unless a test asks for them.
 */
async function addGoods(app: FastifyInstance, price: number, opts: { deduction?: number; integral?: number; title?: string } = {}): Promise<Spec> {
  // Any category of level 3 will do; the shop's starting data must hold at least one.
  const cate = await statement(app.db, 'SELECT id FROM categories WHERE level = 3 LIMIT 1').pluck().get() as number
  const goodsId = Number(
    (await statement(app.db, `INSERT INTO goods (title, type, cate_id, logo, price_selling, price_market, created_at) VALUES (?, 1, ?, '/media/t.png', ?, ?, 0)`)
      .run(opts.title ?? '测试商品', cate, price, price)).lastInsertRowid,
  )
  const specId = Number(
    (await statement(app.db, `INSERT INTO goods_specs (goods_id, goods_spec, price_selling, price_market, number_stock, deduction, integral) VALUES (?, '标准装', ?, ?, 50, ?, ?)`)
      .run(goodsId, price, price, opts.deduction ?? 0, opts.integral ?? 0)).lastInsertRowid,
  )
  return { goodsId, specId }
}

/**
 * Brings a member's accounts to the wanted amounts by posting the difference, so the ledger keeps
 * matching the holdings. With 30000 held and 100000 wanted it posts 70000.
 */
async function setHolding(app: FastifyInstance, memberId: number, wanted: Partial<Record<Account, number>>) {
  for (const [account, amount] of Object.entries(wanted) as [Account, number][]) {
    // The account name goes into the SQL as a column name, which works because each account used
    // here is a column of `members`.
    const now = await statement(app.db, `SELECT ${account} FROM members WHERE id = ?`).pluck().get(memberId) as number
    await post(app.db, { memberId, account, amount: amount - now, kind: 'adjustment' })
  }
}

interface Member {
  id: number
  api: (endpoint: string, fields?: Record<string, string>) => Promise<Json>
  balance: () => Promise<number>
}

/**
 * Prepares a member who already exists in the shop: the id is looked up by phone before anyone
 * signs in, so an unknown phone would leave `id` undefined.
 */
async function member(app: FastifyInstance, phone: string): Promise<Member> {
  const id = await statement(app.db, 'SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number
  // `COALESCE` keeps a `pid` that is already set; only a null one is filled, with the lowest id
  // among the other members.
  await statement(app.db, 'UPDATE members SET pid = COALESCE(pid, (SELECT MIN(id) FROM members WHERE id <> ?)) WHERE id = ?').run(id, id)
  // 100000 is 1000.00, enough for the balance payments in these tests.
  await setHolding(app, id, { balance: 100000, deduction: 0 })
  const cookie = await signIn(app, phone)
  return {
    id,
    api: async (endpoint, fields = {}) => (await call(app, endpoint, fields, cookie)).json(),
    // Read from the table at each call, in cents, so tests can subtract an earlier reading from a
    // later one.
    balance: async () => await statement(app.db, 'SELECT balance FROM members WHERE id = ?').pluck().get(id) as number,
  }
}

/** An order paid from the balance (pay_type 1) or through the sandbox provider (2). */
/** an order paid from the balance or through the provider; `confirm` false leaves a provider payment prepared, unconfirmed */
async function paidOrder(app: FastifyInstance, m: Member, lines: [Spec, number][], payType: '1' | '2' = '1', confirm = true): Promise<string> {
  // The endpoint takes its goods as one JSON string. The steps below must keep their order: create
  // the order, save an address, confirm the order with that address, then pay. Each call saves
  // another address for the member.
  const goods_list = JSON.stringify(lines.map(([s, n]) => ({ goods_id: s.goodsId, spec_id: s.specId, number_goods: n })))
  const orderNo = (await m.api('order/ins', { goods_list, is_cart: '0' })).data.order_no
  const address = await m.api('order/add_address', {
    name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: '1', is_default: '0', address_id: '0',
  })
  // Checked here so that a failed confirmation shows at this step and not later as a puzzling
  // payment error.
  expect((await m.api('order/confirm', { order_no: orderNo, address_id: String(address.data.id) })).code).toBe(1)
  const prepared = await m.api('pay/union_pay', { order_no: orderNo, pay_type: payType, type: '1' })
  expect(prepared.code).toBe(1)
  if (payType === '2' && confirm) {
    // the provider reports the amount it took: what the payment was prepared for
    const amount = String(prepared.data.pay_param.total_amount)
    // A balance payment is complete after `pay/union_pay`. A provider payment is only prepared by
    // it, and the order counts as paid once this call reports the money.
    const res = await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order_no: orderNo, pay_type: '2', amount } })
    expect(res.statusCode, res.body).toBe(200)
  }
  return orderNo
}

/**
 * Both members live in the same app, so one can try to reach the other's orders.
 */
async function setup() {
  const app = await shop({ admin: { password: ADMIN_PASSWORD } })
  const m = await member(app, '13800000001')
  const other = await member(app, '13800000002')
  const op = await signInConsole(app)
  return { app, m, other, op }
}

/**
 * The parcels travel as a JSON string in one form field. The default is a single valid parcel, for
 * tests that only need the order shipped.
 */
const ship = (op: ConsoleClient, orderNo: string, parcels: unknown = [{ company_code: 'SF', waybill: 'SF1234567890' }]) =>
  op.call('orders/ship', { order_no: orderNo, parcels: JSON.stringify(parcels) })

/**
 * A valid application for a refund without return. `goods_spec` has to equal the text `addGoods`
 * stores. A price of '0' is accepted, so tests that are not about money leave it; `more` comes
 * last and overrides any field.
 */
const refundFields = (orderNo: string, spec: Spec, more: Record<string, string> = {}) => ({
  order_no: orderNo,
  goods_spec: '标准装',
  goods_id: String(spec.goodsId),
  refund_cause: '不想要了',
  refund_desc: '',
  refund_type: '1',
  refund_price: '0',
  images: '',
  ...more,
})

/**
 * Returns the first column of the first row, so it also serves to read a single value such as an
 * order's status.
 */
const count = async (app: FastifyInstance, sql: string, ...args: unknown[]) => await statement(app.db, sql).pluck().get(...args) as number

describe('orders after payment', () => {
  it('lists a paid order on "全部" and "待发货" only; the tabs and the statuses are two scales', async () => {
    const { app, m } = await setup()
    const spec = await addGoods(app, 1990)
    const orderNo = await paidOrder(app, m, [[spec, 2]])
    // an order never paid shows on no tab
    await m.api('order/ins', { goods_list: JSON.stringify([{ goods_id: spec.goodsId, spec_id: spec.specId, number_goods: 1 }]), is_cart: '0' })
    // `status` here is the number of a tab, not of an order status: tab '1' lists the orders whose
    // status is 3.
    const tab = async (status: string) => (await m.api('order/order_list', { status, page: '1' })).data
    // The unpaid order is newer, yet even the tab for all orders leaves it out.
    expect((await tab('0')).data.map((o: Json) => o.order_no)).toEqual([orderNo])
    expect(await tab('1')).toMatchObject({ total: 1, current_page: 1, data: [{ order_no: orderNo, status: 3 }] })
    expect((await tab('2')).total).toBe(0)
    expect((await tab('3')).total).toBe(0)
    // The tabs end at '3'; a number beyond them is refused instead of giving an empty page.
    expect((await m.api('order/order_list', { status: '4' })).info).toBe('订单状态错误')
    const [order] = (await tab('1')).data
    expect(order).toMatchObject({
      // 39.80 of goods and 8.00 of freight
      price_total: '47.80',
      goods: [{ goods_id: spec.goodsId, price_selling: '19.90', number_goods: 2, sale_after_status: 0, state: 0, refund_no: '' }],
      express_name: '张三',
      express_phone: '13912345678',
      express_company_title: [],
      express_send_no: [],
    })
    expect(order.create_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it("answers another member's order as not found, in the detail, the receipt and the refund", async () => {
    const { app, m, other } = await setup()
    const spec = await addGoods(app, 1000)
    const orderNo = await paidOrder(app, m, [[spec, 1]])
    for (const [endpoint, fields] of [
      ['order/order_detail', { order_no: orderNo }],
      ['order/order_comfirm', { order_no: orderNo }],
      ['order/refund', refundFields(orderNo, spec, { refund_price: '10.00' })],
    ] as const) {
      // The answer is the same as for a number that does not exist, so it does not reveal that the
      // order is there.
      expect(await other.api(endpoint, fields)).toMatchObject({ code: 0, info: '订单不存在' })
    }
    // The refused application must not have left a row behind either.
    expect(await count(app, 'SELECT COUNT(*) FROM refunds')).toBe(0)
    // the id beside the number must name the same order
    expect((await m.api('order/order_detail', { order_no: orderNo, id: '999' })).info).toBe('订单不存在')
    expect((await m.api('order/order_detail', { order_no: orderNo })).data.order_no).toBe(orderNo)
  })

  it('ships in parcels from the console, once; the member sees them and confirms receipt, once', async () => {
    const { app, m, op } = await setup()
    const spec = await addGoods(app, 1000)
    const orderNo = await paidOrder(app, m, [[spec, 1]])
    // The first waybill is typed in lower case with spaces. It is stored as SF12345678, and that
    // form must appear in the detail and in the tracking text.
    const parcels = [{ company_code: 'SF', waybill: 'sf 1234 5678' }, { company_code: 'ZTO', waybill: 'ZT998877' }]
    expect(await ship(op, orderNo, parcels)).toMatchObject({ code: 1, info: '已发货', data: { status: 4 } })
    const detail = (await m.api('order/order_detail', { order_no: orderNo })).data
    expect(detail).toMatchObject({ status: 4, express_company_title: ['顺丰速运', '中通快递'], express_send_no: ['SF12345678', 'ZT998877'] })
    expect(detail.express_parcels[0].events[0].text).toContain('SF12345678')
    // The second try carries a valid parcel, so it is refused only because the order is already
    // shipped. The counts that follow show that it added neither a parcel nor an audit entry.
    expect(await ship(op, orderNo)).toMatchObject({ code: 0, info: '订单已发货' })
    expect(await count(app, 'SELECT COUNT(*) FROM order_parcels')).toBe(2)
    expect(await statement(app.db, "SELECT operator_name, target FROM audit_log WHERE action = 'order.ship'").all()).toEqual([{ operator_name: 'admin', target: orderNo }])

    // Before receipt the order counts under `express_order` and no longer under `pay_order`.
    expect((await m.api('my/index')).data).toMatchObject({ pay_order: 0, express_order: 1, complete_order: 0, return_order: 0 })
    expect(await m.api('order/order_comfirm', { order_no: orderNo })).toMatchObject({ code: 1, info: '确认收货成功' })
    // A second receipt gets the same message as an order that was never shipped.
    expect((await m.api('order/order_comfirm', { order_no: orderNo })).info).toBe('订单未发货，不能确认收货')
    expect((await m.api('order/order_list', { status: '3' })).data.total).toBe(1)
  })

  // The last case sends SF1234 and sf1234, which are the same waybill once cleaned. The one before
  // it shows that signs are refused, not stripped as spaces are.
  it.each([
    ['no parcel', [], '请填写包裹信息'],
    ['an unknown courier', [{ company_code: 'XX', waybill: 'AB123456' }], '请选择物流公司'],
    ['an empty waybill', [{ company_code: 'SF', waybill: '  ' }], '请输入运单号'],
    ['a waybill with signs', [{ company_code: 'SF', waybill: 'SF-12<34>' }], '运单号为4到32位字母或数字'],
    ['the same parcel twice', [{ company_code: 'SF', waybill: 'SF1234' }, { company_code: 'SF', waybill: 'sf1234' }], '运单号SF1234已被使用'],
  ])('refuses to ship with %s and changes nothing', async (_case, parcels, message) => {
    const { app, m, op } = await setup()
    const orderNo = await paidOrder(app, m, [[await addGoods(app, 1000), 1]])
    expect(await ship(op, orderNo, parcels)).toMatchObject({ code: 0, info: message })
    // Still 3, paid and waiting, so the order can be shipped later with proper data.
    expect(await count(app, 'SELECT status FROM orders WHERE order_no = ?', orderNo)).toBe(3)
    // Neither count can be negative, so a sum of 0 means both tables are empty. Signing in to the
    // console writes no audit entry, or this would fail.
    expect(await count(app, 'SELECT COUNT(*) FROM order_parcels') + await count(app, 'SELECT COUNT(*) FROM audit_log')).toBe(0)
  })

  it('lets a shipped parcel gain tracking events as time passes, in the sandbox', async () => {
    const { app, m, op } = await setup()
    const orderNo = await paidOrder(app, m, [[await addGoods(app, 1000), 1]])
    await ship(op, orderNo)
    const parcel = async () => (await m.api('order/order_detail', { order_no: orderNo })).data.express_parcels[0]
    expect(await parcel()).toMatchObject({ state: '待揽收', events: [expect.any(Object)] })
    // the parcel left that long ago
    const age = async (seconds: number) => {
      // Moves the stored times back instead of waiting. Parcel and events shift by the same
      // amount, so the events already there keep their distance from the shipment. No WHERE is
      // needed, since the test has one parcel.
      await statement(app.db, 'UPDATE order_parcels SET created_at = created_at - ?').run(seconds)
      await statement(app.db, 'UPDATE parcel_events SET happened_at = happened_at - ?').run(seconds)
    }
    await age(20 * 60)
    expect((await parcel()).events).toHaveLength(4)
    // The shifts add up: the parcel is now 24 hours and 20 minutes old.
    await age(24 * 3600)
    const done = await parcel()
    expect(done.state).toBe('已签收')
    expect(done.events).toHaveLength(7)
    // newest first, and reading again adds nothing
    expect(done.events[0].text).toContain('签收')
    expect((await parcel()).events).toHaveLength(7)
  })
})

describe('refunds', () => {
  it('refunds a row once: the money and the points back in one go, the row marked, the badge counted', async () => {
    const { app, m, op } = await setup()
    // 25.00 twice makes 50.00 of goods, and 30 points a piece makes 60 for the row.
    const spec = await addGoods(app, 2500, { integral: 30 })
    const orderNo = await paidOrder(app, m, [[spec, 2]])
    const before = await m.balance()
    const applied = await m.api('order/refund', refundFields(orderNo, spec, { refund_price: '50.00', refund_desc: '  尺码  不合适 ' }))
    // Applying moves no money. The balance rises only when the operator grants the refund further
    // down.
    expect(applied).toMatchObject({ code: 1, info: '申请已提交，请等待商家审核' })
    const refundNo = applied.data.refund_no
    expect((await m.api('my/index')).data.return_order).toBe(1)
    const [row] = (await m.api('order/refund_order', { page: '1' })).data.data
    // The refund covers the whole row, both pieces, and the description comes back with its blanks
    // exactly as typed.
    expect(row).toMatchObject({ status: 1, order_no: orderNo, number_goods: 2, refund: { refund_no: refundNo, refund_type: 1, refund_price: '50.00', refund_desc: '  尺码  不合适 ' } })
    const goods = (await m.api('order/order_detail', { order_no: orderNo })).data.goods[0]
    expect(goods).toMatchObject({ sale_after_status: 1, state: 1, refund_no: refundNo })

    // While the application is open, the same row cannot be applied for again.
    expect((await m.api('order/refund', refundFields(orderNo, spec, { refund_price: '50.00' }))).info).toBe('该商品已申请过售后')
    expect(await op.call('refunds/grant', { refund_no: refundNo })).toMatchObject({ code: 1, info: '退款成功', data: { status: 2 } })
    expect(await m.balance() - before).toBe(5000)
    // Both entries carry the refund number as `ref`: 5000 back to the balance, and 30 × 2 = 60
    // points taken off again.
    expect(await statement(app.db, "SELECT account, amount FROM ledger WHERE ref = ? ORDER BY id").all(refundNo)).toEqual([
      { account: 'balance', amount: 5000 },
      { account: 'integral', amount: -60 },
    ])
    expect(await op.call('refunds/grant', { refund_no: refundNo })).toMatchObject({ code: 0, info: '该退款已退款' })
    // The refused second grant must not pay again, so the difference is still 5000 and not 10000.
    expect(await m.balance() - before).toBe(5000)
    expect((await m.api('my/index')).data.return_order).toBe(0)
    // a refunded line cannot be shipped alone
    expect(await ship(op, orderNo)).toMatchObject({ code: 0, info: '该订单已全部退款，无需发货' })
  })

  // The order is worth 10.00 + 3 × 3.33 = 19.99 in goods, 27.99 with freight.
  it('gives each line of an order its own share, at most what was paid, however much is asked', async () => {
    const { app, m, op } = await setup()
    const a = await addGoods(app, 1000, { title: '甲' })
    const b = await addGoods(app, 333, { title: '乙' })
    const orderNo = await paidOrder(app, m, [[a, 1], [b, 3]])
    const total = await count(app, 'SELECT price_total FROM orders WHERE order_no = ?', orderNo)
    expect(total).toBe(1999 + 800) // freight below 99.00
    // One cent above the 27.99 paid is refused outright, whereas 27.99 itself passes for either
    // line.
    expect((await m.api('order/refund', refundFields(orderNo, a, { refund_price: '28.00' }))).info).toBe('退款金额超出订单实付金额')
    const before = await m.balance()
    // Asks for the full 27.99 on each line, 55.98 together. Each application is accepted, but the
    // amount is cut down to what the line may get.
    for (const spec of [a, b]) {
      const r = await m.api('order/refund', refundFields(orderNo, spec, { refund_price: '27.99' }))
      expect(r.code).toBe(1)
      await op.call('refunds/grant', { refund_no: r.data.refund_no })
    }
    const shares = await statement(app.db, 'SELECT refund_price FROM refunds ORDER BY id').pluck().all() as number[]
    expect(shares[0]).toBeLessThan(total)
    // The two shares add up to exactly 2799: no cent is lost in the split and none is paid twice.
    expect(shares[0]! + shares[1]!).toBe(total)
    expect(await m.balance() - before).toBe(total)
  })

  it('puts a withdrawn row back: it can be applied for again; a refused one cannot', async () => {
    const { app, m, op } = await setup()
    const spec = await addGoods(app, 1000)
    const orderNo = await paidOrder(app, m, [[spec, 1]])
    const first = (await m.api('order/refund', refundFields(orderNo, spec))).data.refund_no
    // Withdrawing clears the marks on the order's row as well, which is what makes the second
    // application possible.
    expect(await m.api('order/refund_del', { refund_no: first })).toMatchObject({ code: 1, info: '已取消退款' })
    expect((await m.api('order/refund_order')).data.total).toBe(0)
    expect((await m.api('order/order_detail', { order_no: orderNo })).data.goods[0]).toMatchObject({ sale_after_status: 0, state: 0, refund_no: '' })
    // A withdrawn refund is treated as not existing, so it cannot be withdrawn twice.
    expect((await m.api('order/refund_del', { refund_no: first })).info).toBe('退款记录不存在')

    const second = (await m.api('order/refund', refundFields(orderNo, spec))).data.refund_no
    // A reason of one blank counts as none, and the refund stays open, since the next call can
    // still refuse it.
    expect((await op.call('refunds/refuse', { refund_no: second, reason: ' ' })).info).toBe('请填写拒绝原因')
    expect(await op.call('refunds/refuse', { refund_no: second, reason: '商品已发出' })).toMatchObject({ code: 1, data: { status: 6, refuse_reason: '商品已发出' } })
    expect((await m.api('order/refund_del', { refund_no: second })).info).toBe('该退款已处理，无法取消')
    expect((await m.api('order/refund', refundFields(orderNo, spec))).info).toBe('该商品已申请过售后')
    // `state` on the goods follows the status of the refund, here 6 for refused, and the refund
    // number stays on the row.
    expect((await m.api('order/order_detail', { order_no: orderNo })).data.goods[0]).toMatchObject({ state: 6, refund_no: second })
  })

  it('runs a return: agreed with an address, the parcel reported, received and refunded', async () => {
    const { app, m, op } = await setup()
    const spec = await addGoods(app, 1990)
    const orderNo = await paidOrder(app, m, [[spec, 1]])
    await ship(op, orderNo)
    // Between shipping and receipt no refund without return is possible; the member has to confirm
    // receipt first.
    expect((await m.api('order/refund', refundFields(orderNo, spec, { refund_type: '1' }))).info).toBe('订单已发货，请确认收货后再申请售后')
    await m.api('order/order_comfirm', { order_no: orderNo })
    // Nothing is uploaded in this test: a path of the right form, with a name of 32 hex digits, is
    // enough for the application.
    const picture = `/uploads/${'ab'.repeat(16)}.png`
    // 27.90 is the whole order: 19.90 of goods and 8.00 of freight.
    const refundNo = (await m.api('order/refund', refundFields(orderNo, spec, { refund_type: '2', refund_price: '27.90', images: picture }))).data.refund_no
    const detail = async () => (await m.api('order/refund_detail', { refund_no: refundNo })).data
    // the member's picture comes back with the refund, in the detail and on the refund tab
    expect((await detail()).refund).toMatchObject({ refund_type: 2, refund_price: '27.90', express_area: '', images: [picture], refund_express_no: '' })
    expect((await m.api('order/refund_order')).data.data[0].refund.images).toEqual([picture])
    // The waybill needs the shop's agreement first, because only that gives the member an address
    // to send to.
    expect((await m.api('order/refund_track', { refund_no: refundNo, refund_company_code: 'SF', refund_express_no: 'SF11112222' })).info).toBe('商家尚未同意退货，无法填写物流')

    const address = { express_name: '售后部', express_phone: '13900000000', express_province: '浙江省', express_city: '杭州市', express_area: '余杭区', express_address: '文一西路1号' }
    // The phone stands after the spread, so '123' replaces the valid number. The identical call
    // without it then succeeds, so the refusal left the refund as it was.
    expect((await op.call('refunds/agree_return', { refund_no: refundNo, ...address, express_phone: '123' })).info).toBe('请输入正确的手机号')
    expect(await op.call('refunds/agree_return', { refund_no: refundNo, ...address })).toMatchObject({ code: 1, data: { status: 4 } })
    expect(await detail()).toMatchObject({ status: 4, refund: address })

    // Both halves are required, courier and waybill; the check after these two calls shows that a
    // refused report stores no courier.
    expect((await m.api('order/refund_track', { refund_no: refundNo, refund_company_code: 'SF', refund_express_no: '' })).info).toBe('请输入运单号')
    expect((await m.api('order/refund_track', { refund_no: refundNo, refund_company_code: '', refund_express_no: 'SF11112222' })).info).toBe('请选择物流公司')
    expect((await detail()).refund.refund_company_code).toBe('')
    // answered with the parcel as stored: the courier's own name, the waybill cleaned
    expect(await m.api('order/refund_track', { refund_no: refundNo, refund_company_code: 'SF', refund_company_title: '假的', refund_express_no: 'sf 1111 2222' })).toEqual({
      code: 1,
      info: '已提交退货物流',
      data: { refund_no: refundNo, refund_company_code: 'SF', refund_company_title: '顺丰速运', refund_express_no: 'SF11112222' },
    })
    expect((await detail()).refund).toMatchObject({ refund_company_code: 'SF', refund_company_title: '顺丰速运', refund_express_no: 'SF11112222' })
    // The parcel can be reported once only, even with another valid waybill.
    expect((await m.api('order/refund_track', { refund_no: refundNo, refund_company_code: 'SF', refund_express_no: 'SF33334444' })).info).toBe('已填写过退货物流')

    // Money moves on receipt of the parcel, not on the agreement. A received return ends with
    // status 5, whereas a plain grant ends with 2.
    const before = await m.balance()
    expect(await op.call('refunds/receive', { refund_no: refundNo })).toMatchObject({ code: 1, data: { status: 5 } })
    expect(await m.balance() - before).toBe(2790)
    expect((await detail()).refund.refund_time).not.toBe('')
  })

  it('refuses an application after the after-sales days of a completed order', async () => {
    const { app, m, op } = await setup()
    const spec = await addGoods(app, 1000)
    const orderNo = await paidOrder(app, m, [[spec, 1]])
    await ship(op, orderNo)
    await m.api('order/order_comfirm', { order_no: orderNo })
    // Moves the completion eight days back, one past the limit of seven. The column counts
    // seconds, so 8 × 24 × 3600 = 691200 are taken off.
    await statement(app.db, 'UPDATE orders SET completed_at = completed_at - 8 * 24 * 3600').run()
    expect((await m.api('order/refund', refundFields(orderNo, spec, { refund_type: '2' }))).info).toBe('已超过7天售后期限')
  })

  // The order in these cases is paid but not shipped, which is why asking for a return is refused
  // while the default type 1 would pass. `images` must name an upload: an address on another host
  // and a path containing '..' get the same message.
  it.each([
    ['a missing reason', { refund_cause: '' }, '请填写退款原因'],
    ['a reason of 51 characters', { refund_cause: '退'.repeat(51) }, '退款原因最多50个字'],
    ['a description of 141 characters', { refund_desc: '长'.repeat(141) }, '补充描述最多140个字'],
    ['no kind', { refund_type: '' }, '请选择服务类型'],
    ['a return before shipment', { refund_type: '2' }, '订单未发货，请申请仅退款'],
    ['a malformed amount', { refund_price: '-1' }, '退款金额错误'],
    ['a goods not in the order', { goods_id: '999999' }, '订单中没有该商品'],
    ['a picture from elsewhere', { images: 'https://evil.example/x.png' }, '图片地址错误'],
    ['a path out of the uploads', { images: '/uploads/../shop.db' }, '图片地址错误'],
  ])('refuses an application with %s and files nothing', async (_case, more, message) => {
    const { app, m } = await setup()
    const spec = await addGoods(app, 1000)
    const orderNo = await paidOrder(app, m, [[spec, 1]])
    expect(await m.api('order/refund', refundFields(orderNo, spec, more))).toMatchObject({ code: 0, info: message })
    expect(await count(app, 'SELECT COUNT(*) FROM refunds')).toBe(0)
  })

  it('leaves nothing changed when a refund fails halfway', async () => {
    const { app, m, op } = await setup()
    const spec = await addGoods(app, 1000)
    const orderNo = await paidOrder(app, m, [[spec, 1]])
    // The refund is applied for before the trigger exists, so only the granting step runs into it.
    const refundNo = (await m.api('order/refund', refundFields(orderNo, spec, { refund_price: '10.00' }))).data.refund_no
    const before = { balance: await m.balance(), ledger: await count(app, 'SELECT COUNT(*) FROM ledger') }
    // the money is booked first; the refund's own move then fails
    if (ON_POSTGRES) {
      // Postgres wants the body in a function of its own, so it takes two statements where SQLite
      // takes one. In both, the condition on status 2 limits the failure to granting.
      await statement(app.db, "CREATE FUNCTION fail_refund() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$").run()
      await statement(app.db, 'CREATE TRIGGER fail_refund BEFORE UPDATE OF status ON refunds FOR EACH ROW WHEN (NEW.status = 2) EXECUTE FUNCTION fail_refund()').run()
    } else {
      await statement(app.db, "CREATE TRIGGER fail_refund BEFORE UPDATE OF status ON refunds WHEN NEW.status = 2 BEGIN SELECT RAISE(ABORT, 'disk full'); END").run()
    }
    expect((await op.call('refunds/grant', { refund_no: refundNo })).code).toBe(0)
    // Booking and status change must share one transaction: without it the balance would be 1000
    // higher and the ledger longer although the refund never finished.
    expect({ balance: await m.balance(), ledger: await count(app, 'SELECT COUNT(*) FROM ledger') }).toEqual(before)
    expect(await count(app, 'SELECT COUNT(*) FROM order_returns') + await count(app, 'SELECT COUNT(*) FROM audit_log')).toBe(0)
    // Status 1 means still open, so the same refund can be granted once the trigger is gone.
    expect(await count(app, 'SELECT status FROM refunds')).toBe(1)
    // Postgres needs the table's name to drop a trigger, SQLite does not.
    await statement(app.db, ON_POSTGRES ? 'DROP TRIGGER fail_refund ON refunds' : 'DROP TRIGGER fail_refund').run()
    expect((await op.call('refunds/grant', { refund_no: refundNo })).code).toBe(1)
    // Exactly one payment of 10.00, although the grant was called twice.
    expect(await m.balance() - before.balance).toBe(1000)
  })

  it('returns a provider payment through the provider, or to the balance when the operator says so', async () => {
    const { app, m, op } = await setup()
    const spec = await addGoods(app, 1200)
    const orderNo = await paidOrder(app, m, [[spec, 1], [await addGoods(app, 900), 1]], '2')
    // Read in the order the lines were created, so both can be refunded in turn; the second goods'
    // ids were not kept above.
    const lines = await statement(app.db, 'SELECT goods_id FROM order_lines ORDER BY id').pluck().all() as number[]
    const before = await m.balance()
    // Both goods carry the same spec text, so replacing the goods id is enough to address the
    // other line.
    const apply = async (goodsId: number) =>
      (await m.api('order/refund', refundFields(orderNo, spec, { goods_id: String(goodsId), refund_price: '1.00' }))).data.refund_no
    await op.call('refunds/grant', { refund_no: await apply(lines[0]!) })
    // Without a `destination` the money goes back the way it came, so the balance stays put and
    // the provider lists the return.
    expect(await m.balance()).toBe(before)
    const returns = await app.inject({ method: 'GET', url: `/sandbox/pay/returns?order_no=${orderNo}` })
    expect(returns.json().returns).toEqual([expect.objectContaining({ amount: '1.00', pay_type: 2 })])
    // An unknown destination is refused and the refund stays open, so the next call can still
    // grant it.
    expect((await op.call('refunds/grant', { refund_no: await apply(lines[1]!), destination: 'bank' })).info).toBe('退款去向错误')
    // The refund number was not kept, so it is taken from the first row of the member's list,
    // which has to be the one still open.
    await op.call('refunds/grant', { refund_no: (await m.api('order/refund_order')).data.data[0].refund.refund_no, destination: 'balance' })
    expect(await m.balance() - before).toBe(100)
  })
})

describe('console lists', () => {
  it('finds orders by status and by order number or phone, and refunds waiting for a decision', async () => {
    const { app, m, other, op } = await setup()
    const spec = await addGoods(app, 1000)
    const mine = await paidOrder(app, m, [[spec, 1]])
    const theirs = await paidOrder(app, other, [[spec, 1]])
    await ship(op, theirs)
    // The console filters by the order's own status, 3 paid and 4 shipped, not by the member's tab
    // numbers.
    const list = async (fields: Record<string, string>) => (await op.call('orders/list', fields)).data.data.map((o: Json) => o.order_no)
    expect(await list({ status: '3' })).toEqual([mine])
    expect(await list({ status: '4' })).toEqual([theirs])
    expect(await list({ q: '13800000002' })).toEqual([theirs])
    // Part of an order number is enough for the search, here its last eight characters.
    expect(await list({ q: mine.slice(-8) })).toEqual([mine])
    // Text that cannot be an order number, refund number or phone gets a message rather than an
    // empty list.
    expect((await op.call('orders/list', { q: "1' OR '1'='1" })).info).toBe('请输入订单号、退款编号或手机号')
    await m.api('order/refund', refundFields(mine, spec))
    const refunds = (await op.call('refunds/list', { status: 'open' })).data
    expect(refunds.data).toEqual([expect.objectContaining({ order_no: mine, member_phone: '13800000001', status: 1 })])
    // The list brings the shop's return address along, although no return has been agreed in this
    // test.
    expect(refunds.return_address.express_province).toBe('浙江省')
  })

  it('shows an order\'s provider payments with their state, and the money the shop sent back with the reason', async () => {
    const { app, m, op } = await setup()
    const spec = await addGoods(app, 1000)
    // Reports any amount for an order, unlike `paidOrder`, which passes on the prepared one.
    const confirm = (orderNo: string, amount: string) =>
      app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order_no: orderNo, pay_type: '2', amount } })
    const paid = await paidOrder(app, m, [[spec, 1]], '2')
    // the provider takes money once more, for an amount never asked: the shop sends it back at once
    await confirm(paid, '0.01')
    const [order] = (await op.call('orders/list', { q: paid })).data.data
    const when = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Newest first, so the extra payment leads. `amount` is what the order asked for in both rows,
    // 18.00, while `reported` is what the provider took, 0.01 in the first.
    expect(order.provider_payments).toEqual([
      { pay_text: '微信支付', amount: order.price_total, reported: '0.01', state: 'refunded', state_text: '已退回', reason: '支付金额与订单应付金额不符', created_at: when, reported_at: when },
      { pay_text: '微信支付', amount: order.price_total, reported: order.price_total, state: 'paid', state_text: '已支付', reason: '', created_at: when, reported_at: when },
    ])

    // closed while its payment was on its way: only the closed orders' tab lists it, with the payment sent back
    const closed = await paidOrder(app, m, [[spec, 1]], '2', false)
    // Status '1' in the console is an order awaiting payment; its payment is prepared and nothing
    // has been reported yet.
    const owed = (await op.call('orders/list', { status: '1' })).data.data[0]
    expect(owed).toMatchObject({ order_no: closed, provider_payments: [{ state: 'prepared', state_text: '待支付', reported: '', reported_at: '' }] })
    // Closes the order directly in the table, leaving the prepared payment open, so that the money
    // arrives afterwards.
    await statement(app.db, 'UPDATE orders SET status = 0 WHERE order_no = ?').run(closed)
    // The amount is the right one this time, so the closed order is the only reason to send it
    // back.
    await confirm(closed, owed.price_total)
    // A search by number skips closed orders, so an operator finds this one only by asking for
    // status '0', which in the member's list means all orders.
    expect((await op.call('orders/list', { q: closed })).data.data).toEqual([])
    const listed = (await op.call('orders/list', { status: '0' })).data.data
    expect(listed.map((o: Json) => o.order_no)).toEqual([closed])
    expect(listed[0].provider_payments).toEqual([expect.objectContaining({ state: 'refunded', reported: owed.price_total, reason: '订单已关闭' })])
  })
})
