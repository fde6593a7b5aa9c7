/*
 * Keeps the rows of app_versions: insertVersion adds a version withdrawn, and markOffered later
 * makes it the one offeredVersionRow answers.
 */
import type { Db } from './index.js'
import type { AppVersionRow } from '../services/app-versions.js'

/**
 * The row readers build on this select; their casts to AppVersionRow are not checked, so the table
 * and that type must change together.
 */
const versions = (db: Db) => db.selectFrom('app_versions').selectAll()

export async function allVersions(db: Db): Promise<AppVersionRow[]> {
  // The id settles the order of versions created at the same time.
  return (await versions(db).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()) as AppVersionRow[]
}

export async function offeredVersionRow(db: Db): Promise<AppVersionRow | undefined> {
  // No order is given, so this relies on markOffered leaving at most one row offered.
  return (await versions(db).where('offered', '=', 1).executeTakeFirst()) as AppVersionRow | undefined
}

export async function versionRowById(db: Db, id: number): Promise<AppVersionRow | undefined> {
  return (await versions(db).where('id', '=', id).executeTakeFirst()) as AppVersionRow | undefined
}

export async function versionRowByFile(db: Db, file: string): Promise<AppVersionRow | undefined> {
  return (await versions(db).where('file', '=', file).executeTakeFirst()) as AppVersionRow | undefined
}

export async function versionPublished(db: Db, version: string): Promise<boolean> {
  return (await db.selectFrom('app_versions').select('id').where('version', '=', version).executeTakeFirst()) !== undefined
}

/** Offers one version and withdraws every other, or withdraws the one; inside the caller's transaction. */
export async function markOffered(db: Db, id: number, offered: boolean): Promise<void> {
  // With 3 offered, offering 5 first sets 3 to 0, then 5 to 1, so two are not offered in between.
  // An id without a row would leave none offered.
  if (offered) await db.updateTable('app_versions').set({ offered: 0 }).where('offered', '=', 1).where('id', '<>', id).execute()
  await db.updateTable('app_versions').set({ offered: offered ? 1 : 0 }).where('id', '=', id).execute()
}

export type NewVersion = Pick<AppVersionRow, 'version' | 'file' | 'size' | 'sha256' | 'signature_checked' | 'note' | 'published_by' | 'created_at'>

export async function insertVersion(db: Db, v: NewVersion): Promise<number> {
  // Written after the spread, the 0 wins over an offered value carried in v.
  const row = await db.insertInto('app_versions').values({ ...v, offered: 0 }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}
