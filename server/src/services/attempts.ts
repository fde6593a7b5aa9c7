// Counting tries per key (a phone, a client address, an operator) over a sliding window. The
// counts live in the database, so every instance of the server sees the same tries and a restart
// forgets none. The data layer is synchronous, so a caller may check and count in one transaction.
import { createHash } from 'node:crypto'
import type { Db } from '../db/index.js'

/** whole seconds since the epoch; tests hand in their own */
export type Clock = () => number

/** tries one counter keeps at most; beyond it the oldest go, so a flood of keys cannot grow the table without bound */
export const MAX_TRIES_KEPT = 100_000

/** keys longer than this are kept as their digest: a field of a megabyte must not become a row of one */
const KEY_MAX = 64

const keyOf = (key: string): string => (key.length <= KEY_MAX ? key : `sha256:${createHash('sha256').update(key).digest('hex')}`)

export class Attempts {
  /** adds since the last check of the counter's size */
  private addsSinceCap = 0

  constructor(
    private readonly db: Db,
    /** names this counter's rows apart from every other counter's */
    private readonly counter: string,
    private readonly windowSeconds: number,
    private readonly clock: Clock,
  ) {}

  private since(): number {
    return this.clock() - this.windowSeconds
  }

  /** tries of `key` within the window */
  count(key: string): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM attempts WHERE counter = ? AND key = ? AND at > ?')
      .pluck()
      .get(this.counter, keyOf(key), this.since()) as number
  }

  /** when `key` last tried, if it did within the window */
  last(key: string): number | undefined {
    const at = this.db
      .prepare('SELECT MAX(at) FROM attempts WHERE counter = ? AND key = ? AND at > ?')
      .pluck()
      .get(this.counter, keyOf(key), this.since()) as number | null
    return at ?? undefined
  }

  add(key: string): void {
    this.db.transaction(() => {
      // tries out of the window count for nobody
      this.db.prepare('DELETE FROM attempts WHERE counter = ? AND at <= ?').run(this.counter, this.since())
      this.db.prepare('INSERT INTO attempts (counter, key, at) VALUES (?, ?, ?)').run(this.counter, keyOf(key), this.clock())
      // the size is looked at now and then: counting it on every try would cost more than the try
      if (++this.addsSinceCap >= 100) {
        this.addsSinceCap = 0
        const oldest = this.db
          .prepare('SELECT at, id FROM attempts WHERE counter = ? ORDER BY at DESC, id DESC LIMIT 1 OFFSET ?')
          .get(this.counter, MAX_TRIES_KEPT) as { at: number; id: number } | undefined
        if (oldest) {
          this.db
            .prepare('DELETE FROM attempts WHERE counter = ? AND (at < ? OR (at = ? AND id <= ?))')
            .run(this.counter, oldest.at, oldest.at, oldest.id)
        }
      }
    })()
  }

  /** takes back the latest try of `key` (one that turned out not to count) */
  undo(key: string): void {
    this.db
      .prepare(
        `DELETE FROM attempts WHERE id = (
           SELECT id FROM attempts WHERE counter = ? AND key = ? AND at > ? ORDER BY id DESC LIMIT 1)`,
      )
      .run(this.counter, keyOf(key), this.since())
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM attempts WHERE counter = ? AND key = ?').run(this.counter, keyOf(key))
  }

  /** Runs `work` (its checks and adds) so that no other instance counts in between. */
  atomically<T>(work: () => T): T {
    return this.db.inTransaction ? work() : this.db.transaction(work).immediate()
  }
}
