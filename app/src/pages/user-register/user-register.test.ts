/*
 * Checks registration on the fake platform under a test-driven clock: first the label of the code
 * control, then sending an SMS code with its countdown, then registering. The page is opened above
 * a quiet screen and driven through its controller, while replies are scripted per endpoint. Time
 * moves only when a test advances it, so the countdown and the delayed move to the login screen
 * can be checked to the millisecond. Promises are not tied to that clock and still resolve by
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import { codeControlText } from '@/features/account/account-form'
import type UserRegisterPage from './user-register'

async function openRegister() {
  const t = createTestApp()
  // a quiet screen below
  await t.fake.stack.reLaunch({ url: '/pages/user-agreement/user-agreement' })
  await t.app.navigateTo({ url: '/pages/user-register/user-register' })
  return { ...t, page: t.fake.stack.top()!.controller as UserRegisterPage }
}

// The fake clock must be in place before the page opens, or the countdown and toast timers would
// run on real time and getTimerCount could not see them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the code control text', () => {
  // Seconds are padded to two digits, so 9 reads (09), and zero or less gives the idle label.
  it.each([
    [0, '获取验证码'],
    [-1, '获取验证码'],
    [60, '再次获取(60)'],
    [10, '再次获取(10)'],
    [9, '再次获取(09)'],
    [1, '再次获取(01)'],
  ])('%i seconds left reads %s', (seconds, text) => {
    expect(codeControlText(seconds)).toBe(text)
  })
})

describe('registration screen: SMS code', () => {
  it('counts down from 60 after a sent code and is ready again 60 seconds later', async () => {
    const { page, fake } = await openRegister()
    fake.reply('login/code', { code: 1, info: '', data: { sent: true } })
    page.input('phone', '138 0000 0009')
    await page.getCode()
    expect(fake.requests.at(-1)!.data).toEqual({ phone: '13800000009' })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '验证码发送成功', icon: 'none', duration: 2000 })
    expect(page.codeText).toBe('再次获取(60)')
    // 60 - 51 leaves 9; the next 9 seconds bring it to 0.
    vi.advanceTimersByTime(51_000)
    expect(page.codeText).toBe('再次获取(09)')
    vi.advanceTimersByTime(9_000)
    expect(page.codeText).toBe('获取验证码')
    expect(page.state.code_schedule).toBe(0)
    // The 2000 ms toast ended long ago, so a count of zero shows that the countdown removed its
    // own timer too.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second tap while counting sends nothing', async () => {
    const { page, fake } = await openRegister()
    fake.reply('login/code', { code: 1, info: '已发送', data: 1 })
    await page.getCode()
    vi.advanceTimersByTime(500)
    await page.getCode()
    expect(fake.requests.filter((r) => r.endpoint === 'login/code')).toHaveLength(1)
    expect(fake.toasts().at(-1)!.title).toBe('已发送')
  })

  // A refusal's info is shown only when data is not empty: the second row carries a success text,
  // yet the failure toast appears.
  it.each([
    ['a refusal with its message', { code: 0, info: '请输入正确的手机号', data: '请输入正确的手机号' }, '请输入正确的手机号'],
    ['a raw refusal, whatever its info says', { code: 0, info: '验证码发送成功', data: '' }, '验证码发送失败'],
    ['a refusal without a message', { code: 0, info: '', data: '' }, '验证码发送失败'],
    ['no reply', { fail: 'request:fail' }, '验证码发送失败'],
  ])('%s leaves the control ready for another try', async (_n, scripted, toast) => {
    const { page, fake } = await openRegister()
    // The first answer is used up by the first tap, and the second then serves the retry, which
    // must start a fresh count at 60.
    fake.reply('login/code', scripted, { code: 1, info: '', data: 1 })
    await page.getCode()
    expect(fake.toasts().at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(page.codeText).toBe('获取验证码')
    await page.getCode()
    expect(page.codeText).toBe('再次获取(60)')
  })

  it('closing the screen stops the countdown', async () => {
    const { page, fake } = await openRegister()
    fake.reply('login/code', { code: 1, info: '', data: 1 })
    await page.getCode()
    // Three seconds outlast the 2000 ms toast, so the only timer that could still be pending when
    // the screen closes is the countdown at 57.
    vi.advanceTimersByTime(3000)
    expect(page.state.code_schedule).toBe(57)
    await fake.stack.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(page.state.code_schedule).toBe(57)
  })
})

describe('registration screen: registering', () => {
  // The spaces sit in different places in the two passwords, yet both clean to "abc123".
  function fill(page: UserRegisterPage) {
    page.input('phone', '13800000009')
    page.input('check_code', '12 34 56')
    page.input('password', 'abc 123')
    page.input('password_next', 'abc123 ')
    page.input('recommender', ' R8 ')
  }

  it('needs the agreement tick, then sends the five fields without whitespace', async () => {
    const { page, fake } = await openRegister()
    fake.reply('login/register', { code: 0, info: '验证码错误', data: '验证码错误' })
    fill(page)
    await page.register()
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts().at(-1)!.title).toBe('请仔细阅读《用户协议》并同意')
    page.toggleRead()
    await page.register()
    // The request uses other names than the page's state: password_next goes out as re_password,
    // check_code as msg_code and recommender as recommend.
    expect(fake.requests[0]!.data).toEqual({ phone: '13800000009', password: 'abc123', re_password: 'abc123', msg_code: '123456', recommend: 'R8' })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '验证码错误', icon: 'none', duration: 2000 })
    // A refusal leaves the form filled in, so the member can correct one field and try again.
    expect(page.state.phone).toBe('13800000009')
  })

  it('on success toasts over a blocked screen and 1500 ms later the login screen takes its place', async () => {
    const { page, fake, app } = await openRegister()
    fake.reply('login/register', { code: 1, info: '', data: { member_id: 9 } })
    page.toggleRead()
    await page.register()
    // The masked toast lasts 2300 ms, longer than the 1500 ms wait, so taps stay blocked until the
    // login screen is in place.
    expect(fake.toasts().at(-1)).toEqual({ title: '注册成功', icon: 'none', mask: true, duration: 2300 })
    vi.advanceTimersByTime(1499)
    expect(fake.stack.top()!.route).toBe('pages/user-register/user-register')
    vi.advanceTimersByTime(1)
    // The timer callback does not wait for redirectTo, so the stack is polled until the change
    // lands. Two entries, not three, show that the login screen replaced this one.
    await vi.waitFor(() => expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/user-agreement/user-agreement', 'pages/user-login/user-login']))
    expect(app.User.isLogin).toBe(false)
  })

  it.each([
    [{ code: 2, info: '注册成功，请登录', data: 'x' }, '注册成功，请登录', true],
    [{ code: 0, info: '', data: '' }, '注册失败', false],
    [{ status: 502 }, '注册失败', false],
  ])('non-zero rule: %j', async (scripted, toast, ok) => {
    const { page, fake } = await openRegister()
    fake.reply('login/register', scripted)
    page.toggleRead()
    await page.register()
    expect(fake.toasts().at(-1)!.title).toBe(toast)
    // The async variant lets promise callbacks run while the clock moves. After a refusal no move
    // was scheduled, so the same 1500 ms leave the registration screen on top.
    await vi.advanceTimersByTimeAsync(1500)
    await fake.settle()
    expect(fake.stack.top()!.route).toBe(ok ? 'pages/user-login/user-login' : 'pages/user-register/user-register')
  })

  it('the eyes flip the masking of their own row', async () => {
    const { page } = await openRegister()
    page.toggleSee('password_see')
    expect(page.state).toMatchObject({ password_see: false, password_next_see: true })
    page.toggleSee('password_next_see')
    page.toggleSee('password_see')
    expect(page.state).toMatchObject({ password_see: true, password_next_see: false })
  })
})
