import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Scripted } from '@/platform/fake'
import ServicerPage, { RECONNECT_FIRST_MS, SOCKET_FAILED, type ChatView } from './servicer'

const SERVICER = '/pages/servicer/servicer'
const MEMBER = { phone: '13800000001', nickname: '小岚', member_id: 7, sessionId: 'PHPSESSID=abc; path=/' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Runs on through the whole file because the controller drops a message whose id is already shown.
 * It starts at 100 to stay clear of the ids the tests write out themselves, which are all lower.
 */
let nextId = 100
/**
 * `over` is spread last, so a test names only the fields it cares about and they win over the
 * defaults.
 */
function msg(over: Record<string, unknown> = {}) {
  return {
    id: nextId++, session_id: 3, mid: 7, admin_id: 0, source_type: 0, content: '你好', create_at: '2026-12-23 10:00:00',
    member: { nickname: '小岚', headimg: '/uploads/head.png' }, ...over,
  }
}
/**
 * `rows` must be given newest first, as the controller reverses them for display. `total` decides
 * when a pull-down stops asking for older pages.
 */
const page = (rows: unknown[], total: number, current = 1): Scripted => ({ code: 1, info: '', data: { data: rows, current_page: current, total } })

/** the view's side: an editor that records, rows 60 px high */
function fakeView(p: ServicerPage) {
  // Heights are computed at the moment of asking, 60 for each row then in `chatlist`, so a delayed
  // scroll sees rows that were added after it was scheduled.
  const seen = { inserted: [] as string[], cleared: 0, blurred: 0 }
  const view: ChatView = {
    insertEmoji: (name) => seen.inserted.push(name),
    clearEditor: () => seen.cleared++,
    blurEditor: () => seen.blurred++,
    rowHeights: () => p.state.chatlist.map(() => 60),
  }
  p.attachView(view)
  return seen
}

/**
 * Replies are scripted before the navigation that may use them. The view is attached only once the
 * page exists, and the socket is left unopened so a test can choose between opening and failure.
 */
async function openChat(history: Scripted = page([], 0)) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('common/chat', history)
  fake.reply('my/index', { code: 1, info: '', data: { ...MEMBER } })
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  await fake.settle()
  expect(await app.navigateTo({ url: SERVICER })).toBe(true)
  await fake.settle()
  const p = fake.stack.top()!.controller as ServicerPage
  const view = fakeView(p)
  // A function rather than a value: a reconnection adds a socket, and the caller then needs the
  // newest one. `chats` likewise filters the requests afresh at each call.
  const socket = () => fake.sockets.at(-1)!
  const chats = () => fake.requests.filter((r) => r.endpoint === 'common/chat')
  return { app, fake, p, view, socket, chats }
}

async function openAndConnect(history: Scripted = page([], 0)) {
  const t = await openChat(history)
  t.socket().serverOpen()
  await t.fake.settle()
  return t
}

