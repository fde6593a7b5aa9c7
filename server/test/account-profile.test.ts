/*
 * Covers what signed-in members do to their own account: editing the profile, changing the
 * password, proving identity and cancelling, plus the agreement page. Most tests sign in a seeded
 * member, post a form with the session cookie, then confirm the effect by a second request or by
 * reading the database. Refusal tables start from a valid form and override the field at fault,
 * and they also check that nothing was changed. A refused reply carries code 0 and repeats its
 * message in `data`, while code 4 means that no valid session came with the request.
 */
import { describe, expect, it } from 'vitest'
import { isIdCardNumber } from '../src/services/identity.js'
import { build, call, DEMO_PASSWORD, pictureForm, SEEDED_MEMBERS, sessionCookies, signIn } from './helper.js'
import { statement } from './support/sql.js'

/**
 * Puts a picture on the server and returns the path it was given, the form my/set_info accepts as
 * headimg. It throws when no path comes back, so a broken upload is not mistaken for a refused
 * profile.
 */
async function upload(app: Awaited<ReturnType<typeof build>>, cookie: string): Promise<string> {
  const { headers, payload } = pictureForm()
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', headers: { ...headers, cookie }, payload })
  const path = res.json().data.img_path
  if (!path) throw new Error(`upload failed: ${res.body}`)
  return path
}

describe('my/set_info', () => {
  it('saves the nickname and an uploaded head picture', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    const picture = await upload(app, cookie)
    const res = await call(app, 'my/set_info', { headimg: picture, nickname: '新的昵称' }, cookie)
    expect(res.json()).toEqual({ code: 1, info: '修改成功', data: { nickname: '新的昵称', headimg: picture } })
    // The second request reads the profile afresh, so the values must have been stored and not
    // merely echoed.
    expect((await call(app, 'my/index', {}, cookie)).json().data).toMatchObject({ nickname: '新的昵称', headimg: picture })
  })

  it('accepts the unchanged picture and a nickname of exactly 20 characters', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // Twenty Chinese characters take 60 bytes in UTF-8, so passing here shows that the limit
    // counts characters and not bytes.
    const name = '一二三四五六七八九十一二三四五六七八九十'
    expect((await call(app, 'my/set_info', { headimg: '', nickname: name }, cookie)).json().code).toBe(1)
  })

  // Control characters get a message of their own, while a name made up of invisible formatting
  // characters counts as empty. The pictures refused are a path that climbs out of the folder, a
  // well-formed path no upload here returned, a foreign address and a script URL.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字符'],
    [{ nickname: 'a\u0000b' }, '输入内容含有不支持的字符'],
    [{ nickname: 'a\u0007b' }, '输入内容含有不支持的字符'],
    [{ nickname: '\u202e\u200b' }, '请输入昵称'],
    [{ headimg: '/uploads/../../etc/passwd' }, '头像图片无效，请重新上传'],
    [{ headimg: `/uploads/${'0'.repeat(32)}.png` }, '头像图片无效，请重新上传'],
    [{ headimg: 'https://evil.example.com/x.png' }, '头像图片无效，请重新上传'],
    [{ headimg: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
  ])('refuses %o with "%s" and changes nothing', async (change, info) => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // The defaults are valid, and `change` comes last, so one field is at fault in each row.
    const res = await call(app, 'my/set_info', { headimg: '', nickname: '好名字', ...change }, cookie)
    expect(res.json()).toEqual({ code: 0, info, data: info })
    // Both columns are compared because a bad picture must not let the good nickname sent with it
    // through, nor the other way round.
    expect(await statement(app.db, "SELECT nickname, head_img FROM members WHERE phone = '13800000001'").get()).toEqual({
      nickname: '沐岚会员',
      head_img: '',
    })
  })
})

