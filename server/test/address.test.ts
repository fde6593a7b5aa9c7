/*
 * Exercises the address endpoints for adding, listing, changing and deleting, and the region
 * lookup beside them. Tests that need one signed-in member call `member()`, which builds an app,
 * signs a phone in and hands back `add` and `list` bound to that session. Posted values are
 * strings, laid over the fixture `HOME`, and results are read back through the list endpoint or
 * straight from the table. The region test calls `isKnownRegion` directly and needs no app.
 */
import { describe, expect, it } from 'vitest'
import { regions } from '@mulan/wire/regions'
import { ADDRESS_MESSAGES, isKnownRegion } from '../src/services/addresses.js'
import { build, call, signIn } from './helper.js'
import { statement } from './support/sql.js'

/**
 * A complete valid form, with numbers as strings. `address_id` '0' asks for a new address, while
 * the id of a saved one turns the same call into an edit.
 */
const HOME = {
  name: '张三',
  phone: '13912345678',
  province: '广东省',
  city: '广州市',
  area: '天河区',
  address: '天河路100号',
  is_default: '0',
  type: '1',
  address_id: '0',
}

/**
 * Two calls give two separate apps, so a test with two members must sign the second one in on the
 * first one's app.
 */
async function member(phone = '13800000001') {
  const app = await build()
  const cookie = await signIn(app, phone)
  // `fields` overrides single entries of `HOME`; what is left out goes back to the fixture's
  // value, on an edit too.
  const add = async (fields: Partial<typeof HOME> = {}) => (await call(app, 'order/add_address', { ...HOME, ...fields }, cookie)).json()
  const list = async () => (await call(app, 'order/address', {}, cookie)).json().data.address as Array<Record<string, unknown>>
  return { app, cookie, add, list }
}

describe('order/add_address and order/address', () => {
  it('saves an address and lists it with the fields the client shows', async () => {
    const { add, list } = await member()
    // Spaces are dropped inside the street as well as around it: ' 天河路 100号 ' is listed as
    // '天河路100号'.
    const saved = await add({ address: ' 天河路 100号 ' })
    expect(saved).toMatchObject({ code: 1, info: ADDRESS_MESSAGES.saved, data: { id: expect.any(Number) } })
    // `toEqual` fails on extra fields too, so this fixes the exact shape of a row. `type` and
    // `is_default` are posted as strings and come back as numbers.
    expect(await list()).toEqual([
      { id: saved.data.id, name: '张三', phone: '13912345678', province: '广东省', city: '广州市', area: '天河区', address: '天河路100号', type: 1, is_default: 0 },
    ])
  })

  it('stores no tag as type 4 and changes an address by its id', async () => {
    const { add, list } = await member()
    const { data } = await add({ type: '4' })
    const changed = await add({ address_id: String(data.id), name: '李四', type: '4', province: '北京市', city: '北京市', area: '东城区' })
    expect(changed.code).toBe(1)
    expect(await list()).toEqual([expect.objectContaining({ id: data.id, name: '李四', type: 4, province: '北京市', area: '东城区' })])
  })

  // Each row spoils one part of a valid form. 东城区 is a real district, but of 北京市, so the three
  // region names must fit together. A street of blanks counts as missing, and a malformed id gets
  // the same answer as an unknown one.
  it.each([
    ['an empty name', { name: '' }, ADDRESS_MESSAGES.name],
    ['a name of 21 characters', { name: '张'.repeat(21) }, ADDRESS_MESSAGES.nameLong],
    ['a 10-digit phone', { phone: '1391234567' }, ADDRESS_MESSAGES.phone],
    ['a phone not starting with 1', { phone: '23912345678' }, ADDRESS_MESSAGES.phone],
    ['a phone with letters', { phone: '1391234567a' }, ADDRESS_MESSAGES.phone],
    ['no region', { province: '', city: '', area: '' }, ADDRESS_MESSAGES.region],
    ['a district of another city', { area: '东城区' }, ADDRESS_MESSAGES.regionUnknown],
    ['an unknown province', { province: '火星省' }, ADDRESS_MESSAGES.regionUnknown],
    ['no street address', { address: '  ' }, ADDRESS_MESSAGES.street],
    ['a street address of 61 characters', { address: '路'.repeat(61) }, ADDRESS_MESSAGES.streetLong],
    ['an unknown tag', { type: '7' }, ADDRESS_MESSAGES.type],
    ['a default flag other than 0 or 1', { is_default: '2' }, ADDRESS_MESSAGES.isDefault],
    ['an unknown address id', { address_id: '999' }, ADDRESS_MESSAGES.notFound],
    ['a malformed address id', { address_id: '-1' }, ADDRESS_MESSAGES.notFound],
  ])('refuses %s and saves nothing', async (_case, fields, info) => {
    const { add, list } = await member()
    // A refusal repeats its message in `data`.
    expect(await add(fields)).toEqual({ code: 0, info, data: info })
    expect(await list()).toEqual([])
  })

  it('keeps one default: a new default clears the old one, the default is listed first', async () => {
    const { app, add, list } = await member()
    const first = (await add({ is_default: '1' })).data.id
    const second = (await add({ is_default: '0', name: '二号' })).data.id
    const third = (await add({ is_default: '1', name: '三号' })).data.id
    // The first address loses its flag when the third takes it; saving the second with '0' in
    // between changes no other row.
    const rows = await list()
    expect(rows.map((r) => [r.id, r.is_default])).toEqual([
      [third, 1],
      [second, 0],
      [first, 0],
    ])
    // editing the default without the flag leaves no default at all
    await add({ address_id: String(third), is_default: '0', name: '三号' })
    expect((await list()).filter((r) => r.is_default === 1)).toEqual([])
    // Counts in the table itself, so a flag the list might not show would still be found.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM addresses WHERE is_default = 1').pluck().get()).toBe(0)
  })

  // `call` gets no cookie here, and all three endpoints answer with the same code, even for a
  // complete form.
  it('answers code 4 without a signed-in member', async () => {
    const app = await build()
    expect((await call(app, 'order/address')).json()).toMatchObject({ code: 4 })
    expect((await call(app, 'order/add_address', HOME)).json()).toMatchObject({ code: 4 })
    expect((await call(app, 'order/del_address', { address_id: '1' })).json()).toMatchObject({ code: 4 })
  })
})

