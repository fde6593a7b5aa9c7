/*
 * Follows a member through earning points by video tasks and through recruiting others with a
 * poster. What the screens say is checked against other sources: the ledger in the shop's
 * database, the bytes of the saved file, and names read from the API. The task journey uses a
 * fixed member and asserts that member's whole list of rewards, so the same phone number must earn
 * no task reward elsewhere in a run. The referral journeys register their own members and share
 * `openSharing` to reach the poster.
 */
import { expect, type APIRequestContext, type Locator, type Page } from './fixtures'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { mine, openMine } from './account-helpers'
import { expectTop, registerMember, signIn, snap, test, topScreen, type Member } from './helpers'

const LIST = 'pages/mission-list/mission-list'
const VIDEO = 'pages/mission-video/mission-video'
const RECORD = 'pages/mission-record/mission-record'
const SHARE = 'pages/commend-share/commend-share'
const FRIENDS = 'pages/friend-manage/friend-manage'

/** the task rewards the shop booked for a member, read from its database */
function taskRewards(phone: string): Array<{ amount: number; kind: string }> {
  // Opened read-only beside the running server, so the test cannot change the shop's data; a wrong
  // path throws instead of yielding an empty database.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { readonly: true, fileMustExist: true })
  try {
    return db
      .prepare("SELECT l.amount, l.kind FROM ledger l JOIN members m ON m.id = l.member_id WHERE m.phone = ? AND l.kind = 'task_reward' ORDER BY l.id")
      .all(phone) as Array<{ amount: number; kind: string }>
  } finally {
    // Closed even when the query throws, so that no handle stays open on the file.
    db.close()
  }
}

/** the invitation code of a member, as its sign-in answers it */
async function invitationCode(request: APIRequestContext, m: Member): Promise<string> {
  const reply = await (await request.post(`http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}/api/login/index`, { form: { phone: m.phone, password: m.password } })).json()
  // The shop reports success in the body's `code`, so that is checked; on failure the whole reply
  // becomes the message.
  expect(reply.code, JSON.stringify(reply)).toBe(1)
  return String(reply.data.recommend)
}

/** signs the member in and opens 推广分享 from the mine tab; the page's uncaught errors are collected */
async function openSharing(page: Page, member: Member): Promise<string[]> {
  const errors: string[] = []
  // Attached before the first load. The array handed back keeps filling after the return, so
  // callers compare it with an empty one as their last step.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await signIn(page, member.phone, member.password)
  await openMine(page)
  await mine(page).getByRole('button', { name: '推广分享' }).tap()
  await expectTop(page, SHARE)
  return errors
}

/**
 * Rows are looked up again at each use, so a list redrawn after a video gives its current state.
 */
const videoRow = (page: Page, i: number) => topScreen(page).locator('.mission__video').nth(i)

/** a press held as long as a finger would for a long press */
async function longPress(target: Locator): Promise<void> {
  // Aims at the middle of the target: a box at x 100 that is 200 wide is pressed at x 200.
  const box = (await target.boundingBox())!
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, pointerType: 'touch', isPrimary: true, bubbles: true }
  await target.dispatchEvent('pointerdown', at)
  // The time between the two events is what makes this a long press, so the wait is fixed and
  // cannot be replaced by an assertion.
  await target.page().waitForTimeout(700)
  await target.dispatchEvent('pointerup', at)
}

