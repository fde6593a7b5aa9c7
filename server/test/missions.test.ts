/*
 * Follows a member through the daily video task, the ad views that pay for it, the task records,
 * the team list and the referral poster. A task is claimed, a full view is reported by the sandbox
 * or by a signed callback, and completing the video then spends that view and credits points.
 * Tests go through the HTTP endpoints as a signed-in member and compare the replies with the
 * points column, the ledger and the stored views. Rows are changed directly where a test needs the
 * past or an operator's action.
 */
import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { signCallback, type RewardCallback } from '../src/services/ad-views.js'
import { TASK_MESSAGES, VIEW_VALID_SECONDS } from '../src/services/tasks.js'
import { build, call, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'

const MEMBER = '13800000001'
const DEALER = '13800000002'

const idOf = async (app: FastifyInstance, phone: string) => await statement(app.db, 'SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number
/**
 * Reads the raw column, which holds hundredths of a point: 3500 here is 35.00 in a reply.
 */
const integral = async (app: FastifyInstance, id: number) => await statement(app.db, 'SELECT integral FROM members WHERE id = ?').pluck().get(id) as number
/**
 * COALESCE turns the sum over no rows into 0 instead of NULL, so the result can be compared with
 * the balance as a number.
 */
const ledgerSum = async (app: FastifyInstance, id: number) =>
  await statement(app.db, "SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE member_id = ? AND account = 'integral'").pluck().get(id) as number
/**
 * Narrows the ledger to task rewards, so that other bookings of the member do not disturb the row
 * counts.
 */
const rewardRows = async (app: FastifyInstance, id: number) => await statement(app.db, "SELECT amount, ref FROM ledger WHERE member_id = ? AND kind = 'task_reward' ORDER BY id").all(id)

/** what the sandbox rewarded video reports when it was watched to its end */
const watched = (app: FastifyInstance, memberId: number, videoId: number) =>
  app.inject({ method: 'POST', url: '/sandbox/ads/reward', payload: { user_id: String(memberId), extra: String(videoId) } })

/**
 * Signs a member in and returns its id, its cookie and an api function bound to that cookie. Two
 * members can thus act side by side in one app without mixing sessions.
 */
async function member(app: FastifyInstance, phone = MEMBER) {
  const cookie = await signIn(app, phone)
  const id = await idOf(app, phone)
  const api = async (endpoint: string, fields: Record<string, string> = {}) => (await call(app, endpoint, fields, cookie)).json()
  return { id, cookie, api }
}

describe('the day\'s task', { timeout: 30000 }, () => {
  it('is claimed once a day; before that the videos are on offer, none done', async () => {
    const app = await shop()
    const m = await member(app)
    // Status -1 means today's task is not claimed yet; claiming moves it to 0, and completing the
    // last video moves it to 1.
    expect(await m.api('task/index')).toMatchObject({ code: 1, data: { status: -1, num: 0, img: '/media/task/banner.svg' } })
    const videos = (await m.api('task/video')).data
    expect(videos.map((v: { name: string; status: number }) => [v.name, v.status])).toEqual([
      ['新品好物推荐', 0],
      ['沐岚抵扣攻略', 0],
      ['会员权益介绍', 0],
    ])
    expect(await m.api('task/receive')).toEqual({ code: 1, info: '领取成功', data: { status: 0 } })
    expect(await m.api('task/receive')).toMatchObject({ code: 0, info: TASK_MESSAGES.claimed })
    // The refused second claim has left the task at 0.
    expect((await m.api('task/index')).data.status).toBe(0)
    const cover = await app.inject({ method: 'GET', url: videos[0].img })
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
  })

  it('needs a signed-in member', async () => {
    const app = await shop()
    // All endpoints get the same video_id, so code 4 from task/complete is due to the absent
    // session and not to an absent field.
    for (const endpoint of ['task/index', 'task/video', 'task/receive', 'task/complete', 'task/record']) {
      expect((await call(app, endpoint, { video_id: '1' })).json().code).toBe(4)
    }
  })
})

describe('completing a video task', { timeout: 30000 }, () => {
  it('credits a confirmed full view once, as a ledger row with the points, and completes the task with the last video', async () => {
    const app = await shop()
    const m = await member(app)
    await m.api('task/receive')
    const before = await integral(app, m.id)
    const videos = (await m.api('task/video')).data as Array<{ id: number }>
    for (const [i, v] of videos.entries()) {
      // The view has to be reported before the completion is asked for, because completing looks
      // for a confirmed view of that video.
      expect((await watched(app, m.id, v.id)).json()).toMatchObject({ isValid: true })
      const reply = await m.api('task/complete', { video_id: String(v.id) })
      // With three videos the replies carry status 0, 0 and 1: only the last one finishes the
      // task.
      expect(reply).toMatchObject({ code: 1, data: { status: i === videos.length - 1 ? 1 : 0 } })
    }
    // The seeded rewards are 10.00, 10.00 and 15.00, so 1000 + 1000 + 1500 hundredths are added.
    expect(await integral(app, m.id)).toBe(before + 3500)
    // The points column must equal the sum of its ledger rows. This covers the member's opening
    // points as well, so a credit that changes only one of the two breaks it.
    expect(await ledgerSum(app, m.id)).toBe(await integral(app, m.id))
    expect(await rewardRows(app, m.id)).toHaveLength(3)
    expect((await m.api('task/index')).data).toMatchObject({ status: 1, num: 3, integral: '35.00' })
    expect((await m.api('task/video')).data.every((v: { status: number }) => v.status === 1)).toBe(true)
  })

  it('credits nothing without a confirmed view, for an unclaimed task, for another video or another member\'s view', async () => {
    const app = await shop()
    const m = await member(app)
    const other = await member(app, DEALER)
    const [first, second] = (await m.api('task/video')).data as Array<{ id: number }>
    // Taken before the refusals, to show later that none of them moved the points.
    const before = await integral(app, m.id)
    // a full view, but the task is not claimed yet: the view stays for later
    await watched(app, m.id, first!.id)
    // Refused for the missing claim, yet the view is not spent; the same call succeeds near the
    // end of this test.
    expect(await m.api('task/complete', { video_id: String(first!.id) })).toMatchObject({ code: 0, info: TASK_MESSAGES.claimFirst })
    await m.api('task/receive')
    // The other member claims too, so that its own completion later depends only on the view.
    await other.api('task/receive')
    // no view of this video
    expect(await m.api('task/complete', { video_id: String(second!.id) })).toMatchObject({ code: 0, info: TASK_MESSAGES.notConfirmed })
    // a view by another member pays that member only
    await watched(app, other.id, second!.id)
    expect(await m.api('task/complete', { video_id: String(second!.id) })).toMatchObject({ code: 0, info: TASK_MESSAGES.notConfirmed })
    expect(await integral(app, m.id)).toBe(before)
    expect(await rewardRows(app, m.id)).toEqual([])
    // the view kept from before the claim pays now
    expect(await m.api('task/complete', { video_id: String(first!.id) })).toMatchObject({ code: 1 })
    // The view that was worth nothing to the first member pays the one who watched it.
    expect(await other.api('task/complete', { video_id: String(second!.id) })).toMatchObject({ code: 1 })
    expect(await rewardRows(app, m.id)).toHaveLength(1)
  })

  it('a video counted already says "该视频已观看" and keeps the new view unspent', async () => {
    const app = await shop()
    const m = await member(app)
    await m.api('task/receive')
    const [v] = (await m.api('task/video')).data as Array<{ id: number }>
    await watched(app, m.id, v!.id)
    await m.api('task/complete', { video_id: String(v!.id) })
    // A second full view of the same video, reported after the first was already paid.
    await watched(app, m.id, v!.id)
    expect(await m.api('task/complete', { video_id: String(v!.id) })).toMatchObject({ code: 0, info: '该视频已观看', data: '该视频已观看' })
    expect(await rewardRows(app, m.id)).toHaveLength(1)
    // Two views were stored. The first was consumed by the paid completion, the second still has
    // no consumed_at because the refusal did not touch it.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM ad_views WHERE member_id = ? AND consumed_at IS NULL').pluck().get(m.id)).toBe(1)
  })

  it('one view pays one completion, also when two arrive at once', async () => {
    const app = await shop()
    const m = await member(app)
    await m.api('task/receive')
    const [v] = (await m.api('task/video')).data as Array<{ id: number }>
    await watched(app, m.id, v!.id)
    // Three requests start together with one view between them. Checking the view and spending it
    // must act as one step; otherwise several requests could find it unspent and each book a
    // reward.
    const replies = await Promise.all([1, 2, 3].map(() => m.api('task/complete', { video_id: String(v!.id) })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await rewardRows(app, m.id)).toHaveLength(1)
  })

  it('a view older than its validity pays nothing', async () => {
    const app = await shop()
    const m = await member(app)
    await m.api('task/receive')
    const [v] = (await m.api('task/video')).data as Array<{ id: number }>
    await watched(app, m.id, v!.id)
    // Moves the view one second past its validity, which tests the limit without waiting.
    await statement(app.db, 'UPDATE ad_views SET created_at = created_at - ?').run(VIEW_VALID_SECONDS + 1)
    expect(await m.api('task/complete', { video_id: String(v!.id) })).toMatchObject({ code: 0, info: TASK_MESSAGES.notConfirmed })
  })

  // Only the code is compared, so the wording of the refusal may differ between the three cases.
  it.each([
    ['missing', {}],
    ['not a number', { video_id: 'x' }],
    ['unknown', { video_id: '999' }],
  ])('a %s video id is refused', async (_, fields) => {
    const app = await shop()
    const m = await member(app)
    await m.api('task/receive')
    expect((await m.api('task/complete', fields)).code).toBe(0)
  })

  it('a video the operator took off is no longer on offer nor paid', async () => {
    const app = await shop()
    const m = await member(app)
    await m.api('task/receive')
    const [v] = (await m.api('task/video')).data as Array<{ id: number }>
    await watched(app, m.id, v!.id)
    // The video is turned off after the view was confirmed. A valid view therefore does not help:
    // the completion is refused because the video is no longer offered.
    await statement(app.db, 'UPDATE task_videos SET enabled = 0 WHERE id = ?').run(v!.id)
    expect((await m.api('task/video')).data.map((x: { id: number }) => x.id)).not.toContain(v!.id)
    expect(await m.api('task/complete', { video_id: String(v!.id) })).toMatchObject({ code: 0, info: TASK_MESSAGES.unknownVideo })
  })
})

describe('the ad network\'s verification callback', { timeout: 30000 }, () => {
  const KEY = 'test-callback-key'
  // Sends the fields as an encoded query string, the form in which the callback arrives, and
  // returns the parsed answer. The sign field is optional so that an unsigned call can be tested.
  const verify = (app: FastifyInstance, q: Partial<RewardCallback> & { sign?: string }) =>
    app.inject({ method: 'GET', url: `/ads/rewarded/verify?${new URLSearchParams(q as Record<string, string>)}` }).then((r) => r.json())

  it('keeps a signed view once; a replay of the same callback adds nothing', async () => {
    const app = await shop({ missions: { adCallbackKey: KEY } })
    const id = await idOf(app, MEMBER)
    const c = { trans_id: 'net-0001-abcdef', user_id: String(id), extra: '1' }
    expect(await verify(app, { ...c, sign: signCallback(KEY, c) })).toEqual({ isValid: true })
    // The repeat is answered as valid although nothing is stored, so a sender that retries gets
    // the same answer as the first time. The row count of 1 shows that the replay brought no
    // second view.
    expect(await verify(app, { ...c, sign: signCallback(KEY, c) })).toEqual({ isValid: true })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM ad_views').pluck().get()).toBe(1)
  })

  // Each function turns the correct fields into one faulty query. In the second, user_id is
  // replaced after signing, so the signature no longer fits. In the last, 9999 is part of the
  // signed fields, so the signature fits and the refusal comes from the member lookup.
  it.each([
    ['a wrong signature', (c: RewardCallback) => ({ ...c, sign: signCallback('other-key', c) })],
    ['a field changed after signing', (c: RewardCallback) => ({ ...c, sign: signCallback(KEY, c), user_id: '2' })],
    ['no signature', (c: RewardCallback) => c],
    ['an unknown member', (c: RewardCallback) => ({ ...c, user_id: '9999', sign: signCallback(KEY, { ...c, user_id: '9999' }) })],
  ])('refuses %s and keeps nothing', async (_, make) => {
    const app = await shop({ missions: { adCallbackKey: KEY } })
    const c = { trans_id: 'net-0002-abcdef', user_id: String(await idOf(app, MEMBER)), extra: '1' }
    expect(await verify(app, make(c))).toEqual({ isValid: false })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM ad_views').pluck().get()).toBe(0)
  })

  it('in production there is no sandbox network, and without a key no callback is valid', async () => {
    // No missions options are passed, so this app has no callback key.
    const app = await build({ shopMode: 'production' })
    await app.ready()
    // The sandbox route answers like an unknown endpoint in production, so nobody can report a
    // view through it there.
    expect((await app.inject({ method: 'POST', url: '/sandbox/ads/reward', payload: { user_id: '1', extra: '1' } })).json()).toMatchObject({ info: '接口不存在' })
    const c = { trans_id: 'net-0003-abcdef', user_id: '1', extra: '1' }
    expect(await verify(app, { ...c, sign: signCallback('', c) })).toEqual({ isValid: false })
  })
})

describe('task records', { timeout: 30000 }, () => {
  it('lists every claimed task under 0 and the completed ones under 1, with the points they brought', async () => {
    const app = await shop()
    const m = await member(app)
    const id = m.id
    // two earlier days: one completed, one not
    const day = 86400
    const now = Math.floor(Date.now() / 1000)
    // Inserts a completed task worth 3500 from three days ago and an unfinished one worth 1000
    // from two days ago. The distinct amounts identify the rows in the lists that follow.
    await statement(app.db, "INSERT INTO member_tasks (member_id, day, status, integral, created_at) VALUES (?, '2026-01-01', 1, 3500, ?), (?, '2026-01-02', 0, 1000, ?)").run(id, now - 3 * day, id, now - 2 * day)
    await m.api('task/receive')
    const claimed = (await m.api('task/record', { type: '0', page: '1' })).data
    expect(claimed).toMatchObject({ current_page: 1, total: 3 })
    // Newest first: today's fresh claim has brought 0.00, then come 10.00 and 35.00. The
    // unfinished task is listed with the points it did bring.
    expect(claimed.data.map((r: { integral: string }) => r.integral)).toEqual(['0.00', '10.00', '35.00'])
    expect(claimed.data[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const done = (await m.api('task/record', { type: '1', page: '1' })).data
    expect(done).toMatchObject({ total: 1, data: [{ integral: '35.00', status: 1 }] })
    // A page past the end is an empty list, not a refusal.
    expect((await m.api('task/record', { type: '1', page: '2' })).data.data).toEqual([])
  })
})

describe('the team', { timeout: 30000 }, () => {
  // Sorts the nicknames, so these tests compare who is listed and not in which order.
  const names = (reply: { data: { data: Array<{ nickname: string }> } }) => reply.data.data.map((r) => r.nickname).sort()

  // Type 1 is the direct level, 2 the indirect one and 4 both. Time 1 sets no limit; 2 and 3
  // select different members, and 4 includes those of both but not 阿木, who appears under time 1
  // only. The row with type 1 and time 4 proves that the two filters combine.
  it.each([
    ['4', '1', ['优优', '小岚', '岚岚', '沐岚会员', '阿木']],
    ['1', '1', ['小岚', '沐岚会员', '阿木']],
    ['2', '1', ['优优', '岚岚']],
    ['4', '2', ['优优', '沐岚会员']],
    ['4', '3', ['岚岚']],
    ['4', '4', ['优优', '小岚', '岚岚', '沐岚会员']],
    ['1', '4', ['小岚', '沐岚会员']],
  ])('type %s, time %s lists the dealer\'s members of both levels by join time, with the count', async (type, time, expected) => {
    const app = await shop()
    const dealer = await member(app, DEALER)
    const reply = await dealer.api('my/my_team', { type, time, page: '1' })
    expect(names(reply)).toEqual([...expected].sort())
    // Both counts follow the filters and not the size of the whole team: type 4 with time 3 gives
    // 1.
    expect(reply.data).toMatchObject({ total: expected.length, team_num: expected.length, current_page: 1 })
    expect(reply.data.data[0]).toEqual(expect.objectContaining({ headimg: expect.any(String), integral: expect.stringMatching(/^\d+\.\d{2}$/), level_name: '普通会员', create_time: expect.any(String) }))
    // Team rows must not expose the phone number of another member.
    expect(reply.data.data[0]).not.toHaveProperty('phone')
  })

  it('"我的上级" is the recommender as one row; without one it is refused', async () => {
    const app = await shop()
    const m = await member(app)
    // For type 3 the row's fields lie directly in data beside total, not in a nested list as for
    // the other types.
    expect(await m.api('my/my_team', { type: '3', time: '1', page: '1' })).toMatchObject({ code: 1, data: { nickname: '沐岚经销商', total: 1 } })
    const dealer = await member(app, DEALER)
    expect(await dealer.api('my/my_team', { type: '3', time: '1', page: '1' })).toMatchObject({ code: 0, info: '您没有上级' })
  })

  it('leaves cancelled members out and refuses an unknown type or time', async () => {
    const app = await shop()
    // This phone belongs to 小岚, one of the dealer's three direct members, so two names remain.
    await statement(app.db, "UPDATE members SET status = 0 WHERE phone = '13800000011'").run()
    const dealer = await member(app, DEALER)
    expect(names(await dealer.api('my/my_team', { type: '1', time: '1', page: '1' }))).toEqual(['沐岚会员', '阿木'].sort())
    expect(await dealer.api('my/my_team', { type: '5', time: '1' })).toMatchObject({ code: 0, info: '类型错误' })
    expect(await dealer.api('my/my_team', { type: '4', time: '9' })).toMatchObject({ code: 0, info: '时间筛选错误' })
  })
})

// drawing a poster renders a picture with the system's CJK fonts: slow on a busy machine
describe('the referral poster', { timeout: 30000 }, () => {
  /** the QR code's text in a PNG, read back through the renderer's pixels */
  function readQr(png: Buffer): string | undefined {
    // Wrapping the PNG in an SVG of 750 by 1200 lets the renderer decode it, so no separate PNG
    // decoder is needed.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200"><image href="data:image/png;base64,${png.toString('base64')}" width="750" height="1200"/></svg>`
    const image = new Resvg(svg).render()
    // jsQR works on raw RGBA pixels with their width and height. It returns null when it finds no
    // code, which becomes undefined here and fails the comparison.
    return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data
  }

  it('is a PNG whose QR code opens the invitation link with the member\'s own code, whatever member_id says', async () => {
    const app = await shop({ missions: { inviteUrl: 'https://m.mulan-shop.example/' } })
    const dealer = await member(app, DEALER)
    // The member_id sent belongs to somebody else. The code read back is MLDEMO2, the dealer's
    // own, so the session decides whose poster is drawn.
    const reply = await dealer.api('my/qr_code', { type: '1', member_id: String(await idOf(app, MEMBER)) })
    expect(reply.data.qr_code).toMatch(/^\/media\/poster\/[0-9a-f]{32}\.png$/)
    const res = await app.inject({ method: 'GET', url: reply.data.qr_code })
    expect(res.headers['content-type']).toBe('image/png')
    expect(readQr(res.rawPayload)).toBe('https://m.mulan-shop.example/?scene=MLDEMO2')
  })

  it('is kept while the member looks the same and drawn anew when the nickname changes', async () => {
    const app = await shop()
    const m = await member(app)
    const first = (await m.api('my/qr_code', { type: '1' })).data.qr_code
    // The same address twice means the stored picture was reused.
    expect((await m.api('my/qr_code', { type: '1' })).data.qr_code).toBe(first)
    expect((await m.api('my/set_info', { nickname: '新名字', headimg: '' })).code).toBe(1)
    const second = (await m.api('my/qr_code', { type: '1' })).data.qr_code
    expect(second).not.toBe(first)
    // The new poster replaces the old one: the earlier address stops working, so an outdated
    // nickname is no longer served.
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: second })).statusCode).toBe(200)
  })

  // Poster names are 32 hex digits plus .png. The cases try a parent directory step, a name that
  // is too short and percent-encoded dots.
  it.each(['/media/poster/../shop.db', '/media/poster/abc.png', '/media/poster/%2e%2e.png'])('%s is not a poster', async (url) => {
    const app = await shop()
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).not.toBe('image/png')
    // An SQLite database file begins with the text "SQLite format 3", so this would notice if the
    // path had led to the database.
    expect(res.body).not.toContain('SQLite')
  })
})
