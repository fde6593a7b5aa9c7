import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildServer } from '../src/app.js'
import { connect, engineOf, type Connection, type Engine } from '../src/database/connect.js'
import { sqliteOf, type Db } from '../src/database/index.js'
import { migrate, migrateDatabase, pendingMigrations } from '../src/database/migrate.js'
import { migrations, type Migration } from '../src/database/migrations/index.js'
import { SEEDED_MEMBERS, tempDir } from './helper.js'

const raw = (db: Db) => sqliteOf(db)!

describe('database', () => {
  it('applies the migrations and the seed once across restarts of a file database', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    const counts = []
    for (let start = 0; start < 2; start++) {
      const app = await buildServer({ dbFile, dataDir, demoPassword: 'x', logger: false })
      await app.ready()
      expect(raw(app.db).pragma('journal_mode', { simple: true })).toBe('wal')
      expect(raw(app.db).pragma('foreign_keys', { simple: true })).toBe(1)
      counts.push({
        migrations: raw(app.db).prepare('SELECT COUNT(*) FROM kysely_migration').pluck().get(),
        members: raw(app.db).prepare('SELECT COUNT(*) FROM members').pluck().get(),
      })
      expect(await pendingMigrations({ db: app.db, engine: 'sqlite', sqlite: raw(app.db), close: async () => {} })).toEqual([])
      await app.close()
    }
    expect(counts).toEqual([
      { migrations: migrations.length, members: SEEDED_MEMBERS },
      { migrations: migrations.length, members: SEEDED_MEMBERS },
    ])
  })

  it('rolls back a failing migration entirely and records nothing', () => {
    const db = new BetterSqlite3(':memory:')
    migrate(db)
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
      const app = await buildServer({ dbFile, dataDir, shopMode: 'production', logger: false })
      await app.ready()
      expect(raw(app.db).prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
      await app.close()
    }
    // nor does a sandbox start: it is refused
    await expect(buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })).rejects.toThrow(/SHOP_MODE=production/)
  })

  it('a production shop refuses a database first filled in sandbox mode, and says what to do', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    const sandbox = await buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })
    await sandbox.ready()
    await sandbox.close()
    await expect(buildServer({ dbFile, dataDir, shopMode: 'production', logger: false })).rejects.toThrow(
      /created in sandbox mode: it holds the demo members .* start production on a fresh data folder/,
    )
    // the sandbox itself still starts on it
    const again = await buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })
    await again.ready()
    expect(raw(again.db).prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(SEEDED_MEMBERS)
    await again.close()
  })

  it('knows a sandbox database seeded before the mode was recorded by its demo members', async () => {
    const dataDir = tempDir()
    const dbFile = join(dataDir, 'shop.db')
    const old = await buildServer({ dbFile, dataDir, shopMode: 'sandbox', logger: false })
    await old.ready()
    // as such a database looks: seeded, no mode, the mode step not yet run
    raw(old.db).prepare("DELETE FROM app_meta WHERE key = 'shop_mode'").run()
    raw(old.db).prepare("DELETE FROM kysely_migration WHERE name = '140_shop_mode'").run()
    await old.close()
    await expect(buildServer({ dbFile, dataDir, shopMode: 'production', logger: false })).rejects.toThrow(/created in sandbox mode/)
  })

  it('does not seed an in-memory database unless asked', async () => {
    const app = await buildServer({ dbFile: ':memory:', dataDir: tempDir(), logger: false })
    await app.ready()
    expect(raw(app.db).prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    await app.close()
  })
})

const PG_URL = engineOf(process.env.DATABASE_URL ?? '') === 'postgres' ? process.env.DATABASE_URL : undefined
const ALL = migrations.map((m) => m.name)

/**
 * A new, empty database on the engine; every connection opened on it is closed, and the database
 * removed, when the test ends.
 */
