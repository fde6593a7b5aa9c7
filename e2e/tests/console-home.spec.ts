// The operator keeps the shop window in the console; the member's app shows it on its next showing.
import { expect, type Locator, type Page } from './fixtures'
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { openConsole } from './console-helpers'
import { SCREEN, expectTop, openScreen, serverData, snap, test, topScreen } from './helpers'

/**
 * The operator needs a wide page and a mouse, so touch and mobile are switched off here. The
 * member's `page` is a separate context and must keep touch, because this journey taps on it.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false }
const shots = join(import.meta.dirname, '..', 'screenshots')

interface Goods {
  id: number
  title: string
}

/** a banner-sized picture of one colour with a white band, as PNG bytes */
function banner(colour: string): Buffer {
  // The band is centred: 60 + 630 + 60 gives the width of 750, and 150 + 60 + 150 the height of
  // 360. Only `colour` differs between two banners, which is enough to make their bytes differ.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360"><rect width="750" height="360" fill="${colour}"/><rect x="60" y="150" width="630" height="60" rx="30" fill="#fff"/></svg>`
  return Buffer.from(new Resvg(svg).render().asPng())
}

/**
 * The shape `setInputFiles` takes for a file that exists only in memory. `mimeType` is merely what
 * the browser declares, so it need not agree with the bytes.
 */
const picture = (name: string, buffer: Buffer, mimeType = 'image/png') => ({ name, mimeType, buffer })

/** the console's notice after a change: the server's answer, as a success or a refusal */
async function noticeIs(operator: Page, text: string, failed: boolean): Promise<void> {
  const notice = operator.locator('header .notice')
  await expect(notice).toHaveText(text)
  // The text alone does not tell a success from a refusal, so the class is checked in both
  // directions.
  if (failed) await expect(notice).toHaveClass(/failed/)
  else await expect(notice).not.toHaveClass(/failed/)
}

/**
 * A null `target` or `file` leaves that field as it stands, so a form can be filled again without
 * losing what an earlier attempt put there.
 */
async function fillPlacement(form: Locator, opens: string, target: string | null, file: ReturnType<typeof picture> | null): Promise<void> {
  await form.getByLabel('点击打开').selectOption({ label: opens })
  if (target !== null) await form.getByLabel('商品编号').fill(target)
  if (file) await form.getByLabel('图片').setInputFiles(file)
}

/**
 * Starts from `/` so that the app loads afresh and a change made in the console can show. Waiting
 * for the first entry matters to callers that then check that one is absent: an empty list still
 * loading would pass that check too early.
 */
async function openCategoryBrowser(page: Page): Promise<Locator> {
  await page.goto('/')
  await expectTop(page, SCREEN.home)
  await openScreen(page, `/${SCREEN.classification}`)
  await expectTop(page, SCREEN.classification)
  const entries = topScreen(page).locator('.browser__entry')
  await expect(entries.first()).toBeVisible()
  return entries
}

