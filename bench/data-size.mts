// The data-size figure of the bench: each endpoint a member meets first, on a freshly seeded sandbox
// shop and on a copy of it grown F times (bench/grow-data.mjs), median of `CALLS` calls each on one
// connection (in process, through Fastify's inject). Prints one JSON line per endpoint.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app.ts'
import { reconcile } from '../server/src/services/ledger.ts'
import { growDatabase } from './grow-data.mjs'

const FACTOR = Number(process.env.SIZE_FACTOR ?? 100)
const CALLS = Number(process.env.SIZE_CALLS ?? 200)
const PASSWORD = 'bench-demo-pass'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const dir = mkdtempSync(join(tmpdir(), 'mulan-size-'))
try {
  const small = join(dir, 'shop.db')
  const seeding = await buildServer({ dbFile: small, dataDir: dir, shopMode: 'sandbox', seed: true, demoPassword: PASSWORD, logger: false })
  await seeding.ready()
  await seeding.close()
  const large = join(dir, `shop-${FACTOR}x.db`)
  await growDatabase({ from: small, to: large, factor: FACTOR })

  const timings: Record<string, number[]> = {}
  for (const file of [small, large]) {
    const app = await buildServer({ dbFile: file, dataDir: dir, shopMode: 'sandbox', seed: true, demoPassword: PASSWORD, logger: false })
    await app.ready()
    const call = (endpoint: string, fields: Record<string, string>, cookie?: string) =>
      app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) }, payload: new URLSearchParams(fields).toString() })
    const cookie = String((await call('login/index', { phone: '13800000001', password: PASSWORD })).headers['set-cookie']).split(';')[0]!
    const total = (await call('order/order_list', { type: '0', page: '1' }, cookie)).json().data.total as number
    const cases: [string, string, (i: number) => Record<string, string>, boolean][] = [
      ['finance over a date range (wallet/index type 4)', 'wallet/index', () => ({ type: '4', start: '2026-01-01', end: '2026-12-31', page: '1' }), true],
      ['order list, last page', 'order/order_list', () => ({ type: '0', page: String(Math.max(1, Math.ceil(total / 10))) }), true],
      ['search, a new text each time', 'index/goods_list', (i) => ({ key: `茶${i}`, page: '1' }), false],
      ['home with the unread count', 'index/index', () => ({}), true],
      ['mine screen', 'my/index', () => ({}), true],
      ['chat page 1', 'common/chat', () => ({ page: '1' }), true],
      ['cash ledger of this month, page 1 (wallet/index type 2)', 'wallet/index', () => ({ type: '2', page: '1' }), true],
      ['site messages page 1', 'common/msg', () => ({ page: '1' }), true],
    ]
    for (const [name, endpoint, fields, member] of cases) {
      const t: number[] = []
      for (let i = 0; i < CALLS; i++) {
        const began = performance.now()
        await call(endpoint, fields(i), member ? cookie : undefined)
        t.push(performance.now() - began)
      }
      ;(timings[name] ??= []).push(median(t))
    }
    const mismatches = await reconcile(app.db)
    if (mismatches.length) throw new Error(`${file}: balances differ from their ledger rows: ${JSON.stringify(mismatches)}`)
    await app.close()
  }
  for (const [name, [one, grown]] of Object.entries(timings)) console.log(JSON.stringify({ name, factor: FACTOR, small: one, large: grown }))
} finally {
  rmSync(dir, { recursive: true, force: true })
}
