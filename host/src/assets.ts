// Serves the built app: index.html with the runtime settings injected, hashed assets with
// long cache lifetimes, text files gzip-compressed once and kept in memory.
import { readFile, stat } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import { extname, resolve, sep } from 'node:path'
import { gzipSync, constants as zlib } from 'node:zlib'
import { ENTRY_PLACEHOLDER, PICTURE_PLACEHOLDER, type ScreenStartHtml } from './entry.js'

export interface ShopConfig {
  apiHost: string
  apiScheme: string
  webChatHost: string
  shopMode: string
  /** absent means on */
  splashAd?: boolean
}

export const CONFIG_PLACEHOLDER = '<!--shop-config-->'

/** Puts the settings into the page as inert JSON; no setting can close the script element. */
export function injectShopConfig(html: string, config: ShopConfig): string {
  const json = JSON.stringify({
    apiHost: config.apiHost,
    apiScheme: config.apiScheme,
    webChatHost: config.webChatHost,
    shopMode: config.shopMode,
    splashAd: config.splashAd !== false,
  }).replace(/</g, '\\u003c')
  const tag = `<script id="shop-config" type="application/json">${json}</script>`
  // A function replacement, so "$&" and friends in a setting stay literal text.
  return html.replace(CONFIG_PLACEHOLDER, () => tag)
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.map', '.txt'])
/** below this size gzip saves less than its own overhead is worth */
const GZIP_MIN_BYTES = 512

export interface Asset {
  body: Buffer
  gzip?: Buffer
  type: string
  cacheControl: string
  etag: string
  compressible: boolean
}

interface Cached {
  key: string
  asset: Asset
}

export interface AssetStore {
  /** the file for a request path, or undefined when there is none */
  file(urlPath: string): Promise<Asset | undefined>
  /** index.html with the settings injected */
  index(): Promise<Asset>
  /**
   * Serves another build from now on. Hashed assets of the builds served before stay
   * reachable, so a page of the old build still loads the screens it asks for.
   */
  switchTo(dist: string): void
  /** index.html with the settings and `start` (what the screen at the page's address needs) injected */
  page(start: ScreenStartHtml): Promise<Asset>
}

/** pages kept ready to send, one per distinct start (a few screens, a few goods at a time) */
const PAGES_KEPT = 64

export function createAssetStore(dist: string, config: ShopConfig): AssetStore {
  /** the build served now first, then the ones served before it */
  let roots = [resolve(dist)]
  const cache = new Map<string, Cached>()

  function makeAsset(body: Buffer, ext: string, cacheControl: string, level: number): Asset {
    const compressible = COMPRESSIBLE.has(ext)
    return {
      body,
      gzip: compressible && body.length >= GZIP_MIN_BYTES ? gzipSync(body, { level }) : undefined,
      type: TYPES[ext] ?? 'application/octet-stream',
      cacheControl,
      // from the served bytes, so new settings give the page a new tag too
      etag: `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`,
      compressible,
    }
  }

  async function load(path: string, cacheControl: string, transform?: (text: string) => string): Promise<Asset | undefined> {
    let info
    try {
      info = await stat(path)
    } catch {
      return undefined
    }
    if (!info.isFile()) return undefined
    const key = `${info.size}-${info.mtimeMs}`
    const hit = cache.get(path)
    if (hit && hit.key === key) return hit.asset
    let body = await readFile(path)
    if (transform) body = Buffer.from(transform(body.toString('utf8')))
    const asset = makeAsset(body, extname(path).toLowerCase(), cacheControl, zlib.Z_BEST_COMPRESSION)
    cache.set(path, { key, asset })
    return asset
  }

  /** Maps a request path into a dist folder; anything that could leave it maps to nothing. */
  function localPath(urlPath: string, root: string): string | undefined {
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return undefined
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined
    const segments = decoded.split('/').filter((s) => s !== '')
    if (segments.some((s) => s.startsWith('.'))) return undefined
    const path = resolve(root, ...segments)
    return path.startsWith(root + sep) ? path : undefined
  }

  const index = async (): Promise<Asset> => {
    const asset = await load(resolve(roots[0], 'index.html'), 'no-cache', (html) => injectShopConfig(html, config))
    if (!asset) throw new Error(`index.html is missing in ${roots[0]}: run \`npm run build\``)
    return asset
  }

  const file = async (urlPath: string): Promise<Asset | undefined> => {
    const path = localPath(urlPath, roots[0])
    if (path === undefined) return undefined
    // however it is spelled, the page itself always carries the settings
    if (path === resolve(roots[0], 'index.html')) return index()
    const immutable = urlPath.startsWith('/assets/')
    const cacheControl = immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=3600'
    const asset = await load(path, cacheControl)
    if (asset || !immutable) return asset
    for (const older of roots.slice(1)) {
      const found = localPath(urlPath, older)
      const hit = found === undefined ? undefined : await load(found, cacheControl)
      if (hit) return hit
    }
    return undefined
  }

  /**
   * The page's stylesheets written into it, each where its link stood: a link holds the first
   * paint back by a round trip per file. The link stays, disabled (so not fetched), for the app's
   * chunk loader, which would otherwise fetch the same file again when the screen's chunk loads.
   */
  const inlineStyles = async (html: string): Promise<string> => {
    const texts = new Map<string, string | undefined>()
    for (const [, href] of html.matchAll(STYLESHEET_LINK)) {
      const css = (await file(href))?.body.toString('utf8')
      texts.set(href, css !== undefined && inlinable(css) ? css : undefined)
    }
    return html.replace(STYLESHEET_LINK, (link: string, href: string) => {
      const css = texts.get(href)
      return css === undefined ? link : `<link rel="stylesheet" href="${href}" disabled><style>${css}</style>`
    })
  }

  const pages = new Map<string, { template: Asset; page: Asset }>()
  const page = async (start: ScreenStartHtml): Promise<Asset> => {
    const template = await index()
    const key = start.head + start.shell
    const kept = pages.get(key)
    if (kept && kept.template === template) return kept.page
    // function replacements, so "$&" in an answer stays literal text
    const html = await inlineStyles(
      template.body
        .toString('utf8')
        .replace(ENTRY_PLACEHOLDER, () => start.head)
        .replace(PICTURE_PLACEHOLDER, () => start.shell),
    )
    // made per answer, so a quicker compression than the files get
    const made = makeAsset(Buffer.from(html), '.html', template.cacheControl, zlib.Z_DEFAULT_COMPRESSION)
    if (pages.size >= PAGES_KEPT) pages.delete(pages.keys().next().value as string)
    pages.set(key, { template, page: made })
    return made
  }

  return {
    index,
    page,
    file,
    switchTo(next) {
      roots = [resolve(next), ...roots.filter((r) => r !== resolve(next))].slice(0, 3)
    },
  }
}

/** a stylesheet of the build, as the build and the screen list name it */
const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[A-Za-z0-9._-]+\.css)">/g
/** the page's inline style budget: past it the file is left to its link */
const INLINE_CSS_MAX_BYTES = 32 * 1024

/**
 * Whether a stylesheet reads the same inside the page: nothing that resolves against the file's
 * own address, nothing that could end the style element, and small.
 */
function inlinable(css: string): boolean {
  return Buffer.byteLength(css) <= INLINE_CSS_MAX_BYTES && !/url\(|@import|<\//i.test(css)
}

/** Whether the client takes gzip (an explicit q=0 refuses it). */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  if (!acceptEncoding) return false
  return acceptEncoding.split(',').some((item) => {
    const [name, ...params] = item.trim().toLowerCase().split(';')
    if (name !== 'gzip' && name !== '*') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}