test('the operator changes a banner and switches a category off; the member sees both on the next showing', async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  const home = await serverData<{ new_goods: Goods[]; limit: Goods[] }>(request, 'index/index', {})
  // The second goods must have another id than the first, or the later change of what the banner
  // opens could not be told apart. The shop's data therefore needs at least one new goods and one
  // limited goods that is not the same.
  const [first, second] = [home.new_goods[0]!, home.limit.find((g) => g.id !== home.new_goods[0]!.id)!]

  const desk = await browser.newContext(DESKTOP)
  const operator = await desk.newPage()
  // Playwright dismisses a dialog when nobody listens for it, so without this a confirmation would
  // be answered with no.
  operator.on('dialog', (d) => void d.accept())
  await openConsole(operator, 'home')
  const banners = operator.locator('[data-slot="banner"]')
  await expect(banners.locator('tr[data-placement-id]').first()).toBeVisible()
  // `count()` reads at once without waiting, hence the wait for a first row above. The number is
  // used again for the added row, the moves to the front and the final clean-up.
  const before = await banners.locator('tr[data-placement-id]').count()

  // a new banner: refused while its picture is not one, or its goods does not exist
  await banners.getByRole('button', { name: '新增轮播图' }).click()
  const form = banners.locator('[data-test="placement-form"]')
  // The name and the declared type both say PNG and only the bytes do not, so the refusal has to
  // come from the content.
  await fillPlacement(form, '指定商品', String(first.id), picture('banner.png', Buffer.from('not a picture at all'), 'image/png'))
  await form.getByRole('button', { name: '保存' }).click()
  await noticeIs(operator, '只能上传图片', true)
  // The picture is a real one now, which leaves the goods number as the only reason to refuse.
  await fillPlacement(form, '指定商品', '999999', picture('banner.png', banner('#c0392b')))
  await form.getByRole('button', { name: '保存' }).click()
  await noticeIs(operator, '要打开的商品不存在或未上架', true)
  // Only the number is corrected. The save that follows relies on the form still holding the
  // picture chosen before the refusal.
  await form.getByLabel('商品编号').fill(String(first.id))
  await form.getByRole('button', { name: '保存' }).click()
  await noticeIs(operator, '已保存', false)
  await expect(banners.locator('tr[data-placement-id]')).toHaveCount(before + 1)
  // moved to the front, where the carousel starts
  const added = banners.locator('tr[data-placement-id]').last()
  // The id is read while the new row is still last. Locators are looked up again at each use, so
  // `added` would point at another row after the first move; `row` follows the id instead.
  const id = await added.getAttribute('data-placement-id')
  const row = banners.locator(`tr[data-placement-id="${id}"]`)
  for (let i = 0; i < before; i++) {
    // One step up for each banner that was there before: with 3 of them the new one is fourth, and
    // three moves bring it to the front.
    await row.getByRole('button', { name: '上移' }).click()
    await noticeIs(operator, '已调整顺序', false)
  }
  await expect(banners.locator('tr[data-placement-id]').first()).toHaveAttribute('data-placement-id', id!)
  await expect(row).toContainText(`指定商品：${first.title} #${first.id}`)

  // the member's home shows it, and a tap opens its goods
  await page.goto('/')
  await expectTop(page, SCREEN.home)
  // Looked up again at each use, so the same locator serves after the second `goto` as well.
  const shown = topScreen(page).locator('.home__banner img').first()
  const firstPicture = (await row.locator('img').getAttribute('src'))!
  await expect(shown).toHaveAttribute('src', firstPicture)

  // the operator changes its picture and what it opens
  await row.getByRole('button', { name: '编辑' }).click()
  await fillPlacement(form, '指定商品', String(second.id), picture('banner-2.png', banner('#1f6feb')))
  await form.getByRole('button', { name: '保存' }).click()
  await noticeIs(operator, '已保存', false)
  // Waiting for the new title first makes sure the row has been redrawn before its picture's
  // address is read, since `getAttribute` does not wait for a change.
  await expect(row).toContainText(`指定商品：${second.title} #${second.id}`)
  const secondPicture = (await row.locator('img').getAttribute('src'))!
  // If both addresses were equal, the member's check below would pass with the old picture still
  // showing.
  expect(secondPicture).not.toBe(firstPicture)
  mkdirSync(shots, { recursive: true })
  await operator.screenshot({ path: join(shots, 'console-home.png'), fullPage: true })

  // its next showing: the new picture, and a tap opens the new goods
  await page.goto('/')
  await expectTop(page, SCREEN.home)
  await expect(shown).toHaveAttribute('src', secondPicture)
  await snap(page, 'console-home-banner')
  await shown.tap()
  await expectTop(page, SCREEN.goods)
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText(second.title)

  // a category of three levels, then switched off
  await operator.getByRole('link', { name: '商品分类' }).click()
  const table = operator.locator('table').first()
  await expect(table.locator('tr[data-category-id]').first()).toBeVisible()
  // a category with goods is not deleted
  const { cate_id } = await serverData<{ cate_id: number }>(request, 'index/goods_info', { goods_id: String(first.id) })
  // The category is found through a goods that is known to be in it, so the refusal does not
  // depend on which categories the shop has.
  const filled = table.locator(`tr[data-category-id="${cate_id}"]`)
  await filled.getByRole('button', { name: '删除' }).click()
  await noticeIs(operator, '该分类下还有商品，不能删除', true)

  const categoryForm = operator.locator('[data-test="category-form"]')
  // Adds a category below the row `under`, or at the first level when it is null, and returns its
  // row, found by the exact name. That row can be passed as `under` for the next level.
  const add = async (under: Locator | null, name: string, cover: Buffer | null) => {
    if (under) await under.getByRole('button', { name: '添加下级' }).click()
    else await operator.getByRole('button', { name: '新增一级分类' }).click()
    await categoryForm.getByLabel('名称').fill(name)
    if (cover) await categoryForm.getByLabel('图片').setInputFiles(picture(`${name}.png`, cover))
    await categoryForm.getByRole('button', { name: '保存' }).click()
    await noticeIs(operator, '已保存', false)
    return table.locator('tr[data-category-id]', { has: operator.getByText(name, { exact: true }) })
  }
  const top = await add(null, '季节专区', banner('#27ae60'))
  const middle = await add(top, '春季上新', null)
  const tile = await add(middle, '春茶', banner('#8e44ad'))
  await operator.screenshot({ path: join(shots, 'console-categories.png') })

  let entries = await openCategoryBrowser(page)
  await entries.filter({ hasText: '季节专区' }).tap()
  // The three levels appear in three places: the first as an entry to tap, the second as a group
  // title and the third as a tile.
  await expect(topScreen(page).locator('.browser__group-title')).toHaveText(['春季上新'])
  await expect(topScreen(page).locator('.browser__tile-name')).toHaveText(['春茶'])
  await snap(page, 'console-home-category-on')

  // Only the first level is switched off; the two below it are left as they are.
  await top.getByRole('button', { name: '关闭' }).click()
  await noticeIs(operator, '已关闭「季节专区」', false)
  await expect(top).toContainText('已关闭')
  entries = await openCategoryBrowser(page)
  await expect(entries.filter({ hasText: '季节专区' })).toHaveCount(0)
  // The other categories must still be listed, otherwise an empty browser would satisfy the check
  // above.
  await expect(entries).not.toHaveCount(0)
  await snap(page, 'console-home-category-off')

  // what the journey added goes again, so the shop window is as it was; the banners keep their order
  for (const gone of [tile, middle, top]) {
    // The lowest level goes first, so each category has nothing beneath it when it is deleted.
    await gone.getByRole('button', { name: '删除' }).click()
    await noticeIs(operator, '已删除', false)
    await expect(gone).toHaveCount(0)
  }
  await operator.getByRole('link', { name: '首页装修' }).click()
  // `row` still finds the banner after the visit to the categories, because it goes by the id and
  // not by the position.
  await row.getByRole('button', { name: '删除' }).click()
  await noticeIs(operator, '已删除', false)
  await expect(banners.locator('tr[data-placement-id]')).toHaveCount(before)
  await desk.close()
})
