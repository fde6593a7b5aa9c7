// A member's team: the members below it, one or two levels down, and its recommender.
import { MEMBER_STATUS } from '@mulan/wire/states'
import type { Db } from './index.js'

const COLUMNS = ['m.id', 'm.head_img', 'm.nickname', 'm.integral', 'm.level_logo', 'm.level_name', 'm.created_at'] as const

export interface Joined {
  me: number
  /** joined at or after, in seconds */
  from: number
  /** joined before, in seconds */
  to: number
}

/** the first (1), the second (2) or both levels (anything else) below a member, joined within [from, to) */
function levelQuery(db: Db, level: number, { me, from, to }: Joined) {
  const first = db
    .selectFrom('members as m')
    .select(COLUMNS)
    .select((eb) => eb.lit<number>(1).as('relation'))
    .where('m.pid', '=', me)
    .where('m.status', '=', MEMBER_STATUS.ACTIVE)
    .where('m.created_at', '>=', from)
    .where('m.created_at', '<', to)
  const second = db
    .selectFrom('members as m')
    .innerJoin('members as p', 'p.id', 'm.pid')
    .select(COLUMNS)
    .select((eb) => eb.lit<number>(2).as('relation'))
    .where('p.pid', '=', me)
    .where('p.status', '=', MEMBER_STATUS.ACTIVE)
    .where('m.status', '=', MEMBER_STATUS.ACTIVE)
    .where('m.created_at', '>=', from)
    .where('m.created_at', '<', to)
  if (level === 1) return first
  if (level === 2) return second
  return first.unionAll(second)
}

export async function countTeam(db: Db, level: number, joined: Joined): Promise<number> {
  const row = await db
    .selectFrom(levelQuery(db, level, joined).as('team'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** one page of the team, the latest to join first */
export async function teamMembersPage(db: Db, level: number, joined: Joined, limit: number, offset: number) {
  return await db
    .selectFrom(levelQuery(db, level, joined).as('team'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** the member's recommender in the columns of a team row, while active */
export async function activeRecommender(db: Db, pid: number) {
  return await db
    .selectFrom('members as m')
    .select(COLUMNS)
    .select((eb) => eb.lit<number>(0).as('relation'))
    .where('m.id', '=', pid)
    .where('m.status', '=', MEMBER_STATUS.ACTIVE)
    .executeTakeFirst()
}

/** the active member whose team the console looks at */
export async function activeMemberByPhone(db: Db, phone: string) {
  return await db
    .selectFrom('members')
    .select(['id', 'phone', 'nickname', 'recommend', 'pid', 'created_at'])
    .where('phone', '=', phone)
    .where('status', '=', MEMBER_STATUS.ACTIVE)
    .executeTakeFirst()
}

/** how the console names a member's recommender, active or not */
export async function memberContact(db: Db, id: number) {
  return await db.selectFrom('members').select(['phone', 'nickname']).where('id', '=', id).executeTakeFirst()
}
