/*
 * Drives the login page's controller directly against the fake platform, with no view drawn. Each
 * test opens its own app, scripts the answer for login/index, fills in fields through the page's
 * methods, and then reads the request log, the recorded toasts and the screen on top of the stack.
 * The agreement screen lies below the login screen, so a successful login shows up as a return to
 * that route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type UserLoginPage from './user-login'

async function openLogin() {
  const t = createTestApp()
  // a quiet screen below, so nothing else answers the event
  await t.fake.stack.reLaunch({ url: '/pages/user-agreement/user-agreement' })
  await t.app.navigateTo({ url: '/pages/user-login/user-login' })
  return { ...t, page: t.fake.stack.top()!.controller as UserLoginPage }
}

afterEach(() => vi.useRealTimers())

describe('login screen', () => {
  it('starts empty with the tick cleared', async () => {
    const { page } = await openLogin()
    expect(page.state).toMatchObject({ account: '', password: '', read: false })
  })

  it('refuses to send until the agreement is ticked; a second tap on the tick clears it again', async () => {
    const { page, fake } = await openLogin()
    fake.reply('login/index', { code: 0, info: '账号或密码错误', data: '' })
    page.input('account', '13800000001')
    await page.login()
    // The whole toast is compared here, so the 2000 ms must come from the page: the notice
    // centre's own default is 1500.
    expect(fake.toasts().at(-1)).toEqual({ title: '请仔细阅读《用户协议》并同意', icon: 'none', mask: false, duration: 2000 })
    expect(fake.requests).toHaveLength(0)

    // Two taps cancel out, and the third leaves the tick set, so the login that follows is the
    // first one to reach the server.
    page.toggleRead()
    page.toggleRead()
    expect(page.state.read).toBe(false)
    page.toggleRead()
    await page.login()
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['login/index'])
  })

  // Spaces, tabs, line breaks and the full-width space U+3000 all go, inside the value as well as
  // at its ends: "de mo 12", U+3000, "34" becomes "demo1234".
  it.each([
    ['account', ' 138 0000\t0001\n', '13800000001'],
    ['password', 'de mo 12\u300034', 'demo1234'],
  ] as const)('drops whitespace typed into %s and sends the cleaned value', async (field, typed, clean) => {
    const { page, fake } = await openLogin()
    fake.reply('login/index', { code: 0, info: 'x', data: '' })
    page.input(field, typed)
    expect(page.state[field]).toBe(clean)
    page.toggleRead()
    await page.login()
    // The page's account field travels under the name phone, while password keeps its name.
    expect(fake.requests[0]!.data[field === 'account' ? 'phone' : 'password']).toBe(clean)
  })

  it('on success toasts, emits "login-success" with the reply and returns to the screen below', async () => {
    const { page, fake, app } = await openLogin()
    const member = { nickname: '岚', phone: '13800000001', head_img: '/uploads/a.png', member_id: 7 }
    fake.reply('login/index', { code: 1, info: '登录成功', data: member })
    const got: unknown[] = []
    app.store.$once('login-success', (p) => got.push(p))
    page.input('account', '13800000001')
    page.input('password', 'demo1234')
    page.toggleRead()
    await page.login()
    await fake.settle()
    // Listeners get the member's fields with the envelope's code and info added as res_code and
    // res_info.
    expect(got).toEqual([{ ...member, res_code: 1, res_info: '登录成功' }])
    expect(fake.toasts().at(-1)).toMatchObject({ title: '登录成功', icon: 'none', duration: 2000 })
    expect(fake.stack.top()!.route).toBe('pages/user-agreement/user-agreement')
    expect(fake.requests[0]!.data).toEqual({ phone: '13800000001', password: 'demo1234' })
  })

  // Empty data counts as failure whatever the code, and the envelope's info is then ignored: code
  // 0 with data "x" shows its own message, but the same info with data "" shows the general one.
  it.each([
    ['a success with an empty info', { code: 1, info: '', data: { phone: '1' } }, '登录成功', true],
    ['any non-zero code', { code: 6, info: '请绑定推荐人', data: 'x' }, '请绑定推荐人', true],
    ['code 0 with a message', { code: 0, info: '账号或密码错误', data: 'x' }, '账号或密码错误', false],
    ['a raw refusal', { code: 0, info: '账号或密码错误', data: '' }, '登录失败', false],
    ['a raw success (empty data)', { code: 1, info: '', data: '' }, '登录失败', false],
    ['an HTTP failure', { status: 500 }, '登录失败', false],
    ['a transport failure', { fail: 'request:fail' }, '登录失败', false],
  ])('%s', async (_name, scripted, toast, signedIn) => {
    const { page, fake, app } = await openLogin()
    fake.reply('login/index', scripted)
    let emitted = 0
    // $on keeps listening where $once would stop after one event, so a double emission would count
    // 2 and fail the test.
    app.store.$on('login-success', () => emitted++)
    page.toggleRead()
    await page.login()
    await fake.settle()
    expect(fake.toasts().at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(emitted).toBe(signedIn ? 1 : 0)
    expect(fake.stack.top()!.route).toBe(signedIn ? 'pages/user-agreement/user-agreement' : 'pages/user-login/user-login')
  })

  it('opens the reset screen and the agreement', async () => {
    const { page, fake } = await openLogin()
    await page.openForget()
    expect(fake.stack.top()!.route).toBe('pages/user-forget/user-forget')
    // Going back puts the login screen on top again, so the agreement route checked below can only
    // come from openAgreement.
    await fake.stack.navigateBack()
    await page.openAgreement()
    expect(fake.stack.top()!.route).toBe('pages/user-agreement/user-agreement')
  })
})
