// The tries the limit counters keep: one row per try, named by its counter and key.
import type { Db } from './index.js'

/** tries of `key` in `counter` made after `since` */
export async function triesSince(db: Db, counter: string, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('tries'))
    .where('counter', '=', counter)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.tries)
}

/** when `key` in `counter` last tried after `since`, or null */
export async function lastTrySince(db: Db, counter: string, key: string, since: number): Promise<number | null> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('counter', '=', counter)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst()
  return row?.at ?? null
}

/** drops the tries of `counter` made at `until` or before */
export async function deleteTriesUntil(db: Db, counter: string, until: number): Promise<void> {
  await db.deleteFrom('attempts').where('counter', '=', counter).where('at', '<=', until).execute()
}

export async function insertTry(db: Db, counter: string, key: string, at: number): Promise<void> {
  await db.insertInto('attempts').values({ counter, key, at }).execute()
}

/** the try of `counter` with `skip` newer ones before it (newest first), if there are that many */
export async function tryAfterNewest(db: Db, counter: string, skip: number): Promise<{ at: number; id: number } | undefined> {
  return await db
    .selectFrom('attempts')
    .select(['at', 'id'])
    .where('counter', '=', counter)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(skip)
    .executeTakeFirst()
}

/** drops the tries of `counter` up to and including the one at `at` with `id` (in the order at, id) */
export async function deleteTriesThrough(db: Db, counter: string, at: number, id: number): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where('counter', '=', counter)
    .where((eb) => eb.or([eb('at', '<', at), eb.and([eb('at', '=', at), eb('id', '<=', id)])]))
    .execute()
}

/** drops the latest try of `key` in `counter` made after `since` */
export async function deleteLatestTry(db: Db, counter: string, key: string, since: number): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where('id', '=', (eb) =>
      eb
        .selectFrom('attempts')
        .select('id')
        .where('counter', '=', counter)
        .where('key', '=', key)
        .where('at', '>', since)
        .orderBy('id', 'desc')
        .limit(1),
    )
    .execute()
}

export async function deleteTries(db: Db, counter: string, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('counter', '=', counter).where('key', '=', key).execute()
}
