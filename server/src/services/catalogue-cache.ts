import type { Db } from '../db/index.js'

/** distinct answers kept at once; more than the storefront asks for, so a flood of odd queries only empties it */
export const ANSWERS_KEPT = 2000

interface Kept {
  version: number
  answers: Map<string, unknown>
}

const kept = new WeakMap<Db, Kept>()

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
 * the counter in `catalogue_changes` (by trigger), so checkout, the console or a script clear it
 * alike. Kept answers are shared between requests, so they are frozen. A refusal is not kept.
 */
export function fromCatalogue<T>(db: Db, key: string, make: () => T): T {
  const version = db.prepare('SELECT version FROM catalogue_changes').pluck().get() as number
  let cache = kept.get(db)
  if (!cache || cache.version !== version) {
    cache = { version, answers: new Map() }
    kept.set(db, cache)
  }
  if (cache.answers.has(key)) return cache.answers.get(key) as T
  const answer = freeze(make())
  if (cache.answers.size >= ANSWERS_KEPT) cache.answers.clear()
  cache.answers.set(key, answer)
  return answer
}
