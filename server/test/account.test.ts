/*
 * Follows an account through SMS codes: requesting one, registering, resetting a password and
 * moving to another phone, then the production setup, the sandbox inbox, the log and the clean-up
 * of old codes. A code is sent first, read back from the inbox and handed to the route under test.
 * It is tied to a phone and a purpose, lives ten minutes, allows five wrong tries and works once.
 * Tests about time replace the clock, and tests that need several codes for one phone set the
 * resend wait to zero. Refusals are checked for their exact message and for what they leave
 * untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build, call, DEMO_PASSWORD, SEEDED_MEMBERS, sessionCookies, signIn } from './helper.js'
import { inboxCode, NEW_PHONE, sendCode, wrong } from './account-helper.js'
import { statement } from './support/sql.js'

const register = (app: Parameters<typeof call>[0], fields: Record<string, string>) => call(app, 'login/register', fields)
/**
 * A form that passes every check once it holds a code sent to NEW_PHONE. `more` comes last, so a
 * row can spoil any field.
 */
const registration = (msg_code: string, more: Record<string, string> = {}) => ({
  phone: NEW_PHONE,
  password: 'secret-88',
  re_password: 'secret-88',
  msg_code,
  recommend: '',
  ...more,
})
/**
 * Taken before and after a refused request, or compared with SEEDED_MEMBERS, to show that nobody
 * was added.
 */
const memberCount = async (app: Parameters<typeof call>[0]) => await statement(app.db, 'SELECT COUNT(*) FROM members').pluck().get()

// The clock is restored here and not inside the tests, so a failed assertion cannot leave a frozen
// date to the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('login/code', () => {
  it('sends a six-digit code to the sandbox inbox', async () => {
    const app = await build()
    const res = await call(app, 'login/code', { phone: NEW_PHONE })
    expect(res.json()).toEqual({ code: 1, info: '验证码发送成功', data: { resend_after: 60 } })
    const inbox = await app.inject({ method: 'GET', url: `/sandbox/sms?phone=${NEW_PHONE}` })
    // The inbox is the one place where the plain code can be read; the check below makes sure that
    // neither the stored hash nor the salt contains it.
    expect(inbox.json()).toEqual({ phone: NEW_PHONE, code: expect.stringMatching(/^\d{6}$/), sent_at: expect.any(Number) })
    // only a salted hash is stored
    const stored = await statement(app.db, 'SELECT code_hash, salt FROM sms_codes').get() as { code_hash: string; salt: string }
    expect(JSON.stringify(stored)).not.toContain(inbox.json().code)
  })

  // The malformed phones are one digit short, one digit long, wrong in the first digit, and ending
  // in a letter. The last row has a valid phone, so its unknown type is what gets refused.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{}, '请输入手机号'],
    [{ phone: '1391234567' }, '请输入正确的手机号'],
    [{ phone: '139123456789' }, '请输入正确的手机号'],
    [{ phone: '23912345678' }, '请输入正确的手机号'],
    [{ phone: '1391234567a' }, '请输入正确的手机号'],
    [{ phone: NEW_PHONE, type: 'other' }, '验证码类型错误'],
  ])('refuses %o with "%s" and sends nothing', async (fields, info) => {
    const app = await build()
    expect((await call(app, 'login/code', fields as Record<string, string>)).json()).toEqual({ code: 0, info, data: info })
    // No row at all may exist, so a refused request also does not start the resend wait for a
    // phone.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0)
  })

  it('gives a phone one code per minute, whatever the purpose', async () => {
    // Only Date is replaced. Real timers keep running, since the requests and database calls
    // awaited here could otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const app = await build()
    await sendCode(app, '13800000001', 'edit_password')
    vi.setSystemTime(new Date('2026-03-01T10:00:45Z'))
    // The wait is 60 seconds and 45 have passed, so the message names the remaining 15.
    expect((await call(app, 'login/code', { phone: '13800000001', type: 'edit_password' })).json()).toEqual({
      code: 0,
      info: '验证码发送过于频繁，请15秒后再试',
      data: '验证码发送过于频繁，请15秒后再试',
    })
    // another phone is not held back
    expect((await call(app, 'login/code', { phone: NEW_PHONE })).json().code).toBe(1)
    // Exactly 60 seconds after the first code the wait is over, so the limit itself already counts
    // as free.
    vi.setSystemTime(new Date('2026-03-01T10:01:00Z'))
    expect((await call(app, 'login/code', { phone: '13800000001', type: 'edit_password' })).json().code).toBe(1)
  })

  it('takes the resend limit from the settings', async () => {
    // Without a wait, two codes can follow each other directly, which the usual 60 seconds would
    // refuse.
    const app = await build({ account: { sms: { resendSeconds: 0 } } })
    const first = await sendCode(app, NEW_PHONE)
    const second = await sendCode(app, NEW_PHONE)
    // The earlier row is kept next to the new one. Two random codes can happen to be equal, and
    // then the first would rightly work, so the refusal is checked only when they differ.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(2)
    // only the latest code counts
    if (first !== second) expect((await register(app, registration(first))).json().info).toBe('验证码错误')
    expect((await register(app, registration(second))).json().code).toBe(1)
  })
})

