/*
 * Drives the message list and the message page through a scripted app and checks state, requests,
 * toasts and the MSG_READ events. openList signs a member in, queues the answers for "common/msg",
 * opens the list above the mine tab and hands back the live controller. Tests then call the
 * controller's methods as the screen would. Answers must be scripted before the call that consumes
 * them, and work started by a navigation needs settle() before its result is read. The detail
 * tests rely on the list staying directly below the message page in the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Scripted } from '@/platform/fake'
import type MessagePage from './message'
import type MessageDetailPage from '../message-detail/message-detail'
import { MSG_READ, type MessageRow } from '@/features/messages/messages'

/**
 * Used both as the stored data and as the answer of "my/index", so the two agree about who is
 * signed in.
 */
const MEMBER = { phone: '13800000001', nickname: '小岚', member_id: 7, sessionId: 'PHPSESSID=abc; path=/' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A row is unread unless told otherwise: is_show 0 is unread and 1 is read, so opening or deleting
 * a default row makes MSG_READ fire.
 */
const row = (id: number, is_show = 0): MessageRow => ({ id, title: `通知${id}`, desc: `摘要${id}`, create_time: '2026-12-23', is_show })
/**
 * `total` counts the rows of the whole list, not of this reply: page([row(1), row(2)], 3) says
 * that one row is still to come.
 */
const page = (rows: MessageRow[], total: number, current = 1): Scripted => ({ code: 1, info: '', data: { data: rows, current_page: current, total } })

/**
 * The answers are used in the order the list asks. The first goes to the load that the first
 * showing starts, so a test that scrolls once needs two.
 */
async function openList(...pages: Scripted[]) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('my/index', { code: 1, info: '', data: MEMBER })
  fake.reply('common/msg', ...pages)
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  await fake.settle()
  await app.navigateTo({ url: '/pages/message/message' })
  await fake.settle()
  const list = fake.stack.top()!.controller as MessagePage
  // A function rather than a value, so each call reads the requests made up to then, the one from
  // opening included.
  const asked = () => fake.requests.filter((r) => r.endpoint === 'common/msg').map((r) => r.data.page)
  return { app, fake, list, asked }
}

describe('the message list', () => {
  it('asks page 1 when first shown, the next at the bottom, and nothing once total rows are shown', async () => {
    // Total is 3: two rows shown leave one to fetch, so the first scroll asks page 2; with three
    // shown the second scroll asks nothing.
    const { fake, list, asked } = await openList(page([row(1), row(2)], 3), page([row(3)], 3, 2))
    expect(list.state.msg_list.map((r) => r.id)).toEqual([1, 2])
    await list.onReachBottom()
    expect(list.state.msg_list.map((r) => r.id)).toEqual([1, 2, 3])
    await list.onReachBottom()
    // showing it again (back from a message) loads nothing
    list.onShow()
    // Gives a load wrongly started by onShow time to run before the requests are counted.
    await fake.settle()
    expect(asked()).toEqual([1, 2])
  })

  it('asks no further page when the server reports none', async () => {
    // The list's state begins with total 10. The server's 0 has to count instead, or an empty list
    // would look as if rows were still to come.
    const { list, asked } = await openList(page([], 0))
    await list.onReachBottom()
    expect(list.state.msg_list).toEqual([])
    expect(asked()).toEqual([1])
  })

  it('toasts a failed page and keeps the rows, then asks the same page again', async () => {
    // The second answer is a refusal with no text, so the toast falls back to the list's own
    // wording. The page number must not advance on it: the requests read 1, 2, 2, and row 2 would
    // be skipped otherwise.
    const { fake, list, asked } = await openList(page([row(1)], 2), { code: 0, info: '', data: '' }, page([row(2)], 2, 2))
    await list.onReachBottom()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '获取失败', icon: 'none', duration: 2000 })
    expect(list.state.msg_list.map((r) => r.id)).toEqual([1])
    await list.onReachBottom()
    expect(asked()).toEqual([1, 2, 2])
  })
})

