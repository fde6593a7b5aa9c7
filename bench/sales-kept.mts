// Kept storefront answers while sales go on: a member buys one piece of a goods on the home strip,
// then the home, a goods list and the goods page are asked for, a hundred times over (SALES, in
// process through Fastify's inject). Prints how many kept answers were made again and the median
// time of each read right after a sale, and of the same reads with no sale between. On a SQLite file
// of its own, or on the PostgreSQL database SALES_DB names (an empty one: it is seeded).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { post } from '../server/src/services/ledger.ts'
import { answersMadeOn } from '../server/src/services/catalogue-cache.ts'
import { findMemberByPhone } from '../server/src/services/members.ts'

const SALES = Number(process.env.SALES ?? 100)
const PASSWORD = 'bench-demo-pass'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const dir = mkdtempSync(join(tmpdir(), 'mulan-sales-'))
try {
  // several instances of one PostgreSQL database share their keys: a bench of one makes its own
  const keys = { sandboxPaymentKey: 'bench-payment-key', missions: { adCallbackKey: 'bench-ad-key' } }
  const app = await buildServer({ dbFile: process.env.SALES_DB ?? join(dir, 'shop.db'), dataDir: dir, shopMode: 'sandbox', seed: true, demoPassword: PASSWORD, logger: false, ...keys })
  await app.ready()
  const call = async (endpoint: string, fields: Record<string, string> = {}, cookie?: string) =>
    (await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) }, payload: new URLSearchParams(fields).toString() })).json()
  const login = await app.inject({ method: 'POST', url: '/api/login/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ phone: '13800000001', password: PASSWORD }).toString() })
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  const memberId = (await findMemberByPhone(app.db, '13800000001'))!.id
  await post(app.db, { memberId, account: 'balance', amount: 100_000_000, kind: 'adjustment' })
  const address = (await call('order/add_address', { name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: '1', is_default: '0', address_id: '0' }, cookie)).data.id
  const goods = (await call('index/index')).data.new_goods[0]
  const spec = (await call('index/goods_info', { goods_id: String(goods.id) })).data.spec_all[0]
  const reads: [string, string, Record<string, string>][] = [
    ['home', 'index/index', {}],
    ['goods list', 'index/goods_list', { page: '1' }],
    ['goods page', 'index/goods_info', { goods_id: String(goods.id) }],
  ]
  const afterSale: Record<string, number[]> = {}
  const standing: Record<string, number[]> = {}
  const time = async (into: Record<string, number[]>) => {
    for (const [name, endpoint, fields] of reads) {
      const began = performance.now()
      await call(endpoint, fields)
      ;(into[name] ??= []).push(performance.now() - began)
    }
  }
  await time(standing)
  const made = answersMadeOn(app.db)
  for (let i = 0; i < SALES; i++) {
    const order = await call('order/ins', { goods_list: JSON.stringify([{ goods_id: goods.id, spec_id: spec.id, number_goods: 1 }]), is_cart: '0' }, cookie)
    await call('order/confirm', { order_no: order.data.order_no, address_id: String(address) }, cookie)
    const paid = await call('pay/union_pay', { order_no: order.data.order_no, pay_type: '1', type: '1' }, cookie)
    if (paid.code !== 1) throw new Error(`sale ${i}: ${paid.info}`)
    await time(afterSale)
    await time(standing)
  }
  const remade = answersMadeOn(app.db) - made
  console.log(JSON.stringify({ sales: SALES, answersMadeAgain: remade }))
  for (const [name] of reads) console.log(JSON.stringify({ name, afterSaleMs: median(afterSale[name]!), noSaleMs: median(standing[name]!) }))
  await app.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
