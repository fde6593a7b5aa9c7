/*
 * Types HTML with a covering block and harmless styles into the operator console, then measures
 * what the browser really draws from it. The first test sends it as a message and reads it as a
 * freshly registered member; the second puts one draft into three console editors and checks each
 * preview. Both compare rendered rectangles rather than markup, and both require the harmless
 * colours and alignment to survive, so dropping every style would fail too.
 */
import { expect, type Locator, type Page } from './fixtures'
import { openConsole } from './console-helpers'
import { SCREEN, expectTop, registerMember, signIn, snap, test, topScreen, watchPolicy } from './helpers'

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

// what an editor pasted from elsewhere may carry: a block meant to lie over everything around it
const COVER = '<div class="cover" style="margin:-2000px;width:3000px;height:4000px;float:left;background:red;opacity:0.9"></div>'
const STYLED = '<p class="tinted" style="color: rgb(200, 30, 30); font-size: 18px; text-align: center; margin: -40px 0">红字居中</p>'

/** The rectangles of the rich text box and of every element drawn inside it. */
function boxes(rich: Locator) {
  // The callback runs in the browser and can use nothing from this module, so `r` has to be
  // defined inside it. One call measures the box and its children in the same layout.
  return rich.evaluate((el) => {
    const r = (e: Element) => {
      const b = e.getBoundingClientRect()
      return { top: b.top, left: b.left, right: b.right, bottom: b.bottom, width: b.width, height: b.height }
    }
    return { box: r(el), inner: Array.from(el.querySelectorAll('*')).map((e) => ({ tag: e.tagName, ...r(e) })) }
  })
}

/** Nothing drawn inside `rich` reaches past it, nor over `bar`. */
async function expectContained(rich: Locator, bar: Locator): Promise<void> {
  const { box, inner } = await boxes(rich)
  // boundingBox is null for a bar that is not visible, and the test then fails here. Its y counts
  // from the viewport's top, as the rectangles do, so the two compare directly.
  const navBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height
  expect(box.top).toBeGreaterThanOrEqual(navBottom)
  // Elements without area are skipped: one with display none reports zeros and would fail the top
  // check though nothing is drawn.
  for (const e of inner.filter((i) => i.width > 0 && i.height > 0)) {
    // Half a pixel is allowed for fractional layout. A block keeping its -2000px margin would
    // start about 2000px left of the box and fail.
    expect(e.top, `${e.tag} top`).toBeGreaterThanOrEqual(box.top - 0.5)
    expect(e.left, `${e.tag} left`).toBeGreaterThanOrEqual(box.left - 0.5)
    expect(e.right, `${e.tag} right`).toBeLessThanOrEqual(box.right + 0.5)
  }
}

/** The element the screen shows at the middle of `target` is `target` itself or inside it. */
async function expectOnTop(target: Locator): Promise<void> {
  const seen = await target.evaluate((el) => {
    const b = el.getBoundingClientRect()
    // elementFromPoint gives null outside the window, so a target scrolled out of view fails as
    // 'nothing'.
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)
    return { inside: !!hit && el.contains(hit), hit: hit ? hit.className || hit.tagName : 'nothing' }
  })
  expect(seen.inside, `drawn there instead: ${seen.hit}`).toBe(true)
}

async function operatorPage(page: Page, section: string): Promise<{ operator: Page; violations: string[] }> {
  // A context of its own keeps the operator's cookies and storage apart from the member's page;
  // the caller has to close it.
  const context = await page.context().browser()!.newContext(DESKTOP)
  const operator = await context.newPage()
  // Watching starts before the console opens, so refusals while it loads are recorded too, and the
  // array keeps filling after this function returns.
  const violations = await watchPolicy(operator)
  await openConsole(operator, section)
  return { operator, violations }
}

