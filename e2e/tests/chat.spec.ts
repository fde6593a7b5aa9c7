/*
 * Plays both sides of the shop's customer service in separate browser contexts: a member on the
 * phone page and an operator or agent on a desktop page. What one side sends is looked for on the
 * other while that page stays open, so live delivery is tested along with the drawing of text,
 * emoji and pictures. The first test goes on to site messages and the help center, the second
 * covers the web chat embedded in a frame, and the third the limit on sending too fast. The third
 * depends on real time, measured from the end of its flood.
 */
import { expect, type Page } from './fixtures'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { screenPath } from '../../app/src/config/registry'
import { mine, openMine } from './account-helpers'
import { openConsole } from './console-helpers'
import { SCREEN, expectTop, openScreen, registerMember, settled, signIn, snap, test, topScreen } from './helpers'

/**
 * These routes come from the app's own registry, so a screen that moves there is followed here.
 * They have no leading slash: expectTop takes them as they are, openScreen gets one put in front.
 */
const CHAT = screenPath('servicer')
const HELP = screenPath('help')
const HELP_DETAIL = screenPath('help-detail')
const MESSAGES = screenPath('message')
const MESSAGE = screenPath('message-detail')
const SERVICE_CENTER = screenPath('servicer-7')
/**
 * Read once when the module loads and used for uploads from both sides. It has to be a picture
 * that decodes, because drawnPicture checks its natural width.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '..', '..', 'app', 'src', 'public', 'static', 'logo.png'))

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }
// the shop server the app talks to, on an origin of its own (another port than the app's)
const API_EMOJI = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}/static/service/emoji/`

/** whether the picture has arrived and drawn (a broken one has no natural width) */
const drawnPicture = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)

/**
 * Opens the console in a new context of the browser the member's page runs in, so the two sessions
 * stay apart. The caller owns that context and has to close it.
 */
async function operatorPage(page: Page, section: string): Promise<Page> {
  const context = await page.context().browser()!.newContext(DESKTOP)
  const console = await context.newPage()
  await openConsole(console, section)
  return console
}

