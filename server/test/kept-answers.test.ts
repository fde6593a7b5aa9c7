// Kept storefront answers through a busy shop: sales move stock and sales figures, not the catalogue.
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CATALOGUE_COLUMNS } from '../src/database/migrations/192_goods_terms_changes.js'
import { post } from '../src/services/ledger.js'
import { goodsRecord, listGoods } from '../src/services/catalogue.js'
import { homePage } from '../src/services/home.js'
import { answersMadeOn } from '../src/services/catalogue-cache.js'
import { call, shop, signIn } from './helper.js'
import { ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'

// what `.json()` gives: the tests read the replies' fields freely
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

const MEMBER = '13800000001'

/** A member who may order and pays from a balance large enough for the test. */
async function buyer(app: FastifyInstance) {
  const memberId = await statement(app.db, 'SELECT id FROM members WHERE phone = ?').pluck().get(MEMBER) as number
  // COALESCE leaves an existing pid alone. Without one, the member gets the lowest id among the
  // other members, never their own.
  await statement(app.db, 'UPDATE members SET pid = COALESCE(pid, (SELECT MIN(id) FROM members WHERE id <> ?)) WHERE id = ?').run(memberId, memberId)
  await post(app.db, { memberId, account: 'balance', amount: 100_000_000, kind: 'adjustment' })
  const cookie = await signIn(app, MEMBER)
  const api = async (endpoint: string, fields: Record<string, string> = {}) => (await call(app, endpoint, fields, cookie)).json() as Json
  const address = await api('order/add_address', { name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: '1', is_default: '0', address_id: '0' })
  // The second argument is the message of a failed check, so the server's own text shows up in the
  // report.
  expect(address.code, address.info).toBe(1)
  return {
    api,
    /** an order of `count` of one variant, paid from the balance */
    async buy(goodsId: number, specId: number, count: number) {
      // The order goes through three calls that depend on each other: order/ins gives the
      // order_no, order/confirm attaches the address saved above, and pay/union_pay pays it. Each
      // is checked, so a sale that did not happen cannot pass for one that left the kept answers
      // alone.
      const order = await api('order/ins', { goods_list: JSON.stringify([{ goods_id: goodsId, spec_id: specId, number_goods: count }]), is_cart: '0' })
      expect(order.code, order.info).toBe(1)
      expect((await api('order/confirm', { order_no: order.data.order_no, address_id: String(address.data.id) })).code).toBe(1)
      expect(await api('pay/union_pay', { order_no: order.data.order_no, pay_type: '1', type: '1' })).toMatchObject({ code: 1 })
      return order.data.order_no as string
    },
  }
}

/** The three kept answers that show a goods' figures, as the storefront asks for them. */
async function storefront(app: FastifyInstance) {
  // Takes the first of the home's new goods and its first variant, then searches the list by that
  // goods' title, so that one goods appears in all three answers. The title is fixed at this point
  // and does not follow a later change.
  const home = (await call(app, 'index/index')).json().data as Json
  const goods = home.new_goods[0] as Json
  const info = (await call(app, 'index/goods_info', { goods_id: String(goods.id) })).json().data as Json
  const spec = info.spec_all[0] as Json
  const listFields = { page: '1', key: goods.title as string }
  // `read` goes through the endpoints and so may get kept answers, while `fresh` below calls the
  // services directly. Comparing the two shows whether a kept answer has gone stale.
  const read = async () => ({
    home: (await call(app, 'index/index')).json().data as Json,
    list: (await call(app, 'index/goods_list', listFields)).json().data as Json,
    info: (await call(app, 'index/goods_info', { goods_id: String(goods.id) })).json().data as Json,
  })
  /** what each answer would be made of now, past every kept answer */
  const fresh = async () => ({
    home: await homePage(app.db),
    list: await listGoods(app.db, { key: listFields.key }, 1),
    info: await goodsRecord(app.db, goods.id),
  })
  return { goodsId: goods.id as number, specId: spec.id as number, read, fresh }
}

/** the goods' figures as each answer shows them */
const figuresIn = (answers: Json, goodsId: number, specId: number) => ({
  home: answers.home.new_goods.find((g: Json) => g.id === goodsId),
  list: answers.list.data.find((g: Json) => g.id === goodsId),
  info: { sales_volume: answers.info.sales_volume, number_stock: answers.info.number_stock, spec: answers.info.spec_all.find((s: Json) => s.id === specId).number_stock },
})

/** a sale's notices may still be on their way: one sent now comes after them (a catalogue notice would empty what is kept) */
async function noticesIn(app: FastifyInstance) {
  if (!ON_POSTGRES) return
  // The random mark tells this call's notice from those of sales and of earlier calls, whose
  // listeners share the channel.
  const mark = `settled ${Math.random()}`
  // Listening starts before the notice is sent, otherwise it could pass unheard. PostgreSQL
  // delivers notices in the order they were committed, so once the mark is in, those committed
  // before it are too.
  const settled = new Promise<void>((resolve) => app.notifications.listen('shop_figures', { notice: (p) => p === mark && resolve() }))
  await app.notifications.notify(app.db, 'shop_figures', mark)
  await settled
}

describe('kept answers through sales', () => {
  it('a paid order keeps the home, the goods list and the goods page, and each shows the new stock and sales at once', async () => {
    const app = await shop()
    const m = await buyer(app)
    const s = await storefront(app)
    const before = await s.read()
    // `fresh` returns objects that never went through HTTP. The JSON round trip puts them in the
    // form of a reply, with undefined fields gone and dates as text.
    expect(before).toEqual(JSON.parse(JSON.stringify(await s.fresh())))
    // Taken after the first read, which had to make the answers, so from here a higher count means
    // one was made again.
    const made = answersMadeOn(app.db)
    const was = figuresIn(before, s.goodsId, s.specId)

    // Two pieces sold must raise sales_volume by 2 and lower the stock by 2 in each answer, and
    // the variant's own stock by 2 as well.
    await m.buy(s.goodsId, s.specId, 2)
    // right after the payment, before any notice of it came back
    const after = await s.read()
    expect(figuresIn(after, s.goodsId, s.specId)).toEqual({
      home: { ...was.home, sales_volume: was.home.sales_volume + 2, number_stock: was.home.number_stock - 2 },
      list: { ...was.list, sales_volume: was.list.sales_volume + 2, number_stock: was.list.number_stock - 2 },
      info: { sales_volume: was.info.sales_volume + 2, number_stock: was.info.number_stock - 2, spec: was.info.spec - 2 },
    })
    expect(after).toEqual(JSON.parse(JSON.stringify(await s.fresh())))
    await noticesIn(app)
    // A sale applied once directly and again through its notice would show here as a change of 4
    // instead of 2.
    expect(await s.read()).toEqual(after)

    // the variant sold out: shown so at once
    await m.buy(s.goodsId, s.specId, was.info.spec - 2)
    // The order above takes all that the first sale left: a variant that began with 10 loses 2,
    // then 10 - 2 = 8, and ends at 0.
    const soldOut = await s.read()
    expect(figuresIn(soldOut, s.goodsId, s.specId).info.spec).toBe(0)
    expect(soldOut).toEqual(JSON.parse(JSON.stringify(await s.fresh())))
    await noticesIn(app)
    expect(answersMadeOn(app.db)).toBe(made)

    // the sold-out variant can no longer be bought, and the refusal changes nothing shown
    const order = await m.api('order/ins', { goods_list: JSON.stringify([{ goods_id: s.goodsId, spec_id: s.specId, number_goods: 1 }]), is_cart: '0' })
    expect(order.code).toBe(0)
    expect(await s.read()).toEqual(soldOut)
    // The read just before came after the notices had arrived, so an answer they had emptied would
    // have been made again and counted by now.
    expect(answersMadeOn(app.db)).toBe(made)
  })

  it('a hundred sales make no answer again; the home sent to a guest is the kept one until the next sale', async () => {
    const app = await shop()
    const m = await buyer(app)
    const s = await storefront(app)
    await s.read()
    const made = answersMadeOn(app.db)
    for (let i = 0; i < 100; i++) {
      await m.buy(s.goodsId, s.specId, 1)
      // Reading after every sale matters: if sales emptied the answers, each read would add to the
      // count, whereas a single read at the end would hide all but one remake.
      await s.read()
    }
    await noticesIn(app)
    const last = await s.read()
    expect(answersMadeOn(app.db)).toBe(made)
    expect(last).toEqual(JSON.parse(JSON.stringify(await s.fresh())))
    // with no sale since, the kept answer is sent as is
    const first = await call(app, 'index/index')
    // Compares the raw text of two replies sent without a cookie, which is stricter than comparing
    // parsed values.
    expect((await call(app, 'index/index')).body).toBe(first.body)
  })

  // each: a change an operator or a script makes beside sales, and whether it makes the answers again
  const changes: { name: string; change: (ids: { goodsId: number; specId: number }) => [string, ...unknown[]]; remade: boolean }[] = [
    { name: 'a price', change: ({ specId }) => ['UPDATE goods_specs SET price_selling = price_selling + 100 WHERE id = ?', specId], remade: true },
    { name: 'a title', change: ({ goodsId }) => ["UPDATE goods SET title = title || '新' WHERE id = ?", goodsId], remade: true },
    { name: 'a listing taken off', change: ({ goodsId }) => ['UPDATE goods SET status = 0 WHERE id = ?', goodsId], remade: true },
    { name: 'sales and a title in one statement', change: ({ goodsId }) => ["UPDATE goods SET sales_volume = sales_volume + 1, title = title || '改' WHERE id = ?", goodsId], remade: true },
    { name: 'a variant added', change: ({ goodsId }) => ["INSERT INTO goods_specs (goods_id, goods_spec, price_selling, price_market, number_stock) VALUES (?, '新装', 100, 100, 7)", goodsId], remade: true },
    { name: 'a variant removed', change: ({ goodsId }) => ['DELETE FROM goods_specs WHERE goods_id = ? AND id NOT IN (SELECT spec_id FROM order_lines)', goodsId], remade: true },
    { name: 'a stock take', change: ({ specId }) => ['UPDATE goods_specs SET number_stock = 500 WHERE id = ?', specId], remade: ON_POSTGRES },
  ]
  it.each(changes)('follows $name after sales', async ({ change, remade }) => {
    const app = await shop()
    const m = await buyer(app)
    const s = await storefront(app)
    // The sale comes first so that the change meets answers whose figures have already moved, not
    // ones just made from the tables.
    await m.buy(s.goodsId, s.specId, 1)
    await s.read()
    // Waits for the sale's notices before counting, so that whatever is made again afterwards is
    // owed to the change alone.
    await noticesIn(app)
    const made = answersMadeOn(app.db)
    const [text, ...params] = change(s)
    // A statement that touched no row would leave the answers as they were and prove nothing. This
    // matters most for the removed variant, whose DELETE spares variants that appear in an order.
    expect(Number((await statement(app.db, text).run(...params)).changes)).toBeGreaterThan(0)
    // Read straight after the statement, without waiting for notices: the new state must show at
    // once on the instance that made the change.
    const after = await s.read()
    // a goods taken off answers the refusal its page shows
    const fresh = await s.fresh().catch((err: Error) => err.message)
    // When goodsRecord throws, `fresh` fails as a whole and yields only the error's text. The
    // page's data then holds that same text, and the home and the list are not compared.
    if (typeof fresh === 'string') expect(after.info).toBe(fresh)
    else expect(after).toEqual(JSON.parse(JSON.stringify(fresh)))
    // The stock take is the one case that depends on the database. On PostgreSQL it makes the
    // answers again; elsewhere the stock of 500 must show while the count stays the same.
    if (remade) expect(answersMadeOn(app.db)).toBeGreaterThan(made)
    else expect(answersMadeOn(app.db)).toBe(made)
  })

  it('a change of any column of goods or variants but stock and sales counts as a change of the catalogue', async () => {
    const app = await shop()
    const tables = await app.db.introspection.getTables()
    // Each table has one figure that sales move, and the remaining columns must be listed as
    // catalogue columns. A column added to the table but not to CATALOGUE_COLUMNS fails here, and
    // so does a figure listed there too, since it would appear twice.
    for (const [table, figure] of [['goods', 'sales_volume'], ['goods_specs', 'number_stock']] as const) {
      const columns = tables.find((t) => t.name === table)!.columns.map((c) => c.name)
      expect([...CATALOGUE_COLUMNS[table], figure].sort()).toEqual([...columns].sort())
    }
  })
})

describe.skipIf(!ON_POSTGRES)('kept answers on two instances', { timeout: 30000 }, () => {
  it('a sale on one shows its stock on the other within a second, and neither makes its answers again', async () => {
    const a = await shop()
    const b = await shop({ dbFile: a.databaseUrl })
    const m = await buyer(a)
    const sa = await storefront(a)
    // Both storefronts pick their goods from the same data, so the ids found through a also serve
    // for checking b.
    const sb = await storefront(b)
    await sa.read()
    const was = figuresIn(await sb.read(), sb.goodsId, sb.specId)
    // Each instance has its own listener, so both must have caught up before their counts are
    // taken.
    await noticesIn(a)
    await noticesIn(b)
    const made = { a: answersMadeOn(a.db), b: answersMadeOn(b.db) }
    await m.buy(sa.goodsId, sa.specId, 3)
    // b learns of the sale from outside its own process, so its stock is polled for up to a
    // second. b's answers may be read many times meanwhile, and the count below must still not
    // move.
    await vi.waitFor(async () => expect(figuresIn(await sb.read(), sb.goodsId, sb.specId).info.spec).toBe(was.info.spec - 3), { timeout: 1000, interval: 10 })
    expect(await sb.read()).toEqual(JSON.parse(JSON.stringify(await sb.fresh())))
    expect(await sa.read()).toEqual(await sb.read())
    expect({ a: answersMadeOn(a.db), b: answersMadeOn(b.db) }).toEqual(made)
    // an operator's change on one still empties the other's
    await statement(a.db, "UPDATE goods SET title = '两边都改' WHERE id = ?").run(sb.goodsId)
    await vi.waitFor(async () => expect((await sb.read()).info.title).toBe('两边都改'), { timeout: 1000, interval: 10 })
    // The new title could only reach b by making an answer again. Only b's count is checked, as
    // the change was made through a.
    expect(answersMadeOn(b.db)).toBeGreaterThan(made.b)
  })
})
