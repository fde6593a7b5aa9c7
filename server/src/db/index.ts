import Database from 'better-sqlite3'
import { migrate } from './migrate.js'

export type Db = Database.Database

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
  migrate(db)
  return db
}

/** Timestamps are stored as whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
