/*
 * Drives the payout account list and its two forms through real navigation on the fake platform.
 * The list loads "wallet/bank" when shown, so a form that saves and navigates back makes the list
 * beneath it reload; the cases script a second "wallet/bank" answer to see that happen. Unbinding
 * reloads the list in place. Failures are expected to leave the state and the screen as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openWalletScreen, ok, refused } from './test-stack'
import type CashingManagePage from '@/pages/cashing-manage/cashing-manage'
import type CashingAddPage from '@/pages/cashing-add/cashing-add'
import type AlipayAuthorizePage from '@/pages/alipay-authorize/alipay-authorize'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/pages/cashing-manage/cashing-manage'
const CARD = { id: 7, bank_name: '招商银行', bank_user: '张三', bank_num: '6225880137706860' }

describe('account list', () => {
  it('loads "wallet/bank" at each showing; a failure keeps what it had without a notice', async () => {
    const { page, fake, sent } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [CARD], ali: 'a@b.cn' }) } })
    expect([page.state.accountList, page.state.alipay]).toEqual([[CARD], 'a@b.cn'])
    // The opening load has already taken the first answer, so the next showing gets this refusal.
    fake.reply('wallet/bank', refused('忙'))
    await page.onShow()
    expect(sent('wallet/bank')).toHaveLength(2)
    // The card from the first load survives the refused one: a failed reload does not empty the
    // list.
    expect(page.state.accountList).toEqual([CARD])
    expect(fake.toasts()).toEqual([])
  })

  it('choosing does nothing when the list is the only screen', async () => {
    const { page, fake } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [CARD], ali: '' }) } })
    // reLaunch closes the screens in the stack and opens the list alone, so there is nothing
    // beneath it to go back to.
    await fake.stack.reLaunch({ url: LIST })
    await fake.settle()
    const only = fake.stack.top()!.controller as CashingManagePage
    only.choose({ kind: 'alipay' })
    expect(fake.navigations.filter((n) => n.op === 'navigateBack')).toEqual([])
    // Confirms that the relaunch built a new controller, so the choice above was made on the lone
    // list and not on the first one.
    expect(page).not.toBe(only)
  })

  // The two kinds identify the account differently: a card goes by its record id, 7, and the
  // Alipay account by its own text, as it has no id here.
  it.each([
    ['a card', { kind: 'bank', card: CARD } as const, { type: 1, bank_id: 7 }],
    ['the Alipay account', { kind: 'alipay' } as const, { type: 2, bank_id: 'a@b.cn' }],
  ])('"解绑" of %s sends its kind and id, toasts with the icon and reloads', async (_c, entry, data) => {
    const { page, fake, sent } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [CARD], ali: 'a@b.cn' }) } })
    fake.reply('wallet/del_coll', ok({}, '解绑成功'))
    fake.reply('wallet/bank', ok({ bank: [], ali: '' }))
    // Not awaited yet: the press stays pending until the action sheet is answered, so awaiting it
    // here would never finish.
    const pressed = page.longPress(entry)
    expect(fake.notices.at(-1)).toEqual({ type: 'actionSheet', options: { itemList: ['选择', '解绑'] } })
    // The sheet's items count from 0, so 1 is "解绑".
    fake.ui.answerSheet(1)
    await pressed
    expect(sent('wallet/del_coll')[0]!.data).toEqual(data)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '解绑成功', icon: 'success', duration: 2000 })
    // Looks only at the notices from the last toast on. The reload follows the toast, and a
    // loading notice raised by it could take the toast off the screen before it is read.
    expect(fake.notices.slice(fake.notices.findLastIndex((n) => n.type === 'toast')).some((n) => n.type === 'loading')).toBe(false)
    expect([page.state.accountList, page.state.alipay]).toEqual([[], ''])
  })

  // A refusal shows the server's reason; an HTTP error brings none, so the fallback text is used.
  it.each([
    [refused('不是您的账户'), '不是您的账户'],
    [{ status: 500 }, '解除绑定失败'],
  ])('a failed unbind toasts %#', async (answer, text) => {
    const { page, fake, sent } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [CARD], ali: '' }), 'wallet/del_coll': answer as never } })
    await page.unbind({ kind: 'bank', card: CARD })
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none' })
    // One request is the opening load alone: a failed unbind does not reload the list.
    expect(sent('wallet/bank')).toHaveLength(1)
  })

  it('"添加银行卡/支付宝" opens the bank card form', async () => {
    const { page, fake } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [], ali: '' }) } })
    await page.add()
    expect(fake.stack.top()!.route).toBe('pages/cashing-add/cashing-add')
  })
})

describe('account forms', () => {
  it('texts lose their whitespace and stop at 20 characters; saving sends the record and returns to the list, which reloads', async () => {
    const { page: list, fake, sent } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [], ali: '' }) } })
    await list.add()
    await fake.settle()
    const form = fake.stack.top()!.controller as CashingAddPage
    form.set('bank_user', ' 张 三 ')
    // 21 digits in 26 characters. The whitespace goes first and the cut to 20 comes after, so only
    // the last digit, 5, is lost; cutting first would have left just 16 digits.
    form.set('bank_num', '6225 8801 3770 6860 1234 5')
    form.set('bank_name', '招商银行')
    expect(form.state.bank_num).toBe('62258801377068601234')
    fake.reply('wallet/add_coll', ok({ id: 8 }, '绑定成功'))
    fake.reply('wallet/bank', ok({ bank: [CARD], ali: '' }))
    await form.save()
    await fake.settle()
    expect(sent('wallet/add_coll')[0]!.data).toEqual({ type: 1, bank_user: '张三', bank_name: '招商银行', bank_num: '62258801377068601234' })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '绑定成功', icon: 'success', duration: 2000 })
    expect(fake.stack.top()!.route).toBe('pages/cashing-manage/cashing-manage')
    // `list` is the controller from before the form was opened. Its new content shows that the
    // same screen came back and reloaded, not that a fresh one was opened.
    expect(list.state.accountList).toEqual([CARD])
    // the reload leaves the success toast in place
    expect(fake.notices.slice(fake.notices.findLastIndex((n) => n.type === 'toast')).some((n) => n.type === 'loading')).toBe(false)
  })

  it('switching to the Alipay form replaces the card form, so saving returns straight to the list', async () => {
    const { page: list, fake, sent } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [], ali: '' }) } })
    await list.add()
    await fake.settle()
    // The switch uses redirectTo, so the stack stays at list and form. Were the card form kept
    // beneath, the single step back after saving would land on it instead of the list.
    await (fake.stack.top()!.controller as CashingAddPage).switchForm()
    await fake.settle()
    const alipay = fake.stack.top()!.controller as AlipayAuthorizePage
    expect(fake.stack.top()!.route).toBe('pages/alipay-authorize/alipay-authorize')
    alipay.set('bank_user', '张三')
    alipay.set('bank_name', 'zhang san@example.com')
    fake.reply('wallet/add_coll', ok({}, '绑定成功'))
    await alipay.save()
    await fake.settle()
    // The space inside the address is removed too, not only those at the ends. A form of type 2
    // sends bank_num as empty text, whatever its state holds.
    expect(sent('wallet/add_coll')[0]!.data).toEqual({ type: 2, bank_user: '张三', bank_name: 'zhangsan@example.com', bank_num: '' })
    expect(fake.stack.top()!.route).toBe('pages/cashing-manage/cashing-manage')
  })

  it.each([
    [refused('银行卡号不正确'), '银行卡号不正确'],
    [{ fail: 'request:fail' }, '绑定失败'],
  ])('a refused save toasts %# and keeps what was typed', async (answer, text) => {
    const { page: list, fake } = await openWalletScreen<CashingManagePage>(LIST, { replies: { 'wallet/bank': ok({ bank: [], ali: '' }), 'wallet/add_coll': answer as never } })
    await list.add()
    await fake.settle()
    const form = fake.stack.top()!.controller as CashingAddPage
    form.set('bank_num', '1234')
    await form.save()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none' })
    expect(form.state.bank_num).toBe('1234')
    // Going back happens only on success, so after a failure the member can correct the number and
    // save again.
    expect(fake.stack.top()!.route).toBe('pages/cashing-add/cashing-add')
  })
})
