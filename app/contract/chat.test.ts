// The customer-service chat and the site messages against the real shop server: the history page
// and the sent message in the shape the chat screen reads, each member's own conversation only, the
// unread count the badges show, and a guest turned away before anything is written.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AppContext } from '../src/core/app'
import type { MessageRow } from '../src/features/messages/messages'
import { chatMessage } from '../src/pages/servicer/servicer'
import { badgeText } from '../src/pages/tabbar-index/tabbar-index'
import { appAgainst, signedIn, startShop, type ShopServer } from './shop-server'

/**
 * One server and its database serve the whole file, so what one test writes or reads is still
 * there for the next. The chat tests therefore compare totals taken before and after instead of
 * fixed numbers.
 */
let shop: ShopServer
let app: AppContext

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())
// A new app core for each test means a sign-in does not carry over. The guest tests below depend
// on that: they use `app` without calling `signedIn`.
beforeEach(() => {
  app = appAgainst(shop)
})

type Row = Record<string, unknown>
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

/** the chat screen's history call: a page of the conversation, newest first */
async function historyOf(a: AppContext, page = 1) {
  // The id comes from the member record that `signedIn` stored, so sign the app in before calling
  // this.
  const reply = await a.http({ url: 'common/chat', data: { page, member_id: a.User.member_id } })
  expect(reply).toMatchObject({ res_code: 1, current_page: page, total: expect.any(Number) })
  // The rows go through the screen's own `chatMessage`, so the tests compare what the screen would
  // get and not the server's raw fields.
  return { total: Number(reply!.total), rows: (reply!.data as Row[]).map(chatMessage) }
}

describe('customer-service chat', () => {
  it('a sent message comes back as the record the screen shows, and heads the history', async () => {
    await signedIn(app)
    const before = await historyOf(app)
    const sent = await app.http({ url: 'common/send', data: { page: 1, message: '请问什么时候发货？[s1]', type: 0 } })
    expect(sent).toMatchObject({ res_code: 1, res_info: '发送成功' })
    const message = chatMessage(sent!)
    expect(message).toMatchObject({ source_type: 0, content: '请问什么时候发货？[s1]', create_at: expect.stringMatching(TIME) })
    // Both ids are turned into text, so a number on one side and a string on the other still
    // match.
    expect(String(message.mid)).toBe(String(app.User.member_id))
    expect(message.member.nickname).not.toBe('')

    const after = await historyOf(app)
    expect(after.total).toBe(before.total + 1)
    // Row 0 is the new message because the history runs newest first. `toEqual` compares the whole
    // mapped record, so sending and listing must give the same fields and values.
    expect(after.rows[0]).toEqual(message)
  })

  it('a blank message is refused with the text the screen toasts, and nothing is written', async () => {
    await signedIn(app)
    const before = await historyOf(app)
    // Two spaces instead of an empty string: a check on length alone would let this message
    // through.
    expect(await app.http({ url: 'common/send', data: { page: 1, message: '  ', type: 0 } })).toMatchObject({ res_code: 0, res_info: '请输入发送内容' })
    expect((await historyOf(app)).total).toBe(before.total)
  })

  it("another member's id sent along still gives the caller's own conversation", async () => {
    await signedIn(app)
    // This gives the first member a message that could show up in the other's history. Without it
    // the `not.toContain` below would prove nothing.
    await app.http({ url: 'common/send', data: { page: 1, message: '只给客服看', type: 0 } })
    const other = appAgainst(shop)
    await signedIn(other, '13800000002')
    // The caller is signed in as the second member but names the first one's id, so the answer has
    // to follow the session and not the field.
    const reply = await other.http({ url: 'common/chat', data: { page: 1, member_id: app.User.member_id } })
    expect(reply!.res_code).toBe(1)
    const rows = (reply!.data as Row[]).map(chatMessage)
    expect(rows.map((r) => r.content)).not.toContain('只给客服看')
    for (const r of rows) expect(String(r.mid)).toBe(String(other.User.member_id))
  })
})

describe('site messages', () => {
  it('the unread count on the home and the mine tab falls by one when a message is read, and stays when it is read again', async () => {
    await signedIn(app, '13800000003')
    // Each call reads the count from both tabs, fails if their badges differ, and returns the
    // figure of the mine tab.
    const unread = async () => {
      const home = await app.http({ url: 'index/index' })
      const mine = await app.http({ url: 'my/index' })
      expect(badgeText(home!.msg)).toBe(badgeText(mine!.msg))
      return Number(mine!.msg)
    }
    const list = await app.http({ url: 'common/msg', data: { page: 1 } })
    expect(list!.res_code).toBe(1)
    const rows = list!.data as MessageRow[]
    // A row with `is_show` 0 has not been read yet. `Number` accepts the flag as text or as a
    // number.
    const waiting = rows.filter((r) => Number(r.is_show) === 0)
    // The steps below open `waiting[0]`, so the seeded member needs at least one unread message.
    expect(waiting.length).toBeGreaterThan(0)
    const count = await unread()
    // `waiting` was gathered from page 1 alone, so this equality needs all of the member's unread
    // messages to fit on that page.
    expect(count).toBe(waiting.length)

    const read = await app.http({ url: 'common/msg_details', data: { msg_id: waiting[0]!.id } })
    expect(read).toMatchObject({ res_code: 1, title: waiting[0]!.title })
    expect(await unread()).toBe(count - 1)
    // Opening the same message again must not count twice: with 2 unread, the count goes to 1 and
    // stays at 1.
    await app.http({ url: 'common/msg_details', data: { msg_id: waiting[0]!.id } })
    expect(await unread()).toBe(count - 1)
  })
})

describe('a guest', () => {
  // The first column only fills the `%s` of the title; the other two are the call itself.
  it.each([
    ['the chat history', 'common/chat', { page: 1 }],
    ['sending a chat message', 'common/send', { page: 1, message: '你好', type: 0 }],
    ['the site messages', 'common/msg', { page: 1 }],
    ['a site message', 'common/msg_details', { msg_id: 1 }],
  ])('is asked to sign in for %s', async (_, url, data) => {
    expect(await app.http({ url, data })).toMatchObject({ res_code: 4, res_info: '请先登录' })
  })

  it('writes nothing into any conversation by sending', async () => {
    // `member` is a second app core that watches the conversation from inside, while `app` stays
    // the guest that tries to write into it.
    const member = appAgainst(shop)
    await signedIn(member, '13800000002')
    const before = await historyOf(member)
    // a forged field the endpoint does not read: sent past the map, as a hand-made request would be
    await app.http({ url: 'common/send' as string, data: { page: 1, message: '冒名消息', type: 0, member_id: member.User.member_id } })
    const after = await historyOf(member)
    expect(after.total).toBe(before.total)
    // `historyOf` reads page 1, newest first, so a message that got through would be among these
    // rows.
    expect(after.rows.map((r) => r.content)).not.toContain('冒名消息')
  })
})
