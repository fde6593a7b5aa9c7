import { expect, type Locator, type Page } from './fixtures'
import { screens } from '../../app/src/config/registry'
import { SCREEN, buyAndPay, expectTop, memberOnGoodsPage, openScreen, registerMember, settled, signIn, snap, test, topScreen } from './helpers'

/** the points of the 44×44 square around `target`'s middle that a tap would miss it at */
async function missedPoints(target: Locator): Promise<string[]> {
  await expect(target).toBeVisible()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const missed: string[] = []
    // Half of 44 is 22; stopping at 21.5 keeps the nine probes just inside the square's edges,
    // corners and middle.
    for (const dx of [-21.5, 0, 21.5]) {
      for (const dy of [-21.5, 0, 21.5]) {
        // a control at the window's edge takes the taps up to the edge
        const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1)
        // A middle at y = 10 gives -11.5 for the upper probes, which becomes 0; outside the window
        // `elementFromPoint` finds nothing.
        const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1)
        const hit = document.elementFromPoint(x, y)
        // A hit on the element or on something inside it counts; otherwise the entry tells the
        // offset and what lay there instead.
        if (!hit || !el.contains(hit)) missed.push(`${dx},${dy} → ${hit?.className || hit?.tagName}`)
      }
    }
    return missed
  })
}

async function expectFingerSized(page: Page, targets: Array<[string, Locator]>): Promise<void> {
  await settled(page)
  for (const [name, target] of targets) expect(await missedPoints(target), name).toEqual([])
}

/**
 * Texts in a neutral grey or the brand red on a light ground that miss 4.5:1 against it (3:1 when
 * large): dates, sub-labels, hints and small prices must stay readable. Disabled controls are left out.
 * `everyColour` judges every text on any plain ground: white on a coloured pill, orange prices.
 */
async function faintTexts(root: Locator, everyColour = false): Promise<string[]> {
  return root.evaluate((screen, everyColour) => {
    const rgba = (c: string) => {
      const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number)
      return { rgb: [r, g, b], a }
    }
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // what is painted behind an element: what lies under its middle when it is in view (a pill or a
    // picture drawn beside it in the markup included), else its ancestors; translucent grounds are
    // laid over what is below them; none when a picture or gradient is drawn there
    const ground = (el: Element): number[] | null => {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const seen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementsFromPoint(x, y) : []
      const at = seen.indexOf(el)
      const below: Element[] = at >= 0 ? seen.slice(at) : []
      if (!below.length) for (let up: Element | null = el; up; up = up.parentElement) below.push(up)
      const layers: Array<{ rgb: number[]; a: number }> = []
      let base = [255, 255, 255]
      for (const layer of below) {
        if (layer !== el && !layer.contains(el) && /^(IMG|VIDEO|CANVAS|svg)$/.test(layer.tagName)) return null
        const style = getComputedStyle(layer)
        if (style.backgroundImage !== 'none') return null
        const c = rgba(style.backgroundColor)
        if (c.a >= 1) {
          base = c.rgb
          break
        }
        if (c.a > 0) layers.push(c)
      }
      for (const { rgb, a } of layers.reverse()) base = base.map((v, i) => rgb[i] * a + v * (1 - a))
      return base
    }
    const faint: string[] = []
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      const el = node.parentElement!
      const box = el.getBoundingClientRect()
      if (!text || box.width === 0 || box.height === 0 || el.closest('[disabled], [aria-disabled="true"]')) continue
      const style = getComputedStyle(el)
      if (style.visibility !== 'visible') continue
      const bg = ground(el)
      if (!bg || (!everyColour && lum(bg) < 0.8)) continue
      const { rgb, a: own } = rgba(style.color)
      let a = own
      for (let up: Element | null = el; up; up = up.parentElement) a *= Number(getComputedStyle(up).opacity)
      const ink = rgb.map((v, i) => v * a + bg[i] * (1 - a))
      const grey = Math.max(...rgb) - Math.min(...rgb) < 8
      const brandRed = rgb.join() === '254,53,70'
      if (!everyColour && !grey && !brandRed) continue
      const [hi, lo] = [lum(ink), lum(bg)].sort((x, y) => y - x)
      const ratio = (hi + 0.05) / (lo + 0.05)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      if (ratio < (large ? 3 : 4.5)) faint.push(`${el.className || el.tagName} "${text.slice(0, 16)}" ${ratio.toFixed(2)}:1`)
    }
    return faint
  }, everyColour)
}

