import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { SHIPPING_DEFAULTS } from './services/shipping.js'
import type { S3Options } from './cluster/files.js'
import { engineOf } from './database/connect.js'

/** Sandbox mode runs the demo members and the sandbox services; production runs neither. */
export type ShopMode = 'sandbox' | 'production'

/** Everything the server process reads from its environment, in one place. */
export interface Settings {
  /** SERVER_PORT, default 8790: the port the server listens on. */
  port: number
  /** SERVER_BIND, default 127.0.0.1: the address the server listens on. */
  bind: string
  /** DATA_DIR, default `data/` at the repository root; a given path is taken relative to the working directory.
   *  Holds the database file `shop.db`, and the uploaded pictures under `uploads/` and the update packages under
   *  `packages/` unless a bucket is set. */
  dataDir: string
  /** DATABASE_URL, default none: a PostgreSQL database (`postgres://…`) every instance shares, in place of the SQLite file `shop.db` in the data folder. */
  databaseUrl?: string
  /** S3_ENDPOINT and S3_BUCKET, default none: the S3-compatible bucket pictures and packages are kept in instead of
   *  the data folder, which every instance of the server shares. S3_REGION (default "us-east-1"), S3_ACCESS_KEY_ID and
   *  S3_SECRET_ACCESS_KEY (default the SDK's own sources), S3_PREFIX (default none) go with them. */
  s3?: S3Options
  /** SHOP_MODE, default "sandbox": "sandbox" or "production". Production seeds no demo members. */
  shopMode: ShopMode
  /** APP_VERSION, default "1.0.3": the app version offered by "login/edition". */
  appVersion: string
  /** APP_DOWNLOAD_URL, default below: the package address offered by "login/edition". */
  downloadUrl: string
  /** UPLOAD_MAX_BYTES, default 5242880 (5 MiB): the largest picture "common/upload" accepts. */
  uploadMaxBytes: number
  /** UPLOAD_DAILY_LIMIT, default 100: pictures one member may store through "common/upload" in a day. */
  uploadDailyLimit: number
  /** DEMO_PASSWORD, default "demo1234": the password of the seeded demo members (sandbox only). */
  demoPassword: string
  /** SESSION_MAX_IDLE_DAYS, default 30: a session unused for longer is over. */
  sessionMaxIdleDays: number
  /** LOG_LEVEL, default "info": the level of the JSON log on standard output. */
  logLevel: string
  /** SMS_RESEND_SECONDS, default 60: how long a phone waits before it is sent another code. */
  smsResendSeconds: number
  /** SMS_DAILY_LIMIT, default 10: codes one phone is sent in a day. */
  smsDailyLimit: number
  /** SMS_CLIENT_LIMIT, default 10: code requests one client (address) may make in an hour, whatever the phones. */
  smsClientLimit: number
  /** UNDELIVERABLE_PROVINCES, default "台湾省,香港特别行政区,澳门特别行政区": provinces the shop does not deliver to,
   *  names as the region picker writes them, separated by commas. */
  undeliverableProvinces: string[]
  /** ADMIN_PASSWORD: the password of the console's operator "admin". Sandbox default "admin1234"; in production
   *  there is none, and without the setting no such operator is made (create one with `npm run admin -- create`). */
  adminPassword: string | undefined
  /** CONSOLE_DIST, default `console/dist` at the repository root: the built operator console served at /admin/. */
  consoleDist: string
  /** PACKAGE_PUBLIC_KEY, default none: the operator's Ed25519 public key (PEM text or file) that published update
   *  packages are checked against; without it a package's signature is left to the host that installs it. */
  packagePublicKey?: string
  /** PACKAGE_BASE_URL, default none: where apps download published packages (…/packages/<file>); without it,
   *  the scheme and host the app called. */
  packageBaseUrl?: string
  /** APP_ORIGINS, default the host on loopback (`http://127.0.0.1:${HOST_PORT}`, `http://localhost:${HOST_PORT}`):
   *  the origins the app is served from, the only pages that may frame the server's pages (the agreement). */
  appOrigins: string[]
  /** INVITE_URL, default the host on loopback (`http://127.0.0.1:${HOST_PORT}/`): the app's address a referral poster's QR code opens, with `scene`
   *  set to the member's invitation code. */
  inviteUrl: string
  /** AD_CALLBACK_KEY, no default: the key the ad network signs its rewarded-video verification callbacks with.
   *  Unset in production, no view is confirmed and no video task pays; the sandbox makes a key of its own. */
  adCallbackKey: string | null
  /** SANDBOX_PAYMENT_KEY, default none: the key the sandbox's payment stand-in signs with (required on PostgreSQL) */
  sandboxPaymentKey?: string
  /** TRUSTED_PROXIES, default none: the proxies (addresses or CIDRs) whose X-Forwarded-For names the client.
   *  A server started alone trusts nobody; `npm start` and the journeys name the host's bridge on loopback. */
  trustedProxies: string[]
  /** the Host names the server answers to: its own loopback names at SERVER_PORT, API_HOST where set, and
   *  ALLOWED_HOSTS (`name` for any port, `name:port`); any other Host is refused before routing. */
  allowedHosts: string[]
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data', import.meta.url))
export const DEFAULT_CONSOLE_DIST = fileURLToPath(new URL('../../console/dist', import.meta.url))
/** The console password of a sandbox that sets none; production has no such default. */
export const SANDBOX_ADMIN_PASSWORD = 'admin1234'

export const DEFAULTS = {
  port: 8790,
  bind: '127.0.0.1',
  shopMode: 'sandbox' as ShopMode,
  appVersion: '1.0.3',
  downloadUrl: 'https://download.example.com/mulan-shop/mulan-shop-latest.apk',
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadDailyLimit: 100,
  demoPassword: 'demo1234',
  sessionMaxIdleDays: 30,
  logLevel: 'info',
  smsResendSeconds: 60,
  smsDailyLimit: 10,
  smsClientLimit: 10,
  hostPort: 8780,
  inviteUrl: 'http://127.0.0.1:8780/',
  s3Region: 'us-east-1',
} as const

/** The host's own addresses on loopback, where `npm start` serves the app. */
export function appOriginsFor(hostPort: number): string[] {
  return [`http://127.0.0.1:${hostPort}`, `http://localhost:${hostPort}`]
}

/** "https://shop.example, http://10.0.0.5:8780": each entry must be a bare origin. */
function originList(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  return raw.split(/[\s,]+/).filter(Boolean).map((entry) => {
    let url: URL | null = null
    try {
      url = new URL(entry)
    } catch {
      url = null
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
      throw new Error(`${name} must list origins such as https://shop.example, got "${entry}"`)
    }
    return url.origin
  })
}

type Env = Record<string, string | undefined>

/** The loopback names, as a Host header writes them. */
export const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'] as const

/** "10.0.0.5, 192.168.0.0/16, ::1": addresses or CIDRs, as Fastify's trustProxy takes them. */
function proxyList(env: Env, name: string): string[] {
  const raw = env[name]?.trim()
  if (!raw) return []
  return raw.split(/[\s,]+/).filter(Boolean).map((entry) => {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address ?? '')
    const max = family === 6 ? 128 : 32
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)
    if (!family || !bitsOk || extra !== undefined) {
      throw new Error(`${name} must list addresses or CIDRs such as 127.0.0.1 or 10.0.0.0/8, got "${entry}"`)
    }
    return entry
  })
}

