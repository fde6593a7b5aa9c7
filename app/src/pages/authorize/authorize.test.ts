/*
 * Tests the first half of the sign-in, where authorize asks for the profile, then for a login
 * code, and opens the phone screen with both. Single services of the fake account are swapped for
 * versions that record, refuse or hold back their answer. Each case then checks the toast, the top
 * screen and the authoring flag, which must be free again after success and failure alike.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import type { Fail } from '@/platform/types'
import type AuthorizePage from './authorize'

async function openAuthorize(url = '/pages/authorize/authorize') {
  const t = createTestApp()
  await t.fake.stack.reLaunch({ url: '/pages/user-agreement/user-agreement' })
  await t.app.navigateTo({ url })
  return { ...t, page: t.fake.stack.top()!.controller as AuthorizePage }
}

type Account = ReturnType<typeof createTestApp>['fake']['platform']['account']

describe('authorization screen', () => {
  // The query's scene reaches the user's pid while the page loads, before any tap.
  it('takes an invitation code from scene as pid, unsaved', async () => {
    const { app, page } = await openAuthorize('/pages/authorize/authorize?scene=INV42')
    expect(app.User.pid).toBe('INV42')
    expect(page.state.type).toBe('default')
  })

  it('asks for the profile with its purpose, then a code, and hands both on to the phone screen', async () => {
    const { page, fake } = await openAuthorize()
    const asked: unknown[] = []
    const account = fake.platform.account as Account
    const original = account.getUserProfile
    // Notes the arguments and passes the call on, so the flow still runs to its end.
    account.getUserProfile = (o) => { asked.push({ desc: o.desc, lang: o.lang }); original(o) }
    await page.authorize()
    expect(asked).toEqual([{ desc: '用于完善会员信息', lang: 'zh_CN' }])
    expect(fake.stack.top()!.route).toBe('pages/authorize-phone/authorize-phone')
    const next = fake.stack.top()!.controller as { $lastData: unknown }
    // The hand-off is read from the opened screen itself, which proves that it arrived and not
    // just that it was sent.
    expect(next.$lastData).toEqual({ type: 'default', userinfo: { nickName: '测试用户', avatarUrl: '' }, code: 'fake-code' })
    expect(page.state.authoring).toBe(false)
  })

  // An empty code counts as a failed login although the platform reported success; a refused
  // profile has its own text because it stops the flow before login is called.
  it.each([
    ['a refused profile', 'getUserProfile', (o: { fail?: (e: Fail) => void }) => o.fail?.({ errMsg: 'getUserProfile:fail auth deny' }), '授权失败'],
    ['a refused code', 'login', (o: { fail?: (e: Fail) => void }) => o.fail?.({ errMsg: 'login:fail auth deny' }), '登录失败'],
    ['an empty code', 'login', (o: { success?: (r: { code: string }) => void }) => o.success?.({ code: '' }), '登录失败'],
  ] as const)('%s toasts, opens nothing and lets the member tap again', async (_n, service, impl, toast) => {
    const { page, fake } = await openAuthorize()
    const account = fake.platform.account as unknown as Record<string, unknown>
    const original = account[service]
    account[service] = impl
    await page.authorize()
    expect(fake.toasts().at(-1)).toEqual({ title: toast, icon: 'none', mask: false, duration: 2000 })
    expect(fake.stack.top()!.route).toBe('pages/authorize/authorize')
    expect(page.state.authoring).toBe(false)
    // With the real service back, the same page must get through, which shows that the failure
    // left nothing locked.
    account[service] = original
    await page.authorize()
    expect(fake.stack.top()!.route).toBe('pages/authorize-phone/authorize-phone')
  })

  it('a second tap while the profile request is open does nothing', async () => {
    const { page, fake } = await openAuthorize()
    const account = fake.platform.account as Account
    let answer: (() => void) | undefined
    let asked = 0
    const original = account.getUserProfile
    // Holds the request open: the original runs only when answer is called, so the first authorize
    // stays suspended at the profile step.
    account.getUserProfile = (o) => { asked++; answer = () => original(o) }
    const first = page.authorize()
    // Resolves straight away because authoring is set; without that guard asked would reach 2 and
    // this await would hang on the unanswered request.
    await page.authorize()
    expect(asked).toBe(1)
    answer!()
    await first
    expect(fake.stack.top()!.route).toBe('pages/authorize-phone/authorize-phone')
  })
})
