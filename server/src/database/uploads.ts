/*
 * Records uploads by name and member, and answers how many a member made after a moment and
 * whether a name is theirs.
 */
import type { Db } from './index.js'

/**
 * The bound is exclusive: a row created exactly at `since` is not counted.
 */
export async function uploadsSince(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertUpload(db: Db, name: string, memberId: number, at: number): Promise<void> {
  await db.insertInto('uploads').values({ name, member_id: memberId, created_at: at }).execute()
}

/**
 * Another member's upload gives false, just like an unknown name.
 */
export async function uploadOf(db: Db, name: string, memberId: number): Promise<boolean> {
  return (await db.selectFrom('uploads').select('name').where('name', '=', name).where('member_id', '=', memberId).executeTakeFirst()) !== undefined
}
