/*
 * Drives the operator console against a running shop and checks what a member then sees.
 * `consoleShop` signs in one operator and one member; the operator acts through the console's API,
 * and results are read back through the member's endpoints, through a WebSocket or from the audit
 * log. Tests that open a socket must call `app.listen` first, because a handshake needs a real
 * port, while the others go without one.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { OPERATOR_SOCKET } from '../src/admin/chat.js'
import { ADMIN_PASSWORD, signInConsole } from './console-helper.js'
import { CODE, fail, MESSAGES } from '../src/envelope.js'
import { call, pictureForm, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'

const MEMBER = '13800000001'

/**
 * The admin password has to be given when the shop starts, since `signInConsole` then signs in
 * against it. The member's id is asked from the member's own page, so no test relies on a fixed
 * id.
 */
async function consoleShop() {
  const app = await shop({ admin: { password: ADMIN_PASSWORD } })
  const operator = await signInConsole(app)
  const cookie = await signIn(app, MEMBER)
  const memberId = (await call(app, 'my/index', {}, cookie)).json().data.member_id as number
  return { app, operator, cookie, memberId }
}

/**
 * Returns a live array that goes on growing as frames arrive, so callers look at it again inside
 * `vi.waitFor`.
 */
function frames(ws: WebSocket) {
  const seen: string[] = []
  ws.on('message', (d) => seen.push(d.toString()))
  return seen
}

/**
 * Resolves for a refusal as well as for an open socket, so a test can compare the HTTP status
 * directly instead of catching an error.
 */
function handshake(url: string, headers: Record<string, string>) {
  const ws = new WebSocket(url, { headers })
  // An 'error' event without a listener would be thrown. `terminate` on a socket that has not
  // opened yet raises one, so the refusal path below needs this.
  ws.on('error', () => {})
  return new Promise<{ ws: WebSocket } | { status: number }>((done) => {
    ws.on('open', () => done({ ws }))
    // With a listener on this event, `ws` leaves ending the request to the listener, hence the
    // `terminate`.
    ws.on('unexpected-response', (_req, res) => {
      done({ status: res.statusCode ?? 0 })
      ws.terminate()
    })
  })
}

