import { PostgresAdapter, sql } from 'kysely'
import type { Db } from './index.js'

/** Whether the handle (the database or one of its transactions) is on PostgreSQL. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Holds `scope`/`key` until the transaction ends: code that reads, checks and then writes for one
 * phone or one counter takes turns with the same code on every other instance. SQLite has one
 * writer at a time already.
 */
export async function lockFor(db: Db, scope: string, key = ''): Promise<void> {
  if (!onPostgres(db)) return
  if (!db.isTransaction) throw new Error('a lock is held by a transaction: take it inside one')
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`${scope}:${key}`}, 0))`.execute(db)
}
