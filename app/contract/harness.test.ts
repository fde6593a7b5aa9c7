// The contract harness itself: a screen whose hook rejects against the real shop fails the test
// that opened it, as it does in the unit harness.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import MissionListPage from '../src/pages/mission-list/mission-list'
import { appAgainst, signedIn, startShop, takeHookFailure, type ShopServer } from './shop-server'

let shop: ShopServer

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())
afterEach(() => {
  vi.restoreAllMocks()
})

/** the task list opened by a signed-in member, its `onShow` failing once it has asked the shop */
async function listWhoseShowRejects(): Promise<MissionListPage> {
  const onShow = MissionListPage.prototype.onShow
  vi.spyOn(MissionListPage.prototype, 'onShow').mockImplementation(function (this: MissionListPage) {
    return onShow.call(this).then(() => Promise.reject(new Error('the task list broke')))
  })
  const app = appAgainst(shop)
  await signedIn(app)
  await app.navigateTo({ url: '/pages/mission-list/mission-list' })
  const list = app.platform.screens.getCurrentPages().at(-1)!.controller as MissionListPage
  await vi.waitFor(() => expect(list.state.videos).toHaveLength(3))
  return list
}

describe('the contract harness', () => {
  it.fails('a screen whose hook rejects fails the test that opened it', async () => {
    await listWhoseShowRejects()
    // the screen stack heard it before this test does
    await expect(vi.mocked(MissionListPage.prototype.onShow).mock.results[0]!.value).rejects.toThrow('the task list broke')
  })

  it('tells the hook error itself, and then has nothing left over', async () => {
    await listWhoseShowRejects()
    await vi.waitFor(() => expect(takeHookFailure()?.message).toBe('a screen hook threw: the task list broke'))
    expect(takeHookFailure()).toBeUndefined()
  })

  it('hooks that run through leave the test alone', async () => {
    const app = appAgainst(shop)
    await signedIn(app)
    await app.navigateTo({ url: '/pages/mission-list/mission-list' })
    const list = app.platform.screens.getCurrentPages().at(-1)!.controller as MissionListPage
    await vi.waitFor(() => expect(list.state.videos).toHaveLength(3))
    expect(takeHookFailure()).toBeUndefined()
  })
})