test('tasks: claim, watch a rewarded video to its end for its points, close another early for nothing, read the records', async ({ page }) => {
  // The first video plays to its end in real time, which needs more room than a usual journey.
  test.setTimeout(60000)
  const phone = '13800000001'
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await signIn(page, phone)
  await openMine(page)
  await mine(page).getByRole('button', { name: '任务中心' }).tap()
  await expectTop(page, LIST)
  const claim = topScreen(page).locator('[data-part="claim"]')
  await expect(claim).toHaveText('领取任务')
  await expect(videoRow(page, 2)).toBeVisible()
  await snap(page, 'missions-list-unclaimed')

  await claim.tap()
  await expect(page.getByRole('alert')).toHaveText('领取成功')
  await expect(claim).toHaveText('未完成')
  // a claimed task does not claim again
  await claim.tap()
  await expect(claim).toHaveText('未完成')

  // the first video, watched to its end
  await expect(videoRow(page, 0).getByRole('button')).toHaveText('免费观看')
  await videoRow(page, 0).getByRole('button').tap()
  await expectTop(page, VIDEO)
  // Looked up on the page and not in the top screen. The same locator serves both videos, since it
  // is resolved anew each time.
  const ad = page.locator('[data-ad-sheet="rewarded"]')
  await expect(ad).toBeVisible()
  await expect(topScreen(page).locator('[data-part="process"]')).toHaveText('任务进行中...')
  await expect(ad.locator('[data-part="ad-countdown"]')).toHaveText(/^[1-6]s$/)
  // the claim's toast has gone
  await expect(page.getByRole('alert')).toBeHidden()
  await snap(page, 'missions-ad-playing')
  // Waits for the countdown to run out; 12 seconds leave a margin over the six the countdown may
  // show.
  await expect(ad).toHaveAttribute('data-phase', 'ended', { timeout: 12000 })
  await snap(page, 'missions-ad-ended')
  await ad.getByRole('button', { name: '关闭广告' }).tap()
  await expect(page.getByRole('alert')).toHaveText('观看完成，获得10积分')
  await expect(topScreen(page).locator('[data-part="process"]')).toHaveText('任务已完成')
  await snap(page, 'missions-video-done')
  // No tap leads here: after a finished video the screen returns to the list by itself.
  await expectTop(page, LIST)
  await expect(videoRow(page, 0).getByRole('button')).toHaveText('已完成')
  // The ledger counts in hundredths of a point, so the 10 points in the message are booked as
  // 1000. Comparing the whole list also shows that the reward was booked once. This read does not
  // retry, so it follows the row's change to 已完成.
  expect(taskRewards(phone)).toEqual([{ amount: 1000, kind: 'task_reward' }])

  // a done video opens nothing
  await videoRow(page, 0).getByRole('button').tap()
  await expect(page.getByRole('alert')).toHaveText('此视频任务已完成')
  await expectTop(page, LIST)

  // the second, closed before its end
  await videoRow(page, 1).getByRole('button').tap()
  await expectTop(page, VIDEO)
  await expect(ad).toHaveAttribute('data-phase', 'playing')
  // Closing during play only brings up a warning; the ad goes away after the second confirmation.
  await ad.locator('[data-part="ad-close"]').tap()
  await expect(ad.getByRole('alertdialog')).toContainText('观看完整视频才能获得奖励')
  await expect(page.getByRole('alert')).toBeHidden()
  await snap(page, 'missions-ad-leaving')
  await ad.getByRole('button', { name: '关闭广告' }).tap()
  await expect(ad).toBeHidden()
  await expect(topScreen(page).locator('[data-part="process"]')).toHaveText('视频已关闭')
  await expectTop(page, LIST)
  await expect(videoRow(page, 1).getByRole('button')).toHaveText('免费观看')
  // Still the one entry from the first video: the one closed early booked nothing.
  expect(taskRewards(phone)).toHaveLength(1)
  await snap(page, 'missions-list-claimed')

  // the claimed tasks
  await topScreen(page).locator('[data-part="record-0"]').tap()
  await expectTop(page, RECORD)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('已领取任务')
  await expect(topScreen(page).locator('.record__row')).toHaveCount(1)
  await expect(topScreen(page).locator('.record__row')).toContainText('10积分')
  // Claiming the task and finishing a video are separate: the record still reads 未完成 although one
  // video has paid out.
  await expect(topScreen(page).locator('.record__row')).toContainText('任务未完成')
  await snap(page, 'missions-record-claimed')
  expect(errors).toEqual([])
})

test('referral: the poster shows and saves to a picture file; the team lists both levels', async ({ page, request }) => {
  // a team of this journey's own: the member, one it recommended, and one recommended by that one
  const member = await registerMember(request)
  const code = await invitationCode(request, member)
  // The second argument is the inviter's code. The next member registers with this one's code,
  // which makes the chain member, direct, indirect.
  const direct = await registerMember(request, code)
  const indirect = await registerMember(request, await invitationCode(request, direct))
  const errors = await openSharing(page, member)
  const poster = topScreen(page).locator('[data-part="poster"]')
  await expect(poster).toBeVisible()
  // The expression gives false while the picture is loading and its natural width afterwards, so
  // one poll waits for the load and checks the 750 pixels.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  await snap(page, 'referral-poster')

  await longPress(poster)
  await expect(page.getByRole('menu')).toBeVisible()
  await snap(page, 'referral-save-sheet')
  // Starts listening before the tap and is awaited after it; otherwise a quick download could pass
  // unnoticed.
  const download = page.waitForEvent('download')
  await page.getByRole('menu').getByRole('menuitem', { name: '保存到相册' }).tap()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^[0-9a-f]{32}\.png$/)
  await expect(page.getByRole('alert')).toHaveText('保存成功')
  // `path()` resolves once the download has finished, so the file read here is complete.
  const saved = readFileSync((await file.path())!)
  // A PNG file starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
  // compared.
  expect(saved.subarray(1, 4).toString()).toBe('PNG')

  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, 'pages/tabbar-mine/tabbar-mine')
  await mine(page).getByRole('button', { name: '好友管理' }).tap()
  await expectTop(page, FRIENDS)
  const rows = topScreen(page).locator('.friends__row')
  const names = rows.locator('.friends__name')
  // Signs the member in through the API and takes the nickname from the reply, so that the rows
  // are compared with the server's own names.
  const nickname = async (m: Member) => (await (await request.post(`http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}/api/login/index`, { form: { phone: m.phone, password: m.password } })).json()).data.nickname as string
  const [directName, indirectName] = [await nickname(direct), await nickname(indirect)]
  // The unfiltered list holds both levels, so the two invited members give two rows.
  await expect(rows).toHaveCount(2)
  await expect(topScreen(page).locator('[data-part="count"]')).toHaveText('共2人')
  await snap(page, 'referral-team-all')
  await topScreen(page).getByRole('tab', { name: '直接邀请' }).tap()
  // Given an array, the check asks for exactly these rows, so the indirect member must be absent,
  // not just listed later.
  await expect(names).toHaveText([directName])
  await topScreen(page).getByRole('tab', { name: '间接邀请' }).tap()
  await expect(names).toHaveText([indirectName])
  await expect(topScreen(page).locator('[data-part="count"]')).toHaveText('共1人')
  await snap(page, 'referral-team-second-level')
  // Both members joined during this journey, so a filter for yesterday leaves nothing.
  await topScreen(page).getByRole('button', { name: '昨天' }).tap()
  await expect(rows).toHaveCount(0)
  await expect(topScreen(page).locator('.friends__empty')).toHaveText('您没有团队分享会员')
  await topScreen(page).getByRole('tab', { name: '我的上级' }).tap()
  await expect(topScreen(page).locator('.friends__filters')).toBeHidden()
  // This member registered without a code and therefore has no one above.
  await expect(topScreen(page).locator('.friends__empty')).toHaveText('您没有上级')
  expect(errors).toEqual([])
})