describe('login/register', () => {
  it('creates a member who then signs in; the password is stored as a scrypt hash and never sent back', async () => {
    const app = await build()
    // The inner call runs first: the code must be in the inbox before the form that carries it is
    // built.
    const res = await register(app, registration(await sendCode(app, NEW_PHONE)))
    expect(res.json()).toEqual({ code: 1, info: '注册成功', data: { phone: NEW_PHONE } })
    expect(res.body).not.toContain('secret-88')
    const row = await statement(app.db, 'SELECT * FROM members WHERE phone = ?').get(NEW_PHONE) as Record<string, unknown>
    expect(row.password_hash).toMatch(/^scrypt\$/)
    // The form sends an empty recommend, which is stored as null and not treated as an unknown
    // invitation.
    expect(row.pid).toBeNull()
    // Without a nickname in the form, the member gets 会员 plus the last four digits of the phone:
    // 13912345678 gives 5678.
    expect(row.nickname).toBe('会员5678')
    // registration does not sign in: no session at all
    expect(sessionCookies(res)).toEqual([])
    expect(await statement(app.db, 'SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
    const login = await call(app, 'login/index', { phone: NEW_PHONE, password: 'secret-88' })
    // The new member also receives an invitation code of its own, six word characters long.
    expect(login.json()).toMatchObject({ code: 1, data: { phone: NEW_PHONE, head_img: '', recommend: expect.stringMatching(/^\w{6}$/) } })
    expect(JSON.stringify(login.json())).not.toMatch(/scrypt|secret-88/)
  })

  // The second value has spaces around it and small letters, so the code is trimmed and matched
  // regardless of case. %j prints the quotes that make those spaces visible in the test name.
  it.each(['MLDEMO2', ' mldemo2 '])('binds the recommender of the code %j', async (recommend) => {
    const app = await build()
    await register(app, registration(await sendCode(app, NEW_PHONE), { recommend }))
    const dealer = await statement(app.db, "SELECT id FROM members WHERE phone = '13800000002'").pluck().get()
    expect(await statement(app.db, 'SELECT pid FROM members WHERE phone = ?').pluck().get(NEW_PHONE)).toBe(dealer)
  })

  // Rows about password length change both entries, so the mismatch message cannot get in the way.
  // Five and 21 characters lie just outside the permitted 6 to 20.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12345' }, '请输入正确的手机号'],
    [{ password: '', re_password: '' }, '请输入密码'],
    [{ password: '12345', re_password: '12345' }, '密码长度为6-20位'],
    [{ password: 'a'.repeat(21), re_password: 'a'.repeat(21) }, '密码长度为6-20位'],
    [{ re_password: '' }, '请再次输入密码'],
    [{ re_password: 'secret-89' }, '两次输入的密码不一致'],
    [{ recommend: 'NOSUCH' }, '推荐人不存在'],
    [{ msg_code: '' }, '请输入验证码'],
  ])('refuses %o with "%s", creates nobody and keeps the code', async (change, info) => {
    const app = await build()
    const code = await sendCode(app, NEW_PHONE)
    const before = await memberCount(app)
    expect((await register(app, registration(code, change as Record<string, string>))).json()).toEqual({ code: 0, info, data: info })
    expect(await memberCount(app)).toBe(before)
    // The same code then registers the member with a correct form, which proves that a mistake in
    // another field does not spend it.
    expect((await register(app, registration(code))).json().code).toBe(1)
  })

  it('accepts passwords of exactly 6 and 20 characters', async () => {
    const app = await build({ account: { sms: { resendSeconds: 0 } } })
    // One password has the minimum of 6 characters, the other the maximum of 20 Chinese ones.
    // Those are 60 bytes in UTF-8, so the length is counted in characters.
    for (const [phone, password] of [['13911110006', '123456'], ['13911110020', '一二三四五六七八九十一二三四五六七八九十']]) {
      // The code is sent to the phone of this round, and phone and password follow the spread so
      // that they replace the defaults of the form.
      const res = await register(app, { ...registration(await sendCode(app, phone)), phone, password, re_password: password })
      expect(res.json().code).toBe(1)
      expect((await call(app, 'login/index', { phone, password })).json().code).toBe(1)
    }
  })

  it('refuses a used phone', async () => {
    const app = await build({ account: { sms: { resendSeconds: 0 } } })
    await register(app, registration(await sendCode(app, NEW_PHONE)))
    // told only to whom holds a right code for the phone
    const again = await sendCode(app, NEW_PHONE)
    // Sending a code to a registered phone succeeds without comment. That the phone is taken comes
    // out here, once the right code has been given.
    expect((await register(app, registration(again))).json()).toEqual({ code: 0, info: '该手机号已注册', data: '该手机号已注册' })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM members WHERE phone = ?').pluck().get(NEW_PHONE)).toBe(1)
    // the refusal comes with the code's own transaction: the code is not spent on it
    expect(await statement(app.db, 'SELECT used FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(NEW_PHONE)).toBe(0)
  })

  it('refuses an unsent code and a code of the other purpose', async () => {
    const app = await build()
    // No code was ever sent to this phone, which is answered differently from a wrong code.
    expect((await register(app, registration('123456'))).json().info).toBe('请先获取验证码')
    const reset = await sendCode(app, '13800000001', 'edit_password')
    expect((await register(app, registration(reset))).json().info).toBe('请先获取验证码')
  })

  it('lets a code live ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const app = await build()
    const code = await sendCode(app, NEW_PHONE)
    vi.setSystemTime(new Date('2026-03-01T10:10:00Z'))
    // Ten minutes are 600 seconds, and at exactly 600 the code has already expired.
    expect((await register(app, registration(code))).json()).toEqual({ code: 0, info: '验证码已过期，请重新获取', data: '验证码已过期，请重新获取' })
    // The clock goes back one second, to an age of 599. The code still works, so the refused
    // attempt neither spent nor removed it.
    vi.setSystemTime(new Date('2026-03-01T10:09:59Z'))
    expect((await register(app, registration(code))).json().code).toBe(1)
  })

  it('refuses the right code after five wrong tries', async () => {
    const app = await build()
    const code = await sendCode(app, NEW_PHONE)
    for (let i = 0; i < 5; i++) {
      // Even rounds send the two-digit '12' and odd rounds a wrong code of full length, so three
      // short and two complete guesses make up the five. Malformed input uses up a try just as a
      // real guess does.
      expect((await register(app, registration(i % 2 ? wrong(code) : '12'))).json()).toEqual({ code: 0, info: '验证码错误', data: '验证码错误' })
    }
    // The message differs from that of a wrong code: the member has to request a new one, as even
    // the right one no longer helps.
    expect((await register(app, registration(code))).json()).toEqual({ code: 0, info: '验证码错误次数过多，请重新获取', data: '验证码错误次数过多，请重新获取' })
    expect(await memberCount(app)).toBe(SEEDED_MEMBERS)
  })

  it('still takes the right code after four wrong tries', async () => {
    const app = await build()
    const code = await sendCode(app, NEW_PHONE)
    // Four failures leave one try, so this and the test above fix the limit at exactly five.
    for (let i = 0; i < 4; i++) await register(app, registration(wrong(code)))
    expect((await register(app, registration(code))).json().code).toBe(1)
  })
})

describe('login/edit_password', () => {
  // Fills in the phone of a seeded member; a row or test can replace any field through `more`.
  const reset = (msg_code: string, more: Record<string, string> = {}) => ({
    password: 'fresh-pass',
    re_password: 'fresh-pass',
    phone: '13800000001',
    msg_code,
    ...more,
  })

  it('sets the new password and ends the sessions of the member', async () => {
    const app = await build()
    const before = await signIn(app, '13800000001')
    // The code must be requested with the type edit_password, because one sent for registration is
    // not accepted here.
    const res = await call(app, 'login/edit_password', reset(await sendCode(app, '13800000001', 'edit_password')))
    expect(res.json()).toEqual({ code: 1, info: '密码修改成功，请重新登录', data: { phone: '13800000001' } })
    // The session opened before the reset is refused with code 4. Whoever was signed in with the
    // old password has to sign in again.
    expect((await call(app, 'my/index', {}, before)).json().code).toBe(4)
    expect((await call(app, 'login/index', { phone: '13800000001', password: DEMO_PASSWORD })).json().code).toBe(0)
    expect((await call(app, 'login/index', { phone: '13800000001', password: 'fresh-pass' })).json().code).toBe(1)
  })

  // The phone in the third row has ten digits instead of eleven. The code in the last row has
  // seven characters, so it can't equal any six-digit code by chance.
  it.each([
    [{ re_password: 'other-pass' }, '两次输入的密码不一致'],
    [{ password: 'short', re_password: 'short' }, '密码长度为6-20位'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ msg_code: '000000x' }, '验证码错误'],
  ])('refuses %o with "%s" and keeps the password', async (change, info) => {
    const app = await build()
    // The code goes to the member's real phone in every row, so the spoiled field alone decides
    // the outcome.
    const code = await sendCode(app, '13800000001', 'edit_password')
    const res = await call(app, 'login/edit_password', reset(code, change as Record<string, string>))
    expect(res.json()).toEqual({ code: 0, info, data: info })
    expect((await call(app, 'login/index', { phone: '13800000001', password: DEMO_PASSWORD })).json().code).toBe(1)
  })

  it('tells a free phone that it holds no account only once its code is right', async () => {
    const app = await build()
    // sendCode throws on a refusal, so getting past this line shows that a phone without an
    // account is sent a reset code like any other.
    const code = await sendCode(app, '13999999999', 'edit_password')
    // With a wrong code the answer is the ordinary one, which gives away nothing about whether the
    // phone is registered.
    expect((await call(app, 'login/edit_password', reset(wrong(code), { phone: '13999999999' }))).json().info).toBe('验证码错误')
    expect((await call(app, 'login/edit_password', reset(code, { phone: '13999999999' }))).json()).toEqual({ code: 0, info: '该手机号未注册', data: '该手机号未注册' })
    expect(await memberCount(app)).toBe(SEEDED_MEMBERS)
  })

  it('refuses a replayed code', async () => {
    const app = await build()
    const code = await sendCode(app, '13800000001', 'edit_password')
    const fields = { password: 'fresh-pass', re_password: 'fresh-pass', phone: '13800000001', msg_code: code }
    expect((await call(app, 'login/edit_password', fields)).json().code).toBe(1)
    // The replay asks for a different password. The sign-in at the end still works with the first
    // one, so the refused request changed nothing.
    const replay = await call(app, 'login/edit_password', { ...fields, password: 'third-pass', re_password: 'third-pass' })
    expect(replay.json()).toEqual({ code: 0, info: '验证码已失效，请重新获取', data: '验证码已失效，请重新获取' })
    expect((await call(app, 'login/index', { phone: '13800000001', password: 'fresh-pass' })).json().code).toBe(1)
  })

  it('does not take a registration code', async () => {
    const app = await build()
    const code = await sendCode(app, NEW_PHONE)
    // The stored code is moved to the member's phone by hand. Phone and code now fit, and its
    // purpose is the only thing left to refuse it.
    await statement(app.db, "UPDATE sms_codes SET phone = '13800000001'").run()
    expect((await call(app, 'login/edit_password', reset(code))).json().info).toBe('请先获取验证码')
  })
})

