// One HTTP exchange with an allowed destination, the way a phone's native stack does it:
// no redirects followed, every Set-Cookie kept as its own text, failures as short reasons.
import http, { type ClientRequest, type IncomingMessage } from 'node:http'
import https from 'node:https'
import type { Readable } from 'node:stream'
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib'

/** A failure of the exchange; `reason` is the text after "request:fail " and the like. */
export class BridgeFailure extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/** Fields the stack computes itself, and connection-level ones that belong to this hop only. */
const DROPPED = new Set([
  'host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer',
  'expect', 'proxy-authorization', 'proxy-connection', 'accept-encoding',
  // who the client is, the host says itself: a page cannot name another address for its limits
  'x-forwarded-for', 'forwarded', 'x-real-ip',
])

/** The caller's header fields, as texts, without the ones the stack owns. */
export function forwardedHeaders(header: unknown, alsoDrop: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {}
  if (header === null || typeof header !== 'object') return out
  for (const [name, value] of Object.entries(header as Record<string, unknown>)) {
    const lower = name.toLowerCase()
    if (DROPPED.has(lower) || alsoDrop.includes(lower) || lower.startsWith('sec-websocket-')) continue
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[name] = String(value)
  }
  return out
}

const REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ETIMEDOUT: 'timeout',
  ERR_INVALID_CHAR: 'invalid header',
  ERR_INVALID_HTTP_TOKEN: 'invalid header',
  ERR_HTTP_INVALID_HEADER_VALUE: 'invalid header',
  ERR_INVALID_URL: 'invalid url',
}

export function reasonOf(error: unknown): string {
  if (error instanceof BridgeFailure) return error.reason
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string') {
    if (REASONS[code]) return REASONS[code]
    if (code.includes('CERT') || code.includes('SELF_SIGNED') || code.includes('UNABLE_TO_VERIFY')) {
      return 'certificate not trusted'
    }
  }
  const message = error instanceof Error ? error.message : String(error)
  return message.split('\n')[0].slice(0, 100) || 'unknown error'
}

export interface UpstreamCall {
  url: URL
  method: string
  headers: Record<string, string>
  body?: Buffer
  timeoutMs: number
}

export interface Exchange {
  /** resolves once the answer's status and header arrived */
  head: Promise<IncomingMessage>
  /** stops the exchange; a pending head or body fails with `reason` */
  abort(reason?: string): void
  /** ends the time limit, e.g. once a download's body is flowing */
  clearTimer(): void
  /** why the exchange was stopped, when it was */
  failure(): string | undefined
}

/** Starts the exchange; the time limit runs until `clearTimer` or the end of the body. */
export function start(call: UpstreamCall): Exchange {
  let req: ClientRequest | undefined
  let failure: string | undefined
  const abort = (reason = 'abort') => {
    failure ??= reason
    req?.destroy(new BridgeFailure(failure))
  }
  const timer = setTimeout(() => abort('timeout'), call.timeoutMs)
  const head = new Promise<IncomingMessage>((resolveHead, reject) => {
    const transport = call.url.protocol === 'https:' ? https : http
    try {
      req = transport.request(call.url, { method: call.method, headers: call.headers, agent: false })
    } catch (error) {
      reject(new BridgeFailure(reasonOf(error)))
      return
    }
    req.on('response', (res) => {
      res.on('end', () => clearTimeout(timer))
      resolveHead(res)
    })
    req.on('error', (error) => {
      clearTimeout(timer)
      reject(new BridgeFailure(failure ?? reasonOf(error)))
    })
    req.end(call.body)
  })
  return { head, abort, clearTimer: () => clearTimeout(timer), failure: () => failure }
}

/** The answer's body, decoded from any content coding the destination chose. */
export function bodyStream(res: IncomingMessage): Readable {
  const coding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase()
  const decoder =
    coding === 'gzip' || coding === 'x-gzip' ? createGunzip()
    : coding === 'deflate' ? createInflate()
    : coding === 'br' ? createBrotliDecompress()
    : undefined
  if (!decoder) return res
  res.on('error', (error) => decoder.destroy(error))
  return res.pipe(decoder)
}

/** Lower-case header fields; the cookies travel separately in `cookies`. */
export function answerHeader(res: IncomingMessage): Record<string, string> {
  const header: Record<string, string> = {}
  for (const [name, value] of Object.entries(res.headers)) {
    if (name === 'set-cookie' || value === undefined) continue
    header[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return header
}

export interface Answer {
  statusCode: number
  header: Record<string, string>
  cookies: string[]
  data: string
}

/** A whole exchange: head and body within the time limit, the body at most `maxBytes`. */
export async function exchange(call: UpstreamCall, maxBytes: number): Promise<Answer> {
  const ex = start(call)
  const res = await ex.head
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of bodyStream(res)) {
      size += (chunk as Buffer).length
      if (size > maxBytes) {
        ex.abort('answer too large')
        break
      }
      chunks.push(chunk as Buffer)
    }
  } catch (error) {
    ex.abort(reasonOf(error))
    throw new BridgeFailure(ex.failure() ?? reasonOf(error))
  }
  // an abort ends the body early without an error on some paths: the failure still counts
  if (size > maxBytes) throw new BridgeFailure('answer too large')
  if (!res.complete) throw new BridgeFailure('connection reset')
  ex.clearTimer()
  return {
    statusCode: res.statusCode ?? 0,
    header: answerHeader(res),
    cookies: res.headers['set-cookie'] ?? [],
    data: Buffer.concat(chunks).toString('utf8'),
  }
}
