// Net for the web build: every call goes through the host's native bridge (/__native/...),
// which performs it from the host and reports status, header, each Set-Cookie and the body
// the way a phone's native stack does. The browser alone could not see or send the cookie.
import type {
  DownloadOptions,
  DownloadProgress,
  DownloadTask,
  Fail,
  Header,
  NetService,
  RequestOptions,
  SocketOptions,
  SocketTask,
  UploadOptions,
} from '../types'

const BRIDGE = '/__native'

interface BridgeOk {
  ok: true
  statusCode: number
  header: Header
  cookies: string[]
  data: string
}
type BridgeAnswer = BridgeOk | { ok: false; errMsg: string }

/** What the bridge is asked to send: the query already in the url, the body already encoded. */
export interface EncodedRequest {
  url: string
  method: string
  header: Header
  body?: string
}

function headerValue(header: Header, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

/** One name=value per field, the value's text form; undefined fields are left out. */
export function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) if (value !== undefined) params.append(name, String(value))
  return params.toString()
}

/** Encodes the options as a phone's stack does: fields in the query for GET, else in the body. */
export function encodeRequest(options: Pick<RequestOptions, 'url' | 'method' | 'data' | 'header'>): EncodedRequest {
  const method = (options.method ?? 'GET').toUpperCase()
  const header: Header = { ...(options.header ?? {}) }
  const data = options.data
  if (method === 'GET') {
    const query = typeof data === 'string' ? data : data ? formEncode(data) : ''
    const url = query === '' ? options.url : `${options.url}${options.url.includes('?') ? '&' : '?'}${query}`
    return { url, method, header }
  }
  if (data === undefined) return { url: options.url, method, header }
  if (typeof data === 'string') return { url: options.url, method, header, body: data }
  const type = headerValue(header, 'content-type')
  if (type === undefined) {
    // a phone's stack sends a record as JSON unless told otherwise
    header['Content-Type'] = 'application/json'
    return { url: options.url, method, header, body: JSON.stringify(data) }
  }
  const body = /application\/x-www-form-urlencoded/i.test(type) ? formEncode(data) : JSON.stringify(data)
  return { url: options.url, method, header, body }
}

/** The body as JSON when it is JSON, else the text, as a phone reports it with dataType json. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Reads the bridge's JSON answer; anything else becomes a failure of `op`. */
async function bridgeAnswer(response: Response, op: string): Promise<BridgeAnswer> {
  try {
    const json = (await response.json()) as Partial<BridgeOk> & { errMsg?: unknown }
    if (json.ok === true && typeof json.statusCode === 'number') {
      return { ok: true, statusCode: json.statusCode, header: json.header ?? {}, cookies: json.cookies ?? [], data: json.data ?? '' }
    }
    if (typeof json.errMsg === 'string') return { ok: false, errMsg: json.errMsg }
  } catch {
    // not the bridge answering: fall through
  }
  return { ok: false, errMsg: `${op}:fail bridge answered ${response.status}` }
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'network error'
}

/** success or fail, then complete; a throwing callback does not turn a success into a failure. */
function settle<T>(options: { success?: (r: T) => void; fail?: (e: Fail) => void; complete?: () => void }, result: { ok: true; value: T } | { ok: false; errMsg: string }) {
  try {
    if (result.ok) options.success?.(result.value)
    else options.fail?.({ errMsg: result.errMsg })
  } finally {
    options.complete?.()
  }
}

