/*
 * Drives a ScreenStack through its navigations and checks which screens remain and in what order
 * their hooks ran. The host finds screens in the real registry but gives each one a recording
 * controller, which appends its hook calls to a shared event list. Every test starts with the
 * index tab already open and an empty list, so the events it sees come from its own navigations.
 * Many tests empty the list again after their setup to look at a single operation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { findScreen } from '../config/registry'
import { ScreenStack, type ScreenController, type StackHost } from './screens'

/**
 * Recorder and host read this variable at the moment a hook runs, so assigning a fresh array is
 * enough to reset the log, even for controllers that already exist.
 */
let events: string[]
let stack: ScreenStack

class Recorder implements ScreenController {
  pass2next?: unknown
  constructor(private readonly name: string) {}
  /**
   * The query is added only when it has keys: 'favorites.load' without one,
   * 'goods-detail.load{"goodId":"12"}' with one.
   */
  onLoad(q: Record<string, string>) { events.push(`${this.name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`) }
  onShow() { events.push(`${this.name}.show`) }
  onHide() { events.push(`${this.name}.hide`) }
  onUnload() { events.push(`${this.name}.unload`) }
}

/**
 * Expects a route without leading slash: 'pages/favorites/favorites' gives 'favorites', while a
 * leading slash would shift the parts and give 'pages'.
 */
const short = (path: string) => path.split('/')[1]!

const host: StackHost = {
  find: (path) => {
    const s = findScreen(path)
    return s ? { path: s.path, tab: !!s.tab } : undefined
  },
  // Being async, this makes an opening span several microtasks, which lets the last two tests ask
  // for a navigation while another is pending.
  prepare: async (path) => () => new Recorder(short(path)),
  report: (e) => events.push(`error:${String(e)}`),
}

const routes = () => stack.getCurrentPages().map((e) => short(e.route))

beforeEach(async () => {
  events = []
  stack = new ScreenStack(host)
  // Must be awaited: the tab's load and show are recorded during the switch, and clearing the list
  // earlier would leave them in the test's events.
  await stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
  events = []
})

