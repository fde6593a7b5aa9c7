// The first answers to money-moving requests, kept a few seconds so a repeat gets the same one.
import type { Db } from './index.js'

/** drops the answers kept since `until` or earlier */
export async function deleteRequestsUntil(db: Db, until: number): Promise<void> {
  await db.deleteFrom('recent_requests').where('created_at', '<=', until).execute()
}

/** the kept answer (JSON text) to this member's request of this endpoint with these fields */
export async function keptAnswer(db: Db, memberId: number, endpoint: string, digest: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('recent_requests')
    .select('answer')
    .where('member_id', '=', memberId)
    .where('endpoint', '=', endpoint)
    .where('digest', '=', digest)
    .executeTakeFirst()
  return row?.answer
}

export async function insertRecentRequest(
  db: Db,
  r: { memberId: number; endpoint: string; digest: string; answer: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('recent_requests')
    .values({ member_id: r.memberId, endpoint: r.endpoint, digest: r.digest, answer: r.answer, created_at: r.createdAt })
    .execute()
}
