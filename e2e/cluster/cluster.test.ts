// Two shop instances on one PostgreSQL and one bucket, behind nginx: what a member or an operator
// does on one instance holds on the other. Sockets and calls that must sit on one instance go to
// its port directly; the rest go through nginx, as the app's do.
import { spawn } from 'node:child_process'
import pg from 'pg'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, startCluster, type Cluster, type Instance } from '../../scripts/cluster.mjs'
import { startPostgres } from '../../scripts/pg.mjs'

const BUSY = '服务器繁忙，请稍后再试'
const WRONG_PASSWORD = '账号或密码错误'
const DEMO_PASSWORD = 'demo1234'
// a 1×1 PNG
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f8a2a20000000049454e44ae426082', 'hex')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each call answers its own shape
type Envelope = { code: number; info: string; data: any }

let cluster: Cluster
let sql: pg.Pool
let a: Instance
let b: Instance

beforeAll(async () => {
  cluster = await startCluster({ instances: 2 })
  ;[a, b] = cluster.instances as [Instance, Instance]
  sql = new pg.Pool({ connectionString: cluster.databaseUrl, max: 4 })
  // an idle connection the database restart cuts is opened again at the next query
  sql.on('error', () => {})
  // the second demo member buys too, which takes a recommender (a dealer of the demo team)
  await sql.query("UPDATE members SET pid = (SELECT id FROM members WHERE phone = '13800000011') WHERE phone = '13800000002' AND pid IS NULL")
}, 120_000)

afterAll(async () => {
  await sql?.end()
  await cluster?.stop()
}, 60_000)

const direct = (i: Instance) => `http://127.0.0.1:${i.port}`
const viaNginx = () => cluster.url

/** a form POST to the API at `base`, as the app sends it */
async function call(base: string, path: string, fields: Record<string, string> = {}, cookie?: string): Promise<Envelope> {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(15_000),
  })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${text.slice(0, 200)}`)
  return JSON.parse(text) as Envelope
}

async function signIn(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/api/login/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password: DEMO_PASSWORD }).toString(),
  })
  const body = (await res.json()) as Envelope
  if (body.code !== 1) throw new Error(`${phone} could not sign in at ${base}: ${JSON.stringify(body)}`)
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('PHPSESSID='))
  return cookie!.split(';')[0]!
}

async function signInOperator(base: string): Promise<{ cookie: string; csrf: string }> {
  const res = await fetch(`${base}/admin/api/session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'admin', password: ADMIN_PASSWORD }),
  })
  const body = (await res.json()) as Envelope
  if (body.code !== 1) throw new Error(`the operator could not sign in: ${JSON.stringify(body)}`)
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('MLADMIN='))!.split(';')[0]!
  return { cookie, csrf: body.data.csrf_token as string }
}

