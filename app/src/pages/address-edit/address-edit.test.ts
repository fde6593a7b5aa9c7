/*
 * Exercises the address editor on a fake platform: every test opens it through the same helper,
 * above the address list, and drives the page controller directly. Typed text, region choice, tag
 * taps and the default switch change page state, save() turns that state into one request, and the
 * recorded requests, toasts and route show the outcome. The app and the fake platform are module
 * variables that the helper replaces on each call, so a test must open the editor before it queues
 * replies or reads requests. Timers are faked, which lets the delayed return be stepped by the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp } from '@/testing'
import type { FakePlatform } from '@/platform/fake'
import type { AppContext } from '@/core/app'
import { Page } from '@/core/Page'
import { REGION_PLACEHOLDER } from '@/components/k-region/k-region'
import { regions } from '@mulan/wire/regions'
import AddressEditPage from './address-edit'

const EDITOR = '/pages/address-edit/address-edit'
const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true }
/**
 * Uses type 4 and is_default 1, the values a new address does not start with in state (-1 and 0),
 * so a field that was not copied from the record would show up.
 */
const SAVED = { id: 9, name: '王五', phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: '天河路9号', type: 4, is_default: 1 }

let app: AppContext
let fake: FakePlatform

/** the list below (its own load answered), then the editor with the list's hand-off */
async function openEditor(handOff?: Record<string, unknown>) {
  ;({ app, fake } = createTestApp({ stored: MEMBER }))
  // Queued before the list opens, because the list requests its rows as soon as it is shown.
  fake.reply('order/address', { code: 1, info: '', data: { address: [] } })
  await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
  await app.navigateTo({ url: '/pages/address/address' })
  ;(fake.stack.top()!.controller as Page).Pass2next(handOff)
  // Must follow the hand-off above: the editor reads it once, in onLoad, and a record passed later
  // would not reach the fields.
  await app.navigateTo({ url: EDITOR })
  await fake.settle()
  return fake.stack.top()!.controller as AddressEditPage
}

/**
 * Reads the fake at call time, so it sees the platform of the current test. It holds one payload
 * per save request, refused ones included.
 */
const saves = () => fake.requests.filter((r) => r.endpoint === 'order/add_address').map((r) => r.data)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a new address', () => {
  it('starts empty with no tag, no default and the picker placeholder', async () => {
    const page = await openEditor()
    // The type -1 exists only inside the page and means no tag; the request carries 4 instead.
    expect(page.state).toMatchObject({ name: '', phone: '', province: '', city: '', area: '', address: '', is_default: 0, type: -1, address_id: 0 })
    expect(page.region.state.regionStr).toBe(REGION_PLACEHOLDER)
  })

  it('typed fields lose every whitespace character and keep their length limits', async () => {
    const page = await openEditor()
    await page.input('name', ' 张 三\t')
    // The cut comes before the whitespace removal. The first 11 characters are "139 1234 56", and
    // dropping the two spaces leaves nine digits, "139123456".
    await page.input('phone', '139 1234 5678 99')
    await page.input('address', '天河路 100 号 ' + '路'.repeat(70))
    expect(page.state.name).toBe('张三')
    expect(page.state.phone).toBe('139123456')
    // The prefix takes 10 characters, 3 of them spaces, so the cut at 60 keeps 50 of the 70
    // repeated characters. Removing the spaces then gives 57.
    expect(page.state.address).toHaveLength(60 - 3)
    expect(page.state.address.startsWith('天河路100号')).toBe(true)
  })

  it('the region picker fills province, city and district', async () => {
    const page = await openEditor()
    // Looked up by name, so the test does not depend on where the province stands in the table.
    const zj = regions.findIndex((p) => p.name === '浙江省')
    // Only the province column moves. The expected city and district are the first entries beneath
    // it, so the lower columns must point at index 0 of the new province.
    page.region.columnChange(0, zj)
    page.regionstr(page.region.confirm())
    expect([page.state.province, page.state.city, page.state.area]).toEqual(['浙江省', regions[zj]!.children[0]!.name, regions[zj]!.children[0]!.children[0]!.name])
  })

  it('sends every field with type 4 when no tag is chosen and address_id 0', async () => {
    const page = await openEditor()
    fake.reply('order/add_address', { code: 1, info: '保存成功', data: { id: 1 } })
    await page.save()
    // Empty fields are sent as they are, since the page makes no check of its own and leaves the
    // judgement to the server.
    expect(saves()).toEqual([{ name: '', phone: '', province: '', city: '', area: '', address: '', is_default: 0, type: 4, address_id: 0 }])
  })

  it.each([
    [[1], 1],
    [[2], 2],
    [[3, 3], 4],
    [[1, 2], 2],
  ])('tags tapped %j send type %i', async (taps, sent) => {
    const page = await openEditor()
    // Tapping 3 twice goes -1, 3, -1 and is sent as 4, while 1 then 2 replaces the choice and
    // sends 2.
    for (const t of taps) page.toggleTag(t)
    fake.reply('order/add_address', { code: 1, info: '保存成功', data: { id: 1 } })
    await page.save()
    expect(saves()[0]!.type).toBe(sent)
  })

  it('the default switch sets 1 and 0', async () => {
    const page = await openEditor()
    page.setDefault(true)
    expect(page.state.is_default).toBe(1)
    page.setDefault(false)
    expect(page.state.is_default).toBe(0)
  })
})