/**
 * What a finger aims at: every element a tap or a key acts on. Text fields are left out: a field is
 * as tall as its row draws it, and a tap into it is aimed along its line, not at a point.
 */
const CONTROLS = [
  'button', 'a[href]', 'input[type="checkbox"]', 'input[type="radio"]', 'select', '[tabindex]:not([tabindex="-1"]):not(input, textarea, [contenteditable])',
  ...['button', 'link', 'checkbox', 'switch', 'tab', 'radio', 'menuitem', 'option'].map((r) => `[role="${r}"]`),
].join(', ')

/** a control whose tap area is under 44×44, as `name W×H` (the area a finger hits around its middle) */
interface Reach {
  controls: number
  small: string[]
  smallest: { name: string; width: number; height: number } | null
}

/**
 * Every control on the screen on top, each scrolled into view in turn: the width and height of
 * what takes a tap through its middle, and those under 44×44 by the 44×44 square's nine points.
 * Controls that stay hidden or covered where they scroll to (under a sheet) are left out; one whose middle
 * another control takes counts as under 44×44.
 */
async function reachOf(root: Locator): Promise<Reach> {
  return root.evaluate(async (screen, selector) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const all = Array.from(screen.querySelectorAll<HTMLElement>(selector)).filter((el, _, list) => !list.some((o) => o !== el && o.contains(el)))
    const reach: Reach = { controls: 0, small: [], smallest: null }
    const inside = (el: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1))
      return !!hit && el.contains(hit)
    }
    for (const el of all) {
      if (el.closest('[disabled], [aria-disabled="true"], [aria-hidden="true"], [inert]')) continue
      // a link inside a sentence is as tall as its line: the words around it are not to be moved apart
      const sentence = el.parentElement?.textContent?.trim() ?? ''
      if (getComputedStyle(el).display === 'inline' && sentence.length > (el.textContent?.trim().length ?? 0)) continue
      el.scrollIntoView({ block: 'center', inline: 'center' })
      await frame()
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const top = document.elementFromPoint(Math.min(Math.max(cx, 0), innerWidth - 1), Math.min(Math.max(cy, 0), innerHeight - 1))
      // what lies under a sheet or outside the window is not aimed at; a neighbour's touch area
      // (drawn outside the neighbour's own box) over it is
      const taker = top && !el.contains(top) ? top.closest(selector) : null
      const drawn = taker?.getBoundingClientRect()
      const byArea = !!drawn && (cx < drawn.left || cx > drawn.right || cy < drawn.top || cy > drawn.bottom)
      if (!top || (!el.contains(top) && !byArea)) continue
      reach.controls += 1
      // a control at the window's edge takes the taps up to the edge
      const span = (dx: number, dy: number) => {
        let d = 0
        while (d < 22 && inside(el, cx + dx * Math.min(d + 1, 21.5), cy + dy * Math.min(d + 1, 21.5))) {
          d += 1
          if ((dx && (cx + dx * d <= 0 || cx + dx * d >= innerWidth - 1)) || (dy && (cy + dy * d <= 0 || cy + dy * d >= innerHeight - 1))) d = 22
        }
        return d
      }
      const width = span(-1, 0) + span(1, 0)
      const height = span(0, -1) + span(0, 1)
      const missed = [-21.5, 0, 21.5].flatMap((dx) => [-21.5, 0, 21.5].map((dy) => [cx + dx, cy + dy])).find(([x, y]) => !inside(el, x, y))
      const name = `${el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 12) || ''} .${String(el.className).split(' ')[0] || el.tagName}`
      if (missed) {
        const hit = document.elementFromPoint(Math.min(Math.max(missed[0], 0), innerWidth - 1), Math.min(Math.max(missed[1], 0), innerHeight - 1))
        reach.small.push(`${name} ${width}×${height}, a tap beside it goes to ${hit ? `.${String(hit.className).split(' ')[0] || hit.tagName}` : 'nothing'}`)
      }
      if (!reach.smallest || width * height < reach.smallest.width * reach.smallest.height) reach.smallest = { name, width, height }
    }
    screen.scrollTop = 0
    return reach
  }, CONTROLS)
}

