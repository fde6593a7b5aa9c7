/*
 * Checks the address list in its two modes on a fake platform, along with the display fields
 * computed for its rows. A helper signs a member in, queues the list reply, and opens the list
 * above the mine tab with an optional hand-off that fixes the mode. Tests then call the page's
 * methods and compare emitted events, requests, notices and the page stack. The app and fake
 * platform are replaced on each opening, so listeners and further replies must be set up
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { FakePlatform } from '@/platform/fake'
import type { AppContext } from '@/core/app'
import { Page } from '@/core/Page'
import AddressPage from './address'
import { maskPhone } from '@/util'
import { withDerived, type AddressRecord } from '@/features/address/address-record'

const LIST = '/pages/address/address'
/**
 * The list is open to signed-in members only; without this stored state the navigation would be
 * refused, as the guard test at the end shows.
 */
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true }

/**
 * Overrides are spread last and win over the defaults. The id also goes into the name and street,
 * so rows can be told apart by their text.
 */
const addr = (id: number, more: Partial<AddressRecord> = {}): AddressRecord => ({
  id, name: `收货人${id}`, phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: `天河路${id}号`, type: 1, is_default: 0, ...more,
})
const listReply = (...rows: AddressRecord[]) => ({ code: 1, info: '', data: { address: rows } })

let app: AppContext
let fake: FakePlatform

/** the mine tab below, then the list opened with (or without) a hand-off */
async function openList(handOff: Record<string, unknown> | undefined, ...rows: AddressRecord[]) {
  ;({ app, fake } = createTestApp({ stored: MEMBER }))
  // Has to be queued before navigation, since showing the page already sends the request.
  fake.reply('order/address', listReply(...rows))
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  ;(fake.stack.top()!.controller as Page).Pass2next(handOff)
  // The mode is worked out from the hand-off when the page is created, so the hand-off has to be
  // in place before this call.
  await app.navigateTo({ url: LIST })
  await fake.settle()
  return fake.stack.top()!.controller as AddressPage
}

/** what the order confirmation hears, in order */
function listen() {
  const heard: Array<[string, unknown]> = []
  // Heard at most once, and the listener stays registered until a choice is made, which a later
  // test relies on when it counts listeners.
  app.store.$once('choose-address', (a) => heard.push(['choose-address', a.id]))
  app.store.$on('updata-address', (a) => heard.push(['updata-address', a.id]))
  return heard
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('display fields', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['1391234', '139****'],
    ['139123456', '139****56'],
  ])('phone %s shows as %s', (phone, shown) => {
    // The first three characters and those from the eighth on survive. Seven digits leave nothing
    // after the stars, and nine leave "56". The stars are always four, however many digits they
    // replace.
    expect(maskPhone(phone)).toBe(shown)
  })

  it.each([
    [1, '家'],
    [2, '公司'],
    [3, '学校'],
    [4, undefined],
  ])('type %s gives the tag %s, and the address texts join without separators', (type, tag) => {
    // Type 4 has no entry in the tag table, so the lookup gives undefined rather than an empty
    // text.
    const a = withDerived(addr(1, { type, address: '天河路1号' }))
    expect(a).toMatchObject({ tag, sortAddress: '广东省广州市天河区', fullAddress: '广东省广州市天河区天河路1号', showphone: '139****5678' })
  })
})