const HOST_NAME = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/
const HOST_ENTRY = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/

/** A Host header or an allow-list entry as name and port (none when not written), or null when it is neither. */
export function parseHost(text: string): { name: string; port: string } | null {
  const m = HOST_ENTRY.exec(text.trim().toLowerCase())
  if (!m) return null
  const name = m[1]!
  const bare = name.startsWith('[') ? name.slice(1, -1) : name
  if (name.startsWith('[') ? isIP(bare) !== 6 : !HOST_NAME.test(name)) return null
  if (m[2] !== undefined && (Number(m[2]) < 1 || Number(m[2]) > 65535)) return null
  return { name, port: m[2] ?? '' }
}

/** Whether `host` (a Host header) is one of `allowed`; an entry without a port allows the name on any port. */
export function hostAllowed(allowed: readonly string[], host: string | undefined): boolean {
  const asked = host === undefined ? null : parseHost(host)
  if (!asked) return false
  return allowed.some((entry) => {
    const e = parseHost(entry)
    if (!e || e.name !== asked.name) return false
    // a browser leaves out the port of plain HTTP's own
    return e.port === '' || e.port === (asked.port || '80')
  })
}

function hostList(env: Env, name: string): string[] {
  const raw = env[name]?.trim()
  if (!raw) return []
  return raw.split(/[\s,]+/).filter(Boolean).map((entry) => {
    if (!parseHost(entry)) throw new Error(`${name} must list host names such as shop.example or shop.example:8790, got "${entry}"`)
    return entry.toLowerCase()
  })
}

