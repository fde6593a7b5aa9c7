/*
 * Sends in-process requests to a built app and checks what a client and the log get back. Endpoint
 * refusals and failures keep HTTP status 200, so the tests read the outcome from `code`, `info`
 * and `data` in the reply. Where no real endpoint fits, a test registers its own under `test/`
 * through `route`, before its first request, because a Fastify app takes no new routes once it has
 * started. The log tests hand `build` a stream that gathers lines in an array, then search or
 * parse those lines. Each test builds its own app, so sessions and routes do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '../src/envelope.js'
import { route } from '../src/route.js'
import { build, call, DEMO_PASSWORD, signIn } from './helper.js'
import { statement } from './support/sql.js'

describe('envelope', () => {
  // The two helpers order their arguments differently: `ok` takes data then info, `fail` takes
  // code, info, then data. Left out, info becomes '' in `ok` and data becomes '' in `fail`, so
  // neither key is ever missing from the reply.
  it('ok and fail build the {code, info, data} reply', () => {
    expect(ok({ a: 1 })).toEqual({ code: 1, info: '', data: { a: 1 } })
    expect(ok([], '好')).toEqual({ code: 1, info: '好', data: [] })
    expect(fail(4, '请先登录')).toEqual({ code: 4, info: '请先登录', data: '' })
    expect(fail(0, 'x', { y: 2 })).toEqual({ code: 0, info: 'x', data: { y: 2 } })
  })

  // The rows cover an unknown path, a known path asked with GET or PUT, and the root. The text is
  // repeated in `data`, unlike a bare `fail(0, text)`, which would leave `data` as ''.
  it.each([
    ['POST', '/api/nope/nothing'],
    ['GET', '/api/login'],
    ['GET', '/'],
    ['PUT', '/api/login/index'],
  ] as const)('%s %s answers 200 with "接口不存在"', async (method, url) => {
    const res = await (await build()).inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 0, info: '接口不存在', data: '接口不存在' })
  })

  it('a handler that throws answers a failure envelope without its details', async () => {
    const app = await build()
    // The route goes in through a plugin, which Fastify loads when the first request starts the
    // app. The handler throws synchronously, so this also shows that an error raised before any
    // promise exists is turned into a reply.
    app.register(async (scope) =>
      route(scope, 'test/boom', { caller: 'guest' }, () => {
        throw new Error('secret internal detail')
      }),
    )
    const res = await call(app, 'test/boom')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, info: '服务器繁忙，请稍后再试', data: '服务器繁忙，请稍后再试' })
    expect(res.body).not.toContain('secret internal detail')
  })

  // Each row fails while the body is being read, before a handler could see any fields. The
  // oversized one is 6 characters of `phone=` plus 1048586 digits, 1048592 bytes in all, which is
  // 16 over 1 MiB.
  it.each([
    ['broken JSON', 'application/json', '{"phone":'],
    ['empty JSON', 'application/json', ''],
    ['unknown content type', 'application/xml', '<phone>1</phone>'],
    ['body over the limit', 'application/x-www-form-urlencoded', `phone=${'1'.repeat(1024 * 1024 + 10)}`],
  ])('%s answers a failure envelope', async (_case, type, payload) => {
    const res = await (await build()).inject({ method: 'POST', url: '/api/login/index', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
    // Only the opening of the text is pinned, since the four failures may word the rest
    // differently.
    expect(res.json().info).toMatch(/^请求/)
    // the reason travels in data too, so the client shows it
    expect(res.json().data).toBe(res.json().info)
  })

  // a cross-site link or picture is a GET that carries the session cookie: it must never act
  it.each([
    ['login/cancellation', {}],
    ['login/index', { phone: '13800000001', password: DEMO_PASSWORD }],
    ['my/set_info', { nickname: '被改了', headimg: '' }],
  ])('GET %s is refused and changes nothing', async (endpoint, fields) => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // The same fields a POST would carry go into the query string, with a live session cookie, so
    // the method is the only reason left to refuse. The `login/index` row even holds the right
    // password.
    const res = await app.inject({ method: 'GET', url: `/api/${endpoint}?${new URLSearchParams(fields)}`, headers: { cookie } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, info: '请求方式错误', data: '请求方式错误' })
    // Each row would leave a different trace had it acted: a login could set a cookie, a
    // cancellation could touch `status`, and `set_info` would change `nickname`. All the traces
    // are checked for every row.
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(await statement(app.db, "SELECT status, nickname FROM members WHERE phone = '13800000001'").get()).toEqual({ status: 1, nickname: '沐岚会员' })
    // A POST with the old cookie still gets code 1, so the session outlived the refused GET.
    expect((await call(app, 'my/index', {}, cookie)).json().code).toBe(1)
  })

  it('an endpoint with a GET answer of its own gives it from the query string', async () => {
    const app = await build()
    // The `get` option answers GET, while the last argument stays the POST handler. The two
    // replies use different keys, `asked` and `sent`, so a mix-up between them cannot pass.
    route(app, 'test/form', { caller: 'guest', get: ({ fields }) => ok({ asked: fields.kind ?? '' }) }, () => ok({ sent: true }))
    expect((await app.inject({ method: 'GET', url: '/api/test/form?kind=bank' })).json().data).toEqual({ asked: 'bank' })
    expect((await call(app, 'test/form')).json().data).toEqual({ sent: true })
  })
})

describe('callers', () => {
  // one endpoint of each kind; a test hook stands in for the console's session
  async function shopWithCallers(operatorFrom: (header: string | undefined) => { id: number; name: string } | null) {
    const app = await build()
    app.register(async (scope) => {
      // Hooks added on `scope` apply only to routes registered in that scope. `onRequest` runs
      // ahead of the handlers, so `request.operator` is already set when the caller's kind is
      // checked.
      scope.addHook('onRequest', async (request) => {
        request.operator = operatorFrom(request.headers['x-test-operator'] as string | undefined)
      })
      route(scope, 'test/who', { caller: 'guest' }, ({ request }) => ok({ member: request.member?.phone ?? null }))
      route(scope, 'test/mine', { caller: 'member' }, ({ member }) => ok({ phone: member.phone }))
      // `caller` also decides the prefix: this route is reached at `/admin/api/test/console`,
      // while the guest and member ones sit under `/api/`.
      route(scope, 'test/console', { caller: 'operator' }, ({ operator }) => ok({ operator: operator.name }))
    })
    return app
  }
  // A missing or empty header gives null, meaning no operator; any other text becomes the
  // operator's name, always with id 1.
  const named = (header: string | undefined) => (header ? { id: 1, name: header } : null)

  it('answers a guest, a member and an operator each at their own endpoints', async () => {
    const app = await shopWithCallers(named)
    const cookie = await signIn(app, '13800000001')
    // A guest endpoint does not turn members away: without a cookie `request.member` is unset and
    // the answer is null, and with one the same endpoint sees the member's phone.
    expect((await call(app, 'test/who')).json()).toEqual({ code: 1, info: '', data: { member: null } })
    expect((await call(app, 'test/who', {}, cookie)).json().data).toEqual({ member: '13800000001' })
    expect((await call(app, 'test/mine', {}, cookie)).json().data).toEqual({ phone: '13800000001' })
    const res = await app.inject({ method: 'POST', url: '/admin/api/test/console', headers: { 'x-test-operator': '值班员' } })
    expect(res.json()).toEqual({ code: 1, info: '', data: { operator: '值班员' } })
    // POST only, like every endpoint
    expect((await app.inject({ method: 'GET', url: '/admin/api/test/console', headers: { 'x-test-operator': 'a' } })).json().info).toBe('请求方式错误')
  })

  it('refuses a caller of the wrong kind before the handler runs', async () => {
    const app = await shopWithCallers(named)
    const cookie = await signIn(app, '13800000001')
    expect((await call(app, 'test/mine')).json()).toEqual({ code: 4, info: '请先登录', data: '' })
    // a member's session opens no console endpoint, and a console endpoint is not under /api/
    const asMember = await app.inject({ method: 'POST', url: '/admin/api/test/console', headers: { cookie } })
    // Code 4 is shared with the member endpoints, but the text names the console sign-in, so the
    // two refusals can be told apart.
    expect(asMember.json()).toEqual({ code: 4, info: '请先登录管理后台', data: '' })
    // `call` posts under `/api/`, where this path has no route, hence code 0 for not found instead
    // of code 4 for not signed in.
    expect((await call(app, 'test/console', {}, cookie)).json()).toMatchObject({ code: 0, info: '接口不存在' })
    // an operator is no member
    const asOperator = await app.inject({ method: 'POST', url: '/api/test/mine', headers: { 'x-test-operator': 'a' } })
    expect(asOperator.json().code).toBe(4)
  })

  it('knows no operator unless the console signs one in', async () => {
    const app = await build()
    // No hook fills `request.operator` here, so the refusal shows what a request gets by default.
    app.register(async (scope) => route(scope, 'test/console', { caller: 'operator' }, () => ok({})))
    expect((await app.inject({ method: 'POST', url: '/admin/api/test/console' })).json().code).toBe(4)
  })
})

describe('log', () => {
  it('never holds passwords, cookies or session ids', async () => {
    const lines: string[] = []
    // Level `debug` lets through more than the default level would, so the search for secrets
    // covers those extra lines too.
    const app = await build({ logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } })
    const cookie = await signIn(app, '13800000001')
    // This GET is refused, but its URL carries the password, so the query string must not reach
    // the log.
    await app.inject({ method: 'GET', url: `/api/login/index?phone=13800000001&password=${DEMO_PASSWORD}` })
    await app.inject({ method: 'POST', url: '/api/my/index', headers: { cookie, authorization: 'Bearer abc-secret' } })
    // The closing brace is left out on purpose: parsing fails, and the error path must not log the
    // raw body with the password in it.
    await app.inject({ method: 'POST', url: '/api/login/index', headers: { 'content-type': 'application/json' }, payload: `{"password":"${DEMO_PASSWORD}"` })
    // whatever code logs: a secret field at any of three levels, a header, and a list of records
    const logged = { password: 'p-1', form: { token: 't-2', inner: { password: 'p-3' } }, headers: { cookie: 'c-4' }, rows: [{ token: 't-5' }] }
    app.log.info(logged, 'logged by a handler')
    // Masking must work on the output alone. If it overwrote the caller's object, a handler that
    // logged its fields would go on with '[redacted]' in place of the password.
    expect(logged.form.inner.password).toBe('p-3')
    const log = lines.join('')
    // Proves that requests were logged at all; an empty log would satisfy every `not.toContain`
    // below.
    expect(log).toContain('/api/my/index')
    expect(JSON.parse(lines.find((l) => l.includes('logged by a handler'))!)).toMatchObject({
      password: '[redacted]',
      form: { token: '[redacted]', inner: { password: '[redacted]' } },
      headers: { cookie: '[redacted]' },
      rows: [{ token: '[redacted]' }],
    })
    for (const secret of ['p-1', 't-2', 'p-3', 'c-4', 't-5']) expect(log).not.toContain(secret)
    // The id is cut out of the cookie because searching for the whole `PHPSESSID=...` text would
    // miss an id logged by itself.
    const sessionId = /PHPSESSID=([0-9a-f]+)/.exec(cookie)![1]
    for (const secret of [DEMO_PASSWORD, sessionId, 'abc-secret']) expect(log).not.toContain(secret)
  })

  it('writes one short line per request: method, path, status, time', async () => {
    const lines: string[] = []
    const app = await build({ logger: { stream: { write: (line: string) => lines.push(line) } } })
    await app.ready()
    // Drops whatever was written during start-up, so the count below covers the single request.
    // This needs `ready()` first, or start-up lines could arrive after the reset.
    lines.length = 0
    await app.inject({ method: 'GET', url: '/api/index/goods_list?page=1&key=secret-query' })
    const entries = lines.map((l) => JSON.parse(l))
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ msg: 'request', method: 'GET', url: '/api/index/goods_list', status: 200 })
    expect(typeof entries[0].ms).toBe('number')
    expect(lines.join('')).not.toContain('secret-query')
  })

  it('records a thrown error server-side', async () => {
    const lines: string[] = []
    const app = await build({ logger: { stream: { write: (line: string) => lines.push(line) } } })
    app.register(async (scope) =>
      route(scope, 'test/boom', { caller: 'guest' }, () => {
        throw new Error('disk on fire')
      }),
    )
    const res = await call(app, 'test/boom')
    expect(res.json()).toEqual({ code: 0, info: '服务器繁忙，请稍后再试', data: '服务器繁忙，请稍后再试' })
    // Level 50 is `error` in pino, Fastify's logger. Exactly one such line is expected, so an
    // error logged twice on its way up fails the test too.
    const errors = lines.map((l) => JSON.parse(l)).filter((l) => l.level === 50)
    expect(errors).toHaveLength(1)
    expect(errors[0].err.message).toBe('disk on fire')
  })
})
