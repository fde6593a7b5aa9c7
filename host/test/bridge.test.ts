import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answerOf, bridge, startHost, startUpstream, type RunningHost, type Upstream } from './helpers.js'

let up: Upstream
let host: RunningHost
/** the same host with a short time limit and a small size cap */
let quick: RunningHost

// The upstream has to be up first, because both hosts are started for its port. `quick` gives up
// after 150 ms and caps bodies at 4096 bytes, so tests reach those limits with small bodies and
// short waits.
beforeAll(async () => {
  up = await startUpstream()
  host = await startHost(up.port)
  quick = await startHost(up.port, { bridgeTimeoutMs: 150, bridgeMaxBytes: 4096 })
})
afterAll(async () => {
  await host.app.close()
  await quick.app.close()
  await up.close()
})
// The tests count entries in `seen`, so leftovers from the test before would break them. Resetting
// `handle` matters as much: several tests install one that never answers, and the next test would
// then time out.
beforeEach(() => {
  up.seen.length = 0
  up.handle = (_req, res) => res.end('{}')
})

/**
 * A function, not a constant: describe bodies run while tests are collected, before `beforeAll`
 * has assigned `up`, so the port can be read only once a test is running.
 */
const api = () => `http://127.0.0.1:${up.port}`

describe('request', () => {
  it('forwards method, header and body, and reports status, lower-case header, each cookie and the body text', async () => {
    up.handle = (_req, res) => {
      res.setHeader('Set-Cookie', ['PHPSESSID=abc; path=/; HttpOnly', 'lang=zh-CN; Path=/'])
      res.setHeader('X-Trace', 'T1')
      res.setHeader('Content-Type', 'application/json')
      res.end('{"code":1,"info":"ok","data":{}}')
    }
    const answer = await bridge(host.base, 'request', {
      url: `${api()}/api/order/order_list?page=2`,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'PHPSESSID=old; path=/' },
      body: 'status=1&page=2',
    })
    expect(answer.status).toBe(200)
    const json = await answerOf(answer)
    expect(json).toMatchObject({
      ok: true,
      statusCode: 200,
      cookies: ['PHPSESSID=abc; path=/; HttpOnly', 'lang=zh-CN; Path=/'],
      data: '{"code":1,"info":"ok","data":{}}',
    })
    expect(json.header['x-trace']).toBe('T1')
    expect(json.header['content-type']).toBe('application/json')
    expect(up.seen).toHaveLength(1)
    expect(up.seen[0]).toMatchObject({ method: 'POST', url: '/api/order/order_list?page=2' })
    // The cookie text goes out as the caller gave it, "; path=/" included; nothing on the way
    // parses it or cuts it down to name and value.
    expect(up.seen[0].headers.cookie).toBe('PHPSESSID=old; path=/')
    expect(up.seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(up.seen[0].body.toString()).toBe('status=1&page=2')
    // the log line names the place, never the query or the cookie
    expect(host.lines.at(-1)).toMatch(/^bridge request POST 127\.0\.0\.1:\d+\/api\/order\/order_list 200 \d+ms$/)
  })

  it.each([
    [302, { location: 'https://elsewhere.example/' }],
    [404, {}],
    [500, {}],
  ])('reports status %i as received and follows no redirect', async (status, headers) => {
    up.handle = (_req, res) => {
      res.writeHead(status, headers)
      res.end('not here')
    }
    const json = await answerOf(await bridge(host.base, 'request', { url: `${api()}/api/x`, method: 'GET' }))
    expect(json).toMatchObject({ ok: true, statusCode: status, data: 'not here', cookies: [] })
    if (status === 302) expect(json.header.location).toBe('https://elsewhere.example/')
    // Node's http client does not follow redirects by itself. A second entry here would mean that
    // something on the way had asked again.
    expect(up.seen).toHaveLength(1)
  })

  // The two cases stop the exchange at different stages. In the first the head never arrives; in
  // the second the status and 4 characters of body do. `start` keeps its timer running past the
  // head, so a stalled body runs out of time too, and the partial text is not handed over as a
  // success.
  it.each([
    ['no answer at all', () => {}],
    ['a head and then nothing', (_req: unknown, res: { writeHead(s: number): void; write(t: string): void }) => {
      res.writeHead(200)
      res.write('{"co')
    }],
  ])('times out on %s', async (_name, handle) => {
    up.handle = handle as Upstream['handle']
    const json = await answerOf(await bridge(quick.base, 'request', { url: `${api()}/api/slow`, method: 'GET' }))
    expect(json).toEqual({ ok: false, errMsg: 'request:fail timeout' })
  })

  // The limit comes from the call's own `timeout` of 100 ms, sent to `host` and not to `quick`.
  // The upper bound of 5000 ms is loose, so a slow machine does not fail the test.
  it('uses a shorter time limit the caller asks for', async () => {
    up.handle = () => {}
    const began = Date.now()
    const json = await answerOf(await bridge(host.base, 'request', { url: `${api()}/api/slow`, timeout: 100 }))
    expect(json.errMsg).toBe('request:fail timeout')
    expect(Date.now() - began).toBeLessThan(5000)
  })

  it('reports a destination that does not answer', async () => {
    // Starting an upstream and closing it again yields a port where nothing listens. A new host is
    // needed for that port, since `host` would refuse it as a destination that is not allowed
    // before trying to connect.
    const closed = await startUpstream()
    await closed.close()
    const other = await startHost(closed.port)
    const json = await answerOf(await bridge(other.base, 'request', { url: `http://127.0.0.1:${closed.port}/api/x` }))
    await other.app.close()
    expect(json).toEqual({ ok: false, errMsg: 'request:fail connection refused' })
  })

  it('refuses an answer above the size cap', async () => {
    // 10,000 one-byte characters against the cap of 4096. `exchange` adds up the decoded chunks
    // and aborts as soon as the sum passes the cap, so the limit does not depend on a
    // content-length field.
    up.handle = (_req, res) => res.end('x'.repeat(10_000))
    const json = await answerOf(await bridge(quick.base, 'request', { url: `${api()}/api/big` }))
    expect(json).toEqual({ ok: false, errMsg: 'request:fail answer too large' })
  })
})