describe('the screen stack', () => {
  it('opens forward with the query, hiding the screen below; returning unloads and shows it again', async () => {
    await stack.navigateTo({ url: '/pages/goods-detail/goods-detail?goodId=12' })
    expect(routes()).toEqual(['tabbar-index', 'goods-detail'])
    expect(stack.top()!.query).toEqual({ goodId: '12' })
    await stack.navigateBack()
    expect(events).toEqual(['tabbar-index.hide', 'goods-detail.load{"goodId":"12"}', 'goods-detail.show', 'goods-detail.unload', 'tabbar-index.show'])
  })

  it('returns by a count, never below one screen', async () => {
    await stack.navigateTo({ url: '/pages/favorites/favorites' })
    await stack.navigateTo({ url: '/pages/goods-detail/goods-detail' })
    await stack.navigateTo({ url: '/pages/order-create/order-create' })
    events = []
    expect(await stack.navigateBack({ delta: 2 })).toBe(true)
    expect(routes()).toEqual(['tabbar-index', 'favorites'])
    // The goods screen is closed without being shown in between; only the screen finally on top
    // gets onShow.
    expect(events).toEqual(['order-create.unload', 'goods-detail.unload', 'favorites.show'])
    // With two screens left, the count is min(10, 2 - 1) = 1. The next call gets min(1, 0) = 0 and
    // answers false.
    await stack.navigateBack({ delta: 10 })
    expect(routes()).toEqual(['tabbar-index'])
    expect(await stack.navigateBack()).toBe(false)
    expect(routes()).toEqual(['tabbar-index'])
  })

  it('switching tab closes every other screen and keeps tab screens alive', async () => {
    await stack.navigateTo({ url: '/pages/goods-detail/goods-detail' })
    await stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    expect(routes()).toEqual(['tabbar-mine'])
    // The slice drops the index tab's hide and the goods screen's load and show. The index tab was
    // already hidden beneath, so the switch does not hide it a second time.
    expect(events.slice(-3)).toEqual(['goods-detail.unload', 'tabbar-mine.load', 'tabbar-mine.show'])
    events = []
    await stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    await stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    // created once: no second load, only hide and show
    expect(events).toEqual(['tabbar-mine.hide', 'tabbar-index.show', 'tabbar-index.hide', 'tabbar-mine.show'])
    expect(stack.aliveTabs().map((e) => short(e.route)).sort()).toEqual(['tabbar-index', 'tabbar-mine'])
  })

  it('replace closes the current screen and opens the new one in its place', async () => {
    await stack.navigateTo({ url: '/pages/order-create/order-create' })
    events = []
    await stack.redirectTo({ url: '/pages/pay-success/pay-success' })
    expect(routes()).toEqual(['tabbar-index', 'pay-success'])
    // No event from tabbar-index: the screen below stays hidden throughout, as the old top is
    // unloaded and the new one loaded above it.
    expect(events).toEqual(['order-create.unload', 'pay-success.load', 'pay-success.show'])
  })

  it('relaunch closes everything, tabs included, and opens one screen', async () => {
    await stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    await stack.navigateTo({ url: '/pages/favorites/favorites' })
    events = []
    await stack.reLaunch({ url: '/pages/goods-detail/goods-detail?goodId=3' })
    expect(routes()).toEqual(['goods-detail'])
    expect(stack.aliveTabs()).toEqual([])
    // Ordinary screens on the stack are unloaded first, then the tabs in the order they were
    // created, whether on the stack or not.
    expect(events).toEqual(['favorites.unload', 'tabbar-index.unload', 'tabbar-mine.unload', 'goods-detail.load{"goodId":"3"}', 'goods-detail.show'])
  })

  it.each([
    ['navigateTo to a tab', () => stack.navigateTo({ url: '/pages/tabbar-mine/tabbar-mine' })],
    ['navigateTo to an unknown screen', () => stack.navigateTo({ url: '/pages/nowhere/nowhere' })],
    ['switchTab to an ordinary screen', () => stack.switchTab({ url: '/pages/favorites/favorites' })],
    ['redirectTo to a tab', () => stack.redirectTo({ url: '/pages/tabbar-mine/tabbar-mine' })],
  ])('refuses %s and changes nothing', async (_, op) => {
    // Each case is turned down after the registry lookup, before prepare or any hook, hence the
    // empty event list.
    expect(await op()).toBe(false)
    expect(routes()).toEqual(['tabbar-index'])
    expect(events).toEqual([])
  })

  it('asks the guard before every forward navigation, and only then', async () => {
    const asked: string[] = []
    stack.setGuard((url) => {
      asked.push(url)
      return false
    })
    expect(await stack.navigateTo({ url: '/pages/goods-detail/goods-detail' })).toBe(false)
    // Succeeds although the guard refuses everything, because switchTab does not consult it.
    await stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    expect(asked).toEqual(['/pages/goods-detail/goods-detail'])
    expect(routes()).toEqual(['tabbar-mine'])
  })

  it('a failing hook is reported and the stack goes on', async () => {
    // This controller has only onLoad. The throw is caught inside the hook call, so the switch
    // still completes, and the absent onShow is skipped.
    const failing: StackHost = { ...host, prepare: async () => () => ({ onLoad() { throw new Error('boom') } }) }
    const s = new ScreenStack(failing)
    expect(await s.switchTab({ url: '/pages/tabbar-index/tabbar-index' })).toBe(true)
    expect(events).toEqual(['error:Error: boom'])
  })

  it('runs navigations in the order asked, even when not awaited', async () => {
    void stack.navigateTo({ url: '/pages/favorites/favorites' })
    void stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    // the return comes after the tab switch, which came after the opening
    expect(await stack.navigateBack()).toBe(false)
    expect(routes()).toEqual(['tabbar-mine'])
    // Shows that the opening really finished before the tab switch closed it, rather than being
    // dropped.
    expect(events).toContain('favorites.unload')
  })

  it('a screen asked to open while another is still opening is not opened: a second tap does nothing', async () => {
    const first = stack.navigateTo({ url: '/pages/favorites/favorites' })
    // Refused even though the first call has had no time to run: the count of pending openings
    // goes up synchronously inside navigateTo.
    expect(await stack.navigateTo({ url: '/pages/goods-detail/goods-detail' })).toBe(false)
    expect(await stack.redirectTo({ url: '/pages/goods-detail/goods-detail' })).toBe(false)
    // The returned promise settles only after that count has gone down again, so awaiting it is
    // enough for the next opening to be accepted.
    expect(await first).toBe(true)
    expect(routes()).toEqual(['tabbar-index', 'favorites'])
    // once the first is open, the next opening goes ahead
    expect(await stack.navigateTo({ url: '/pages/goods-detail/goods-detail' })).toBe(true)
    expect(routes()).toEqual(['tabbar-index', 'favorites', 'goods-detail'])
  })
})
