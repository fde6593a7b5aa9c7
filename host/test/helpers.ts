// Shared fixtures: a tiny shop server (http + ws) on loopback, a fake built app, the host.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'
import { buildHost, type HostOptions } from '../src/app.js'

/**
 * One request as it arrived; `body` holds the raw bytes of the whole request, so a test can
 * compare exactly what was forwarded.
 */
export interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void

export interface Upstream {
  port: number
  /** every HTTP request that reached it */
  seen: Seen[]
  /** every WebSocket that connected, with its handshake */
  sockets: { url: string; headers: IncomingHttpHeaders; socket: WebSocket; messages: string[] }[]
  /**
   * Looked up afresh for each request, so a test changes the reply by assigning a new function
   * here at any time; until then the reply is `{}`.
   */
  handle: Handler
  close(): Promise<void>
}

export async function startUpstream(): Promise<Upstream> {
  // The callbacks below close over this object, and `Object.assign` returns the same one. That is
  // why a test that replaces `handle` or empties `seen` in place affects the running server.
  const up = {
    seen: [] as Seen[],
    sockets: [] as Upstream['sockets'],
    handle: ((_req, res) => res.end('{}')) as Handler,
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      up.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // Called only after the body has ended and been recorded, so a handler can rely on `body`
      // being complete and `seen` already holding the request.
      up.handle(req, res, body)
    })
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (socket, req) => {
    const messages: string[] = []
    socket.on('message', (data) => messages.push(data.toString()))
    up.sockets.push({ url: req.url ?? '', headers: req.headers, socket, messages })
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return Object.assign(up, {
    port: (server.address() as AddressInfo).port,
    async close() {
      // The sockets are ended first because `closeAllConnections` does not touch upgraded
      // connections, and `server.close` would keep waiting for them.
      for (const client of wss.clients) client.terminate()
      wss.close()
      server.closeAllConnections()
      await new Promise<void>((done) => server.close(() => done()))
    },
  })
}

export const INDEX_HTML = `<!doctype html><html><head><meta charset="utf-8"><!--shop-config--><title>沐岚优品</title></head><body><div id="app"></div>${'<!-- padding -->'.repeat(40)}</body></html>`
export const APP_JS = `console.log(${JSON.stringify('x'.repeat(2000))})\n`

/** A built app in a temporary folder, as `vite build` leaves it. */
export function fakeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'mulan-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), INDEX_HTML)
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), APP_JS)
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]))
  return dist
}

export interface RunningHost {
  app: FastifyInstance
  /** "http://127.0.0.1:port" */
  base: string
  lines: string[]
}

/** The host in front of `upstream` (http on loopback), listening on a random port. */
export async function startHost(upstreamPort: number, options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const lines: string[] = []
  // `options` is spread last, so a test overrides any default, even with an explicit `undefined`.
  // The default `fakeDist()` still runs and makes its folder when `dist` is overridden.
  const app = await buildHost({
    dist: fakeDist(),
    apiHost: `127.0.0.1:${upstreamPort}`,
    apiScheme: 'http',
    webChatHost: 'webchat.mulan-shop.example',
    shopMode: 'sandbox',
    // Log lines land in the array that is returned, so it keeps filling while the host runs.
    log: (line) => lines.push(line),
    ...options,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, lines }
}

/** A JSON call to the bridge as the app's page makes it. */
export async function bridge(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  // Extra headers are spread after the content type, so a caller can replace it by using the same
  // lower-case name.
  return fetch(`${base}/__native/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}

/** What the bridge answers, in any of its forms. */
export interface BridgeAnswer {
  ok: boolean
  errMsg?: string
  statusCode?: number
  header: Record<string, string>
  cookies?: string[]
  data?: string
}

/**
 * The cast checks nothing at run time; a body that is not JSON makes the promise reject.
 */
export const answerOf = (res: Response) => res.json() as Promise<BridgeAnswer>
