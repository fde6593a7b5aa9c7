// npm run migrate: brings the schema of the shop's database up to date and exits, so it can be run
// once before several servers start. The database is DATABASE_URL's (PostgreSQL) if set, else the
// SQLite file DB_FILE, else shop.db in the data folder, as the server itself uses.
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { connect, engineOf } from './database/connect.js'
import { migrateDatabase } from './database/migrate.js'
import { readSettings } from './settings.js'

function databaseUrl(): string {
  const url = process.env.DATABASE_URL?.trim()
  if (url) return url
  const file = process.env.DB_FILE?.trim()
  return file ? resolve(file) : join(readSettings().dataDir, 'shop.db')
}

/** the address without its password, fit for a message */
function shown(url: string): string {
  return engineOf(url) === 'postgres' ? url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@') : url
}

const url = databaseUrl()
if (engineOf(url) === 'sqlite' && url !== ':memory:') mkdirSync(dirname(url), { recursive: true })
const conn = connect(url, { poolSize: 1 })
try {
  const applied = await migrateDatabase(conn)
  console.log(applied.length ? `migrated ${shown(url)}: ${applied.join(', ')}` : `${shown(url)} is up to date`)
} catch (error) {
  console.error(`cannot migrate ${shown(url)}: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
} finally {
  await conn.close()
}
