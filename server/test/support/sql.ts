// The tests' own statements: plain SQL text with `?` values, on whichever engine the run is on, for
// the fixtures a test sets up and the rows it looks at. The shop itself speaks through the data layer.
import { CompiledQuery, PostgresAdapter, type QueryResult } from 'kysely'
import type { Db } from '../../src/database/index.js'

export interface RunResult {
  changes: number
  lastInsertRowid: number
}

/** A statement of the database's own dialect, its values bound in order. */
export interface Statement {
  /** answers the first column's value instead of the row */
  pluck(): Statement
  get(...values: unknown[]): Promise<unknown>
  all(...values: unknown[]): Promise<unknown[]>
  run(...values: unknown[]): Promise<RunResult>
}

/** PostgreSQL numbers its placeholders: `?` outside quotes becomes `$1`, `$2`, ... */
const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

function numbered(db: Db, text: string): string {
  if (!onPostgres(db)) return text
  let n = 0
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (part) => (part === '?' ? `$${++n}` : part))
}

/** The plain-text statement of `text` on `db`, run when asked. */
export function statement(db: Db, text: string): Statement {
  let plucked = false
  const rows = async (values: unknown[]): Promise<QueryResult<Record<string, unknown>>> => {
    const named = values.length === 1 && values[0] !== null && typeof values[0] === 'object' && !Buffer.isBuffer(values[0])
    if (!named) return db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(numbered(db, text), values))
    // `@name` values are bound in order, as every engine takes them
    const given = values[0] as Record<string, unknown>
    const ordered: unknown[] = []
    const positional = text.replace(/@([A-Za-z_]\w*)/g, (_, name: string) => {
      if (!(name in given)) throw new Error(`no value for @${name}`)
      ordered.push(given[name])
      return '?'
    })
    return db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(numbered(db, positional), ordered))
  }
  const value = (row: Record<string, unknown> | undefined) => (row && plucked ? Object.values(row)[0] : row)
  const self: Statement = {
    pluck() {
      plucked = true
      return self
    },
    async get(...values) {
      return value((await rows(values)).rows[0])
    },
    async all(...values) {
      return (await rows(values)).rows.map(value)
    },
    async run(...values) {
      // PostgreSQL tells a new row's id only when asked for it
      if (onPostgres(db) && /^\s*INSERT\b/i.test(text) && !/\bRETURNING\b/i.test(text)) {
        const inserted = await statement(db, `${text} RETURNING *`).all(...values)
        const first = inserted[0] as { id?: unknown } | undefined
        return { changes: inserted.length, lastInsertRowid: Number(first?.id ?? 0) }
      }
      const result = await rows(values)
      return { changes: Number(result.numAffectedRows ?? 0), lastInsertRowid: Number(result.insertId ?? 0) }
    },
  }
  return self
}

