/*
 * Brings a database's schema forward by running the scripts it lacks in version order and noting
 * them in schema_migrations, so a repeat call with the same list changes nothing.
 */
import type Database from 'better-sqlite3'
import { migrations, type Migration } from './migrations/index.js'

/** Applies every migration not yet recorded, each in its own transaction; returns the versions applied. */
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
  // Sorting a copy leaves the caller's readonly list as it was; the numeric compare puts 90 before
  // 100.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    // Script and record commit together: if either throws, both roll back, the error ends the
    // loop, and earlier versions stay applied.
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, Math.floor(Date.now() / 1000))
    })()
    done.push(migration.version)
  }
  return done
}
