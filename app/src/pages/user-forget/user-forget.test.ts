/*
 * Runs the password reset screen on the fake platform, from the request for a code to the return
 * to the login screen. Answers are scripted with fake.reply before the page method that triggers
 * the request, and the checks read the request data, the last toast and the top of the screen
 * stack. Time is faked, so the countdown and the delayed return move only as far as a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type UserForgetPage from './user-forget'

/**
 * Builds a stack of three screens with login directly below the reset screen, so that going back
 * has a definite place to land.
 */
async function openForget() {
  const t = createTestApp()
  await t.fake.stack.reLaunch({ url: '/pages/user-agreement/user-agreement' })
  await t.app.navigateTo({ url: '/pages/user-login/user-login' })
  await t.app.navigateTo({ url: '/pages/user-forget/user-forget' })
  return { ...t, page: t.fake.stack.top()!.controller as UserForgetPage }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password reset screen', () => {
  it('asks for a phone number before any code request', async () => {
    const { page, fake } = await openForget()
    // Blanks alone are stripped to an empty phone, which stops the request before it reaches the
    // server.
    page.input('phone', '   ')
    await page.getCode()
    expect(fake.toasts().at(-1)).toEqual({ title: '请输入手机号', icon: 'none', mask: false, duration: 2000 })
    expect(fake.requests).toHaveLength(0)
  })

  it('asks for the code with the type of a reset and counts down; closing stops it', async () => {
    const { page, fake } = await openForget()
    fake.reply('login/code', { code: 1, info: '验证码已发送', data: 1 })
    page.input('phone', '1380000 0001')
    await page.getCode()
    expect(fake.requests[0]!.data).toEqual({ phone: '13800000001', type: 'edit_password' })
    expect(fake.toasts().at(-1)!.title).toBe('验证码已发送')
    // One second after the send the text shows 59, so the count begins at 60.
    vi.advanceTimersByTime(1000)
    expect(page.codeText).toBe('再次获取(59)')
    // Going back unloads the page; two more seconds must leave the count at 59.
    await fake.stack.navigateBack()
    vi.advanceTimersByTime(2000)
    expect(page.state.code_schedule).toBe(59)
  })

  it('sends the four fields and on success returns to the login screen 2500 ms later', async () => {
    const { page, fake } = await openForget()
    fake.reply('login/edit_password', { code: 1, info: '密码修改成功', data: 1 })
    page.input('phone', '13800000001')
    page.input('check_code', '654321')
    page.input('password', 'new pass1')
    page.input('password_next', 'newpass1')
    await page.reset()
    expect(fake.requests[0]!.data).toEqual({ password: 'newpass1', re_password: 'newpass1', phone: '13800000001', msg_code: '654321' })
    expect(fake.toasts().at(-1)).toEqual({ title: '密码修改成功', icon: 'none', mask: true, duration: 2800 })
    // 2499 ms and then 1 ms pin the delay: still on this screen just before 2500, on login exactly
    // at it.
    await vi.advanceTimersByTimeAsync(2499)
    expect(fake.stack.top()!.route).toBe('pages/user-forget/user-forget')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top()!.route).toBe('pages/user-login/user-login')
  })

  // Only code 1 counts as success: code 2 fails as well, and the second row's info of success
  // under code 0 must not reach the toast.
  it.each([
    ['a refusal', { code: 0, info: '两次输入的密码不一致', data: '两次输入的密码不一致' }, '两次输入的密码不一致'],
    ['a raw refusal', { code: 0, info: '修改成功', data: '' }, '修改失败'],
    ['a non-one code', { code: 2, info: '', data: 'x' }, '修改失败'],
    ['no reply', { fail: 'request:fail timeout' }, '修改失败'],
  ])('%s keeps the screen and the fields', async (_n, scripted, toast) => {
    const { page, fake } = await openForget()
    fake.reply('login/edit_password', scripted)
    page.input('password', 'abc')
    await page.reset()
    expect(fake.toasts().at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    // Longer than the 2500 ms of a success, so a return scheduled by mistake would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.stack.top()!.route).toBe('pages/user-forget/user-forget')
    expect(page.state.password).toBe('abc')
  })
})