async function freshDatabase(engine: Engine): Promise<{ url: string; open(): Connection }> {
  const conns: Connection[] = []
  let url: string
  let drop = async () => {}
  if (engine === 'sqlite') {
    url = join(tempDir(), 'shop.db')
  } else {
    const name = `mig_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const address = new URL(PG_URL!)
    address.pathname = `/${name}`
    url = address.toString()
    drop = async () => {
      const again = new pg.Client({ connectionString: PG_URL })
      await again.connect()
      await again.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await again.end()
    }
  }
  onTestFinished(async () => {
    for (const conn of conns) await conn.close()
    await drop()
  })
  return {
    url,
    open() {
      const conn = connect(url)
      conns.push(conn)
      return conn
    },
  }
}

async function rows<T>(conn: Connection, text: string): Promise<T[]> {
  return (await sql.raw<T>(text).execute(conn.db)).rows
}

const broken: Migration = {
  version: 999,
  name: '999_broken',
  description: 'broken',
  sqlite: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
  postgres: 'CREATE TABLE half (id BIGINT); INSERT INTO nowhere VALUES (1);',
}

interface DeclaredColumn {
  type: string
  nullable: boolean
  generated: boolean
}

/** The typed tables as schema.ts declares them: table, column, its type, null and Generated. */
function declaredTables(): Record<string, Record<string, DeclaredColumn>> {
  const text = readFileSync(fileURLToPath(new URL('../src/database/schema.ts', import.meta.url)), 'utf8')
  const interfaces = new Map<string, string>()
  for (const [, name, body] of text.matchAll(/export interface (\w+) \{([^}]*)\}/g)) interfaces.set(name, body)
  const tables: Record<string, Record<string, DeclaredColumn>> = {}
  for (const [, table, type] of (interfaces.get('ShopTables') ?? '').matchAll(/^\s*(\w+): (\w+)$/gm)) {
    tables[table] = {}
    for (const [, column, declared] of (interfaces.get(type) ?? '').matchAll(/^\s*(\w+): (.+)$/gm)) {
      const generated = /^Generated<(.+)>$/.exec(declared)
      const inner = generated ? generated[1] : declared
      tables[table][column] = { type: inner.replace(/ \| null$/, ''), nullable: inner.endsWith(' | null'), generated: Boolean(generated) }
    }
  }
  return tables
}

/** The same, as the database holds it after every step. */
async function madeTables(conn: Connection): Promise<Record<string, Record<string, DeclaredColumn>>> {
  const tsType: Record<string, string> = { INTEGER: 'number', bigint: 'number', TEXT: 'string', text: 'string', BLOB: 'Buffer', bytea: 'Buffer' }
  type Column = { table_name: string; column_name: string; data_type: string; nullable: number | boolean; generated: number | boolean }
  const columns =
    conn.engine === 'sqlite'
      ? await rows<Column>(
          conn,
          // an INTEGER key alone is the rowid, which SQLite assigns when an insert leaves it out
          `SELECT m.name AS table_name, c.name AS column_name, c.type AS data_type, c."notnull" = 0 AND c.pk = 0 AS nullable,
             c.dflt_value IS NOT NULL OR (c.pk = 1 AND c.type = 'INTEGER' AND (SELECT COUNT(*) FROM pragma_table_info(m.name) k WHERE k.pk > 0) = 1) AS generated
           FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table'`,
        )
      : await rows<Column>(
          conn,
          `SELECT table_name, column_name, data_type, is_nullable = 'YES' AS nullable,
             column_default IS NOT NULL OR is_identity = 'YES' AS generated
           FROM information_schema.columns WHERE table_schema = current_schema()`,
        )
  const tables: Record<string, Record<string, DeclaredColumn>> = {}
  for (const c of columns) {
    if (/^(kysely_|sqlite_)|^schema_migrations$/.test(c.table_name)) continue
    tables[c.table_name] ??= {}
    tables[c.table_name][c.column_name] = { type: tsType[c.data_type] ?? c.data_type, nullable: Boolean(c.nullable), generated: Boolean(c.generated) }
  }
  return tables
}

describe('the database address', () => {
  it.each([
    ['postgres://shop@127.0.0.1:5432/shop', 'postgres'],
    ['postgresql://shop:secret@db.internal/shop', 'postgres'],
    ['POSTGRES://shop@db/shop', 'postgres'],
    ['data/shop.db', 'sqlite'],
    ['/srv/postgres/shop.db', 'sqlite'],
    [':memory:', 'sqlite'],
  ])('%s is %s', (url, engine) => {
    expect(engineOf(url)).toBe(engine)
  })
})