describe('my/password', () => {
  // Valid as it stands; a row overrides what it wants to spoil.
  const change = (fields: Record<string, string> = {}) => ({
    old_password: DEMO_PASSWORD,
    password: 'brand-new-1',
    re_password: 'brand-new-1',
    ...fields,
  })

  it('changes the password; this session stays, the member\'s other sessions end', async () => {
    const app = await build()
    // Two sign-ins give the same member two sessions. The second one makes the change, so the two
    // can be told apart afterwards.
    const other = await signIn(app, '13800000001')
    const cookie = await signIn(app, '13800000001')
    const res = await call(app, 'my/password', change(), cookie)
    expect(res.json()).toEqual({ code: 1, info: '密码修改成功', data: { member_id: expect.any(Number) } })
    expect((await call(app, 'my/index', {}, cookie)).json().code).toBe(1)
    expect((await call(app, 'my/index', {}, other)).json().code).toBe(4)
    expect((await call(app, 'login/index', { phone: '13800000001', password: 'brand-new-1' })).json().code).toBe(1)
  })

  // Where the length or the sameness of the new password is at stake, both entries change
  // together. Otherwise the mismatch message could come first and hide the rule under test.
  it.each([
    [{ old_password: '' }, '请输入原密码'],
    [{ old_password: 'not-the-one' }, '原密码错误'],
    [{ password: 'abc', re_password: 'abc' }, '密码长度为6-20位'],
    [{ re_password: 'brand-new-2' }, '两次输入的密码不一致'],
    [{ password: DEMO_PASSWORD, re_password: DEMO_PASSWORD }, '新密码不能与原密码相同'],
  ])('refuses %o with "%s" and keeps the password', async (fields, info) => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    expect((await call(app, 'my/password', change(fields), cookie)).json()).toEqual({ code: 0, info, data: info })
    // Signing in with the old password is the proof that the stored hash was left alone.
    expect((await call(app, 'login/index', { phone: '13800000001', password: DEMO_PASSWORD })).json().code).toBe(1)
  })
})

// 11010519491231002X is the standard's own example number.
const VALID_ID = '11010519491231002X'

// The last character is a check on the 17 digits before it. For VALID_ID the weighted sum is 167,
// and 167 mod 11 is 2, which the standard writes as X. A lower-case x is accepted for it, while a
// 1 in that place is not. The 17- and 19-character rows miss the length of 18 by one on either
// side.
describe('identity card numbers', () => {
  it.each([
    [VALID_ID, true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
    ['11010519490231002X', false],
    ['11010530001231002X', false],
    ['A1010519491231002X', false],
  ])('%s → %s', (id, valid) => {
    expect(isIdCardNumber(id)).toBe(valid)
  })
})

describe('my/authentication', () => {
  it('verifies a member once', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // The number is sent with a small x, yet the stored mask below ends in a capital X, so it is
    // normalised before it is saved.
    const res = await call(app, 'my/authentication', { username: '张三', id_card: VALID_ID.toLowerCase() }, cookie)
    expect(res.json()).toEqual({ code: 1, info: '认证成功', data: { member_id: expect.any(Number) } })
    // The mask keeps the first three and last four characters: 3 + 11 stars + 4 = 18, the full
    // length.
    expect(await statement(app.db, 'SELECT real_name, id_card_masked FROM member_identities').get()).toEqual({
      real_name: '张三',
      id_card_masked: '110***********002X',
    })
    // Another name with a valid number is still refused, so a completed verification cannot be
    // overwritten.
    const again = await call(app, 'my/authentication', { username: '李四', id_card: VALID_ID }, cookie)
    expect(again.json()).toEqual({ code: 0, info: '您已完成实名认证', data: '您已完成实名认证' })
  })

  // A missing value and a malformed one get different messages. A single character, a digit and
  // markup all count as malformed names.
  it.each([
    [{ username: '' }, '请输入姓名'],
    [{ username: '张' }, '请输入正确的姓名'],
    [{ username: '张三1' }, '请输入正确的姓名'],
    [{ username: '<b>张三</b>' }, '请输入正确的姓名'],
    [{ id_card: '' }, '请输入身份证号码'],
    [{ id_card: '110105194912310021' }, '身份证号码不正确'],
  ])('refuses %o with "%s"', async (change, info) => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    const res = await call(app, 'my/authentication', { username: '阿卜杜·热合曼', id_card: VALID_ID, ...change }, cookie)
    expect(res.json()).toEqual({ code: 0, info, data: info })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM member_identities').pluck().get()).toBe(0)
  })
})

