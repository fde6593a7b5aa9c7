// The phone's native network stack for the web build, under /__native/. The browser cannot
// read Set-Cookie, send Cookie, reach another host or put headers on a WebSocket; this does
// it from Node, for the allowed destinations only, and answers as a phone platform reports.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import WebSocket, { type RawData } from 'ws'
import type { Allowlist } from './allowlist.js'
import { installRoute } from './install-route.js'
import type { Installer } from './install.js'
import { sandboxBody } from './sandbox.js'
import { crossSiteReason, DATA_POLICY } from './security.js'
import { bodyStream, exchange, forwardedHeaders, reasonOf, start } from './upstream.js'

export interface BridgeOptions {
  allowlist: Allowlist
  /** the longest any call may take; a caller may ask for less */
  timeoutMs: number
  /** cap of an upload's forwarded body and of a request's or upload's answer */
  maxBytes: number
  /** origins the app is published at, beyond the address a browser connects to (a proxy's name) */
  publicOrigins: ReadonlySet<string>
  /** the shop server's sandbox ("http://127.0.0.1:8790/sandbox/"), in a sandbox shop only */
  sandbox?: URL
  log: (line: string) => void
  /** installs the web build's update packages (installPackage) */
  installer?: Installer
}

type Op = 'request' | 'uploadFile' | 'downloadFile' | 'connectSocket' | 'installPackage'
const OPS: Record<string, Op> = {
  request: 'request',
  sandbox: 'request',
  upload: 'uploadFile',
  download: 'downloadFile',
  socket: 'connectSocket',
  install: 'installPackage',
}
/** the body each call must carry; the socket has none */
const BODY_TYPE: Partial<Record<Op, string>> = {
  request: 'application/json',
  uploadFile: 'multipart/form-data',
  downloadFile: 'application/json',
  installPackage: 'application/octet-stream',
}

export interface BridgeFail {
  ok: false
  errMsg: string
}

const fail = (op: Op, reason: string): BridgeFail => ({ ok: false, errMsg: `${op}:fail ${reason}` })

/**
 * The first frame of every bridged socket, sent once the target has accepted. The page's own
 * socket opens when the host accepts it, which says nothing of the target yet; a phone's socket
 * reports open only once the server has taken it, so the page waits for this frame instead.
 */
export const SOCKET_OPEN_FRAME = 'connectSocket:ok'

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE'])

/** Where a call went, for the log: never the query, which may carry a token. */
const place = (url: URL) => `${url.host}${url.pathname}`

function opOf(request: FastifyRequest): Op {
  const last = (request.routeOptions.url ?? request.url).split('?')[0].split('/').pop() ?? ''
  return OPS[last] ?? 'request'
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase()
}

/** The browser the call is made for, so the shop server's per-client limits count it and not the host. */
const client = (request: FastifyRequest) => ({ 'x-forwarded-for': request.ip })

