/*
 * Checks the password screen from the guard in front of it to the return after a successful
 * change. `openPassword` signs a member in through stored values and opens the screen above the
 * home tab, so there is a screen to go back to. Replies are queued before `save`, and the faked
 * clock lets the tests stop just before and exactly at the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type PasswordManagePage from './password-manage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openPassword() {
  const { app, fake } = createTestApp({ stored: { phone: '13800000001', sessionId: 'PHPSESSID=abc' } })
  await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  // The guarded `app.navigateTo` is used on purpose: its `true` proves that the stored session was
  // accepted.
  expect(await app.navigateTo({ url: '/pages/password-manage/password-manage' })).toBe(true)
  return { app, fake, page: fake.stack.top()!.controller as PasswordManagePage }
}

describe('the password screen', () => {
  it('a signed-out user never reaches it', async () => {
    const { app, fake } = createTestApp()
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    expect(await app.navigateTo({ url: '/pages/password-manage/password-manage' })).toBe(false)
    expect(fake.toasts().at(-1)?.title).toBe('请先登录')
  })

  it('sends the three fields as typed, without spaces (mismatches are the server\'s to judge)', async () => {
    const { fake, page } = await openPassword()
    // Inner spaces go as well as outer ones: " demo 1234 " becomes "demo1234".
    page.setField('old_password', ' demo 1234 ')
    page.setField('new_password', 'new pass1')
    page.setField('aga_password', 'newpass2')
    fake.reply('my/password', { code: 0, info: '两次密码不一致', data: 'x' })
    await page.save()
    expect(fake.requests.at(-1)).toMatchObject({
      endpoint: 'my/password',
      data: { old_password: 'demo1234', password: 'newpass1', re_password: 'newpass2' },
    })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '两次密码不一致', icon: 'none', duration: 3500 })
    expect(page.state).toMatchObject({ old_password: 'demo1234', new_password: 'newpass1', aga_password: 'newpass2' })
  })

  it('success: toast with the screen blocked, the member stays signed in, 3500 ms later one screen back', async () => {
    const { app, fake, page } = await openPassword()
    fake.reply('my/password', { code: 1, info: '修改成功', data: {} })
    await page.save()
    expect(fake.toasts().at(-1)).toEqual({ title: '修改成功', icon: 'success', duration: 3500, mask: true })
    // The first success has set the return timer, so this second call stops before sending
    // anything.
    await page.save()
    expect(fake.requests.filter((r) => r.endpoint === 'my/password')).toHaveLength(1)
    // At 3499 ms the screen must still be there; the one millisecond more below reaches 3500 and
    // closes it.
    await vi.advanceTimersByTimeAsync(3499)
    expect(fake.stack.top()!.route).toBe('pages/password-manage/password-manage')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
    expect(app.User.isLogin).toBe(true)
  })

  // None of these answers carries a message, so the toast falls back to the page's own text.
  it.each([
    ['no reply', { fail: 'request:fail timeout' }, '修改失败'],
    ['a refusal without a message', { code: 0, info: '', data: '' }, '修改失败'],
    ['an HTTP error', { status: 502 }, '修改失败'],
  ])('%s: toast %s, the fields stay and the screen stays usable', async (_, answer, title) => {
    const { fake, page } = await openPassword()
    page.setField('old_password', 'demo1234')
    fake.reply('my/password', answer as never)
    await page.save()
    // 4000 ms is past the 3500 ms return delay, so a timer wrongly set on failure would show as a
    // changed route.
    await vi.advanceTimersByTimeAsync(4000)
    expect(fake.toasts().at(-1)).toMatchObject({ title, icon: 'none', duration: 3500 })
    expect(page.state.old_password).toBe('demo1234')
    expect(fake.stack.top()!.route).toBe('pages/password-manage/password-manage')
  })
})