async function operatorCall(base: string, op: { cookie: string; csrf: string }, path: string, body: Record<string, unknown>): Promise<Envelope> {
  const res = await fetch(`${base}/admin/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

/** an open socket and the frames it has received so far */
function socket(url: string, headers: Record<string, string>): Promise<{ ws: WebSocket; frames: Envelope[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    const frames: Envelope[] = []
    ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Envelope))
    ws.once('open', () => resolve({ ws, frames }))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`${url}: handshake answered ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

const memberId = async (phone: string) => Number((await sql.query('SELECT id FROM members WHERE phone = $1', [phone])).rows[0].id)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** a delivery address of the member's, for pricing and paying an order */
async function address(base: string, cookie: string): Promise<string> {
  const added = await call(base, 'order/add_address', {
    name: '张三', phone: '13912345678', province: '北京市', city: '北京市', area: '东城区', address: '幸福路1号', type: '1', is_default: '0', address_id: '0',
  }, cookie)
  expect(added, 'add_address').toMatchObject({ code: 1 })
  return String(added.data.id)
}

/** an order of one piece of `spec`, placed and priced at `base` */
async function placeOrder(base: string, cookie: string, spec: { goodsId: number; specId: number }, addressId: string): Promise<Envelope> {
  const goods_list = JSON.stringify([{ goods_id: spec.goodsId, spec_id: spec.specId, number_goods: 1 }])
  const placed = await call(base, 'order/ins', { goods_list, is_cart: '0' }, cookie)
  if (placed.code !== 1) return placed
  const confirmed = await call(base, 'order/confirm', { order_no: placed.data.order_no, address_id: addressId }, cookie)
  return confirmed.code === 1 ? placed : confirmed
}

/** the cheapest variant on sale, its stock set to `stock` */
async function cheapSpec(stock: number): Promise<{ goodsId: number; specId: number; price: number }> {
  const row = (await sql.query(
    `SELECT s.id, s.goods_id, s.price_selling FROM goods_specs s JOIN goods g ON g.id = s.goods_id
      WHERE g.status = 1 ORDER BY s.price_selling, s.id LIMIT 1`,
  )).rows[0]
  await sql.query('UPDATE goods_specs SET number_stock = $1 WHERE id = $2', [stock, row.id])
  return { goodsId: Number(row.goods_id), specId: Number(row.id), price: Number(row.price_selling) }
}

describe('two instances behind nginx', () => {
  it('a chat message a member sends through one instance reaches the operator’s socket held by the other, and the answer comes back', async () => {
    const phone = '13800000001'
    const mid = await memberId(phone)
    const memberCookie = await signIn(direct(a), phone)
    const op = await signInOperator(direct(b))
    const origin = (base: string) => ({ origin: base, cookie: op.cookie })
    // the operator's socket on B, another through nginx; the member's socket on A
    const onB = await socket(`ws://127.0.0.1:${b.port}/admin/chat-socket`, origin(direct(b)))
    const viaProxy = await socket(`ws://127.0.0.1:${cluster.nginx.port}/admin/chat-socket`, origin(viaNginx()))
    const member = await socket(`ws://127.0.0.1:${a.port}/wss?mid=${mid}&type=0`, { cookie: memberCookie })
    try {
      const sent = await call(direct(a), 'common/send', { message: '从A发出的消息' }, memberCookie)
      expect(sent).toMatchObject({ code: 1 })
      const seen = (s: { frames: Envelope[] }, id: number) => () => s.frames.find((f) => (f as unknown as { id: number }).id === id)
      expect(await until('the operator socket on B sees the message sent on A', 3000, seen(onB, sent.data.id))).toEqual(sent.data)
      expect(await until('the operator socket through nginx sees it', 3000, seen(viaProxy, sent.data.id))).toEqual(sent.data)
      // the operator answers on B; the member's socket is on A
      const answer = await operatorCall(direct(b), op, 'chat/send', { member_id: mid, message: '您好，B在处理' })
      expect(answer).toMatchObject({ code: 1 })
      expect(await until('the member socket on A sees the answer given on B', 3000, seen(member, answer.data.id))).toEqual(answer.data)
    } finally {
      for (const s of [onB, viaProxy, member]) s.ws.close()
    }
  })

  it('a sign-in lock counted on one instance holds on the other', async () => {
    const phone = '13800000003'
    // the right password works on B before: a refusal after is the lock's
    await signIn(direct(b), phone)
    // five wrong passwords on A, paced as the guard lets them through (after three, one per 5 s)
    for (let n = 1; n <= 5; n++) {
      if (n > 3) await sleep(5200)
      expect(await call(direct(a), 'login/index', { phone, password: 'wrong-password' }), `try ${n}`).toMatchObject({ code: 0, info: WRONG_PASSWORD })
    }
    await sleep(5200)
    // the right password: refused on B as on A, since the phone is locked
    expect(await call(direct(b), 'login/index', { phone, password: DEMO_PASSWORD })).toMatchObject({ code: 0, info: WRONG_PASSWORD })
    expect(await call(viaNginx(), 'login/index', { phone, password: DEMO_PASSWORD })).toMatchObject({ code: 0, info: WRONG_PASSWORD })
  }, 40_000)

  it('a price changed in the database shows on both instances within a second', async () => {
    const goodsId = 2
    const read = async (i: Instance) => (await call(direct(i), 'index/goods_info', { goods_id: String(goodsId) })).data.price_selling as string
    // both have answered it before, so each holds it in its catalogue answers
    const before = await Promise.all([read(a), read(b)])
    expect(before[0]).toBe(before[1])
    const cents = Math.round(Number(before[0]) * 100) + 1100
    const shown = (cents / 100).toFixed(2)
    // as an operator's script would: another process, straight on the database
    await sql.query('UPDATE goods SET price_selling = $1 WHERE id = $2', [cents, goodsId])
    const changedAt = Date.now()
    const seen = await Promise.all([a, b].map((i) => until(`the new price on port ${i.port}`, 1000, async () => ((await read(i)) === shown ? Date.now() - changedAt : undefined))))
    expect(Math.max(...seen)).toBeLessThanOrEqual(1000)
  })

  it('two members racing on the two instances for the last piece make one order', async () => {
    const spec = await cheapSpec(1)
    const buyers = await Promise.all([
      (async () => ({ base: direct(a), cookie: await signIn(direct(a), '13800000001') }))(),
      (async () => ({ base: direct(b), cookie: await signIn(direct(b), '13800000002') }))(),
    ])
    const orders = await Promise.all(buyers.map(async (m) => {
      const placed = await placeOrder(m.base, m.cookie, spec, await address(m.base, m.cookie))
      expect(placed, 'both may place an order: the stock is taken at payment').toMatchObject({ code: 1 })
      return placed.data.order_no as string
    }))
    // both pay from their balance at the same moment
    const paid = await Promise.all(buyers.map((m, i) => call(m.base, 'pay/union_pay', { order_no: orders[i]!, pay_type: '1', type: '1' }, m.cookie)))
    expect(paid.filter((p) => p.code === 1)).toHaveLength(1)
    const refused = paid.find((p) => p.code !== 1)!
    expect(refused.info).toMatch(/库存不足|售罄|已售完|库存/)
    const stock = Number((await sql.query('SELECT number_stock FROM goods_specs WHERE id = $1', [spec.specId])).rows[0].number_stock)
    expect(stock).toBe(0)
    const settled = (await sql.query('SELECT COUNT(*)::int AS n FROM orders WHERE order_no = ANY($1) AND paid_at IS NOT NULL', [orders])).rows[0].n
    expect(settled).toBe(1)
  })

  it('a picture uploaded through one instance is served by the other', async () => {
    const cookie = await signIn(direct(a), '13800000001')
    const uploaded = await upload(direct(a), cookie)
    expect(uploaded).toMatchObject({ code: 1 })
    const path = uploaded.data.img_path as string
    const res = await fetch(`${direct(b)}${path}`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
    const again = await fetch(`${viaNginx()}${path}`)
    expect(again.status).toBe(200)
  })

  it('kill -9 of one instance during an order loop loses nothing, and the other serves on', async () => {
    const spec = await cheapSpec(1000)
    const phones = ['13800000001', '13800000002']
    const members = await Promise.all(phones.map(async (phone) => {
      const cookie = await signIn(viaNginx(), phone)
      return { phone, cookie, id: await memberId(phone), addressId: await address(viaNginx(), cookie) }
    }))
    const since = Math.floor(Date.now() / 1000) - 1
    const ROUNDS = 30
    let done = 0
    const outcomes = await Promise.all([
      ...members.map(async (m) => {
        const seen: { ok: string[]; failed: string[] } = { ok: [], failed: [] }
        for (let n = 0; n < ROUNDS; n++) {
          try {
            const placed = await call(viaNginx(), 'order/ins', { goods_list: JSON.stringify([{ goods_id: spec.goodsId, spec_id: spec.specId, number_goods: 1 }]), is_cart: '0' }, m.cookie)
            if (placed.code === 1) seen.ok.push(placed.data.order_no as string)
            else seen.failed.push(placed.info)
          } catch (err) {
            seen.failed.push(String(err))
          }
          done++
        }
        return { member: m, ...seen }
      }),
      (async () => {
        await until('a third of the orders', 30_000, () => (done >= ROUNDS * 2 / 3 ? true : undefined))
        await a.kill('SIGKILL')
        return null
      })(),
    ])
    try {
      for (const o of outcomes) {
        if (!o) continue
        const rows = (await sql.query('SELECT order_no FROM orders WHERE member_id = $1 AND created_at >= $2', [o.member.id, since])).rows.map((r) => r.order_no as string)
        const context = `${o.member.phone}, failed calls: ${o.failed.join(' | ')}`
        // every order the member was told of is there, once
        for (const no of o.ok) expect(rows.filter((r) => r === no), context).toHaveLength(1)
        // beyond them, at most the call in flight when A died: stored before its answer was cut off, it
        // waits unpaid in the member's list, as after any lost answer
        expect(rows.length - o.ok.length, context).toBeLessThanOrEqual(o.failed.length)
        expect(new Set(rows).size, context).toBe(rows.length)
        // at most the call in flight when A died failed; B took every one after it
        expect(o.failed.length, o.failed.join('\n')).toBeLessThanOrEqual(1)
      }
      // nginx serves on through B alone
      for (let n = 0; n < 6; n++) expect((await call(viaNginx(), 'index/goods_info', { goods_id: '1' })).code).toBe(1)
    } finally {
      await a.start()
    }
  }, 90_000)
})

async function upload(base: string, cookie: string): Promise<Envelope> {
  const form = new FormData()
  form.append('file', 'images')
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { cookie }, body: form })
  return (await res.json()) as Envelope
}

describe('faults', () => {
  it('a server started on a stopped PostgreSQL says so and exits non-zero', async () => {
    const stopped = await startPostgres()
    stopped.stop()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: new URL('../..', import.meta.url).pathname,
      env: { ...process.env, DATABASE_URL: stopped.url, SERVER_PORT: String(b.port + 50), DATA_DIR: `${cluster.work}/stopped`, SANDBOX_PAYMENT_KEY: 'k', AD_CALLBACK_KEY: 'k' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect(code).not.toBe(0)
    expect(output).toContain('cannot reach the database at DATABASE_URL')
  }, 40_000)

  it('PostgreSQL restarted under load: calls answer busy meanwhile, and the instances recover without a restart', async () => {
    if (!cluster.pg) throw new Error('this test restarts the PostgreSQL the cluster started itself')
    const cookies = await Promise.all([a, b].map((i) => signIn(direct(i), '13800000002')))
    const answers: string[] = []
    let running = true
    const loops = [a, b].flatMap((i, k) => [0, 1].map(async () => {
      while (running) {
        try {
          const r = await call(direct(i), 'common/msg', { page: '1' }, cookies[k])
          answers.push(r.code === 1 ? 'ok' : r.info)
        } catch (err) {
          answers.push(`error: ${String(err)} ${String((err as Error).cause ?? '')}`)
        }
      }
    }))
    await sleep(500)
    await cluster.pg.restart()
    await sleep(1000)
    running = false
    await Promise.all(loops)
    try {
      const failures = answers.filter((x) => x !== 'ok')
      expect([a, b].map((i) => i.child?.exitCode ?? i.child?.signalCode ?? 'running'), 'the instances live through it').toEqual(['running', 'running'])
      // every failure is the busy answer, and there were some: the calls did meet the restart
      expect(new Set(failures)).toEqual(new Set([BUSY]))
      // the same instances, not restarted, answer every call again
      for (const [k, i] of [a, b].entries()) {
        for (let n = 0; n < 10; n++) expect(await call(direct(i), 'common/msg', { page: '1' }, cookies[k])).toMatchObject({ code: 1 })
      }
    } finally {
      // an instance the restart took down is started again, so what follows stands on its own
      for (const i of [a, b]) if (i.child?.exitCode !== null || i.child?.signalCode !== null) await i.start()
    }
  }, 60_000)

  it('the bucket unreachable: an upload answers a clear failure and records nothing', async () => {
    const cookie = await signIn(viaNginx(), '13800000001')
    const id = await memberId('13800000001')
    const count = async () => (await sql.query('SELECT COUNT(*)::int AS n FROM uploads WHERE member_id = $1', [id])).rows[0].n as number
    const before = await count()
    await cluster.bucket.pause()
    try {
      expect(await upload(viaNginx(), cookie)).toMatchObject({ code: 0, info: '上传失败，请稍后再试' })
      expect(await count()).toBe(before)
    } finally {
      await cluster.bucket.start()
    }
    expect(await upload(viaNginx(), cookie)).toMatchObject({ code: 1 })
    expect(await count()).toBe(before + 1)
  }, 40_000)
})