describe('customer service in the console', { timeout: 20000 }, () => {
  it('lists the conversation with its unread count, which reading it clears', async () => {
    const { app, operator, cookie, memberId } = await consoleShop()
    await call(app, 'common/send', { message: '你好' }, cookie)
    await call(app, 'common/send', { message: '在吗' }, cookie)
    expect((await operator.call('chat/conversations')).data).toMatchObject([{ member_id: memberId, phone: MEMBER, last_content: '在吗', unread: 2 }])
    const history = await operator.call('chat/history', { member_id: memberId, page: 1 })
    // History comes newest first, the reverse of the order of sending.
    expect(history.data.data.map((m: { content: string }) => m.content)).toEqual(['在吗', '你好'])
    // Asking for the history was the only step since the count of 2, so that request is what marks
    // the messages read.
    expect((await operator.call('chat/conversations')).data[0].unread).toBe(0)
  })

  it('pushes an answer to the member’s socket at once, stores and audits it', async () => {
    const { app, operator, cookie, memberId } = await consoleShop()
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const opened = await handshake(`ws://127.0.0.1:${port}/wss?mid=${memberId}&type=0`, { cookie })
    if (!('ws' in opened)) throw new Error('member socket refused')
    const seen = frames(opened.ws)
    const sent = await operator.call('chat/send', { member_id: memberId, message: '您好，有什么可以帮您？![emoji(s2)]' })
    expect(sent).toMatchObject({ code: 1, data: { source_type: 1, mid: memberId, member: { nickname: '沐岚客服' } } })
    // The frame arrives some time after the HTTP answer, so it is waited for. Comparing the whole
    // array also shows that just one frame came, equal to what the operator got back.
    await vi.waitFor(() => expect(seen.map((t) => JSON.parse(t))).toEqual([sent.data]))
    const page = (await call(app, 'common/chat', { page: '1' }, cookie)).json().data
    expect(page.data[0]).toEqual(sent.data)
    // The log names the member by phone number, not by id.
    expect(await statement(app.db, "SELECT action, target FROM audit_log WHERE action = 'chat.answer'").all()).toEqual([{ action: 'chat.answer', target: MEMBER }])
    opened.ws.close()
  })

  it('lets the console’s own page, signed in, listen to what members write, and no one else', async () => {
    const { app, operator, cookie } = await consoleShop()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as AddressInfo).port
    const url = `ws://127.0.0.1:${port}${OPERATOR_SOCKET}`
    // The console's own origin, scheme, host and port together. It is built after listening
    // because the port is not known before.
    const origin = `http://127.0.0.1:${port}`
    expect(await handshake(url, { origin })).toEqual({ status: 401 })
    // A valid operator cookie is not enough. Browsers do not hold WebSocket handshakes to the
    // same-origin policy, so the server has to compare the Origin header itself.
    expect(await handshake(url, { origin: 'http://evil.example', cookie: operator.cookie })).toEqual({ status: 403 })
    // a member's cookie is no operator's
    expect(await handshake(url, { origin, cookie })).toEqual({ status: 401 })
    const opened = await handshake(url, { origin, cookie: operator.cookie })
    if (!('ws' in opened)) throw new Error('operator socket refused')
    const seen = frames(opened.ws)
    // Sent over HTTP by the member. The operator's socket must receive the same object the sender
    // got as an answer.
    const sent = (await call(app, 'common/send', { message: '我要退货' }, cookie)).json()
    await vi.waitFor(() => expect(seen.map((t) => JSON.parse(t))).toEqual([sent.data]))
    opened.ws.close()
  })

  // Uses a signed-in member's cookie and an empty body. Code 4 in place of a field error shows
  // that the operator's sign-in is settled before the fields are looked at.
  it.each(['chat/conversations', 'chat/history', 'chat/send', 'messages/send', 'help/save_topic'])('%s needs a signed-in operator', async (path) => {
    const { app, cookie } = await consoleShop()
    const res = await app.inject({ method: 'POST', url: `/admin/api/${path}`, headers: { cookie }, payload: {} })
    expect(res.json().code).toBe(4)
  })
})

describe('site messages from the console', () => {
  it('sends to one member by phone, or to all, audited, and the unread counts follow', async () => {
    const { app, operator, cookie } = await consoleShop()
    const other = await signIn(app, '13800000003')
    const unread = async (c: string) => (await call(app, 'index/index', {}, c)).json().data.msg
    // Both members start with one unread message from the seed, so the counts run [1, 1], then [2,
    // 1] after the message to one, then [3, 2] after the message to all.
    expect([await unread(cookie), await unread(other)]).toEqual([1, 1])
    const one = await operator.call('messages/send', { to: 'one', phone: MEMBER, title: '发货通知', summary: '您的订单已发货', content: '<p>已发货</p>' })
    expect(one).toMatchObject({ code: 1, data: { members: 1 } })
    expect([await unread(cookie), await unread(other)]).toEqual([2, 1])
    const all = await operator.call('messages/send', { to: 'all', title: '双十二活动', content: '<p>全场包邮</p>' })
    // A lower bound, as the seed may hold more members than the two signed in here.
    expect(all.data.members).toBeGreaterThanOrEqual(3)
    expect([await unread(cookie), await unread(other)]).toEqual([3, 2])
    // One log row per sending, however many members it reached: the phone for the first, 'all' for
    // the second.
    expect(await statement(app.db, "SELECT target FROM audit_log WHERE action = 'message.send' ORDER BY id").pluck().all()).toEqual([MEMBER, 'all'])
  })

  it.each([
    ['no title', { to: 'one', phone: MEMBER, title: ' ' }, '请填写标题'],
    ['an unknown phone', { to: 'one', phone: '13999999999', title: 't' }, '会员不存在'],
    ['no phone and not all', { to: 'one', phone: '', title: 't' }, '请填写会员手机号，或选择全部会员'],
  ])('refuses %s and sends nothing', async (_name, body, info) => {
    const { app, operator } = await consoleShop()
    expect(await operator.call('messages/send', body)).toMatchObject({ code: 0, info })
    // Checks the audit log, where an accepted sending leaves a row as the test above shows.
    expect(await statement(app.db, "SELECT COUNT(*) FROM audit_log WHERE action = 'message.send'").pluck().get()).toBe(0)
  })
})