describe('login/phone', () => {
  it('moves the signed-in member to a new phone proven by a code', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000003')
    // The code is sent to the new phone, not the current one, since it is the new number that has
    // to be proven. No type is given, so it is the same kind of code that registration uses.
    const res = await call(app, 'login/phone', { phone: NEW_PHONE, msg_code: await sendCode(app, NEW_PHONE) }, cookie)
    expect(res.json()).toEqual({ code: 1, info: '绑定成功', data: { phone: NEW_PHONE } })
    expect((await call(app, 'my/index', {}, cookie)).json().data.phone).toBe(NEW_PHONE)
    // The password moves along with the member; only the number used to sign in is different.
    expect((await call(app, 'login/index', { phone: NEW_PHONE, password: DEMO_PASSWORD })).json().code).toBe(1)
  })

  // The default code was never sent. The first two rows still get a message about the phone, so
  // the phone is examined before the code. A missing code and an unsent one are told apart in the
  // last two.
  it.each([
    [{ phone: '13800000003' }, '您已绑定该手机号'],
    [{ phone: '139' }, '请输入正确的手机号'],
    [{ phone: NEW_PHONE, msg_code: '' }, '请输入验证码'],
    [{ phone: NEW_PHONE, msg_code: '999999' }, '请先获取验证码'],
  ])('refuses %o with "%s"', async (fields, info) => {
    const app = await build()
    const cookie = await signIn(app, '13800000003')
    const res = await call(app, 'login/phone', { msg_code: '123456', ...fields } as Record<string, string>, cookie)
    expect(res.json()).toEqual({ code: 0, info, data: info })
    // The member must still be found under the old phone after the refusal.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM members WHERE phone = ?').pluck().get('13800000003')).toBe(1)
  })

  it("answers another member's phone as a free one until its code is right", async () => {
    const app = await build({ account: { sms: { resendSeconds: 0 } } })
    const cookie = await signIn(app, '13800000003')
    // Reduces a reply to its message, so the answers for a taken phone and a free one can be
    // compared directly.
    const bind = (phone: string, msg_code: string) => call(app, 'login/phone', { phone, msg_code }, cookie).then((r) => r.json().info)
    // No code has been sent to either phone yet, and both must give the same message.
    expect(await bind('13800000001', '123456')).toBe(await bind(NEW_PHONE, '123456'))
    const [taken, free] = [await sendCode(app, '13800000001'), await sendCode(app, NEW_PHONE)]
    // Now both phones have a code and both get a wrong one. The answers must match again, or the
    // route would tell a stranger which numbers are registered.
    expect(await bind('13800000001', wrong(taken))).toBe(await bind(NEW_PHONE, wrong(free)))
    // Only the holder of the right code learns that the number belongs to another account.
    expect(await bind('13800000001', taken)).toBe('该手机号已注册')
    expect((await call(app, 'my/index', {}, cookie)).json().data.phone).toBe('13800000003')
  })

  it('needs a signed-in member', async () => {
    expect((await call(await build(), 'login/phone', { phone: NEW_PHONE, msg_code: '123456' })).json().code).toBe(4)
  })
})