test('a site message carrying a covering block: its own text stays in view and nothing lies over the bar or outside the text', async ({ page, request }) => {
  test.setTimeout(60000)
  const member = await registerMember(request)
  const { operator } = await operatorPage(page, 'messages')
  await operator.locator('[data-test="phone"]').fill(member.phone)
  await operator.locator('[data-test="title"]').fill('订单提醒')
  await operator.locator('[data-test="summary"]').fill('请核对收货地址')
  await operator.locator('[data-test="content"]').fill(`<p class="own">请核对您的收货地址。</p>${COVER}${STYLED}<p>以上信息仅供参考。</p>`)
  await operator.getByRole('button', { name: '发送', exact: true }).click()
  // The confirmation has to show before the context closes, or the member could look for a message
  // not yet sent.
  await expect(operator.getByRole('status')).toHaveText('已发送给 1 位会员')
  await operator.context().close()

  await page.goto('/')
  await signIn(page, member.phone, member.password)
  await page.goto(`/${SCREEN.messages}`)
  await expectTop(page, SCREEN.messages)
  await topScreen(page).locator('[data-test="message-row"]', { hasText: '订单提醒' }).tap()
  await expectTop(page, SCREEN.message)
  const screen = topScreen(page)
  const rich = screen.locator('.rich-text')
  await expect(rich.locator('.own')).toHaveText('请核对您的收货地址。')
  await snap(page, 'message-covering-block')

  // The title lies outside the rich text, `.own` comes before the covering block and `.tinted`
  // after it.
  for (const seen of [screen.locator('[data-test="title"]'), rich.locator('.own'), rich.locator('.tinted')]) await expectOnTop(seen)
  await expectContained(rich, screen.locator('.nav-bar'))
  // the harmless styles of the same text still show
  await expect(rich.locator('.tinted')).toHaveCSS('color', 'rgb(200, 30, 30)')
  await expect(rich.locator('.tinted')).toHaveCSS('text-align', 'center')
})

test('the console previews draw the message, the answer and the rule text as the phone does, under the console’s own policy', async ({ page }) => {
  const { operator, violations } = await operatorPage(page, 'wallet-rules')
  const answer = await operator.request.get(operator.url())
  expect(answer.headers()['content-security-policy']).toContain("style-src 'self'")
  // Without unsafe-inline the browser refuses style attributes written in markup, so the styles
  // checked below show only if they are applied another way.
  expect(answer.headers()['content-security-policy']).not.toContain('unsafe-inline')

  const html = `${STYLED}${COVER}<p><img class="pic" src="/media/desc/2-1.svg" style="width: 100%; height: auto"></p>`
  const check = async (preview: Locator) => {
    await expect(preview.locator('.tinted')).toHaveCSS('color', 'rgb(200, 30, 30)')
    await expect(preview.locator('.tinted')).toHaveCSS('font-size', '18px')
    await expect(preview.locator('.tinted')).toHaveCSS('text-align', 'center')
    // the phone's width, as the member's screen draws it, and the picture fills it
    const width = (await preview.boundingBox())!.width
    expect(width).toBeLessThanOrEqual(375)
    // Polled because the picture may still be loading. In a 375px preview it has to be wider than
    // 335px.
    await expect.poll(async () => (await preview.locator('.pic').boundingBox())?.width).toBeGreaterThan(width - 40)
    const { box, inner } = await boxes(preview)
    for (const e of inner.filter((i) => i.width > 0 && i.height > 0)) {
      expect(e.top, `${e.tag} top`).toBeGreaterThanOrEqual(box.top - 0.5)
      expect(e.left, `${e.tag} left`).toBeGreaterThanOrEqual(box.left - 0.5)
      expect(e.right, `${e.tag} right`).toBeLessThanOrEqual(box.right + 0.5)
    }
  }

  await operator.locator('[data-test="rule-html"]').fill(html)
  await check(operator.locator('[data-test="rule-preview"]'))
  await operator.screenshot({ path: new URL('../screenshots/console-rule-preview.png', import.meta.url).pathname })

  // Only the hash changes, so the page is not reloaded and `violations` gathers over all three
  // sections. The current address must already have a hash, or the replace changes nothing.
  await operator.goto(operator.url().replace(/#.*$/, '#help'))
  await operator.locator('[data-question]').first().click()
  await operator.locator('[data-test="answer"]').fill(html)
  await check(operator.locator('[data-test="preview"] .rich-text'))

  await operator.goto(operator.url().replace(/#.*$/, '#messages'))
  await operator.locator('[data-test="content"]').fill(html)
  await check(operator.locator('.messages__preview .rich-text'))
  await operator.screenshot({ path: new URL('../screenshots/console-message-preview.png', import.meta.url).pathname })

  // the only refusals are of the style attributes as the sanitizer's own detached parse reads the
  // draft; they never apply, and what is kept is set through the style object instead
  expect(violations.filter((v) => !v.startsWith('style-src-attr blocked inline'))).toEqual([])
  await operator.context().close()
})
