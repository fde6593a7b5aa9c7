/*
 * Exercises the browser's net layer with fetch, WebSocket and location replaced, so each case
 * decides what the host's bridge answers. A bridge reply is a JSON envelope: ok says whether the
 * call got through, statusCode is the target's own status, and data is the target's body as text.
 * For HTTP calls, stubFetch records what was sent and outcome gathers what the callbacks reported.
 * For sockets, a fake is driven by dispatching events by hand, and the order of the reported
 * events is compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress, Fail, RequestSuccess, UploadSuccess } from '../types'
import { createWebNet, encodeRequest, FIRST_ANSWER_MAX_AGE_MS, parseBody, readFirstAnswer, sandboxCall, SOCKET_OPEN_FRAME, socketAddress, type FirstAnswer } from './net'

afterEach(() => {
  // The stubs sit on the global object, so without this a later case would be answered by an
  // earlier case's fetch and would add to its list of calls.
  vi.unstubAllGlobals()
})

/** Stubs fetch; each call is recorded and answered by `answer`. */
function stubFetch(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = []
  // The async wrapper turns a plain Response into a promise, as fetch does. The call is recorded
  // before the answer is produced, so a call that is then rejected is in the list too.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push({ url, init })
    return answer(url, init)
  })
  // This is the live array, still empty when it is returned; read it only after the call under
  // test has been awaited.
  return calls
}

/**
 * The status here is that of the bridge's own HTTP reply. The target's status is the statusCode
 * field inside the body, and the two may differ.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** Runs a callback-style call and resolves with what it reported. */
function outcome<T>(start: (cb: { success: (r: T) => void; fail: (e: Fail) => void; complete: () => void }) => void) {
  return new Promise<{ success?: T; fail?: Fail; completed: boolean }>((done) => {
    const seen: { success?: T; fail?: Fail; completed: boolean } = { completed: false }
    start({
      success: (r) => (seen.success = r),
      fail: (e) => (seen.fail = e),
      // Only complete settles the promise, so success or fail has to come first to be seen. The
      // copy fixes what was reported up to then, and a call that never completes shows up as a
      // test timeout.
      complete: () => done({ ...seen, completed: true }),
    })
  })
}

