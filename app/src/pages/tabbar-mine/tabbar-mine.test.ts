/*
 * Drives the mine tab's controller through a test app whose replies, storage, toasts, modal and
 * screen stack are faked. A test stores a member or none, registers the "my/index" answer, shows
 * the tab and waits for it to settle, then reads the controller's state, the shared User record
 * and what the fakes recorded. The order matters, because showing the tab is what sends the
 * request. From there the cases cover failed and malformed replies, badges, dealer figures,
 * signing in and out, and the screens opened from the tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type TabbarMinePage from './tabbar-mine'

// The clock stands still unless a test advances it, which lets the sign-out test look at the
// moment before the home tab appears.
beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test so that the faked clock does not leak into another one.
afterEach(() => vi.useRealTimers())

const MINE = '/pages/tabbar-mine/tabbar-mine'
/**
 * sessionId is kept as a whole cookie string, since the first test expects the Cookie header to
 * equal it unchanged.
 */
const member = { phone: '13800000001', nickname: '小岚', sessionId: 'PHPSESSID=abc; path=/', recommend: 'ML8888' }

/**
 * A complete success reply for a member who is no dealer. The overrides are spread last, so they
 * win even when undefined: passing pay_order as undefined removes the 1 given here.
 */
function myIndex(data: Record<string, unknown> = {}) {
  return {
    code: 1,
    info: '',
    data: {
      nickname: '小岚', phone: '13800000001', headimg: '/uploads/head.png', balance: '12.50', integral: 30, deduction: '0.00',
      level: 2, level_name: '黄金会员', level_logo: '/uploads/gold.png', recommend: 'ML8888', is_shop: 0,
      bad_img: { logo: '/uploads/task.png' },
      sad_img: [{ logo: '/uploads/a.png', position: 3 }, { logo: '/uploads/b.png', position: 'seckill' }],
      msg: 5, pay_order: 1, express_order: 2, complete_order: 3, return_order: 4,
      ...data,
    },
  }
}

/**
 * Opens the tab and returns once its first load is over. Leaving out stored gives a signed-out
 * visitor, and the reply has to be in place before switchTab because onShow asks for it straight
 * away.
 */
async function openMine(options: { stored?: Record<string, unknown>; reply?: Parameters<ReturnType<typeof createTestApp>['fake']['reply']>[1] } = {}) {
  const { app, fake } = createTestApp({ stored: options.stored })
  if (options.reply) fake.reply('my/index', options.reply)
  await fake.stack.switchTab({ url: MINE })
  await fake.settle()
  return { app, fake, mine: fake.stack.top()!.controller as TabbarMinePage }
}

