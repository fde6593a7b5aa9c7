// The real shop server on loopback for the contract tests, and an app core wired to it through the
// Node stand-in of the phone's HTTP client.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach } from 'vitest'
import { buildServer } from '../../server/src/app'
import { freshDatabase, ON_POSTGRES } from '../../server/test/support/databases'
import { createStackHost } from '../src/shell/screen-loader'
import { resolveSettings } from '../src/config/settings'
import { createApp, type AppContext } from '../src/core/app'
import { createFakePlatform } from '../src/platform/fake'
import { hookFailure } from '../src/testing'
import { createNodeNet, type SentRequest } from './node-net'

export const DEMO_PASSWORD = 'contract-demo'

export interface ShopServer {
  server: FastifyInstance
  apiHost: string
  /** the server's data folder, removed by `close` */
  dir: string
  close(): Promise<void>
}

/** A seeded sandbox shop listening on a free loopback port. */
export async function startShop(): Promise<ShopServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mulan-contract-'))
  const database = await freshDatabase()
  const server = await buildServer({
    dbFile: database.url,
    dataDir: dir,
    seed: true,
    demoPassword: DEMO_PASSWORD,
    logger: false,
    shopMode: 'sandbox',
    ...(ON_POSTGRES ? { sandboxPaymentKey: 'test-payment-key', missions: { adCallbackKey: 'test-ad-key' } } : {}),
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const apiHost = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    server,
    apiHost,
    dir,
    async close() {
      await server.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

// A screen hook that throws or rejects, and a promise a controller left to reject unheard, fail the
// test they happened in: the app itself only reports them, so nothing else would.
const unheard: unknown[] = []
const hear = (error: unknown) => {
  unheard.push(error)
}
process.on('unhandledRejection', hear)
afterAll(() => {
  process.off('unhandledRejection', hear)
})

/** the failure for what was heard since the last call, none when all ran through */
export function takeHookFailure(): Error | undefined {
  return hookFailure(unheard.splice(0))
}

afterEach(() => {
  const failure = takeHookFailure()
  if (failure) throw failure
})

/** A freshly started app core talking to the shop; `sent` collects what it sent. */
export function appAgainst(shop: ShopServer, sent: SentRequest[] = []): AppContext {
  const fake = createFakePlatform({ stackHost: createStackHost(hear) })
  fake.platform.net = createNodeNet(sent)
  return createApp(fake.platform, resolveSettings({ apiHost: shop.apiHost, apiScheme: 'http' }))
}

/** Signs a demo member in through the app, as the login screen does, and keeps the member record. */
export async function signedIn(app: AppContext, phone = '13800000001'): Promise<void> {
  const reply = await app.http({ url: 'login/index', data: { phone, password: DEMO_PASSWORD } })
  if (!reply || reply.res_code !== 1) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`)
  app.User.set(reply)
}