describe('allowlist', () => {
  // Each entry leaves the allowed address in one respect. `localhost` is refused although it means
  // the same machine, because the host name as written counts. The user info entry has the right
  // scheme, host and port, and the message shows the address without name and password. The port
  // is a parameter because it is unknown while tests are collected.
  const cases = (port: number) => [
    ['another host', `http://localhost:${port}/api/x`, `localhost:${port}`],
    ['another port', `http://127.0.0.1:${port + 1}/api/x`, `127.0.0.1:${port + 1}`],
    ['another scheme', `https://127.0.0.1:${port}/api/x`, `127.0.0.1:${port}`],
    ['user info', `http://user:pw@127.0.0.1:${port}/api/x`, `127.0.0.1:${port}`],
    ['the web chat over http', 'http://webchat.mulan-shop.example/x', 'webchat.mulan-shop.example'],
  ]

  it('refuses every other destination and sends nothing', async () => {
    for (const [name, url, shown] of cases(up.port)) {
      const json = await answerOf(await bridge(host.base, 'request', { url, method: 'GET' }))
      expect(json, name).toEqual({ ok: false, errMsg: `request:fail destination not allowed: ${shown}` })
    }
    // Upload and download have routes of their own, so the refusal is checked there as well; the
    // messages differ in their prefix, `uploadFile:fail` and `downloadFile:fail`.
    const upload = new FormData()
    upload.append('meta', JSON.stringify({ url: `http://localhost:${up.port}/api/common/upload`, name: 'file' }))
    upload.append('file', new Blob(['png']), 'a.png')
    const uploaded = await answerOf(await fetch(`${host.base}/__native/upload`, { method: 'POST', body: upload }))
    expect(uploaded.errMsg).toBe(`uploadFile:fail destination not allowed: localhost:${up.port}`)
    const download = await bridge(host.base, 'download', { url: `http://localhost:${up.port}/f.apk` })
    // A successful download answers with the raw file, not with JSON, so the HTTP status is what
    // tells a failure from a file.
    expect(download.status).toBe(502)
    expect((await answerOf(download)).errMsg).toBe(`downloadFile:fail destination not allowed: localhost:${up.port}`)
    expect(up.seen).toEqual([])
  })

  // `new URL` throws with the code ERR_INVALID_URL for such text, which `reasonOf` words as
  // "invalid url".
  it('refuses an unparsable address', async () => {
    const json = await answerOf(await bridge(host.base, 'request', { url: 'not a url' }))
    expect(json).toEqual({ ok: false, errMsg: 'request:fail invalid url' })
  })
})

