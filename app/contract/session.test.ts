// The app core against the real shop server over loopback.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../src/core/app'
import type { SentRequest } from './node-net'
import { appAgainst, DEMO_PASSWORD, startShop, type ShopServer } from './shop-server'

/**
 * Checks what the app core keeps from a reply and what it then sends, using one shop and a new app
 * with its own request log for each test. Signing in takes two steps that these tests pull apart:
 * the login reply leaves a session cookie in `User`, and `User.set` makes the app count as signed
 * in. The cookie goes out only after the second step.
 */
let shop: ShopServer

beforeAll(async () => {
  shop = await startShop()
})

afterAll(() => shop.close())

let app: AppContext
let sent: SentRequest[]

beforeEach(() => {
  // The new array must exist before the app is built, because the app's network client writes into
  // that same array.
  sent = []
  app = appAgainst(shop, sent)
})

/**
 * Unlike `signedIn`, this leaves out `User.set`, so a test can look at the state between the two
 * steps.
 */
const signIn = () => app.http({ url: 'login/index', data: { phone: '13800000001', password: DEMO_PASSWORD } })

describe('request against the shop server', () => {
  it("a guest's answers start no session, and a signed-out app sends no cookie", async () => {
    const reply = await app.http({ url: 'login/edition' })
    expect(reply).toMatchObject({ res_code: 1, version: '1.0.3' })
    expect(app.User.sessionId).toBeFalsy()
    expect(app.User.isLogin).toBe(false)
    await app.http({ url: 'login/edition' })
    // The second request would show a cookie had the first answer left one; the comparison also
    // fixes the number of requests at two.
    expect(sent.map((r) => r.headers.Cookie)).toEqual([undefined, undefined])
  })

  it('captures the session cookie of the sign-in answer while still signed out', async () => {
    await signIn()
    // The pattern is open at the end, so more text may follow the 64 hex digits.
    expect(String(app.User.sessionId)).toMatch(/^PHPSESSID=[0-9a-f]{64}/)
    expect(app.User.isLogin).toBe(false)
    expect(sent.map((r) => r.headers.Cookie)).toEqual([undefined])
  })

  it('signs in, and the captured cookie then carries the member', async () => {
    const reply = await signIn()
    expect(reply).toMatchObject({ res_code: 1, phone: '13800000001' })
    app.User.set(reply)
    expect(app.User.isLogin).toBe(true)
    const mine = await app.http({ url: 'my/index' })
    expect(sent.at(-1)!.headers.Cookie).toBe(app.User.sessionId)
    expect(mine).toMatchObject({ res_code: 1, phone: '13800000001' })
  })

  it('a signed-out app does not send the cookie of a signed-in session, and the server answers code 4', async () => {
    await signIn()
    // The cookie is held at this point, so its absence from the next request is the app's choice.
    expect(app.User.sessionId).not.toBe('')
    const mine = await app.http({ url: 'my/index' })
    expect(sent.at(-1)!.headers.Cookie).toBeUndefined()
    expect(mine).toMatchObject({ res_code: 4 })
  })

  it('an unknown endpoint is a failure the screen can show, not a crash', async () => {
    const reply = await app.http({ url: 'nowhere/at_all' })
    expect(reply).toBeDefined()
    // A failure may come flat (`res_code`) or raw (`code`), so whichever is present is read.
    expect(reply!.res_code ?? reply!.code).not.toBe(1)
    expect(String(reply!.res_info ?? reply!.info)).not.toBe('')
  })

  it('uploads a picture as a signed-in member and gets its stored path', async () => {
    // Without `User.set` the upload would go out with no cookie and so with no member.
    app.User.set(await signIn())
    // Placed in the shop's folder, the picture is removed along with it by `close`.
    const png = join(shop.dir, 'dot.png')
    writeFileSync(png, Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000185d3a3f50000000049454e44ae426082', 'hex'))
    const reply = await app.upload({ filePath: png })
    expect(reply).toMatchObject({ res_code: 1 })
    expect(String(reply!.img_path)).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
  })
})