describe('order/del_address', () => {
  it('removes the address from the list with a record reply', async () => {
    const { app, cookie, add, list } = await member()
    const { data } = await add({ is_default: '1' })
    const res = (await call(app, 'order/del_address', { address_id: String(data.id) }, cookie)).json()
    // The id is posted as a string and answered as a number.
    expect(res).toEqual({ code: 1, info: ADDRESS_MESSAGES.deleted, data: { address_id: data.id } })
    expect(await list()).toEqual([])
    // gone for good: a second delete and an edit are refused
    expect((await call(app, 'order/del_address', { address_id: String(data.id) }, cookie)).json()).toMatchObject({ code: 0, info: ADDRESS_MESSAGES.notFound })
    // An edit of a deleted id must not create the address anew.
    expect(await add({ address_id: String(data.id) })).toMatchObject({ code: 0, info: ADDRESS_MESSAGES.notFound })
  })

  it("keeps members apart: another member's address is neither listed, changed nor deleted", async () => {
    const a = await member()
    const { data } = await a.add()
    const otherCookie = await signIn(a.app, '13800000002')
    // Takes the fields first and the endpoint second, the reverse of `call`.
    const other = (fields: Record<string, string>, ep: string) => call(a.app, ep, fields, otherCookie).then((r) => r.json())
    expect((await other({}, 'order/address')).data.address).toEqual([])
    expect(await other({ ...HOME, address_id: String(data.id), name: '偷改' }, 'order/add_address')).toMatchObject({ code: 0, info: ADDRESS_MESSAGES.notFound })
    expect(await other({ address_id: String(data.id) }, 'order/del_address')).toMatchObject({ code: 0, info: ADDRESS_MESSAGES.notFound })
    // The name is still 张三, so the refused edit wrote nothing.
    expect(await a.list()).toEqual([expect.objectContaining({ id: data.id, name: '张三' })])
    // and a default of one member leaves the other's default alone
    await a.add({ is_default: '1' })
    await other({ ...HOME, is_default: '1' }, 'order/add_address')
    // Two flags in the table, one per member: clearing the old default is limited to the member
    // who saves.
    expect(await statement(a.app.db, 'SELECT COUNT(*) FROM addresses WHERE is_default = 1').pluck().get()).toBe(2)
  })
})

describe('region check', () => {
  it('accepts every district of the table under its own city and province only', () => {
    // The last check below relies on 北京市 being the first entry of the table.
    const [beijing] = regions
    expect(isKnownRegion('北京市', '北京市', '东城区')).toBe(true)
    // 县 is the second child of 重庆市; its first district is read from the table rather than spelled
    // out.
    expect(isKnownRegion('重庆市', '县', regions.find((p) => p.name === '重庆市')!.children[1]!.children[0]!.name)).toBe(true)
    expect(isKnownRegion('天津市', '北京市', '东城区')).toBe(false)
    expect(isKnownRegion('北京市', '北京市', '')).toBe(false)
    expect(beijing!.children[0]!.children.every((d) => isKnownRegion('北京市', '北京市', d.name))).toBe(true)
  })
})
