/*
 * Covers the console as a whole: operator sign-in and sign-out, the CSRF token, the audit log and
 * the served page. Refused sign-ins go through the local login, which returns the raw response,
 * while signInConsole insists on success and returns a client carrying cookie and token. Most
 * tests take an app from shop; those that restart on the same files or add a route use build and
 * await ready themselves. Audit rows are written directly through the service and read back
 * through the console's list.
 */
import { describe, expect, it } from 'vitest'
import { build, shop, signIn } from './helper.js'
import { ADMIN_PASSWORD, signInConsole } from './console-helper.js'
import { audit, createOperator } from '../src/services/operators.js'
import { ok } from '../src/envelope.js'
import { route } from '../src/route.js'
import { statement } from './support/sql.js'

/**
 * Asserts nothing, so a test can inspect the refusal and its headers. The payload is loosely typed
 * because one test sends form text in place of an object.
 */
const login = (app: Awaited<ReturnType<typeof shop>>, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/admin/api/session/login', payload: payload as Record<string, string>, headers })

describe('operator sign-in', () => {
  it('signs the default operator in with ADMIN_PASSWORD, in a session of its own that is not a member session', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const console = await signInConsole(app)
    // Anchored at both ends: the cookie is the name and 64 hex digits, with the attributes already
    // cut off by the helper.
    expect(console.cookie).toMatch(/^MLADMIN=[0-9a-f]{64}$/)
    // The token given at sign-in must be the one the session reports later, or a reloaded page
    // could not go on making calls.
    expect(await console.call('session/current')).toMatchObject({ code: 1, data: { name: 'admin', csrf_token: console.csrf } })
    // the console cookie opens no member endpoint, and a member cookie opens no console endpoint
    expect((await app.inject({ method: 'POST', url: '/api/my/index', headers: { cookie: console.cookie } })).json().code).toBe(4)
    // The same separation the other way round: this is a working member session, yet the console
    // treats it as not signed in.
    const member = await signIn(app, '13800000001')
    const asMember = await app.inject({ method: 'POST', url: '/admin/api/audit/list', headers: { cookie: member } })
    expect(asMember.json()).toMatchObject({ code: 4, info: '请先登录管理后台' })
  })

  // The whole reply is compared, so an unknown name cannot be told from a wrong password by
  // anything in the body.
  it.each([
    ['a wrong password', { name: 'admin', password: 'nope-nope' }],
    ['an unknown operator', { name: 'ghost', password: ADMIN_PASSWORD }],
    ['no password', { name: 'admin' }],
  ])('refuses %s with one message and sets no cookie', async (_case, payload) => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const res = await login(app, payload)
    expect(res.json()).toEqual({ code: 0, info: '账号或密码错误', data: '账号或密码错误' })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('takes sign-in as JSON only, so another site cannot sign a browser in with a form', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    // The credentials are right and only the content type differs. A plain HTML form can post this
    // type to another site but cannot send JSON, which is what the rule relies on.
    const res = await login(app, `name=admin&password=${ADMIN_PASSWORD}`, { 'content-type': 'application/x-www-form-urlencoded' })
    expect(res.json().code).toBe(0)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('stops answering after five failures for an account, even with the right password', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    // Awaited one after another so that all five failures are counted before the sixth attempt,
    // which has the right password and is still turned away.
    for (let i = 0; i < 5; i++) await login(app, { name: 'admin', password: 'wrong-pass' })
    expect((await login(app, { name: 'admin', password: ADMIN_PASSWORD })).json().info).toBe('尝试次数过多，请稍后再试')
  })

  it('makes no default operator without ADMIN_PASSWORD (production), and a created one signs in', async () => {
    // Neither an admin password nor seeding, so the operators table must start out empty.
    const app = await shop({ shopMode: 'production', seed: false })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM operators').pluck().get()).toBe(0)
    await createOperator(app.db, 'alice', 'a-long-secret')
    // The three refusals cover a name already taken, a password of five characters where eight are
    // needed, and a name containing a space.
    await expect(createOperator(app.db, 'alice', 'another-secret')).rejects.toThrow('该账号已存在')
    await expect(createOperator(app.db, 'bob', 'short')).rejects.toThrow('密码至少8位')
    await expect(createOperator(app.db, 'b ob', 'long-enough')).rejects.toThrow(/账号/)
    const console = await signInConsole(app, 'alice', 'a-long-secret')
    expect((await console.call('session/current')).data.name).toBe('alice')
    const stored = await statement(app.db, 'SELECT password_hash FROM operators').pluck().get() as string
    // Only the scrypt form of the password is stored; the next line makes sure the plain text is
    // not part of it.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('a-long-secret')
  })

  it('creates the operator from ADMIN_PASSWORD once: a start with another one leaves the password as it was', async () => {
    // Every start below shares this directory and database file, which is what makes them restarts
    // of one shop.
    const dataDir = (await import('./helper.js')).tempDir()
    const dbFile = `${dataDir}/shop.db`
    const first = await build({ dbFile, dataDir, admin: { password: 'first-password' } })
    await first.ready()
    // Closed before the next start opens the same file.
    await first.close()
    // a start without the setting: the sandbox's own default, which must not take over either
    for (const password of ['second-password', 'admin1234']) {
      const next = await build({ dbFile, dataDir, admin: { password } })
      await next.ready()
      // The new password must fail and the first one still work. Each start adds a single failure,
      // well below the five that would lock the account.
      expect((await login(next, { name: 'admin', password })).json().code).toBe(0)
      expect((await login(next, { name: 'admin', password: 'first-password' })).json().code).toBe(1)
      await next.close()
    }
  })

  it('signs out: the cookie opens nothing afterwards', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const console = await signInConsole(app)
    expect((await console.call('session/logout')).code).toBe(1)
    // The client still sends its old cookie and token, so code 4 shows that the session itself has
    // ended on the server.
    expect((await console.call('audit/list')).code).toBe(4)
  })
})

