import { sql } from 'kysely'
import type { Db } from './index.js'

/** Tells every listener of `channel` (on PostgreSQL), when the handle's transaction commits. */
export async function sendNotice(db: Db, channel: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db)
}
