// The tests' databases: a private in-memory SQLite by default; with DATABASE_URL naming PostgreSQL
// (npm run test:pg), a database of its own per test, copied from one migrated once per run.
import pg from 'pg'
import { openDatabase } from '../../src/database/index.js'
import { engineOf } from '../../src/database/connect.js'

const url = process.env.DATABASE_URL ?? ''

/** whether this run's tests stand on PostgreSQL */
export const ON_POSTGRES = url !== '' && engineOf(url) === 'postgres'

export const TEMPLATE_DATABASE = 'shop_test_template'

const named = (database: string) => {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Once per run, before any test: the template every test's database is copied from. */
export async function prepareTemplate(): Promise<void> {
  if (!ON_POSTGRES) return
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`)
    await c.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
  })
  const db = await openDatabase(named(TEMPLATE_DATABASE))
  await db.destroy()
}

let made = 0

/** A new, migrated, empty database; `drop` removes it once nothing uses it any more. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!ON_POSTGRES) return { url: ':memory:', drop: async () => {} }
  const name = `shop_test_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  for (let attempt = 0; ; attempt++) {
    try {
      await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`))
      break
    } catch (err) {
      // two copies of the template begun at the same moment: one waits its turn
      if (attempt < 20 && /being accessed by other users/.test(String(err))) {
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100))
        continue
      }
      throw err
    }
  }
  return { url: named(name), drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) }
}

/** An empty database of the run's engine with no step applied, dropped when the test ends. */
export async function emptyDatabase(onFinished: (drop: () => Promise<void>) => void): Promise<string> {
  if (!ON_POSTGRES) return ':memory:'
  const name = `counts_${Math.random().toString(36).slice(2, 10)}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  onFinished(() => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined))
  return named(name)
}