/** A time limit the caller asked for, never above the host's own. */
function limit(asked: unknown, max: number): number {
  return typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? Math.min(asked, max) : max
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Inside a quoted multipart parameter; what browsers do with the three unsafe characters. */
const quoted = (text: string) => text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')

export function multipartBody(
  fields: Record<string, string>,
  file: { name: string; filename: string; type: string; data: Buffer },
): { contentType: string; body: Buffer } {
  const boundary = `----mulan${randomBytes(12).toString('hex')}`
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`))
  }
  const type = /^[\w.+-]+\/[\w.+-]+$/.test(file.type) ? file.type : 'application/octet-stream'
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.name)}"; filename="${quoted(file.filename)}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) }
}

/** WebSocket close reasons are limited to 123 bytes. */
function closeReason(text: string): string {
  let out = text
  while (Buffer.byteLength(out) > 123) out = out.slice(0, -1)
  return out
}

/** A code that may be sent in a close frame; the rest say what happened in other words. */
function sendableCode(code: number): number {
  if ((code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code <= 4999)) return code
  return code === 1005 ? 1000 : 1011
}

export async function nativeBridge(app: FastifyInstance, options: BridgeOptions): Promise<void> {
  const { allowlist, timeoutMs, maxBytes, publicOrigins, log } = options
  const mib = `${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MiB`

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 1024 * 1024, parts: 5 },
  })

  // Only the app's own pages may use the bridge: a JSON or multipart body and, when the
  // browser names them, our own origin and a same-origin fetch. A cross-site form or script,
  // or a page on a rebinding name, gets nothing.
  app.addHook('onRequest', async (request, reply) => {
    const op = opOf(request)
    const wanted = BODY_TYPE[op]
    const typeOk = wanted === undefined || mediaType(request.headers['content-type']) === wanted
    if (crossSiteReason(request, publicOrigins) !== null || !typeOk) {
      log(`bridge ${op} refused 403`)
      return reply.code(403).send(fail(op, 'cross-site call refused'))
    }
  })

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const op = opOf(request)
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    log(`bridge ${op} ${status}`)
    const reason = status === 413 ? 'call too large' : status < 500 ? 'bad bridge call' : 'internal error'
    return reply.code(status).send(fail(op, reason))
  })

  app.post('/request', async (request, reply) => {
    const began = Date.now()
    const call = request.body
    if (!isRecord(call) || typeof call.url !== 'string') return reply.code(400).send(fail('request', 'bad bridge call'))
    const method = typeof call.method === 'string' ? call.method.toUpperCase() : 'GET'
    if (!METHODS.has(method)) return fail('request', `method not supported: ${method}`)
    const target = allowlist.check(call.url, 'http')
    if (!target.ok) {
      log(`bridge request ${method} refused`)
      return fail('request', target.reason)
    }
    const body = method !== 'GET' && typeof call.body === 'string' ? Buffer.from(call.body) : undefined
    try {
      const answer = await exchange(
        { url: target.url, method, headers: { ...forwardedHeaders(call.header), ...client(request) }, body, timeoutMs: limit(call.timeout, timeoutMs) },
        maxBytes,
      )
      log(`bridge request ${method} ${place(target.url)} ${answer.statusCode} ${Date.now() - began}ms`)
      return { ok: true, ...answer }
    } catch (error) {
      const reason = reasonOf(error)
      log(`bridge request ${method} ${place(target.url)} fail ${reason} ${Date.now() - began}ms`)
      return fail('request', reason)
    }
  })

  const sandbox = options.sandbox
  if (sandbox) {
    app.post('/sandbox', async (request, reply) => {
      const began = Date.now()
      const call = request.body
      const service = isRecord(call) && typeof call.service === 'string' ? call.service : ''
      const body = sandboxBody(service, isRecord(call) ? call.data : undefined)
      if (body === null) return reply.code(400).send(fail('request', 'bad bridge call'))
      const url = new URL(service, sandbox)
      try {
        const answer = await exchange(
          { url, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: Buffer.from(body), timeoutMs },
          maxBytes,
        )
        log(`bridge sandbox ${service} ${answer.statusCode} ${Date.now() - began}ms`)
        return { ok: true, ...answer }
      } catch (error) {
        const reason = reasonOf(error)
        log(`bridge sandbox ${service} fail ${reason} ${Date.now() - began}ms`)
        return fail('request', reason)
      }
    })
  }

  app.post('/upload', async (request) => {
    const began = Date.now()
    let meta: unknown
    let file: { filename: string; type: string; data: Buffer } | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.fieldname === 'file') file = { filename: part.filename || 'file', type: part.mimetype, data }
        } else if (part.fieldname === 'meta') {
          meta = JSON.parse(String(part.value))
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code
      return fail('uploadFile', code === 'FST_REQ_FILE_TOO_LARGE' ? `file too large (limit ${mib})` : 'bad bridge call')
    }
    if (!isRecord(meta) || typeof meta.url !== 'string' || typeof meta.name !== 'string' || meta.name === '' || !file) {
      return fail('uploadFile', 'bad bridge call')
    }
    const target = allowlist.check(meta.url, 'http')
    if (!target.ok) {
      log('bridge upload POST refused')
      return fail('uploadFile', target.reason)
    }
    const fields: Record<string, string> = {}
    if (isRecord(meta.formData)) {
      for (const [name, value] of Object.entries(meta.formData)) if (value !== undefined && value !== null) fields[name] = String(value)
    }
    const { contentType, body } = multipartBody(fields, { name: meta.name, ...file })
    if (body.length > maxBytes) return fail('uploadFile', `file too large (limit ${mib})`)
    const headers = { ...forwardedHeaders(meta.header, ['content-type']), ...client(request), 'content-type': contentType }
    try {
      const answer = await exchange(
        { url: target.url, method: 'POST', headers, body, timeoutMs: limit(meta.timeout, timeoutMs) },
        maxBytes,
      )
      log(`bridge upload POST ${place(target.url)} ${answer.statusCode} ${Date.now() - began}ms`)
      return { ok: true, ...answer }
    } catch (error) {
      const reason = reasonOf(error)
      log(`bridge upload POST ${place(target.url)} fail ${reason} ${Date.now() - began}ms`)
      // the phone platform reports an upload's time-out with the request's text, which the app's upload toast keys on
      return fail(reason === 'timeout' ? 'request' : 'uploadFile', reason)
    }
  })

  app.post('/download', async (request, reply: FastifyReply) => {
    const began = Date.now()
    const call = request.body
    if (!isRecord(call) || typeof call.url !== 'string') return reply.code(400).send(fail('downloadFile', 'bad bridge call'))
    const target = allowlist.check(call.url, 'http')
    if (!target.ok) {
      log('bridge download GET refused')
      return reply.code(502).send(fail('downloadFile', target.reason))
    }
    const ex = start({ url: target.url, method: 'GET', headers: { ...forwardedHeaders(call.header), ...client(request) }, timeoutMs: limit(call.timeout, timeoutMs) })
    let res
    try {
      res = await ex.head
    } catch (error) {
      const reason = reasonOf(error)
      log(`bridge download GET ${place(target.url)} fail ${reason} ${Date.now() - began}ms`)
      return reply.code(502).send(fail('downloadFile', reason))
    }
    // A large file may take longer than the time limit; from here the browser decides (abort).
    ex.clearTimer()
    reply.raw.on('close', () => {
      const done = reply.raw.writableFinished
      if (!done) ex.abort()
      log(`bridge download GET ${place(target.url)} ${res.statusCode} ${done ? 'done' : 'aborted'} ${Date.now() - began}ms`)
    })
    const length = res.headers['content-length']
    reply
      .header('x-native-status', String(res.statusCode ?? 0))
      .header('content-type', res.headers['content-type'] ?? 'application/octet-stream')
      .header('cache-control', 'no-store')
      // the file is the app's data: never sniffed into a script or drawn as a page of this origin
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', DATA_POLICY)
    if (length !== undefined && res.headers['content-encoding'] === undefined) reply.header('content-length', length)
    return reply.send(bodyStream(res))
  })

  if (options.installer) await app.register(installRoute, { installer: options.installer, log })

  app.get('/socket', { websocket: true }, (browser, request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const target = allowlist.check(typeof query.url === 'string' ? query.url : '', 'socket')
    if (!target.ok) {
      log('bridge socket refused')
      browser.close(1008, closeReason(fail('connectSocket', target.reason).errMsg))
      return
    }
    let header: unknown = {}
    try {
      if (typeof query.header === 'string' && query.header !== '') header = JSON.parse(query.header)
    } catch {
      browser.close(1008, 'connectSocket:fail bad bridge call')
      return
    }
    const where = place(target.url)
    let upstream: WebSocket
    try {
      upstream = new WebSocket(target.url, {
        headers: { ...forwardedHeaders(header, ['origin']), ...client(request) },
        followRedirects: false,
        perMessageDeflate: false,
      })
    } catch (error) {
      browser.close(1011, closeReason(fail('connectSocket', reasonOf(error)).errMsg))
      return
    }
    const waiting: string[] = []
    let finished = false
    const finish = (code: number, reason: string) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      log(`bridge socket ${where} closed ${code}`)
      if (browser.readyState === WebSocket.OPEN) browser.close(sendableCode(code), closeReason(reason))
    }
    const broken = (reason: string) => {
      upstream.terminate()
      finish(1011, fail('connectSocket', reason).errMsg)
    }
    const timer = setTimeout(() => broken('timeout'), limit(Number(query.timeout), timeoutMs))

    upstream.on('open', () => {
      clearTimeout(timer)
      log(`bridge socket ${where} open`)
      if (browser.readyState === WebSocket.OPEN) browser.send(SOCKET_OPEN_FRAME)
      for (const text of waiting.splice(0)) upstream.send(text)
    })
    // The target answered the handshake with a status of its own: it refused the socket.
    upstream.on('unexpected-response', (_req, res) => {
      res.resume()
      broken(`refused ${res.statusCode ?? 0}`)
    })
    upstream.on('message', (data: RawData) => {
      if (browser.readyState === WebSocket.OPEN) browser.send(data.toString())
    })
    upstream.on('close', (code: number, reason: Buffer) => finish(code, reason.toString()))
    upstream.on('error', (error) => broken(reasonOf(error)))

    browser.on('message', (data: RawData) => {
      const text = data.toString()
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text)
      else if (upstream.readyState === WebSocket.CONNECTING) waiting.push(text)
    })
    browser.on('close', (code: number, reason: Buffer) => {
      finished = true
      clearTimeout(timer)
      if (upstream.readyState === WebSocket.OPEN) upstream.close(sendableCode(code), closeReason(reason.toString()))
      else upstream.terminate()
    })
    browser.on('error', () => upstream.terminate())
  })
}
