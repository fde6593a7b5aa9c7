/*
 * Drives the sign-in, profile and version endpoints of a freshly built app and compares the JSON
 * replies, then looks into the app's database where a reply alone proves too little. Each test
 * builds its own app, so session counts start from what that test did. A cookie taken from one
 * reply is handed to the next call to act as that member. Replies share one envelope of code, info
 * and data, where code 1 is success, 0 a refusal and 4 a call without a valid session.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MEMBERS } from '../src/seed/index.js'
import { build, call, DEMO_PASSWORD, idOf, sessionCookie, sessionCookies, signIn } from './helper.js'
import { statement } from './support/sql.js'

describe('login/index', () => {
  it('signs a member in and answers the member record', async () => {
    const app = await build()
    const res = await call(app, 'login/index', { phone: '13800000001', password: DEMO_PASSWORD })
    // The recommender's id is read from the database instead of being written down, because pid
    // must equal that row's id as a string.
    const dealerId = await statement(app.db, "SELECT id FROM members WHERE phone = '13800000002'").pluck().get()
    expect(res.json()).toEqual({
      code: 1,
      info: '登录成功',
      data: {
        nickname: '沐岚会员',
        phone: '13800000001',
        head_img: '',
        balance: '1000.00',
        integral: '500.00',
        deduction: '200.00',
        level: 1,
        level_logo: '',
        level_name: '普通会员',
        member_id: expect.any(Number),
        pid: String(dealerId),
        recommend: 'MLDEMO1',
        is_shop: 0,
        token: '',
        openid: '',
        shop_balance: '0.00',
        order_price: '0.00',
        order_sum: 0,
        order_price_day: '0.00',
      },
    })
  })

  it('answers the dealer figures of a dealer', async () => {
    const res = await call(await build(), 'login/index', { phone: '13800000002', password: DEMO_PASSWORD })
    expect(res.json().data).toMatchObject({
      is_shop: 1,
      pid: '',
      shop_balance: '1288.00',
      order_price: '25600.00',
      order_sum: 36,
      order_price_day: '399.00',
    })
  })

  it('gives the signed-in member a new session id and retires the old one', async () => {
    const app = await build()
    // The second login is sent with a live dealer session, so there is an old cookie to replace.
    const before = await signIn(app, '13800000002')
    const res = await call(app, 'login/index', { phone: '13800000001', password: DEMO_PASSWORD }, before)
    const after = sessionCookie(res)
    expect(idOf(after)).not.toBe(idOf(before))
    // One row, not two: the old session has left the table, which is why its cookie gets code 4
    // next.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
    expect((await call(app, 'my/index', {}, before)).json().code).toBe(4)
    expect((await call(app, 'my/index', {}, after)).json()).toMatchObject({ code: 1, data: { phone: '13800000001' } })
  })

  // An absent, empty or all-blank phone gives the same refusal. The last two rows share one
  // message, so the reply does not tell whether the phone is registered.
  it.each([
    [{ phone: '', password: 'x' }, '请输入手机号'],
    [{ phone: '   ', password: 'x' }, '请输入手机号'],
    [{ password: 'x' }, '请输入手机号'],
    [{ phone: '13800000001', password: '' }, '请输入密码'],
    [{ phone: '13800000001', password: 'wrong-pass' }, '账号或密码错误'],
    [{ phone: '13999999999', password: DEMO_PASSWORD }, '账号或密码错误'],
  ])('refuses %o with "%s" and binds nobody', async (fields, info) => {
    const app = await build()
    const res = await call(app, 'login/index', fields as Record<string, string>)
    expect(res.json()).toEqual({ code: 0, info, data: info })
    expect(sessionCookies(res)).toEqual([])
    expect(await statement(app.db, 'SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
  })

  it('refuses a cancelled member with the same message', async () => {
    const app = await build()
    // This test touches the database before any request, so start-up is completed explicitly
    // first.
    await app.ready()
    await statement(app.db, "UPDATE members SET status = 0 WHERE phone = '13800000001'").run()
    const res = await call(app, 'login/index', { phone: '13800000001', password: DEMO_PASSWORD })
    expect(res.json()).toEqual({ code: 0, info: '账号或密码错误', data: '账号或密码错误' })
  })

  it('knows no demo member in production mode', async () => {
    const app = await build({ shopMode: 'production' })
    await app.ready()
    // The empty table shows that the refusal comes from the missing member and not from a
    // different password.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    const res = await call(app, 'login/index', { phone: DEMO_MEMBERS[0].phone, password: DEMO_PASSWORD })
    expect(res.json().info).toBe('账号或密码错误')
  })
})

describe('my/index', () => {
  it('answers the signed-in member behind the cookie, head picture under headimg', async () => {
    const app = await build()
    const login = await call(app, 'login/index', { phone: '13800000002', password: DEMO_PASSWORD })
    // my/index delivers the same picture as headimg, so head_img is split off and the other fields
    // must match unchanged.
    const { head_img, ...record } = login.json().data
    const res = await call(app, 'my/index', {}, sessionCookie(login))
    expect(res.json().code).toBe(1)
    expect(res.json().data).toMatchObject({ ...record, headimg: head_img })
    expect(res.json().data).not.toHaveProperty('head_img')
  })

  it('reflects the current balances, not those at sign-in', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // Balances are stored in hundredths, so 1990 reads back as 19.90. A record copied into the
    // session at sign-in would still show 1000.00.
    await statement(app.db, "UPDATE members SET balance = 1990 WHERE phone = '13800000001'").run()
    expect((await call(app, 'my/index', {}, cookie)).json().data.balance).toBe('19.90')
  })
})

describe('login/edition', () => {
  it('answers the configured version and package address', async () => {
    const app = await build({ appVersion: '2.0.0', downloadUrl: 'https://dl.example.com/app.apk' })
    expect((await call(app, 'login/edition')).json()).toEqual({
      code: 1,
      info: '',
      data: { version: '2.0.0', download: 'https://dl.example.com/app.apk' },
    })
  })
})