describe('showing the mine tab', () => {
  it('signed in: loads my/index, passes it to User with headimg as avatar, fills the screen and registers itself', async () => {
    const { app, fake, mine } = await openMine({ stored: member, reply: myIndex() })
    // Comparing the whole list also proves that one showing sends exactly one request.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['my/index'])
    expect(fake.requests[0]!.header.Cookie).toBe(member.sessionId)
    expect(app.User.avatar).toBe('/uploads/head.png')
    expect(app.User.balance).toBe('12.50')
    expect(app.User.level_name).toBe('黄金会员')
    // The picture arrives as headimg but is stored as avatar, so the rename has to happen before
    // the record reaches User.
    expect(JSON.parse(fake.stored.get('userinfo')!).avatar).toBe('/uploads/head.png')
    expect(app.User.pageMine).toBe(mine)
    // The reply gives this picture no position. The controller still writes the key with
    // undefined, which toEqual treats like a missing key.
    expect(mine.state.bad_img).toEqual({ logo: '/uploads/task.png', position: undefined })
    expect(mine.state.sad_img.map((p) => p.position)).toEqual([3, 'seckill'])
    expect(mine.state.msg).toBe(5)
    // The four flat reply fields, such as pay_order, are gathered into one object under shorter
    // keys.
    expect(mine.state.order_number).toEqual({ pay: 1, express: 2, complete: 3, return: 4 })
    expect(mine.headPicture).toBe('/uploads/head.png')
    // "12.50" keeps its text and the number 30 becomes "30", while "0.00" equals zero as a number
    // and is shortened to "0".
    expect(mine.balances).toEqual([
      { label: '余额', value: '12.50' },
      { label: '积分', value: '30' },
      { label: '抵扣积分', value: '0' },
    ])
    expect(mine.taskBanner).toBe('/uploads/task.png')
    expect(mine.versionText).toBe('version 1.0.3')
  })

  it('signed out: no request, the default head picture, zero balances, nothing member-only', async () => {
    const { fake, mine } = await openMine()
    // onShow checks the sign-in state before asking, so a visitor causes no traffic at all.
    expect(fake.requests).toEqual([])
    expect(mine.signedIn).toBe(false)
    expect(mine.headPicture).toBe('/static/theme/img/headimg.png')
    expect(mine.balances.map((b) => b.value)).toEqual(['0', '0', '0'])
    expect(mine.invitationCode).toBe('')
    expect(mine.taskBanner).toBe('')
    expect(mine.isDealer).toBe(false)
  })

  it('reloads on every showing', async () => {
    const { app, fake } = await openMine({ stored: member, reply: myIndex({ msg: 1 }), })
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    // The answer is swapped between the two showings; seeing 7 instead of 1 proves that the second
    // request's data reached the screen.
    fake.reply('my/index', myIndex({ msg: 7 }))
    await fake.stack.switchTab({ url: MINE })
    await fake.settle()
    expect(fake.requests.filter((r) => r.endpoint === 'my/index')).toHaveLength(2)
    // The controller is read through User.pageMine, which is set at each showing, so the check
    // does not depend on the tab keeping its first controller.
    expect((app.User.pageMine as TabbarMinePage).state.msg).toBe(7)
  })

  // The toast uses res_info when the parsed reply carries one and the fixed text otherwise. Both
  // refusals send the same info, yet only the one with a payload shows it.
  it.each([
    ['no reply', { fail: 'request:fail' }, '获取用户信息失败'],
    ['a refusal with its message', { code: 0, info: '服务繁忙', data: 'busy' }, '服务繁忙'],
    ['a refusal without a payload (raw reply)', { code: 0, info: '服务繁忙', data: '' }, '获取用户信息失败'],
    ['a success without a payload', { code: 1, info: '', data: null }, '获取用户信息失败'],
    ['an HTTP error', { status: 500 }, '获取用户信息失败'],
  ])('%s: the toast, and the screen stays as it was', async (_, answer, toast) => {
    // A good load comes first, so there are known values, msg 5 and return 4, that the failed
    // reload could spoil.
    const { app, fake, mine } = await openMine({ stored: member, reply: myIndex() })
    // The rows have different shapes that share no single reply type, hence the cast.
    fake.reply('my/index', answer as never)
    await mine.getUserInfo()
    await fake.settle()
    expect(fake.toasts().at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    // A failed reply returns before any field is written, and it does not end the member's session
    // either.
    expect(mine.state.msg).toBe(5)
    expect(mine.state.order_number.return).toBe(4)
    expect(app.User.isLogin).toBe(true)
  })

  it('a malformed success reply leaves empty pictures and zero counts instead of breaking', async () => {
    // The text "x" is no list, so both picture slots are padded with empty objects. "many" and
    // undefined turn into NaN as numbers and are counted as 0.
    const { mine } = await openMine({ stored: member, reply: myIndex({ sad_img: 'x', bad_img: null, msg: 'many', pay_order: undefined }) })
    expect(mine.state.sad_img).toEqual([{}, {}])
    expect(mine.memberPictures).toEqual([])
    expect(mine.state.bad_img).toEqual({})
    expect(mine.state.msg).toBe(0)
    expect(mine.state.order_number.pay).toBe(0)
  })

  it('a member signed out while my/index was out is not signed back in', async () => {
    const { app, fake } = createTestApp({ stored: member })
    fake.reply('my/index', myIndex())
    await fake.stack.switchTab({ url: MINE })
    // Nothing has settled yet, so the request is still out when the member leaves. The reply then
    // arrives during settle and must neither restore the sign-in nor write the stored record
    // again.
    app.User.logOut(0)
    await fake.settle()
    expect(app.User.isLogin).toBe(false)
    expect(fake.stored.has('userinfo')).toBe(false)
  })
})

describe('badges', () => {
  // 99 and 100 sit on either side of the cap, and 0 must give no badge instead of a "0".
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
  ])('站内信息 with msg %i shows "%s"', async (msg, badge) => {
    const { mine } = await openMine({ stored: member, reply: myIndex({ msg }) })
    const news = mine.services.find((s) => s.text === '站内信息')!
    expect(mine.serviceBadge(news)).toBe(badge)
    // There are eight services and one carries the message badge, so the other seven must stay
    // blank whatever msg says.
    expect(mine.services.filter((s) => s !== news).map((s) => mine.serviceBadge(s))).toEqual(Array(7).fill(''))
  })

  it.each([
    [150, '150'],
    [0, ''],
  ])('an order count of %i shows "%s" (no cap)', async (n, badge) => {
    // Only the first and the last shortcut get the varied count. The second keeps the 2 from the
    // default reply, which shows that each shortcut reads its own field.
    const { mine } = await openMine({ stored: member, reply: myIndex({ pay_order: n, return_order: n }) })
    expect(mine.orderBadge(mine.orderShortcuts[0]!)).toBe(badge)
    expect(mine.orderBadge(mine.orderShortcuts[3]!)).toBe(badge)
    expect(mine.orderBadge(mine.orderShortcuts[1]!)).toBe('2')
  })
})