describe('opening the chat', () => {
  it('opens the socket with mid, type and the session, and asks for history only once it is open', async () => {
    const newest = [msg({ id: 3, content: 'c' }), msg({ id: 2, content: 'b' }), msg({ id: 1, content: 'a' })]
    const { fake, p, socket, chats } = await openChat(page(newest, 3))
    expect(socket().url).toBe('wss://api.mulan-shop.example/wss?mid=7&type=0')
    expect(socket().header).toEqual({ 'content-type': 'application/json', Cookie: MEMBER.sessionId })
    // The socket exists by now, but history is loaded from its open handler, so nothing has been
    // asked yet.
    expect(chats()).toEqual([])

    socket().serverOpen()
    await fake.settle()
    expect(chats().map((r) => r.data)).toEqual([{ page: 1, member_id: 7 }])
    expect(p.state.chatlist.map((m) => m.content)).toEqual(['a', 'b', 'c'])
    expect(p.state.toView).toBe('item2')
    expect(p.state.page).toBe(2)
    expect(p.state.scrollTop).toBe(0)
    vi.advanceTimersByTime(100)
    // The jump to the end waits 100 ms after the rows are set. Each row counts its height plus 40,
    // so three rows give 300.
    expect(p.state.scrollTop).toBe(3 * (60 + 40))
  })

  it('only logs a socket that fails to open, and loads no history', async () => {
    const { fake, socket, chats } = await openChat()
    // The error handler only logs. Reconnection hangs on the close event, which this test does not
    // raise.
    socket().serverError('connectSocket:fail refused 403')
    await fake.settle()
    expect(fake.logLines.some((l) => l[0] === SOCKET_FAILED)).toBe(true)
    expect(chats()).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('leaves the history as it was when a page fails', async () => {
    const { p } = await openAndConnect({ code: 0, info: '忙', data: '' })
    expect(p.state.chatlist).toEqual([])
    // The page number moves on only after a successful reply, so the next pull-down asks for page
    // 1 again instead of skipping it.
    expect(p.state.page).toBe(1)
  })
})

describe('incoming frames', () => {
  it('appends a pushed message, an absent nickname or picture as empty, and scrolls after 100 ms', async () => {
    const { p } = await openAndConnect()
    p.onFrame(JSON.stringify({ id: 9, source_type: 1, content: '您好', create_at: '2026-12-23 10:01:00', member: { headimg: '/uploads/a.png' } }))
    // This frame has no `member` at all, the one before only lacks `nickname`. It also restarts
    // the 100 ms wait, so a single scroll covers both rows: 2 × (60 + 40) = 200.
    p.onFrame(JSON.stringify({ id: 10, source_type: 1, content: '在吗', create_at: '2026-12-23 10:01:30' }))
    expect(p.state.chatlist.map((m) => m.member)).toEqual([
      { nickname: '', headimg: '/uploads/a.png' },
      { nickname: '', headimg: '' },
    ])
    vi.advanceTimersByTime(100)
    expect(p.state.scrollTop).toBe(200)
  })

  it('drops a frame that is not JSON and a message already shown', async () => {
    const { fake, p, socket } = await openAndConnect(page([msg({ id: 1 })], 1))
    socket().serverSend('not json')
    // Ids are compared as strings, and this one matches the row from the history, so nothing is
    // appended.
    socket().serverSend(JSON.stringify(msg({ id: 1 })))
    expect(p.state.chatlist.map((m) => m.id)).toEqual([1])
    expect(fake.toasts()).toEqual([])
  })
})

describe('time lines', () => {
  // The limit is 300000 ms and a gap equal to it earns a line: 4 min 59 s is 299000 and stays
  // below, 5 min is exactly 300000 and does not.
  it.each([
    ['4 min 59 s apart: one line', '2026-12-23 10:04:59', [true, false]],
    ['5 min apart: two lines', '2026-12-23 10:05:00', [true, true]],
    ['an hour apart: two lines', '2026-12-23 11:00:00', [true, true]],
  ])('%s', async (_name, second, lines) => {
    const { p } = await openAndConnect(page([msg({ create_at: second }), msg({ create_at: '2026-12-23 10:00:00' })], 2))
    expect(p.state.chatlist.map((_m, i) => p.showTime(i))).toEqual(lines)
  })
})

describe('sending', () => {
  it('refuses an empty composer with a toast and sends nothing', async () => {
    const { fake, p } = await openAndConnect()
    await p.send()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '请输入发送内容', icon: 'none' })
    expect(fake.requests.filter((r) => r.endpoint === 'common/send')).toEqual([])
  })

  it('sends an emoji alone as its markup, shows the reply once even when the socket echoes it, and clears the composer', async () => {
    const { fake, p, socket, view } = await openAndConnect()
    p.chooseEmoji('s12')
    expect(view.inserted).toEqual(['s12'])
    // `chooseEmoji` does not touch `message`, and the recording view raises no input, so the
    // editor's content is reported by hand here.
    p.onEditorInput([{ insert: { image: '/static/service/emoji/s12.gif' }, attributes: { 'data-custom': 'item=s12' } }, { insert: '\n' }])
    const sent = msg({ id: 50, content: '![emoji(s12)]\n' })
    fake.reply('common/send', { code: 1, info: '', data: sent })
    await p.send()
    // `page` is 2 because the empty first history page was still a success and moved the counter
    // on. The closing line break is sent as typed; only the check for emptiness trims.
    expect(fake.requests.filter((r) => r.endpoint === 'common/send').map((r) => r.data)).toEqual([{ page: 2, message: '![emoji(s12)]\n', type: 0 }])
    socket().serverSend(JSON.stringify(sent))
    expect(p.state.chatlist.map((m) => m.id)).toEqual([50])
    expect(p.state.message).toBe('')
    expect(view.cleared).toBe(1)
  })

  it('keeps the composer and shows nothing when the send fails', async () => {
    const { fake, p, view } = await openAndConnect()
    p.onEditorInput([{ insert: '在吗' }])
    fake.reply('common/send', { code: 0, info: '发送失败', data: '' })
    await p.send()
    // A failed reply returns before the composer is cleared, so the member can send the same text
    // again.
    expect(p.state.message).toBe('在吗')
    expect(p.state.chatlist).toEqual([])
    expect(view.cleared).toBe(0)
    expect(fake.toasts()).toEqual([])
  })

  it('uploads a picked picture directly with file_dir and sends its markup on its own, leaving the composer', async () => {
    const { fake, p, view } = await openAndConnect()
    p.onEditorInput([{ insert: '草稿' }])
    fake.pickedFiles.push({ path: 'blob:pic', size: 2048 })
    fake.reply('common/upload', { code: 1, info: '上传成功', data: { img_path: '/uploads/p.png' } })
    fake.reply('common/send', { code: 1, info: '', data: msg({ id: 60, content: '![img(/uploads/p.png)]' }) })
    p.choosePicture()
    // `choosePicture` returns nothing to await; picking, uploading and sending follow one another
    // through callbacks, and settling lets the whole chain finish.
    await fake.settle()
    const upload = fake.requests.find((r) => r.kind === 'upload')!
    expect(upload).toMatchObject({ url: 'https://api.mulan-shop.example/api/common/upload', data: { file_dir: 'service' }, filePath: 'blob:pic' })
    expect(upload.header).toEqual({ Cookie: MEMBER.sessionId })
    expect(fake.requests.filter((r) => r.endpoint === 'common/send').map((r) => r.data.message)).toEqual(['![img(/uploads/p.png)]'])
    // `send` with an argument leaves the composer alone, so a draft survives a picture sent in
    // between.
    expect(p.state.message).toBe('草稿')
    expect(view.cleared).toBe(0)
  })

  // Neither body yields an `img_path`: the first does not parse, and in the second `data` is a
  // string instead of a record. The chain ends there with no message sent.
  it.each([
    ['a reply that is not JSON', { status: 200, body: '<html>502</html>' }],
    ['a reply without img_path', { code: 0, info: '只能上传图片', data: '' }],
  ])('sends nothing for %s', async (_name, answer) => {
    const { fake, p } = await openAndConnect()
    fake.pickedFiles.push({ path: 'blob:pic', size: 2048 })
    fake.reply('common/upload', answer as Scripted)
    p.choosePicture()
    await fake.settle()
    expect(fake.requests.filter((r) => r.endpoint === 'common/send')).toEqual([])
  })
})