describe('login/cancellation', () => {
  it('deletes the account data, ends the sessions and frees the phone', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    const other = await signIn(app, '13800000001')
    await call(app, 'my/authentication', { username: '张三', id_card: VALID_ID }, cookie)
    // The id has to be read before the cancellation, because the phone is overwritten there and
    // could no longer find the row.
    const id = await statement(app.db, "SELECT id FROM members WHERE phone = '13800000001'").pluck().get() as number
    const res = await call(app, 'login/cancellation', {}, cookie)
    expect(res.json()).toEqual({ code: 1, info: '注销成功', data: { member_id: id } })
    // The session that asked for the cancellation ends together with the member's other one.
    for (const c of [cookie, other]) expect((await call(app, 'my/index', {}, c)).json().code).toBe(4)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM sessions WHERE member_id = ?').pluck().get(id)).toBe(0)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM member_identities').pluck().get()).toBe(0)
    // The row itself stays, emptied and with status 0. Its phone turns into a value built from the
    // id, so the real number is released and two cancelled members do not share a placeholder.
    expect(await statement(app.db, 'SELECT phone, password_hash, nickname, balance, integral, deduction, status FROM members WHERE id = ?').get(id)).toEqual({
      phone: `cancelled:${id}`,
      password_hash: '',
      nickname: '',
      balance: 0,
      integral: 0,
      deduction: 0,
      status: 0,
    })
    // The answer is the one for a wrong password, so it does not reveal that the account was
    // cancelled.
    expect((await call(app, 'login/index', { phone: '13800000001', password: DEMO_PASSWORD })).json().info).toBe('账号或密码错误')
    // the phone may register again
    expect((await call(app, 'login/code', { phone: '13800000001' })).json().code).toBe(1)
  })

  it('empties the cart and the address list', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    const id = await statement(app.db, "SELECT id FROM members WHERE phone = '13800000001'").pluck().get() as number
    // A cart line names both a spec and its goods, so the pair is taken from one existing row to
    // keep them consistent.
    const spec = await statement(app.db, 'SELECT id, goods_id FROM goods_specs LIMIT 1').get() as { id: number; goods_id: number }
    await statement(app.db, 'INSERT INTO cart_lines (member_id, goods_id, spec_id, num, created_at) VALUES (?, ?, ?, 1, 0)').run(id, spec.goods_id, spec.id)
    await statement(app.db, "INSERT INTO addresses (member_id, name, phone, province, city, area, address, is_default, created_at, updated_at) VALUES (?, '张三', '13800000001', '北京市', '北京市', '东城区', '一号', 1, 0, 0)")
      .run(id)
    expect((await call(app, 'login/cancellation', {}, cookie)).json().code).toBe(1)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM cart_lines WHERE member_id = ?').pluck().get(id)).toBe(0)
    // Addresses carry a deleted flag, so this counts the ones still in use; cart lines, in
    // contrast, must be gone from their table.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM addresses WHERE member_id = ? AND deleted = 0').pluck().get(id)).toBe(0)
  })

  it('needs a signed-in member', async () => {
    const app = await build()
    const res = await call(app, 'login/cancellation')
    expect(res.json().code).toBe(4)
    expect(sessionCookies(res)).toEqual([])
    // Counting the active members shows that the anonymous call cancelled nobody.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM members WHERE status = 1').pluck().get()).toBe(SEEDED_MEMBERS)
  })
})

describe('user agreement', () => {
  it('is a static Chinese page without script', async () => {
    const res = await (await build()).inject({ method: 'GET', url: '/agreement/index.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('<title>沐岚优品用户协议</title>')
    expect(res.body).toContain('账号注销')
    // Besides script tags this rules out inline handlers such as ` onclick=` and absolute web
    // addresses, so the page text refers to nothing on another host.
    expect(res.body).not.toMatch(/<script|\son\w+=|https?:/i)
  })

  it.each([
    [undefined, "frame-ancestors http://127.0.0.1:8780 http://localhost:8780"],
    [['https://shop.example'], 'frame-ancestors https://shop.example'],
    [[], "frame-ancestors 'none'"],
  ])('may be framed by the app only (%j)', async (appOrigins, ancestors) => {
    // Undefined leaves the option out, so the default origins apply. An empty list is truthy in
    // JavaScript and is passed on, which ends in 'none'.
    const res = await (await build(appOrigins ? { appOrigins } : {})).inject({ method: 'GET', url: '/agreement/index.html' })
    // Split into directives, the policy is compared entry by entry, so an extra frame ancestor
    // would make the match fail.
    const policy = String(res.headers['content-security-policy']).split('; ')
    expect(policy).toContain(ancestors)
    expect(policy).toContain("default-src 'none'")
    // With no script-src of its own, script falls back to default-src 'none' and is blocked.
    expect(policy.find((d) => d.startsWith('script-src'))).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