describe('the help center from the console', () => {
  it('adds a topic and a question the member then reads, and deletes them', async () => {
    const { operator, app, cookie } = await consoleShop()
    // The high sort value puts the new topic at the end, which the `at(-1)` below depends on.
    const topic = (await operator.call('help/save_topic', { name: '支付问题', sort: 9 })).data.id
    const q = (await operator.call('help/save_question', { topic_id: topic, name: '支持哪些支付方式？', content: '<p>微信、支付宝</p>' })).data.id
    const topics = (await call(app, 'my/question', {}, cookie)).json().data
    expect(topics.at(-1)).toEqual({ name: '支付问题', question: [{ id: q, name: '支持哪些支付方式？' }] })
    expect((await call(app, 'my/ques_view', { ques_id: String(q) }, cookie)).json().data.content).toBe('<p>微信、支付宝</p>')
    expect((await operator.call('help/delete_topic', { id: topic })).code).toBe(1)
    // The question was not deleted by name: it goes with its topic.
    expect((await call(app, 'my/ques_view', { ques_id: String(q) }, cookie)).json().code).toBe(0)
    // Three entries for three operator calls; the question lost along with the topic gets none of
    // its own.
    expect(await statement(app.db, "SELECT action FROM audit_log WHERE action LIKE 'help.%' ORDER BY id").pluck().all()).toEqual(['help.topic_add', 'help.question_add', 'help.topic_delete'])
    // the deleted topic is still named in the log
    const [deleted] = (await operator.call('audit/list', { target: String(topic) })).data.data
    // The entry is looked up by the topic's id, yet still shows its name, although the topic no
    // longer exists.
    expect(deleted).toMatchObject({ verb: '删除问题分类', object: '支付问题' })
  })

  it('refuses a question without a topic that exists', async () => {
    const { operator } = await consoleShop()
    expect(await operator.call('help/save_question', { topic_id: 9999, name: 'x', content: '' })).toMatchObject({ code: 0, info: '分类不存在' })
  })

  it('takes an operator\'s picture for an answer, and only pictures are read as multipart', async () => {
    const { app, operator } = await consoleShop()
    const { headers, payload } = pictureForm()
    // Sent with `inject` because this needs the form's own headers, which carry the multipart
    // boundary, beside the operator's cookie and CSRF token.
    const sent = await app.inject({ method: 'POST', url: '/admin/api/chat/upload', headers: { ...headers, cookie: operator.cookie, 'x-csrf-token': operator.csrf }, payload })
    expect(sent.json()).toMatchObject({ code: 1, data: { img_path: expect.stringMatching(/^\/uploads\/.+\.png$/) } })
    // The returned path is fetched without a cookie, so the picture can be read without signing
    // in.
    const picture = await app.inject({ method: 'GET', url: sent.json().data.img_path })
    expect(picture.statusCode).toBe(200)
    // a route that takes no picture reads no multipart body
    const elsewhere = await app.inject({ method: 'POST', url: '/api/index/goods_list', headers, payload })
    // The same form sent to an ordinary endpoint gets the bad-request envelope, so it never
    // reaches the list as an empty filter.
    expect(elsewhere.json()).toEqual(fail(CODE.FAIL, MESSAGES.badRequest))
  })

})