describe('the dealer section', () => {
  const dealer = { is_shop: 1, shop_balance: '88.00', order_price: '1000.00', order_sum: 12, order_price_day: '50.00' }

  it('a dealer reply fills shopInfo and shows the section in its order', async () => {
    const { mine } = await openMine({ stored: member, reply: myIndex(dealer) })
    expect(mine.isDealer).toBe(true)
    // The expected order is that of the screen, not of the reply. order_sum arrives as the number
    // 12 and is held as text.
    expect(mine.dealerFigures).toEqual([
      { label: '总销售额', value: '1000.00' },
      { label: '今日销售额', value: '50.00' },
      { label: '店铺余额', value: '88.00' },
      { label: '订单数量', value: '12' },
    ])
  })

  it('is_shop 0 keeps the old figures, and the section follows is_shop of User alone', async () => {
    const { app, fake, mine } = await openMine({ stored: member, reply: myIndex(dealer) })
    // The new balance of 1.00 comes with is_shop 0, so it must be ignored and 88.00 must remain.
    fake.reply('my/index', myIndex({ is_shop: 0, shop_balance: '1.00' }))
    await mine.getUserInfo()
    expect(mine.state.shopInfo.shop_balance).toBe('88.00')
    expect(app.User.is_shop).toBe(0)
    expect(mine.isDealer).toBe(false)
    // The section reads User anew each time, so changing the record alone brings it back without
    // another request.
    app.User.set({ is_shop: 1 })
    expect(mine.isDealer).toBe(true)
  })
})

describe('signing in from the mine tab', () => {
  it('立即登录 opens the login screen; its login-success reaches set with head_img as avatar; the next showing reloads', async () => {
    const { app, fake, mine } = await openMine()
    // The visitor's showing has already subscribed to login-success, so the event can be emitted
    // here without going through the login form.
    await mine.login()
    expect(fake.stack.top()!.route).toBe('pages/user-login/user-login')
    app.store.$emit('login-success', { phone: '13800000003', nickname: '新会员', head_img: '/uploads/h3.png', res_code: 1, res_info: '登录成功' })
    expect(app.User.isLogin).toBe(true)
    expect(app.User.avatar).toBe('/uploads/h3.png')
    expect(app.User.nickname).toBe('新会员')
    expect(JSON.parse(fake.stored.get('userinfo')!).phone).toBe('13800000003')
    // subscribed once: a second emit changes nothing
    app.store.$emit('login-success', { phone: '13900000000' })
    expect(app.User.phone).toBe('13800000003')
    // No request has been sent so far because the first showing was signed out. Going back shows
    // the tab again, now with a member, and accounts for the single request expected below.
    fake.reply('my/index', myIndex({ nickname: '新会员' }))
    await fake.platform.screens.navigateBack({ delta: 1 })
    await fake.settle()
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['my/index'])
  })

  it('注册 opens the registration screen', async () => {
    const { fake, mine } = await openMine()
    await mine.register()
    expect(fake.stack.top()!.route).toBe('pages/user-register/user-register')
  })
})

describe('signing out', () => {
  it('asks first; confirmed, it clears the counts and the session at once and shows the home tab 1 ms later', async () => {
    const { app, fake, mine } = await openMine({ stored: member, reply: myIndex() })
    // The promise is kept instead of awaited: logOut waits for the modal's answer, and awaiting it
    // here would never get as far as giving one.
    const done = mine.logOut()
    expect(fake.ui.state.modal?.options).toMatchObject({ title: '提示', content: '是否退出登录' })
    fake.ui.answerModal(true)
    await done
    expect(mine.state.msg).toBe(0)
    expect(mine.state.order_number).toEqual({ pay: 0, express: 0, complete: 0, return: 0 })
    expect(mine.state.sad_img).toEqual([{}, {}])
    expect(app.User.isLogin).toBe(false)
    expect(app.User.sessionId).toBe('')
    expect(fake.stored.has('userinfo')).toBe(false)
    // The session is already gone, but the tab change hangs on a timer, so the mine tab is still
    // on top until the clock moves.
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
  })

  it('cancelled, nothing changes', async () => {
    const { app, fake, mine } = await openMine({ stored: member, reply: myIndex() })
    const done = mine.logOut()
    fake.ui.answerModal(false)
    await done
    // Ten milliseconds is well past the 1 ms a confirmed sign-out takes, so a tab change scheduled
    // by mistake would show up.
    await vi.advanceTimersByTimeAsync(10)
    expect(app.User.isLogin).toBe(true)
    expect(mine.state.msg).toBe(5)
    expect(fake.stored.has('userinfo')).toBe(true)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })
})

