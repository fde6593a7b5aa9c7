// buildHost(options): the web shell (the built app) and the native bridge in one Fastify
// instance; main.ts listens.
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { KeyObject } from 'node:crypto'
import { createAllowlist } from './allowlist.js'
import { acceptsGzip, createAssetStore, type Asset } from './assets.js'
import { nativeBridge } from './bridge.js'
import { createInstaller } from './install.js'
import { ENTRY_SCREENS_FILE, parseEntryScreens, screenStart, type EntryScreens } from './entry.js'
import { bodyStream, start } from './upstream.js'
import { appPolicy, parseOrigins } from './security.js'
import { checkApiTarget, type ApiScheme } from './settings.js'

export interface HostOptions {
  /** folder of the built app (index.html, assets/, static/) */
  dist: string
  apiHost: string
  apiScheme: ApiScheme
  webChatHost: string
  shopMode: string
  /** origins the app is published at besides the address the browser connects to (APP_ORIGINS) */
  publicOrigins?: string[]
  /** the sandbox's splash advertisement at launch; default on */
  splashAd?: boolean
  /** longest time of one bridge call, ms (60000) */
  bridgeTimeoutMs?: number
  /** cap of a forwarded upload and of an answer read by the bridge, bytes (20 MiB) */
  bridgeMaxBytes?: number
  /** longest wait of a page for its screen's first call, ms (800) */
  firstCallTimeoutMs?: number
  /** one line per bridge call; never given cookies, headers, queries or bodies */
  log?: (line: string) => void
  /** where installed update packages are unpacked (APP_BUILDS_DIR); without it none installs */
  buildsDir?: string
  /** the operator's key that update packages are checked against (PACKAGE_PUBLIC_KEY) */
  packageKey?: KeyObject
}

function sendAsset(request: FastifyRequest, reply: FastifyReply, asset: Asset, policy: string) {
  if (asset.type.startsWith('text/html')) reply.header('content-security-policy', policy)
  reply
    .header('content-type', asset.type)
    .header('cache-control', asset.cacheControl)
    .header('etag', asset.etag)
    .header('x-content-type-options', 'nosniff')
  if (asset.compressible) reply.header('vary', 'accept-encoding')
  const seen = request.headers['if-none-match']
  if (seen && seen.split(',').some((tag) => tag.trim() === asset.etag)) return reply.code(304).send()
  if (asset.gzip && acceptsGzip(request.headers['accept-encoding'])) {
    return reply.header('content-encoding', 'gzip').send(asset.gzip)
  }
  return reply.send(asset.body)
}

export async function buildHost(options: HostOptions): Promise<FastifyInstance> {
  checkApiTarget(options.apiHost, options.apiScheme)
  // On shutdown nothing waits: open downloads, sockets and half-open connections end at once.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(websocket)
  const log = options.log ?? (() => {})
  // the build served is the one installed last, when it is newer than the one started with
  const installer = await createInstaller({ baseDist: options.dist, buildsDir: options.buildsDir, publicKey: options.packageKey, log })

  await app.register(nativeBridge, {
    prefix: '/__native',
    allowlist: createAllowlist(options.apiHost, options.apiScheme, options.webChatHost),
    publicOrigins: new Set(parseOrigins((options.publicOrigins ?? []).join(' '))),
    sandbox: options.shopMode === 'sandbox' ? new URL(`${options.apiScheme}://${options.apiHost}/sandbox/`) : undefined,
    timeoutMs: options.bridgeTimeoutMs ?? 60000,
    maxBytes: options.bridgeMaxBytes ?? 20 * 1024 * 1024,
    log,
    installer,
  })

  const assets = createAssetStore(installer.current().dir, {
    apiHost: options.apiHost,
    apiScheme: options.apiScheme,
    webChatHost: options.webChatHost,
    shopMode: options.shopMode,
    splashAd: options.splashAd !== false,
  })
  installer.onSwitch((build) => assets.switchTo(build.dir))

  const policy = appPolicy(options.apiHost, options.apiScheme, options.webChatHost)

  // The screen an address opens starts with the page: its chunks named, its first call answered.
  const apiBase = `${options.apiScheme}://${options.apiHost}/api/`
  let screens: { etag: string; list: EntryScreens | undefined } | undefined
  const entryScreens = async () => {
    const asset = await assets.file(ENTRY_SCREENS_FILE)
    if (!asset) return undefined
    if (screens?.etag !== asset.etag) screens = { etag: asset.etag, list: parseEntryScreens(asset.body.toString('utf8')) }
    return screens.list
  }
  const servePage = async (request: FastifyRequest, reply: FastifyReply, path: string) => {
    const query = new URLSearchParams(request.url.split('?')[1] ?? '')
    const screen = await screenStart(await entryScreens(), path, query, { apiBase, timeoutMs: options.firstCallTimeoutMs })
    return sendAsset(request, reply, await assets.page(screen), policy)
  }

  // "/" is the app in one load; a deep link to a screen opens the app too, which then
  // decides what to show from the path and query.
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if (path === '/' || path === '/index.html') return servePage(request, reply, path)
    const asset = await assets.file(path)
    if (asset) return sendAsset(request, reply, asset, policy)
    if (path.startsWith('/pages/')) return servePage(request, reply, path)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  }
  app.get('/', serve)
  app.get('/*', serve)

  // The shop server names its pictures by root-relative path (/media/..., /uploads/...); the
  // host fetches them from the API host, so the app has one origin on a desktop or a phone.
  // Pictures only: any other answer is a plain 404.
  const picture = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if (!/^\/(media|uploads)\/[A-Za-z0-9._/-]+$/.test(path) || path.includes('..')) return reply.code(404).send('Not found')
    const target = new URL(`${options.apiScheme}://${options.apiHost}${path}`)
    const ex = start({ url: target, method: 'GET', headers: {}, timeoutMs: options.bridgeTimeoutMs ?? 60000 })
    try {
      const res = await ex.head
      const type = String(res.headers['content-type'] ?? '')
      if (res.statusCode !== 200 || !type.startsWith('image/')) {
        res.resume()
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      }
      ex.clearTimer()
      reply
        .header('content-type', type)
        .header('cache-control', String(res.headers['cache-control'] ?? 'public, max-age=3600'))
        .header('x-content-type-options', 'nosniff')
      // an SVG picture is drawn as a picture, never run as a document
      if (type.startsWith('image/svg')) reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      return reply.send(bodyStream(res))
    } catch {
      return reply.code(502).type('text/plain; charset=utf-8').send('Picture unavailable')
    }
  }
  app.get('/media/*', picture)
  app.get('/uploads/*', picture)
  return app
}
