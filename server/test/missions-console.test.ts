/*
 * Runs the operator console's task and team calls against a demo shop and checks their effect on
 * the other side. An operator session edits the video tasks, a member session of the same app then
 * reads the offer, and the audit log is read from the database. Refused edits are tested for
 * leaving no log row or no new task. The team tests read the seeded referral tree by phone number.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, signInConsole } from './console-helper.js'
import { call, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'

// two sign-ins (scrypt) and several calls each
describe('the console\'s video tasks', { timeout: 30000 }, () => {
  it('lists them, adds one, changes its reward and turns it off; the app follows at once and every change is logged', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const c = await signInConsole(app)
    expect((await c.call('tasks/list')).data.data.map((v: { name: string; reward: string }) => [v.name, v.reward])).toEqual([
      ['新品好物推荐', '10.00'],
      ['沐岚抵扣攻略', '10.00'],
      ['会员权益介绍', '15.00'],
    ])
    // No id is sent, so this adds a task. The name comes back without its surrounding blanks and
    // the reward 20 as 20.00.
    const added = await c.call('tasks/save', { name: ' 新春特辑 ', reward: '20', enabled: '1', sort: '9' })
    expect(added).toMatchObject({ code: 1, data: { name: '新春特辑', reward: '20.00', enabled: 1 } })
    const cookie = await signIn(app, '13800000001')
    // Fetches the offer anew on each call and joins name and reward into one string, so a single
    // check covers both values.
    const offered = async () => (await call(app, 'task/video', {}, cookie)).json().data.map((v: { name: string; integral: string }) => `${v.name}:${v.integral}`)
    expect(await offered()).toContain('新春特辑:20.00')
    const id = String(added.data.id)
    // With an id the same endpoint updates the existing task, and enabled 0 takes it off the
    // members' list.
    expect(await c.call('tasks/save', { id, name: '新春特辑', reward: '25.5', enabled: '0', sort: '9' })).toMatchObject({ code: 1, data: { reward: '25.50', enabled: 0 } })
    expect(await offered()).not.toContain('新春特辑:25.50')
    // The filter keeps task actions only. An added task is logged as video:new, while an update
    // names the real id.
    const log = await statement(app.db, "SELECT action, target FROM audit_log WHERE action LIKE 'task.%' ORDER BY id").all()
    expect(log).toEqual([
      { action: 'task.add', target: 'video:new' },
      { action: 'task.update', target: `video:${id}` },
    ])
  })

  // Each row breaks one field and leaves the others acceptable, so the message shows which check
  // refused it. A name of blanks counts as empty.
  it.each([
    ['no name', { name: ' ', reward: '10', enabled: '1' }, '视频名称为1到40个字'],
    ['a negative reward', { name: '视频', reward: '-1', enabled: '1' }, '奖励积分错误'],
    ['an outside picture', { name: '视频', reward: '1', enabled: '1', img: 'https://evil.example/x.png' }, '图片地址错误'],
    ['an unknown task', { id: '999', name: '视频', reward: '1', enabled: '1' }, '视频任务不存在'],
  ])('refuses %s and logs nothing', async (_, fields, info) => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const c = await signInConsole(app)
    expect(await c.call('tasks/save', fields)).toMatchObject({ code: 0, info })
    expect(await statement(app.db, "SELECT COUNT(*) FROM audit_log WHERE action LIKE 'task.%'").pluck().get()).toBe(0)
  })

  it('is for operators only', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const res = await app.inject({ method: 'POST', url: '/admin/api/tasks/save', payload: { name: 'x', reward: '1', enabled: '1' } })
    expect(res.json().code).toBe(4)
    // Still the three seeded videos: the call without an operator session was stopped before it
    // wrote anything.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM task_videos').pluck().get()).toBe(3)
  })
})

describe('the console\'s member team', { timeout: 30000 }, () => {
  it('shows a member, its recommender and both levels of its team', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const c = await signInConsole(app)
    const first = await c.call('tasks/team', { phone: '13800000002', type: '1' })
    // Counts cover the whole team, 3 direct plus 2 indirect making 5, whereas total follows the
    // requested type and is 3 for type 1. The dealer has no recommender, hence null.
    expect(first.data).toMatchObject({ member: { nickname: '沐岚经销商', recommend: 'MLDEMO2', recommender: null }, counts: { all: 5, direct: 3, indirect: 2 }, total: 3 })
    const second = await c.call('tasks/team', { phone: '13800000002', type: '2' })
    expect(second.data.data.map((m: { nickname: string }) => m.nickname)).toEqual(['优优', '岚岚'])
    expect((await c.call('tasks/team', { phone: '13800000001', type: '1' })).data.member.recommender).toMatchObject({ nickname: '沐岚经销商' })
    expect(await c.call('tasks/team', { phone: '13900000000' })).toMatchObject({ code: 0, info: '没有这个会员' })
  })
})
