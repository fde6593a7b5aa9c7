/*
 * Checks the host's guards by sending it requests and then looking at what reached a shared fake
 * shop server. Three hosts stand before that server: a plain one, one with a public origin and one
 * in production mode. Most refusals are tested twice, by the answer given and by the absence of
 * any forwarded request. The recorded requests and the reply handler are reset before each test,
 * so a count such as one forwarded call refers to that test alone.
 */
import http from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { answerOf, bridge, startHost, startUpstream, type RunningHost, type Upstream } from './helpers.js'

let up: Upstream
let host: RunningHost
/** published behind a proxy under its own name */
let proxied: RunningHost
/**
 * Differs from `host` in the shop mode alone, so a different answer to the same call comes from
 * that mode.
 */
let production: RunningHost

beforeAll(async () => {
  up = await startUpstream()
  host = await startHost(up.port)
  proxied = await startHost(up.port, { publicOrigins: ['https://shop.example'] })
  production = await startHost(up.port, { shopMode: 'production' })
})
afterAll(async () => {
  // The hosts close before the server they forward to.
  await Promise.all([host.app.close(), proxied.app.close(), production.app.close()])
  await up.close()
})
beforeEach(() => {
  // The array is cut to zero length, not replaced, because the server keeps pushing into this same
  // one. `up.sockets` is not reset here.
  up.seen.length = 0
  up.handle = (_req, res) => res.end('{}')
})

/**
 * A function, because `up` has no value until `beforeAll` has run.
 */
const api = () => `http://127.0.0.1:${up.port}`
const portOf = (base: string) => Number(new URL(base).port)

/** A bridge call with any header a browser might send, Host included (fetch cannot set Host). */
function raw(base: string, headers: Record<string, string>): Promise<number> {
  // The target is an address the host does forward to, so the headers under test decide the
  // outcome.
  const body = JSON.stringify({ url: `${api()}/api/login/edition`, method: 'GET' })
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/__native/request`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      // The body is not needed, but it must be drained for the response to finish and free its
      // connection.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe("the app's page", () => {
  it.each(['/', '/pages/goods-detail/goods-detail?goodId=12'])('%s carries a strict policy', async (url) => {
    const res = await host.app.inject({ url })
    const policy = String(res.headers['content-security-policy'])
    // The trailing space makes the name match whole: `script-src` would not pick up a directive
    // called `script-src-elem`. A missing directive gives `undefined` and fails the comparison.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(directive('img-src')).toBe(`img-src 'self' data: blob: ${api()}`)
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(directive('connect-src')).toBe("connect-src 'self' blob:")
    expect(directive('frame-src')).toBe(`frame-src 'self' ${api()} https://webchat.mulan-shop.example`)
  })
})

describe('who may use the bridge', () => {
  it.each([
    // a DNS-rebinding page: its name now points at us, and it names itself in Host and Origin alike
    { name: 'a rebinding name in Host and Origin', headers: (p: number) => ({ host: `rebind.example:${p}`, origin: `http://rebind.example:${p}` }), status: 403 },
    { name: 'another port of this address', headers: (p: number) => ({ origin: `http://127.0.0.1:${p + 1}` }), status: 403 },
    { name: 'another address', headers: (p: number) => ({ origin: `http://10.9.8.7:${p}` }), status: 403 },
    { name: 'a cross-site fetch without Origin', headers: () => ({ 'sec-fetch-site': 'cross-site' }), status: 403 },
    { name: 'a same-site page of another origin', headers: (p: number) => ({ origin: `http://127.0.0.1:${p}`, 'sec-fetch-site': 'same-site' }), status: 403 },
    { name: 'the address it was reached at', headers: (p: number) => ({ origin: `http://127.0.0.1:${p}`, 'sec-fetch-site': 'same-origin' }), status: 200 },
    { name: 'localhost on loopback', headers: (p: number) => ({ host: `localhost:${p}`, origin: `http://localhost:${p}` }), status: 200 },
    { name: 'no browser at all', headers: () => ({}), status: 200 },
  ])('$name gives $status', async ({ headers, status }) => {
    // The header builders take the port as an argument because it is chosen when the host starts,
    // after the table has been read.
    expect(await raw(host.base, headers(portOf(host.base)))).toBe(status)
    // An accepted call must reach the shop server exactly once, and a refused one must not reach
    // it at all; a 403 sent after forwarding would fail here.
    expect(up.seen).toHaveLength(status === 200 ? 1 : 0)
  })

  it('takes the configured public origin of a proxy, and only that name', async () => {
    expect(await raw(proxied.base, { host: 'shop.example', origin: 'https://shop.example' })).toBe(200)
    // The name is right but the scheme is not: an origin is compared with its scheme, so `http`
    // does not pass for the configured `https`.
    expect(await raw(proxied.base, { host: 'shop.example', origin: 'http://shop.example' })).toBe(403)
    expect(await raw(proxied.base, { host: 'evil.example', origin: 'https://evil.example' })).toBe(403)
  })

  it('refuses a rebinding page its socket before the upgrade', async () => {
    const port = portOf(host.base)
    // The target is the running shop server, which accepts WebSockets, so the refusal cannot come
    // from an unreachable address.
    const query = new URLSearchParams({ url: `ws://127.0.0.1:${up.port}/wss`, header: '{}' })
    const ws = new WebSocket(`${host.base.replace('http', 'ws')}/__native/socket?${query}`, {
      headers: { host: `rebind.example:${port}`, origin: `http://rebind.example:${port}` },
    })
    // `ws` reports an answer other than an upgrade through `unexpected-response`. An opened socket
    // resolves to 101, so a wrongly accepted page shows up as a failed comparison instead of a
    // timeout. The empty `error` listener is there because an `error` event without a listener
    // would throw.
    const status = await new Promise<number>((done) => {
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0))
      ws.on('open', () => done(101))
      ws.on('error', () => undefined)
    })
    expect(status).toBe(403)
    expect(up.sockets).toHaveLength(0)
  })
})