/** every control of the screen on top takes a finger, and its texts read: what is found, judged all at once */
async function expectReachable(page: Page, name: string, faint: Record<string, string[]>): Promise<Reach> {
  await settled(page)
  const screen = topScreen(page)
  const reach = await reachOf(screen)
  await settled(page)
  const texts = await faintTexts(screen)
  if (reach.small.length) faint[`${name}: under 44×44`] = reach.small
  if (texts.length) faint[`${name}: faint texts`] = texts
  return reach
}

/** what a screen must offer: its small controls (every match of each selector) take a finger, its texts read */
async function expectUsable(page: Page, name: string, controls: Array<[string, string]>): Promise<void> {
  await settled(page)
  const screen = topScreen(page)
  for (const [label, selector] of controls) {
    const all = await screen.locator(selector).all()
    expect(all.length, `${name}: ${label}`).toBeGreaterThan(0)
    for (const [i, target] of all.entries()) expect(await missedPoints(target), `${name}: ${label} ${i}`).toEqual([])
  }
  expect(await faintTexts(screen), `${name}: faint texts`).toEqual([])
  const found: Record<string, string[]> = {}
  await expectReachable(page, name, found)
  expect(found).toEqual({})
  await snap(page, `touch-walk-${name}`)
}

test.describe('every small control takes a tap anywhere in 44×44 around it', () => {
  test('a guest: the home\'s bell, the agreement tick, the goods page\'s back, the panel\'s close and stepper', async ({ page }) => {
    await page.goto('/')
    await expectFingerSized(page, [['bell', topScreen(page).locator('.home-header__msg')]])
    expect(await openScreen(page, `/${SCREEN.login}`)).toBe(true)
    await expectTop(page, SCREEN.login)
    await expectFingerSized(page, [
      ['agreement tick', topScreen(page).locator('.acct__tick')],
      ['back arrow', topScreen(page).locator('.nav-bar__back')],
    ])
    // ticked by a tap at the edge of its touch area, away from the drawn box
    const tick = topScreen(page).locator('.acct__tick')
    const box = (await tick.boundingBox())!
    // 20 px below the middle lies within the 22 px that half of the 44 px square reaches.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 20)
    await expect(tick).toHaveAttribute('aria-checked', 'true')
    expect(await openScreen(page, `/${SCREEN.goods}?goodId=3`)).toBe(true)
    await expectTop(page, SCREEN.goods)
    const goods = topScreen(page)
    await expectFingerSized(page, [['goods back', goods.locator('.goods__back')]])
    await goods.locator('.buy-bar__btn--buy').tap()
    await expectFingerSized(page, [
      ['panel close', goods.locator('.panel__close')],
      ['panel minus', goods.locator('.panel').getByLabel('减少')],
      ['panel plus', goods.locator('.panel').getByLabel('增加')],
    ])
    await snap(page, 'touch-targets-panel')
  })

  test('a member: the cart\'s stepper and 全选, the mine tab\'s settings and 复制, the order\'s 复制, the address tags', async ({ page, request }) => {
    const goods = await memberOnGoodsPage(page, request)
    await goods.locator('.buy-bar__btn--cart').tap()
    await goods.locator('.panel__confirm').tap()
    await expect(page.getByRole('alert')).toContainText('成功')
    await page.goto(`/${SCREEN.cart}`)
    const cart = topScreen(page)
    await expect(cart.locator('.line').first()).toBeVisible()
    await expectFingerSized(page, [
      ['cart minus', cart.locator('.line').first().getByLabel('减少')],
      ['cart plus', cart.locator('.line').first().getByLabel('增加')],
      ['select all', cart.locator('.pay-bar__all')],
    ])
    await page.goto(`/${SCREEN.mine}`)
    const mine = topScreen(page)
    await expectFingerSized(page, [['settings', mine.locator('.mine__setting')], ['copy code', mine.locator('.mine__copy')]])
    expect(await openScreen(page, `/${SCREEN.addressEditor}`)).toBe(true)
    await expectTop(page, SCREEN.addressEditor)
    const tags = topScreen(page).locator('.address-edit__tag')
    // `all()` does not wait, so the first tag has to be there before the list is taken.
    await expect(tags.first()).toBeVisible()
    await expectFingerSized(page, (await tags.all()).map((t, i) => [`tag ${i}`, t] as [string, Locator]))
    await topScreen(page).locator('.nav-bar__back').tap()
    await page.goto(`/${SCREEN.goods}?goodId=3`)
    await topScreen(page).locator('.buy-bar__btn--buy').tap()
    await topScreen(page).locator('.panel__confirm').tap()
    await expectTop(page, SCREEN.confirm)
    await expectFingerSized(page, [['copy order number', topScreen(page).locator('.oc-copy')]])
  })
})