describe('init', () => {
  it('empties pictures, badge and order counts and keeps the dealer figures', async () => {
    // is_shop 1 is needed here, since otherwise the balance of 9.00 would never be taken over and
    // there would be nothing to keep.
    const { mine } = await openMine({ stored: member, reply: myIndex({ is_shop: 1, shop_balance: '9.00' }) })
    mine.init()
    expect(mine.state.bad_img).toEqual({})
    expect(mine.state.sad_img).toEqual([{}, {}])
    expect(mine.state.msg).toBe(0)
    expect(mine.state.order_number).toEqual({ pay: 0, express: 0, complete: 0, return: 0 })
    expect(mine.state.shopInfo.shop_balance).toBe('9.00')
  })
})

describe('leaving for other screens', () => {
  // Status 0 is among the cases because a plain truth test on the way would lose it.
  it.each([[0], [1], [4]])('order shortcut status %i hands on {status} and opens the order list', async (status) => {
    const { fake, mine } = await openMine({ stored: member, reply: myIndex() })
    await mine.toOrderPage(status)
    expect(fake.stack.top()!.route).toBe('pages/order-list/order-list')
    expect((fake.stack.top()!.controller as { $lastData?: unknown }).$lastData).toEqual({ status })
  })

  // 3 and "3" must open the same screen, as a position may arrive as a number or as text.
  it.each([
    [3, 'pages/tabbar-index-newfree/tabbar-index-newfree'],
    ['3', 'pages/tabbar-index-newfree/tabbar-index-newfree'],
    [8, 'pages/mission-list/mission-list'],
    ['pointpay', 'pages/tabbar-index-pointpay/tabbar-index-pointpay'],
    ['msg', 'pages/message/message'],
  ])('member picture position %s opens %s with maps_id 0', async (position, route) => {
    const { fake, mine } = await openMine({ stored: member, reply: myIndex() })
    await mine.memberNavigatoPage(position)
    expect(fake.stack.top()!.route).toBe(route)
    expect((fake.stack.top()!.controller as { $lastData?: unknown }).$lastData).toEqual({ maps_id: 0 })
  })

  // "toString" is a name that ordinary objects inherit, so a careless property lookup would find
  // something for it.
  it.each([[9], ['toString'], [undefined]])('an unknown position %s opens nothing', async (position) => {
    const { fake, mine } = await openMine({ stored: member, reply: myIndex() })
    expect(await mine.memberNavigatoPage(position)).toBe(false)
    expect(fake.stack.getCurrentPages()).toHaveLength(1)
    // The position is resolved before anything is handed on, so a failed tap leaves no data behind
    // for a later screen.
    expect(mine.pass2next).toBeUndefined()
  })

  it('signed out, the services go through the guard: all but 商务合作 are refused with 请先登录', async () => {
    const { fake, mine } = await openMine()
    // The entries are tried one after another, and a refusal does not stop the loop.
    for (const s of mine.services) await mine.navigatoPage(s.url)
    // Refused attempts are recorded too; done singles out those that went through.
    const opened = fake.navigations.filter((n) => n.op === 'navigateTo' && n.done).map((n) => n.url)
    expect(opened).toEqual(['/pages/business-cooperation/business-cooperation'])
    // Eight services less the one that opens leave seven refusals, each with its own toast.
    expect(fake.toasts().filter((t) => t.title === '请先登录')).toHaveLength(7)
  })

  it('copies the invitation code without a notice of its own', async () => {
    const { fake, mine } = await openMine({ stored: member, reply: myIndex() })
    mine.copyInvitationCode()
    expect(fake.clipboard).toEqual(['ML8888'])
    expect(fake.toasts()).toEqual([])
  })

  it('removes every get-phone-success listener when the screen is destroyed', async () => {
    const { app, fake } = await openMine({ stored: member, reply: myIndex() })
    app.store.$on('get-phone-success', () => {})
    app.store.$on('get-phone-success', () => {})
    // reLaunch closes the open screens, which runs the tab's onUnload. Both listeners were added
    // by the test itself, so this shows that the removal goes by event name and not by handler.
    await fake.platform.screens.reLaunch({ url: '/pages/tabbar-index/tabbar-index' })
    expect(app.store.listenerCount('get-phone-success')).toBe(0)
  })
})
