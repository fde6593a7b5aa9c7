import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type Dialect, type DialectAdapter } from 'kysely'
import pg from 'pg'
import type { ShopTables } from './schema.js'

export type Engine = 'sqlite' | 'postgres'

export interface Connection {
  db: Kysely<ShopTables>
  engine: Engine
  /** the SQLite handle under `db`; null on PostgreSQL */
  sqlite: Database.Database | null
  close(): Promise<void>
}

export interface ConnectOptions {
  /** PostgreSQL: connections the pool keeps at most (default 10) */
  poolSize?: number
  /** SQLite: called with the handle once it is set up, before Kysely uses it */
  prepareSqlite?: (db: Database.Database) => void
  /** PostgreSQL: told when an idle pooled connection fails (the server restarted, say) */
  onPoolError?: (error: Error) => void
  /** wraps the engine's dialect (the transactions' own connection handling) */
  wrapDialect?: (dialect: Dialect) => Dialect
}

export const DEFAULT_POOL_SIZE = 10

/** Which engine a database address names: a postgres:// or postgresql:// URL, else a SQLite file (or ":memory:"). */
export function engineOf(url: string): Engine {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite'
}

const INT8_OID = 20
const NUMERIC_OID = 1700

// pg hands BIGINT (which COUNT(*) and SUM of integers are) and NUMERIC back as text, to keep
// precision JavaScript numbers lack. Our amounts are whole cents and times whole seconds, far inside
// the safe integers, so they come back as numbers, as SQLite's do; a value past that range is an
// error rather than a silently rounded sum.
function parseInteger(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond what the shop's numbers hold`)
  return value
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === INT8_OID) return parseInteger
      if (oid === NUMERIC_OID) return (text: string) => Number(text)
    }
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

// SQLite's schema changes are transactional, but Kysely's adapter says otherwise (to be safe on any
// driver), and its migrator then runs the steps outside a transaction, where a failing step leaves
// its first half behind. Ours says so, and a run is all or nothing, as on PostgreSQL.
class ShopSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class ShopSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new ShopSqliteAdapter()
  }
}

/** Opens the shop database `url` names, on the engine it names. The schema is left as it is: see `migrateDatabase`. */
export function connect(url: string, options: ConnectOptions = {}): Connection {
  if (engineOf(url) === 'postgres') {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types })
    // pg drops a failed idle connection from the pool and the next query opens another; without a
    // listener the failure would end the process instead
    pool.on('error', (error) => options.onPoolError?.(error))
    // a connection the server ends while a query holds it (a restart) fails that query, which is
    // answered and logged as such; pg tells it as an event too, which would end the process once the
    // pool has lent the client out and stopped listening itself (an idle one it tells above)
    pool.on('connect', (client) => client.on('error', () => undefined))
    const wrap = options.wrapDialect ?? ((d: Dialect) => d)
    const db = new Kysely<ShopTables>({ dialect: wrap(new PostgresDialect({ pool })) })
    // destroying the Kysely instance ends the pool
    return { db, engine: 'postgres', sqlite: null, close: () => db.destroy() }
  }
  const sqlite = new Database(url)
  if (url !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // WAL makes NORMAL safe against corruption; a power cut may lose the last commits, not the file.
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
  }
  sqlite.pragma('foreign_keys = ON')
  options.prepareSqlite?.(sqlite)
  const wrap = options.wrapDialect ?? ((d: Dialect) => d)
  const db = new Kysely<ShopTables>({ dialect: wrap(new ShopSqliteDialect({ database: sqlite })) })
  // destroying the Kysely instance closes the handle
  return { db, engine: 'sqlite', sqlite, close: () => db.destroy() }
}