/** `selector`'s matches drawn whole on the screen on top: a chip scrolled half out of its row is not aimed at */
async function inView(page: Page, selector: string): Promise<Array<[string, Locator]>> {
  await settled(page)
  const all = await topScreen(page).locator(selector).all()
  const shown: Array<[string, Locator]> = []
  for (const [i, target] of all.entries()) {
    // both ends of it take a tap: nothing covers it and no scroller clips it
    const whole = await target.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const y = r.top + r.height / 2
      return [r.left + 1, r.right - 1].every((x) => x >= 0 && x < innerWidth && el.contains(document.elementFromPoint(x, y)))
    })
    if (whole) shown.push([`${selector} ${i}`, target])
  }
  expect(shown.length, selector).toBeGreaterThan(0)
  return shown
}

test('the storefront\'s links, chips and row buttons, the mine tab\'s links, the default switch and the search\'s back take a finger', async ({ page }) => {
  test.setTimeout(90_000)
  // every control of the walk that a finger misses, judged all before the journey fails
  const missed: Record<string, string[]> = {}
  const judge = async (targets: Array<[string, Locator]>) => {
    await settled(page)
    for (const [name, target] of targets) {
      const points = await missedPoints(target)
      if (points.length) missed[name] = points
    }
  }
  await page.goto('/')
  await expect(topScreen(page).locator('.home-header__cate').nth(1)).toBeVisible()
  await judge([...(await inView(page, '.home-header__cate')), ...(await inView(page, '.home__more'))])
  for (const [route, selector] of [
    ['pages/tabbar-index-seckill/tabbar-index-seckill', '.sk-row__buy'],
    ['pages/tabbar-index-newfree/tabbar-index-newfree', '.nf-row__buy'],
    [SCREEN.search, '.search-head__back'],
  ] as const) {
    expect(await openScreen(page, `/${route}`), route).toBe(true)
    await expectTop(page, route)
    await expect(topScreen(page).locator(selector).first()).toBeVisible()
    await judge(await inView(page, selector))
    await snap(page, `touch-targets-${route.split('/')[1]}`)
  }
  await signIn(page, '13800000002')
  await page.goto(`/${SCREEN.mine}`)
  await expect(topScreen(page).locator('.mine__more--vip')).toBeVisible()
  await judge(await inView(page, '.mine__more'))
  expect(await openScreen(page, `/${SCREEN.addressEditor}`)).toBe(true)
  await expectTop(page, SCREEN.addressEditor)
  await judge([['default switch', topScreen(page).locator('.address-edit__switch')]])
  await snap(page, 'touch-targets-address-switch')
  expect(missed).toEqual({})
})

