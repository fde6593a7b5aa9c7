/*
 * Tests the sandbox web chat through its HTTP endpoints: the page and its security headers, the
 * way of a message between visitor and agent, and the refusals. A visitor has to be announced with
 * `visit` before messages or replies can refer to the same `clientId`. Each test starts its own
 * app, so no conversation carries over.
 */
import { describe, expect, it } from 'vitest'
import { shop } from './helper.js'

const json = (payload: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

describe('the stand-in web chat', () => {
  it('serves its chat page for the app’s frame in sandbox mode, and nothing in production', async () => {
    const sandbox = await shop()
    const page = await sandbox.inject({ url: '/wapchat.html?clientId=user_1' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors ${sandbox.config.appOrigins.join(' ')}`)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    const production = await shop({ shopMode: 'production' })
    // Production answers as for any unknown endpoint, so neither the pages nor the visitor list
    // can be reached there.
    for (const url of ['/wapchat.html', '/sandbox/webchat/agent.html', '/sandbox/webchat/visitors']) {
      expect((await production.inject({ url })).json()).toMatchObject({ code: 0, info: '接口不存在' })
    }
  })

  it('carries the visitor’s card and words to the agent and the answer back', async () => {
    const app = await shop()
    const post = (path: string, body: unknown) => {
      const { payload } = json(body)
      return app.inject({ method: 'POST', url: `/sandbox/webchat/${path}`, headers: { 'content-type': 'application/json' }, payload })
    }
    const card = { title: '云南古树红茶', price: '￥109.00', img: '/media/goods/7.png', sub_title: '礼盒', onclick: 'x' }
    expect((await post('visit', { clientId: 'user_7', nickname: '小岚', card })).statusCode).toBe(200)
    // Carries no text: the line the agent reads is built from the title and price given at the
    // visit.
    await post('send', { clientId: 'user_7', card: true })
    await post('send', { clientId: 'user_7', text: '有货吗？' })
    const visitors = (await app.inject({ url: '/sandbox/webchat/visitors' })).json().visitors
    expect(visitors).toMatchObject([{ clientId: 'user_7', nickname: '小岚', card: { title: '云南古树红茶', price: '￥109.00' } }])
    // The extra field sent with the card must be dropped before the agent's page receives it.
    expect(visitors[0].card).not.toHaveProperty('onclick')
    await post('reply', { clientId: 'user_7', text: '有的，今天发货' })
    const seen = (await app.inject({ url: '/sandbox/webchat/messages?clientId=user_7' })).json()
    expect(seen.messages.map((m: { from: string; text: string }) => [m.from, m.text])).toEqual([
      ['visitor', '[商品] 云南古树红茶 ￥109.00'],
      ['visitor', '有货吗？'],
      ['agent', '有的，今天发货'],
    ])
  })

  it.each([
    ['an unknown visitor', 'reply', { clientId: 'user_9', text: 'x' }, 404],
    ['a malformed client id', 'visit', { clientId: '../x' }, 400],
    ['an empty answer', 'reply', { clientId: 'user_7', text: '  ' }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    const app = await shop()
    // Announces user_7 first, so the blank reply fails with 400 for its text and not with 404 for
    // an unknown visitor.
    await app.inject({ method: 'POST', url: '/sandbox/webchat/visit', ...json({ clientId: 'user_7' }) })
    expect((await app.inject({ method: 'POST', url: `/sandbox/webchat/${path}`, ...json(body) })).statusCode).toBe(status)
  })
})