describe('loading the list', () => {
  it('asks "order/address" each time it is shown and keeps the rows with their display fields', async () => {
    const page = await openList(undefined, addr(1, { is_default: 1 }), addr(2, { type: 4 }))
    expect(page.state.mode).toBe('manage')
    expect(page.state.addressList.map((a) => [a.id, a.tag, a.showphone])).toEqual([
      [1, '家', '139****5678'],
      [2, undefined, '139****5678'],
    ])
    // Queued ahead of the return, because coming back from the editor shows the list again and
    // that triggers the second request.
    fake.reply('order/address', listReply(addr(3)))
    await app.navigateTo({ url: '/pages/address-edit/address-edit' })
    await fake.stack.navigateBack()
    await fake.settle()
    expect(fake.requests.filter((r) => r.endpoint === 'order/address')).toHaveLength(2)
    // The new rows replace the old ones; addresses 1 and 2 are gone, not merged with 3.
    expect(page.state.addressList.map((a) => a.id)).toEqual([3])
  })

  it.each([
    ['a refusal', { code: 0, info: '服务繁忙', data: 'x' }, '服务繁忙'],
    ['no answer', { status: 500 }, '地址列表获取失败'],
  ])('on %s toasts the message and keeps the list', async (_c, answer, text) => {
    // Opens with one good row first, so that the failed reload has something it could wrongly
    // wipe.
    const page = await openList(undefined, addr(1))
    fake.reply('order/address', answer as never)
    await page.getAddressList()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    expect(page.state.addressList.map((a) => a.id)).toEqual([1])
  })
})