test('the rewarded video\'s close takes a finger', async ({ page, request }) => {
  const member = await registerMember(request, 'MLDEMO2')
  await signIn(page, member.phone, member.password)
  expect(await openScreen(page, `/${SCREEN.missions}`)).toBe(true)
  await topScreen(page).locator('[data-part="claim"]').tap()
  await topScreen(page).locator('.mission__watch').first().tap()
  const ad = page.locator('[data-ad-sheet="rewarded"]')
  await expect(ad).toHaveAttribute('data-phase', 'playing')
  await expectFingerSized(page, [['ad close', ad.locator('[data-part="ad-close"]')]])
  await snap(page, 'touch-targets-ad-close')
})

test('the texts of the kinds tab, the home\'s hot tiles and the chat\'s date stamp read, whatever their colour', async ({ page }) => {
  const faint: Record<string, string[]> = {}
  const judge = async (name: string, part: Locator) => {
    await settled(page)
    const found = await faintTexts(part, true)
    if (found.length) faint[name] = found
  }
  await signIn(page)
  await page.goto(`/${SCREEN.kinds}`)
  await expectTop(page, SCREEN.kinds)
  const kinds = topScreen(page)
  await expect(kinds.locator('.wf-card').first()).toBeVisible()
  await judge('kinds', kinds)
  await snap(page, 'touch-contrast-kinds')
  await page.goto('/')
  const hot = topScreen(page).locator('.home__hot-row')
  await expect(hot.locator('.home__hot-new').first()).toBeVisible()
  await judge('hot tiles', hot)
  expect(await openScreen(page, `/${SCREEN.chat}`)).toBe(true)
  await expectTop(page, SCREEN.chat)
  const chat = topScreen(page)
  // a message of this run gives the conversation a date stamp if it had none
  await chat.locator('[contenteditable]').first().fill('你好，看一下日期')
  await chat.locator('[data-test="send"]').tap()
  await expect(chat.locator('[data-test="time"]').first()).toBeVisible()
  await judge('chat date stamp', chat.locator('.servicer__time').first())
  await judge('chat send', chat.locator('.servicer__composer'))
  await judge('chat own message', chat.locator('.servicer__line--mine .servicer__bubble').last())
  await snap(page, 'touch-contrast-chat')
  // the channels' rows: prices, the price before, sales and hints in red, orange and grey
  for (const [route, row] of [
    ['pages/tabbar-index-seckill/tabbar-index-seckill', '.sk-row'],
    ['pages/tabbar-index-newfree/tabbar-index-newfree', '.nf-row'],
  ] as const) {
    expect(await openScreen(page, `/${route}`), route).toBe(true)
    await expectTop(page, route)
    const first = topScreen(page).locator(row).first()
    await expect(first).toBeVisible()
    await judge(route, first)
    await snap(page, `touch-contrast-${route.split('/')[1]}`)
  }
  expect(faint).toEqual({})
})

/** a screen opened by its address, the controls on it that are drawn smaller than a finger, and what it needs first */
type Walked = [name: string, route: string, controls: Array<[string, string]>, before?: (page: Page) => Promise<void>]

/**
 * Builds a `before` step for a walk: it waits for content that loads after the screen itself has
 * opened.
 */
const waitFor = (selector: string) => async (page: Page) => {
  await expect(topScreen(page).locator(selector).first()).toBeVisible()
}

test('the home and the goods page: small prices, marks and links in red and grey read', async ({ page }) => {
  // the parts that draw small red and grey text on a light ground (the rolling notices and the
  // picture titles are white on dark, which the check does not judge)
  const readable = async (where: string, selectors: string[]) => {
    for (const selector of selectors) {
      // One sample of each kind is judged, the first on the screen. It must be visible, since
      // `faintTexts` skips hidden text and would pass.
      const part = topScreen(page).locator(selector).first()
      await expect(part, `${where}: ${selector}`).toBeVisible()
      expect(await faintTexts(part), `${where}: ${selector}`).toEqual([])
    }
  }
  await page.goto('/')
  await readable('home', ['.home__block-title:has(small)', '.home__more', '.home__strip', '.home__mark--on b'])
  expect(await openScreen(page, `/${SCREEN.goods}?goodId=1`)).toBe(true)
  await expectTop(page, SCREEN.goods)
  // The specification buttons show that the goods have loaded; `readable` would otherwise look at
  // the part too early.
  await expect(topScreen(page).locator('.specs__btn').first()).toBeVisible()
  await settled(page)
  await readable('goods', ['.specs'])
})

