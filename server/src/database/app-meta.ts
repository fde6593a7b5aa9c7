// What the shop records about its own database: when it was seeded, the mode it was made in.
import type { Db } from './index.js'

export async function metaValue(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function hasMeta(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('app_meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined
}

/** Fails when the key is already recorded. */
export async function insertMeta(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('app_meta').values({ key, value }).execute()
}

/** Leaves a value already recorded as it is. */
export async function insertMetaIfAbsent(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('app_meta').values({ key, value }).onConflict((oc) => oc.column('key').doNothing()).execute()
}
