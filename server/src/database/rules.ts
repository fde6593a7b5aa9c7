// The operator's rule texts, one row per kind.
import type { Db } from './index.js'

/**
 * Undefined means the kind has no row; a stored empty text comes back as an empty string.
 */
export async function ruleHtml(db: Db, kind: string): Promise<string | undefined> {
  const row = await db.selectFrom('rule_texts').select('html').where('kind', '=', kind).executeTakeFirst()
  return row?.html
}

/**
 * No order is set, so callers must not rely on one.
 */
export async function ruleRows(db: Db) {
  return await db.selectFrom('rule_texts').select(['kind', 'html', 'updated_at']).execute()
}

/**
 * A kind's second save overwrites its text and time in place, whichever `updatedAt` is later.
 */
export async function upsertRule(db: Db, kind: string, html: string, updatedAt: number): Promise<void> {
  await db
    .insertInto('rule_texts')
    .values({ kind, html, updated_at: updatedAt })
    .onConflict((oc) => oc.column('kind').doUpdateSet((eb) => ({ html: eb.ref('excluded.html'), updated_at: eb.ref('excluded.updated_at') })))
    .execute()
}
