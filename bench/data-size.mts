// The data-size figure of the bench: each endpoint a member meets first, on a freshly seeded sandbox
// shop and on a copy of it grown F times (bench/grow-data.mjs), median of `CALLS` calls each on one
// connection (in process, through Fastify's inject); then a mixed load over HTTP: BENCH_CONNECTIONS
// connections going round the eleven calls a member makes, on a server of each size in a process
// of its own, calls a second in SERVER_ROUNDS rounds taken in turn. Prints one JSON line per figure.
// `--serve=FILE` is the server of one size: it listens on a free port and prints it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildServer } from '../server/src/app.ts'
import { reconcile } from '../server/src/services/ledger.ts'
import { growDatabase } from './grow-data.mjs'
import { FORM, load, medianBy, warm } from './load.mjs'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const FACTOR = setting('SIZE_FACTOR', 100)
const CALLS = setting('SIZE_CALLS', 200)
const CONNECTIONS = setting('BENCH_CONNECTIONS', 10)
const SECONDS = setting('BENCH_SECONDS', 5)
const ROUNDS = setting('SERVER_ROUNDS', 3)
const WARM_SECONDS = setting('WARM_SECONDS', 3)
const PASSWORD = 'bench-demo-pass'
const PHONE = '13800000001'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const serverOf = (file: string) => buildServer({ dbFile: file, dataDir: join(file, '..'), shopMode: 'sandbox', seed: true, demoPassword: PASSWORD, logger: false })

const serving = process.argv.find((a) => a.startsWith('--serve='))?.slice('--serve='.length)
if (serving) {
  const app = await serverOf(serving)
  await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }))
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
} else {
  await measure()
}

/** a server of one size in a process of its own, so the load generator does not share its thread */
async function listening(file: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, `--serve=${file}`], { stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', (code) => reject(new Error(`the server on ${file} ended (${code}) before it listened`)))
  })
  lines.close()
  child.stdout!.resume()
  const { port } = JSON.parse(first) as { port: number }
  const stop = () => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM'))))
  return { base: `http://127.0.0.1:${port}`, stop }
}

/** the eleven calls a member makes, as autocannon's round of requests; each is checked to answer first */
async function memberRound(base: string) {
  const ask = async (endpoint: string, body: string, cookie?: string) => {
    const res = await fetch(`${base}/api/${endpoint}`, { method: 'POST', headers: { ...FORM, ...(cookie ? { cookie } : {}) }, body })
    return { res, answer: (await res.json()) as { code: number; data: { total?: number } } }
  }
  const login = await ask('login/index', new URLSearchParams({ phone: PHONE, password: PASSWORD }).toString())
  const cookie = login.res.headers.get('set-cookie')!.split(';')[0]!
  const list = await ask('order/order_list', 'status=0&page=1', cookie)
  const lastPage = Math.max(1, Math.ceil((list.answer.data.total ?? 0) / 10))
  let searches = 0
  const calls: { path: string; body: string; member: boolean; setupRequest?: (r: { body: string }) => { body: string } }[] = [
    { path: 'wallet/index', body: 'type=4&start=2026-01-01&end=2026-12-31&page=1', member: true },
    { path: 'order/order_list', body: `status=0&page=${lastPage}`, member: true },
    // a new text each time, as a member types
    { path: 'index/goods_list', body: 'key=%E8%8C%B6&page=1', member: false, setupRequest: (r) => ({ ...r, body: `key=${encodeURIComponent(`茶${searches++}`)}&page=1` }) },
    { path: 'index/index', body: '', member: true },
    { path: 'my/index', body: '', member: true },
    { path: 'common/chat', body: 'page=1', member: true },
    { path: 'wallet/index', body: 'type=2&page=1', member: true },
    { path: 'common/msg', body: 'page=1', member: true },
    { path: 'index/goods_info', body: 'goods_id=1', member: false },
    { path: 'common/cate', body: '', member: false },
    { path: 'goods/cart_list', body: 'page=1', member: true },
  ]
  for (const c of calls) {
    const { answer } = await ask(c.path, c.body, c.member ? cookie : undefined)
    if (answer.code !== 1) throw new Error(`${c.path} (${c.body}) did not answer: ${JSON.stringify(answer)}`)
  }
  return calls.map((c) => ({ method: 'POST', path: `/api/${c.path}`, body: c.body, headers: { ...FORM, ...(c.member ? { cookie } : {}) }, ...(c.setupRequest ? { setupRequest: c.setupRequest } : {}) }))
}

/** calls a second of the mixed load at each size, in rounds taken in turn so a slow spell of the machine falls on both */
async function mixedLoad(small: string, large: string) {
  const servers = [await listening(small), await listening(large)]
  try {
    const sides = await Promise.all(servers.map(async (s) => ({ url: s.base, requests: await memberRound(s.base), connections: CONNECTIONS })))
    for (const side of sides) await warm({ ...side, seconds: WARM_SECONDS })
    const rounds: { small: number; large: number; ratio: number }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const [one, grown] = [await load({ ...sides[0], seconds: SECONDS }), await load({ ...sides[1], seconds: SECONDS })]
      rounds.push({ small: one, large: grown, ratio: grown / one })
    }
    const m = medianBy(rounds, 'ratio')
    console.log(JSON.stringify({ name: `mixed load, ${CONNECTIONS} connections, ${sides[0]!.requests.length} calls a member makes (HTTP)`, factor: FACTOR, unit: 'req/s', small: m.small, large: m.large, rounds: rounds.map((r) => r.ratio) }))
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

async function measure() {
const dir = mkdtempSync(join(tmpdir(), 'mulan-size-'))
try {
  const seeded = join(dir, 'shop.db')
  const seeding = await serverOf(seeded)
  await seeding.ready()
  await seeding.close()
  // 1x is the demo shop with the member's history at a hundredth of the grown one: the same pages
  // full of the same kinds of rows, so the two columns differ in size only
  const small = join(dir, 'shop-1x.db')
  await growDatabase({ from: seeded, to: small, factor: 1 })
  const large = join(dir, `shop-${FACTOR}x.db`)
  await growDatabase({ from: seeded, to: large, factor: FACTOR })

  const timings: Record<string, number[]> = {}
  for (const file of [small, large]) {
    const app = await serverOf(file)
    await app.ready()
    const call = (endpoint: string, fields: Record<string, string>, cookie?: string) =>
      app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) }, payload: new URLSearchParams(fields).toString() })
    const cookie = String((await call('login/index', { phone: PHONE, password: PASSWORD })).headers['set-cookie']).split(';')[0]!
    const total = (await call('order/order_list', { status: '0', page: '1' }, cookie)).json().data.total as number
    const cases: [string, string, (i: number) => Record<string, string>, boolean][] = [
      ['finance over a date range (wallet/index type 4)', 'wallet/index', () => ({ type: '4', start: '2026-01-01', end: '2026-12-31', page: '1' }), true],
      ['order list, last page', 'order/order_list', () => ({ status: '0', page: String(Math.max(1, Math.ceil(total / 10))) }), true],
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
  for (const [name, [one, grown]] of Object.entries(timings)) console.log(JSON.stringify({ name, factor: FACTOR, unit: 'ms', small: one, large: grown }))
  await mixedLoad(small, large)
} finally {
  rmSync(dir, { recursive: true, force: true })
}
}
