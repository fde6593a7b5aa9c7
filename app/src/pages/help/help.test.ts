/*
 * Drives the help center and its answer page through a test app whose server replies are scripted,
 * then checks page state, sent requests, toasts and the screen on top. Most cases start from
 * openHelp, which signs in a stored member and lands on the help page; the case without a hand-off
 * builds its own app. A reply has to be scripted before the step that makes a page ask for it, and
 * settle lets the pending work finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Scripted } from '@/platform/fake'
import type HelpPage from './help'
import type HelpDetailPage from '../help-detail/help-detail'
import type Servicer7Page from '../servicer-7/servicer-7'

const MEMBER = { phone: '13800000001', nickname: '小岚', member_id: 7, sessionId: 'PHPSESSID=abc; path=/' }
const TOPICS = [
  { name: '订单问题', question: [{ id: 1, name: '如何退货' }, { id: 2, name: '多久发货' }] },
  { name: '账户问题', question: [{ id: 3, name: '忘记密码' }] },
]

// Timers are faked before a test builds its app and restored afterwards, so no test hands its fake
// clock to the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Replies are scripted first because the help page asks for 'my/question' as soon as it loads. The
 * mine tab is opened before it, so help sits on top of another screen, and the returned controller
 * is the help page itself.
 */
async function openHelp(answer: Scripted = { code: 1, info: '', data: TOPICS }) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('my/index', { code: 1, info: '', data: MEMBER })
  fake.reply('my/question', answer)
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  await fake.settle()
  await app.navigateTo({ url: '/pages/help/help' })
  await fake.settle()
  return { app, fake, help: fake.stack.top()!.controller as HelpPage }
}

describe('the help center', () => {
  it('shows the topics the server sends and opens a question with its id', async () => {
    const { fake, help } = await openHelp()
    expect(help.state.questions.map((t) => [t.name, t.question.map((q) => q.name)])).toEqual([
      ['订单问题', ['如何退货', '多久发货']],
      ['账户问题', ['忘记密码']],
    ])
    fake.reply('my/ques_view', { code: 1, info: '', data: { name: '多久发货', content: '<p>48小时内</p>', create_at: '2026-12-01' } })
    // Second question of the first topic, id 2: the request below must carry ques_id 2, which a
    // page sending the first question's id would fail.
    await help.openQuestion(help.state.questions[0]!.question[1]!)
    await fake.settle()
    expect(fake.requests.find((r) => r.endpoint === 'my/ques_view')!.data).toEqual({ ques_id: 2 })
    const detail = fake.stack.top()!.controller as HelpDetailPage
    expect(detail.state).toMatchObject({ title: '多久发货', content: '<p>48小时内</p>', create_at: '2026-12-01' })
  })

  // The first two replies share code and info and differ in data alone. With text in data the
  // toast shows that text; with data '' the page's own fallback appears even though info is
  // filled, the same as when the request fails.
  it.each([
    ['a refusal', { code: 0, info: '暂无内容', data: '暂无内容' } as Scripted, '暂无内容'],
    ['a raw reply', { code: 0, info: '暂无内容', data: '' } as Scripted, '获取内容失败'],
    ['no answer', { fail: 'request:fail' } as Scripted, '获取内容失败'],
  ])('toasts %s and shows no topics', async (_name, answer, text) => {
    const { fake, help } = await openHelp(answer)
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(help.state.questions).toEqual([])
  })

  it('hands "help" to the customer-service center, whose card has only the fixed fields', async () => {
    const { fake, help } = await openHelp()
    await help.contactService()
    const center = fake.stack.top()!.controller as Servicer7Page
    expect(fake.stack.top()!.route).toBe('pages/servicer-7/servicer-7')
    // toEqual compares the whole card, so a goods field slipping into it for the 'help' type would
    // fail here.
    expect(center.state.productInfo).toEqual({ visible: true, actionText: '发送', actionTextColor: '#fff', time: '', showCardInfoMsg: 1 })
  })

  it('opens the shop’s own chat from beside the outside one', async () => {
    const { fake, help } = await openHelp()
    fake.reply('common/chat', { code: 1, info: '', data: { data: [], current_page: 1, total: 0 } })
    expect(await help.openChat()).toBe(true)
    expect(fake.stack.top()!.route).toBe('pages/servicer/servicer')
  })
})

describe('the answer page', () => {
  it('opened without a hand-off asks nothing and shows its empty fields', async () => {
    const { app, fake } = createTestApp({ stored: MEMBER })
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    fake.reply('index/index', { code: 0, info: '', data: '' })
    // Launching by url passes no hand-off, so the page finds no id and stops before its request;
    // the fields checked below are therefore the initial ones.
    await app.platform.screens.reLaunch({ url: '/pages/help-detail/help-detail' })
    await fake.settle()
    const detail = fake.stack.top()!.controller as HelpDetailPage
    expect(fake.requests.filter((r) => r.endpoint === 'my/ques_view')).toEqual([])
    expect(detail.state).toMatchObject({ title: '', content: '<p></p>', create_at: '' })
  })

  it('keeps its empty fields and toasts when the answer cannot be had', async () => {
    const { fake, help } = await openHelp()
    fake.reply('my/ques_view', { code: 0, info: '', data: '' })
    // Id 9 is in none of the topics, which does not matter: openQuestion passes on the id it is
    // given without looking it up.
    await help.openQuestion({ id: 9, name: 'x' })
    await fake.settle()
    // Both info and data are empty in this refusal, so the toast falls back to the answer page's
    // own text, not the help page's '获取内容失败'.
    expect(fake.toasts().at(-1)).toMatchObject({ title: '获取信息失败', duration: 2000 })
    expect((fake.stack.top()!.controller as HelpDetailPage).state.title).toBe('')
  })
})
