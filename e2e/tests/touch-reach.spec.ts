import { expect, type Locator, type Page } from '@playwright/test'
import { SCREEN, expectTop, memberOnGoodsPage, openScreen, settled, snap, test, topScreen } from './helpers'

/** the points of the 44×44 square around `target`'s middle that a tap would miss it at */
async function missedPoints(target: Locator): Promise<string[]> {
  await expect(target).toBeVisible()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const missed: string[] = []
    for (const dx of [-21.5, 0, 21.5]) {
      for (const dy of [-21.5, 0, 21.5]) {
        // a control at the window's edge takes the taps up to the edge
        const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1)
        const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1)
        const hit = document.elementFromPoint(x, y)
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

test('the cards\' crop of a goods picture keeps the goods\' name drawn on it', async ({ page, request }) => {
  await page.goto('/')
  const tiles = topScreen(page).locator('.home__hot-tile img')
  await expect(tiles.first()).toBeVisible()
  await settled(page)
  // what part of each picture the card shows, in the picture's own pixels: object-fit cover, then any clipping box
  const shown = await tiles.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const r = img.getBoundingClientRect()
      const scale = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight)
      const top = r.top + (r.height - img.naturalHeight * scale) / 2
      let visibleTop = r.top
      let visibleBottom = r.bottom
      for (let el = img.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).overflow === 'visible') continue
        const c = el.getBoundingClientRect()
        visibleTop = Math.max(visibleTop, c.top)
        visibleBottom = Math.min(visibleBottom, c.bottom)
      }
      // anything of another element drawn over the picture's bottom hides it too
      const below = document.elementFromPoint(r.left + r.width / 2, visibleBottom - 2)
      if (below && below !== img && !below.contains(img)) {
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
    const art = await (await request.get(src)).text()
    const label = /<rect x="[\d.]+" y="([\d.]+)" width="380" height="52"/.exec(art)
    expect(label, src).not.toBeNull()
    const y = Number(label![1])
    expect(y, `${src}: the name's top within the crop ${from}–${to}`).toBeGreaterThanOrEqual(from)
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
      await expect(first, selector).toHaveAttribute('role', 'button')
      await expect(first, selector).toHaveAttribute('tabindex', '0')
      expect((await first.textContent())!.trim(), selector).not.toBe('')
    }
    const tile = home.getByRole('button', { name: /¥|￥/ }).first()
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
    await phone.focus()
    expect(await phone.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
    const forget = login.getByRole('link', { name: '忘记密码' })
    await expect(forget).toHaveAttribute('tabindex', '0')
    await forget.focus()
    await page.keyboard.press('Enter')
    await expectTop(page, SCREEN.forget)
  })
})
