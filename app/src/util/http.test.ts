/*
 * Exercises the shop client at two levels. `normalise` and `replyMessage` get envelopes directly,
 * while requests and uploads run through an app from `createTestApp`, whose fake platform answers
 * with what `fake.reply` scripted for an endpoint and records the requests, notices, toasts and
 * log lines. A test therefore scripts its answer before it calls, then compares the reply with
 * those records and with the `User` state. Each test builds its own app, so no session or notice
 * carries over. The clock is fake throughout, and toasts or the move to the home tab come due only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_API_BASE } from '../testing'
import { normalise, replyMessage } from './http'

// The fake clock also replaces `Date.now()`, which the client reads for its duration lines, so a
// logged duration can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('normalise', () => {
  const rows = [{ id: 1 }, { id: 2 }]
  // The order of the rules decides these rows. A record or list with code 1 is flattened first, so
  // a page's own `data` rows end up as the reply's `data`. Code 4 is tested before emptiness and
  // comes out coded even with '', while code 6 with '' stays raw. The value 5, as number or text,
  // stays raw under any code, and other non-empty data is coded. Raw replies keep `code` and
  // `info`, and have no `res_code` for `succeeded` to find.
  it.each([
    ['code 1, record', { code: 1, info: 'ok', data: { current_page: 2, total: 35, data: rows } }, { current_page: 2, total: 35, data: rows, res_code: 1, res_info: 'ok' }],
    ['code 1, empty record', { code: 1, info: '', data: {} }, { res_code: 1, res_info: '' }],
    ['code 1, null', { code: 1, info: 'x', data: null }, { code: 1, info: 'x', data: null }],
    ['code 1, ""', { code: 1, info: 'x', data: '' }, { code: 1, info: 'x', data: '' }],
    ['code 1, 0', { code: 1, info: 'x', data: 0 }, { code: 1, info: 'x', data: 0 }],
    ['code 1, text', { code: 1, info: '已发送', data: 'sent' }, { res_code: 1, res_info: '已发送', data: 'sent' }],
    ['code 1, 5', { code: 1, info: 'x', data: 5 }, { code: 1, info: 'x', data: 5 }],
    ['code 0, "5"', { code: 0, info: 'x', data: '5' }, { code: 0, info: 'x', data: '5' }],
    ['code 0, text', { code: 0, info: '库存不足', data: 'detail' }, { res_code: 0, res_info: '库存不足', data: 'detail' }],
    ['code 4', { code: 4, info: '登录过期', data: '' }, { res_code: 4, res_info: '登录过期', data: '' }],
    ['code 6, empty', { code: 6, info: '请绑定推荐人', data: '' }, { code: 6, info: '请绑定推荐人', data: '' }],
    ['code 8, empty', { code: 8, info: '请实名认证', data: null }, { code: 8, info: '请实名认证', data: null }],
    ['code 0, record', { code: 0, info: 'no', data: { a: 1 } }, { res_code: 0, res_info: 'no', data: { a: 1 } }],
  ])('%s', (_, envelope, expected) => {
    expect(normalise(envelope)).toEqual(expected)
  })

  // The two fields are set as named properties on a copy of the array, so they add nothing to its
  // length, and a screen can loop over the rows and still read the code.
  it('code 1 with an empty list gives an empty list carrying res_code and res_info', () => {
    const reply = normalise({ code: 1, info: 'ok', data: [] }) as unknown as unknown[] & { res_code: number; res_info: string }
    expect(Array.isArray(reply)).toBe(true)
    expect(reply).toHaveLength(0)
    expect([reply.res_code, reply.res_info]).toEqual([1, 'ok'])
  })

  // For an upload a record counts before the code is looked at, and a missing code becomes 0. A
  // text is no container, so the third row falls past the upload rule to the ones shared with
  // requests.
  it.each([
    ['code 0 with a record is a success form', { code: 0, info: 'x', data: { img_path: '/u/a.png' } }, { img_path: '/u/a.png', res_code: 0, res_info: 'x' }],
    ['no code with a record gives res_code 0', { info: '', data: { img_path: '/u/a.png' } }, { img_path: '/u/a.png', res_code: 0, res_info: '' }],
    ['code 1 with a text is coded, as for a request', { code: 1, info: 'x', data: 'p' }, { res_code: 1, res_info: 'x', data: 'p' }],
  ])('upload: %s', (_, envelope, expected) => {
    expect(normalise(envelope, 'upload')).toEqual(expected)
  })
})

describe('replyMessage', () => {
  // Each envelope passes through `normalise` first, since only its coded and success forms carry
  // `res_info`. With data '库存不足' the refusal is coded and its text shows; with data '' the reply
  // stays raw, its text sits in `info`, and the fallback is used. An empty `res_info` counts as
  // none.
  it.each([
    ['a coded refusal shows its res_info', { code: 0, info: '库存不足', data: '库存不足' }, '库存不足'],
    ['a success shows its res_info', { code: 1, info: '已保存', data: {} }, '已保存'],
    ['a success with an empty info shows the fixed text', { code: 1, info: '', data: {} }, '失败'],
    ['a raw failure shows the fixed text, not its info', { code: 0, info: '提现成功', data: '' }, '失败'],
    ['a raw success (empty data) shows the fixed text', { code: 1, info: '提现成功', data: '' }, '失败'],
    ['a raw code 6 shows the fixed text', { code: 6, info: '请绑定推荐人', data: '' }, '失败'],
  ])('%s', (_, envelope, text) => {
    expect(replyMessage(normalise(envelope), '失败')).toBe(text)
  })

  it('no reply shows the fixed text', () => {
    expect(replyMessage(undefined, '失败')).toBe('失败')
  })
})

describe('request', () => {
  it('posts the form fields to the base address with the default header and the loading indicator', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('index/goods_list', { code: 1, info: '', data: { data: [], current_page: 1, total: 0 } })
    const reply = await app.http({ url: 'index/goods_list', data: { page: 1 } })
    expect(reply).toMatchObject({ res_code: 1, total: 0 })
    expect(fake.requests[0]).toMatchObject({
      url: TEST_API_BASE + 'index/goods_list', method: 'POST', data: { page: 1 },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // The order matters: the indicator goes up before the request leaves and comes down once the
    // answer is in.
    expect(fake.notices.map((n) => n.type)).toEqual(['loading', 'hideLoading'])
    expect(fake.notices[0]).toEqual({ type: 'loading', options: { title: '加载中', mask: true } })
  })

  it('a caller header replaces the default one', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('wallet/withdraw', { code: 1, data: {} })
    await app.http({ url: 'wallet/withdraw', method: 'GET', header: { 'X-Test': '1' } })
    // The default header is only a fallback for a missing option and is not merged in, so a caller
    // who passes a header must bring its own Content-Type. The app is signed out here, so no
    // Cookie is added and the exact comparison holds.
    expect(fake.requests[0]!.header).toEqual({ 'X-Test': '1' })
    expect(fake.requests[0]!.method).toBe('GET')
  })

  // `silent` guards only the loading indicator; the failure branch shows its toast without asking
  // for the mode.
  it('silent mode shows no loading indicator but still the failure toast', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('my/index', { fail: 'request:fail timeout' })
    expect(await app.http({ url: 'my/index', mode: 'silent' })).toBeUndefined()
    expect(fake.notices.map((n) => n.type)).toEqual(['toast'])
    expect(fake.toasts()[0]).toMatchObject({ title: '请求超时', duration: 3500, icon: 'none' })
  })

  // Only the exact text 'request:fail timeout' counts as a timeout, for uploads too; any other
  // message gets the general text. The two kinds differ in wording and in how long the toast
  // stays.
  it.each([
    ['request', 'request:fail timeout', '请求超时', 3500],
    ['request', 'request:fail connection refused', '获取数据失败', 3500],
    ['upload', 'request:fail timeout', '上传超时', 2000],
    ['upload', 'uploadFile:fail', '上传失败', 2000],
  ])('%s failing with "%s" toasts %s for %i ms, taking the loading indicator\'s place', async (kind, errMsg, text, duration) => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply(kind === 'request' ? 'order/confirm' : 'common/upload', { fail: errMsg })
    const reply = kind === 'request' ? await app.http({ url: 'order/confirm' }) : await app.upload({ filePath: 'blob:x' })
    expect(reply).toBeUndefined()
    // The failure branch never calls `hideLoading`. It relies on the single notice slot, where the
    // toast overwrites the indicator; with separate slots the indicator would stay up.
    expect(fake.ui.state.slot).toEqual({ kind: 'toast', options: { title: text, icon: 'none', mask: false, duration } })
    vi.advanceTimersByTime(duration)
    expect(fake.ui.state.slot.kind).toBe('none')
  })

  // A reply needs status 200 and an object with a `code` key; a string and an array both fail that
  // test. The indicator is hidden before the body is examined, so it also goes away when the
  // screen gets nothing.
  it.each([
    ['status 500', { status: 500, body: { code: 1, data: {} } }],
    ['an HTML error page', { status: 200, body: '<html><body>502 Bad Gateway</body></html>' }],
    ['a JSON value that is no envelope', { status: 200, body: [1, 2] }],
  ])('%s gives no reply and no toast', async (_, scripted) => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('index/index', scripted)
    expect(await app.http({ url: 'index/index' })).toBeUndefined()
    expect(fake.toasts()).toEqual([])
    expect(fake.ui.state.slot.kind).toBe('none')
  })

  it('overlapping calls share the one indicator: the first to finish hides it', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    let release!: () => void
    // The handler keeps its promise open and hands the resolver out through `release`, so the slow
    // call stays pending until the test lets it go. `release` has a value only once the handler
    // has run, which is why the fast call is awaited first.
    fake.reply('slow', () => new Promise((r) => (release = () => r({ code: 1, data: {} }))))
    fake.reply('fast', { code: 1, data: {} })
    const slow = app.http({ url: 'slow' })
    await app.http({ url: 'fast' })
    expect(fake.ui.state.slot.kind).toBe('none')
    release()
    await slow
    // Calls are not counted: the fast call's `hideLoading` clears the slot while the slow one is
    // still waiting, and the slow one's own hide then finds nothing to remove.
    expect(fake.notices.map((n) => n.type)).toEqual(['loading', 'loading', 'hideLoading', 'hideLoading'])
  })
})

describe('the session cookie', () => {
  it('the last of two PHPSESSID cookies wins, also while signed out', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    // The theme cookie is filtered out and the last match is kept whole, attributes included,
    // because that same string is later sent back as the Cookie header.
    fake.reply('login/edition', { envelope: { code: 1, data: { version: '1.0.3' } }, cookies: ['PHPSESSID=one; path=/', 'theme=dark', 'PHPSESSID=two; path=/; HttpOnly'] })
    await app.http({ url: 'login/edition' })
    expect(app.User.sessionId).toBe('PHPSESSID=two; path=/; HttpOnly')
    expect(app.User.isLogin).toBe(false)
    expect(fake.stored.has('userinfo')).toBe(false)
  })

  // The cookie is captured before the status is checked; swapping those steps would lose a session
  // that arrives with an error page.
  it('is captured from an answer whose status is not 200', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('x', { status: 502, body: '', cookies: ['PHPSESSID=late'] })
    await app.http({ url: 'x' })
    expect(app.User.sessionId).toBe('PHPSESSID=late')
  })

  // With no PHPSESSID among the cookies, `User.set` is not called at all, so the stored value is
  // not overwritten with an empty one.
  it('answers without one leave the stored cookie alone', async () => {
    const { app, fake } = createTestApp({ placeholders: true, stored: { sessionId: 'PHPSESSID=kept', phone: '1' } })
    fake.reply('x', { envelope: { code: 1, data: {} }, cookies: ['other=1'] })
    await app.http({ url: 'x' })
    expect(app.User.sessionId).toBe('PHPSESSID=kept')
  })

  it('is sent only while signed in', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('a', { envelope: { code: 1, data: {} }, cookies: ['PHPSESSID=s1'] })
    fake.reply('b', { code: 1, data: {} })
    await app.http({ url: 'a' })
    await app.http({ url: 'b' })
    expect(fake.requests[1]!.header.Cookie).toBeUndefined()
    // Setting the phone turns `isLogin` on, the second of the two conditions for sending the
    // cookie. Request 1 went out with a session id but signed out; requests 2 and 3, a call and an
    // upload, go out signed in.
    app.User.set({ phone: '13800000001' })
    await app.http({ url: 'b' })
    await app.upload({ filePath: 'blob:p' })
    expect(fake.requests[2]!.header.Cookie).toBe('PHPSESSID=s1')
    expect(fake.requests[3]!.header.Cookie).toBe('PHPSESSID=s1')
  })
})

describe('code 4', () => {
  it('masked toast, session cleared at once, coded reply, home tab 2200 ms later', async () => {
    const { app, fake } = createTestApp({ placeholders: true, stored: { phone: '13800000001', sessionId: 'PHPSESSID=s' } })
    // Starts away from the home tab, since otherwise the later move there could not be seen.
    await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    fake.reply('my/index', { code: 4, info: '登录失效', data: '' })
    const reply = await app.http({ url: 'my/index' })
    expect(reply).toEqual({ res_code: 4, res_info: '登录失效', data: '' })
    expect(fake.toasts().at(-1)).toEqual({ title: '请先登录', icon: 'none', mask: true, duration: 2500 })
    expect(app.User.isLogin).toBe(false)
    expect(app.User.sessionId).toBe('')
    expect(fake.stored.has('userinfo')).toBe(false)
    // 2199 ms is the last moment before `logOut(2200)` moves on, and one more millisecond brings
    // the home tab. The session is already cleared by then; only the navigation waits. The async
    // form of the timer lets the promises of that navigation settle before the route is read.
    await vi.advanceTimersByTimeAsync(2199)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
  })

  it('toasts the data text when there is one, also for an upload', async () => {
    const { app, fake } = createTestApp({ placeholders: true, stored: { phone: '1' } })
    // The data must be text here: a record with code 4 is a success form for an upload and would
    // not sign the member out.
    fake.reply('common/upload', { code: 4, info: '', data: '账号已在别处登录' })
    const reply = await app.upload({ filePath: 'blob:p' })
    expect(reply).toMatchObject({ res_code: 4 })
    expect(fake.toasts().at(-1)!.title).toBe('账号已在别处登录')
    expect(app.User.isLogin).toBe(false)
  })
})

describe('upload', () => {
  it('sends the file as part "file" with the field file=images to common/upload', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('common/upload', { code: 1, info: '', data: { img_path: '/uploads/a.png' } })
    // `upload` reads only the file path, header and mode from its options; the URL and form field
    // are fixed, so the two extra options must leave no trace in the request.
    const reply = await app.upload({ filePath: 'blob:pic', url: 'ignored', data: { ignored: 1 } })
    expect(reply).toEqual({ img_path: '/uploads/a.png', res_code: 1, res_info: '' })
    expect(fake.requests[0]).toMatchObject({ kind: 'upload', endpoint: 'common/upload', filePath: 'blob:pic', data: { file: 'images' } })
    expect(fake.notices[0]).toEqual({ type: 'loading', options: { title: '上传中', mask: true } })
  })

  it('a body that is not JSON gives no reply and no toast', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    // The parse error is caught inside `upload` and leaves no body, so the call resolves with
    // undefined instead of rejecting.
    fake.reply('common/upload', { status: 200, body: '<html>oops</html>' })
    expect(await app.upload({ filePath: 'blob:p' })).toBeUndefined()
    expect(fake.toasts()).toEqual([])
  })
})

describe('the debug log', () => {
  it('writes start and duration lines without cookie or token fields', async () => {
    const { app, fake } = createTestApp({ placeholders: true })
    fake.reply('login/index', { code: 1, info: '', data: { nickname: 'n', token: 'secret-token', sessionId: 'PHPSESSID=zz' } })
    await app.http({ url: 'login/index', data: { phone: '1', password: 'p' } })
    // A log line is the list of arguments of one call, so it is serialised whole to search nested
    // reply fields as well as the label.
    const lines = fake.logLines.map((l) => JSON.stringify(l))
    expect(lines.some((l) => l.includes('[start]login/index:'))).toBe(true)
    expect(lines.some((l) => /\[\d+ms\]login\/index:/.test(l))).toBe(true)
    expect(lines.join()).not.toMatch(/secret-token|PHPSESSID=zz/)
  })

  it.each([
    ['a request', 'index/index', (app: ReturnType<typeof createTestApp>['app']) => app.http({ url: 'index/index' }), 'index/index:'],
    ['an upload', 'common/upload', (app: ReturnType<typeof createTestApp>['app']) => app.upload({ filePath: '_doc/a.png' }), '上传图片:'],
  ])('writes the duration of %s that failed too', async (_, endpoint, call, label) => {
    const { app, fake } = createTestApp({ placeholders: true })
    // Moving the clock inside the handler places the 1500 ms between the start time and the
    // failure, so the last line must read exactly `[1500ms]`. The upload is labelled with its own
    // text rather than its URL, hence the separate label column.
    fake.reply(endpoint, () => {
      vi.advanceTimersByTime(1500)
      return { fail: 'request:fail timeout' }
    })
    expect(await call(app)).toBeUndefined()
    const lines = fake.logLines.map((l) => String(l[0]))
    expect(lines).toContain(`[fail]${label}`)
    expect(lines.at(-1)).toBe(`[1500ms]${label}`)
  })
})
