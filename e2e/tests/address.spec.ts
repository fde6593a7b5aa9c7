/*
 * Walks one member through the address screens in a single chained journey: the empty list, a
 * first address saved as default, a second that takes the default over, a save refused for its
 * phone number, and a deletion by long press. Each step works on the addresses left by the step
 * before, so the order matters and a changed name or count early on breaks later checks. Uncaught
 * page errors are gathered from before sign-in and must still be none at the end.
 */
import { expect, test, type Page } from '@playwright/test'
import { addAddress, expectTop, fillAddress, openScreen, regionColumn, saveAddress, scrollRegion, shot, signIn, topScreen } from './helpers'

const LIST = 'pages/address/address'
const EDITOR = 'pages/address-edit/address-edit'

/** waits for slides, sheets and switches to finish, so a screenshot shows what a shopper sees */
async function still(page: Page) {
  // An animation that is cancelled rejects its `finished` promise, so the catch keeps one
  // cancelled slide from failing the whole wait. The list is taken once, at the call: animations
  // started later are not waited for, and one that repeats forever would never let this resolve.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

async function snap(page: Page, name: string) {
  await still(page)
  await shot(page, name)
}

test('addresses: add one with the region picker, list it, make another the default, edit and delete', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await signIn(page)
  expect(await openScreen(page, `/${LIST}`)).toBe(true)
  await expectTop(page, LIST)
  const list = topScreen(page)
  await expect(list.getByText('还没有收货地址')).toBeVisible()
  await snap(page, 'address-empty')

  // a new address, region by the three-column picker
  await list.getByRole('button', { name: '+ 新增收货地址' }).tap()
  await expectTop(page, EDITOR)
  const editor = topScreen(page)
  await expect(editor.locator('.k-region__box')).toHaveText('请选择省市区')
  // The name and street are typed with spaces on purpose: the field must then read 张三, and the
  // saved card 天河路100号.
  await fillAddress(page, { name: '张 三', phone: '13912345678', street: '天河路 100 号' })
  await expect(editor.getByPlaceholder('输入收货人姓名')).toHaveValue('张三')
  await editor.locator('.k-region__box').tap()
  // With no region chosen yet, the picker must open with a row already selected in its columns.
  await expect(regionColumn(page, 0).locator('.k-region__row--selected')).toHaveText('北京市')
  await expect(regionColumn(page, 2).locator('.k-region__row--selected')).toHaveText('东城区')
  await scrollRegion(page, 0, '广东省')
  // the city and district columns start over at their first rows
  await expect(regionColumn(page, 1).locator('.k-region__row--selected')).toHaveText('广州市')
  await regionColumn(page, 2).getByText('天河区', { exact: true }).tap()
  await expect(regionColumn(page, 2).locator('.k-region__row--selected')).toHaveText('天河区')
  await snap(page, 'address-region-picker')
  await editor.getByRole('button', { name: '确定' }).tap()
  await expect(editor.locator('.k-region__box')).toHaveText('广东省 广州市 天河区')
  await editor.getByRole('button', { name: '家', exact: true }).tap()
  await editor.getByRole('switch', { name: '设置为默认地址' }).tap()
  await snap(page, 'address-editor-filled')
  await saveAddress(page)
  const cards = list.locator('.address__card')
  await expect(cards).toHaveCount(1)
  // The card joins region and street without the spaces shown in the editor's box, and masks the
  // middle of the phone: 13912345678 becomes 139****5678.
  await expect(cards.first()).toContainText('广东省广州市天河区天河路100号')
  await expect(cards.first()).toContainText('139****5678')
  await expect(cards.first().locator('.address__default')).toHaveText('默认')

  // a second one, which then becomes the default through the edit icon
  const second = await addAddress(page, { name: '李四', phone: '13800138000', street: '南京路1号', province: '上海市', city: '上海市', district: '黄浦区' })
  await expect(cards).toHaveCount(2)
  // Having no mark here proves that the one seen later comes from the edit, not from adding the
  // address.
  await expect(second.locator('.address__default')).toHaveCount(0)
  await second.getByRole('button', { name: '编辑' }).tap()
  await expectTop(page, EDITOR)
  await expect(topScreen(page).locator('.k-region__box')).toHaveText('上海市 上海市 黄浦区')
  await expect(topScreen(page).getByPlaceholder('输入收货人姓名')).toHaveValue('李四')
  await topScreen(page).getByPlaceholder('输入收货人姓名').fill('李四四')
  await topScreen(page).getByRole('switch', { name: '设置为默认地址' }).tap()
  await saveAddress(page)
  // Cards are found by name, not position, so a changed list order does no harm. 张三 must lose the
  // mark although its own editor was not reopened.
  await expect(cards.filter({ hasText: '李四四' }).locator('.address__default')).toHaveText('默认')
  await expect(cards.filter({ hasText: '张三' }).locator('.address__default')).toHaveCount(0)
  // An array makes this check the number of tags too: one in the whole list, from the first
  // address.
  await expect(cards.locator('.address__tag')).toHaveText(['家'])
  await snap(page, 'address-list')

  // a refused save keeps the editor and what was typed
  await list.getByRole('button', { name: '+ 新增收货地址' }).tap()
  await expectTop(page, EDITOR)
  await fillAddress(page, { name: '王五', phone: '12345', street: '人民路2号' })
  await topScreen(page).getByRole('button', { name: '保存', exact: true }).tap()
  await expect(page.getByRole('alert')).toHaveText('请输入正确的手机号码')
  await expectTop(page, EDITOR)
  await snap(page, 'address-editor-refused')
  await topScreen(page).locator('.nav-bar__back').tap()
  await expectTop(page, LIST)

  // long press → 删除
  const zhang = cards.filter({ hasText: '张三' })
  // The press is made by hand with the mouse, 40 pixels in from the card's left edge and halfway
  // down.
  const box = (await zhang.boundingBox())!
  await page.mouse.move(box.x + 40, box.y + box.height / 2)
  await page.mouse.down()
  // The menu has to appear while the button is still held, so the release comes after this check;
  // letting go earlier would cut the press short.
  await expect(page.getByRole('menu')).toBeVisible({ timeout: 3000 })
  await page.mouse.up()
  await snap(page, 'address-long-press')
  await page.getByRole('menu').getByRole('button', { name: '删除' }).tap()
  await expect(page.getByRole('alert')).toHaveText('删除成功')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('李四四')
  await expectTop(page, LIST)
  // the sheet closes once a choice is made
  await expect(page.getByRole('menu')).toHaveCount(0)
  expect(errors).toEqual([])
})