/** An http(s) address. */
function webAddress(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http or https address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https address, got "${raw}"`)
  return url.toString()
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function positiveInteger(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0 || value > max) {
    throw new Error(`${name} must be a whole number between 1 and ${max}, got "${raw}"`)
  }
  return value
}

/** A comma-separated list of names; set but blank means none. */
function nameList(env: Env, name: string, fallback: readonly string[]): string[] {
  const raw = env[name]
  if (raw === undefined) return [...fallback]
  return raw.split(/[,，]/).map((n) => n.trim()).filter(Boolean)
}

function packageBase(raw: string | undefined): string | undefined {
  const value = raw?.trim()
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PACKAGE_BASE_URL must be an http(s) address, got "${value}"`)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error(`PACKAGE_BASE_URL must be an http(s) address without query, got "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function bucket(env: Env): S3Options | undefined {
  const endpoint = env.S3_ENDPOINT?.trim()
  const name = env.S3_BUCKET?.trim()
  if (!endpoint && !name) return undefined
  // half a bucket would quietly keep the files on this machine, where the other instances never see them
  if (!endpoint || !name) throw new Error('S3_ENDPOINT and S3_BUCKET are set together, or neither')
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim()
  // Not trimmed: a key is taken as it is given.
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or neither')
  return {
    endpoint: webAddress(env, 'S3_ENDPOINT', ''),
    bucket: name,
    region: text(env, 'S3_REGION', DEFAULTS.s3Region),
    accessKeyId,
    secretAccessKey,
    prefix: env.S3_PREFIX?.trim() || undefined,
  }
}

function postgresUrl(env: Env): string | undefined {
  const url = env.DATABASE_URL?.trim()
  if (!url) return undefined
  if (engineOf(url) !== 'postgres') throw new Error('DATABASE_URL must be a postgres:// address; without it the shop keeps its SQLite file in DATA_DIR')
  return url
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const shopMode = text(env, 'SHOP_MODE', DEFAULTS.shopMode)
  if (shopMode !== 'sandbox' && shopMode !== 'production') {
    throw new Error(`SHOP_MODE must be "sandbox" or "production", got "${shopMode}"`)
  }
  const dataDir = env.DATA_DIR?.trim()
  const port = positiveInteger(env, 'SERVER_PORT', DEFAULTS.port, 65535)
  const apiHost = env.API_HOST?.trim()
  if (apiHost && !parseHost(apiHost)) throw new Error(`API_HOST must be host:port of the shop server, got "${apiHost}"`)
  return {
    port,
    bind: text(env, 'SERVER_BIND', DEFAULTS.bind),
    dataDir: dataDir ? resolve(cwd, dataDir) : DEFAULT_DATA_DIR,
    databaseUrl: postgresUrl(env),
    s3: bucket(env),
    shopMode,
    appVersion: text(env, 'APP_VERSION', DEFAULTS.appVersion),
    downloadUrl: text(env, 'APP_DOWNLOAD_URL', DEFAULTS.downloadUrl),
    uploadMaxBytes: positiveInteger(env, 'UPLOAD_MAX_BYTES', DEFAULTS.uploadMaxBytes),
    uploadDailyLimit: positiveInteger(env, 'UPLOAD_DAILY_LIMIT', DEFAULTS.uploadDailyLimit),
    // Not trimmed: a password may carry spaces on purpose.
    demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
    sessionMaxIdleDays: positiveInteger(env, 'SESSION_MAX_IDLE_DAYS', DEFAULTS.sessionMaxIdleDays),
    logLevel: text(env, 'LOG_LEVEL', DEFAULTS.logLevel),
    smsResendSeconds: positiveInteger(env, 'SMS_RESEND_SECONDS', DEFAULTS.smsResendSeconds, 3600),
    smsDailyLimit: positiveInteger(env, 'SMS_DAILY_LIMIT', DEFAULTS.smsDailyLimit),
    smsClientLimit: positiveInteger(env, 'SMS_CLIENT_LIMIT', DEFAULTS.smsClientLimit),
    undeliverableProvinces: nameList(env, 'UNDELIVERABLE_PROVINCES', SHIPPING_DEFAULTS.undeliverable),
    // Not trimmed, as the demo password.
    adminPassword: env.ADMIN_PASSWORD || (shopMode === 'sandbox' ? SANDBOX_ADMIN_PASSWORD : undefined),
    consoleDist: env.CONSOLE_DIST?.trim() ? resolve(cwd, env.CONSOLE_DIST.trim()) : DEFAULT_CONSOLE_DIST,
    packagePublicKey: env.PACKAGE_PUBLIC_KEY?.trim() || undefined,
    packageBaseUrl: packageBase(env.PACKAGE_BASE_URL),
    appOrigins: originList(env, 'APP_ORIGINS', appOriginsFor(positiveInteger(env, 'HOST_PORT', DEFAULTS.hostPort, 65535))),
    inviteUrl: webAddress(env, 'INVITE_URL', `http://127.0.0.1:${positiveInteger(env, 'HOST_PORT', DEFAULTS.hostPort, 65535)}/`),
    // Not trimmed: a key is taken as it is given.
    adCallbackKey: env.AD_CALLBACK_KEY || null,
    sandboxPaymentKey: env.SANDBOX_PAYMENT_KEY || undefined,
    trustedProxies: proxyList(env, 'TRUSTED_PROXIES'),
    allowedHosts: [...LOOPBACK_NAMES.map((name) => `${name}:${port}`), ...(apiHost ? [apiHost.toLowerCase()] : []), ...hostList(env, 'ALLOWED_HOSTS')],
  }
}
