/*
 * Runs the host in front of a small HTTP server that knows one real picture and one HTML page
 * under a picture's name, then requests both through `inject`. The upstream notes each URL it
 * receives, which lets a test prove that a request was stopped in the host. Both servers are
 * shared by all tests here.
 */
import type { FastifyInstance } from 'fastify'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildHost } from '../src/app.js'
import { fakeDist } from './helpers.js'

let upstream: Server
let host: FastifyInstance
const seen: string[] = []

beforeAll(async () => {
  upstream = createServer((req, res) => {
    // Noted before the URL is matched, so requests that end in a 404 count as well.
    seen.push(req.url ?? '')
    if (req.url === '/media/goods/1.svg') {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' })
      return res.end('<svg xmlns="http://www.w3.org/2000/svg"/>')
    }
    // The name ends in `.png` but the declared type is HTML, so a host that went by the extension
    // would pass the script on.
    if (req.url === '/uploads/page.png') {
      res.writeHead(200, { 'content-type': 'text/html' })
      return res.end('<script>alert(1)</script>')
    }
    res.writeHead(404).end()
  })
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  const port = (upstream.address() as AddressInfo).port
  // The host needs the upstream's port in its options, so it can be built only after the upstream
  // is listening.
  host = await buildHost({ dist: fakeDist(), apiHost: `127.0.0.1:${port}`, apiScheme: 'http', webChatHost: 'chat.example', shopMode: 'sandbox' })
})

afterAll(async () => {
  await host.close()
  await new Promise((r) => upstream.close(r))
})

describe('pictures of the shop server', () => {
  it('are fetched from the API host and served as pictures', async () => {
    const res = await host.inject({ url: '/media/goods/1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('<svg')
  })

  it.each([
    ['an answer that is not a picture', '/uploads/page.png'],
    ['a missing picture', '/media/none.png'],
  ])('%s is a plain 404', async (_, url) => {
    const res = await host.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<script')
  })

  it('a path that tries to leave the picture folders never reaches the API host', async () => {
    // Emptied in place because the upstream's callback holds this same array and earlier tests
    // have already filled it.
    seen.length = 0
    // `%2e%2e` is an encoded `..`, so the path resolves to `/api/my/index`, outside `/media`. The
    // empty list matters more than the 404, which the upstream would also have given.
    const res = await host.inject({ url: '/media/%2e%2e/api/my/index' })
    expect(res.statusCode).toBe(404)
    expect(seen).toEqual([])
  })
})
