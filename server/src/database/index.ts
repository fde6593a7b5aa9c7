import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type DatabaseConnection, type Dialect, type Driver } from 'kysely'
import { connect, engineOf } from './connect.js'
import { migrateDatabase } from './migrate.js'
import type { ShopTables } from './schema.js'

/**
 * The handle every query goes through: the database itself, or a transaction of it. A service takes
 * it as its first argument and passes on what it was given, so a call made inside a transaction stays
 * in that transaction.
 */
export type Db = Kysely<ShopTables>

type Sqlite = Database.Database

type SqliteStatement = Database.Statement<unknown[], unknown>

/** compiled statements a connection keeps; past this the oldest go (every query binds its values, so texts repeat) */
export const STATEMENTS_KEPT = 500

/**
 * better-sqlite3 compiles a statement on every `prepare()`, which costs more than most of our
 * queries themselves. The connection keeps each compiled statement by its text, so code may
 * prepare where it runs the query. A kept statement comes back in its plain mode (`pluck()` and
 * the like are set again by whoever wants them), so one caller's mode never leaks into another's.
 */
function keepStatements(db: Sqlite): void {
  const compile = db.prepare.bind(db) as (sql: string) => SqliteStatement
  const kept = new Map<string, SqliteStatement>()
  const counter = { writes: 0 }
  writeCounters.set(db, counter)
  const counted = <F extends (...args: never[]) => unknown>(run: F): F =>
    ((...args: Parameters<F>) => {
      counter.writes++
      return run(...args)
    }) as F
  db.exec = counted(db.exec.bind(db))
  db.pragma = counted(db.pragma.bind(db)) as Sqlite['pragma']
  const prepare = (sql: string): SqliteStatement => {
    let statement = kept.get(sql)
    if (statement) {
      // most recently used last, so the oldest is the first to go
      kept.delete(sql)
      if (statement.reader) statement.pluck(false).expand(false).raw(false)
    } else {
      statement = compile(sql)
      if (!statement.readonly) {
        // UPDATE ... RETURNING reads as well: every way of running it counts
        statement.run = counted(statement.run.bind(statement))
        if (statement.reader) {
          statement.get = counted(statement.get.bind(statement))
          statement.all = counted(statement.all.bind(statement))
          statement.iterate = counted(statement.iterate.bind(statement))
        }
      }
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
    }
    kept.set(sql, statement)
    return statement
  }
  db.prepare = prepare as Sqlite['prepare']
}

const writeCounters = new WeakMap<Sqlite, { writes: number }>()
const connections = new WeakMap<Db, Sqlite>()
/** the statements each PostgreSQL database has run through its pool that may change the catalogue, and those that move stock or sales alone */
const poolWrites = new WeakMap<Db, PoolWrites>()

interface PoolWrites {
  writes: number
  figures: number
}

/**
 * How many statements that may change data this database has run (on PostgreSQL: data of the
 * catalogue but a sale's stock and sales, whose own notice is still on its way): while it stands still, a reader of kept answers
 * knows no change of its own was made. Changes by other connections it does not see; a handle it
 * does not know (a transaction) counts as always changed.
 */
export function writesOn(db: Db): number {
  const pooled = poolWrites.get(db)
  if (pooled) return pooled.writes
  const connection = connections.get(db)
  return connection ? (writeCounters.get(connection)?.writes ?? 0) : Number.NaN
}

/**
 * On PostgreSQL, how many statements this database has run that move only the stock or sales of a
 * goods, as a sale does (their notice still on its way); they are not in `writesOn`. SQLite counts
 * them in its counter row, to be read after any write: 0.
 */
export function figureWritesOn(db: Db): number {
  return poolWrites.get(db)?.figures ?? 0
}

const READ = /^\s*select\b/i
const CATALOGUE = /\b(goods|goods_specs|categories|marks|goods_marks|placements|purchase_notices)\b/i
/** an UPDATE that only adds to or takes from the one figure a sale moves in its table, as the sale's own queries do */
const FIGURES_ONLY = /^\s*update\s+"?(?:goods"?\s+set\s+"?sales_volume"?\s*=\s*"?sales_volume|goods_specs"?\s+set\s+"?number_stock"?\s*=\s*"?number_stock)"?\s*[-+]\s*\$\d+\s+where\b/i

