// Counting tries per key (a phone, a client address, an operator) over a sliding window. The
// counts live in the database, so every instance of the server sees the same tries and a restart
// forgets none. A caller may check and count in one transaction (`atomically`).
import { createHash } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import {
  deleteLatestTry,
  deleteTries,
  deleteTriesThrough,
  deleteTriesUntil,
  insertTry,
  lastTrySince,
  triesSince,
  tryAfterNewest,
} from '../database/attempts.js'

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
  async count(key: string, db: Db = this.db): Promise<number> {
    return await triesSince(db, this.counter, keyOf(key), this.since())
  }

  /** when `key` last tried, if it did within the window */
  async last(key: string, db: Db = this.db): Promise<number | undefined> {
    const at = await lastTrySince(db, this.counter, keyOf(key), this.since())
    return at ?? undefined
  }

  async add(key: string, on: Db = this.db): Promise<void> {
    await transaction(on, async (db) => {
      // tries out of the window count for nobody
      await deleteTriesUntil(db, this.counter, this.since())
      await insertTry(db, this.counter, keyOf(key), this.clock())
      // the size is looked at now and then: counting it on every try would cost more than the try
      if (++this.addsSinceCap >= 100) {
        this.addsSinceCap = 0
        const oldest = await tryAfterNewest(db, this.counter, MAX_TRIES_KEPT)
        if (oldest) await deleteTriesThrough(db, this.counter, oldest.at, oldest.id)
      }
    })
  }

  /** takes back the latest try of `key` (one that turned out not to count) */
  async undo(key: string): Promise<void> {
    await deleteLatestTry(this.db, this.counter, keyOf(key), this.since())
  }

  async clear(key: string): Promise<void> {
    await deleteTries(this.db, this.counter, keyOf(key))
  }

  /**
   * Runs `work` (its checks and adds, on the handle it is given) so that no other instance counts
   * in between.
   */
  atomically<T>(work: (db: Db) => Promise<T>): Promise<T> {
    return transaction(this.db, async (db) => {
      await lockFor(db, 'attempts', this.counter)
      return await work(db)
    })
  }
}