test('referral: a poster the shop server names on its own origin saves to a picture file too', async ({ page, request }) => {
  // A shop server elsewhere names its poster by its full address on the API host, another origin
  // than the app's page: the page may not fetch it itself.
  await page.route('**/__native/request', async (route) => {
    const asked = route.request().postDataJSON() as { url?: string }
    // Every other native call passes through untouched.
    if (!asked.url?.endsWith('/api/my/qr_code')) return route.continue()
    // Sends the real request and alters only the answer. Its `data` field is itself JSON text, so
    // the shop's envelope has to be parsed a second time, and turned back into text before it is
    // handed on.
    const answer = await (await route.fetch()).json()
    const envelope = JSON.parse(answer.data)
    // Resolves the poster's path against the address the app asked; a poster already given by its
    // full address would stay as it is.
    envelope.data.qr_code = new URL(envelope.data.qr_code, new URL(asked.url)).href
    await route.fulfill({ json: { ...answer, data: JSON.stringify(envelope) } })
  })
  const member = await registerMember(request)
  const errors = await openSharing(page, member)
  const poster = topScreen(page).locator('[data-part="poster"]')
  const address = await poster.getAttribute('src')
  // Makes sure the set-up worked: with both on one origin, the save below would prove nothing new.
  expect(new URL(address!).origin).not.toBe(new URL(page.url()).origin)
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)

  await longPress(poster)
  const download = page.waitForEvent('download', { timeout: 10000 })
  await page.getByRole('menu').getByRole('menuitem', { name: '保存到相册' }).tap()
  const file = await download
  // The saved file takes the last segment of the poster's path as its name.
  expect(file.suggestedFilename()).toBe(new URL(address!).pathname.split('/').pop())
  await expect(page.getByRole('alert')).toHaveText('保存成功')
  await snap(page, 'referral-poster-saved-from-api-host')
  const saved = readFileSync((await file.path())!)
  expect(saved.subarray(1, 4).toString()).toBe('PNG')
  expect(errors).toEqual([])
})

test('referral: a member whose poster was drawn anew too often is told to wait, and the screen stays whole', async ({ page, request }) => {
  const member = await registerMember(request)
  const api = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}/api`
  expect((await (await request.post(`${api}/login/index`, { form: { phone: member.phone, password: member.password } })).json()).code).toBe(1)
  // a new nickname each time: every ask draws the poster anew, until the shop says no more
  let refusal: { code: number; info: string } | undefined
  // Each round saves a new name, 改名0, 改名1 and so on, then asks for the poster; the first reply
  // whose code is not 1 ends the loop. If 50 rounds bring no refusal, the variable stays undefined
  // and the check below fails.
  for (let i = 0; i < 50 && !refusal; i++) {
    expect((await (await request.post(`${api}/my/set_info`, { form: { nickname: `改名${i}`, headimg: '' } })).json()).code).toBe(1)
    const reply = await (await request.post(`${api}/my/qr_code`, { form: { type: '1' } })).json()
    if (reply.code !== 1) refusal = reply
  }
  expect(refusal).toMatchObject({ code: 0, info: '海报生成过于频繁，请稍后再试' })

  // The refusal was met through the API, but the shop applies it to the member, so the same member
  // signed in on the page runs into it too.
  const errors = await openSharing(page, member)
  await expect(page.getByRole('alert')).toHaveText('海报生成过于频繁，请稍后再试')
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('推荐分享')
  // No picture element at all, so no broken image stands where the poster would be.
  await expect(topScreen(page).locator('[data-part="poster"]')).toHaveCount(0)
  await snap(page, 'referral-poster-too-often')
  expect(errors).toEqual([])
})
