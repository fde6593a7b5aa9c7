/*
 * Pins how the member record behaves in memory and under the stored key "userinfo": what User.set
 * accepts, what start-up loads and what logOut clears. Each test builds its own app. A stored
 * record is handed to createTestApp, because it is read while the app is being created, whereas
 * records from a server are passed to User.set afterwards. Storage failures are switched on in the
 * fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing'
import { PERSISTED_FIELDS } from './User'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Amounts are texts in some fields and numbers in others on purpose of the comparisons below,
 * which expect every value back in the type it was given.
 */
const member = {
  nickname: '小岚', avatar: 'https://x/a.png', phone: '13800000001', balance: '12.50', integral: 30, deduction: '5.00',
  level: 2, level_logo: 'l.png', level_name: '银卡', member_id: 7, pid: '3', token: 'tok', openid: 'oid',
  sessionId: 'PHPSESSID=abc; path=/', recommend: 'R7', is_shop: 1, shop_balance: '1.00', order_price: '2.00',
  order_sum: '3', order_price_day: '4.00',
}

describe('User.set', () => {
  // Empty, null and false values leave the old one in place, but a zero counts as a real value, as
  // number or as text. Absence depends on the field: a missing integral drops from 30 to 0, while
  // a missing level_name stays.
  it.each([
    ['an empty nickname keeps the old one', { nickname: '' }, 'nickname', '小岚'],
    ['balance 0 is written', { balance: 0 }, 'balance', 0],
    ['balance "0.00" is written', { balance: '0.00' }, 'balance', '0.00'],
    ['null does not overwrite', { phone: null }, 'phone', '13800000001'],
    ['false does not overwrite', { recommend: false }, 'recommend', 'R7'],
    ['a missing numeric field becomes 0', {}, 'integral', 0],
    ['a missing text field is left alone', {}, 'level_name', '银卡'],
    ['unknown fields are ignored', { res_code: 1, head_img: 'h.png' }, 'avatar', 'https://x/a.png'],
  ])('%s', (_, record, field, expected) => {
    const { app } = createTestApp({ placeholders: true })
    // The full record goes in first so that the second call has old values to keep or replace.
    app.User.set(member)
    app.User.set(record as Record<string, unknown>)
    expect((app.User as unknown as Record<string, unknown>)[field]).toEqual(expected)
  })

  it('a record of only phone signs the member in and saves', () => {
    const { app, fake } = createTestApp({ placeholders: true })
    app.User.set({ phone: '13900000000' })
    expect(app.User.isLogin).toBe(true)
    expect(JSON.parse(fake.stored.get('userinfo')!).phone).toBe('13900000000')
  })

  it('a session-only record while signed out keeps the cookie in memory, stores nothing, zeroes the five numbers', () => {
    const { app, fake } = createTestApp({ placeholders: true })
    // Assigned directly and not through set, so the numbers are non-zero while the user is still
    // signed out.
    Object.assign(app.User, { balance: '9.00', integral: 5, deduction: 1, level: 3, is_shop: 1 })
    app.User.set({ sessionId: 'PHPSESSID=s1', set_type: 'session' })
    expect(app.User.isLogin).toBe(false)
    expect(app.User.sessionId).toBe('PHPSESSID=s1')
    // Without a phone the record does not sign anyone in, and the cookie must not reach storage.
    expect(fake.stored.has('userinfo')).toBe(false)
    expect([app.User.balance, app.User.integral, app.User.deduction, app.User.level, app.User.is_shop]).toEqual([0, 0, 0, 0, 0])
  })

  it('stores exactly the twenty fields, in their order', () => {
    const { app, fake } = createTestApp({ placeholders: true })
    app.User.set(member)
    const stored = JSON.parse(fake.stored.get('userinfo')!)
    // JSON keeps the order in which string keys were added, so this checks the order of writing as
    // well as the set of fields.
    expect(Object.keys(stored)).toEqual([...PERSISTED_FIELDS])
    expect(stored).toEqual(member)
  })

  it('a failed write makes save false and keeps the record in memory', () => {
    const { app, fake } = createTestApp({ placeholders: true })
    // Switched on after the app exists, so only the writes of set and save are affected.
    fake.storage.failWrites = true
    app.User.set(member)
    // save reports the failure by its return value; it neither throws nor shows a toast, and the
    // sign-in in memory stands.
    expect(app.User.save()).toBe(false)
    expect(app.User.isLogin).toBe(true)
    expect(app.User.nickname).toBe('小岚')
    expect(fake.stored.has('userinfo')).toBe(false)
    expect(fake.toasts()).toEqual([])
  })
})

describe('User at start', () => {
  it('a stored member is signed in again with every field back', () => {
    const { app } = createTestApp({ placeholders: true, stored: member })
    expect(app.User.isLogin).toBe(true)
    for (const f of PERSISTED_FIELDS) expect((app.User as unknown as Record<string, unknown>)[f]).toEqual(member[f])
  })

  // Loading treats an empty nickname differently from set: there is no earlier name to keep, so
  // the placeholder is used.
  it('a stored empty nickname loads as 昵称', () => {
    const { app } = createTestApp({ placeholders: true, stored: { ...member, nickname: '' } })
    expect(app.User.nickname).toBe('昵称')
  })

  // A valid member is stored, but the read fails, so the result must match a start with nothing
  // stored.
  it('a failed read starts signed out without stopping start-up', () => {
    const { app } = createTestApp({ placeholders: true, stored: member, failStorageReads: true })
    expect(app.User.isLogin).toBe(false)
    expect(app.User.nickname).toBe('昵称')
  })

  it('the debug log of the loaded record leaves out the cookie and the token', () => {
    const { fake } = createTestApp({ placeholders: true, stored: member })
    const line = JSON.stringify(fake.logLines.find((l) => l[0] === '用户信息：'))
    // The nickname shows that the record really was logged, which gives the two absences below
    // their meaning. The text "tok" is also part of the field name "token", so the name may not
    // appear either.
    expect(line).toContain('小岚')
    expect(line).not.toContain('PHPSESSID')
    expect(line).not.toContain('tok')
  })
})

describe('User.logOut', () => {
  it('clears the record and the stored key at once; the home tab follows after the delay', async () => {
    const { app, fake } = createTestApp({ placeholders: true, stored: member })
    // Leaves the home tab first; otherwise the later return to it could not be seen.
    await fake.stack.switchTab({ url: '/pages/tabbar-mine/tabbar-mine' })
    app.User.logOut(2200)
    // These checks run before the clock moves, so the clearing has to happen inside the call and
    // not with the delayed navigation.
    expect(app.User.isLogin).toBe(false)
    expect(app.User.sessionId).toBe('')
    expect(app.User.nickname).toBe('昵称')
    expect(fake.stored.has('userinfo')).toBe(false)
    // One millisecond short of the 2200 passed in, the mine tab must still be on top; the next
    // millisecond triggers the switch. The async form also lets promises started by the timer run
    // on before the check.
    await vi.advanceTimersByTimeAsync(2199)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-mine/tabbar-mine')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.top()!.route).toBe('pages/tabbar-index/tabbar-index')
  })
})
