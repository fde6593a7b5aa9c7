import type { Db } from '../database/index.js'
import { insertTaskVideo, setMemberJoinedAt } from '../database/seed.js'
import { nowSeconds } from '../database/index.js'
import { insertMember } from '../services/members.js'

/** The demo shop's video tasks: name and reward in hundredths of a point. */
export const DEMO_VIDEO_TASKS = [
  { name: '新品好物推荐', reward: 1000 },
  { name: '沐岚抵扣攻略', reward: 1000 },
  { name: '会员权益介绍', reward: 1500 },
] as const

/** Members recruited by the demo members, joined some days ago, so both team levels have rows and dates. */
export const DEMO_TEAM = [
  { phone: '13800000011', nickname: '小岚', level: 'dealer', daysAgo: 3 },
  { phone: '13800000012', nickname: '阿木', level: 'dealer', daysAgo: 20 },
  { phone: '13800000021', nickname: '优优', level: 'member', daysAgo: 0 },
  { phone: '13800000022', nickname: '岚岚', level: 'member', daysAgo: 1 },
] as const

/**
 * The sandbox's video tasks and a team of two levels: under the dealer its recruits (the first demo
 * member among them), under the first demo member its own. `ids` are the demo members in their order.
 */
export async function seedMissions(db: Db, ids: readonly number[], passwordHash: string): Promise<void> {
  const now = nowSeconds()
  for (const [i, v] of DEMO_VIDEO_TASKS.entries()) {
    await insertTaskVideo(db, { name: v.name, img: '', reward: v.reward, enabled: 1, sort: i, created_at: now })
  }
  const [member, dealer] = ids
  if (member === undefined || dealer === undefined) return
  for (const t of DEMO_TEAM) {
    const id = await insertMember(db, {
      phone: t.phone,
      passwordHash,
      nickname: t.nickname,
      pid: t.level === 'dealer' ? dealer : member,
      level: 1,
      levelName: '普通会员',
      integral: 2000 + t.daysAgo * 100,
    })
    await setMemberJoinedAt(db, id, now - t.daysAgo * 86400)
  }
}