const postJson = (path: string, body: unknown, signal?: AbortSignal) =>
  fetch(`${BRIDGE}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal })

/** A name for the file part: blob: paths carry none, so one is made from the type. */
export function fileNameFor(filePath: string, type: string): string {
  if (!filePath.startsWith('blob:')) {
    const last = filePath.split('?')[0].split('/').pop()
    if (last) return last
  }
  const ext = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }[type] ?? 'bin'
  return `upload.${ext}`
}

/**
 * The answer to the entry screen's first call, which the host made while it served the page
 * (a JSON block in index.html), so the screen need not wait for the script to ask. It answers
 * that one call, once, the way the bridge would have: only the very request the host made,
 * without a member's cookie (the host asks as a guest), and only early in the page's life.
 */
export interface FirstAnswer {
  request: { url: string; method: string; body?: string }
  answer: { statusCode: number; header: Header; cookies: string[]; data: string }
}

export const FIRST_DATA_BLOCK = 'first-data'
/** an answer older than this is not shown: asking again is better than showing stale goods */
export const FIRST_ANSWER_MAX_AGE_MS = 10000

/** The block the host put into the page, when it is whole. */
export function readFirstAnswer(doc: Document | undefined): FirstAnswer | undefined {
  const text = doc?.getElementById(FIRST_DATA_BLOCK)?.textContent
  if (!text) return undefined
  try {
    const block = JSON.parse(text) as Partial<FirstAnswer>
    const { request, answer } = block
    if (typeof request?.url !== 'string' || typeof request.method !== 'string') return undefined
    if (typeof answer?.statusCode !== 'number' || typeof answer.data !== 'string') return undefined
    return { request, answer: { statusCode: answer.statusCode, header: answer.header ?? {}, cookies: answer.cookies ?? [], data: answer.data } }
  } catch {
    return undefined
  }
}

function takesFirstAnswer(first: FirstAnswer, encoded: EncodedRequest): boolean {
  return (
    encoded.url === first.request.url &&
    encoded.method === first.request.method.toUpperCase() &&
    (encoded.body ?? '') === (first.request.body ?? '') &&
    headerValue(encoded.header, 'cookie') === undefined
  )
}

function createRequest(first: FirstAnswer | undefined, age: () => number): NetService['request'] {
  let waiting = first
  return (options: RequestOptions) => {
    const run = async () => {
      const encoded = encodeRequest(options)
      if (waiting && age() > FIRST_ANSWER_MAX_AGE_MS) waiting = undefined
      if (waiting && takesFirstAnswer(waiting, encoded)) {
        const { statusCode, header, cookies, data } = waiting.answer
        waiting = undefined
        return { ok: true as const, value: { statusCode, header, cookies, data: parseBody(data) } }
      }
      try {
        const answer = await bridgeAnswer(await postJson('request', { ...encoded, timeout: options.timeout }), 'request')
        if (!answer.ok) return answer
        const { statusCode, header, cookies, data } = answer
        return { ok: true as const, value: { statusCode, header, cookies, data: parseBody(data) } }
      } catch (error) {
        return { ok: false as const, errMsg: `request:fail ${reasonOf(error)}` }
      }
    }
    void run().then((result) => settle(options, result))
  }
}

/** What a sandbox service answered: the shop server's status and its body, JSON when it is JSON. */
export interface SandboxAnswer {
  statusCode: number
  data: unknown
}

/** Asks one of the sandbox shop's stand-in services; rejects with a `Fail` when nothing answered. */
export type SandboxCall = (service: string, data: Record<string, string>) => Promise<SandboxAnswer>

/**
 * The host's sandbox services (payment confirmation, platform sign-in): the host asks the shop
 * server's sandbox itself, since the app's own calls never reach it.
 */
export const sandboxCall: SandboxCall = async (service, data) => {
  let answer: BridgeAnswer
  try {
    answer = await bridgeAnswer(await postJson('sandbox', { service, data }), 'request')
  } catch (error) {
    throw { errMsg: `request:fail ${reasonOf(error)}` } satisfies Fail
  }
  if (!answer.ok) throw { errMsg: answer.errMsg } satisfies Fail
  return { statusCode: answer.statusCode, data: parseBody(answer.data) }
}

function uploadFile(options: UploadOptions): void {
  const run = async () => {
    let file: Blob
    try {
      file = await (await fetch(options.filePath)).blob()
    } catch {
      return { ok: false as const, errMsg: 'uploadFile:fail cannot read file' }
    }
    const form = new FormData()
    const meta = { url: options.url, name: options.name, header: options.header ?? {}, formData: options.formData ?? {}, timeout: options.timeout }
    form.append('meta', JSON.stringify(meta))
    form.append('file', file, fileNameFor(options.filePath, file.type))
    try {
      const answer = await bridgeAnswer(await fetch(`${BRIDGE}/upload`, { method: 'POST', body: form }), 'uploadFile')
      if (!answer.ok) return answer
      const { statusCode, header, cookies, data } = answer
      return { ok: true as const, value: { statusCode, header, cookies, data } }
    } catch (error) {
      return { ok: false as const, errMsg: `uploadFile:fail ${reasonOf(error)}` }
    }
  }
  void run().then((result) => settle(options, result))
}

function downloadFile(options: DownloadOptions): DownloadTask {
  const stop = new AbortController()
  const listeners: ((p: DownloadProgress) => void)[] = []
  let aborted = false
  const report = (p: DownloadProgress) => listeners.forEach((l) => l(p))

  const run = async () => {
    try {
      const response = await postJson('download', { url: options.url, header: options.header ?? {}, timeout: options.timeout }, stop.signal)
      if (response.status !== 200 || !response.body) {
        const answer = await bridgeAnswer(response, 'downloadFile')
        return { ok: false as const, errMsg: answer.ok ? 'downloadFile:fail bridge answered 200 without a file' : answer.errMsg }
      }
      const expected = Number(response.headers.get('content-length')) || 0
      const chunks: BlobPart[] = []
      let written = 0
      let shown = -1
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        written += value.length
        const progress = expected > 0 ? Math.min(100, Math.floor((written * 100) / expected)) : 0
        if (progress !== shown) {
          shown = progress
          report({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
        }
      }
      if (shown !== 100) report({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written })
      const type = response.headers.get('content-type') ?? 'application/octet-stream'
      return {
        ok: true as const,
        value: {
          statusCode: Number(response.headers.get('x-native-status')) || 0,
          tempFilePath: URL.createObjectURL(new Blob(chunks, { type })),
        },
      }
    } catch (error) {
      return { ok: false as const, errMsg: aborted ? 'downloadFile:fail abort' : `downloadFile:fail ${reasonOf(error)}` }
    }
  }
  void run().then((result) => settle(options, result))

  return {
    abort() {
      aborted = true
      stop.abort()
    },
    onProgressUpdate(listener) {
      listeners.push(listener)
    },
  }
}

/** The bridge's socket address for a target, on the page's own host. */
export function socketAddress(options: SocketOptions, page: { protocol: string; host: string }): string {
  const query = new URLSearchParams({ url: options.url, header: JSON.stringify(options.header ?? {}) })
  if (options.timeout) query.set('timeout', String(options.timeout))
  return `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}${BRIDGE}/socket?${query}`
}

/** The close codes a page may send itself; the rest are sent as a normal close. */
const pageCloseCode = (code: number | undefined) => (code === 1000 || (code !== undefined && code >= 3000 && code <= 4999) ? code : 1000)

/** The bridge's first frame: the target has accepted the socket (see the host's bridge). */
export const SOCKET_OPEN_FRAME = 'connectSocket:ok'

function connectSocket(options: SocketOptions): SocketTask {
  const ws = new WebSocket(socketAddress(options, location))
  const on = {
    open: [] as (() => void)[],
    message: [] as ((m: { data: string }) => void)[],
    close: [] as ((e: { code: number; reason: string }) => void)[],
    error: [] as ((e: Fail) => void)[],
  }
  let broken = false
  // the page's socket is open once the host took it; the target's acceptance is the bridge's first frame
  let opened = false
  const fail = (errMsg: string) => on.error.forEach((l) => l({ errMsg }))

  ws.addEventListener('message', (event) => {
    const data = typeof event.data === 'string' ? event.data : String(event.data)
    if (!opened) {
      if (data !== SOCKET_OPEN_FRAME) {
        fail('connectSocket:fail bridge spoke before the target opened')
        ws.close()
        return
      }
      opened = true
      on.open.forEach((l) => l())
      return
    }
    on.message.forEach((l) => l({ data }))
  })
  // The browser's error event says nothing; the close that follows carries the bridge's reason.
  ws.addEventListener('error', () => {
    broken = true
  })
  ws.addEventListener('close', (event) => {
    if (event.reason.startsWith('connectSocket:fail')) fail(event.reason)
    else if (broken) fail('connectSocket:fail connection lost')
    else if (!opened) fail('connectSocket:fail closed before the target opened')
    on.close.forEach((l) => l({ code: event.code, reason: event.reason }))
  })

  return {
    send(data) {
      try {
        ws.send(data)
      } catch {
        fail('sendSocketMessage:fail socket is not open')
      }
    },
    close(code, reason) {
      try {
        ws.close(pageCloseCode(code), reason)
      } catch {
        ws.close()
      }
    },
    onOpen: (l) => void on.open.push(l),
    onMessage: (l) => void on.message.push(l),
    onClose: (l) => void on.close.push(l),
    onError: (l) => void on.error.push(l),
  }
}

/** `first`: the host's answer to the entry screen's first call; `age`: ms since the page began */
export function createWebNet(first?: FirstAnswer, age: () => number = () => performance.now()): NetService {
  return { request: createRequest(first, age), uploadFile, downloadFile, connectSocket }
}
