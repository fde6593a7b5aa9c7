// A member's team: the members it recommended (first level) and theirs (second level), by the
// time they joined, and the member's own recommender. Cancelled members are left out.
import { Db } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { PAGE_SIZE } from '../input.js'
import { formatCents } from '../money.js'
import { chinaPeriodStart, chinaTimeText } from '../time.js'
import { activeMemberByPhone, activeRecommender, countTeam, memberContact, teamMembersPage } from '../database/team.js'
import type { MemberRow } from './members.js'
import type { TeamRow, TeamPage } from '@mulan/wire/member'

/** `type` of "my/my_team" */
export const TEAM = { direct: 1, indirect: 2, recommender: 3, all: 4 } as const
/** `time` of "my/my_team" */
export const JOINED = { all: 1, today: 2, yesterday: 3, lastWeek: 4 } as const

export const TEAM_MESSAGES = { type: '类型错误', time: '时间筛选错误', noRecommender: '您没有上级' } as const

type Row = Pick<MemberRow, 'id' | 'head_img' | 'nickname' | 'integral' | 'level_logo' | 'level_name' | 'created_at'> & { relation: number }

const toTeamRow = (r: Row): TeamRow => ({
  member_id: r.id,
  headimg: r.head_img,
  nickname: r.nickname,
  integral: formatCents(r.integral),
  level_img: r.level_logo,
  level_name: r.level_name,
  relation: r.relation,
  create_time: chinaTimeText(r.created_at),
})

/** seconds [from, to) of a join-time filter */
function joinedWithin(time: number, now: number): [number, number] {
  const today = chinaPeriodStart(now, 'day')
  switch (time) {
    case JOINED.all:
      return [0, Number.MAX_SAFE_INTEGER]
    case JOINED.today:
      return [today, Number.MAX_SAFE_INTEGER]
    case JOINED.yesterday:
      return [today - 86400, today]
    case JOINED.lastWeek:
      return [today - 6 * 86400, Number.MAX_SAFE_INTEGER]
    default:
      throw new Refusal(TEAM_MESSAGES.time)
  }
}

/** the levels below a member a team list shows: the first, the second or both */
const levelOf = (type: number): number => (type === TEAM.direct ? 1 : type === TEAM.indirect ? 2 : 0)

export async function teamPage(db: Db, memberId: number, type: number, time: number, page: number, now = nowSeconds()): Promise<TeamPage> {
  if (type !== TEAM.direct && type !== TEAM.indirect && type !== TEAM.all) throw new Refusal(TEAM_MESSAGES.type)
  const [from, to] = joinedWithin(time, now)
  const joined = { me: memberId, from, to }
  const total = await countTeam(db, levelOf(type), joined)
  const rows: Row[] = await teamMembersPage(db, levelOf(type), joined, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return { data: rows.map(toTeamRow), current_page: page, total, team_num: total }
}

/** the member's own recommender as one row; `total` 1 so the list asks no more */
export async function recommenderRow(db: Db, member: Pick<MemberRow, 'pid'>): Promise<TeamRow & { total: number }> {
  const row: Row | undefined = member.pid === null ? undefined : await activeRecommender(db, member.pid)
  if (!row) throw new Refusal(TEAM_MESSAGES.noRecommender)
  return { ...toTeamRow(row), total: 1 }
}

/** the active member with this phone, as the console's team view shows it */
export async function teamOwner(db: Db, phone: string) {
  return await activeMemberByPhone(db, phone)
}

/** the phone and nickname of a member's recommender, signed off or not */
export async function recommenderContact(db: Db, pid: number): Promise<{ phone: string; nickname: string } | null> {
  return (await memberContact(db, pid)) ?? null
}
