/*
 * Tests the referral poster from request to album. openShare starts a signed-in member's app,
 * queues the poster reply and waits until the page has loaded it; longPressAndPick then plays the
 * member's part on the action sheet. The fake keeps the notices in order, so the cases can check
 * that the loading indicator closes before the success toast and that a failure ends without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type CommendSharePage from './commend-share'

const SHARE = '/pages/commend-share/commend-share'
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true, member_id: 7 }
/**
 * Its file name returns in the local path expected after saving, which ties the saved file to this
 * poster.
 */
const POSTER = '/media/poster/3f2a9c.png'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The default answer is a success carrying the poster; the failure cases pass their own.
 */
async function openShare(answer: Parameters<ReturnType<typeof createTestApp>['fake']['reply']>[1] = { code: 1, info: '', data: { qr_code: POSTER } }) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('my/qr_code', answer)
  await app.navigateTo({ url: SHARE })
  // The poster is requested during loading; until the reply is in, qr_code is empty and a long
  // press would return without a sheet.
  await fake.settle()
  const page = fake.stack.top()!.controller as CommendSharePage
  return { fake, page }
}

/** the member long-presses and picks (or dismisses) the sheet's item */
async function longPressAndPick(fake: Awaited<ReturnType<typeof openShare>>['fake'], page: CommendSharePage, tapIndex: number) {
  // Clears earlier notices so each press is judged on its own sequence.
  fake.notices.length = 0
  const pressed = page.longPress()
  // The press stays pending until the sheet is answered, so it is started without await and given
  // a turn before the answer.
  await Promise.resolve()
  fake.ui.answerSheet(tapIndex)
  await pressed
}

describe('the poster', () => {
  it('is asked for with type 1 and the member id, and its address kept', async () => {
    const { fake, page } = await openShare()
    // A single request is expected, so an extra one made while opening would fail here too.
    expect(fake.requests.map((r) => [r.endpoint, r.data])).toEqual([['my/qr_code', { type: 1, member_id: 7 }]])
    expect(page.state.qr_code).toBe(POSTER)
  })

  it.each([
    ['a refusal', { code: 0, info: '海报生成失败', data: '海报生成失败' }, '海报生成失败'],
    ['no reply', { status: 500 }, '获取推荐码失败'],
  ])('%s toasts its text and leaves the poster area empty', async (_, answer, text) => {
    const { fake, page } = await openShare(answer)
    expect(page.state.qr_code).toBe('')
    expect(fake.toasts().at(-1)).toEqual({ title: text, icon: 'none', mask: false, duration: 2000 })
  })
})

describe('saving the poster', () => {
  it('"保存到相册" shows "正在保存", fetches the picture, saves the local file and then says "保存成功"', async () => {
    const { fake, page } = await openShare()
    await longPressAndPick(fake, page, 0)
    // hideLoading has to come before the toast, or closing the indicator could take the message
    // away with it.
    expect(fake.notices.map((n) => n.type)).toEqual(['actionSheet', 'loading', 'hideLoading', 'toast'])
    expect(fake.notices.find((n) => n.type === 'loading')).toMatchObject({ options: { title: '正在保存', mask: true } })
    // The album gets the local path from the image lookup, not the poster's server address.
    expect(fake.saved).toEqual(['_doc/image/3f2a9c.png'])
    expect(fake.toasts()).toEqual([{ title: '保存成功', icon: 'success', mask: false, duration: 2000 }])
  })

  it('twice saves twice, each with its own "保存成功"', async () => {
    const { fake, page } = await openShare()
    await longPressAndPick(fake, page, 0)
    expect(fake.toasts().map((t) => t.title)).toEqual(['保存成功'])
    await longPressAndPick(fake, page, 0)
    // Still one toast, because the helper emptied the notices before the second press.
    expect(fake.toasts().map((t) => t.title)).toEqual(['保存成功'])
    // The helper leaves saved alone, so it counts both presses.
    expect(fake.saved).toHaveLength(2)
  })

  it.each([
    ['the album refuses', 'refuseAlbum'],
    ['the picture cannot be fetched', 'failImageInfo'],
  ] as const)('%s: the loading indicator closes and no success is told', async (_, failure) => {
    const { fake, page } = await openShare()
    // One flag breaks either the fetch or the album step; both end in the same catch, so the
    // expected notices are identical.
    fake.media[failure] = true
    await longPressAndPick(fake, page, 0)
    expect(fake.notices.map((n) => n.type)).toEqual(['actionSheet', 'loading', 'hideLoading'])
    expect(fake.saved).toEqual([])
    // The indicator's slot must be empty, as a masked one left open would block the screen.
    expect(fake.ui.state.slot).toEqual({ kind: 'none' })
  })

  it('dismissing the sheet does nothing', async () => {
    const { fake, page } = await openShare()
    // -1 stands for a dismissed sheet; only index 0 starts a save.
    await longPressAndPick(fake, page, -1)
    expect(fake.notices.map((n) => n.type)).toEqual(['actionSheet'])
    expect(fake.saved).toEqual([])
  })
})
