// Runtime settings of the host, read from the environment once at start-up.
import { isIP } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseOrigins } from './security.js'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export type ApiScheme = 'http' | 'https'

export interface HostSettings {
  port: number
  bind: string
  /** "host:port" or "host" of the shop server the bridge may reach */
  apiHost: string
  apiScheme: ApiScheme
  /** host of the outside web-chat provider (reached over https / wss only) */
  webChatHost: string
  shopMode: string
  /** APP_ORIGINS: origins the app is published at besides the address the host listens on */
  publicOrigins: string[]
  /** sandbox only: the splash advertisement at launch (off for the browser journeys) */
  splashAd: boolean
  appDist: string
  bridgeTimeoutMs: number
  /** where installed update packages are unpacked, beside the running build */
  buildsDir: string
  /** the operator's public key (PEM text or file path) that update packages must be signed for */
  packagePublicKey?: string
}

/** The settings with their defaults, as the README lists them. */
export const SETTINGS: ReadonlyArray<{ name: string; default: string; meaning: string }> = [
  { name: 'HOST_PORT', default: '8780', meaning: 'port the host listens on' },
  { name: 'HOST_BIND', default: '127.0.0.1', meaning: 'address the host binds to' },
  { name: 'API_HOST', default: '127.0.0.1:${SERVER_PORT}', meaning: 'shop server "host:port" the app and the bridge talk to' },
  { name: 'SERVER_PORT', default: '8790', meaning: 'port of the bundled reference server (used when API_HOST is not set)' },
  { name: 'API_SCHEME', default: 'https (http when API_HOST is not set)', meaning: 'http is accepted for loopback hosts only' },
  {
    name: 'WEBCHAT_HOST',
    default: 'the reference server in sandbox mode without API_HOST, else webchat.mulan-shop.example',
    meaning: 'outside web-chat provider host (https; http for a loopback stand-in)',
  },
  { name: 'SHOP_MODE', default: 'sandbox', meaning: 'handed to the app: sandbox sheets for payment, sign-in and ads' },
  { name: 'APP_ORIGINS', default: '(none)', meaning: 'origins the app is opened at besides the address the host listens on (a proxy\'s name); only their pages may use the bridge' },
  { name: 'SPLASH_AD', default: 'on', meaning: 'sandbox only: "off" leaves out the splash advertisement at launch' },
  { name: 'APP_DIST', default: '<repo>/app/dist', meaning: 'folder of the built app' },
  { name: 'BRIDGE_TIMEOUT_MS', default: '60000', meaning: 'time-out of each native bridge call' },
  { name: 'APP_BUILDS_DIR', default: '<repo>/data/host-builds', meaning: 'where installed update packages are unpacked' },
  { name: 'PACKAGE_PUBLIC_KEY', default: '(none: every package is refused)', meaning: 'Ed25519 public key, PEM text or file, update packages are checked against' },
]

export class SettingsError extends Error {}

function integer(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  }
  return value
}

function origins(name: string, text: string | undefined): string[] {
  try {
    return parseOrigins(text)
  } catch (error) {
    throw new SettingsError(`${name}: ${(error as Error).message}`)
  }
}

/** Hostname part of "host", "host:port" or "[v6]:port", without brackets. */
export function hostnameOf(hostAndPort: string): string {
  try {
    return new URL(`http://${hostAndPort}`).hostname.replace(/^\[|\]$/g, '')
  } catch {
    return ''
  }
}

export function isLoopback(hostAndPort: string): boolean {
  const name = hostnameOf(hostAndPort).toLowerCase()
  if (name === 'localhost') return true
  if (isIP(name) === 4) return name.startsWith('127.')
  return name === '::1'
}

/**
 * Refuses a combination that would let the bridge talk to a shop server in the clear
 * over the network. Called at start-up, so a bad setting stops the host.
 */
export function checkApiTarget(apiHost: string, apiScheme: string): void {
  if (apiScheme !== 'http' && apiScheme !== 'https') {
    throw new SettingsError(`API_SCHEME must be "http" or "https", got "${apiScheme}"`)
  }
  if (!/^[^/?#@\s]+$/.test(apiHost) || hostnameOf(apiHost) === '') {
    throw new SettingsError(`API_HOST must be "host" or "host:port", got "${apiHost}"`)
  }
  if (apiScheme === 'http' && !isLoopback(apiHost)) {
    throw new SettingsError(
      `API_SCHEME=http is only allowed for a loopback API_HOST (127.0.0.0/8, ::1, localhost); got "${apiHost}". Use https.`,
    )
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const explicitApiHost = env.API_HOST !== undefined && env.API_HOST !== ''
  const serverPort = integer('SERVER_PORT', env.SERVER_PORT, 8790, 1, 65535)
  const apiHost = explicitApiHost ? (env.API_HOST as string) : `127.0.0.1:${serverPort}`
  // Without API_HOST the bridge talks to the bundled reference server on loopback, which
  // serves plain http; a shop server named explicitly is reached over https unless told.
  const apiScheme = env.API_SCHEME || (explicitApiHost ? 'https' : 'http')
  checkApiTarget(apiHost, apiScheme)
  return {
    port: integer('HOST_PORT', env.HOST_PORT, 8780, 0, 65535),
    bind: env.HOST_BIND || '127.0.0.1',
    apiHost,
    apiScheme: apiScheme as ApiScheme,
    // the bundled reference server serves a stand-in of the provider's web chat in sandbox mode
    webChatHost: env.WEBCHAT_HOST || (!explicitApiHost && (env.SHOP_MODE || 'sandbox') === 'sandbox' ? apiHost : 'webchat.mulan-shop.example'),
    shopMode: env.SHOP_MODE || 'sandbox',
    publicOrigins: origins('APP_ORIGINS', env.APP_ORIGINS),
    splashAd: env.SPLASH_AD !== 'off',
    appDist: env.APP_DIST || join(repoRoot, 'app', 'dist'),
    bridgeTimeoutMs: integer('BRIDGE_TIMEOUT_MS', env.BRIDGE_TIMEOUT_MS, 60000, 1, 3_600_000),
    buildsDir: env.APP_BUILDS_DIR || join(repoRoot, 'data', 'host-builds'),
    packagePublicKey: env.PACKAGE_PUBLIC_KEY || undefined,
  }
}