describe('CSRF', () => {
  it.each([
    ['no token', undefined],
    ['another token', 'x'.repeat(32)],
  ])('refuses a call with %s and runs nothing', async (_case, token) => {
    // Counts how often the handler really runs. The refusal text alone would not prove that
    // nothing was changed before it was sent.
    let ran = 0
    // build is used because the extra route has to be registered before the app is ready.
    const app = await build({ admin: { password: ADMIN_PASSWORD } })
    app.register(async (scope) => route(scope, 'test/change', { caller: 'operator' }, () => ok({ ran: ++ran })))
    await app.ready()
    const console = await signInConsole(app)
    const headers: Record<string, string> = { cookie: console.cookie }
    // In the first case the header is left out altogether, not sent empty.
    if (token) headers['x-csrf-token'] = token
    // GET is tried as well, since a link or an image on another page can trigger it just as
    // easily.
    for (const method of ['POST', 'GET'] as const) {
      const res = await app.inject({ method, url: '/admin/api/test/change', headers })
      expect(res.json()).toMatchObject({ code: 0, info: '页面已过期，请刷新后重试' })
    }
    expect(ran).toBe(0)
    // With the right token the same route answers 1. That shows it was reachable all along and
    // that the refused calls never touched the counter.
    expect((await console.call('test/change')).data).toEqual({ ran: 1 })
  })
})