describe('deleting', () => {
  it('deletes the last row after the sheet: toast, empty list, total one lower, nothing more to ask', async () => {
    const { fake, list, asked } = await openList(page([row(1)], 1))
    // The member's choice is the input here, so the sheet is replaced by one that picks the first
    // item, which is the delete entry.
    fake.ui.showActionSheet = async (o) => {
      expect(o.itemList).toEqual(['删除'])
      return { tapIndex: 0 }
    }
    fake.reply('common/delete_msg', { code: 1, info: '', data: [] })
    const heard: unknown[] = []
    list.$store.$on(MSG_READ, (p) => heard.push(p))
    await list.longPress(list.state.msg_list[0]!)
    expect(fake.requests.find((r) => r.endpoint === 'common/delete_msg')!.data).toEqual({ msg_id: 1 })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '删除信息成功', icon: 'none', duration: 2000 })
    expect(list.state.msg_list).toEqual([])
    // Zero rows against a total of 0 leaves nothing to ask. Were the total still 1, the scroll
    // below would go looking for another row.
    expect(list.state.total).toBe(0)
    expect(heard).toEqual([{ id: 1 }])
    await list.onReachBottom()
    expect(asked()).toEqual([1])
  })

  // In the first case both info and data carry the text, and it is shown. In the second only info
  // does, and it even reads like a success, so the fallback must win. In the third there is no
  // reply to read from.
  it.each([
    ['a refusal', { code: 0, info: '信息不存在', data: '信息不存在' } as Scripted, '信息不存在'],
    ['a raw reply, whatever its info says', { code: 0, info: '删除信息成功', data: '' } as Scripted, '删除信息失败'],
    ['no answer', { fail: 'request:fail' } as Scripted, '删除信息失败'],
  ])('keeps the row on %s and toasts why', async (_name, answer, text) => {
    const { fake, list } = await openList(page([row(1, 1)], 1))
    fake.ui.showActionSheet = async () => ({ tapIndex: 0 })
    fake.reply('common/delete_msg', answer)
    await list.longPress(list.state.msg_list[0]!)
    expect(fake.toasts().at(-1)!.title).toBe(text)
    expect(list.state.msg_list).toHaveLength(1)
    expect(list.state.total).toBe(1)
  })

  it('does nothing when the sheet is dismissed', async () => {
    const { fake, list } = await openList(page([row(1)], 1))
    // longPress deletes on index 0 alone, so -1 ends it before a request is made.
    fake.ui.showActionSheet = async () => ({ tapIndex: -1 })
    await list.longPress(list.state.msg_list[0]!)
    expect(fake.requests.filter((r) => r.endpoint === 'common/delete_msg')).toEqual([])
  })
})

describe('the message page', () => {
  it('opens with the row, copies every field of the reply and clears the badge of the row below', async () => {
    const { app, fake, list } = await openList(page([row(1), row(2)], 2))
    const heard: unknown[] = []
    list.$store.$on(MSG_READ, (p) => heard.push(p))
    // `extra` is in no declared field, which shows that the reply is copied whole and not field by
    // field.
    fake.reply('common/msg_details', { code: 1, info: '', data: { id: 2, title: '通知2', author: '沐岚优品', create_at: '2026-12-23 10:00', content: '<p>好</p>', extra: 'x' } })
    await list.open(list.state.msg_list[1]!)
    await fake.settle()
    const detail = fake.stack.top()!.controller as MessageDetailPage
    expect(fake.requests.find((r) => r.endpoint === 'common/msg_details')!.data).toEqual({ msg_id: 2 })
    expect(detail.state.message).toMatchObject({ id: 2, title: '通知2', author: '沐岚优品', content: '<p>好</p>', extra: 'x', res_code: 1 })
    // The message page got a copy of the row, so this change can only have come through markRead
    // on the list below. Row 1 stays unread.
    expect(list.state.msg_list.map((r) => r.is_show)).toEqual([0, 1])
    expect(heard).toEqual([{ id: 2 }])
    // a message already read is not told again
    await app.platform.screens.navigateBack()
    await list.open(list.state.msg_list[1]!)
    await fake.settle()
    // The row's is_show is 1 by now, so the second opening marks it again but emits nothing.
    expect(heard).toHaveLength(1)
  })

  it('keeps its empty fields and toasts when the message cannot be had', async () => {
    const { fake, list } = await openList(page([row(1)], 1))
    fake.reply('common/msg_details', { code: 0, info: '', data: '' })
    await list.open(list.state.msg_list[0]!)
    await fake.settle()
    const detail = fake.stack.top()!.controller as MessageDetailPage
    expect(fake.toasts().at(-1)).toMatchObject({ title: '获取内容失败', duration: 2000 })
    // The id comes from the handed row and is set before the request. The row's title is not taken
    // over, so it stays empty when the request fails.
    expect(detail.state.message).toMatchObject({ id: 1, title: '', content: '' })
    // A failed load returns before the row below is marked, so an unread message keeps its badge.
    expect(list.state.msg_list[0]!.is_show).toBe(0)
  })
})