describe('the emoji panel', () => {
  it('offers 230 emoji, toggles, stays open on a choice and closes on focus or a tap on the history', async () => {
    const { p } = await openAndConnect()
    expect(p.state.emojiItems).toHaveLength(230)
    p.toggleEmoji()
    expect(p.state.expressiontype).toBe(true)
    p.chooseEmoji('s0')
    expect(p.state.expressiontype).toBe(true)
    p.closeEmoji()
    expect(p.state.expressiontype).toBe(false)
  })
})

describe('older history by pull-down', () => {
  it('puts an older page before the rows shown, each message once, and shows 到顶了 once all are shown', async () => {
    const { fake, p, chats } = await openAndConnect(page([msg({ id: 5 }), msg({ id: 4 })], 4))
    // a message came in meanwhile, so the older page starts with one already shown
    fake.reply('common/chat', page([msg({ id: 4 }), msg({ id: 3 }), msg({ id: 2 })], 5, 2))
    // Three rows are now shown against a total of 4, so the pull-down asks for page 2. That page
    // holds 4, 3, 2; row 4 is dropped, and the five rows left match the new total of 5, which sets
    // `isTop`.
    p.onFrame(JSON.stringify(msg({ id: 6 })))
    await p.onPullDownRefresh()
    expect(chats().map((r) => r.data.page)).toEqual([1, 2])
    expect(p.state.chatlist.map((m) => m.id)).toEqual([2, 3, 4, 5, 6])
    expect(p.state.isTop).toBe(1)
    expect(p.state.refreshing).toBe(false)
    await p.onPullDownRefresh()
    // Once the rows shown reach the total, a further pull-down returns without a request.
    expect(chats()).toHaveLength(2)
  })
})

describe('reconnecting', () => {
  it('reopens with a growing delay while the screen exists and catches up without duplicates', async () => {
    const { fake, p, socket } = await openAndConnect(page([msg({ id: 1 })], 1))
    const first = socket()
    // The close event schedules the reopening. The checks at 999 ms and one millisecond later pin
    // the first wait to exactly `RECONNECT_FIRST_MS`.
    first.close(1006, 'lost')
    vi.advanceTimersByTime(RECONNECT_FIRST_MS - 1)
    expect(fake.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(2)
    // fails again before opening: the next wait is twice as long
    socket().serverError('connectSocket:fail connection refused')
    // Only a successful open resets the delay, so a socket closed before opening leaves it doubled
    // at 2000 ms.
    socket().close(1011)
    vi.advanceTimersByTime(2 * RECONNECT_FIRST_MS - 1)
    expect(fake.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(3)

    fake.reply('common/chat', page([msg({ id: 3 }), msg({ id: 2 }), msg({ id: 1 })], 3))
    socket().serverOpen()
    await fake.settle()
    // A reopen fetches page 1 again and appends only unknown ids: 1 is already shown, so 2 and 3
    // are added.
    expect(p.state.chatlist.map((m) => m.id)).toEqual([1, 2, 3])
    // a frame of the dead socket is not heard
    first.serverSend(JSON.stringify(msg({ id: 99 })))
    expect(p.state.chatlist.map((m) => m.id)).toEqual([1, 2, 3])
  })

  it('closes the socket when the screen closes and opens no other', async () => {
    const { fake, socket } = await openAndConnect()
    await fake.stack.navigateBack()
    expect(socket().closed).toBe(true)
    // Longer than the 30000 ms cap on the delay, so a reconnection still pending would have fired
    // by now.
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(1)
  })
})