describe('audit log', () => {
  it('lists who changed what, newest first, and narrows to one target', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const console = await signInConsole(app)
    const admin = { id: 1, name: 'admin' }
    // Written straight through the service, since the order and the refund need not exist for the
    // log to be listed.
    await audit(app.db, admin, 'order.ship', '1001', { parcels: 1 })
    await audit(app.db, admin, 'refund.refuse', '9001', { reason: '已过期' })
    const all = await console.call('audit/list')
    // Exactly two, so signing in to the console leaves no audit row of its own.
    expect(all.data.total).toBe(2)
    expect(all.data.data.map((r: { action: string }) => r.action)).toEqual(['refund.refuse', 'order.ship'])
    const one = await console.call('audit/list', { target: '1001' })
    // Comes back as an object with its number intact, and the refund's row is left out.
    expect(one.data.data).toEqual([expect.objectContaining({ operator_name: 'admin', action: 'order.ship', detail: { parcels: 1 } })])
  })

  // what the operator reads of each stored row: who, a verb, the object and its key details; the raw row stays beside it
  it.each([
    ['order.ship', '202612230001', { parcels: [{ company_code: 'SF', waybill: 'SF123' }, { company_code: 'ZTO', waybill: 'ZT9' }] }, '发货', '订单 202612230001', '顺丰速运 SF123；中通快递 ZT9'],
    ['refund.grant', 'R1001', { destination: 'balance' }, '同意退款', '退款 R1001', '退到会员余额'],
    ['refund.receive', 'R1001', { destination: 'original' }, '确认收货并退款', '退款 R1001', '原路退回'],
    ['refund.agree_return', 'R1002', { express_name: '张三', express_phone: '13900000000', express_province: '北京市', express_city: '北京市', express_area: '东城区', express_address: '幸福路1号' }, '同意退货', '退款 R1002', '寄回 张三 13900000000 北京市北京市东城区幸福路1号'],
    ['refund.refuse', 'R1003', { reason: '已过期' }, '拒绝退款', '退款 R1003', '原因：已过期'],
    ['withdraw.pay', 'W1', { amount: '10.00', fee: '0.50' }, '打款', '提现 W1', '金额 ￥10.00，手续费 ￥0.50'],
    ['withdraw.refuse', 'W2', { amount: '10.00', reason: '账户有误' }, '拒绝提现', '提现 W2', '金额 ￥10.00，原因：账户有误'],
    ['withdraw.fee_rate', 'fee_rate', { from: 5, to: 0.6 }, '修改提现手续费率', '手续费率', '5% → 0.6%'],
    ['rule.save', 'rights', { length: 120 }, '保存规则文本', '规则 会员权益', '120 字符'],
    ['message.send', 'all', { title: '上新', members: 12 }, '发送站内信息', '全部会员', '《上新》，12 人'],
    ['message.send', '13800000001', { title: '您好', members: 1 }, '发送站内信息', '会员 13800000001', '《您好》，1 人'],
    ['chat.answer', '13800000001', { message_id: 7 }, '回复客服消息', '会员 13800000001', '消息 #7'],
    ['help.topic_add', '订单与配送', {}, '添加问题分类', '订单与配送', ''],
    ['help.question_delete', '12', { name: '多久发货?' }, '删除问题', '多久发货?', ''],
    ['task.update', 'video:3', { name: '新品', reward: '10.00', enabled: false }, '修改视频任务', '视频任务 新品', '奖励 10.00 积分，关闭'],
    ['version.publish', '1.0.4', { size: 2048, offered: 1 }, '发布版本', '版本 1.0.4', '已推送'],
    ['version.withdraw', '1.0.4', {}, '停止推送版本', '版本 1.0.4', ''],
    ['goods.update', 'goods:12', { goods_id: 12, title: '山茶花面霜', version: '3' }, '修改商品', '商品 #12 山茶花面霜', ''],
    ['goods.off_sale', 'goods:12', {}, '下架商品', '商品 goods:12', ''],
    ['category.move', 'category:7', { direction: 'up' }, '调整分类顺序', '分类 category:7', '上移'],
    ['category.hide', 'category:7', { name: '茶饮' }, '关闭分类', '分类 茶饮', ''],
    ['home.placement_edit', 'placement:3', { slot: 'banner', title: '新品', position: '2', maps_id: 31 }, '修改首页位置', '轮播图 新品', ''],
    ['home.notice_add', 'notice:new', { nickname: '李**', goods_title: '绿茶' }, '新增购买播报', '购买播报 李** 绿茶', ''],
    ['home.mark_delete', 'mark:2', { name: '热销', goods: 3 }, '删除商品标签', '标签 热销', '3 件商品不再带此标签'],
    ['some.new_action', 'X', { a: 1 }, 'some.new_action', 'X', '{"a":1}'],
  ])('%s of %s reads as a line', async (action, target, detail, verb, object, details) => {
    // The cases above include fallbacks. category.hide with a name reads 分类 茶饮, while
    // goods.off_sale without a title keeps its raw target. An action with no wording of its own
    // shows its name as the verb and its detail as JSON.
    const app = await shop({ admin: { password: ADMIN_PASSWORD } })
    const console = await signInConsole(app)
    await audit(app.db, { id: 1, name: 'admin' }, action, target, detail)
    // This is the only row in the log, so the first entry is the one just written.
    const [row] = (await console.call('audit/list')).data.data
    // action, target and detail must come back unchanged next to the three readable fields, so the
    // wording never replaces the stored facts.
    expect(row).toMatchObject({ operator_name: 'admin', action, target, detail, verb, object, details })
  })
})

describe('console page', () => {
  it('serves the built console at /admin/ with a policy that forbids framing', async () => {
    const dir = (await import('./helper.js')).tempDir()
    const { writeFileSync } = await import('node:fs')
    // A one-line page is enough to be served, so the test does not depend on the console having
    // been built.
    writeFileSync(`${dir}/index.html`, '<!doctype html><title>console</title>')
    const app = await shop({ admin: { consoleDist: dir } })
    // Requested without a cookie: the page has to load before anybody can sign in on it.
    const res = await app.inject({ method: 'GET', url: '/admin/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>console</title>')
    // Only this directive is checked, so the rest of the policy can change without breaking the
    // test.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })
})