test('a member chats with customer service live both ways, reads a site message the operator sends, and finds help', async ({ page, request }) => {
  test.setTimeout(90000)
  const member = await registerMember(request)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto('/')
  await signIn(page, member.phone, member.password)

  // the shop's own chat opens from the help center, beside the outside one
  await openMine(page)
  await mine(page).getByRole('button', { name: '常见问题' }).tap()
  await expectTop(page, HELP)
  await topScreen(page).getByRole('button', { name: '在线客服' }).tap()
  await expectTop(page, CHAT)
  const chat = topScreen(page)

  // The tap gives the editor focus; the typing that follows goes to whatever element is focused,
  // not to a locator.
  await chat.locator('[data-test="editor"]').tap()
  await page.keyboard.type('你好，请问什么时候发货？')
  await chat.locator('[data-test="emoji-button"]').tap()
  // Fixes the size of the emoji set, so adding or removing one in the panel means changing this
  // number.
  await expect(chat.locator('[data-test="emoji-panel"] button')).toHaveCount(230)
  // the panel's pictures are the shop's, from the API host, and they load
  const offered = chat.locator('[data-emoji="s1"] img')
  await expect(offered).toHaveAttribute('src', `${API_EMOJI}s1.gif`)
  // The src is right before the file has arrived, so drawing is polled for separately.
  await expect.poll(() => drawnPicture(offered)).toBe(true)
  await snap(page, 'chat-emoji-panel')
  await chat.locator('[data-emoji="s1"]').tap()
  await chat.locator('[data-test="send"]').tap()
  const bubbles = chat.locator('[data-test="bubble"]')
  // The text and the emoji picked after it went out together, so they make one bubble, not two.
  await expect(bubbles).toHaveCount(1)
  await expect(bubbles.first()).toContainText('你好，请问什么时候发货？')
  const sentEmoji = bubbles.first().locator('img.servicer__emoji')
  await expect(sentEmoji).toHaveAttribute('src', `${API_EMOJI}s1.gif`)
  await expect.poll(() => drawnPicture(sentEmoji)).toBe(true)

  const chooser = page.waitForEvent('filechooser')
  await chat.locator('[data-test="picture-button"]').tap()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(chat.locator('[data-test="picture"]')).toHaveCount(1)
  // The stored name is 32 hexadecimal digits plus .png, so the name given at upload, photo.png,
  // must not be what the chat shows.
  await expect(chat.locator('[data-test="picture"]')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  await snap(page, 'chat-member-sent')

  // the operator sees both and answers; the answer reaches the phone without a reload
  const operator = await operatorPage(page, 'chat')
  const conversation = operator.locator('.chat__conv', { hasText: member.phone })
  // Two unread: the bubble with text and emoji, and the picture. The conversation is picked by the
  // member's phone, which keeps other members' chats out of the count.
  await expect(conversation.locator('[data-test="unread"]')).toHaveText('2')
  await conversation.click()
  const log = operator.locator('[data-test="log"]')
  await expect(log.locator('[data-test="message"]')).toHaveCount(2)
  await expect(log).toContainText('你好，请问什么时候发货？')
  await expect(log.locator('img[alt="s1"]')).toBeVisible()
  await expect(log.locator('img.chat__picture')).toBeVisible()
  // The emoji is typed in its text form. The phone has to turn ![emoji(s12)] into the picture
  // s12.gif, which is checked below.
  await operator.locator('[data-test="answer"]').fill('您好，今天下单明天发货 ![emoji(s12)]')
  await operator.getByRole('button', { name: '发送', exact: true }).click()
  await expect(log.locator('[data-test="message"]')).toHaveCount(3)
  await operator.screenshot({ path: join(import.meta.dirname, '..', 'screenshots', 'console-chat.png') })

  // The member's two messages plus the answer. The phone page is not navigated in between, so the
  // third bubble can only have been pushed or fetched by the open chat.
  await expect(bubbles).toHaveCount(3)
  await expect(bubbles.last()).toContainText('您好，今天下单明天发货')
  await expect(bubbles.last().locator('img.servicer__emoji')).toHaveCount(1)
  await expect(bubbles.last().locator('img.servicer__emoji')).toHaveAttribute('src', `${API_EMOJI}s12.gif`)
  await expect.poll(() => drawnPicture(bubbles.last().locator('img.servicer__emoji'))).toBe(true)
  await snap(page, 'chat-answer-arrived')

  // the operator answers with a picture too, through the console's one request path; the phone draws it
  await operator.locator('.chat__file input').setInputFiles({ name: 'answer.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(log.locator('[data-test="message"]')).toHaveCount(4)
  await expect(log.locator('img.chat__picture')).toHaveCount(2)
  await expect(bubbles).toHaveCount(4)
  await expect(chat.locator('[data-test="picture"]')).toHaveCount(2)
  // Polls the last picture, the operator's; the first one is the member's own upload.
  await expect.poll(() => drawnPicture(chat.locator('[data-test="picture"]').last())).toBe(true)

  // the operator sends a site message; the home's badge shows it, reading it takes it away
  await operator.goto(operator.url().replace(/#.*$/, '#messages'))
  await operator.locator('[data-test="phone"]').fill(member.phone)
  await operator.locator('[data-test="title"]').fill('您的咨询已回复')
  await operator.locator('[data-test="summary"]').fill('客服已回复您的问题')
  // the preview draws what the member's screen will: the handler is gone
  await operator.locator('[data-test="content"]').fill('<p>您好，<b>今天下单明天发货</b>。<img src="/static/service/emoji/s3.gif" onerror="alert(1)"></p>')
  await expect(operator.locator('.messages__preview b')).toHaveText('今天下单明天发货')
  await expect(operator.locator('.messages__preview img')).not.toHaveAttribute('onerror')
  // what the member gets holds no handler: the phone journey runs under the policy watch, and the
  // sanitizer's own parse of a handler already counts as a (blocked) inline script there
  await operator.locator('[data-test="content"]').fill('<p>您好，<b>今天下单明天发货</b>。<img src="/static/service/emoji/s3.gif"></p>')
  await operator.getByRole('button', { name: '发送', exact: true }).click()
  await expect(operator.getByRole('status')).toHaveText('已发送给 1 位会员')
  await operator.screenshot({ path: join(import.meta.dirname, '..', 'screenshots', 'console-site-message.png') })

  // Loads the app again, so the home screen starts afresh after the message was sent.
  await page.goto('/')
  await expectTop(page, SCREEN.home)
  const badge = topScreen(page).locator('.home-header__badge')
  await expect(badge).toHaveText('1')
  await snap(page, 'home-message-badge')
  // the button is called by what it shows, its count included
  await topScreen(page).getByRole('button', { name: '消息 1', exact: true }).tap()
  await expectTop(page, MESSAGES)
  // Bound to whichever screen is on top when it is used, so the same locator finds the row again
  // after the return from the message.
  const row = topScreen(page).locator('[data-test="message-row"]', { hasText: '您的咨询已回复' })
  await expect(row.locator('[data-test="unread"]')).toBeVisible()
  await snap(page, 'messages-unread')
  await row.tap()
  await expectTop(page, MESSAGE)
  await expect(topScreen(page).locator('[data-test="title"]')).toHaveText('您的咨询已回复')
  await expect(topScreen(page).locator('.rich-text b')).toHaveText('今天下单明天发货')
  await snap(page, 'message-detail')
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, MESSAGES)
  // The list was not reloaded by the test, so the mark must clear when the member comes back from
  // reading.
  await expect(row.locator('[data-test="unread"]')).toHaveCount(0)
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, SCREEN.home)
  await expect(badge).toHaveCount(0)

  // the help center's answer opens
  await expect(await openScreen(page, `/${HELP}`)).toBe(true)
  await expectTop(page, HELP)
  await expect(topScreen(page).locator('[data-test="topic"]').first()).toBeVisible()
  await snap(page, 'help-center')
  await topScreen(page).getByRole('button', { name: '下单后多久发货？' }).tap()
  await expectTop(page, HELP_DETAIL)
  await expect(topScreen(page).locator('[data-test="title"]')).toHaveText('下单后多久发货？')
  await expect(topScreen(page)).toContainText('沐岚优品Life')
  await expect(topScreen(page).locator('.rich-text b')).toHaveText('48 小时内')
  await snap(page, 'help-answer')
  expect(errors).toEqual([])
  await operator.context().close()
})

test('the goods page’s customer service opens the stand-in web chat with the goods card, and its agent answers', async ({ page, request }) => {
  const member = await registerMember(request)
  await page.goto('/')
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=12`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  // The title links the two sides: it is compared with the card in the member's chat, then used to
  // find this visitor in the agent's list.
  const title = (await topScreen(page).locator('.nav-bar__title').textContent())?.trim() ?? ''
  expect(title).not.toBe('')
  await topScreen(page).getByRole('button', { name: '客服' }).tap()
  await expectTop(page, SERVICE_CENTER)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('客服中心')
  // The chat lives in an iframe, which ordinary page locators do not look into, so everything
  // inside it goes through this one.
  const web = page.frameLocator('[data-test="webchat"]')
  await expect(web.locator('#card-title')).toHaveText(title)
  // The sign, whole units and exactly two decimals, such as ￥19.90.
  await expect(web.locator('#card-price')).toHaveText(/^￥\d+\.\d{2}$/)
  // the web chat draws while its screen still slides in, when no tap reaches it
  await settled(page)
  await web.locator('#text').fill('这个有现货吗？')
  // The name is matched as part of the button's name, so several may fit; last() settles on one.
  await web.getByRole('button', { name: '发送' }).last().click()
  await expect(web.locator('.wc-msg')).toHaveCount(1)

  const context = await page.context().browser()!.newContext(DESKTOP)
  const agent = await context.newPage()
  await agent.goto(`http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}/sandbox/webchat/agent.html`)
  await agent.locator('#visitors li', { hasText: title }).first().click()
  await expect(agent.locator('#card-title')).toHaveText(title)
  await agent.locator('#text').fill('有的，今天发货')
  await agent.getByRole('button', { name: '回复' }).click()
  // The member's frame is still the one opened before, so the answer has to arrive in it live.
  await expect(web.locator('.wc-msg').last()).toHaveText('有的，今天发货')
  await snap(page, 'service-center-webchat')
  await context.close()
})

test('a member whose chat is flooded sees the next message held in the composer, and it goes once the burst is past', async ({ page, request }) => {
  test.setTimeout(60000)
  const member = await registerMember(request)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // a script on the member's account floods the conversation: only the burst is taken
  const server = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? '18790'}`
  // Signs in on the request context that sends the flood, so its session carries the forty
  // messages that follow.
  expect((await (await request.post(`${server}/api/login/index`, { form: { phone: member.phone, password: member.password } })).json()).code).toBe(1)
  const flood = await Promise.all(
    Array.from({ length: 40 }, (_, i) => request.post(`${server}/api/common/send`, { form: { page: '1', message: `刷屏${i}`, type: '0' } }).then((r) => r.json())),
  )
  // Of forty sent at once, twenty are taken and twenty refused. The set in the next check folds
  // the refusals together, so one differing reason among them would fail it.
  expect(flood.filter((a) => a.code === 1)).toHaveLength(20)
  expect(new Set(flood.filter((a) => a.code !== 1).map((a) => a.info))).toEqual(new Set(['发送太频繁，请稍后再试']))
  // Taken after all forty answers are in, so it is no earlier than any accepted message and the
  // wait below covers the whole burst.
  const floodedAt = Date.now()

  await page.goto('/')
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${CHAT}`)).toBe(true)
  await expectTop(page, CHAT)
  const chat = topScreen(page)
  const bubbles = chat.locator('[data-test="bubble"]')
  await expect(bubbles.last()).toContainText('刷屏')
  // The count is taken after a flood message has appeared and serves as the baseline. The later
  // checks compare with it and not with a fixed number of bubbles.
  const shown = await bubbles.count()

  // within the burst's ten seconds the member's own message is refused: not shown, not lost
  await chat.locator('[data-test="editor"]').tap()
  await page.keyboard.type('请问还在吗')
  // The app's calls share one address and name their endpoint in the body, so both are matched.
  // The listener is set before the tap so a quick answer is not missed.
  const refused = page.waitForResponse((r) => r.url().includes('/__native/request') && (r.request().postData() ?? '').includes('common/send'))
  await chat.locator('[data-test="send"]').tap()
  await refused
  // A slow sign-in could carry the test past the window, where a refusal is no longer due. This
  // makes that case fail with a clear cause.
  expect(Date.now() - floodedAt).toBeLessThan(10000)
  // Checked after the answer has arrived; before it, an unchanged count would say nothing about
  // the refusal.
  await expect(bubbles).toHaveCount(shown)
  await expect(chat.locator('[data-test="editor"]')).toContainText('请问还在吗')
  await snap(page, 'chat-flood-refused')

  // once the burst is ten seconds old the same message goes through
  await page.waitForTimeout(Math.max(0, floodedAt + 11000 - Date.now()))
  // Nothing is typed again: the text sent here is what the refusal left in the composer.
  await chat.locator('[data-test="send"]').tap()
  await expect(bubbles).toHaveCount(shown + 1)
  await expect(bubbles.last()).toContainText('请问还在吗')
  // The composer gives up the text once the message is accepted, the opposite of what it did on
  // the refusal.
  await expect(chat.locator('[data-test="editor"]')).not.toContainText('请问还在吗')
  expect(errors).toEqual([])
})