/** counts, on every connection the driver hands out, each statement that may change the catalogue */
function countingWrites(dialect: Dialect, counter: PoolWrites): Dialect {
  const counted = (connection: DatabaseConnection): DatabaseConnection => ({
    executeQuery(query) {
      if (!READ.test(query.sql) && CATALOGUE.test(query.sql)) {
        if (FIGURES_ONLY.test(query.sql)) counter.figures++
        else counter.writes++
      }
      return connection.executeQuery(query)
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  })
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => {
      const driver = dialect.createDriver()
      const handed = new WeakMap<DatabaseConnection, DatabaseConnection>()
      const inner = new WeakMap<DatabaseConnection, DatabaseConnection>()
      const wrapped: Driver = {
        init: () => driver.init(),
        acquireConnection: async () => {
          const c = await driver.acquireConnection()
          let w = handed.get(c)
          if (!w) {
            w = counted(c)
            handed.set(c, w)
            inner.set(w, c)
          }
          return w
        },
        beginTransaction: (c, settings) => driver.beginTransaction(inner.get(c) ?? c, settings),
        commitTransaction: (c) => driver.commitTransaction(inner.get(c) ?? c),
        rollbackTransaction: (c) => driver.rollbackTransaction(inner.get(c) ?? c),
        releaseConnection: (c) => driver.releaseConnection(inner.get(c) ?? c),
        destroy: () => driver.destroy(),
      }
      return wrapped
    },
  }
}

let savepoints = 0

/**
 * Runs `work` in a transaction and answers what it answers; a throw rolls back everything it did.
 * Inside a transaction already, it is a savepoint of it: a throw undoes the inner work only, and the
 * outer transaction goes on if its caller catches.
 */
export async function transaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    const name = sql.raw(`sp${++savepoints}`)
    await sql`SAVEPOINT ${name}`.execute(db)
    try {
      const result = await work(db)
      await sql`RELEASE SAVEPOINT ${name}`.execute(db)
      return result
    } catch (err) {
      await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(db)
      await sql`RELEASE SAVEPOINT ${name}`.execute(db)
      throw err
    }
  }
  // the database itself, used inside `work` in place of `tx`, would wait for the connection this
  // transaction holds (SQLite) or write outside of it (PostgreSQL): pass `tx` on
  return await db.transaction().execute(work)
}

/**
 * Opens the shop database (a SQLite file, ":memory:" for a private one, or a postgres:// URL) and
 * brings its schema up to date.
 */
export async function openDatabase(url: string, options: { onPoolError?: (error: Error) => void } = {}): Promise<Db> {
  const writes = { writes: 0, figures: 0 }
  // SQLite counts at its statements; a pool's connections are counted as they run
  const wrapDialect = engineOf(url) === 'postgres' ? (dialect: Dialect) => countingWrites(dialect, writes) : undefined
  const opened = connect(url, { prepareSqlite: keepStatements, wrapDialect, onPoolError: options.onPoolError })
  try {
    await migrateDatabase(opened)
  } catch (err) {
    await opened.close()
    throw err
  }
  if (opened.sqlite) connections.set(opened.db, opened.sqlite)
  else poolWrites.set(opened.db, writes)
  return opened.db
}

/** The query handle over an open SQLite connection (its statements kept, its schema as it stands). */
export function databaseOver(connection: Sqlite): Db {
  if (!writeCounters.has(connection)) keepStatements(connection)
  const db = new Kysely<ShopTables>({ dialect: new SqliteDialect({ database: connection }) })
  connections.set(db, connection)
  return db
}

/** The SQLite connection under a handle, for what only it can do (its pragmas, a script of several statements). */
export function sqliteOf(db: Db): Sqlite | undefined {
  return connections.get(db)
}

/** Timestamps are stored as whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
