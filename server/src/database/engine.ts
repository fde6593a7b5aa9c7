import { PostgresAdapter } from 'kysely'
import type { Db } from '../db/index.js'

/** Whether the handle (the database or one of its transactions) is on PostgreSQL. */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Holds the member's row until the transaction ends, so two requests of one member that count and
 * then add (a daily quota, say) take turns. SQLite has one writer at a time already.
 */
export async function lockMember(db: Db, memberId: number): Promise<void> {
  if (!onPostgres(db)) return
  await db.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
}