for (const engine of ['sqlite', 'postgres'] as const) {
  describe.skipIf(engine === 'postgres' && !PG_URL)(`migrations on ${engine}`, () => {
    it('applies every step once, in version order; a second run applies none', async () => {
      const { open } = await freshDatabase(engine)
      const conn = open()
      expect(conn.engine).toBe(engine)
      expect(await pendingMigrations(conn)).toEqual(ALL)
      expect(await migrateDatabase(conn)).toEqual([...migrations].sort((a, b) => a.version - b.version).map((m) => m.name))
      expect(await migrateDatabase(conn)).toEqual([])
      expect(await pendingMigrations(conn)).toEqual([])
      expect(await rows(conn, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual(ALL.map((name) => ({ name })))
    })

    it('declares every table and column the steps make in the typed tables, with its type, null and default', async () => {
      const { open } = await freshDatabase(engine)
      const conn = open()
      await migrateDatabase(conn)
      const made = await madeTables(conn)
      const declared = declaredTables()
      expect(Object.keys(declared).sort()).toEqual(Object.keys(made).sort())
      if (engine === 'sqlite') {
        // these keys are another row's id or the single row's own: always given, never assigned
        for (const [table, column] of [['member_identities', 'member_id'], ['posters', 'member_id'], ['site_message_counts', 'member_id'], ['catalogue_changes', 'id']]) {
          made[table][column].generated = false
        }
      }
      expect(declared).toEqual(made)
    })

    it('rolls back a failing run entirely, names the failing step, and applies the run later', async () => {
      const { open } = await freshDatabase(engine)
      const conn = open()
      // the run from the step that makes recent_requests on
      const held = migrations.filter((m) => m.version >= 183)
      await migrateDatabase(conn, migrations.filter((m) => m.version < 183))
      await expect(migrateDatabase(conn, [...migrations, broken])).rejects.toThrow(/migration 999_broken failed: .*nowhere/)
      const names = (await rows<{ name: string }>(conn, 'SELECT name FROM kysely_migration')).map((r) => r.name)
      for (const step of [...held, broken]) expect(names).not.toContain(step.name)
      // neither the steps before it in the same run nor the half of the broken one stays
      await expect(rows(conn, 'SELECT * FROM recent_requests')).rejects.toThrow()
      await expect(rows(conn, 'SELECT * FROM half')).rejects.toThrow()
      expect(await migrateDatabase(conn)).toEqual(held.map((m) => m.name))
    })

    it.skipIf(engine === 'postgres')('counts each catalogue row a change touches, and nothing for a change that touches none', async () => {
      const { open } = await freshDatabase(engine)
      const conn = open()
      await migrateDatabase(conn)
      const version = async () => (await rows<{ version: number }>(conn, 'SELECT version FROM catalogue_changes'))[0].version
      const steps: [string, number][] = [
        ["INSERT INTO marks (name) VALUES ('a'), ('b')", 2],
        ["UPDATE marks SET remark = 'x' WHERE name = 'nobody'", 0],
        ['UPDATE marks SET sort = 1', 2],
        ["DELETE FROM marks WHERE name = 'a'", 1],
      ]
      let expected = 0
      for (const [change, counted] of steps) {
        await sql.raw(change).execute(conn.db)
        expected += counted
        expect({ change, version: await version() }).toEqual({ change, version: expected })
      }
    })

    it.skipIf(engine === 'sqlite')('tells every listener of a change to the catalogue once per transaction, and of none that touches nothing', async () => {
      const { url, open } = await freshDatabase(engine)
      const conn = open()
      await migrateDatabase(conn)
      const listener = new pg.Client({ connectionString: url })
      await listener.connect()
      onTestFinished(() => listener.end())
      const heard: string[] = []
      listener.on('notification', (n) => heard.push(n.channel))
      await listener.query('LISTEN shop_catalogue')
      await listener.query('LISTEN shop_test_mark')
      // notices reach a listener in the order their transactions commit: the mark closes each step
      const step = async (change: string) => {
        heard.length = 0
        await sql.raw(change).execute(conn.db)
        await sql`SELECT pg_notify('shop_test_mark', '')`.execute(conn.db)
        await vi.waitFor(() => expect(heard).toContain('shop_test_mark'))
        return heard.filter((c) => c === 'shop_catalogue').length
      }
      expect(await step("INSERT INTO marks (name) VALUES ('a'), ('b')")).toBe(1)
      expect(await step("UPDATE marks SET remark = 'x' WHERE name = 'nobody'")).toBe(0)
      expect(await step("DELETE FROM marks WHERE name = 'a'")).toBe(1)
      // the one row every change used to queue on stands still
      expect((await rows<{ version: number }>(conn, 'SELECT version FROM catalogue_changes'))[0].version).toBe(0)
    })

    it.each([
      { recommend: 'MLDEMO001', mode: 'sandbox' },
      // SQLite's LIKE ignores the case of ASCII letters
      { recommend: 'mldemo001', mode: 'sandbox' },
      { recommend: 'SHOP001', mode: 'production' },
    ])('tells a database seeded before its mode was recorded by its members: $recommend is $mode', async ({ recommend, mode }) => {
      const { open } = await freshDatabase(engine)
      const conn = open()
      await migrateDatabase(conn, migrations.filter((m) => m.version < 140))
      await conn.db.insertInto('app_meta').values({ key: 'seeded_at', value: '1700000000' }).execute()
      await conn.db
        .insertInto('members')
        .values({ phone: '13800000001', password_hash: 'x', recommend, created_at: 1700000000 })
        .execute()
      expect(await migrateDatabase(conn)).toContain('140_shop_mode')
      expect(await conn.db.selectFrom('app_meta').select('value').where('key', '=', 'shop_mode').executeTakeFirst()).toEqual({ value: mode })
    })

    it('answers counts and sums as numbers, as the tables declare them', async () => {
      const { open } = await freshDatabase(engine)
      const conn = open()
      await migrateDatabase(conn)
      await conn.db
        .insertInto('members')
        .values([
          { phone: '13900000001', password_hash: 'x', recommend: 'R1', balance: 1250, created_at: 1700000000 },
          { phone: '13900000002', password_hash: 'x', recommend: 'R2', balance: 99, created_at: 1700000001 },
        ])
        .execute()
      const figures = await conn.db
        .selectFrom('members')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('balance').as('total'), eb.fn.max('created_at').as('latest')])
        .executeTakeFirstOrThrow()
      expect(figures).toStrictEqual({ n: 2, total: 1349, latest: 1700000001 })
      const member = await conn.db.selectFrom('members').selectAll().where('phone', '=', '13900000001').executeTakeFirstOrThrow()
      expect(member).toMatchObject({ balance: 1250, status: 1, is_shop: 0, pid: null, nickname: '' })
      expect(typeof member.id).toBe('number')
    })
  })
}

