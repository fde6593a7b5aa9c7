/*
 * Exercises the member's side of customer service, together with site messages and the help
 * center. A message goes in over HTTP, is stored, and is then pushed to the open sockets of its
 * member and of the operators; the tests compare the sender's answer, the frames received and the
 * stored history. `listening` gives a shop on a real port, and `connect` and `opened` make the
 * sockets. The tests of sending limits steer the shop's clock by hand instead of waiting.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { MEMBER_SOCKETS_MAX, SESSION_ENDED, SOCKET_REPLACED } from '../src/chat/hub.js'
import { CHAT_SEND_LIMITS } from '../src/services/chat.js'
import { call, idOf, shop, signIn } from './helper.js'
import { keyOf } from '../src/session.js'
import { statement } from './support/sql.js'

/**
 * Two separate members, so that a test can show that what belongs to one does not reach the other.
 */
const MEMBER = '13800000001'
const OTHER = '13800000003'

/**
 * Needed wherever a socket is opened; tests that use `call` alone start a plain `shop`.
 */
async function listening() {
  const app = await shop()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  return { app, port }
}

const memberId = async (app: Awaited<ReturnType<typeof shop>>, cookie: string) => (await call(app, 'my/index', {}, cookie)).json().data.member_id as number

/** opens /wss as the app's bridge does; resolves with the socket once open, or the refusal's status */
function connect(port: number, query: string, cookie?: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/wss?${query}`, { headers: cookie ? { cookie } : {} })
  // Collecting starts before the socket opens, so a frame sent right after the handshake is not
  // lost.
  const frames: string[] = []
  ws.on('message', (d) => frames.push(d.toString()))
  // Keeps the error raised by terminating an unopened socket from being thrown; the refusal is
  // reported through the status instead.
  ws.on('error', () => {})
  return new Promise<{ ws: WebSocket; frames: string[] } | { status: number }>((done) => {
    ws.on('open', () => done({ ws, frames }))
    ws.on('unexpected-response', (_req, res) => {
      done({ status: res.statusCode ?? 0 })
      ws.terminate()
    })
  })
}

/**
 * For tests that need an open socket: a refusal becomes an error naming its status, instead of a
 * confusing failure later on.
 */
async function opened(port: number, query: string, cookie: string) {
  const result = await connect(port, query, cookie)
  if ('status' in result) throw new Error(`socket refused ${result.status}`)
  return result
}

// each test signs members in (scrypt) and opens real sockets: slow on a busy machine
describe('the customer-service socket', { timeout: 20000 }, () => {
  it('is refused at the handshake without a session, for another member, or with a malformed mid', async () => {
    const { app, port } = await listening()
    const cookie = await signIn(app, MEMBER)
    const mine = await memberId(app, cookie)
    const other = await memberId(app, await signIn(app, OTHER))
    // The three refusals differ: 401 without a session, 403 for a valid session asking for another
    // member's id, 400 for a `mid` that is no plain number. The last one decodes to "1 OR 1".
    expect(await connect(port, `mid=${mine}&type=0`)).toEqual({ status: 401 })
    expect(await connect(port, `mid=${other}&type=0`, cookie)).toEqual({ status: 403 })
    expect(await connect(port, 'mid=1%20OR%201&type=0', cookie)).toEqual({ status: 400 })
    // a cookie of no session is no session
    expect(await connect(port, `mid=${mine}&type=0`, 'PHPSESSID=' + 'f'.repeat(64))).toEqual({ status: 401 })
    // None of the refused handshakes may leave a socket registered under the member.
    expect(app.chat.memberSockets(mine)).toBe(0)
  })

  it('stores a message and pushes it once to each open socket of its member and of the operators, to no one else', async () => {
    const { app, port } = await listening()
    const cookie = await signIn(app, MEMBER)
    const mine = await memberId(app, cookie)
    const otherCookie = await signIn(app, OTHER)
    const first = await opened(port, `mid=${mine}&type=0`, cookie)
    const second = await opened(port, `mid=${mine}&type=0`, cookie)
    const stranger = await opened(port, `mid=${await memberId(app, otherCookie)}&type=0`, otherCookie)
    const operator: string[] = []
    // A bare object in place of an operator's socket. Its `readyState` equals its `OPEN`, so it
    // passes for an open one, and `send` records the text at once.
    app.chat.addOperator({ readyState: 1, OPEN: 1, send: (t: string) => operator.push(t), on: () => {}, terminate: () => {} } as unknown as WebSocket)
    // The client can see its socket open before the hub has counted it, so the test waits for
    // both. Sending earlier could miss one of them.
    await vi.waitFor(() => expect(app.chat.memberSockets(mine)).toBe(2))

    const sent = (await call(app, 'common/send', { page: '1', message: '在吗？![emoji(s1)]', type: '0' }, cookie)).json()
    expect(sent).toMatchObject({ code: 1, data: { mid: mine, source_type: 0, content: '在吗？![emoji(s1)]', member: { nickname: '沐岚会员' } } })
    await vi.waitFor(() => expect(first.frames).toHaveLength(1))
    await vi.waitFor(() => expect(second.frames).toHaveLength(1))
    expect(JSON.parse(first.frames[0]!)).toEqual(sent.data)
    // The operator gets the message once, although the member has two sockets.
    expect(operator.map((t) => JSON.parse(t))).toEqual([sent.data])
    // Checked after both of the member's frames have arrived, so a push to the other member sent
    // along with them has had its chance to show.
    expect(stranger.frames).toEqual([])

    // Asks with a foreign `member_id` and still gets the member's own message: the session decides
    // whose history is read.
    const page = (await call(app, 'common/chat', { page: '1', member_id: '999' }, cookie)).json()
    expect(page).toMatchObject({ code: 1, data: { current_page: 1, total: 1, data: [sent.data] } })
    // another member's history holds nothing of it, whatever member_id says
    expect((await call(app, 'common/chat', { page: '1', member_id: String(mine) }, otherCookie)).json().data.total).toBe(0)
    for (const s of [first, second, stranger]) s.ws.close()
  })

  it('drops a notice on its channel that is no message, and goes on pushing the next', async () => {
    const { app, port } = await listening()
    const cookie = await signIn(app, MEMBER)
    const socket = await opened(port, `mid=${await memberId(app, cookie)}&type=0`, cookie)
    // Text that is not valid JSON, put straight on the chat channel.
    await app.notifications.notify(app.db, 'shop_chat', '{not a message')
    const sent = (await call(app, 'common/send', { page: '1', message: '还在吗', type: '0' }, cookie)).json()
    // Exactly one frame shows two things: the broken notice was not passed on, and it did not stop
    // the listener.
    await vi.waitFor(() => expect(socket.frames.map((f) => JSON.parse(f))).toEqual([sent.data]))
    socket.ws.close()
  })

  it('closes a socket whose session signed out instead of pushing to it', async () => {
    const { app, port } = await listening()
    const cookie = await signIn(app, MEMBER)
    const mine = await memberId(app, cookie)
    const socket = await opened(port, `mid=${mine}&type=0`, cookie)
    // The close listener is attached before the session is removed, so the close cannot be missed.
    const closed = new Promise<number>((done) => socket.ws.on('close', (code) => done(code)))
    // A second session of the same member, needed because the first is about to be deleted and
    // could no longer send.
    const again = await signIn(app, MEMBER)
    // the first session ends (signed out elsewhere); the socket opened with it must hear nothing more
    await statement(app.db, 'DELETE FROM sessions WHERE id = ?').run(keyOf(idOf(cookie)))
    // This message is due to the old socket as well, and that is the moment the missing session is
    // noticed: the socket is closed with SESSION_ENDED and receives no frame.
    await call(app, 'common/send', { message: 'x' }, again)
    expect(await closed).toBe(SESSION_ENDED)
    expect(socket.frames).toEqual([])
  })

  // Blanks count as empty, and 2001 characters are over the limit.
  it.each([
    ['an empty message', ''],
    ['blanks only', '   \n '],
    ['a message too long', 'x'.repeat(2001)],
  ])('refuses %s and stores nothing', async (_name, message) => {
    const app = await shop()
    const cookie = await signIn(app, MEMBER)
    expect((await call(app, 'common/send', { message }, cookie)).json().code).toBe(0)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(0)
  })

  it('pages the history newest first', async () => {
    const app = await shop()
    const cookie = await signIn(app, MEMBER)
    // Sent one after another, so the stored order is m1 to m17. All 17 also have to fit under the
    // sending limits, or the total below would fall short.
    for (let i = 1; i <= 17; i++) await call(app, 'common/send', { message: `m${i}` }, cookie)
    const one = (await call(app, 'common/chat', { page: '1' }, cookie)).json().data
    const two = (await call(app, 'common/chat', { page: '2' }, cookie)).json().data
    expect(one.total).toBe(17)
    expect(one.data.map((m: { content: string }) => m.content).slice(0, 2)).toEqual(['m17', 'm16'])
    // Both pages together hold all 17 and m1 closes the second, so the page size must lie between
    // 9 and 16 for this test to hold.
    expect([...one.data, ...two.data]).toHaveLength(17)
    expect(two.data.at(-1).content).toBe('m1')
  })
})

describe('limits of the chat', { timeout: 20000 }, () => {
  const FLOOD = '发送太频繁，请稍后再试'
  // Counts the messages of all members, so a test that sends as two members has to count before
  // the second one writes.
  const stored = async (app: Awaited<ReturnType<typeof shop>>) => await statement(app.db, 'SELECT COUNT(*) FROM chat_messages').pluck().get() as number

  it(`a burst of 300 messages stores ${CHAT_SEND_LIMITS[0]!.count}; the rest are refused, pushed to nobody, and sending resumes once the burst is old`, async () => {
    // The shop reads its time, in seconds, through this variable, so raising `now` moves the
    // shop's clock without waiting.
    let now = 1_800_000_000
    const app = await shop({ clock: () => now })
    const cookie = await signIn(app, MEMBER)
    const operator: string[] = []
    app.chat.addOperator({ readyState: 1, OPEN: 1, send: (t: string) => operator.push(t), on: () => {}, terminate: () => {} } as unknown as WebSocket)
    // All 300 are started before any answer is awaited, so the limit must hold for requests that
    // overlap, not just for a tidy sequence.
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => call(app, 'common/send', { message: `m${i}`, type: '0' }, cookie).then((r) => r.json())))
    const burst = CHAT_SEND_LIMITS[0]!
    expect(answers.filter((a) => a.code === 1)).toHaveLength(burst.count)
    // A set of one: the refusals all carry the same words.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.info))).toEqual(new Set([FLOOD]))
    expect(await stored(app)).toBe(burst.count)
    // As many pushes as stored messages, so a refused message reaches no operator.
    expect(operator).toHaveLength(burst.count)
    // another member is not held back by this one
    expect((await call(app, 'common/send', { message: '你好' }, await signIn(app, OTHER))).json().code).toBe(1)
    // Moves on by exactly the length of the burst window, which must be enough for the member to
    // send again.
    now += burst.seconds
    expect((await call(app, 'common/send', { message: '还在吗' }, cookie)).json().code).toBe(1)
  })

  it('a steady sender under the burst is held to the sustained rate, and sends again when it has passed', async () => {
    let now = 1_800_000_000
    const app = await shop({ clock: () => now })
    const cookie = await signIn(app, MEMBER)
    // Order matters: the first limit is the short burst, the second the longer sustained rate.
    const [burst, sustained] = CHAT_SEND_LIMITS
    const send = async () => (await call(app, 'common/send', { message: '嗯' }, cookie)).json()
    let sent = 0
    // one message per second, each burst window well under its cap
    while (sent < sustained!.count) {
      expect(await send()).toMatchObject({ code: 1 })
      sent++
      // The step is longer than the burst limit's average spacing. For a limit of, say, 5 in 10
      // seconds it would be 2 + 1 = 3 seconds, so at most four messages fall into one window. The
      // whole run must also fit inside the sustained window, or the first messages would have aged
      // out before the refusal expected below; keep this in mind when changing the limits.
      now += Math.ceil(burst!.seconds / burst!.count) + 1
    }
    // The refusal carries its text twice, in `info` and in `data`.
    expect(await send()).toEqual({ code: 0, info: FLOOD, data: FLOOD })
    now += sustained!.seconds
    expect((await send()).code).toBe(1)
    // One more than the sustained count: the message after the pause was stored, the refused one
    // was not.
    expect(await stored(app)).toBe(sustained!.count + 1)
  })

  it(`a member holds at most ${MEMBER_SOCKETS_MAX} sockets: a new one closes the oldest, and the new ones hear the pushes`, async () => {
    const { app, port } = await listening()
    const cookie = await signIn(app, MEMBER)
    const mine = await memberId(app, cookie)
    const sockets = []
    const closes: Promise<number>[] = []
    // Sockets are opened in turn, each awaited, so the first two in the array are the oldest and
    // are the ones that two sockets over the maximum must push out.
    for (let i = 0; i < MEMBER_SOCKETS_MAX + 2; i++) {
      const s = await opened(port, `mid=${mine}&type=0`, cookie)
      sockets.push(s)
      // Attached as soon as each socket is open, because the first ones are closed while this loop
      // is still running.
      closes.push(new Promise((done) => s.ws.on('close', (code) => done(code))))
    }
    // If the old sockets are not closed, the race ends after five seconds with 'still open', a
    // clearer failure than running into the test's timeout.
    const stillOpen = new Promise((done) => setTimeout(() => done('still open'), 5000))
    expect(await Promise.race([Promise.all(closes.slice(0, 2)), stillOpen])).toEqual([SOCKET_REPLACED, SOCKET_REPLACED])
    expect(app.chat.memberSockets(mine)).toBe(MEMBER_SOCKETS_MAX)
    await call(app, 'common/send', { message: '多台设备' }, cookie)
    for (const s of sockets.slice(2)) await vi.waitFor(() => expect(s.frames).toHaveLength(1))
    // The two replaced sockets heard nothing, neither the message nor anything before it.
    expect(sockets.slice(0, 2).map((s) => s.frames)).toEqual([[], []])
    for (const s of sockets) s.ws.close()
  })
})

describe('site messages', () => {
  it('count unread on the home and the mine tab, fall when read, and are the member’s own to read and delete', async () => {
    const app = await shop()
    const cookie = await signIn(app, MEMBER)
    const otherCookie = await signIn(app, OTHER)
    // Reads the same count from two endpoints, the home and the mine tab, which have to agree.
    const counts = async (c: string) => [(await call(app, 'index/index', {}, c)).json().data.msg, (await call(app, 'my/index', {}, c)).json().data.msg]
    // the seeded welcome is unread
    expect(await counts(cookie)).toEqual([1, 1])
    // A guest has no messages of their own, so the home says 0.
    expect((await call(app, 'index/index')).json().data.msg).toBe(0)

    const list = (await call(app, 'common/msg', { page: '1' }, cookie)).json()
    expect(list).toMatchObject({ code: 1, data: { current_page: 1, total: 1 } })
    const [row] = list.data.data
    expect(row).toMatchObject({ title: '欢迎来到沐岚优品', is_show: 0 })
    // A bare date with no time of day.
    expect(row.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    // not another member's to read or delete
    expect((await call(app, 'common/msg_details', { msg_id: String(row.id) }, otherCookie)).json()).toMatchObject({ code: 0, info: '信息不存在' })
    // Refused for the other member, and the row must survive it, since its owner opens it next.
    expect((await call(app, 'common/delete_msg', { msg_id: String(row.id) }, otherCookie)).json().code).toBe(0)

    // Opening the message is what marks it read: `is_show` was 0 in the list and is 1 here, and
    // both counts drop to 0.
    const detail = (await call(app, 'common/msg_details', { msg_id: String(row.id) }, cookie)).json()
    expect(detail).toMatchObject({ code: 1, data: { id: row.id, title: '欢迎来到沐岚优品', author: '沐岚优品', is_show: 1 } })
    expect(detail.data.content).toContain('<p>')
    expect(await counts(cookie)).toEqual([0, 0])
    // The other member's welcome is still unread, so reading marks a message for its owner alone.
    expect(await counts(otherCookie)).toEqual([1, 1])

    expect((await call(app, 'common/delete_msg', { msg_id: String(row.id) }, cookie)).json()).toMatchObject({ code: 1, info: '删除信息成功' })
    expect((await call(app, 'common/msg', {}, cookie)).json().data.total).toBe(0)
    // Deleting a second time is refused, as the message is no longer there.
    expect((await call(app, 'common/delete_msg', { msg_id: String(row.id) }, cookie)).json().code).toBe(0)
  })

  it.each(['common/msg', 'common/msg_details', 'common/delete_msg', 'common/chat', 'common/send', 'my/question', 'my/ques_view'])(
    '%s asks a guest to sign in',
    async (endpoint) => {
      const app = await shop()
      // Sends the fields these endpoints take all at once, so that code 4 can come from the
      // missing sign-in and not from a missing field.
      expect((await call(app, endpoint, { msg_id: '1', ques_id: '1', message: 'x' })).json().code).toBe(4)
    },
  )
})

describe('the help center', () => {
  it('lists topics with their questions and opens an answer', async () => {
    const app = await shop()
    const cookie = await signIn(app, MEMBER)
    const topics = (await call(app, 'my/question', {}, cookie)).json().data
    expect(topics.length).toBeGreaterThan(0)
    // Topics carry their name and questions and nothing else; an added key, such as an id, would
    // fail here.
    expect(Object.keys(topics[0])).toEqual(['name', 'question'])
    const q = topics[0].question[0]
    const answer = (await call(app, 'my/ques_view', { ques_id: String(q.id) }, cookie)).json()
    expect(answer).toMatchObject({ code: 1, data: { name: q.name } })
    expect(answer.data.create_at).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // An unknown id gets a plain refusal with code 0.
    expect((await call(app, 'my/ques_view', { ques_id: '99999' }, cookie)).json()).toMatchObject({ code: 0, info: '问题不存在' })
  })
})
