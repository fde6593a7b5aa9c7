// The rewarded-video views the ad network confirmed.
import type { Db } from './index.js'

/** keeps a confirmed view once: answers false when its trans_id was kept already */
export async function insertAdView(db: Db, view: { transId: string; memberId: number; extra: string }, now: number): Promise<boolean> {
  const result = await db
    .insertInto('ad_views')
    .values({ trans_id: view.transId, member_id: view.memberId, extra: view.extra, created_at: now })
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
