/*
 * Runs the host's socket bridge against real local WebSocket servers and checks what the page and
 * the target each see. A page connects to the bridge path with the target address in the query;
 * the host dials the target, passes text both ways and hands each side's close code and reason to
 * the other. Most tests share one upstream and one host, and the upstream's list of accepted
 * sockets is emptied before each test. Tests that need a dead, silent or undecided target start a
 * host of their own for that port and close it at the end.
 */
import { createServer as createHttpServer } from 'node:http'
import { createServer, type AddressInfo, type Socket } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { SOCKET_OPEN_FRAME } from '../src/bridge.js'
import { startHost, startUpstream, type RunningHost, type Upstream } from './helpers.js'

let up: Upstream
let host: RunningHost

beforeAll(async () => {
  up = await startUpstream()
  host = await startHost(up.port, { bridgeTimeoutMs: 300 })
})
afterAll(async () => {
  await host.app.close()
  await up.close()
})
beforeEach(() => {
  // Empties the same array instead of replacing it, so the counts below cover this test's
  // connections alone.
  up.sockets.length = 0
})

/** The page's socket through the bridge, as the web platform opens it. */
function open(target: string, header: Record<string, string> = {}, headers: Record<string, string> = {}) {
  // The web platform's WebSocket takes no request headers, so the target's header fields travel as
  // JSON in the query. URLSearchParams also escapes the target's own ? and &. `headers` belongs to
  // the page's upgrade request itself.
  const query = new URLSearchParams({ url: target, header: JSON.stringify(header) })
  return new WebSocket(`${host.base.replace('http', 'ws')}/__native/socket?${query}`, { headers })
}

function closed(ws: WebSocket) {
  // Listens from the moment of the call, so call it before whatever triggers the close, or the
  // event may be missed.
  return new Promise<{ code: number; reason: string }>((done) =>
    ws.on('close', (code, reason) => done({ code, reason: reason.toString() })),
  )
}

const next = <T>(emitter: { once(event: string, listener: (value: T) => void): unknown }, event: string) =>
  new Promise<T>((done) => emitter.once(event, done))

