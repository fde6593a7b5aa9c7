/*
 * Drives the identity form through a whole app on a fake platform: the pages open in the order a
 * member reaches them, replies are queued per endpoint, and requests, toasts and the page stack
 * are then inspected. Fake timers stand in for the clock, so the 2000 ms between a successful
 * submit and the return is stepped through exactly. The cases cover the cleaning of the input, the
 * delayed return, a repeated tap and the failures that keep the form open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type AuthenticationPage from './authentication'

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each case, so a faked clock never carries over into the next.
afterEach(() => vi.useRealTimers())

async function openAuthentication() {
  const { app, fake } = createTestApp({ stored: { phone: '13800000001', sessionId: 'PHPSESSID=abc' } })
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  expect(await app.navigateTo({ url: '/pages/information-manage/information-manage' })).toBe(true)
  expect(await app.navigateTo({ url: '/pages/authentication/authentication' })).toBe(true)
  // Drops whatever opening the three screens requested, so the assertions see only what submit
  // sends.
  fake.requests.length = 0
  return { app, fake, page: fake.stack.top()!.controller as AuthenticationPage }
}

describe('identity verification', () => {
  it('sends username and id_card without spaces and within their limits', async () => {
    const { fake, page } = await openAuthentication()
    page.setName(' 张 三 ')
    // Without its space this is 18 + 20 = 38 characters, so the 30-character limit cuts off the
    // last 8.
    page.setIDCode('11010519491231 002X' + '9'.repeat(20))
    expect(page.state.IDCode).toHaveLength(30)
    page.setIDCode(' 110105194912310021 ')
    fake.reply('my/authentication', { code: 1, info: '认证成功', data: {} })
    await page.submit()
    expect(fake.requests.at(-1)).toMatchObject({ endpoint: 'my/authentication', data: { username: '张三', id_card: '110105194912310021' } })
  })

  it('success: toast with the success icon, 2000 ms later back to the screen that opened it', async () => {
    const { fake, page } = await openAuthentication()
    fake.reply('my/authentication', { code: 1, info: '认证成功', data: {} })
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '认证成功', icon: 'success', duration: 2000 })
    // One millisecond short of the delay the form must still be on top; the next single
    // millisecond triggers the return.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.stack.top()!.route).toBe('pages/authentication/authentication')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-mine/tabbar-mine', 'pages/information-manage/information-manage'])
  })

  it('a second tap during the delay sends nothing and returns only once', async () => {
    const { fake, page } = await openAuthentication()
    fake.reply('my/authentication', { code: 1, info: '认证成功', data: {} })
    await page.submit()
    // The first submit has resolved and its timer is pending, so this call ends at the closing
    // guard before any request.
    await page.submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.requests.filter((r) => r.endpoint === 'my/authentication')).toHaveLength(1)
    expect(fake.stack.top()!.route).toBe('pages/information-manage/information-manage')
  })

  it.each([
    ['a refusal with its message', { code: 0, info: '身份证号码不正确', data: 'x' }, '身份证号码不正确'],
    ['no reply', { fail: 'request:fail' }, '提交失败'],
    ['a success without a payload (raw reply)', { code: 1, info: '', data: '' }, '提交失败'],
  ])('%s: toast %s for 2000 ms, the fields stay', async (_, answer, title) => {
    const { fake, page } = await openAuthentication()
    page.setName('张三')
    fake.reply('my/authentication', answer as never)
    await page.submit()
    // Runs past the 2000 ms mark, which would expose a return wrongly scheduled after a failure.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts().at(-1)).toMatchObject({ title, icon: 'none', duration: 2000 })
    expect(page.state.name).toBe('张三')
    expect(fake.stack.top()!.route).toBe('pages/authentication/authentication')
  })
})
