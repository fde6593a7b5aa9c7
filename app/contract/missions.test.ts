// The task screens against the real shop server: the claim, a video task paid only when the ad
// network confirmed the full view the screen's advertisement names, and the exact refusal text the
// video screen tells apart.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../src/core/app'
import type { FakeRewardedAd } from '../src/platform/fake'
import type MissionListPage from '../src/pages/mission-list/mission-list'
import type MissionVideoPage from '../src/pages/mission-video/mission-video'
import { appAgainst, signedIn, startShop, type ShopServer } from './shop-server'

let shop: ShopServer

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

/** the app signed in, with every rewarded video it creates kept for the test to drive */
async function missionApp(): Promise<{ app: AppContext; ads: FakeRewardedAd[] }> {
  const app = appAgainst(shop)
  const ads: FakeRewardedAd[] = []
  const create = app.platform.ads.createRewardedVideoAd.bind(app.platform.ads)
  app.platform.ads.createRewardedVideoAd = (o) => {
    const ad = create(o) as FakeRewardedAd
    ads.push(ad)
    return ad
  }
  await signedIn(app)
  return { app, ads }
}

const top = <T>(app: AppContext) => app.platform.screens.getCurrentPages().at(-1)!.controller as T

/** what the sandbox ad network is told when a member watched the advertisement to its end */
async function networkConfirms(ad: FakeRewardedAd): Promise<void> {
  const callback = ad.options.urlCallback!
  const res = await fetch(`http://${shop.apiHost}/sandbox/ads/reward`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ adpid: ad.options.adpid, ad_unit_id: ad.options.adUnitId, user_id: callback.userId, extra: callback.extra }),
  })
  expect(await res.json()).toMatchObject({ isValid: true })
}

async function watch(app: AppContext, ads: FakeRewardedAd[], list: MissionListPage, row: number, confirmed: boolean) {
  await list.openVideo(list.state.videos[row]!)
  const video = top<MissionVideoPage>(app)
  const ad = ads.at(-1)!
  ad.loaded()
  if (confirmed) await networkConfirms(ad)
  ad.closed(true)
  return video
}

describe('tasks against the shop', () => {
  it('claims, is paid for a confirmed full view, hears "该视频已观看" for the same video, and nothing for an unconfirmed one', async () => {
    const { app, ads } = await missionApp()
    await app.navigateTo({ url: '/pages/mission-list/mission-list' })
    const list = top<MissionListPage>(app)
    await vi.waitFor(() => expect(list.state.videos).toHaveLength(3))
    expect(list.state.pageInfo.status).toBe(-1)
    await list.claim()
    expect(list.state.pageInfo.status).toBe(0)

    const first = await watch(app, ads, list, 0, true)
    await vi.waitFor(() => expect(first.state.process).toBe(2))
    expect(first.processText).toBe('任务已完成')

    await app.platform.screens.navigateBack()
    const again = await watch(app, ads, list, 0, true)
    // the server's text is the one the screen compares, so it is told as done
    await vi.waitFor(() => expect(again.state.process).toBe(2))

    await app.platform.screens.navigateBack()
    const unconfirmed = await watch(app, ads, list, 1, false)
    await new Promise((r) => setTimeout(r, 300))
    expect(unconfirmed.state.process).toBe(3)
    expect(unconfirmed.processText).toBe('视频已关闭')

    await app.platform.screens.navigateBack()
    await vi.waitFor(() => expect(list.state.videos.map((v) => v.status)).toEqual([1, 0, 0]))
    const record = await app.http({ url: 'task/record', data: { type: 0, page: 1 } })
    expect(record).toMatchObject({ res_code: 1, total: 1, data: [{ integral: '10.00' }] })
  })
})
