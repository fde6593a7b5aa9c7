/*
 * Sends malformed, misdirected or excessive requests to a running server and checks the exact
 * answer each gets, beside ordinary requests that must still pass. A test builds its own server,
 * signs in the members it needs and passes their cookies along, so no state carries over from one
 * test to the next. Most requests go through inject and open no port. The socket and stopping
 * tests listen on a port the system picks, because a handshake and a kept-alive connection need a
 * real network connection.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { build, call, DEMO_PASSWORD, pictureForm, signIn } from './helper.js'
import { statement } from './support/sql.js'

/**
 * Headers and payload must come from the same pictureForm call, since the content type names the
 * boundary the payload is cut with. A refusal is read through the same type, which is why img_path
 * is optional.
 */
async function upload(app: FastifyInstance, cookie: string) {
  const { headers, payload } = pictureForm()
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { ...headers, cookie }, payload })
  return res.json() as { code: number; info: string; data: { img_path?: string } }
}

/**
 * A complete address that the tests spread and then override field by field, so the answer can be
 * put down to the overridden field.
 */
const ADDRESS = { name: '张三', phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: '天河路100号', is_default: '0', type: '1', address_id: '0' }

describe('uploads', () => {
  it("a head picture is one of the member's own uploads, never another member's", async () => {
    const app = await build()
    const mine = await signIn(app, '13800000001')
    const theirs = await signIn(app, '13800000002')
    const theirPicture = (await upload(app, theirs)).data.img_path!
    // Sends the cookie of `mine` for both pictures, and both uploads carry the same PNG bytes, so
    // the two answers differ only by who uploaded.
    const setHead = (headimg: string) => call(app, 'my/set_info', { headimg, nickname: '好名字' }, mine).then((r) => r.json())
    expect(await setHead(theirPicture)).toMatchObject({ code: 0, info: '头像图片无效，请重新上传' })
    const myPicture = (await upload(app, mine)).data.img_path!
    expect(await setHead(myPicture)).toMatchObject({ code: 1, data: { headimg: myPicture } })
  })

  it('are limited per member and day', async () => {
    const app = await build({ uploadDailyLimit: 2 })
    const cookie = await signIn(app, '13800000001')
    expect((await upload(app, cookie)).code).toBe(1)
    expect((await upload(app, cookie)).code).toBe(1)
    expect(await upload(app, cookie)).toMatchObject({ code: 0, info: '今日上传图片数量已达上限，请明天再试' })
    // A second member uploads after the first has used up the limit of 2, which shows the count
    // belongs to the member and not to the whole server.
    expect((await upload(app, await signIn(app, '13800000002'))).code).toBe(1)
  })
})

describe('strict fields', () => {
  // "1e0" and "2.0" are not 1 and 2: a number is plain digits
  it.each(['1e0', '2.0', '0x2', '+2', '2 2', '３'])('pay_type %j is refused', async (payType) => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // JavaScript's Number would turn '1e0' into 1 and '0x2' or '+2' into 2, so the digits have to
    // be checked before any conversion. No order is placed here, so the answer about pay_type must
    // come ahead of one about the order.
    const res = await call(app, 'pay/union_pay', { order_no: '20260101000000123456', pay_type: payType, type: '1' }, cookie)
    expect(res.json()).toMatchObject({ code: 0, info: '支付方式错误' })
  })

  it.each(['1e0', '2.0', '1.5'])('an address tag %j is refused', async (type) => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    expect((await call(app, 'order/add_address', { ...ADDRESS, type }, cookie)).json()).toMatchObject({ code: 0, info: '地址标签错误' })
  })

  it.each([
    ['index/goods_list', { key: '面霜\u0000' }],
    ['index/goods_list', { key: 'a\u001bb' }],
    ['login/index', { phone: '13800000001\u0000', password: 'x' }],
  ])('%s refuses a control character in %j', async (endpoint, fields) => {
    // No cookie is sent, so the refusal does not depend on being signed in. toEqual pins the whole
    // body, in which data repeats the text of info.
    expect((await call(await build(), endpoint, fields)).json()).toEqual({ code: 0, info: '输入内容含有不支持的字符', data: '输入内容含有不支持的字符' })
  })

  it('a direction override or a zero-width character is taken out of an address and a nickname', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    const saved = (await call(app, 'order/add_address', { ...ADDRESS, name: '张\u202e三', address: '天河路\u200b100\u2066号' }, cookie)).json()
    expect(saved).toMatchObject({ code: 1, data: { name: '张三', address: '天河路100号' } })
    const named = (await call(app, 'my/set_info', { headimg: '', nickname: '\u202e好\ufeff名字' }, cookie)).json()
    expect(named).toMatchObject({ code: 1, data: { nickname: '好名字' } })
  })
})

