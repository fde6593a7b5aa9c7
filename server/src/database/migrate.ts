import type Database from 'better-sqlite3'
import { Migrator, sql, type Kysely, type Migration as Step, type MigrationProvider } from 'kysely'
import type { Connection, Engine } from './connect.js'
import { migrations, type Migration } from './migrations/index.js'

/**
 * The older runner, on a bare SQLite handle: applies every step not yet recorded in
 * `schema_migrations`, each in its own transaction; returns the versions applied.
 */
export function migrate(db: Database.Database, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sqlite)
      record.run(migration.version, migration.description, Math.floor(Date.now() / 1000))
    })()
    done.push(migration.version)
  }
  return done
}

// Kysely's own names, kept so its tools read the same tables.
const MIGRATION_TABLE = 'kysely_migration'
const OLD_TABLE = 'schema_migrations'

async function hasTable(db: Kysely<unknown>, engine: Engine, name: string): Promise<boolean> {
  const found =
    engine === 'sqlite'
      ? await sql`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db)
      : await sql`SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(db)
  return found.rows.length > 0
}

/** The versions the older runner recorded, or null where it never ran. */
async function olderRunnerVersions(db: Kysely<unknown>, engine: Engine): Promise<Set<number> | null> {
  if (!(await hasTable(db, engine, OLD_TABLE))) return null
  const rows = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(db)
  return new Set(rows.rows.map((row) => Number(row.version)))
}

function provider(conn: Connection, list: readonly Migration[], applied: string[]): MigrationProvider {
  const steps: Record<string, Step> = {}
  for (const migration of list) {
    // the migrator orders steps by name: the zero-padded version keeps that the version order
    if (!migration.name.startsWith(`${String(migration.version).padStart(3, '0')}_`)) {
      throw new Error(`migration ${migration.version} is named "${migration.name}": its name must start with its version`)
    }
    steps[migration.name] = {
      async up(trx) {
        const db = trx as Kysely<unknown>
        // A database the older runner made: a step it recorded is recorded here without running again.
        const older = await olderRunnerVersions(db, conn.engine)
        if (older?.has(migration.version)) return
        if (conn.sqlite) {
          // better-sqlite3 prepares one statement at a time; exec takes the whole text, on the
          // migrator's one connection, so inside its transaction
          conn.sqlite.exec(migration.sqlite)
        } else {
          await sql.raw(migration.postgres).execute(db)
        }
        // and an older build of the server, started again on this database, still knows it is done
        if (older) {
          await sql`INSERT INTO schema_migrations (version, name, applied_at)
            VALUES (${migration.version}, ${migration.description}, ${Math.floor(Date.now() / 1000)})`.execute(db)
        }
        applied.push(migration.name)
      },
    }
  }
  return { getMigrations: () => Promise.resolve(steps) }
}

function migrator(conn: Connection, list: readonly Migration[], applied: string[]): Migrator {
  return new Migrator({
    db: conn.db,
    provider: provider(conn, list, applied),
    migrationTableName: MIGRATION_TABLE,
    // the older runner applied any step it had not recorded, wherever it stands in the order
    allowUnorderedMigrations: true,
  })
}

/**
 * Brings the schema up to date: every pending step, in version order, in one transaction, under
 * the migrator's lock (an advisory lock on PostgreSQL), so servers starting together apply each
 * step once. A failing step rolls back the whole run. Returns the names of the steps applied.
 */
export async function migrateDatabase(conn: Connection, list: readonly Migration[] = migrations): Promise<string[]> {
  const applied: string[] = []
  const { error, results } = await migrator(conn, list, applied).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(failed ? `migration ${failed} failed: ${reason}` : `migrations failed: ${reason}`, { cause: error })
  }
  return applied
}

/** The names of the steps a run would apply now. */
export async function pendingMigrations(conn: Connection, list: readonly Migration[] = migrations): Promise<string[]> {
  const known = await migrator(conn, list, []).getMigrations()
  const older = await olderRunnerVersions(conn.db as Kysely<unknown>, conn.engine)
  const version = new Map(list.map((m) => [m.name, m.version]))
  return known
    .filter((step) => !step.executedAt && !older?.has(version.get(step.name) ?? -1))
    .map((step) => step.name)
}
