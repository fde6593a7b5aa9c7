/*
 * Exercises the profile screen and its cancellation popup as a signed-in member, from the mine tab
 * upward. openProfile sets up the stack and clears the recorded requests, so each case sees only
 * what its own action sends. The cases script a picked file or a server reply, call the
 * controller, and check toasts, state and route; fake timers let them stop just before and just
 * after the delayed return and the delayed sign-out. Failures are checked for what must stay
 * unchanged as much as for their toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type TabbarMinePage from '../tabbar-mine/tabbar-mine'
import type InformationManagePage from './information-manage'
import { maskPhone } from '@/util'
import { noSpace } from '@/util'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The screen fills its picture, nickname and phone from this stored login, so old.png is the value
 * that failed or abandoned uploads are compared with.
 */
const member = { phone: '13800000001', nickname: '小岚', avatar: '/uploads/old.png', sessionId: 'PHPSESSID=abc' }

/**
 * Goes through the mine tab first because later cases need it underneath: saving returns to it and
 * cancellation clears its counters. Pass another stored record to start from a different member.
 */
async function openProfile(stored: Record<string, unknown> = member) {
  const { app, fake } = createTestApp({ stored })
  fake.reply('my/index', { code: 1, info: '', data: { nickname: '小岚', headimg: '/uploads/old.png', msg: 3, pay_order: 2 } })
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  await fake.settle()
  const mine = fake.stack.top()!.controller as TabbarMinePage
  expect(await app.navigateTo({ url: '/pages/information-manage/information-manage' })).toBe(true)
  // Empties the recorded list in place, dropping the my/index request, so that a later check for
  // no requests speaks of the profile screen alone.
  fake.requests.length = 0
  return { app, fake, mine, page: fake.stack.top()!.controller as InformationManagePage }
}

describe('input rules', () => {
  // A short phone shows how the mask is cut: '1380' gives '138' from the first three characters,
  // then the stars, then nothing, since it has no 8th character. The empty phone returns early and
  // gets no stars.
  it.each([
    ['13800000001', '138****0001'],
    ['', ''],
    ['1380', '138****'],
  ])('phone %s shows %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('drops every whitespace character and keeps the length limit', () => {
    expect(noSpace(' 小 岚\t\n岚 ', 20)).toBe('小岚岚')
    expect(noSpace('a'.repeat(25), 20)).toHaveLength(20)
  })
})

