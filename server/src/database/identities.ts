// The queries of members' verified identities.
import type { Db } from './index.js'

export async function identityExists(db: Db, memberId: number): Promise<boolean> {
  return (await db.selectFrom('member_identities').select('member_id').where('member_id', '=', memberId).executeTakeFirst()) !== undefined
}

/** Records a member's identity unless one is recorded already: the rows written, 1 or 0. */
export async function insertIdentity(db: Db, memberId: number, realName: string, idCardMasked: string, at: number): Promise<number> {
  const result = await db
    .insertInto('member_identities')
    .values({ member_id: memberId, real_name: realName, id_card_masked: idCardMasked, verified_at: at })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}