describe('host names', () => {
  const ADMIN = 'console-secret'
  // Sets the Host header by hand, as the address inject would fill in is not the one under test.
  // An object payload goes out as JSON here, while `call` sends a form.
  const ask = (app: FastifyInstance, host: string, url: string, payload?: Record<string, string>) =>
    app.inject({ method: 'POST', url, headers: { host }, payload })

  it('a name that is not the server\'s own gets no session, no console and no sandbox, before any route', async () => {
    const app = await build({ admin: { password: ADMIN }, allowedHosts: ['127.0.0.1:8790', 'shop.example'] })
    await app.ready()
    // Each name fails in its own way: a foreign name with the right port, the right address with
    // another port, and an allowed name that is only the beginning of a longer one.
    for (const host of ['rebind.test:8790', '127.0.0.1:9999', 'shop.example.evil.test']) {
      // Both sign-ins carry the right password, so the 421 can only be owed to the host. The two
      // GETs cover pages that need no sign-in data in the request.
      const refused = [
        await ask(app, host, '/admin/api/session/login', { name: 'admin', password: ADMIN }),
        await ask(app, host, '/api/login/index', { phone: '13800000001', password: DEMO_PASSWORD }),
        await app.inject({ method: 'GET', url: '/sandbox/sms?phone=13800000001', headers: { host } }),
        await app.inject({ method: 'GET', url: '/admin/', headers: { host } }),
      ]
      for (const res of refused) {
        expect(res.statusCode).toBe(421)
        expect(res.headers['set-cookie']).toBeUndefined()
      }
    }
    // An entry without a port matches the bare name and also the name with :443, whatever the case
    // of its letters.
    for (const host of ['127.0.0.1:8790', 'shop.example', 'SHOP.example:443']) {
      expect((await ask(app, host, '/admin/api/session/login', { name: 'admin', password: ADMIN })).json().code).toBe(1)
    }
  })

  it("the sandbox's ad network still reaches the shop's callback when only the server's own name and port are answered", async () => {
    const app = await build({ allowedHosts: ['127.0.0.1:8790'] })
    // The query is run after ready, because the demo members exist only from then on.
    const member = statement(app.db, "SELECT id FROM members WHERE phone = '13800000001'").pluck()
    await app.ready()
    const res = await app.inject({ method: 'POST', url: '/sandbox/ads/reward', headers: { host: '127.0.0.1:8790' }, payload: { user_id: String(await member.get()), extra: 'v1' } })
    expect(res.json()).toMatchObject({ isValid: true })
  })

  it('a socket on such a name is refused too', async () => {
    // The port is unknown until the server listens, so the allowed name is given without one and
    // the hosts below add the port that was picked.
    const app = await build({ allowedHosts: ['127.0.0.1'] })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // Gives the HTTP status of a refused handshake, or 101 when the socket opens.
    const status = (host: string) =>
      new Promise<number>((done) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/wss?mid=1&type=1`, { headers: { host } })
        // Terminating a socket that has not opened makes it emit an error, and an error event
        // without a listener would throw.
        socket.on('error', () => {})
        socket.on('unexpected-response', (_req, res) => {
          done(res.statusCode ?? 0)
          socket.terminate()
        })
        socket.on('open', () => {
          done(101)
          socket.terminate()
        })
      })
    expect(await status(`rebind.test:${port}`)).toBe(421)
    // its own name reaches the socket's route, which wants a signed-in member
    expect(await status(`127.0.0.1:${port}`)).toBe(401)
  })
})

describe('stopping', () => {
  it('waits for an answer on its way, delivers it, and does not keep its connection open after', async () => {
    const app = await build()
    // A promise runs its executor at once, so arrived is assigned before the route can call it.
    let arrived!: () => void
    const inFlight = new Promise<void>((r) => (arrived = r))
    // The route is added before listen, as Fastify takes no new routes once it is ready.
    app.get('/test/slow', async () => {
      arrived()
      await new Promise((r) => setTimeout(r, 300))
      return { done: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const answer = fetch(`http://127.0.0.1:${port}/test/slow`).then((r) => r.json())
    // Closing before the handler runs could turn the request away instead of testing one in
    // flight. The handler's 300 ms leave time for close to begin while the answer is still
    // pending.
    await inFlight
    const started = Date.now()
    await app.close()
    // the keep-alive time is 72 s; a stop held by the connection would run far past this
    expect(Date.now() - started).toBeLessThan(3000)
    expect(await answer).toEqual({ done: true })
  })
})