describe('migrations on SQLite', () => {
  it('opens a file with the pragmas the server runs on, and lets the caller set the handle up first', async () => {
    const file = join(tempDir(), 'shop.db')
    const seen: string[] = []
    const conn = connect(file, { prepareSqlite: (db) => seen.push(String(db.pragma('foreign_keys', { simple: true }))) })
    onTestFinished(() => conn.close())
    expect(seen).toEqual(['1'])
    const db = conn.sqlite!
    expect({
      journal: db.pragma('journal_mode', { simple: true }),
      synchronous: db.pragma('synchronous', { simple: true }),
      busy: db.pragma('busy_timeout', { simple: true }),
      foreignKeys: db.pragma('foreign_keys', { simple: true }),
    }).toEqual({ journal: 'wal', synchronous: 1, busy: 5000, foreignKeys: 1 })
  })

  it('makes the very schema the older runner makes', async () => {
    const older = new BetterSqlite3(':memory:')
    migrate(older)
    onTestFinished(() => void older.close())
    const conn = connect(':memory:')
    onTestFinished(() => conn.close())
    await migrateDatabase(conn)
    const schema = (db: BetterSqlite3.Database) =>
      db
        .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'kysely_%' AND tbl_name <> 'schema_migrations' ORDER BY type, name")
        .all()
    const made = schema(conn.sqlite!)
    expect(made.length).toBeGreaterThan(100)
    expect(made).toEqual(schema(older))
  })

  it.each([
    { missing: [182, 183], case: 'an older build, two steps behind' },
    { missing: [140], case: 'a step it had not recorded between others' },
    { missing: [], case: 'every step' },
  ])('takes over a database the older runner made ($case): its data stays, only what it lacks runs', async ({ missing }) => {
    const file = join(tempDir(), 'shop.db')
    const older = new BetterSqlite3(file)
    migrate(older, migrations.filter((m) => !missing.includes(m.version)))
    older.prepare("INSERT INTO members (phone, password_hash, recommend, created_at) VALUES ('13900000009', 'x', 'R9', 1)").run()
    older.close()

    const conn = connect(file)
    onTestFinished(() => conn.close())
    const expected = migrations.filter((m) => missing.includes(m.version)).map((m) => m.name)
    expect(await pendingMigrations(conn)).toEqual(expected)
    expect(await migrateDatabase(conn)).toEqual(expected)
    expect(await migrateDatabase(conn)).toEqual([])
    expect(await rows(conn, 'SELECT phone FROM members')).toEqual([{ phone: '13900000009' }])
    expect((await rows(conn, 'SELECT name FROM kysely_migration ORDER BY name')).length).toBe(migrations.length)
    // an older build started again on it finds every step done
    const again = new BetterSqlite3(file)
    onTestFinished(() => void again.close())
    expect(migrate(again)).toEqual([])
  })

  it('refuses a step whose name would put it out of its version order', async () => {
    const conn = connect(':memory:')
    onTestFinished(() => conn.close())
    await expect(migrateDatabase(conn, [...migrations, { ...broken, name: 'broken' }])).rejects.toThrow(/999 is named "broken"/)
  })
})

