import { figureWritesOn, writesOn, type Db } from '../database/index.js'
import { catalogueVersion } from '../database/catalogue.js'
import { freshFigures, goodsShown } from './catalogue.js'
import { JsonAnswer, ok } from '../envelope.js'
import type { Notifications } from '../cluster/notifications.js'

/** distinct answers kept at once; more than the storefront asks for, so a flood of odd queries only empties it */
export const ANSWERS_KEPT = 2000

interface Entry {
  value: unknown
  /** the success envelope around it, serialized once when first sent as is */
  sent?: JsonAnswer
  /** the goods it shows the sales or stock of: a sale moves those without changing the catalogue */
  goods: readonly number[]
  /** the count of sales and stock changes its figures were read at */
  figures: number
}

interface Kept {
  version: number
  /** SQLite: the count of sales and stock changes last read */
  figures: number
  answers: Map<string, Entry>
  /** the connection's write count and the time when the version was last read */
  writes: number
  checkedAt: number
}

/**
 * Reading the version is a database read, as dear as the rest of a kept answer. It is read again
 * after any write on this connection (the console, checkout, the seed), and at least this often
 * for a change made by another process.
 */
export const OUTSIDE_CHANGE_MS = 250

const kept = new WeakMap<Db, Kept>()
const made = new WeakMap<Db, number>()

/** how many kept answers `db` has made from the catalogue so far: what a rebuild costs is counted by it */
export function answersMadeOn(db: Db): number {
  return made.get(db) ?? 0
}

/** where the catalogue's changes are told rather than counted (PostgreSQL): the notices seen so far, of the catalogue and of sales */
const told = new WeakMap<Db, { notices: number; figures: number }>()

/**
 * Keeps the answers of `db` until a notice says the catalogue changed (on PostgreSQL, every
 * instance hears every change at its commit), or the notices may have been missed.
 */
export function followCatalogueNotices(db: Db, notifications: Notifications): () => void {
  const seen = { notices: 0, figures: 0 }
  told.set(db, seen)
  const catalogue = notifications.listen('shop_catalogue', { notice: () => seen.notices++, gap: () => seen.notices++ })
  const figures = notifications.listen('shop_figures', { notice: () => seen.figures++, gap: () => seen.figures++ })
  return () => {
    catalogue()
    figures()
  }
}

function freeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) freeze(v)
  }
  return value
}

/**
 * An answer made of the catalogue alone (goods, variants, categories, marks, home placements,
 * purchase notices), made once and kept until any of those tables changes: every change bumps
 * the counter in `catalogue_changes` (by trigger), so the console or a script clear it alike (a
 * script in another process within `OUTSIDE_CHANGE_MS`). A change of stock or sales alone, as a
 * sale makes, has a counter of its own: the answer is kept, and the sales and stock of the goods it
 * shows are read again (one read) on its next request. Kept answers are shared between requests,
 * so they are frozen. A refusal is not kept.
 */
export async function fromCatalogue<T>(db: Db, key: string, make: () => Promise<T>): Promise<T> {
  return (await entry(db, key, make)).value as T
}

/**
 * The same answer as a whole success envelope, serialized once: the storefront's hottest reads send
 * it as is. A kept answer still good comes back at once, not as a promise, so it is sent in the turn
 * its request arrived in.
 */
export function catalogueAnswer<T>(db: Db, key: string, make: () => Promise<T>): JsonAnswer<T> | Promise<JsonAnswer<T>> {
  const cache = stillKept(db)
  const found = cache?.answers.get(key)
  // an entry is only ever made by the same `make`, for its key: it carries what `make` gives
  if (found?.sent && figuresHold(db, cache!, found)) return found.sent as JsonAnswer<T>
  return entry(db, key, make).then((found) => (found.sent ??= new JsonAnswer(JSON.stringify(ok(found.value)))) as JsonAnswer<T>)
}

/** the count of sales and stock changes as this instance knows it: told, and its own still untold */
function figuresNow(db: Db, cache: Kept): number {
  const notices = told.get(db)
  return notices ? notices.figures + figureWritesOn(db) : cache.figures
}

function figuresHold(db: Db, cache: Kept, found: Entry): boolean {
  return found.goods.length === 0 || found.figures === figuresNow(db, cache)
}

/** the kept answers of `db` when nothing says they may be out of date, without a read */
function stillKept(db: Db): Kept | undefined {
  const cache = kept.get(db)
  if (!cache) return undefined
  const notices = told.get(db)
  if (notices) return cache.version === notices.notices && cache.writes === writesOn(db) ? cache : undefined
  return cache.writes === writesOn(db) && Date.now() - cache.checkedAt < OUTSIDE_CHANGE_MS ? cache : undefined
}

async function current(db: Db): Promise<Kept> {
  const notices = told.get(db)
  if (notices) {
    let cache = kept.get(db)
    // a notice from any instance, or a write of this one's (its own notice is still on its way)
    if (!cache || cache.version !== notices.notices || cache.writes !== writesOn(db)) {
      cache = { version: notices.notices, figures: 0, answers: new Map(), writes: writesOn(db), checkedAt: 0 }
      kept.set(db, cache)
    }
    return cache
  }
  const writes = writesOn(db)
  const now = Date.now()
  let cache = kept.get(db)
  if (cache && cache.writes === writes && now - cache.checkedAt < OUTSIDE_CHANGE_MS) return cache
  const { version, figures } = (await catalogueVersion(db))!
  if (!cache || cache.version !== version) {
    cache = { version, figures, answers: new Map(), writes, checkedAt: now }
    kept.set(db, cache)
  }
  cache.figures = figures
  // the read itself is no write: counted after it
  cache.writes = writesOn(db)
  cache.checkedAt = now
  return cache
}

async function entry(db: Db, key: string, make: () => Promise<unknown>): Promise<Entry> {
  const cache = await current(db)
  // counted before reading: a sale during the read leaves the answer to be read again
  const figures = figuresNow(db, cache)
  let found = cache.answers.get(key)
  if (found && !figuresHold(db, cache, found)) {
    const renewed: Entry = { value: freeze(await freshFigures(db, found.value, found.goods)), goods: found.goods, figures }
    if (cache.answers.get(key) === found) cache.answers.set(key, renewed)
    return renewed
  }
  if (!found) {
    made.set(db, answersMadeOn(db) + 1)
    const value = freeze(await make())
    found = { value, goods: goodsShown(value), figures }
    // a change told while it was being made: the answer may hold the old catalogue, so it is not kept
    if (kept.get(db) !== cache || (told.has(db) && (told.get(db)!.notices !== cache.version || writesOn(db) !== cache.writes))) return found
    if (cache.answers.size >= ANSWERS_KEPT) cache.answers.clear()
    cache.answers.set(key, found)
  }
  return found
}