describe('the profile screen', () => {
  it('starts from User: head picture, nickname and the masked phone; an empty phone stays empty', async () => {
    const { page } = await openProfile()
    expect(page.state).toMatchObject({ avatar: '/uploads/old.png', nickname: '小岚', phone: '138****0001' })
    // A second app of its own, because the phone is read from User once, when the page is built.
    const { page: noPhone } = await openProfile({ ...member, phone: '' })
    expect(noPhone.state.phone).toBe('')
  })

  it('a signed-out user never reaches it', async () => {
    // No stored login is given, so the app starts signed out; navigateTo then answers false and
    // asks for a login in a toast.
    const { app, fake } = createTestApp()
    await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    expect(await app.navigateTo({ url: '/pages/information-manage/information-manage' })).toBe(false)
    expect(fake.toasts().at(-1)?.title).toBe('请先登录')
  })

  // The limit is 3 * 1024 * 1024 = 3145728 bytes and the page refuses only what is greater, so the
  // first size passes and one byte more does not.
  it.each([
    ['exactly 3 MB', 3_145_728, true],
    ['one byte more', 3_145_729, false],
  ])('a picture of %s: uploaded %s', async (_, size, accepted) => {
    const { fake, page } = await openProfile()
    // The file the fake picker will hand to changeAvatar. The upload reply is queued in both
    // cases, but the oversized picture is turned away before any upload starts.
    fake.pickedFiles.push({ path: 'blob:picked-1', size })
    fake.reply('common/upload', { code: 1, info: '上传成功', data: { img_path: '/uploads/new.png' } })
    await page.changeAvatar()
    const uploads = fake.requests.filter((r) => r.kind === 'upload')
    if (accepted) {
      expect(uploads).toHaveLength(1)
      expect(uploads[0]!.filePath).toBe('blob:picked-1')
      expect(page.state.avatar).toBe('/uploads/new.png')
      expect(fake.toasts().at(-1)).toMatchObject({ title: '上传成功', icon: 'success', duration: 3500 })
    } else {
      expect(uploads).toHaveLength(0)
      expect(page.state.avatar).toBe('/uploads/old.png')
      expect(fake.toasts().at(-1)).toMatchObject({ title: '请选择小于3MB的图片', icon: 'none', duration: 2000 })
    }
  })

  // All four end in the same branch, because none of them yields an img_path. The toast takes the
  // server's message where there is one and falls back to the page's own text otherwise, even when
  // the server reported code 1.
  it.each([
    ['no reply', { fail: 'uploadFile:fail' }, '上传失败'],
    ['a refusal with its message', { code: 0, info: '只能上传图片', data: 'bad' }, '只能上传图片'],
    ['a reply without img_path', { code: 1, info: '', data: { other: 1 } }, '上传失败'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '上传失败'],
  ])('upload fails with %s: toast %s, the old picture stays', async (_, answer, title) => {
    const { fake, page } = await openProfile()
    fake.pickedFiles.push({ path: 'blob:picked-2', size: 1000 })
    // The rows of the table have different shapes, and the cast lets them share one reply call.
    fake.reply('common/upload', answer as never)
    await page.changeAvatar()
    expect(page.state.avatar).toBe('/uploads/old.png')
    expect(fake.toasts().at(-1)).toMatchObject({ title, icon: 'none', duration: 3500 })
  })

  it('closing the picker changes nothing', async () => {
    const { fake, page } = await openProfile()
    // No file was queued, so the picker ends without a picture and changeAvatar returns silently:
    // no upload and no toast.
    await page.changeAvatar()
    expect(fake.requests).toEqual([])
    expect(fake.toasts()).toEqual([])
  })

  it('a new picture is not saved until 保存; leaving by the back arrow keeps the old one on the server', async () => {
    const { fake, page } = await openProfile()
    fake.pickedFiles.push({ path: 'blob:picked-3', size: 10 })
    fake.reply('common/upload', { code: 1, info: '上传成功', data: { img_path: '/uploads/new.png' } })
    await page.changeAvatar()
    // The upload has already changed the picture on screen, but only save() sends my/set_info, so
    // leaving now must not produce that request.
    await fake.platform.screens.navigateBack({ delta: 1 })
    expect(fake.requests.filter((r) => r.endpoint === 'my/set_info')).toEqual([])
  })

  it('保存 sends the current picture and the nickname without spaces, toasts, and returns 2300 ms later', async () => {
    const { app, fake, page } = await openProfile()
    // Cleaned when it is set, not when it is saved: the state already holds '新名字' by the time
    // save() reads it.
    page.setNickname(' 新 名字 ')
    fake.reply('my/set_info', { code: 1, info: '修改成功', data: {} })
    await page.save()
    expect(fake.requests.at(-1)).toMatchObject({ endpoint: 'my/set_info', data: { headimg: '/uploads/old.png', nickname: '新名字' } })
    expect(fake.toasts().at(-1)).toEqual({ title: '修改成功', icon: 'success', duration: 2600, mask: true })
    // the mine tab reloads the profile itself
    expect(app.User.nickname).toBe('小岚')
    // Stopping at 2299 ms and then adding 1 pins the return to exactly 2300 ms. The toast is set
    // for 2600 ms, so it outlasts the screen by 300 ms.
    await vi.advanceTimersByTimeAsync(2299)
    expect(fake.stack.top()!.route).toBe('pages/information-manage/information-manage')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })

  it.each([
    ['no reply', { fail: 'request:fail timeout' }, '修改失败'],
    ['a refusal with its message', { code: 0, info: '昵称不能超过20个字', data: 'x' }, '昵称不能超过20个字'],
    ['a refusal without a message', { code: 0, info: '', data: '' }, '修改失败'],
  ])('保存 fails with %s: toast %s for 3500 ms, the screen stays usable', async (_, answer, title) => {
    const { fake, page } = await openProfile()
    fake.reply('my/set_info', answer as never)
    await page.save()
    expect(fake.toasts().at(-1)).toMatchObject({ title, icon: 'none', duration: 3500 })
    // Well past the 2300 ms of a successful save, which shows that a failed one schedules no
    // return. It also leaves the closing timer unset, so the second save() below is not stopped by
    // its guard.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.stack.top()!.route).toBe('pages/information-manage/information-manage')
    fake.reply('my/set_info', { code: 1, info: '修改成功', data: {} })
    await page.save()
    expect(fake.toasts().at(-1)?.title).toBe('修改成功')
  })

  it('the back arrow before the delayed return: the screen below stays open', async () => {
    const { fake, page } = await openProfile()
    fake.reply('my/set_info', { code: 1, info: '修改成功', data: {} })
    await page.save()
    await fake.platform.screens.navigateBack({ delta: 1 })
    // Runs past the 2300 ms at which the return was due. onUnload cleared that timer when the
    // screen closed; without this, a second step back would be asked of the mine tab.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-mine/tabbar-mine'])
  })

  it.each([
    ['修改密码', 'toPassword', 'pages/password-manage/password-manage'],
    ['实名认证', 'toAuthentication', 'pages/authentication/authentication'],
  ] as const)('%s opens its screen', async (_, action, route) => {
    const { fake, page } = await openProfile()
    page[action]()
    // toPassword and toAuthentication return nothing to await, so the route is polled until the
    // new screen is on top.
    await vi.waitFor(() => expect(fake.stack.top()!.route).toBe(route))
  })
})