describe.skipIf(!PG_URL)('migrations on PostgreSQL', () => {
  it('makes the tables, columns, indexes and triggers SQLite has', async () => {
    const { open } = await freshDatabase('postgres')
    const conn = open()
    await migrateDatabase(conn)
    const lite = connect(':memory:')
    onTestFinished(() => lite.close())
    await migrateDatabase(lite)
    const internal = (name: string) => name.startsWith('kysely_') || name.startsWith('sqlite_')

    const liteColumns = lite
      .sqlite!.prepare(
        `SELECT m.name AS table_name, c.name AS column_name, c."notnull" OR c.pk > 0 AS not_null
         FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' ORDER BY 1, 2`,
      )
      .all()
      .filter((c) => !internal((c as { table_name: string }).table_name))
      .map((c) => ({ ...(c as object), not_null: Boolean((c as { not_null: number }).not_null) }))
    const pgColumns = (
      await rows<{ table_name: string }>(
        conn,
        `SELECT table_name, column_name, is_nullable = 'NO' AS not_null FROM information_schema.columns
         WHERE table_schema = current_schema() ORDER BY 1, 2`,
      )
    ).filter((c) => !internal(c.table_name))
    expect(pgColumns.length).toBeGreaterThan(300)
    expect(pgColumns).toEqual(liteColumns)

    const liteNamed = (type: string) =>
      (lite.sqlite!.prepare('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name').pluck().all(type) as string[]).filter((n) => !internal(n))
    // PostgreSQL names the indexes behind its keys and UNIQUEs itself; SQLite's are sqlite_autoindex_*
    const pgIndexes = (
      await rows<{ indexname: string }>(
        conn,
        `SELECT i.indexname FROM pg_indexes i WHERE i.schemaname = current_schema()
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname) ORDER BY 1`,
      )
    ).map((r) => r.indexname)
    expect(pgIndexes).toEqual(liteNamed('index'))
    const pgTriggers = (
      await rows<{ name: string }>(conn, 'SELECT DISTINCT trigger_name AS name FROM information_schema.triggers ORDER BY 1')
    ).map((r) => r.name)
    expect(pgTriggers).toEqual(liteNamed('trigger'))
  })

  it('two servers starting at once on a new database apply each step once, one after the other', async () => {
    const { open } = await freshDatabase('postgres')
    const slow: Migration = { ...broken, name: '999_slow', sqlite: '', postgres: 'SELECT pg_sleep(0.5)' }
    const list = [...migrations, slow]
    const finished: string[] = []
    const start = (who: string) =>
      migrateDatabase(open(), list).then((applied) => {
        finished.push(who)
        return applied
      })
    const [first, second] = await Promise.all([start('a'), start('b')])
    const ranAll = first.length > 0 ? first : second
    expect(ranAll).toEqual(list.map((m) => m.name))
    expect(first.length === 0 || second.length === 0).toBe(true)
    expect(finished).toHaveLength(2)
    const check = open()
    expect(await rows(check, 'SELECT COUNT(*) AS n FROM kysely_migration')).toEqual([{ n: list.length }])
    expect(await rows(check, 'SELECT COUNT(*) AS n FROM catalogue_changes')).toEqual([{ n: 1 }])
  })

  it('outlives a pooled connection the database ends, and says so', async () => {
    const { url } = await freshDatabase('postgres')
    const failures: string[] = []
    const conn = connect(url, { onPoolError: (error) => failures.push(error.message) })
    onTestFinished(() => conn.close())
    const [{ pid }] = await rows<{ pid: number }>(conn, 'SELECT pg_backend_pid() AS pid')
    const admin = connect(PG_URL!)
    onTestFinished(() => admin.close())
    await sql`SELECT pg_terminate_backend(${pid})`.execute(admin.db)
    await expect.poll(() => failures.length).toBe(1)
    expect(failures[0]).toMatch(/terminat/)
    expect(await rows(conn, 'SELECT 1 AS one')).toEqual([{ one: 1 }])
  })

  it('refuses an integer past what a JavaScript number holds exactly, rather than rounding it', async () => {
    const { open } = await freshDatabase('postgres')
    const conn = open()
    expect(await rows(conn, 'SELECT 9007199254740991::bigint AS n')).toEqual([{ n: 9007199254740991 }])
    await expect(rows(conn, 'SELECT 9007199254740993::bigint AS n')).rejects.toThrow(RangeError)
  })
})
