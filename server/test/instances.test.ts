// Two instances of the shop on one PostgreSQL database: what one stores, the other pushes and shows.
import type { AddressInfo } from 'node:net'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import WebSocket from 'ws'
import { OPERATOR_SOCKET } from '../src/admin/chat.js'
import { buildServer, type ServerOptions } from '../src/app.js'
import { ADMIN_PASSWORD, signInConsole } from './console-helper.js'
import { call, DEMO_PASSWORD, SEEDED_MEMBERS, shop, signIn, tempDir } from './helper.js'
import { freshDatabase, ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'

const MEMBER = '13800000001'

/**
 * Opens a socket and resolves once it is connected. `seen` keeps filling after the return, in
 * order of arrival, and its listener is attached before the opening so that a message sent at once
 * is not missed.
 */
async function socket(url: string, headers: Record<string, string>): Promise<{ ws: WebSocket; seen: unknown[] }> {
  const ws = new WebSocket(url, { headers })
  const seen: unknown[] = []
  ws.on('message', (d) => seen.push(JSON.parse(d.toString())))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    // A refused handshake rejects with its status, so a test fails with the reason instead of
    // running into its timeout.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`socket refused: ${res.statusCode}`)))
    ws.once('error', reject)
  })
  return { ws, seen }
}

/**
 * Only valid after listen on a TCP port: before that, address() gives null.
 */
const portOf = (app: { server: { address(): unknown } }) => (app.server.address() as AddressInfo).port

