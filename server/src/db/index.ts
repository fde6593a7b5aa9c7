import Database from 'better-sqlite3'
import { migrate } from './migrate.js'

export type Db = Database.Database

type Statement = Database.Statement<unknown[], unknown>

/** compiled statements a connection keeps; past this the oldest go (every query binds its values, so texts repeat) */
export const STATEMENTS_KEPT = 500

/**
 * better-sqlite3 compiles a statement on every `prepare()`, which costs more than most of our
 * queries themselves. The connection keeps each compiled statement by its text, so code may
 * prepare where it runs the query. A kept statement comes back in its plain mode (`pluck()` and
 * the like are set again by whoever wants them), so one caller's mode never leaks into another's.
 */
function keepStatements(db: Db): void {
  const compile = db.prepare.bind(db) as (sql: string) => Statement
  const kept = new Map<string, Statement>()
  const counter = { writes: 0 }
  writeCounters.set(db, counter)
  const counted = <F extends (...args: never[]) => unknown>(run: F): F =>
    ((...args: Parameters<F>) => {
      counter.writes++
      return run(...args)
    }) as F
  db.exec = counted(db.exec.bind(db))
  db.pragma = counted(db.pragma.bind(db)) as Db['pragma']
  const prepare = (sql: string): Statement => {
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
  db.prepare = prepare as Db['prepare']
}

const writeCounters = new WeakMap<Db, { writes: number }>()

/**
 * How many statements that may change data this connection has run: while it stands still, a
 * reader of kept answers knows no change of its own was made. Changes by other connections it
 * does not see.
 */
export function writesOn(db: Db): number {
  return writeCounters.get(db)?.writes ?? 0
}

/** Opens the shop database and brings its schema up to date. ":memory:" gives a private in-memory database. */
export function openDatabase(file: string): Db {
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // WAL makes NORMAL safe against corruption; a power cut may lose the last commits, not the file.
    db.pragma('synchronous = NORMAL')
    db.pragma('busy_timeout = 5000')
  }
  db.pragma('foreign_keys = ON')
  keepStatements(db)
  migrate(db)
  return db
}

/** Timestamps are stored as whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