describe("the shop server's sandbox", () => {
  // The spellings differ but lead to the same folder: `%73` is an encoded `s`,
  // `/api/../sandbox/sms` resolves to `/sandbox/sms`, and others use a doubled slash or capitals.
  // A check on the raw text alone would miss some of them.
  it.each(['/sandbox/sms?phone=13800000001', '/sandbox/pay/confirm', '/%73andbox/pay/confirm', '//sandbox/sms', '/api/../sandbox/sms', '/SANDBOX/sms'])(
    'is out of reach of the bridge: %s',
    async (path) => {
      const request = await answerOf(await bridge(host.base, 'request', { url: `${api()}${path}`, method: 'POST', body: 'order_no=ML1&pay_type=2' }))
      expect(request).toEqual({ ok: false, errMsg: `request:fail destination not allowed: 127.0.0.1:${up.port}/sandbox` })
      // The same address is tried through the download call too, which reports the refusal as an
      // HTTP status and not as an `ok: false` answer.
      const download = await bridge(host.base, 'download', { url: `${api()}${path}` })
      expect(download.status).toBe(502)
      expect(up.seen).toEqual([])
    },
  )

  it('is reached by the sandbox services only, with their own fields', async () => {
    up.handle = (_req, res) => {
      res.setHeader('content-type', 'application/json')
      res.end('{"order_no":"ML1","changed":true}')
    }
    const answer = await answerOf(
      await bridge(host.base, 'sandbox', {
        service: 'pay/confirm',
        data: { order_no: 'ML1', pay_type: 2, amount: '59.70', phone: '13800000001' },
        header: { Cookie: 'PHPSESSID=x' },
      }),
    )
    expect(answer).toMatchObject({ ok: true, statusCode: 200, data: '{"order_no":"ML1","changed":true}' })
    expect(up.seen).toHaveLength(1)
    expect(up.seen[0]).toMatchObject({ method: 'POST', url: '/sandbox/pay/confirm' })
    // The page passed a `Cookie` header in its call; it must not travel on to the sandbox service.
    expect(up.seen[0].headers.cookie).toBeUndefined()
    // The object becomes a form body in which the number 2 is sent as the text `2`. The `phone`
    // field was in the data but is missing here, since this service does not take it.
    expect(up.seen[0].body.toString()).toBe('order_no=ML1&pay_type=2&amount=59.70')
  })

  it('forwards the rewarded video report of a full view with its own fields only', async () => {
    up.handle = (_req, res) => {
      res.setHeader('content-type', 'application/json')
      res.end('{"trans_id":"t1","isValid":true}')
    }
    // `trans_id` and `sign` are supplied by the page along with the four accepted fields; the
    // forwarded body below must contain neither, so a page cannot choose them.
    const answer = await answerOf(
      await bridge(host.base, 'sandbox', { service: 'ads/reward', data: { adpid: '1000000002', ad_unit_id: 'u', user_id: 7, extra: '3', trans_id: 'forged', sign: 'x' } }),
    )
    expect(answer).toMatchObject({ ok: true, statusCode: 200 })
    expect(up.seen[0]).toMatchObject({ method: 'POST', url: '/sandbox/ads/reward' })
    expect(up.seen[0].body.toString()).toBe('adpid=1000000002&ad_unit_id=u&user_id=7&extra=3')
  })

  // Each row gives its host as a function, as the hosts do not exist yet when the table is built.
  // The production row uses a service that works in sandbox mode, so its 404 is due to the mode.
  it.each([
    ['an unknown service', () => host, { service: 'sms', data: { phone: '13800000001' } }, 400],
    ['a service outside its folder', () => host, { service: '../api/login/cancellation', data: {} }, 400],
    ['any service in production', () => production, { service: 'pay/confirm', data: { order_no: 'ML1' } }, 404],
  ] as const)('refuses %s', async (_name, which, body, status) => {
    expect((await bridge(which().base, 'sandbox', body)).status).toBe(status)
    expect(up.seen).toEqual([])
  })

  it('refuses the sandbox services to another origin', async () => {
    // The call is made without a browser, so the `Origin` header is set by hand.
    const answer = await bridge(host.base, 'sandbox', { service: 'account/code', data: {} }, { origin: 'http://evil.example' })
    expect(answer.status).toBe(403)
    expect(up.seen).toEqual([])
  })
})

describe("the shop server's per-client limits", () => {
  it('count the browser the host calls for, never an address the page names', async () => {
    await bridge(host.base, 'request', { url: `${api()}/api/login/code`, method: 'POST', header: { 'X-Forwarded-For': '203.0.113.9', Forwarded: 'for=203.0.113.9' } })
    expect(up.seen[0].headers['x-forwarded-for']).toBe('127.0.0.1')
    expect(up.seen[0].headers.forwarded).toBeUndefined()
  })
})

describe('a downloaded file', () => {
  it('is never sniffed or drawn as a page of the host', async () => {
    up.handle = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end('<script>alert(document.cookie)</script>')
    }
    // The shop server answers with HTML containing a script, the case in which a browser would
    // otherwise draw the file under the host's origin.
    const answer = await bridge(host.base, 'download', { url: `${api()}/files/page.html` })
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
    // `sandbox` gives the document an opaque origin and blocks its scripts, even if it is opened
    // directly.
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox")
  })
})
