import { spawnSync } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { createOperator } from '../src/services/operators.js'
import { tempDir } from './helper.js'
import { statement } from './support/sql.js'

type Mode = 'sandbox' | 'production'

/** Starts and stops a shop on the data folder, as one run of the server would. */
async function start(dataDir: string, shopMode: Mode, admin?: string) {
  const app = await buildServer({ dbFile: join(dataDir, 'shop.db'), dataDir, shopMode, logger: false, admin: { password: admin } })
  await app.ready()
  return app
}

describe('the mode a database was made in', () => {
  it.each<[Mode, Mode, RegExp]>([
    ['production', 'sandbox', /holds a production shop: it starts only with SHOP_MODE=production/],
    ['sandbox', 'production', /created in sandbox mode.*SHOP_MODE=production/],
  ])('a %s data folder refuses a %s start, naming SHOP_MODE and the folder', async (made, then, message) => {
    const dataDir = tempDir()
    await (await start(dataDir, made, made === 'production' ? 'the-shop-own-secret' : undefined)).close()
    await expect(buildServer({ dbFile: join(dataDir, 'shop.db'), dataDir, shopMode: then, logger: false })).rejects.toThrow(message)
    await expect(buildServer({ dbFile: join(dataDir, 'shop.db'), dataDir, shopMode: then, logger: false })).rejects.toThrow(dataDir)
    // its own mode still starts
    await (await start(dataDir, made)).close()
  })

  it.each<[string, (dataDir: string) => Promise<void>, Mode]>([
    ['holding no demo members is taken for production', async (dir) => {
      const app = await start(dir, 'production')
      await createOperator(app.db, 'boss', 'boss-password')
      await app.close()
    }, 'production'],
    ['holding the demo members is taken for a sandbox', async (dir) => (await start(dir, 'sandbox')).close(), 'sandbox'],
  ])('a filled database that recorded no mode, %s, and records it', async (_case, fill, inferred) => {
    const dataDir = tempDir()
    await fill(dataDir)
    // as such a database looks: filled, no mode written
    const old = await start(dataDir, inferred)
    await statement(old.db, "DELETE FROM app_meta WHERE key = 'shop_mode'").run()
    await old.close()
    const other: Mode = inferred === 'production' ? 'sandbox' : 'production'
    await expect(buildServer({ dbFile: join(dataDir, 'shop.db'), dataDir, shopMode: other, logger: false })).rejects.toThrow(/SHOP_MODE/)
    const again = await start(dataDir, inferred)
    expect(await statement(again.db, "SELECT value FROM app_meta WHERE key = 'shop_mode'").pluck().get()).toBe(inferred)
    await again.close()
  })

  it('the server started without SHOP_MODE on a production folder exits with a message, and leaves the operator alone', async () => {
    const dataDir = tempDir()
    const app = await start(dataDir, 'production', 'the-shop-own-secret')
    const hash = await statement(app.db, "SELECT password_hash FROM operators WHERE name = 'admin'").pluck().get()
    await app.close()
    const root = join(import.meta.dirname, '../..')
    const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, SERVER_PORT: '1', LOG_LEVEL: 'warn' }
    delete env.SHOP_MODE
    delete env.ADMIN_PASSWORD
    // the data folder's own SQLite file is the one looked at
    delete env.DATABASE_URL
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, encoding: 'utf8', timeout: 20000 })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('SHOP_MODE=production')
    expect(run.stderr).toContain(dataDir)
    const after = await start(dataDir, 'production')
    expect(await statement(after.db, "SELECT password_hash FROM operators WHERE name = 'admin'").pluck().get()).toBe(hash)
    await after.close()
  })

  it('the server whose PostgreSQL does not answer exits with a message naming the address, not its password', async () => {
    const root = join(import.meta.dirname, '../..')
    // a port nothing listens on
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const env = { ...process.env, DATA_DIR: tempDir(), SERVER_PORT: '1', LOG_LEVEL: 'warn', AD_CALLBACK_KEY: 'k', SANDBOX_PAYMENT_KEY: 'k', DATABASE_URL: `postgres://shop:hunter2@127.0.0.1:${port}/shop` }
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, encoding: 'utf8', timeout: 20000 })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain(`cannot reach the database at DATABASE_URL (postgres://shop:***@127.0.0.1:${port}/shop)`)
    expect(run.stderr).not.toContain('hunter2')
  })
})