test.describe('the wallet, missions, messages and help screens: small controls take a finger, informative texts read', () => {
  // One test per row, its screens visited in turn within one session. A phone signs in to an
  // existing account; null has the test register a member of its own.
  const walks: Array<[who: string, phone: string | null, screens: Walked[]]> = [
    ['the demo member', '13800000001', [
      ['finance', SCREEN.finance, [['提现/兑换', '.finance__action'], ['明细', '.finance__link'], ['tabs', '.finance__tab'], ['search', '.finance__search-icon']], waitFor('.finance__value:not(:empty)')],
      ['cashout', SCREEN.cashout, [['提现记录', '.cashout__record'], ['全部提现', '.cashout__all'], ['kinds', '.cashout__kind']]],
      ['withdraw-record', SCREEN.withdrawRecord, []],
      ['points-record', SCREEN.pointsRecord, [], waitFor('.ledger__date')],
      ['exchange', SCREEN.exchange, []],
      ['accounts', SCREEN.accounts, []],
      ['card-form', SCREEN.cardForm, []],
      ['messages', SCREEN.messages, [], waitFor('.message__time')],
      ['help', SCREEN.help, [], waitFor('.help__question')],
      // the two tools stand closer than a finger: between them a tap goes to the picture, as the nearer of the two
      ['chat', SCREEN.chat, [['图片', '[data-test="picture-button"]'], ['发送', '.servicer__send']]],
    ]],
    ['the dealer', '13800000002', [
      ['dealer', SCREEN.dealer, []],
      ['stock-record', SCREEN.stockRecord, []],
      ['dealer-cashout', SCREEN.dealerCashout, [['全部提现', '.cashout__all']]],
      ['friends', SCREEN.friends, [['filters', '.friends__filter']], waitFor('.friends__count')],
    ]],
    ['a new member who claimed the tasks', null, [
      ['missions', SCREEN.missions, [['watch', '.mission__watch']], async (page) => {
        // Tasks have to be claimed before the watch buttons are expected.
        await topScreen(page).locator('[data-part="claim"]').tap()
        await expect(topScreen(page).locator('.mission__watch').first()).toBeVisible()
      }],
    ]],
  ]
  for (const [who, phone, screens] of walks) {
    test(who, async ({ page, request }) => {
      test.setTimeout(90_000)
      if (phone) await signIn(page, phone)
      else {
        const member = await registerMember(request, 'MLDEMO2')
        await signIn(page, member.phone, member.password)
      }
      for (const [name, route, controls, before] of screens) {
        expect(await openScreen(page, `/${route}`), name).toBe(true)
        await expectTop(page, route)
        // Runs once the screen is on top, because the step searches within `topScreen`.
        if (before) await before(page)
        await expectUsable(page, name, controls)
      }
    })
  }

  test('a message and a question read', async ({ page }) => {
    await signIn(page)
    for (const [list, row, detail, name] of [
      [SCREEN.messages, '.message__row', SCREEN.message, 'message'],
      [SCREEN.help, '.help__question', SCREEN.helpDetail, 'help-detail'],
    ] as const) {
      expect(await openScreen(page, `/${list}`)).toBe(true)
      await topScreen(page).locator(row).first().tap()
      await expectTop(page, detail)
      // The title being filled shows the detail's content has arrived; the contrast check would
      // pass on an empty screen.
      await expect(topScreen(page).locator('[data-test="title"]')).not.toBeEmpty()
      await expectUsable(page, name, [])
    }
  })

  test('an order from its list to an after-sales application', async ({ page, request }) => {
    test.setTimeout(90_000)
    const member = await registerMember(request, 'MLDEMO2')
    await signIn(page, member.phone, member.password)
    await buyAndPay(page)
    expect(await openScreen(page, `/${SCREEN.orders}`)).toBe(true)
    await expectTop(page, SCREEN.orders)
    await expect(topScreen(page).locator('[data-order-no]').first()).toBeVisible()
    // the tabs stand right under the bar, whose back button takes the tabs' top pixel
    await expectUsable(page, 'orders', [['pills', '.pill']])
    await topScreen(page).getByRole('button', { name: '查看详情' }).first().tap()
    await expectTop(page, SCREEN.orderDetail)
    await expect(topScreen(page).locator('.copy').first()).toBeVisible()
    await expectUsable(page, 'order-detail', [['复制', '.copy'], ['售后', '.pill']])
    // The order detail's first pill leads to the after-sales choice, and that screen's first offer
    // to the application form.
    await topScreen(page).locator('.pill').first().tap()
    await expectTop(page, SCREEN.returnApply)
    await expectUsable(page, 'return-apply', [])
    await topScreen(page).locator('.offer').first().tap()
    await expectTop(page, SCREEN.returnSubmit)
    await expectUsable(page, 'return-submit', [])
  })
})

