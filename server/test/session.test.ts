import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { build, call, idOf, sessionCookies, signIn } from './helper.js'
import { statement } from './support/sql.js'

const sessions = async (app: Awaited<ReturnType<typeof build>>) => await statement(app.db, 'SELECT COUNT(*) FROM sessions').pluck().get()

describe('session', () => {
  it("stores nothing and sets no cookie for a guest's calls", async () => {
    const app = await build()
    for (let i = 0; i < 50; i++) {
      const res = await call(app, i % 2 ? 'login/edition' : 'index/index')
      expect(sessionCookies(res)).toEqual([])
    }
    expect(await sessions(app)).toBe(0)
  })

  it('starts at sign-in with an HttpOnly PHPSESSID cookie', async () => {
    const cookie = await signIn(await build(), '13800000001')
    expect(cookie).toMatch(/^PHPSESSID=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/)
  })

  it('is recognised when the cookie text comes back, and no new cookie is set', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // The client sends back the whole Set-Cookie text, attributes included.
    const again = await call(app, 'my/index', {}, cookie)
    expect(again.json().code).toBe(1)
    expect(sessionCookies(again)).toEqual([])
    expect(await sessions(app)).toBe(1)
  })

  it.each([
    ['an unknown id', `PHPSESSID=${'a'.repeat(64)}`],
    ['a malformed id', 'PHPSESSID=../../etc'],
  ])('takes %s for a guest, and stores nothing for it', async (_case, cookie) => {
    const app = await build()
    const res = await call(app, 'my/index', {}, cookie)
    expect(res.json().code).toBe(4)
    expect(sessionCookies(res)).toEqual([])
    expect(await sessions(app)).toBe(0)
  })

  it('keeps only a hash of the id in the database', async () => {
    const app = await build()
    const id = idOf(await signIn(app, '13800000001'))
    const stored = await statement(app.db, 'SELECT id FROM sessions').pluck().all()
    expect(stored).toEqual([createHash('sha256').update(id).digest('hex')])
  })

  it('is over after the idle limit, and its row goes when it is next named', async () => {
    const app = await build({ sessionMaxIdleDays: 1 })
    const cookie = await signIn(app, '13800000001')
    await statement(app.db, 'UPDATE sessions SET last_seen = last_seen - 2 * 86400').run()
    const res = await call(app, 'my/index', {}, cookie)
    expect(res.json()).toEqual({ code: 4, info: '请先登录', data: '' })
    expect(sessionCookies(res)).toEqual([])
    expect(await sessions(app)).toBe(0)
  })

  it('leaves with the next sign-in when nobody names it again', async () => {
    const app = await build({ sessionMaxIdleDays: 1 })
    await signIn(app, '13800000001')
    await statement(app.db, 'UPDATE sessions SET last_seen = last_seen - 2 * 86400').run()
    const fresh = await signIn(app, '13800000002')
    expect(await statement(app.db, 'SELECT id FROM sessions').pluck().all()).toEqual([createHash('sha256').update(idOf(fresh)).digest('hex')])
  })

  it('is dropped once its member is cancelled', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000002')
    await statement(app.db, "UPDATE members SET status = 0 WHERE phone = '13800000002'").run()
    expect((await call(app, 'my/index', {}, cookie)).json().code).toBe(4)
    expect(await sessions(app)).toBe(0)
  })
})

describe('member endpoints', () => {
  it.each(['my/index', 'common/upload'])('%s answers code 4 without a session, with an unknown one, and for a cancelled member', async (endpoint) => {
    const app = await build()
    const unknown = `PHPSESSID=${'b'.repeat(64)}`
    const cancelled = await signIn(app, '13800000002')
    await statement(app.db, "UPDATE members SET status = 0 WHERE phone = '13800000002'").run()
    for (const cookie of [undefined, unknown, cancelled]) {
      expect((await call(app, endpoint, {}, cookie)).json()).toEqual({ code: 4, info: '请先登录', data: '' })
    }
  })
})
