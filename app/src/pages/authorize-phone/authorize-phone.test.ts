/*
 * Tests the second half of the sign-in on a stack of three screens: the agreement, the
 * authorization screen and the phone screen. openPhone leaves a hand-off on the middle screen,
 * opens the phone screen, which reads it into its state, and records both possible bus events. The
 * cases then feed in phone results and check which event went out, with what payload, and how far
 * the stack was unwound.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import type AuthorizePage from '../authorize/authorize'
import type AuthorizePhonePage from './authorize-phone'

const userinfo = { nickName: '岚', avatarUrl: 'https://img/a.png' }

/** below → authorization screen (handing on `handOff`) → phone authorization screen */
async function openPhone(handOff: Record<string, unknown> | undefined) {
  const t = createTestApp()
  // A third screen at the bottom gives the return of two screens somewhere to land; the tests
  // recognise success by this one being left alone.
  await t.fake.stack.reLaunch({ url: '/pages/user-agreement/user-agreement' })
  await t.app.navigateTo({ url: '/pages/authorize/authorize' })
  ;(t.fake.stack.top()!.controller as AuthorizePage).Pass2next(handOff)
  await t.app.navigateTo({ url: '/pages/authorize-phone/authorize-phone' })
  const events: Array<[string, unknown]> = []
  // Listening to both names shows a wrong event as well as a missing one, and keeps their order.
  for (const name of ['author-success', 'get-phone-success'] as const) t.app.store.$on(name, (p) => events.push([name, p]))
  return { ...t, events, page: t.fake.stack.top()!.controller as AuthorizePhonePage }
}

describe('phone authorization screen', () => {
  it.each([
    [{ type: 'default', userinfo, code: 'c1' }, 'default', 'author-success'],
    [{ type: 'bind', userinfo, code: 'c1' }, 'bind', 'get-phone-success'],
    [{ userinfo, code: 'c1' }, 'authorize', 'get-phone-success'],
  ])('hand-off %j: type %s, a granted number goes out as %s and returns two screens', async (handOff, type, event) => {
    // The hand-off's type only picks the event: "default" gives author-success, anything else
    // get-phone-success. The third row has no type, so the state falls back to "authorize" and
    // takes the second path.
    const { page, events, fake } = await openPhone(handOff)
    expect(page.state.type).toBe(type)
    page.getPhoneNumber()
    await fake.settle()
    // getPhoneNumber returns nothing to await, so a macrotask turn lets the handler finish going
    // back before the stack is read.
    await new Promise((r) => setTimeout(r, 0))
    // The payload holds the phone result, profile and code but not the type, which is already
    // spent on choosing the event name.
    expect(events).toEqual([[event, { phone: { iv: 'fake-iv', encryptedData: 'fake-data' }, userinfo, code: 'c1' }]])
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/user-agreement/user-agreement'])
  })

  it('without a hand-off the type is "authorize"', async () => {
    const { page } = await openPhone(undefined)
    expect(page.state.type).toBe('authorize')
    expect(page.state.code).toBeUndefined()
  })

  // All three rows lack iv, the one field the page tests, so a refusal, a partial result and
  // undefined end in the same toast.
  it.each([
    ['a refusal', { errMsg: 'getPhoneNumber:fail user deny' }],
    ['a result without iv', { encryptedData: 'x' }],
    ['no result', undefined],
  ])('%s shows 没有获取到手机号, emits nothing and stays', async (_n, result) => {
    const { page, events, fake } = await openPhone({ type: 'default', userinfo, code: 'c1' })
    await page.onPhoneResult(result)
    expect(fake.toasts().at(-1)).toEqual({ title: '没有获取到手机号', icon: 'none', mask: false, duration: 2000 })
    expect(events).toEqual([])
    expect(fake.stack.top()!.route).toBe('pages/authorize-phone/authorize-phone')
    // The flag is released on the failing path too, so the member can tap the button again.
    expect(page.state.authoring).toBe(false)
  })

  it('the default type reaches the app sign-in, which sends the phone result to login/auth', async () => {
    const { page, fake, app } = await openPhone({ type: 'default', userinfo, code: 'c9' })
    fake.reply('login/auth', { code: 1, info: '', data: { nickname: '岚', phone: '13800000009' } })
    await page.onPhoneResult({ iv: 'IV', encryptedData: 'ED' })
    await fake.settle()
    // The nested payload arrives flattened: iv and encryptedData gain the phone_ prefix, while the
    // profile fields and the code keep their names.
    expect(fake.requests.at(-1)).toMatchObject({
      endpoint: 'login/auth',
      data: { phone_iv: 'IV', phone_encryptedData: 'ED', code: 'c9', nickName: '岚', avatarUrl: 'https://img/a.png' },
    })
    expect(app.User.isLogin).toBe(true)
  })

  it('a result while one is being handled is ignored', async () => {
    const { page, events, fake } = await openPhone({ type: 'default', userinfo, code: 'c1' })
    // Not awaited on purpose: the call runs as far as its navigation with authoring already true,
    // so the second call returns at once.
    const first = page.onPhoneResult({ iv: 'a', encryptedData: 'b' })
    await page.onPhoneResult({ iv: 'a', encryptedData: 'b' })
    await first
    expect(events).toHaveLength(1)
    // A second handling would have emitted twice and tried to go back two more screens.
    expect(fake.stack.getCurrentPages()).toHaveLength(1)
  })

  it('the title returns past the authorization screen', async () => {
    const { page, fake } = await openPhone({ type: 'default', userinfo, code: 'c1' })
    page.back()
    await fake.settle()
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/user-agreement/user-agreement'])
  })
})