// A browser page may post form and plain-text content types to another origin without a preflight,
// but not JSON. Requiring JSON therefore forces a preflight, and the origin check covers calls
// that do name their origin. "OWN" marks the place of `host.base`, which does not exist yet when
// this table is built.
describe('cross-site use', () => {
  it.each([
    { name: 'another origin', headers: { origin: 'http://evil.example' }, status: 403 },
    { name: 'an opaque origin', headers: { origin: 'null' }, status: 403 },
    { name: 'a form content type', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 403 },
    { name: 'a plain-text content type', headers: { 'content-type': 'text/plain' }, status: 403 },
    { name: 'our own origin', headers: { origin: 'OWN' }, status: 200 },
    { name: 'no origin (not a browser)', headers: {}, status: 200 },
  ] as { name: string; headers: Record<string, string>; status: number }[])('$name gives $status', async ({ headers: given, status }) => {
    const headers = given.origin === 'OWN' ? { origin: host.base } : given
    // Uses `fetch` directly to control the header fields. The case's fields are spread last, so a
    // case with its own content type replaces the JSON default.
    const answer = await fetch(`${host.base}/__native/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ url: `${api()}/api/x`, method: 'GET' }),
    })
    expect(answer.status).toBe(status)
    expect(up.seen).toHaveLength(status === 200 ? 1 : 0)
    if (status === 403) expect(await answerOf(answer)).toEqual({ ok: false, errMsg: 'request:fail cross-site call refused' })
  })

  // An upload is multipart, a type that pages can post across origins without a preflight. The
  // content type cannot tell such a call apart, which leaves the origin to decide.
  it('an upload from another origin is refused', async () => {
    const form = new FormData()
    form.append('meta', JSON.stringify({ url: `${api()}/api/common/upload`, name: 'file' }))
    form.append('file', new Blob(['png']), 'a.png')
    const answer = await fetch(`${host.base}/__native/upload`, { method: 'POST', body: form, headers: { origin: 'http://evil.example' } })
    expect(answer.status).toBe(403)
    expect(up.seen).toEqual([])
  })
})

describe('upload', () => {
  // Bytes such as 255 are not valid UTF-8, so a detour through text anywhere on the way would
  // change them and fail the comparison.
  const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10])

  // Builds what the upload route takes: `meta` as JSON text, then the bytes in a part named
  // `file`. The quotes in the file name need escaping in the part's header, and a wrong escape
  // would show up as a changed name.
  function form(meta: Record<string, unknown>, bytes: Uint8Array = picture) {
    const body = new FormData()
    body.append('meta', JSON.stringify(meta))
    body.append('file', new Blob([bytes], { type: 'image/png' }), 'shot "1".png')
    return body
  }

  it('forwards the file under its part name with the form fields and the header', async () => {
    up.handle = (_req, res) => {
      res.setHeader('Set-Cookie', 'PHPSESSID=new; path=/')
      res.end('{"code":1,"info":"","data":{"img_path":"/uploads/a.png"}}')
    }
    // Two fields here could collide with the host's own work. The caller's `Content-Type:
    // text/plain` must not replace the multipart type, whose boundary the receiver needs, and the
    // form field called `file` must not be mistaken for the part that carries the picture, sent on
    // as `picture`.
    const answer = await fetch(`${host.base}/__native/upload`, {
      method: 'POST',
      body: form({
        url: `${api()}/api/common/upload`,
        name: 'picture',
        header: { Cookie: 'PHPSESSID=abc; path=/', 'Content-Type': 'text/plain' },
        formData: { file: 'images', kind: 'avatar' },
      }),
    })
    expect(await answerOf(answer)).toEqual({
      ok: true,
      statusCode: 200,
      header: expect.any(Object),
      cookies: ['PHPSESSID=new; path=/'],
      data: '{"code":1,"info":"","data":{"img_path":"/uploads/a.png"}}',
    })
    expect(up.seen).toHaveLength(1)
    const seen = up.seen[0]
    expect(seen.url).toBe('/api/common/upload')
    expect(seen.headers.cookie).toBe('PHPSESSID=abc; path=/')
    expect(seen.headers['content-length']).toBe(String(seen.body.length))
    // Parsing the received bytes with the received content type checks both together: `formData()`
    // rejects if the boundary in the header does not match the body.
    const received = await new Response(seen.body, { headers: { 'content-type': String(seen.headers['content-type']) } }).formData()
    expect(received.get('file')).toBe('images')
    expect(received.get('kind')).toBe('avatar')
    const file = received.get('picture') as File
    expect(file.name).toBe('shot "1".png')
    expect(file.type).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(picture)
  })

  it('refuses a file above the cap without sending it', async () => {
    // 5000 bytes against the cap of 4096. The message gives the limit in MiB, a small fraction
    // here, so the pattern accepts digits and a point without fixing the number.
    const answer = await fetch(`${quick.base}/__native/upload`, {
      method: 'POST',
      body: form({ url: `${api()}/api/common/upload`, name: 'file' }, new Uint8Array(5000)),
    })
    expect((await answerOf(answer)).errMsg).toMatch(/^uploadFile:fail file too large \(limit [\d.]+ MiB\)$/)
    expect(up.seen).toEqual([])
  })

  it('reports a time-out as request:fail timeout, as the platform does', async () => {
    up.handle = () => {}
    const answer = await fetch(`${quick.base}/__native/upload`, {
      method: 'POST',
      body: form({ url: `${api()}/api/common/upload`, name: 'file' }),
    })
    // The prefix is `request:fail` although this is an upload; refused destinations and oversized
    // files on the same route say `uploadFile:fail`, and a download that times out says
    // `downloadFile:fail`.
    expect(await answerOf(answer)).toEqual({ ok: false, errMsg: 'request:fail timeout' })
  })
})

describe('download', () => {
  it('streams the body with the upstream status, length and type', async () => {
    const file = Buffer.alloc(200_000, 7)
    up.handle = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': file.length })
      res.end(file)
    }
    const answer = await bridge(host.base, 'download', { url: `${api()}/files/app.apk`, header: { Cookie: 'a=b' } })
    expect(answer.status).toBe(200)
    // Two statuses travel side by side: the reply's own status says whether an answer was obtained
    // at all, and `x-native-status` holds the one the upstream sent. A 404 from the upstream thus
    // arrives as 200 with `x-native-status` 404, while 502 is left for failures of the exchange.
    expect(answer.headers.get('x-native-status')).toBe('200')
    expect(answer.headers.get('content-length')).toBe(String(file.length))
    expect(answer.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(Buffer.from(await answer.arrayBuffer()).equals(file)).toBe(true)
    expect(up.seen[0].headers.cookie).toBe('a=b')
  })

  it('passes a status other than 200 in x-native-status', async () => {
    up.handle = (_req, res) => {
      res.writeHead(404)
      res.end('gone')
    }
    const answer = await bridge(host.base, 'download', { url: `${api()}/files/none.apk` })
    expect(answer.status).toBe(200)
    expect(answer.headers.get('x-native-status')).toBe('404')
    expect(await answer.text()).toBe('gone')
  })

  it('aborts the upstream transfer when the browser aborts', async () => {
    let upstreamClosed!: () => void
    const closed = new Promise<void>((done) => (upstreamClosed = done))
    up.handle = (_req, res) => {
      // Promises 1,000,000 bytes but writes 1000 and never ends, so the transfer cannot finish by
      // itself. If cancelling in the browser did not reach the upstream, `closed` would stay
      // pending and the test would hang.
      res.writeHead(200, { 'content-length': 1_000_000 })
      res.write(Buffer.alloc(1000))
      res.on('close', () => upstreamClosed())
    }
    const answer = await bridge(host.base, 'download', { url: `${api()}/files/big.apk` })
    const reader = answer.body!.getReader()
    // Waiting for the first bytes makes sure that the transfer is under way before it is
    // cancelled.
    expect((await reader.read()).value?.length).toBeGreaterThan(0)
    await reader.cancel()
    await closed
    expect(up.seen).toHaveLength(1)
  })

  it('answers 502 with the failure when no answer arrived', async () => {
    up.handle = () => {}
    const answer = await bridge(quick.base, 'download', { url: `${api()}/files/slow.apk` })
    expect(answer.status).toBe(502)
    expect(await answerOf(answer)).toEqual({ ok: false, errMsg: 'downloadFile:fail timeout' })
  })
})
