/*
 * Runs the phone binding screen on the fake platform from createTestApp. A test scripts the
 * server's answer with fake.reply, calls the page's own methods, then reads back the recorded
 * requests, the toasts, the stored user or the screen stack. Fake timers are installed before each
 * test opens the screen, so the code countdown and the wait after a successful binding pass only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type UserBindphonePage from './user-bindphone'

/**
 * The stored member is signed in but has no phone, which is why User.phone reads as empty until a
 * binding succeeds.
 */
async function openBind() {
  const t = createTestApp({ stored: { nickname: '岚', member_id: 3, sessionId: 'PHPSESSID=s1' } })
  await t.fake.stack.reLaunch({ url: '/pages/user-bindphone/user-bindphone' })
  return { ...t, page: t.fake.stack.top()!.controller as UserBindphonePage }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone binding screen', () => {
  it('sends an empty phone for a code as it is (no type) and shows the answer', async () => {
    const { page, fake } = await openBind()
    fake.reply('login/code', { code: 0, info: '请输入正确的手机号', data: '请输入正确的手机号' })
    await page.getCode()
    expect(fake.requests[0]!.data).toEqual({ phone: '' })
    expect(fake.toasts().at(-1)!.title).toBe('请输入正确的手机号')
    expect(page.codeText).toBe('获取验证码')
  })

  it('binds: toast, then 2300 ms later the phone is stored and the home tab shows', async () => {
    const { page, fake, app } = await openBind()
    fake.reply('login/phone', { code: 1, info: '', data: 1 })
    // Blanks are dropped on input, so this is held as 13900000005 and the code below as 112233.
    page.input('phone', '139 0000 0005')
    page.input('check_code', '11 22 33')
    await page.bind()
    expect(fake.requests[0]!.data).toEqual({ phone: '13900000005', msg_code: '112233' })
    expect(fake.toasts().at(-1)).toEqual({ title: '绑定成功', icon: 'none', mask: true, duration: 2500 })
    // The server has already accepted, yet the number is stored only when the 2300 ms timer fires.
    expect(app.User.phone).toBe('')
    await vi.advanceTimersByTimeAsync(2300)
    await fake.settle()
    expect(app.User.phone).toBe('13900000005')
    expect(JSON.parse(fake.stored.get('userinfo')!).phone).toBe('13900000005')
    await vi.waitFor(() => expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index'))
  })

  // In the second row info claims success under code 0 while data is empty; the screen must then
  // show its own failure text.
  it.each([
    [{ code: 0, info: '验证码错误', data: '验证码错误' }, '验证码错误'],
    [{ code: 0, info: '绑定成功', data: '' }, '绑定失败'],
    [{ fail: 'request:fail' }, '绑定失败'],
  ])('a failed binding (%j) stores nothing', async (scripted, toast) => {
    const { page, fake, app } = await openBind()
    fake.reply('login/phone', scripted)
    page.input('phone', '13900000005')
    await page.bind()
    expect(fake.toasts().at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    // 3000 ms goes past the 2300 ms of a success, so a store wrongly scheduled after a failure
    // would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.User.phone).toBe('')
  })

  it('stops its countdown when it closes', async () => {
    const { page, fake } = await openBind()
    fake.reply('login/code', { code: 1, info: '', data: 1 })
    await page.getCode()
    await vi.advanceTimersByTimeAsync(2500)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
