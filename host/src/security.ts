// What the browser is told about the host's pages, and who may use the native bridge.
import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { ApiScheme } from './settings.js'

/**
 * The app's page: scripts and styles from the app itself (no inline script), pictures and video
 * from the app and the API host, calls only to the host (the bridge), frames for the phone frame,
 * the agreement and the web chat, and framed by nothing but the host's own phone frame.
 */
export function appPolicy(apiHost: string, apiScheme: ApiScheme, webChatHost: string): string {
  const api = new URL(`${apiScheme}://${apiHost}`).origin
  const webChat = new URL(`https://${webChatHost}`).origin
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the boot shell's style element and the style attributes of sanitized rich text
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    `media-src 'self' blob: ${api}`,
    "font-src 'self' data:",
    // the bridge, and the picked pictures an upload reads back
    "connect-src 'self' blob:",
    // the phone frame on a desktop shows the app's own page
    `frame-src 'self' ${api} ${webChat}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** An answer of the bridge is data for the app, never a document of the host's origin. */
export const DATA_POLICY = "default-src 'none'; sandbox"

const bare = (address: string) => address.replace(/^::ffff:/, '').replace(/^\[|\]$/g, '')

function isLoopbackAddress(address: string): boolean {
  const a = bare(address)
  return a === '::1' || (isIP(a) === 4 && a.startsWith('127.'))
}

/**
 * Whether a page of `origin` may use the bridge on this connection. The Host header proves nothing
 * (a rebinding name sends its own), so the origin must be one configured as the app's public
 * address, or the very address and port the browser connected to: an address literal, or
 * "localhost" on a loopback connection. Neither can be taken over by someone else's DNS name.
 */
export function isOwnOrigin(origin: string, request: FastifyRequest, publicOrigins: ReadonlySet<string>): boolean {
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  if (url.origin !== origin) return false
  if (publicOrigins.has(url.origin)) return true
  const local = request.socket.localAddress
  const port = request.socket.localPort
  if (!local || !port || url.protocol !== 'http:' || Number(url.port || 80) !== port) return false
  const name = bare(url.hostname)
  if (name === 'localhost') return isLoopbackAddress(local)
  return isIP(name) !== 0 && name === bare(local)
}

/** The refusal reason for a browser call from outside the app's own pages, or null when it may go on. */
export function crossSiteReason(request: FastifyRequest, publicOrigins: ReadonlySet<string>): string | null {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return `sec-fetch-site ${String(site)}`
  const origin = request.headers.origin
  if (origin !== undefined && !isOwnOrigin(origin, request, publicOrigins)) return 'origin'
  return null
}

/** "https://shop.example, http://10.0.0.5:8780" as origins; an entry that is not one is an error. */
export function parseOrigins(text: string | undefined): string[] {
  if (!text) return []
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      let url: URL
      try {
        url = new URL(entry)
      } catch {
        throw new Error(`not an origin: "${entry}"`)
      }
      if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
        throw new Error(`not an origin (scheme://host[:port]): "${entry}"`)
      }
      return url.origin
    })
}