describe('choosing mode', () => {
  it('a tap on the second of three emits "choose-address" with it, returns, then "updata-address" for all three in order', async () => {
    const page = await openList({ type: 'choose' }, addr(1), addr(2), addr(3))
    expect(page.state.mode).toBe('choose')
    const heard = listen()
    page.choose(page.state.addressList[1]!)
    // The choice is emitted during the tap itself, but the updates come from onUnload, so the
    // return has to finish before they can be compared.
    await fake.settle()
    // The chosen address appears again among the updates, because closing reports every listed row
    // whether or not it was picked.
    expect(heard).toEqual([
      ['choose-address', 2],
      ['updata-address', 1],
      ['updata-address', 2],
      ['updata-address', 3],
    ])
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
  })

  it('a second tap while the list closes neither chooses again nor returns past the order', async () => {
    const page = await openList({ type: 'choose' }, addr(1), addr(2))
    const heard = listen()
    page.choose(page.state.addressList[0]!)
    // The list is still in choosing mode at this point; only the leaving flag set by the first tap
    // turns this one away.
    page.choose(page.state.addressList[1]!)
    await fake.settle()
    expect(heard.filter(([e]) => e === 'choose-address')).toEqual([['choose-address', 1]])
    expect(fake.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
    // Only the mine tab remains.
    expect(fake.stack.getCurrentPages()).toHaveLength(1)
  })

  it('the chosen record carries the display fields', async () => {
    const page = await openList({ type: 'choose' }, addr(7, { type: 2 }))
    let chosen: unknown
    app.store.$once('choose-address', (a) => (chosen = a))
    page.choose(page.state.addressList[0]!)
    // No settling is needed, as the event is emitted synchronously inside choose().
    expect(chosen).toMatchObject({ id: 7, tag: '公司', fullAddress: '广东省广州市天河区天河路7号' })
  })

  it('returning without a choice emits only the updates', async () => {
    await openList({ type: 'choose' }, addr(1), addr(2))
    const heard = listen()
    // Goes back through the stack instead of choose(), which shows that the updates depend on the
    // page closing in choosing mode and not on a choice.
    await fake.stack.navigateBack()
    expect(heard).toEqual([
      ['updata-address', 1],
      ['updata-address', 2],
    ])
    // The one-time listener is still waiting, which confirms that no choice was emitted.
    expect(app.store.listenerCount('choose-address')).toBe(1)
  })
})

describe('managing mode', () => {
  it('a tap does nothing, and closing emits nothing', async () => {
    // A hand-off type other than "choose" falls back to managing mode.
    const page = await openList({ type: 'normal' }, addr(1))
    const heard = listen()
    page.choose(page.state.addressList[0]!)
    await fake.stack.navigateBack()
    expect(heard).toEqual([])
    // The single return is the one this test makes itself, so the tap added none.
    expect(fake.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('long press offers "编辑" and "删除"; "编辑" hands the address to the editor', async () => {
    const page = await openList(undefined, addr(1), addr(2))
    // Not awaited yet: longPress() waits for the action sheet, and awaiting it before the sheet is
    // answered would hang the test.
    const pressed = page.longPress(page.state.addressList[1]!)
    expect(fake.notices.at(-1)).toEqual({ type: 'actionSheet', options: { itemList: ['编辑', '删除'] } })
    fake.ui.answerSheet(0)
    await pressed
    const editor = fake.stack.top()!
    expect(editor.route).toBe('pages/address-edit/address-edit')
    expect((editor.controller as Page).$lastData).toMatchObject({ id: 2, name: '收货人2' })
  })

  it('"+ 新增收货地址" opens the editor with no hand-off, even after an edit was handed on before', async () => {
    const page = await openList(undefined, addr(1))
    // Leaves an old hand-off on the page. add() passes undefined explicitly, and that must
    // displace it, or the editor would open as if changing an existing address.
    page.Pass2next({ stale: true })
    await page.add()
    expect(fake.stack.top()!.route).toBe('pages/address-edit/address-edit')
    expect((fake.stack.top()!.controller as Page).$lastData).toBeUndefined()
  })

  it('a dismissed sheet does nothing', async () => {
    const page = await openList(undefined, addr(1))
    const pressed = page.longPress(page.state.addressList[0]!)
    // Entries are matched by index, 0 for edit and 1 for delete, so -1 selects neither.
    fake.ui.answerSheet(-1)
    await pressed
    // The one request left is the load made on opening; the filter drops requests outside the
    // order endpoints.
    expect(fake.requests.map((r) => r.endpoint).filter((e) => e.startsWith('order/'))).toEqual(['order/address'])
    expect(fake.stack.top()!.route).toBe('pages/address/address')
  })
})

describe('deleting', () => {
  it('"删除" sends the id, toasts the answer and loads the list again', async () => {
    const page = await openList(undefined, addr(1), addr(2))
    fake.reply('order/del_address', { code: 1, info: '删除成功', data: { address_id: 2 } })
    // Both replies are queued up front because one tap runs the deletion and then the reload
    // without a pause between them.
    fake.reply('order/address', listReply(addr(1)))
    const pressed = page.longPress(page.state.addressList[1]!)
    fake.ui.answerSheet(1)
    await pressed
    await fake.settle()
    expect(fake.requests.find((r) => r.endpoint === 'order/del_address')!.data).toEqual({ address_id: 2 })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '删除成功', icon: 'none', duration: 2000 })
    expect(page.state.addressList.map((a) => a.id)).toEqual([1])
    // the reload leaves the toast in place
    expect(fake.requests.at(-1)).toMatchObject({ endpoint: 'order/address' })
    // Looks at the notices from the last toast onwards. The reload runs in silent mode, and a
    // loading notice here would mean the indicator had taken the toast's place.
    expect(fake.notices.slice(fake.notices.findLastIndex((n) => n.type === 'toast')).some((n) => n.type === 'loading')).toBe(false)
  })

  it.each([
    ['a refusal', { code: 0, info: '地址不存在', data: '地址不存在' }, '地址不存在'],
    ['a raw reply, whatever its info says', { code: 0, info: '删除成功', data: '' }, '删除地址失败'],
    ['a transport failure', { fail: 'request:fail' }, '删除地址失败'],
    ['an HTTP error', { status: 502 }, '删除地址失败'],
  ])('on %s toasts the message and keeps the list as it was', async (_c, answer, text) => {
    const page = await openList(undefined, addr(1), addr(2))
    fake.reply('order/del_address', answer as never)
    // Called directly, without the action sheet, since only the handling of the answer matters
    // here.
    await page.deleteAddress(page.state.addressList[0]!)
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    // The one list request comes from opening the page; a failed deletion does not load the list
    // again.
    expect(fake.requests.filter((r) => r.endpoint === 'order/address')).toHaveLength(1)
    expect(page.state.addressList.map((a) => a.id)).toEqual([1, 2])
  })
})

describe('guard', () => {
  it('a signed-out user is kept out with "请先登录"', async () => {
    ;({ app, fake } = createTestApp())
    await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    // A refused navigation resolves to false instead of rejecting. The list is never shown, so no
    // address request goes out.
    expect(await app.navigateTo({ url: LIST })).toBe(false)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '请先登录' })
    expect(fake.requests.filter((r) => r.endpoint.startsWith('order/'))).toEqual([])
  })
})
