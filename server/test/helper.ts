import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from '../src/app.js'
import { SESSION_COOKIE } from '../src/session.js'
import { DEMO_MEMBERS } from '../src/seed/index.js'
import { DEMO_TEAM } from '../src/seed/missions.js'
import { freshDatabase, ON_POSTGRES } from './support/databases.js'

export const DEMO_PASSWORD = 'test-demo-pass'
/** the members a sandbox shop starts with: the demo members and their team */
export const SEEDED_MEMBERS = DEMO_MEMBERS.length + DEMO_TEAM.length

/** A temporary folder removed when the current test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-server-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * A fresh server on a database of its own (in memory; on PostgreSQL in `npm run test:pg`), closed when the current test ends. It is not ready yet, so a test
 * may add routes; the demo members are there from the first inject or `await app.ready()`.
 */
export async function build(options: Partial<ServerOptions> = {}): Promise<FastifyInstance & { dataDir: string; databaseUrl: string }> {
  const dataDir = options.dataDir ?? tempDir()
  const database = options.dbFile === undefined ? await freshDatabase() : { url: options.dbFile, drop: async () => {} }
  let app: FastifyInstance
  try {
    app = await buildServer({
      dataDir,
      shopMode: 'sandbox',
      seed: true,
      demoPassword: DEMO_PASSWORD,
      logger: false,
      // instances on PostgreSQL sign with keys of the settings, as a cluster's do
      ...(ON_POSTGRES ? { sandboxPaymentKey: 'test-payment-key', missions: { adCallbackKey: 'test-ad-key', ...options.missions } } : {}),
      ...options,
      ...(ON_POSTGRES && options.missions ? { missions: { adCallbackKey: 'test-ad-key', ...options.missions } } : {}),
      dbFile: database.url,
    })
  } catch (err) {
    await database.drop()
    throw err
  }
  onTestFinished(async () => {
    await app.close()
    await database.drop()
  })
  return Object.assign(app, { dataDir, databaseUrl: database.url })
}

/** A seeded server that is ready: the demo data is in. */
export async function shop(options: Partial<ServerOptions> = {}): Promise<FastifyInstance & { dataDir: string; databaseUrl: string }> {
  const app = await build(options)
  await app.ready()
  return app
}

/** The PHPSESSID cookie texts an answer set, in order. */
export function sessionCookies(res: LightMyRequestResponse): string[] {
  const header = res.headers['set-cookie']
  const list = header === undefined ? [] : Array.isArray(header) ? header : [header]
  return list.filter((c) => c.startsWith(`${SESSION_COOKIE}=`))
}

/** The session cookie text of an answer, as the client stores it and sends it back in `Cookie`. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const [cookie, ...more] = sessionCookies(res)
  if (!cookie || more.length) throw new Error(`expected one session cookie, got ${sessionCookies(res).length}`)
  return cookie
}

/** The session id inside a session cookie text. */
export const idOf = (cookie: string): string => /^PHPSESSID=([^;]*)/.exec(cookie)![1]

/** A form-encoded POST to an endpoint, as the client sends it. */
export function call(app: FastifyInstance, endpoint: string, fields: Record<string, string> = {}, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
}

/** Signs a demo member in and returns the session cookie text. */
export async function signIn(app: FastifyInstance, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call(app, 'login/index', { phone, password })
  if (res.json().code !== 1) throw new Error(`sign-in failed: ${res.body}`)
  return sessionCookie(res)
}

/** A 1×1 PNG. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f8a2a20000000049454e44ae426082', 'hex')

/** The form the client's upload sends: the field file="images" and one picture in the part "file". */
export function pictureForm(content: Buffer = PNG): { headers: Record<string, string>; payload: Buffer } {
  const boundary = '----shoptest'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\nimages\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }
}
