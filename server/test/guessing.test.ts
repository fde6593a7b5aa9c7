/*
 * Checks how the server limits guessing of passwords and codes, counting by phone, by client
 * address and by console account. Most tests build an app with a clock they move by hand, send
 * requests through from with a chosen forwarded address, and vary either the phone or the address
 * so that just one of the limits can be met. Answers are often compared whole, because a lock or a
 * registered phone must not show in the wording. The last tests share one database between
 * instances and work on the Attempts counter directly.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Attempts, MAX_TRIES_KEPT } from '../src/cluster/attempts.js'
import { build, DEMO_PASSWORD, tempDir } from './helper.js'
import { statement } from './support/sql.js'

/** A clock the test moves on; the server counts its limits and locks in it. */
function clock(start = 1_800_000_000) {
  // The server calls now() afresh each time and reads this same object, so adding seconds to
  // time.now moves its clock without any waiting.
  const time = { now: start }
  return { time, now: () => time.now }
}

/** The shop behind the host's bridge on this machine, which names the browser it forwards for. */
const BEHIND_BRIDGE = { trustedProxies: ['127.0.0.1'] }

/** A form POST from one client address, as the host's bridge names the browser it forwards for. */
function from(app: FastifyInstance, client: string, endpoint: string, fields: Record<string, string>) {
  return app
    .inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((res) => res.json() as { code: number; info: string; data: unknown })
}

const PHONE = '13800000001'
/**
 * Compared with toEqual, so a locked sign-in has to match this answer in every field.
 */
const WRONG = { code: 0, info: '账号或密码错误', data: '账号或密码错误' }

