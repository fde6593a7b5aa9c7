/*
 * Drives the authorization sheets and the sandbox bridge with stubs in place of a shop server.
 * Each sheet test starts a request; unless that fails at once, its callbacks wait until `allow` or
 * `refuse` settles the sheet. The last group runs the bridge against a stubbed host call, so the
 * two halves share just the `SandboxAccountServer` interface.
 */
import { describe, expect, it } from 'vitest'
import type { Fail } from '../types'
import type { SandboxAnswer, SandboxCall } from './net'
import { bridgeSandboxServer, createWebAccount, SANDBOX_NICKNAME, type SandboxAccountServer } from './account'

/**
 * Returns the record at once and lets the callbacks fill it later, so a test can hold it across
 * `allow()`. Read `ok` from the record after the sheet settles; copied out earlier it would be
 * undefined.
 */
function outcome<T>(call: (o: { success: (r: T) => void; fail: (e: Fail) => void }) => void) {
  const seen: { ok?: T; fail?: Fail } = {}
  call({ success: (r) => (seen.ok = r), fail: (e) => (seen.fail = e) })
  return seen
}

/**
 * `server` is spread after the defaults, so a test replaces just the methods it names. `asked`
 * fills when the default `phoneResult` runs.
 */
function setup(sandbox = true, server: Partial<SandboxAccountServer> = {}) {
  const asked: Array<[string, string]> = []
  const account = createWebAccount({
    sandbox: () => sandbox,
    server: {
      signInCode: async () => 'CODE1',
      phoneResult: async (phone, code) => {
        asked.push([phone, code])
        return { iv: 'IV', encryptedData: 'ED' }
      },
      ...server,
    },
  })
  return { account, asked }
}

describe('web platform account sheets', () => {
  it('allowing the profile sheet gives the profile; refusing gives a failure', async () => {
    const { account } = setup()
    const first = outcome<unknown>((o) => account.getUserProfile({ desc: '用于完善会员信息', ...o }))
    expect(account.view.sheet).toMatchObject({ kind: 'profile', desc: '用于完善会员信息' })
    await account.allow()
    expect(first.ok).toEqual({ userInfo: { nickName: SANDBOX_NICKNAME, avatarUrl: '' } })
    expect(account.view.sheet).toBeNull()

    const second = outcome<unknown>((o) => account.getUserProfile(o))
    account.refuse()
    // Comparing the whole record also shows that success did not fire, since `ok` would then be
    // present.
    expect(second).toEqual({ fail: { errMsg: 'getUserProfile:fail auth deny' } })
  })

  it('the phone sheet wants 11 digits and encrypts for the latest sign-in code', async () => {
    const { account, asked } = setup()
    const code = outcome<{ code: string }>((o) => account.login(o))
    // Settling this sheet stores CODE1 as the latest code, which the phone request below hands to
    // the server.
    await account.allow()
    expect(code.ok).toEqual({ code: 'CODE1' })

    const phone = outcome<unknown>((o) => account.getPhoneNumber(o))
    // The space is dropped, leaving the 7 digits 1380000, which fail the 11-digit pattern. `allow`
    // then sets the error and returns before asking the server. The request stays pending, so the
    // corrected number settles this same one.
    account.setPhone('138 0000')
    await account.allow()
    expect(account.view.sheet).toMatchObject({ kind: 'phone', phone: '1380000', error: '请输入11位手机号' })
    expect(asked).toEqual([])
    account.setPhone('13800000009')
    await account.allow()
    expect(asked).toEqual([['13800000009', 'CODE1']])
    expect(phone.ok).toEqual({ iv: 'IV', encryptedData: 'ED' })
  })

  it('a refused phone sheet reports no iv', () => {
    const { account } = setup()
    const seen = outcome<unknown>((o) => account.getPhoneNumber(o))
    account.refuse()
    expect(seen.fail?.errMsg).toBe('getPhoneNumber:fail user deny')
  })

  it('a sandbox that fails becomes the service failure', async () => {
    const { account } = setup(true, { signInCode: () => Promise.reject({ errMsg: 'sandbox answered 404' }) })
    const seen = outcome<unknown>((o) => account.login(o))
    await account.allow()
    expect(seen.fail?.errMsg).toBe('login:fail sandbox answered 404')
    expect(account.view.sheet).toBeNull()
  })

  it('a production shop draws nothing and fails at once', () => {
    const { account } = setup(false)
    for (const op of ['login', 'getUserProfile', 'getPhoneNumber'] as const) {
      // The failure arrives inside the call itself, so nothing has to be awaited or allowed first.
      const seen = outcome<never>((o) => account[op](o as never))
      expect(seen.fail?.errMsg).toBe(`${op}:fail the platform account is not available in this build`)
    }
    expect(account.view.sheet).toBeNull()
  })

  it('one sheet at a time', () => {
    const { account } = setup()
    outcome<unknown>((o) => account.getUserProfile(o))
    const second = outcome<unknown>((o) => account.login(o))
    expect(second.fail?.errMsg).toBe('login:fail another authorization is open')
    expect(account.view.sheet?.kind).toBe('profile')
  })
})

describe('the sandbox endpoints', () => {
  function host(answer: (service: string) => SandboxAnswer): { call: SandboxCall; sent: Array<[string, Record<string, string>]> } {
    const sent: Array<[string, Record<string, string>]> = []
    return {
      sent,
      call: async (service, data) => {
        sent.push([service, data])
        return answer(service)
      },
    }
  }

  it("asks the host's sandbox services and reads an envelope or a bare record", async () => {
    // An envelope is recognised by a `data` key beside a numeric `code`. The inner `code: 'abc'`
    // is the sign-in code, a string; the phone answer has no `data` key and is used as it stands.
    const h = host((service) => (service.endsWith('/code') ? { statusCode: 200, data: { code: 1, info: '', data: { code: 'abc' } } } : { statusCode: 200, data: { iv: 'i', encryptedData: 'e' } }))
    const server = bridgeSandboxServer(h.call)
    expect(await server.signInCode()).toBe('abc')
    expect(await server.phoneResult('13800000009', 'abc')).toEqual({ iv: 'i', encryptedData: 'e' })
    expect(h.sent).toEqual([
      ['account/code', {}],
      ['account/phone', { phone: '13800000009', code: 'abc' }],
    ])
  })

  // In order: a non-200 answer with a text body falls back to its status, one with an `error` text
  // uses that text, and a 200 envelope whose `code` is not 1 uses its `info`.
  it.each([
    [{ statusCode: 404, data: 'not found' }, 'sandbox answered 404'],
    [{ statusCode: 400, data: { error: 'unknown or expired sign-in code' } }, 'unknown or expired sign-in code'],
    [{ statusCode: 200, data: { code: 0, info: '手机号格式错误', data: '' } }, '手机号格式错误'],
  ])('refusals carry their reason (%j)', async (answer, errMsg) => {
    const server = bridgeSandboxServer(host(() => answer).call)
    await expect(server.phoneResult('1', 'c')).rejects.toEqual({ errMsg })
  })

  it('a transport failure is passed on', async () => {
    const server = bridgeSandboxServer(() => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(server.signInCode()).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})