/** the address a screen of the registry is opened at: the goods page needs its goods */
const QUERY: Record<string, string> = { [SCREEN.goods]: '?goodId=1' }

test.describe('every screen, opened by its address: every control takes a finger, every text reads', () => {
  // the dealer has every member screen's data; the screens in four groups run side by side
  const groups = [0, 1, 2, 3].map((g) => screens.filter((_, i) => i % 4 === g))
  for (const [g, group] of groups.entries()) {
    test(`group ${g + 1}: ${group.map((s) => s.path.split('/')[1]).join(', ')}`, async ({ page }) => {
      test.setTimeout(120_000)
      const found: Record<string, string[]> = {}
      const figures: Array<[string, Reach]> = []
      await signIn(page, '13800000002')
      for (const { path } of group) {
        await page.goto(`/${path}${QUERY[path] ?? ''}`)
        await expectTop(page, path)
        // what a screen asks the server for first is drawn before it is judged
        await page.waitForLoadState('networkidle')
        figures.push([path, await expectReachable(page, path.split('/')[1], found)])
        if (path === SCREEN.goods) {
          await topScreen(page).locator('.buy-bar__btn--buy').tap()
          await expect(topScreen(page).locator('.panel__confirm')).toBeVisible()
          figures.push(['the goods panel', await expectReachable(page, 'goods panel', found)])
        }
        // as it is drawn: a screen opened without its hand-off may have no pictures to wait for
        await page.screenshot({ path: `e2e/screenshots/touch-every-${path.split('/')[1]}.png` })
      }
      const controls = figures.reduce((n, [, r]) => n + r.controls, 0)
      const small = figures.reduce((n, [, r]) => n + r.small.length, 0)
      const smallest = figures.map(([, r]) => r.smallest).filter((r) => r !== null).sort((a, b) => a.width * a.height - b.width * b.height)[0]
      console.log(`group ${g + 1}: ${small} of ${controls} controls under 44×44; the smallest ${smallest ? `${smallest.name} ${smallest.width}×${smallest.height}` : 'none'}`)
      expect(found).toEqual({})
    })
  }
})