describe('account cancellation', () => {
  it('取消 and the cover close the popup without a request', async () => {
    const { fake, page } = await openProfile()
    page.openCancellation()
    expect(page.cancellation.state.show).toBe(true)
    page.cancellation.close()
    expect(page.cancellation.state.show).toBe(false)
    // Opening and closing the popup touches only its show flag; the request belongs to bind().
    expect(fake.requests).toEqual([])
  })

  it('确定: toast, popup closed, 2000 ms later the mine tab is cleared and the member signed out on the home tab', async () => {
    const { app, fake, mine, page } = await openProfile()
    // The 3 comes from the my/index reply in openProfile. Checking it first gives the later 0 its
    // meaning: the counter was cleared, not just never filled.
    expect(mine.state.msg).toBe(3)
    page.openCancellation()
    fake.reply('login/cancellation', { code: 1, info: '', data: {} })
    await page.cancellation.bind()
    expect(fake.requests.at(-1)!.endpoint).toBe('login/cancellation')
    expect(fake.toasts().at(-1)).toEqual({ title: '注销成功', icon: 'success', duration: 2500, mask: true })
    expect(page.cancellation.state.show).toBe(false)
    // The server has agreed, yet the member stays signed in until the delay is over; the sign-out
    // checks come after the 2000 ms step.
    expect(app.User.isLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(mine.state.msg).toBe(0)
    expect(mine.state.order_number.pay).toBe(0)
    expect(app.User.isLogin).toBe(false)
    expect(fake.stored.has('userinfo')).toBe(false)
    // The change of screen may finish after the timer has fired, so the stack is polled until the
    // home tab is the only screen left.
    await vi.waitFor(() => expect(fake.stack.getCurrentPages().map((e) => e.route)).toEqual(['pages/tabbar-index/tabbar-index']))
  })

  it.each([
    ['a refusal with its message', { code: 0, info: '存在未完成订单', data: 'x' }, '存在未完成订单'],
    ['no reply', { fail: 'request:fail' }, '注销失败'],
  ])('%s: toast %s, the popup stays and the member stays signed in', async (_, answer, title) => {
    const { app, fake, page } = await openProfile()
    page.openCancellation()
    fake.reply('login/cancellation', answer as never)
    await page.cancellation.bind()
    // Longer than the 2000 ms after which a successful cancellation signs the member out, so the
    // checks below show that no sign-out was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts().at(-1)).toMatchObject({ title, icon: 'none', duration: 2000 })
    expect(page.cancellation.state.show).toBe(true)
    expect(app.User.isLogin).toBe(true)
    expect(fake.stored.has('userinfo')).toBe(true)
  })
})