// Runs on PostgreSQL only, since a database in memory cannot be shared by two servers.
describe.skipIf(!ON_POSTGRES)('two instances on one database', { timeout: 30000 }, () => {
  // The first server must be built first, because the second opens that server's databaseUrl.
  // Being given a dbFile, build creates no database for the second and its drop does nothing, so
  // the first alone owns the database.
  async function pair(options: Partial<ServerOptions> = {}) {
    const a = await shop({ admin: { password: ADMIN_PASSWORD }, ...options })
    const b = await shop({ dbFile: a.databaseUrl, admin: { password: ADMIN_PASSWORD }, ...options })
    await a.listen({ port: 0, host: '127.0.0.1' })
    await b.listen({ port: 0, host: '127.0.0.1' })
    return { a, b }
  }

  it('a message a member sends through one reaches the operator socket held by the other, and the answer comes back', async () => {
    const { a, b } = await pair()
    const operator = await signInConsole(b)
    const member = await signIn(a, MEMBER)
    const memberId = (await call(a, 'my/index', {}, member)).json().data.member_id as number
    // The desk socket hangs on b and the phone socket on a, while the member writes through a and
    // the operator through b. Both messages therefore have to cross between the instances. The
    // sockets are opened before anything is sent.
    const desk = await socket(`ws://127.0.0.1:${portOf(b)}${OPERATOR_SOCKET}`, { origin: `http://127.0.0.1:${portOf(b)}`, cookie: operator.cookie })
    const phone = await socket(`ws://127.0.0.1:${portOf(a)}/wss?mid=${memberId}&type=0`, { cookie: member })
    const sent = (await call(a, 'common/send', { message: '我要退货' }, member)).json()
    expect(sent.code).toBe(1)
    // The push arrives some time after the sender's answer, so it is polled for. Other messages
    // may lie in `seen` beside it.
    await vi.waitFor(() => expect(desk.seen).toContainEqual(sent.data))
    const answer = await operator.call('chat/send', { member_id: memberId, message: '好的，马上为您处理' })
    await vi.waitFor(() => expect(phone.seen).toContainEqual(answer.data))
    desk.ws.close()
    phone.ws.close()
  })

  it('a sign-in lock counted on one holds on the other', async () => {
    // the tries are slowed after three: one clock for both, moved on between the tries
    let now = 1_800_000_000
    // Both servers read the same variable through the closure, so moving `now` moves them
    // together.
    const { a, b } = await pair({ clock: () => now })
    const wrong = (app: typeof a) => call(app, 'login/index', { phone: MEMBER, password: 'not-the-password' })
    // Tries 0, 2 and 4 go to b and 1 and 3 to a. Neither instance sees all five, so the lock below
    // can only come from a count they share.
    for (let i = 0; i < 5; i++) {
      expect((await wrong(i % 2 ? a : b)).json().info).toBe('账号或密码错误')
      now += 10
    }
    // the right password is refused on either, as the lock says
    expect((await call(b, 'login/index', { phone: MEMBER, password: DEMO_PASSWORD })).json().code).toBe(0)
    expect((await call(a, 'login/index', { phone: MEMBER, password: DEMO_PASSWORD })).json().code).toBe(0)
  })

  it('a dozen asks for a code at once, on both, send one code', async () => {
    const { a, b } = await pair()
    const phone = '13912345678'
    // Six asks on each instance start without waiting for one another. A limit held in each
    // process's own memory could let one through on both, two in all.
    const answers = await Promise.all([a, b, a, b, a, b, a, b, a, b, a, b].map((app) => call(app, 'login/code', { phone }).then((r) => r.json())))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    // the others are told to wait: for this phone's code, or for this client's many asks
    for (const r of answers.filter((r) => r.code !== 1)) expect(r.info).toMatch(/^验证码发送过于频繁|^验证码请求过于频繁/)
  })

  it('a sandbox on PostgreSQL does not start on keys of its own process: it names the settings to set', async () => {
    const database = await freshDatabase()
    onTestFinished(() => database.drop())
    // Calls buildServer directly, because build fills in both keys on PostgreSQL and the refusal
    // would not occur.
    await expect(buildServer({ dbFile: database.url, dataDir: tempDir(), shopMode: 'sandbox', logger: false })).rejects.toThrow(
      'AD_CALLBACK_KEY and SANDBOX_PAYMENT_KEY must be set when the shop runs on PostgreSQL',
    )
  })

  it('a price changed on one shows on the other within a second', async () => {
    const { a, b } = await pair()
    const price = async (app: typeof a) => (await call(app, 'index/goods_info', { goods_id: '1' })).json().data.spec_all[0].price_selling as string
    const before = await price(b)
    // The second read comes while b may already keep the answer, so the change below has to
    // replace something kept.
    expect(await price(b)).toBe(before)
    // Written straight to the table through a's connection, past the shop's own services. Prices
    // are stored in hundredths, so 4321 shows as '43.21'.
    await statement(a.db, 'UPDATE goods_specs SET price_selling = 4321 WHERE goods_id = 1').run()
    const changed = Date.now()
    await vi.waitFor(async () => expect(await price(b)).toBe('43.21'), { timeout: 1000, interval: 10 })
    expect(Date.now() - changed).toBeLessThan(1000)
    expect(await price(a)).toBe('43.21')
  })

  it('instances starting together on one new database seed it once', async () => {
    const database = await freshDatabase()
    onTestFinished(() => database.drop())
    const start = () =>
      buildServer({ dbFile: database.url, dataDir: tempDir(), shopMode: 'sandbox', seed: true, demoPassword: DEMO_PASSWORD, logger: false, sandboxPaymentKey: 'k', missions: { adCallbackKey: 'k' } }).then(
        async (app) => {
          // Registered before ready, so a server whose start-up fails is closed as well.
          onTestFinished(() => app.close())
          await app.ready()
          return app
        },
      )
    // Three servers start side by side on the empty database. Any one of them can do the counting,
    // as they share the tables.
    const [a] = await Promise.all([start(), start(), start()])
    expect(await statement(a.db, 'SELECT COUNT(*) FROM members').pluck().get()).toBe(SEEDED_MEMBERS)
    expect(await statement(a.db, "SELECT COUNT(*) FROM app_meta WHERE key = 'seeded_at'").pluck().get()).toBe(1)
  })

  it('a day\'s task claimed on both at once is claimed once, the other told so', async () => {
    const { a, b } = await pair()
    const cookie = await signIn(a, MEMBER)
    // The session made on a is also sent to b, which must accept it. Of four claims, two on each,
    // one succeeds and three get the refusal.
    const answers = await Promise.all([a, b, a, b].map((app) => call(app, 'task/receive', {}, cookie).then((r) => r.json())))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    for (const r of answers.filter((r) => r.code !== 1)) expect(r.info).toBe('今日任务已领取')
  })
})
