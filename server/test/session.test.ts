import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { build, call, idOf, sessionCookie, sessionCookies, signIn } from './helper.js'

describe('session', () => {
  it('starts on first contact with an HttpOnly PHPSESSID cookie', async () => {
    const res = await call(build(), 'login/edition')
    expect(sessionCookie(res)).toMatch(/^PHPSESSID=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/)
  })

  it('is recognised when the cookie text comes back, and no new cookie is set', async () => {
    const app = build()
    const cookie = sessionCookie(await call(app, 'login/edition'))
    // The client sends back the whole Set-Cookie text, attributes included.
    const again = await call(app, 'login/edition', {}, cookie)
    expect(sessionCookies(again)).toEqual([])
    expect(app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })

  it.each([
    ['an unknown id', `PHPSESSID=${'a'.repeat(64)}`],
    ['a malformed id', 'PHPSESSID=../../etc'],
  ])('replaces %s with a fresh session', async (_case, cookie) => {
    const res = await call(build(), 'login/edition', {}, cookie)
    expect(idOf(sessionCookie(res))).not.toBe(idOf(cookie))
  })

  it('keeps only a hash of the id in the database', async () => {
    const app = build()
    const id = idOf(sessionCookie(await call(app, 'login/edition')))
    const stored = app.db.prepare('SELECT id FROM sessions').pluck().all()
    expect(stored).toEqual([createHash('sha256').update(id).digest('hex')])
  })

  it('is over after the idle limit', async () => {
    const app = build({ sessionMaxIdleDays: 1 })
    const cookie = await signIn(app, '13800000001')
    app.db.prepare('UPDATE sessions SET last_seen = last_seen - 2 * 86400').run()
    const res = await call(app, 'my/index', {}, cookie)
    expect(res.json()).toEqual({ code: 4, info: '请先登录', data: '' })
    expect(idOf(sessionCookie(res))).not.toBe(idOf(cookie))
    expect(app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
  })
})

describe('member endpoints', () => {
  it.each(['my/index', 'common/upload'])('%s answers code 4 without a session, with an anonymous one, and for a cancelled member', async (endpoint) => {
    const app = build()
    const anonymous = sessionCookie(await call(app, 'login/edition'))
    const cancelled = await signIn(app, '13800000002')
    app.db.prepare("UPDATE members SET status = 0 WHERE phone = '13800000002'").run()
    for (const cookie of [undefined, anonymous, cancelled]) {
      expect((await call(app, endpoint, {}, cookie)).json()).toEqual({ code: 4, info: '请先登录', data: '' })
    }
  })
})
