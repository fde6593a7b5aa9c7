/*
 * Runs the task list against scripted answers and checks what it shows, claims and opens. openList
 * brings the page to a settled state and then empties the request and notice logs, so the
 * expectations cover just what the test itself sets off. A test that needs different answers
 * scripts them after openList and before the action. Claiming, reloading and navigating are done
 * through the page controller, and the results are read from its state, the toasts and the screen
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Page } from '@/core/Page'
import type MissionListPage from './mission-list'
import { MISSION_RECORD_URL, MISSION_VIDEO_URL, type VideoTask } from './mission-list'

const LIST = '/pages/mission-list/mission-list'
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true, member_id: 7 }

/**
 * The status drives the claim control: -1 is unclaimed, 0 claimed and 1 complete.
 */
const task = (status: number) => ({ code: 1, info: '', data: { img: '/media/task/banner.svg', num: 0, status, video_img: '', video_name: '' } })
/**
 * Status 0 is a video still to watch and 1 one already done.
 */
const video = (id: number, status = 0): VideoTask => ({ id, img: `/media/task/v${id}.svg`, name: `视频${id}`, status, integral: '0.00' })
const videos = (...rows: VideoTask[]) => ({ code: 1, info: '', data: rows })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * By default the task is unclaimed, the first video is open and the second is done.
 */
async function openList(status = -1, rows: VideoTask[] = [video(1), video(2, 1)]) {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('task/index', task(status))
  fake.reply('task/video', videos(...rows))
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  fake.reply('my/index', { code: 1, info: '', data: {} })
  await app.navigateTo({ url: LIST })
  await fake.settle()
  const page = fake.stack.top()!.controller as MissionListPage
  // Emptied in place, so the fake goes on writing to the same array the tests read.
  fake.requests.length = 0
  fake.notices.length = 0
  return { app, fake, page }
}

describe('showing the task list', () => {
  it('asks for the task and the video tasks together and takes both replies whole', async () => {
    const { app, fake } = createTestApp({ stored: MEMBER })
    // Holds the task's answer back until the test calls it, which makes the moment between the two
    // replies visible.
    let answerTask!: () => void
    fake.reply('task/index', () => new Promise((r) => (answerTask = () => r(task(0)))))
    fake.reply('task/video', videos(video(1), video(2, 1)))
    await app.navigateTo({ url: LIST })
    const page = fake.stack.top()!.controller as MissionListPage
    // the videos do not wait for the task
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['task/index', 'task/video'])
    // The videos have arrived while the task is still pending: its status stays at the -2 it
    // started with, which has an empty claim text.
    await fake.settle()
    expect(page.state.videos).toEqual([video(1), video(2, 1)])
    expect(page.state.pageInfo.status).toBe(-2)
    expect(page.claimText).toBe('')
    answerTask()
    await fake.settle()
    expect(page.state.pageInfo).toMatchObject({ img: '/media/task/banner.svg', status: 0 })
    expect(page.claimText).toBe('未完成')
    // Object.keys would also list named properties attached to the array. Just "0" and "1" shows
    // that res_code and res_info were not carried into the state.
    expect(Array.isArray(page.state.videos) && Object.keys(page.state.videos)).toEqual(['0', '1'])
  })

  it('keeps what it showed when either call fails, with no notice of its own', async () => {
    const { fake, page } = await openList(0)
    fake.reply('task/index', { code: 0, info: '服务繁忙', data: '' })
    fake.reply('task/video', { fail: 'request:fail' })
    // Stands for the member coming back to a list that already shows a task and two videos.
    page.onShow()
    await fake.settle()
    expect(page.state.pageInfo.status).toBe(0)
    expect(page.state.videos.map((v) => v.id)).toEqual([1, 2])
    // The one toast belongs to the call that got no answer and is raised below the page. The
    // refused task call adds none, although it carries a text.
    expect(fake.toasts().map((t) => t.title)).toEqual(['获取数据失败'])
  })

  it('reloads both when the member comes back, so a video done meanwhile shows "已完成"', async () => {
    const { app, fake, page } = await openList(0, [video(1)])
    // The next load reports video 1 as done, so the button can change only if the page really asks
    // again.
    fake.reply('task/video', videos(video(1, 1)))
    fake.reply('task/complete', { code: 1, info: '任务完成', data: {} })
    ;(fake.stack.top()!.controller as Page).Pass2next({ type: 'play', video: video(1) })
    await app.navigateTo({ url: MISSION_VIDEO_URL })
    await fake.stack.navigateBack()
    await fake.settle()
    // No advertisement is played to its end here, so "task/complete" is absent and the two
    // requests are the reload on return.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['task/index', 'task/video'])
    expect(page.videoButton(page.state.videos[0]!)).toBe('已完成')
  })
})