describe('socket bridge', () => {
  it('opens the target with the header fields and carries text both ways', async () => {
    const ws = open(`ws://127.0.0.1:${up.port}/wss?mid=7&type=1`, { Cookie: 'PHPSESSID=abc; path=/' })
    const frames: string[] = []
    // Attached before the first await, so the open frame cannot slip past.
    ws.on('message', (data) => frames.push(data.toString()))
    // sent before the target is open: kept until it is
    ws.on('open', () => ws.send('{"type":"ping"}'))
    // The page's socket can open before the target has been reached, so the upstream's list is
    // polled.
    await vi.waitFor(() => expect(up.sockets).toHaveLength(1))
    const target = up.sockets[0]
    expect(target.url).toBe('/wss?mid=7&type=1')
    expect(target.headers.cookie).toBe('PHPSESSID=abc; path=/')
    await vi.waitFor(() => expect(target.messages).toEqual(['{"type":"ping"}']))
    target.socket.send('{"type":"text","msg":"你好"}')
    // The order matters: the bridge's open frame comes first, then the target's text, with its
    // non-ASCII characters intact.
    await vi.waitFor(() => expect(frames).toEqual([SOCKET_OPEN_FRAME, '{"type":"text","msg":"你好"}']))

    const ended = closed(ws)
    target.socket.close(4001, 'bye')
    expect(await ended).toEqual({ code: 4001, reason: 'bye' })
  })

  it('closes the target when the page closes', async () => {
    const ws = open(`ws://127.0.0.1:${up.port}/wss`)
    await next(ws, 'open')
    await vi.waitFor(() => expect(up.sockets).toHaveLength(1))
    const targetClosed = closed(up.sockets[0].socket)
    ws.close(1000, 'leaving')
    expect(await targetClosed).toEqual({ code: 1000, reason: 'leaving' })
  })

  it.each([
    ['another host', (port: number) => `ws://localhost:${port}/wss`, (port: number) => `localhost:${port}`],
    ['a plain http address', (port: number) => `http://127.0.0.1:${port}/wss`, (port: number) => `127.0.0.1:${port}`],
    ['the web chat without tls', () => 'ws://webchat.mulan-shop.example/chat', () => 'webchat.mulan-shop.example'],
  ])('refuses %s with 1008 and connects nothing', async (_name, target, shown) => {
    const ws = open(target(up.port))
    // The refusal comes as a close frame after the upgrade, which lets a page read the code and
    // reason; a failed upgrade would give it neither.
    expect(await closed(ws)).toEqual({
      code: 1008,
      reason: `connectSocket:fail destination not allowed: ${shown(up.port)}`,
    })
    expect(up.sockets).toEqual([])
  })

  it('closes with 1011 and the failure when the target cannot be reached', async () => {
    // Starting and closing an upstream yields a port with no listener. The new host is set up for
    // that port, so the address passes the destination check and the failure comes from
    // connecting.
    const gone = await startUpstream()
    await gone.close()
    const other = await startHost(gone.port)
    const query = new URLSearchParams({ url: `ws://127.0.0.1:${gone.port}/wss` })
    const ws = new WebSocket(`${other.base.replace('http', 'ws')}/__native/socket?${query}`)
    expect(await closed(ws)).toEqual({ code: 1011, reason: 'connectSocket:fail connection refused' })
    await other.app.close()
  })

  it('closes with 1011 and a time-out when the target never completes the handshake', async () => {
    const held: Socket[] = []
    // Plain TCP: it accepts the connection but never answers the HTTP upgrade, so the 200 ms limit
    // has to end the wait.
    const silent = createServer((socket) => held.push(socket))
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done))
    const port = (silent.address() as AddressInfo).port
    const other = await startHost(port, { bridgeTimeoutMs: 200 })
    const query = new URLSearchParams({ url: `ws://127.0.0.1:${port}/wss` })
    const ws = new WebSocket(`${other.base.replace('http', 'ws')}/__native/socket?${query}`)
    expect(await closed(ws)).toEqual({ code: 1011, reason: 'connectSocket:fail timeout' })
    await other.app.close()
    // A net server finishes closing only when its connections are gone, hence the list of held
    // sockets.
    for (const socket of held) socket.destroy()
    silent.close()
  })

  /** A target whose handshake waits for `answer`: accept, or refuse with a status. */
  async function heldTarget() {
    // Does nothing until verifyClient replaces it, so a test must await `asked` before it answers.
    let answer: (accept: boolean, status?: number) => void = () => {}
    let seen: () => void = () => {}
    const asked = new Promise<void>((done) => (seen = done))
    const server = createHttpServer()
    const wss = new WebSocketServer({
      server,
      // With a second parameter, ws holds the handshake until `done` is called. `answer` is set
      // before `seen()` so that whoever waits on `asked` finds the real one.
      verifyClient: (_info, done) => {
        answer = (accept, status) => done(accept, status)
        seen()
      },
    })
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    const port = (server.address() as AddressInfo).port
    const other = await startHost(port, { bridgeTimeoutMs: 2000 })
    const query = new URLSearchParams({ url: `ws://127.0.0.1:${port}/wss?mid=1&type=0` })
    const page = new WebSocket(`${other.base.replace('http', 'ws')}/__native/socket?${query}`)
    const frames: string[] = []
    page.on('message', (data) => frames.push(data.toString()))
    return {
      page,
      frames,
      asked,
      // Looks up `answer` at call time; returning the variable itself would hand out the empty
      // function it starts with.
      answer: (accept: boolean, status?: number) => answer(accept, status),
      async close() {
        await other.app.close()
        // Closing a WebSocketServer neither ends its clients nor closes an HTTP server passed in,
        // so both are done by hand; otherwise server.close could keep waiting.
        for (const client of wss.clients) client.terminate()
        wss.close()
        server.closeAllConnections()
        await new Promise<void>((done) => server.close(() => done()))
      },
    }
  }

  it('tells the page the target is open only once the target accepted', async () => {
    const t = await heldTarget()
    await next(t.page, 'open')
    await t.asked
    // the host took the page's socket, the target has not answered yet: no open frame
    await new Promise((r) => setTimeout(r, 100))
    // The 100 ms pause gives a premature frame time to arrive; it is well within this host's 2000
    // ms limit.
    expect(t.frames).toEqual([])
    t.answer(true)
    await vi.waitFor(() => expect(t.frames).toEqual([SOCKET_OPEN_FRAME]))
    await t.close()
  })

  it.each([401, 403])('reports a target that refuses the handshake with %i as a failure, never as open', async (status) => {
    const t = await heldTarget()
    const ended = closed(t.page)
    await t.asked
    t.answer(false, status)
    expect(await ended).toEqual({ code: 1011, reason: `connectSocket:fail refused ${status}` })
    expect(t.frames).toEqual([])
    await t.close()
  })

  it('refuses a page of another origin before the upgrade', async () => {
    // The ws client sends no Origin unless given one, so this is set explicitly here.
    const ws = open(`ws://127.0.0.1:${up.port}/wss`, {}, { origin: 'http://evil.example' })
    const status = await new Promise<number | undefined>((done) =>
      ws.on('unexpected-response', (req, res) => {
        done(res.statusCode)
        // Once this event has a listener, ws leaves ending the request to it.
        req.destroy()
      }),
    )
    expect(status).toBe(403)
    expect(up.sockets).toEqual([])
  })
})
