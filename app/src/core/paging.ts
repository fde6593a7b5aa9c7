// The one paging pattern of every list screen: rows shown, `page` (from 1) and `total`
// (a placeholder that lets the first fetch run). A fetch while one is running is a no-op;
// a failed fetch changes nothing, so the next bottom-reach asks for the same page again.
import type { Reply } from '../util/http'

export interface PagingKeys<S> {
  rows: keyof S
  page?: keyof S
  total?: keyof S
}

const inFlight = new WeakMap<object, Set<string>>()
/** grows at every reset of a state: a page asked for before it belongs to the old filter */
const generations = new WeakMap<object, number>()

function busy(state: object): Set<string> {
  let set = inFlight.get(state)
  if (!set) inFlight.set(state, (set = new Set()))
  return set
}

const generationOf = (state: object) => generations.get(state) ?? 0

/**
 * Asks `load` for the page in `state[page]` unless all `total` rows are shown already.
 * On `res_code` 1 appends the reply's `data` rows, sets `page` to `current_page` + 1 and
 * `total` to the reply's `total`. Returns the reply, or null when nothing was asked or the
 * filter was reset while the page was on its way (that page is dropped).
 */
export async function fetchNextPage<S extends object>(
  state: S,
  keys: PagingKeys<S>,
  load: (page: number) => Promise<Reply>,
): Promise<Reply | null> {
  const s = state as Record<PropertyKey, unknown>
  const rowsKey = keys.rows as PropertyKey
  const pageKey = (keys.page ?? 'page') as PropertyKey
  const totalKey = (keys.total ?? 'total') as PropertyKey
  const rows = (s[rowsKey] as unknown[]) ?? []
  if (rows.length >= Number(s[totalKey])) return null
  const running = busy(state)
  const generation = generationOf(state)
  const key = `${String(rowsKey)}@${generation}`
  if (running.has(key)) return null
  running.add(key)
  try {
    const reply = await load(Number(s[pageKey]) || 1)
    if (generationOf(state) !== generation) return null
    if (reply && reply.res_code === 1) {
      const more = Array.isArray(reply.data) ? reply.data : []
      s[rowsKey] = [...((s[rowsKey] as unknown[]) ?? []), ...more]
      s[pageKey] = (Number(reply.current_page) || Number(s[pageKey]) || 1) + 1
      s[totalKey] = Number(reply.total) || 0
    }
    return reply
  } finally {
    running.delete(key)
  }
}

/** A new filter: no rows, page 1, the placeholder total. */
export function resetPaging<S extends object>(state: S, keys: PagingKeys<S>, placeholder = 10): void {
  const s = state as Record<PropertyKey, unknown>
  generations.set(state, generationOf(state) + 1)
  s[keys.rows as PropertyKey] = []
  s[(keys.page ?? 'page') as PropertyKey] = 1
  s[(keys.total ?? 'total') as PropertyKey] = placeholder
}
