import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { migrations } from '../src/db/migrations/index.js'
import { SEEDED_MEMBERS, tempDir } from './helper.js'

describe('database', () => {
  it('applies the migrations and the seed once across restarts of a file database', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    const counts = []
    for (let start = 0; start < 2; start++) {
      const app = buildServer({ dbFile, dataDir, demoPassword: 'x', logger: false })
      await app.ready()
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(app.db.pragma('foreign_keys', { simple: true })).toBe(1)
      counts.push({
        migrations: app.db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(),
        members: app.db.prepare('SELECT COUNT(*) FROM members').pluck().get(),
      })
      expect(migrate(app.db)).toEqual([])
      await app.close()
    }
    expect(counts).toEqual([
      { migrations: migrations.length, members: SEEDED_MEMBERS },
      { migrations: migrations.length, members: SEEDED_MEMBERS },
    ])
  })

  it('rolls back a failing migration entirely and records nothing', () => {
    const db = openDatabase(':memory:')
    const broken = { version: 999, name: '999_broken', description: 'broken', sqlite: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);', postgres: '' }
    expect(() => migrate(db, [...migrations, broken])).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(Math.max(...migrations.map((m) => m.version)))
    db.close()
  })

  it('a production shop seeds no demo members, now or on a later start', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    for (let start = 0; start < 2; start++) {
      const app = buildServer({ dbFile, dataDir, shopMode: 'production', logger: false })
      await app.ready()
      expect(app.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
      await app.close()
    }
    // nor does a sandbox start: it is refused
    expect(() => buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })).toThrow(/SHOP_MODE=production/)
  })

  it('a production shop refuses a database first filled in sandbox mode, and says what to do', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    const sandbox = buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })
    await sandbox.ready()
    await sandbox.close()
    expect(() => buildServer({ dbFile, dataDir, shopMode: 'production', logger: false })).toThrow(
      /created in sandbox mode: it holds the demo members .* start production on a fresh data folder/,
    )
    // the sandbox itself still starts on it
    const again = buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })
    await again.ready()
    expect(again.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(SEEDED_MEMBERS)
    await again.close()
  })

  it('knows a sandbox database seeded before the mode was recorded by its demo members', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    const old = buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })
    await old.ready()
    // as such a database looks: seeded, no mode, the mode step not yet run
    old.db.prepare("DELETE FROM app_meta WHERE key = 'shop_mode'").run()
    old.db.prepare('DELETE FROM schema_migrations WHERE version = 140').run()
    await old.close()
    expect(() => buildServer({ dbFile, dataDir, shopMode: 'production', logger: false })).toThrow(/created in sandbox mode/)
  })

  it('does not seed an in-memory database unless asked', async () => {
    const app = buildServer({ dbFile: ':memory:', dataDir: tempDir(), logger: false })
    await app.ready()
    expect(app.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    await app.close()
  })
})
