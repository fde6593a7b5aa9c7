// Where the native bridge may go: the shop server and the web-chat provider, nothing else,
// so the bridge can never be used as an open proxy.
import type { ApiScheme } from './settings.js'

export type CallKind = 'http' | 'socket'

export interface Allowlist {
  /** the parsed target when it may be reached, else the refusal text (without prefix) */
  check(target: string, kind: CallKind): { ok: true; url: URL } | { ok: false; reason: string }
}

function originOf(scheme: string, host: string): string {
  return new URL(`${scheme}://${host}`).origin
}

/**
 * The shop server's sandbox (SMS inbox, payment confirmation, platform sign-in) stands in for the
 * outside world; the app's own calls never reach it. The path is compared decoded, as the server
 * routes it.
 */
function isSandboxPath(pathname: string): boolean {
  let path = pathname
  try {
    path = decodeURIComponent(pathname)
  } catch {
    return true
  }
  return /^\/+sandbox(?:\/|$)/i.test(path)
}

export function createAllowlist(apiHost: string, apiScheme: ApiScheme, webChatHost: string): Allowlist {
  const socketScheme = apiScheme === 'https' ? 'wss' : 'ws'
  const allowed: Record<CallKind, Set<string>> = {
    http: new Set([originOf(apiScheme, apiHost), originOf('https', webChatHost)]),
    socket: new Set([originOf(socketScheme, apiHost), originOf('wss', webChatHost)]),
  }
  return {
    check(target, kind) {
      let url: URL
      try {
        url = new URL(target)
      } catch {
        return { ok: false, reason: 'invalid url' }
      }
      // URL.origin is "null" for schemes it does not know as special, which never matches.
      if (url.username !== '' || url.password !== '' || !allowed[kind].has(url.origin)) {
        return { ok: false, reason: `destination not allowed: ${url.host || url.protocol}` }
      }
      if (isSandboxPath(url.pathname)) return { ok: false, reason: `destination not allowed: ${url.host}/sandbox` }
      return { ok: true, url }
    },
  }
}