/**
 * With this content type a record is sent as form fields: { goods_id: 7 } becomes goods_id=7.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

describe('the first answer the host put into the page', () => {
  // The body is the encoded text, not the record, because this is what the call made by ask turns
  // into: its data { goods_id: 7 } under the FORM header gives exactly goods_id=7.
  const goodsInfo = { url: 'http://127.0.0.1:8790/api/index/goods_info', method: 'POST', body: 'goods_id=7' }
  const first: FirstAnswer = {
    request: goodsInfo,
    answer: { statusCode: 200, header: { 'content-type': 'application/json' }, cookies: [], data: '{"code":1,"info":"","data":{"id":7}}' },
  }
  // With no second argument this repeats the call the page already holds an answer for; the fields
  // of more replace single parts of it to make it a different call.
  const ask = (net: ReturnType<typeof createWebNet>, more: { url?: string; data?: Record<string, unknown>; header?: Record<string, string> } = {}) =>
    outcome<RequestSuccess>((cb) =>
      net.request({ url: more.url ?? goodsInfo.url, method: 'POST', header: more.header ?? FORM, data: more.data ?? { goods_id: 7 }, ...cb }),
    )

  it('answers that very call once, without the bridge; the same call again goes to the bridge', async () => {
    // The page's answer carries id 7 and the bridge's carries id 8, so the data alone tells which
    // of them served a call. The page's answer is used up by the first call, hence one fetch after
    // two requests.
    const calls = stubFetch(() => json({ ok: true, statusCode: 200, header: {}, cookies: [], data: '{"code":1,"info":"","data":{"id":8}}' }))
    const net = createWebNet(first, () => 100)
    expect((await ask(net)).success).toEqual({ statusCode: 200, header: { 'content-type': 'application/json' }, cookies: [], data: { code: 1, info: '', data: { id: 7 } } })
    expect(calls).toHaveLength(0)
    expect((await ask(net)).success?.data).toEqual({ code: 1, info: '', data: { id: 8 } })
    expect(calls).toHaveLength(1)
  })

  // The url, the body and the header must all agree with the stored request, and the answer must
  // be fresh. The cookie row matters most: an answer obtained without a cookie must not be shown
  // to a member. One millisecond over the limit is already too late.
  it.each<[string, Parameters<typeof ask>[1], number]>([
    ['another goods', { data: { goods_id: 8 } }, 100],
    ['another endpoint', { url: 'http://127.0.0.1:8790/api/index/index', data: {} }, 100],
    ["a member's call, with the cookie the host did not send", { header: { ...FORM, Cookie: 'PHPSESSID=abc' } }, 100],
    ['the same call, too late', {}, FIRST_ANSWER_MAX_AGE_MS + 1],
  ])('leaves %s to the bridge', async (_name, more, age) => {
    const calls = stubFetch(() => json({ ok: true, statusCode: 200, header: {}, cookies: [], data: '{}' }))
    await ask(createWebNet(first, () => age), more)
    expect(calls).toHaveLength(1)
  })

  it('reads the block when it is whole, and nothing from a broken one', () => {
    // Only the id first-data finds an element, so reading under another id would fail the
    // whole-block check; a null text stands for a page that has no such element.
    const doc = (text: string | null) => ({ getElementById: (id: string) => (id === 'first-data' && text !== null ? { textContent: text } : null) }) as unknown as Document
    expect(readFirstAnswer(doc(JSON.stringify(first)))).toEqual(first)
    // These are a missing element, an empty one, a request without fields or answer, JSON cut
    // short, and a status given as text instead of a number. Each must give undefined and not
    // throw, since createWebPlatform reads the block while it builds the platform.
    for (const broken of [null, '', '{"request":{}}', '{"request":', JSON.stringify({ ...first, answer: { statusCode: '200', data: '' } })]) {
      expect(readFirstAnswer(doc(broken))).toBeUndefined()
    }
  })
})

describe('encodeRequest', () => {
  // In a query a space becomes + and other characters become UTF-8 percent codes. A url that
  // already has a query is continued with &, and an empty record adds no question mark. In a form
  // undefined drops the field, while null is sent as the text null. The last row writes the header
  // name in lower case, and it still selects JSON.
  it.each([
    ['GET puts the fields in the query', { url: 'https://a/api/x', method: 'GET', data: { page: 2, kw: '红 茶' } }, 'https://a/api/x?page=2&kw=%E7%BA%A2+%E8%8C%B6', undefined],
    ['GET adds to an existing query', { url: 'https://a/api/x?t=1', method: 'GET', data: { page: 1 } }, 'https://a/api/x?t=1&page=1', undefined],
    ['GET with no fields keeps the url', { url: 'https://a/api/x', method: 'GET', data: {} }, 'https://a/api/x', undefined],
    ['POST form encodes each field, skipping undefined', { url: 'https://a/api/x', method: 'POST', header: FORM, data: { a: 1, b: 'x&y', c: undefined, d: null, e: true } }, 'https://a/api/x', 'a=1&b=x%26y&d=null&e=true'],
    ['POST sends a text as is', { url: 'https://a/api/x', method: 'POST', header: FORM, data: 'raw=1&b' }, 'https://a/api/x', 'raw=1&b'],
    ['POST with a JSON type sends JSON', { url: 'https://a/api/x', method: 'POST', header: { 'content-type': 'application/json' }, data: { a: [1] } }, 'https://a/api/x', '{"a":[1]}'],
  ] as const)('%s', (_name, options, url, body) => {
    const encoded = encodeRequest({ ...options, data: options.data as Record<string, unknown> | string })
    expect(encoded.url).toBe(url)
    expect(encoded.body).toBe(body)
  })

  it('sends a record as JSON when no content type is given, and says so', () => {
    const encoded = encodeRequest({ url: 'https://a/x', method: 'POST', data: { a: 1 } })
    // The whole result is compared because the header is part of the rule: the caller gave none,
    // so the encoder has to add the type that tells the receiver how to read the body.
    expect(encoded).toEqual({ url: 'https://a/x', method: 'POST', header: { 'Content-Type': 'application/json' }, body: '{"a":1}' })
  })
})

describe('parseBody', () => {
  // Text that is not JSON, such as an error page or an empty body, comes back unchanged instead of
  // raising an error.
  it.each([
    ['{"code":1,"data":[]}', { code: 1, data: [] }],
    ['<html>502</html>', '<html>502</html>'],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(parseBody(text)).toEqual(expected)
  })
})

describe('request', () => {
  it('asks the bridge and reports status, header, cookies and the parsed body', async () => {
    // data is a string inside the JSON envelope, so the reply is decoded twice: once for the
    // envelope and once for the target's body, which reaches the caller as an object.
    const calls = stubFetch(() =>
      json({ ok: true, statusCode: 200, header: { 'x-a': '1' }, cookies: ['PHPSESSID=abc; path=/', 'b=2'], data: '{"code":1,"info":"","data":{}}' }),
    )
    const seen = await outcome<RequestSuccess>((cb) =>
      createWebNet().request({ url: 'https://api/x', method: 'POST', header: { ...FORM, Cookie: 'PHPSESSID=old' }, data: { id: 5 }, timeout: 60000, ...cb }),
    )
    expect(seen).toEqual({
      success: { statusCode: 200, header: { 'x-a': '1' }, cookies: ['PHPSESSID=abc; path=/', 'b=2'], data: { code: 1, info: '', data: {} } },
      completed: true,
    })
    expect(calls[0].url).toBe('/__native/request')
    // The target's headers travel inside the JSON body, not as headers of this fetch, because
    // browsers do not let a script set Cookie on a request. The form is already encoded here, so
    // the bridge receives id=5.
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({
      url: 'https://api/x',
      method: 'POST',
      header: { ...FORM, Cookie: 'PHPSESSID=old' },
      body: 'id=5',
      timeout: 60000,
    })
  })

  // The failure text has three sources: the envelope's errMsg as it stands, the HTTP status when
  // the reply is no envelope, and the message of the rejected fetch behind the request:fail
  // prefix. Each still ends in complete.
  it.each([
    ['the bridge failure', () => json({ ok: false, errMsg: 'request:fail timeout' }), 'request:fail timeout'],
    ['a refusal that is not the bridge', () => new Response('Forbidden', { status: 403 }), 'request:fail bridge answered 403'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'request:fail Failed to fetch'],
  ])('reports %s as fail', async (_name, answer, errMsg) => {
    stubFetch(answer)
    const seen = await outcome<RequestSuccess>((cb) => createWebNet().request({ url: 'https://api/x', ...cb }))
    expect(seen).toEqual({ fail: { errMsg }, completed: true })
  })
})

describe('sandboxCall', () => {
  it("asks the host's sandbox service, not the bridge's request", async () => {
    // ok is true, so the service was reached and its 409 is an ordinary result: the promise
    // resolves, and the caller has to look at statusCode to notice the refusal.
    const calls = stubFetch(() => json({ ok: true, statusCode: 409, header: {}, cookies: [], data: '{"error":"订单已支付"}' }))
    expect(await sandboxCall('pay/confirm', { order_no: 'ML1' })).toEqual({ statusCode: 409, data: { error: '订单已支付' } })
    expect(calls[0].url).toBe('/__native/sandbox')
    expect(JSON.parse(String(calls[0].init?.body))).toEqual({ service: 'pay/confirm', data: { order_no: 'ML1' } })
  })

  it.each([
    ['the bridge failure', () => json({ ok: false, errMsg: 'request:fail connection refused' }), 'request:fail connection refused'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'request:fail Failed to fetch'],
  ])('rejects with %s', async (_name, answer, errMsg) => {
    stubFetch(answer)
    // The rejection is a plain record with errMsg, the shape the fail callbacks get, so a catch
    // must read errMsg and not message.
    await expect(sandboxCall('account/code', {})).rejects.toEqual({ errMsg })
  })
})

describe('uploadFile', () => {
  it('reads the picked file and posts it with the meta part; the body stays text', async () => {
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })
    // An upload makes two fetches, first reading the picked file from its blob: path and then
    // posting it, which is why the checks below look at calls[1].
    const calls = stubFetch((url) =>
      url.startsWith('blob:')
        ? new Response(picture)
        : json({ ok: true, statusCode: 200, header: {}, cookies: [], data: '{"code":1,"data":{"img_path":"/a.png"}}' }),
    )
    const seen = await outcome<UploadSuccess>((cb) =>
      createWebNet().uploadFile({ url: 'https://api/common/upload', filePath: 'blob:http://page/1', name: 'file', formData: { file: 'images' }, header: { Cookie: 'c' }, ...cb }),
    )
    // Unlike request, an upload hands over the body unparsed, so the caller has to decode the JSON
    // itself.
    expect(seen.success?.data).toBe('{"code":1,"data":{"img_path":"/a.png"}}')
    const form = calls[1].init?.body as FormData
    expect(calls[1].url).toBe('/__native/upload')
    expect(JSON.parse(String(form.get('meta')))).toEqual({ url: 'https://api/common/upload', name: 'file', header: { Cookie: 'c' }, formData: { file: 'images' } })
    const file = form.get('file') as File
    // A blob has no file name, so one is supplied, with an ending that fits its image/png type.
    expect(file.name).toBe('upload.png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
  })
})

describe('downloadFile', () => {
  function streamed(parts: number[], headers: Record<string, string>) {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Each size becomes a chunk of its own, so the reader sees several steps and progress can
        // be reported between them.
        for (const size of parts) controller.enqueue(new Uint8Array(size))
        controller.close()
      },
    })
    return new Response(body, { status: 200, headers })
  }

  it('reports progress and gives the file as a blob path with the upstream status', async () => {
    // content-length supplies the total for the percentages, and x-native-status carries the
    // target's status separately from that of the bridge's reply.
    stubFetch(() => streamed([100, 100, 100], { 'content-length': '300', 'x-native-status': '200', 'content-type': 'application/octet-stream' }))
    const progress: DownloadProgress[] = []
    const seen = await outcome<{ statusCode: number; tempFilePath: string }>((cb) => {
      createWebNet().downloadFile({ url: 'https://api/app.apk', ...cb }).onProgressUpdate((p) => progress.push(p))
    })
    // Percentages are rounded down: 100 of 300 bytes is 33.3 and gives 33, 200 is 66.7 and gives
    // 66, so 100 appears only once everything has arrived.
    expect(progress.map((p) => p.progress)).toEqual([33, 66, 100])
    expect(progress.at(-1)).toEqual({ progress: 100, totalBytesWritten: 300, totalBytesExpectedToWrite: 300 })
    expect(seen.success?.statusCode).toBe(200)
    expect(seen.success?.tempFilePath).toMatch(/^blob:/)
  })

  it('reports the bridge failure', async () => {
    // The reply has an error status and an envelope as well; the envelope's errMsg is the one
    // reported, as it names the cause.
    stubFetch(() => json({ ok: false, errMsg: 'downloadFile:fail connection refused' }, 502))
    const seen = await outcome((cb) => void createWebNet().downloadFile({ url: 'https://api/app.apk', ...cb }))
    expect(seen.fail).toEqual({ errMsg: 'downloadFile:fail connection refused' })
  })

  it('fails with abort when aborted', async () => {
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_done, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const seen = await outcome((cb) => createWebNet().downloadFile({ url: 'https://api/app.apk', ...cb }).abort())
    expect(seen).toEqual({ fail: { errMsg: 'downloadFile:fail abort' }, completed: true })
  })
})

describe('connectSocket', () => {
  it('addresses the bridge on the page host with the target and header', () => {
    // The page's https: turns into wss: and the page's host is used, not the target's. The target
    // and its headers go into the query because a browser's WebSocket takes no custom headers;
    // encoding keeps the target's own ?mid=1 intact.
    const address = new URL(socketAddress({ url: 'wss://api/wss?mid=1', header: { Cookie: 'c' } }, { protocol: 'https:', host: 'shop.example' }))
    expect(address.origin).toBe('wss://shop.example')
    expect(address.pathname).toBe('/__native/socket')
    expect(address.searchParams.get('url')).toBe('wss://api/wss?mid=1')
    expect(JSON.parse(String(address.searchParams.get('header')))).toEqual({ Cookie: 'c' })
  })

  // This socket never connects or closes by itself. The static field gives the tests the instance
  // that connectSocket creates internally, and dispatchEvent runs listeners synchronously, so the
  // events can be checked on the next line.
  class FakeSocket extends EventTarget {
    static last: FakeSocket
    constructor(readonly url: string) {
      super()
      FakeSocket.last = this
    }
    send() {}
    close() {}
  }
  const frame = (data: string) => FakeSocket.last.dispatchEvent(Object.assign(new Event('message'), { data }))
  const closeWith = (code: number, reason = '') => FakeSocket.last.dispatchEvent(Object.assign(new Event('close'), { code, reason }))

  function connect() {
    // Both globals must be in place before connectSocket, which builds the address from location
    // and opens the socket at once. The handlers can be attached afterwards because nothing fires
    // until a test dispatches an event.
    vi.stubGlobal('WebSocket', FakeSocket)
    vi.stubGlobal('location', { protocol: 'http:', host: '127.0.0.1:8780' })
    const task = createWebNet().connectSocket({ url: 'ws://127.0.0.1:8790/wss' })
    const events: string[] = []
    task.onOpen(() => events.push('open'))
    task.onMessage((m) => events.push(`message ${m.data}`))
    task.onError((e) => events.push(`error ${e.errMsg}`))
    task.onClose((e) => events.push(`close ${e.code}`))
    return events
  }

  it('opens when the bridge says the target accepted, not when the page socket opens', () => {
    const events = connect()
    // The page's socket being open means only that the bridge was reached, so nothing is reported
    // yet. The open frame then becomes the open event and is not passed on as a message; the frame
    // after it is.
    FakeSocket.last.dispatchEvent(new Event('open'))
    expect(events).toEqual([])
    frame(SOCKET_OPEN_FRAME)
    frame('{"id":1}')
    expect(events).toEqual(['open', 'message {"id":1}'])
  })

  // Even code 1000, a normal close, counts as a failure if the open frame never came. A close
  // without a reason gets the fixed text, while a given reason becomes the error text.
  it.each([
    ['a close without the open frame', () => closeWith(1000), ['error connectSocket:fail closed before the target opened', 'close 1000']],
    ['the target refusing the handshake', () => closeWith(1011, 'connectSocket:fail refused 403'), ['error connectSocket:fail refused 403', 'close 1011']],
  ])('reports %s as a failure and never opens', (_name, happen, seen) => {
    const events = connect()
    FakeSocket.last.dispatchEvent(new Event('open'))
    happen()
    expect(events).toEqual(seen)
  })

  it('turns a bridge failure into an error before the close', () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    vi.stubGlobal('location', { protocol: 'http:', host: '127.0.0.1:8780' })
    const task = createWebNet().connectSocket({ url: 'ws://127.0.0.1:8790/wss' })
    const events: string[] = []
    task.onError((e) => events.push(`error ${e.errMsg}`))
    task.onClose((e) => events.push(`close ${e.code}`))
    expect(FakeSocket.last.url).toMatch(/^ws:\/\/127\.0\.0\.1:8780\/__native\/socket\?/)
    FakeSocket.last.dispatchEvent(Object.assign(new Event('close'), { code: 1011, reason: 'connectSocket:fail connection refused' }))
    // The error must come first: close carries just the code here, and the cause is told by the
    // error.
    expect(events).toEqual(['error connectSocket:fail connection refused', 'close 1011'])
  })
})
