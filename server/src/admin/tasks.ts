/*
 * Lets an operator list and save video tasks and look up a member's team by phone. Saving reads
 * and checks the fields first, then adds or updates inside audited, and both list and save answer
 * through the same view, with the reward formatted from cents. The team call only reads: it finds
 * the member, then the recommender, then one page of the team with its counts.
 */
import type { Db } from '../database/index.js'
import type { FastifyInstance } from 'fastify'
import { Refusal, ok } from '../envelope.js'
import { optionalIdField, PAGE_SIZE, pageField, wholeNumber } from '../input.js'
import { formatCents, parseCents } from '../money.js'
import { route } from '../route.js'
import { audited } from '../services/operators.js'
import { TEAM, recommenderContact, teamOwner, teamPage } from '../services/team.js'
import { addVideoTask, listVideoTasks, updateVideoTask, videoPicture, type TaskVideoRow } from '../services/tasks.js'

const view = (v: TaskVideoRow) => ({ id: v.id, name: v.name, img: v.img, picture: videoPicture(v), reward: formatCents(v.reward), enabled: v.enabled, sort: v.sort })

/** The video tasks the app offers (their reward, on or off) and the team of one member. */
export default async function taskAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'tasks/list', { caller: 'operator' }, async () => ok({ data: (await listVideoTasks(app.db)).map(view) }))

  route(app, 'tasks/save', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = optionalIdField(fields, 'id', '视频任务不存在')
    // Null marks an unreadable amount, so the check compares with null and lets a parsed 0 pass.
    const reward = parseCents(fields.reward ?? '')
    if (reward === null) throw new Refusal('奖励积分错误')
    const sort = wholeNumber(fields.sort ?? '0')
    if (sort === null) throw new Refusal('排序须为整数')
    const input = { name: fields.name ?? '', img: fields.img ?? '', reward, enabled: fields.enabled === '1' || fields.enabled === 'true', sort }
    // Without an id the task is added and audited as "video:new", as no id exists yet; with id 7
    // it is updated as "video:7". An absent enabled field saves the task as off.
    const row = await audited(
      app.db,
      operator,
      id ? 'task.update' : 'task.add',
      id ? `video:${id}` : 'video:new',
      { name: input.name.trim(), reward: formatCents(reward), enabled: input.enabled },
      async (db: Db) => (id ? await updateVideoTask(db, id, input) : await addVideoTask(db, input)),
    )
    return ok(view(row), '已保存')
  })

  route(app, 'tasks/team', { caller: 'operator' }, async ({ fields }) => {
    const phone = (fields.phone ?? '').trim()
    const member = await teamOwner(app.db, phone)
    if (!member) throw new Refusal('没有这个会员')
    // Anything but the indirect type, a missing field included, shows the direct team.
    const type = wholeNumber(fields.type ?? '') === TEAM.indirect ? TEAM.indirect : TEAM.direct
    const recommender = member.pid === null ? null : await recommenderContact(app.db, member.pid)
    const team = await teamPage(app.db, member.id, type, 1, pageField(fields))
    // Fetched for its total alone. The count not paged above is the difference: with 12 in all and
    // 9 direct, indirect is 3. This holds only while the two groups make up the whole.
    const all = await teamPage(app.db, member.id, TEAM.all, 1, 1)
    return ok({
      member: { phone: member.phone, nickname: member.nickname, recommend: member.recommend, recommender },
      counts: { all: all.total, direct: type === TEAM.direct ? team.total : all.total - team.total, indirect: type === TEAM.indirect ? team.total : all.total - team.total },
      ...team,
      per_page: PAGE_SIZE,
    })
  })
}