test('the cards\' crop of a goods picture keeps the goods\' name drawn on it', async ({ page, request }) => {
  await page.goto('/')
  const tiles = topScreen(page).locator('.home__hot-tile img')
  await expect(tiles.first()).toBeVisible()
  await settled(page)
  // what part of each picture the card shows, in the picture's own pixels: object-fit cover, then any clipping box
  const shown = await tiles.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const r = img.getBoundingClientRect()
      // `cover` takes the larger scale and centres the overflow. A 400×400 picture in a 200×100
      // box at top 0 scales by 0.5 to 200 high and starts at -50; the visible 0 to 100 is then 100
      // to 300 in the picture's own pixels.
      const scale = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight)
      const top = r.top + (r.height - img.naturalHeight * scale) / 2
      let visibleTop = r.top
      let visibleBottom = r.bottom
      for (let el = img.parentElement; el; el = el.parentElement) {
        // An ancestor whose overflow is visible cuts nothing off; the others narrow the visible
        // band to their own box.
        if (getComputedStyle(el).overflow === 'visible') continue
        const c = el.getBoundingClientRect()
        visibleTop = Math.max(visibleTop, c.top)
        visibleBottom = Math.min(visibleBottom, c.bottom)
      }
      // anything of another element drawn over the picture's bottom hides it too
      const below = document.elementFromPoint(r.left + r.width / 2, visibleBottom - 2)
      // An ancestor of the picture may be what is hit there, and it covers nothing, so the search
      // is skipped.
      if (below && below !== img && !below.contains(img)) {
        // Climbs in 2 px steps to the lowest point where the picture itself is hit, so the bottom
        // is exact to about 2 px.
        for (let y = visibleBottom - 2; y > visibleTop; y -= 2) {
          const hit = document.elementFromPoint(r.left + r.width / 2, y)
          if (hit === img) { visibleBottom = y; break }
        }
      }
      return { src: img.src, from: (visibleTop - top) / scale, to: (visibleBottom - top) / scale }
    }),
  )
  expect(shown.length).toBeGreaterThan(0)
  for (const { src, from, to } of shown) {
    // The picture is fetched as SVG text, since the place of the name can be read from its markup.
    const art = await (await request.get(src)).text()
    // Finds the 380×52 box by its exact attributes; drawing it with other sizes or attribute order
    // makes the match null and the test fail.
    const label = /<rect x="[\d.]+" y="([\d.]+)" width="380" height="52"/.exec(art)
    expect(label, src).not.toBeNull()
    const y = Number(label![1])
    expect(y, `${src}: the name's top within the crop ${from}–${to}`).toBeGreaterThanOrEqual(from)
    // A box at y = 240 ends at 292, so a crop from 100 to 300 keeps it whole.
    expect(y + 52, `${src}: the name's bottom within the crop ${from}–${to}`).toBeLessThanOrEqual(to)
  }
  await snap(page, 'touch-cards-names')
})

test.describe('by keyboard and screen reader', () => {
  test('the home\'s tiles, menu entries and categories are named controls a key opens, with a visible focus', async ({ page }) => {
    await page.goto('/')
    const home = topScreen(page)
    await expect(home.locator('.home__hot-tile').first()).toBeVisible()
    for (const selector of ['.home__hot-tile', '.home__menu-item', '.home-header__cate']) {
      const first = home.locator(selector).first()
      // Role, tab stop and text together are what let a keyboard or screen reader reach and name
      // the control.
      await expect(first, selector).toHaveAttribute('role', 'button')
      await expect(first, selector).toHaveAttribute('tabindex', '0')
      expect((await first.textContent())!.trim(), selector).not.toBe('')
    }
    const tile = home.getByRole('button', { name: /¥|￥/ }).first()
    // A key press first puts the browser in keyboard mode, so that the scripted focus below
    // matches `:focus-visible`.
    await page.keyboard.press('Tab')
    await tile.focus()
    await expect(tile).toBeFocused()
    expect(await tile.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    await snap(page, 'touch-focus-tile')
    await page.keyboard.press('Enter')
    await expectTop(page, SCREEN.goods)
  })

  test('the sign-in form: inputs show focus, the links are reachable by key', async ({ page }) => {
    await page.goto(`/${SCREEN.login}`)
    await expectTop(page, SCREEN.login)
    const login = topScreen(page)
    const phone = login.locator('input').first()
    // No key press is needed first: a text input matches `:focus-visible` however it got its
    // focus.
    await phone.focus()
    expect(await phone.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    const forget = login.getByRole('link', { name: '忘记密码' })
    await expect(forget).toHaveAttribute('tabindex', '0')
    await forget.focus()
    await page.keyboard.press('Enter')
    await expectTop(page, SCREEN.forget)
  })
})