describe('the claim control', () => {
  // Only -1 allows the claim move. The other statuses return before the request, even though an
  // answer is scripted for them.
  it.each([
    [-2, '', false],
    [-1, '领取任务', true],
    [0, '未完成', false],
    [1, '已完成', false],
  ])('status %i reads "%s"; a tap claims: %s', async (status, text, claims) => {
    const { fake, page } = await openList(status)
    fake.reply('task/receive', { code: 1, info: '领取成功', data: {} })
    expect(page.claimText).toBe(text)
    await page.claim()
    await fake.settle()
    expect(fake.requests.some((r) => r.endpoint === 'task/receive')).toBe(claims)
  })

  it('a claim sets the task claimed, toasts the reply with the success icon and reloads the video tasks', async () => {
    const { fake, page } = await openList(-1, [video(1)])
    fake.reply('task/receive', { code: 1, info: '领取成功', data: {} })
    // The second list differs from the first, so finding video 3 afterwards proves the reload.
    fake.reply('task/video', videos(video(1), video(3)))
    await page.claim()
    await fake.settle()
    expect(page.state.pageInfo.status).toBe(0)
    expect(fake.toasts()).toEqual([{ title: '领取成功', icon: 'success', mask: false, duration: 2000 }])
    // "task/index" is not asked again: the claimed status 0 is set by the page once the claim
    // succeeds.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['task/receive', 'task/video'])
    expect(page.state.videos.map((v) => v.id)).toEqual([1, 3])
    // the reload draws no loading indicator over the toast
    expect(fake.ui.state.slot).toMatchObject({ kind: 'toast', options: { title: '领取成功' } })
  })

  // A text from the server is shown as it is; an empty one and a 502 both fall back to the page's
  // own wording.
  it.each([
    ['a refusal', { code: 0, info: '今日任务已领取', data: '今日任务已领取' }, '今日任务已领取'],
    ['a refusal without a text', { code: 0, info: '', data: '' }, '领取失败'],
    ['no reply', { status: 502 }, '领取失败'],
  ])('%s toasts its text without icon and leaves the task unclaimed', async (_, answer, text) => {
    const { fake, page } = await openList(-1)
    fake.reply('task/receive', answer)
    await page.claim()
    await fake.settle()
    // The status stays -1, so the claim move is still allowed and the member can try again.
    expect(page.state.pageInfo.status).toBe(-1)
    expect(fake.toasts()).toEqual([{ title: text, icon: 'none', mask: false, duration: 2000 }])
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['task/receive'])
  })
})

describe('the video tasks and the record entries', () => {
  // Status 2 has no entry in the button table, so the row gets no button rather than a wrong one.
  it.each([
    [0, '免费观看'],
    [1, '已完成'],
    [2, undefined],
  ])('a row with status %i has the button %s', async (status, button) => {
    const { page } = await openList(0)
    expect(page.videoButton(video(5, status))).toBe(button)
  })

  it('a video not done hands on "play" with its row and opens the video screen', async () => {
    const { fake, page } = await openList(0)
    fake.reply('task/complete', { code: 0, info: '', data: '' })
    await page.openVideo(video(1))
    // The stack names routes without the leading slash that the URL has.
    expect(fake.stack.top()!.route).toBe(MISSION_VIDEO_URL.slice(1))
    // Both the type and the row must arrive, since the video screen starts no advertisement for
    // another type.
    expect((fake.stack.top()!.controller as Page).$lastData).toEqual({ type: 'play', video: video(1) })
  })

  it('a video done says "此视频任务已完成" and opens nothing', async () => {
    const { fake, page } = await openList(0)
    await page.openVideo(video(2, 1))
    expect(fake.toasts()).toEqual([{ title: '此视频任务已完成', icon: 'none', mask: false, duration: 2000 }])
    // Compares the controller itself, so even a second task list opened on top would fail here.
    expect(fake.stack.top()!.controller).toBe(page)
  })

  // `as const` keeps the values as the literals 0 and 1, which openRecord requires; plain numbers
  // would not type-check.
  it.each([0, 1] as const)('the record picture %i opens the records with that status', async (status) => {
    const { fake, page } = await openList(0)
    // The record screen loads its first page as soon as it opens, so an answer has to be ready
    // before the navigation.
    fake.reply('task/record', { code: 1, info: '', data: { data: [], current_page: 1, total: 0 } })
    await page.openRecord(status)
    expect(fake.stack.top()!.route).toBe(MISSION_RECORD_URL.slice(1))
    expect((fake.stack.top()!.controller as Page).$lastData).toEqual({ status })
  })
})