// each sign-in checks a scrypt hash: slow on a busy machine
describe('password guessing', { timeout: 30000 }, () => {
  it('slows a phone down, then locks it with the wrong-password answer, until the lock has passed', async () => {
    const { time, now } = clock()
    const app = await build({ ...BEHIND_BRIDGE, clock: now })
    const login = (password: string) => from(app, '10.0.0.1', 'login/index', { phone: PHONE, password })
    // Three failures at the same instant are still let through; the waiting begins after them.
    for (let i = 0; i < 3; i++) expect(await login('guess-1')).toEqual(WRONG)
    // a fourth try at once waits: not even the right password is checked
    expect(await login(DEMO_PASSWORD)).toEqual(WRONG)
    // The guesses fall at 0, 0, 0, 5 and 10 seconds, each pause being long enough for the next
    // guess to be counted.
    time.now += 5
    expect(await login('guess-4')).toEqual(WRONG)
    time.now += 5
    expect(await login('guess-5')).toEqual(WRONG)
    // five failures: locked, the same answer as a wrong password
    time.now += 60
    expect(await login(DEMO_PASSWORD)).toEqual(WRONG)
    // 870 seconds after the first guesses the lock still holds; at 970 it has passed.
    time.now += 800
    expect(await login(DEMO_PASSWORD)).toEqual(WRONG)
    // once the first failures are older than the lock, the right password signs in
    time.now += 100
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('300 tries sent at once do not get the right password through', async () => {
    // The clock stands still here, so no pause between tries can run out while the requests are
    // handled.
    const app = await build({ ...BEHIND_BRIDGE, clock: clock().now })
    // None is awaited before the next is started. The right password goes last, behind 300 guesses
    // that must already count against it.
    const tries = Array.from({ length: 300 }, (_, i) => from(app, '10.0.0.1', 'login/index', { phone: PHONE, password: `guess-${i}` }))
    const answers = await Promise.all([...tries, from(app, '10.0.0.1', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })])
    expect(answers.every((a) => a.code === 0 && a.info === WRONG.info)).toBe(true)
  })

  it('a right password clears the count of its phone', async () => {
    const { time, now } = clock()
    const app = await build({ ...BEHIND_BRIDGE, clock: now })
    const login = (password: string) => from(app, '10.0.0.1', 'login/index', { phone: PHONE, password })
    for (let i = 0; i < 2; i++) expect(await login('guess')).toEqual(WRONG)
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
    // Had the two earlier failures stayed, these three would make five and lock the phone. With
    // the count cleared they cause just the short wait that five seconds end.
    for (let i = 0; i < 3; i++) expect(await login('guess')).toEqual(WRONG)
    time.now += 5
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('locks a client that tries many phones, and only that client', async () => {
    // Six failures are spread over six phones, one each, so no phone comes near its own limit.
    const app = await build({ ...BEHIND_BRIDGE, clock: clock().now, account: { signIn: { clientLockAfter: 6 } } })
    for (let i = 0; i < 6; i++) expect(await from(app, '10.0.0.9', 'login/index', { phone: `1390000000${i}`, password: 'guess' })).toEqual(WRONG)
    // This phone has no failure of its own, so the refusal is due to the client; the same sign-in
    // from another address succeeds.
    expect(await from(app, '10.0.0.9', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).toEqual(WRONG)
    expect((await from(app, '10.0.0.10', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).code).toBe(1)
  })
})

describe('code requests', () => {
  // The text stands in both info and data, and the whole answer is compared, so no field may
  // differ between phones.
  const CLIENT_LIMIT = { code: 0, info: '验证码请求过于频繁，请稍后再试', data: '验证码请求过于频繁，请稍后再试' }

  it('are limited per client before anything about the phone is told, whatever the purpose', async () => {
    const { time, now } = clock()
    // A resend wait of 0 lets codes be asked for back to back, leaving the client's limit of 3 as
    // the one that is met.
    const app = await build({ ...BEHIND_BRIDGE, clock: now, account: { codeClientLimit: 3, sms: { resendSeconds: 0 } } })
    const ask = (client: string, phone: string, type = '') => from(app, client, 'login/code', type ? { phone, type } : { phone })
    // A free phone, a registered phone and a reset request each use up one of the client's three.
    expect((await ask('10.0.0.1', '13912340001')).code).toBe(1)
    expect((await ask('10.0.0.1', '13800000002')).code).toBe(1)
    expect((await ask('10.0.0.1', PHONE, 'edit_password')).code).toBe(1)
    // the fourth: a registered phone and a free one get the same answer
    expect(await ask('10.0.0.1', '13800000003')).toEqual(CLIENT_LIMIT)
    expect(await ask('10.0.0.1', '13912340002')).toEqual(CLIENT_LIMIT)
    // The phone refused a moment ago gets its code through another client, so the refusal did not
    // count against the phone.
    expect((await ask('10.0.0.2', '13800000003')).code).toBe(1)
    // After an hour the client's first three requests no longer count.
    time.now += 3600
    expect((await ask('10.0.0.1', '13912340002')).code).toBe(1)
  })

  it('send a phone a limited number of codes a day', async () => {
    const app = await build({ ...BEHIND_BRIDGE, account: { sms: { resendSeconds: 0, dailyLimit: 2 } } })
    // Each request names a new client, so the third can only be stopped by the phone's limit of 2.
    const ask = (client: string) => from(app, client, 'login/code', { phone: '13912340001' })
    expect((await ask('10.0.0.1')).code).toBe(1)
    expect((await ask('10.0.0.2')).code).toBe(1)
    expect(await ask('10.0.0.3')).toEqual({ code: 0, info: '该手机号今日获取验证码次数已达上限，请明天再试', data: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The refused request must not store a code: two rows, not three.
    expect(await statement(app.db, "SELECT COUNT(*) FROM sms_codes WHERE phone = '13912340001'").pluck().get()).toBe(2)
  })
})

describe('registered or free, a phone is answered alike', () => {
  const REGISTERED = '13800000001'
  const FREE = '13912349999'
  // Both forms carry the same password and code; registration has the extra recommend field.
  const fields = (endpoint: string, phone: string, msg_code: string): Record<string, string> =>
    endpoint === 'login/register'
      ? { phone, password: 'secret-88', re_password: 'secret-88', msg_code, recommend: '' }
      : { password: 'secret-88', re_password: 'secret-88', phone, msg_code }

  it('by the code request, for either purpose: both are sent a code', async () => {
    const app = await build({ ...BEHIND_BRIDGE, account: { sms: { resendSeconds: 0 } } })
    for (const type of ['', 'edit_password']) {
      const ask = (phone: string) => from(app, '10.0.0.1', 'login/code', type ? { phone, type } : { phone })
      // Whole answers are compared, with the registered phone asked first and the free one second
      // under the same conditions.
      expect(await ask(REGISTERED)).toEqual(await ask(FREE))
    }
    // The sandbox must hold a message for the free phone as well, so the equal answers are backed
    // by codes really sent.
    for (const phone of [REGISTERED, FREE]) expect((await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).statusCode).toBe(200)
  })

  it.each(['login/register', 'login/edit_password'])('by %s, try after try, until the code is right', async (endpoint) => {
    const app = await build({ ...BEHIND_BRIDGE, account: { sms: { resendSeconds: 0 } } })
    // 40 tries each, with no code asked for and then with a wrong one; the client changes, so only the phone's own limit is met
    let distinguishing = 0
    const seen = new Set<string>()
    for (let i = 0; i < 40; i++) {
      // From try 20 on both phones have a code, so the second half meets a wrong code instead of a
      // missing one. The request comes from an address that makes no entries.
      if (i === 20) for (const phone of [REGISTERED, FREE]) await from(app, '10.0.9.1', 'login/code', endpoint === 'login/register' ? { phone } : { phone, type: 'edit_password' })
      const client = `10.0.${i}.2`
      // The pair is awaited in turn, so both phones have the same number of tries behind them when
      // their answers are compared.
      const [a, b] = [await from(app, client, endpoint, fields(endpoint, REGISTERED, '000000')), await from(app, client, endpoint, fields(endpoint, FREE, '000000'))]
      if (a.info !== b.info) distinguishing++
      // Keeping the registered phone's texts is enough: with no distinguishing pair, the free
      // phone got the same ones.
      seen.add(a.info)
    }
    expect(distinguishing).toBe(0)
    expect([...seen].join()).not.toMatch(/已注册|未注册/)
  })

  it('and a right code then says what the phone is', async () => {
    const app = await build({ ...BEHIND_BRIDGE })
    // The code is read back from the sandbox, so the entry below is right and the answer may now
    // say that the phone is taken.
    await from(app, '10.0.0.1', 'login/code', { phone: REGISTERED })
    const code = (await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${REGISTERED}` })).json().code as string
    expect((await from(app, '10.0.0.1', 'login/register', fields('login/register', REGISTERED, code))).info).toBe('该手机号已注册')
  })
})

describe('code entries at registration and reset', () => {
  const LIMITED = { code: 0, info: '验证码尝试次数过多，请稍后再试', data: '验证码尝试次数过多，请稍后再试' }
  const reg = (phone: string, msg_code: string) => ({ phone, password: 'secret-88', re_password: 'secret-88', msg_code, recommend: '' })
  // Reads the code the sandbox holds for the phone, so it must be called after a code was asked
  // for.
  const codeOf = async (app: FastifyInstance, phone: string) => (await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${phone}` })).json().code as string

  it('stop a phone after ten wrong codes, whatever the clients, even with the right code, until they are old', async () => {
    const { time, now } = clock()
    const app = await build({ ...BEHIND_BRIDGE, clock: now, account: { sms: { resendSeconds: 0 } } })
    const phone = '13912340011'
    let answered = 0
    for (let i = 0; i < 30; i++) {
      // a fresh code now and then, so the code's own limit of tries is not what stops them
      if (i % 4 === 0) await from(app, `10.1.${i}.1`, 'login/code', { phone })
      // Tries answered with something other than the limit are counted. Ten of the thirty should
      // be, although the client changes each time.
      if ((await from(app, `10.1.${i}.1`, 'login/register', reg(phone, '000000'))).info !== LIMITED.info) answered++
    }
    expect(answered).toBe(10)
    await from(app, '10.1.99.1', 'login/code', { phone })
    // The same code is sent twice: refused while the phone is limited, accepted 900 seconds later.
    // The limited try therefore must not use it up.
    const right = reg(phone, await codeOf(app, phone))
    expect(await from(app, '10.1.99.2', 'login/register', right)).toEqual(LIMITED)
    // the reset of another phone is not held back by it
    expect((await from(app, '10.1.99.2', 'login/edit_password', { phone: '13800000002', password: 'secret-88', re_password: 'secret-88', msg_code: '000000' })).info).toBe('请先获取验证码')
    time.now += 900
    expect((await from(app, '10.1.99.2', 'login/register', right)).code).toBe(1)
  })

  it('stop a client after twenty wrong codes, whatever the phones; a right code is not counted', async () => {
    const app = await build({ ...BEHIND_BRIDGE, clock: clock().now, account: { sms: { resendSeconds: 0 } } })
    // The code is asked for from another address, so the client under test makes code entries and
    // nothing else.
    await from(app, '10.2.0.9', 'login/code', { phone: '13912340020' })
    expect((await from(app, '10.2.0.1', 'login/register', reg('13912340020', await codeOf(app, '13912340020')))).code).toBe(1)
    // The phones run from 13912340000 to 13912340019, one entry each, which leaves 13912340020 and
    // 13912340021 outside the flood. Entries for a phone without a code count as wrong ones too.
    for (let i = 0; i < 20; i++) expect((await from(app, '10.2.0.1', 'login/edit_password', { phone: `1391234${String(i).padStart(4, '0')}`, password: 'secret-88', re_password: 'secret-88', msg_code: '000000' })).info).toBe('请先获取验证码')
    await from(app, '10.2.0.9', 'login/code', { phone: '13912340021' })
    const right = reg('13912340021', await codeOf(app, '13912340021'))
    expect(await from(app, '10.2.0.1', 'login/register', right)).toEqual(LIMITED)
    // The code refused for the limited client still works from another one, so the limit did not
    // spoil it.
    expect((await from(app, '10.2.0.2', 'login/register', right)).code).toBe(1)
  })
})

describe('console sign-in', () => {
  // The console takes JSON with a name, unlike the form fields that from sends.
  const signIn = (app: FastifyInstance, client: string, password: string) =>
    app
      .inject({ method: 'POST', url: '/admin/api/session/login', headers: { 'x-forwarded-for': client }, payload: { name: 'admin', password } })
      .then((res) => res.json() as { code: number; info: string })
  const RIGHT = 'console-secret'

  // The two sides of the bound: after 9 wrong passwords the account is still open, after 10 it is
  // locked.
  it.each([
    [9, 1],
    [10, 0],
  ])('after %i wrong passwords, each from a new address, the right one signs in: %i', async (guesses, signsIn) => {
    const app = await build({ ...BEHIND_BRIDGE, clock: clock().now, admin: { password: RIGHT } })
    // Each guess has its own address, so it is the account's count that grows and no client's.
    for (let i = 0; i < guesses; i++) expect(await signIn(app, `10.3.0.${i}`, `guess-${i}`)).toMatchObject({ code: 0, info: '账号或密码错误' })
    // the lock answers as a wrong password: it tells nothing
    expect(await signIn(app, '10.3.1.1', RIGHT)).toMatchObject(signsIn ? { code: 1 } : { code: 0, info: '账号或密码错误' })
  })

  it('50 guesses sent at once with a new address each get the right password nowhere, until the lock is old', async () => {
    const { time, now } = clock()
    const app = await build({ ...BEHIND_BRIDGE, clock: now, admin: { password: RIGHT } })
    // Startup is finished first, so the burst below meets a running app.
    await app.ready()
    // The right password is started last and from an address without failures, so only the
    // account's count can refuse it.
    const answers = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => signIn(app, `10.4.0.${i}`, `guess-${i}`)),
      signIn(app, '10.4.1.1', RIGHT),
    ])
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // With these guesses 600 seconds old, the right password works again.
    time.now += 600
    expect((await signIn(app, '10.4.1.1', RIGHT)).code).toBe(1)
  })

  it('a right password clears the account\'s count', async () => {
    const app = await build({ ...BEHIND_BRIDGE, clock: clock().now, admin: { password: RIGHT } })
    for (let i = 0; i < 9; i++) await signIn(app, `10.5.0.${i}`, 'guess')
    expect((await signIn(app, '10.5.1.1', RIGHT)).code).toBe(1)
    // Without the clearing, 9 + 9 = 18 failures would be well past the ten that lock the account.
    for (let i = 0; i < 9; i++) await signIn(app, `10.5.2.${i}`, 'guess')
    expect((await signIn(app, '10.5.1.1', RIGHT)).code).toBe(1)
  })
})

describe('who the client is', () => {
  it.each<[string, string[] | undefined, string, string]>([
    ['a server alone trusts no forwarded address', undefined, '127.0.0.1', '127.0.0.1'],
    ['a named proxy names the client', ['127.0.0.1'], '127.0.0.1', '10.9.9.9'],
    ['a named network of proxies', ['10.0.0.0/8'], '10.1.2.3', '10.9.9.9'],
    ['a caller that is no named proxy is itself the client', ['127.0.0.1'], '192.168.1.20', '192.168.1.20'],
  ])('%s', async (_case, trustedProxies, remoteAddress, client) => {
    const app = await build({ trustedProxies })
    // Added before the first inject, because Fastify takes no new routes once it is ready.
    app.get('/test/client', (request) => ({ ip: request.ip }))
    const res = await app.inject({ method: 'GET', url: '/test/client', remoteAddress, headers: { 'x-forwarded-for': '10.9.9.9' } })
    expect(res.json()).toEqual({ ip: client })
  })

  it('so a client naming a new address for every try still meets its own lock', { timeout: 30000 }, async () => {
    const app = await build({ clock: clock().now })
    for (let i = 0; i < 20; i++) await from(app, `10.6.0.${i}`, 'login/index', { phone: `1390000${String(i).padStart(4, '0')}`, password: 'guess' })
    expect(await from(app, '10.6.1.1', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).toEqual(WRONG)
  })
})

describe('the counts', () => {
  it('are shared by every instance on one database, and outlive a restart', async () => {
    const { time, now } = clock()
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    // Both instances get the same database file and the same clock; otherwise their counts and
    // times could not agree.
    const first = await build({ ...BEHIND_BRIDGE, dbFile, dataDir, clock: now })
    const second = await build({ ...BEHIND_BRIDGE, dbFile, dataDir, clock: now })
    await first.ready()
    await second.ready()
    // five failures, spread over two instances, lock the phone on both
    for (let i = 0; i < 5; i++) {
      // The second instance takes tries 0, 2 and 4, the first takes 1 and 3, so neither sees five
      // on its own. The five seconds after each keep the short wait from swallowing a guess.
      expect(await from(i % 2 ? first : second, '10.7.0.1', 'login/index', { phone: PHONE, password: 'guess' })).toEqual(WRONG)
      time.now += 5
    }
    expect(await from(second, '10.7.0.2', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).toEqual(WRONG)
    // Both are closed before the restart, so what the new instance knows comes from the database
    // file.
    await first.close()
    await second.close()
    const restarted = await build({ ...BEHIND_BRIDGE, dbFile, dataDir, clock: now })
    expect(await from(restarted, '10.7.0.3', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).toEqual(WRONG)
  })

  it('keep no try older than their window, and no more than a bound, however many keys a flood names', async () => {
    const { time, now } = clock()
    const app = await build({ clock: now })
    await app.ready()
    // Counts the rows of the whole counter, whatever their key.
    const rows = async () => await statement(app.db, "SELECT COUNT(*) FROM attempts WHERE counter = 'flood'").pluck().get() as number
    const counter = new Attempts(app.db, 'flood', 60, now)
    for (let i = 0; i < 50; i++) await counter.add(`10.8.0.${i}`)
    // At exactly 60 seconds, the length of the window, the 50 tries are already too old. The next
    // add clears them although it names another key.
    time.now += 60
    await counter.add('10.8.1.1')
    expect(await rows()).toBe(1)
    // a flood within the window: the oldest go once the bound is passed
    await statement(
      app.db,
      "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) INSERT INTO attempts (counter, key, at) SELECT 'flood', 'k' || i, ? FROM n",
    ).run(MAX_TRIES_KEPT + 5000, time.now - 30)
    // The insert above leaves 5000 rows more than the bound, dated 30 seconds back. They are
    // inside the window, so age cannot remove them and the bound has to.
    time.now += 1
    for (let i = 0; i < 100; i++) await counter.add(`10.8.2.${i}`)
    // The bound may be passed by the 100 tries just added, so the check does not demand trimming
    // at every single add.
    expect(await rows()).toBeLessThanOrEqual(MAX_TRIES_KEPT + 100)
    // The newest key is still counted after the trimming, which must take the oldest rows first.
    expect(await counter.count('10.8.2.99')).toBe(1)
  })
})
