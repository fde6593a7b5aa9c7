/*
 * Opens screens directly by address, with no screen beneath them to hand anything over, and checks
 * that the member is not left stranded. The first group covers screens that need a record and get
 * none: each must show the notice, draw no empty remains, and lead home by its button. The second
 * covers screens with their own header, which must offer a way to the home tab. Both groups
 * generate one test per table row, each signing in afresh.
 */
import { expect } from './fixtures'
import { SCREEN, expectTop, signIn, snap, test, topScreen } from './helpers'

const NOT_THERE = '内容不存在或已失效'

/** screens that draw a record the screen below hands on, opened by a link that names none (or one the shop does not have) */
const LINKS: Array<[string, string]> = [
  ['订单详情', `/${SCREEN.orderDetail}`],
  ['订单详情 of an order the member does not have', `/${SCREEN.orderDetail}?orderId=NO0000&id=999999`],
  ['商品详情', `/${SCREEN.goods}`],
  ['商品详情 of goods the shop does not sell', `/${SCREEN.goods}?goodId=999999`],
  ['确认订单', `/${SCREEN.confirm}`],
  ['支付成功', `/${SCREEN.paid}`],
  ['退货申请', `/${SCREEN.returnApply}`],
  ['申请提交', `/${SCREEN.returnSubmit}`],
  ['退款详情', `/${SCREEN.returnDetail}`],
  ['信息详情', `/${SCREEN.message}`],
  ['问题详情', `/${SCREEN.helpDetail}`],
  ['积分兑换', `/${SCREEN.exchange}`],
  ['任务记录', '/pages/mission-record/mission-record'],
  ['任务视频', '/pages/mission-video/mission-video'],
  ['分类商品列表', `/${SCREEN.classify}`],
]

test.describe('a screen opened by a link without its record says so and leads home', () => {
  for (const [name, url] of LINKS) {
    test(name, async ({ page }) => {
      await signIn(page)
      await page.goto(url)
      const screen = topScreen(page)
      await expect(screen.getByRole('status')).toContainText(NOT_THERE)
      // nothing hollow behind it: no masked phone of no one, no price of nothing, no broken picture
      await expect(screen).not.toContainText('****')
      await expect(screen).not.toContainText('任务进行中')
      // Counts pictures without a `src`. This reads the page once, without retrying, so it comes
      // after the notice has appeared.
      expect(await screen.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).getAttribute('src')).length)).toBe(0)
      await expect(page.locator('.ad-sheet')).toHaveCount(0)
      // The second path segment names the picture, and `-query` keeps two links to the same screen
      // from overwriting each other's.
      await snap(page, `links-unavailable-${url.split('/')[2]}${url.includes('?') ? '-query' : ''}`)
      await screen.getByRole('button', { name: '返回首页' }).tap()
      await expectTop(page, SCREEN.home)
      await expect(page.locator('.tab-bar')).toBeVisible()
    })
  }
})

test.describe('a screen with a header of its own, opened by a link, offers the home tab', () => {
  for (const [name, route] of [
    ['绑定手机号', SCREEN.bindPhone],
    ['搜索列表', SCREEN.search],
  ] as const) {
    test(name, async ({ page }) => {
      await signIn(page)
      await page.goto(`/${route}`)
      await expectTop(page, route)
      const home = topScreen(page).getByRole('button', { name: '首页' })
      await expect(home).toBeVisible()
      // These routes have no leading slash, so the same segment is at index 1 here.
      await snap(page, `links-home-${route.split('/')[1]}`)
      await home.tap()
      await expectTop(page, SCREEN.home)
      await expect(page.locator('.tab-bar')).toBeVisible()
    })
  }
})