describe('production mode', () => {
  it('has no sandbox inbox or platform sandbox and sends no code without a gateway', async () => {
    // No account options are given, so there is neither an SMS gateway nor a platform account to
    // fall back on.
    const app = await build({ shopMode: 'production' })
    expect((await call(app, 'login/code', { phone: NEW_PHONE })).json()).toEqual({ code: 0, info: '短信服务暂未开通', data: '短信服务暂未开通' })
    // `as const` keeps the methods as the literals 'GET' and 'POST', which inject expects; plain
    // strings would not pass the type check.
    for (const [method, url] of [
      ['GET', `/sandbox/sms?phone=${NEW_PHONE}`],
      ['POST', '/sandbox/account/code'],
      ['POST', '/sandbox/account/phone'],
    ] as const) {
      const res = await app.inject({ method, url })
      // The reply is the one for a route that does not exist, so production does not even hint at
      // the sandbox.
      expect(res.json()).toEqual({ code: 0, info: '接口不存在', data: '接口不存在' })
    }
  })

  it('delivers through a configured gateway', async () => {
    const sent: [string, string][] = []
    // The sender collects what it is given instead of sending it, which is also how the test
    // learns the code when there is no inbox to read.
    const app = await build({ shopMode: 'production', account: { smsSender: (phone, code) => sent.push([phone, code]) } })
    expect((await call(app, 'login/code', { phone: NEW_PHONE })).json().code).toBe(1)
    expect(sent).toEqual([[NEW_PHONE, expect.stringMatching(/^\d{6}$/)]])
    // The code handed to the gateway must be the one that registration accepts, not just something
    // of the right shape.
    expect((await register(app, registration(sent[0][1]))).json().code).toBe(1)
  })
})