describe('an edited address', () => {
  it('takes the record, shows its region in the picker and saves its id and type 4 unchanged', async () => {
    // The list hands on its display fields with the record. The editor copies only the fields it
    // knows, so sortAddress must not turn up in the saved payload below.
    const page = await openEditor({ ...SAVED, sortAddress: 'x', tag: undefined })
    expect(page.state).toMatchObject({ address_id: 9, name: '王五', phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: '天河路9号', type: 4, is_default: 1 })
    expect(page.region.state.regionStr).toBe('广东省 广州市 天河区')
    // the columns still start at the first province
    expect(page.region.state.regionIndex).toEqual([0, 0, 0])
    fake.reply('order/add_address', { code: 1, info: '修改成功', data: { id: 9 } })
    await page.save()
    expect(saves()).toEqual([{ name: '王五', phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: '天河路9号', is_default: 1, type: 4, address_id: 9 }])
  })
})

describe('saving', () => {
  it('on success toasts with the icon and a mask for 2300 ms and returns to the list 2000 ms later, once', async () => {
    const page = await openEditor(SAVED)
    fake.reply('order/add_address', { code: 1, info: '保存成功', data: { id: 9 } })
    await page.save()
    // The first save has already finished here, so what stops this one is the saving flag, which
    // stays set after a success until the page closes.
    await page.save()
    expect(saves()).toHaveLength(1)
    // The toast lasts 300 ms longer than the wait before the return, so it is still due to show
    // when the list comes back.
    expect(fake.toasts().at(-1)).toEqual({ title: '保存成功', icon: 'success', mask: true, duration: 2300 })
    // One millisecond short of the delay the editor must still be on top; the next step of 1 ms
    // fires the return.
    vi.advanceTimersByTime(1999)
    expect(fake.stack.top()!.route).toBe('pages/address-edit/address-edit')
    vi.advanceTimersByTime(1)
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/address/address')
    expect(fake.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it.each([
    ['the phone check', { code: 0, info: '请输入正确的手机号码', data: '请输入正确的手机号码' }, '请输入正确的手机号码'],
    ['the region check', { code: 0, info: '请选择所在地区', data: '请选择所在地区' }, '请选择所在地区'],
    ['a raw reply, whatever its info says', { code: 0, info: '保存成功', data: '' }, '保存地址失败'],
    ['a coded refusal', { code: 2, info: '地址不存在', data: 'x' }, '地址不存在'],
    ['a transport failure', { fail: 'request:fail timeout' }, '保存地址失败'],
    ['an HTTP error', { status: 500 }, '保存地址失败'],
  ])('shows the message of %s without an icon, stays and may save again', async (_c, answer, text) => {
    const page = await openEditor()
    await page.input('name', '张三')
    // The cast lets one table hold coded replies, transport failures and HTTP errors, which have
    // different shapes.
    fake.reply('order/add_address', answer as never)
    await page.save()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    // Well past the 2000 ms return delay, so a return wrongly scheduled after a failure would have
    // fired by now.
    vi.advanceTimersByTime(5000)
    expect(fake.stack.top()!.route).toBe('pages/address-edit/address-edit')
    expect(page.state.name).toBe('张三')
    fake.reply('order/add_address', { code: 1, info: '保存成功', data: { id: 1 } })
    // Goes through only because a failed save clears the saving flag; otherwise the count below
    // would stay at 1.
    await page.save()
    expect(saves()).toHaveLength(2)
  })

  it('returning by hand before the delay does not close the list as well', async () => {
    const page = await openEditor()
    fake.reply('order/add_address', { code: 1, info: '保存成功', data: { id: 1 } })
    await page.save()
    await fake.stack.navigateBack()
    // Runs past the moment the return was due. Had onUnload not cleared the timer, it would have
    // closed the list too and left the mine tab on top.
    vi.advanceTimersByTime(3000)
    await fake.settle()
    expect(fake.stack.top()!.route).toBe('pages/address/address')
  })
})

it('input redraws even when only whitespace was removed', async () => {
  const page = await openEditor()
  const seen: string[] = []
  const p = page.input('name', '张 ')
  // Read before the promise is awaited, while state still holds the text as typed. Writing only
  // the stripped text would leave state at the same value when a space is added to "张", and
  // nothing would redraw.
  seen.push(page.state.name)
  await p
  await nextTick()
  seen.push(page.state.name)
  expect(seen).toEqual(['张 ', '张'])
})
