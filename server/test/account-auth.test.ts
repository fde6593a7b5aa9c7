/*
 * Signs members in through login/auth and checks who is created, found, bound to a recommender or
 * refused. The helpers follow the order a client needs: platformCode draws a code, phoneResult has
 * the sandbox encrypt a phone under the session key behind that code, and authFields joins both
 * into one request body. A sign-in spends its code, so a second sign-in needs a fresh set of
 * fields. Two tests go around the sandbox routes: one supplies its own platform stub to control
 * the key and app id, the other drives PlatformSandbox directly.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { SANDBOX_APP_ID } from '../src/sandbox/platform.js'
import type { PlatformAccount } from '../src/services/platform-sign-in.js'
import { build, call, SEEDED_MEMBERS, sessionCookie, shop } from './helper.js'
import { statement } from './support/sql.js'

/**
 * The status is asserted here so that a failing sandbox route shows up at once and not later as a
 * puzzling sign-in refusal.
 */
async function platformCode(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/sandbox/account/code' })
  expect(res.statusCode).toBe(200)
  return res.json().code
}

/**
 * Asking for the phone result does not spend the code, which is why authFields can still send the
 * same code to login/auth afterwards.
 */
async function phoneResult(app: FastifyInstance, code: string, phone: string): Promise<{ iv: string; encryptedData: string }> {
  const res = await app.inject({ method: 'POST', url: '/sandbox/account/phone', payload: { code, phone } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The code has to come first, because the phone is encrypted under the key that belongs to it.
 * `more` is spread last, so a test can replace a default such as nickName or add a pid.
 */
async function authFields(app: FastifyInstance, phone: string, more: Record<string, string> = {}) {
  const code = await platformCode(app)
  const { iv, encryptedData } = await phoneResult(app, code, phone)
  return { phone_iv: iv, phone_encryptedData: encryptedData, code, nickName: '微信用户', avatarUrl: 'https://thirdwx.example.com/a.png', ...more }
}

/**
 * Belongs to no seeded member, so a sign-in with it has to create one, and a count of zero proves
 * that a refusal stored nothing.
 */
const NEW_PHONE = '13700000077'

describe('sandbox platform account', () => {
  it('hands out one-time codes and encrypts the phone the way the platform does', async () => {
    const app = await build()
    const code = await platformCode(app)
    expect(code).toMatch(/^[0-9a-f]{32}$/)
    expect(await platformCode(app)).not.toBe(code)
    const { iv, encryptedData } = await phoneResult(app, code, NEW_PHONE)
    // AES in CBC mode takes an initialisation vector of one block, 16 bytes.
    expect(Buffer.from(iv, 'base64')).toHaveLength(16)
    // Padding fills the last block, so the ciphertext is a whole number of 16-byte blocks.
    expect(Buffer.from(encryptedData, 'base64').length % 16).toBe(0)
  })

  // The rows hold functions because a real code exists only once the app is built. Rows that don't
  // need it ignore the argument.
  it.each([
    ['an unknown code', (_code: string) => ({ code: 'f'.repeat(32), phone: NEW_PHONE })],
    ['no code', (_code: string) => ({ phone: NEW_PHONE })],
    ['a malformed phone', (code: string) => ({ code, phone: '12' })],
  ])('refuses a phone result for %s', async (_case, body) => {
    const app = await build()
    const payload = body(await platformCode(app))
    expect((await app.inject({ method: 'POST', url: '/sandbox/account/phone', payload })).statusCode).toBe(400)
  })
})

describe('login/auth', () => {
  it('creates a member from the phone result and signs it in', async () => {
    const app = await build()
    const res = await call(app, 'login/auth', await authFields(app, NEW_PHONE))
    expect(res.json()).toMatchObject({
      code: 1,
      info: '登录成功',
      data: { phone: NEW_PHONE, nickname: '微信用户', head_img: 'https://thirdwx.example.com/a.png', pid: '', token: '', openid: '' },
    })
    // Reading the profile with the cookie from the reply proves that a working session was opened,
    // not just that a success message was sent.
    expect((await call(app, 'my/index', {}, sessionCookie(res))).json().data.phone).toBe(NEW_PHONE)
  })

  it('finds an existing member by the phone and keeps its profile', async () => {
    const app = await build()
    const res = await call(app, 'login/auth', await authFields(app, '13800000001', { nickName: '别人' }))
    expect(res.json()).toMatchObject({ code: 1, data: { phone: '13800000001', nickname: '沐岚会员', recommend: 'MLDEMO1' } })
    // An unchanged count shows that the phone matched the existing row. The nickname sent along
    // was ignored as well, since the reply still carries the stored one.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM members').pluck().get()).toBe(SEEDED_MEMBERS)
  })

  it.each([
    ['an invitation code', 'MLDEMO2'],
    ['a member id', 'DEALER_ID'],
  ])('binds the recommender given as %s', async (_case, pid) => {
    const app = await shop()
    const dealer = await statement(app.db, "SELECT id FROM members WHERE phone = '13800000002'").pluck().get() as number
    // The table of cases is built before any database exists, so DEALER_ID is only a marker,
    // swapped here for the id just read.
    const value = pid === 'DEALER_ID' ? String(dealer) : pid
    const created = await call(app, 'login/auth', await authFields(app, NEW_PHONE, { pid: value }))
    expect(created.json().data.pid).toBe(String(dealer))
    // an existing member without a recommender gets one too
    const existing = await call(app, 'login/auth', await authFields(app, '13800000003', { pid: value }))
    expect(existing.json().data.pid).toBe(String(dealer))
  })

  it('keeps an existing recommender and ignores an unknown invitation', async () => {
    const app = await build()
    // This member already has the holder of 13800000002 as recommender, so the different
    // invitation sent here must not replace it.
    const bound = await call(app, 'login/auth', await authFields(app, '13800000001', { pid: 'MLDEMO3' }))
    const dealer = await statement(app.db, "SELECT id FROM members WHERE phone = '13800000002'").pluck().get()
    expect(bound.json().data.pid).toBe(String(dealer))
    const unknown = await call(app, 'login/auth', await authFields(app, NEW_PHONE, { pid: 'NOSUCH' }))
    expect(unknown.json()).toMatchObject({ code: 1, data: { pid: '' } })
  })

  it('refuses a replayed sign-in code', async () => {
    const app = await build()
    const fields = await authFields(app, NEW_PHONE)
    // The same fields go out twice, so the only thing that can differ for the second call is that
    // its code has been spent.
    expect((await call(app, 'login/auth', fields)).json().code).toBe(1)
    expect((await call(app, 'login/auth', fields)).json()).toEqual({ code: 0, info: '登录凭证已失效，请重新授权', data: '登录凭证已失效，请重新授权' })
  })

  // Each row spoils one field of an otherwise valid request. The tampered result is 32 bytes, two
  // whole blocks, so its length alone does not give it away. A wrong iv garbles just the first
  // block in CBC mode and leaves the padding intact, so the decrypted content has to be checked
  // too. 'AAAA' decodes to 3 bytes where 16 are needed.
  it.each([
    ['no code', { code: '' }, '登录凭证缺失，请重新授权'],
    ['no phone result', { phone_iv: '' }, '没有获取到手机号'],
    ['an unknown code', { code: 'a'.repeat(32) }, '登录凭证已失效，请重新授权'],
    ['a tampered result', { phone_encryptedData: Buffer.alloc(32, 7).toString('base64') }, '手机号授权无效，请重新授权'],
    ['a wrong iv', { phone_iv: randomBytes(16).toString('base64') }, '手机号授权无效，请重新授权'],
    ['a short iv', { phone_iv: 'AAAA' }, '手机号授权无效，请重新授权'],
  ])('refuses %s and signs nobody in', async (_case, change, info) => {
    const app = await build()
    const res = await call(app, 'login/auth', { ...(await authFields(app, NEW_PHONE)), ...change })
    expect(res.json()).toEqual({ code: 0, info, data: info })
    // A refusal must come before the member row is written, so the phone may not appear at all.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM members WHERE phone = ?').pluck().get(NEW_PHONE)).toBe(0)
  })

  it('refuses a phone result stamped for another app', async () => {
    const sessionKey = randomBytes(16)
    // Unlike the sandbox, this stub returns the key for 'good' every time, so both calls below can
    // use the same code.
    const platform: PlatformAccount = { appId: 'wx-our-app', exchangeCode: async (code) => (code === 'good' ? sessionKey : null) }
    const app = await build({ shopMode: 'production', account: { platform } })
    // Both results share the key and differ in the app id of the watermark and in the random iv,
    // so decryption succeeds either way and the watermark decides.
    const encrypt = (appid: string) => {
      const iv = randomBytes(16)
      const body = JSON.stringify({ purePhoneNumber: NEW_PHONE, countryCode: '86', watermark: { appid, timestamp: 1 } })
      const cipher = createCipheriv('aes-128-cbc', sessionKey, iv)
      return { phone_iv: iv.toString('base64'), phone_encryptedData: Buffer.concat([cipher.update(body), cipher.final()]).toString('base64') }
    }
    expect((await call(app, 'login/auth', { code: 'good', ...encrypt('wx-other') })).json().info).toBe('手机号授权无效，请重新授权')
    // The counterpart with the right app id shows that the refusal above was not caused by the
    // hand-made encryption.
    expect((await call(app, 'login/auth', { code: 'good', ...encrypt('wx-our-app') })).json()).toMatchObject({ code: 1, data: { phone: NEW_PHONE } })
  })

  it('is not offered in production without a platform account', async () => {
    const app = await build({ shopMode: 'production' })
    expect((await call(app, 'login/auth', { code: 'x', phone_iv: 'x', phone_encryptedData: 'x' })).json()).toEqual({
      code: 0,
      info: '暂不支持该登录方式',
      data: '暂不支持该登录方式',
    })
  })

  it('leaves a member signed up this way without a password that signs in', async () => {
    const app = await build()
    await call(app, 'login/auth', await authFields(app, NEW_PHONE))
    // An account made this way has no password its owner chose. An empty one is turned away as
    // missing input, and a filled one fails like any wrong password.
    expect((await call(app, 'login/index', { phone: NEW_PHONE, password: '' })).json().info).toBe('请输入密码')
    expect((await call(app, 'login/index', { phone: NEW_PHONE, password: 'anything' })).json().info).toBe('账号或密码错误')
  })
})

describe('sandbox phone result', () => {
  it('decrypts with the session key behind the code into the platform record', async () => {
    // The sandbox must produce what the real platform documents, so a client written against it works there.
    const { PlatformSandbox } = await import('../src/sandbox/platform.js')
    const sandbox = new PlatformSandbox()
    const code = sandbox.issueCode()
    const { iv, encryptedData } = sandbox.encryptPhone(code, NEW_PHONE)!
    // The exchange yields the key once. The repeated call at the end of the test gets null, which
    // is what makes codes single-use.
    const key = (await sandbox.exchangeCode(code))!
    const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(iv, 'base64'))
    // final() throws if the padding does not fit, so reaching JSON.parse already means that key
    // and iv belong to the ciphertext.
    const body = JSON.parse(Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString())
    expect(body).toEqual({
      phoneNumber: NEW_PHONE,
      purePhoneNumber: NEW_PHONE,
      countryCode: '86',
      watermark: { timestamp: expect.any(Number), appid: SANDBOX_APP_ID },
    })
    expect(await sandbox.exchangeCode(code)).toBeNull()
  })
})