describe('sandbox inbox', () => {
  // Status 400 is for a phone that is missing or malformed, 404 for a proper one to which nothing
  // was sent.
  it.each([
    ['a malformed phone', '/sandbox/sms?phone=123', 400],
    ['no phone', '/sandbox/sms', 400],
    ['a phone without a code', `/sandbox/sms?phone=${NEW_PHONE}`, 404],
  ])('answers %s with status %i', async (_case, url, status) => {
    expect((await (await build()).inject({ method: 'GET', url })).statusCode).toBe(status)
  })

  it('answers the latest code of the phone', async () => {
    const app = await build({ account: { sms: { resendSeconds: 0 } } })
    await sendCode(app, NEW_PHONE)
    const code = await sendCode(app, NEW_PHONE)
    // Both codes are stored for the same phone, and the inbox has to pick the newer one, which is
    // also the one registration accepts.
    expect(await inboxCode(app, NEW_PHONE)).toBe(code)
  })
})

describe('log', () => {
  it('never holds a password, an SMS code or a session cookie; masks the phone', async () => {
    const lines: string[] = []
    // The debug level brings out the most detailed entries these requests cause, and each line is
    // collected in memory for the search below.
    const app = await build({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } })
    const code = await sendCode(app, NEW_PHONE)
    // A failed attempt comes first, because a refusal may be logged differently from a success and
    // must not reveal the code that was tried.
    await register(app, registration(wrong(code)))
    const res = await register(app, registration(code))
    const cookie = await signIn(app, NEW_PHONE, 'secret-88')
    await call(app, 'my/password', { old_password: 'secret-88', password: 'other-pass', re_password: 'other-pass' }, cookie)
    // Here the secrets are part of the address. Request logs usually record the address, so a
    // query string could leak what a form body would not.
    await app.inject({ method: 'GET', url: `/api/login/register?phone=${NEW_PHONE}&password=secret-88&msg_code=${code}` })
    const log = lines.join('')
    // The mask keeps the first three and last four digits. Finding this line also proves that
    // logging worked; with an empty log the search below would pass without meaning anything.
    expect(log).toContain('sms sent to 139****5678')
    // The bare id is cut out of the cookie, so it is found even where the log shows it without the
    // cookie name.
    const sessionId = /PHPSESSID=([0-9a-f]+)/.exec(cookie)![1]
    for (const secret of [code, wrong(code), 'secret-88', 'other-pass', sessionId, NEW_PHONE]) expect(log).not.toContain(secret)
    // Confirms that the registration really went through, so the log searched above includes a
    // successful one.
    expect(res.json().code).toBe(1)
  })
})

describe('sms codes table', () => {
  it('drops codes dead for a day when a new one is issued', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'))
    const app = await build()
    await sendCode(app, NEW_PHONE)
    // The first code expired at 10:10:00 on the first of March. This is one day and one second
    // after that, just past the time dead codes are kept.
    vi.setSystemTime(new Date('2026-03-02T10:10:01Z'))
    await sendCode(app, '13911112222')
    // Issuing a code for another phone is enough to clear the old one, so the clean-up covers the
    // whole table and not just the phone that asks.
    expect(await statement(app.db, 'SELECT phone FROM sms_codes').pluck().all()).toEqual(['13911112222'])
  })
})
