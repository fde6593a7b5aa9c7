/*
 * Checks how the server limits password sign-ins and requests for phone codes, counting per phone
 * and per client address. A test builds its own server and, except for the daily code limit, gives
 * it a clock that stands still until the test moves it. Requests go through one helper that sets
 * the client address, so the choice of phone and address decides which count a request adds to.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, DEMO_PASSWORD } from './helper.js'

/** A clock the test moves on; the server counts its limits and locks in it. */
function clock(start = 1_800_000_000) {
  // The function reads the object afresh at every call, so `time.now += 5` in a test reaches a
  // server that was built earlier with `now`.
  const time = { now: start }
  return { time, now: () => time.now }
}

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
const WRONG = { code: 0, info: '账号或密码错误', data: '账号或密码错误' }

// each sign-in checks a scrypt hash: slow on a busy machine
describe('password guessing', { timeout: 30000 }, () => {
  it('slows a phone down, then locks it with the wrong-password answer, until the lock has passed', async () => {
    const { time, now } = clock()
    const app = build({ clock: now })
    const login = (password: string) => from(app, '10.0.0.1', 'login/index', { phone: PHONE, password })
    for (let i = 0; i < 3; i++) expect(await login('guess-1')).toEqual(WRONG)
    // a fourth try at once waits: not even the right password is checked
    expect(await login(DEMO_PASSWORD)).toEqual(WRONG)
    // Five seconds outlast the wait after three misses, so guess-4 is the fourth failure and
    // guess-5, at second 10, the fifth.
    time.now += 5
    expect(await login('guess-4')).toEqual(WRONG)
    time.now += 5
    expect(await login('guess-5')).toEqual(WRONG)
    // five failures: locked, the same answer as a wrong password
    time.now += 60
    expect(await login(DEMO_PASSWORD)).toEqual(WRONG)
    // This is second 870 after the first misses, and the lock still holds; the last step makes it
    // 970.
    time.now += 800
    expect(await login(DEMO_PASSWORD)).toEqual(WRONG)
    // once the first failures are older than the lock, the right password signs in
    time.now += 100
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('300 tries sent at once do not get the right password through', async () => {
    const app = build({ clock: clock().now })
    const tries = Array.from({ length: 300 }, (_, i) => from(app, '10.0.0.1', 'login/index', { phone: PHONE, password: `guess-${i}` }))
    // The right password goes last, in the same second as the guesses. If failures were counted
    // only after the slow hash check, the whole batch could enter that check before one of them
    // counted.
    const answers = await Promise.all([...tries, from(app, '10.0.0.1', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })])
    expect(answers.every((a) => a.code === 0 && a.info === WRONG.info)).toBe(true)
  })

  it('a right password clears the count of its phone', async () => {
    const { time, now } = clock()
    const app = build({ clock: now })
    const login = (password: string) => from(app, '10.0.0.1', 'login/index', { phone: PHONE, password })
    for (let i = 0; i < 2; i++) expect(await login('guess')).toEqual(WRONG)
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
    // Two misses before the sign-in and three after it make five, the number that locks a phone
    // when nothing clears the count between them.
    for (let i = 0; i < 3; i++) expect(await login('guess')).toEqual(WRONG)
    time.now += 5
    expect((await login(DEMO_PASSWORD)).code).toBe(1)
  })

  it('locks a client that tries many phones, and only that client', async () => {
    const app = build({ clock: clock().now, account: { signIn: { clientLockAfter: 6 } } })
    // Six phones with one miss each: no phone comes near its own limit, but the client reaches its
    // six.
    for (let i = 0; i < 6; i++) expect(await from(app, '10.0.0.9', 'login/index', { phone: `1390000000${i}`, password: 'guess' })).toEqual(WRONG)
    expect(await from(app, '10.0.0.9', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).toEqual(WRONG)
    // The same phone and password work from another address, so the refusal above came from the
    // client's count and not from the phone's.
    expect((await from(app, '10.0.0.10', 'login/index', { phone: PHONE, password: DEMO_PASSWORD })).code).toBe(1)
  })
})

describe('code requests', () => {
  const CLIENT_LIMIT = { code: 0, info: '验证码请求过于频繁，请稍后再试', data: '验证码请求过于频繁，请稍后再试' }

  it('are limited per client before anything about the phone is told, whatever the purpose', async () => {
    const { time, now } = clock()
    const app = build({ clock: now, account: { codeClientLimit: 3, sms: { resendSeconds: 0 } } })
    const ask = (client: string, phone: string, type = '') => from(app, client, 'login/code', type ? { phone, type } : { phone })
    expect((await ask('10.0.0.1', '13912340001')).code).toBe(1)
    // This refusal still uses up one of the client's three requests, as does the password code
    // below.
    expect((await ask('10.0.0.1', PHONE)).info).toBe('该手机号已注册')
    expect((await ask('10.0.0.1', PHONE, 'edit_password')).code).toBe(1)
    // the fourth: a registered phone and a free one get the same answer
    expect(await ask('10.0.0.1', '13800000002')).toEqual(CLIENT_LIMIT)
    expect(await ask('10.0.0.1', '13912340002')).toEqual(CLIENT_LIMIT)
    expect((await ask('10.0.0.2', '13800000002')).info).toBe('该手机号已注册')
    // An hour later the first client may ask again.
    time.now += 3600
    expect((await ask('10.0.0.1', '13912340002')).code).toBe(1)
  })

  it('send a phone a limited number of codes a day', async () => {
    // No wait between codes, and a different client for each request, so the phone's daily limit
    // is what refuses the third.
    const app = build({ account: { sms: { resendSeconds: 0, dailyLimit: 2 } } })
    const ask = (client: string) => from(app, client, 'login/code', { phone: '13912340001' })
    expect((await ask('10.0.0.1')).code).toBe(1)
    expect((await ask('10.0.0.2')).code).toBe(1)
    expect(await ask('10.0.0.3')).toEqual({ code: 0, info: '该手机号今日获取验证码次数已达上限，请明天再试', data: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // The refused request leaves no row: two codes were allowed and two are stored.
    expect(app.db.prepare("SELECT COUNT(*) FROM sms_codes WHERE phone = '13912340001'").pluck().get()).toBe(2)
  })
})
