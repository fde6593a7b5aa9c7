/*
 * Drives the member and dealer withdrawal screens against the fake platform and checks both what
 * they show and what they send. Tests open a screen with scripted replies, act on its controller,
 * then read its state, the recorded requests, the toasts or the route on top of the stack. The
 * member screen answers to "wallet/withdraw" twice over, once for its form data and again for the
 * submission, so a test scripts the second answer only after the screen is open. Choosing an
 * account runs through the real list screen, whose choice comes back to the withdrawal screen
 * beneath it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openWalletScreen, ok, refused } from './test-stack'
import type CashoutScreen from '@/pages/cashout/cashout'
import type BusinessCashoutScreen from '@/pages/business-cashout/business-cashout'
import type CashingManagePage from '@/pages/cashing-manage/cashing-manage'

// The step to identity verification waits 2000 ms, so the clock is faked before a screen opens and
// the tests move it by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const CASHOUT = '/pages/cashout/cashout'
const DEALER = '/pages/business-cashout/business-cashout'
const CARD = { id: 7, bank_name: '招商银行', bank_user: '张三', bank_num: '6225880137706860' }

/**
 * The hand-off says 80.00 and the default reply 100.00, so a test can tell from the balance alone
 * which of the two the screen took.
 */
const openMember = (form: unknown = ok({ balance: '100.00', fee: 5 })) =>
  openWalletScreen<CashoutScreen>(CASHOUT, { handOff: { balance: '80.00', integral: '1', deduction: '2' }, replies: { 'wallet/withdraw': form as never } })

describe('form data', () => {
  it('asks "wallet/withdraw" by GET and takes the balance and the fee rate', async () => {
    const { page, sent } = await openMember(ok({ balance: '100.00', fee: 6 }))
    expect(sent('wallet/withdraw')).toMatchObject([{ method: 'GET', data: {} }])
    expect([page.state.balance, page.state.feePresent]).toEqual(['100.00', 6])
  })

  // The refused reply leaves both values as they were on opening: 80.00 from the hand-off and the
  // screen's own starting rate of 5.
  it('on failure keeps the hand-off balance and the rate of 5, without a notice', async () => {
    const { page, fake } = await openMember(refused('维护中'))
    expect([page.state.balance, page.state.feePresent]).toEqual(['80.00', 5])
    expect(fake.toasts()).toEqual([])
  })

  // The reply's balance of 100.00 must not replace the stored 1288.00; only its rate of 3 is
  // taken.
  it('the dealer screen starts from the shop balance and takes only the rate', async () => {
    const { page } = await openWalletScreen<BusinessCashoutScreen>(DEALER, {
      stored: { shop_balance: '1288.00', is_shop: 1 },
      replies: { 'wallet/withdraw': ok({ balance: '100.00', fee: 3 }) },
    })
    expect([page.state.balance, page.state.feePresent]).toEqual(['1288.00', 3])
  })
})

describe('the amount and its fee', () => {
  // Rows are typed text, text kept and fee, at balance 100.00 and rate 5. Both amounts are cut,
  // not rounded: 10.555 becomes 10.55, whose 5% is 0.5275 and shows as 0.52; 99.99 gives 4.9995,
  // shown as 4.99. Anything above the balance becomes the balance text itself, so 100.01 and 250
  // both end as 100.00 with a fee of 5. Text that is no number stays as typed, with fee 0.
  it.each([
    ['', '', '0'],
    ['0.1', '0.1', '0'],
    ['10', '10', '0.5'],
    ['1 0', '10', '0.5'],
    ['99.99', '99.99', '4.99'],
    ['10.555', '10.55', '0.52'],
    ['0.125', '0.12', '0'],
    ['10.', '10.', '0.5'],
    ['100.01', '100.00', '5'],
    ['250', '100.00', '5'],
    ['abc', 'abc', '0'],
  ])('typing %j leaves %j with the fee %s', async (typed, shown, fee) => {
    const { page } = await openMember()
    page.setMoney(typed)
    expect(page.state.cashoutMoney).toBe(shown)
    expect(page.fee).toBe(fee)
  })

  // The fee is not added on top: the amount stays 10.00 and 5% of it is 0.5.
  it('"全部提现" takes the whole balance, fee included', async () => {
    const { page } = await openMember(ok({ balance: '10.00', fee: 5 }))
    page.withdrawAll()
    expect(page.state.cashoutMoney).toBe('10.00')
    expect(page.fee).toBe('0.5')
  })

  it('on the dealer screen "00" becomes 0', async () => {
    const { page } = await openWalletScreen<BusinessCashoutScreen>(DEALER, { stored: { shop_balance: '12.00' }, replies: { 'wallet/withdraw': ok({ fee: 5 }) } })
    page.setMoney('00')
    expect(page.state.cashoutMoney).toBe('0')
  })
})

describe('payout kind and account', () => {
  // Needs the withdrawal screen on top. The "wallet/bank" answer is scripted before the list
  // opens, and the first settle lets its rows arrive, because the card is read from
  // `accountList[0]`. The last settle lets the return to the withdrawal screen finish before the
  // caller checks it.
  async function chooseFromList(page: CashoutScreen, fake: Awaited<ReturnType<typeof openMember>>['fake'], entry: 'card' | 'alipay') {
    fake.reply('wallet/bank', ok({ bank: [CARD], ali: 'zhangsan@example.com' }))
    await page.chooseAccount()
    await fake.settle()
    const list = fake.stack.top()!.controller as CashingManagePage
    expect(fake.stack.top()!.route).toBe('pages/cashing-manage/cashing-manage')
    list.choose(entry === 'card' ? { kind: 'bank', card: list.state.accountList[0]! } : { kind: 'alipay' })
    await fake.settle()
  }

  it('choosing a card switches to "银行卡", shows its number and sends it as bank_id', async () => {
    const { page, fake, sent } = await openMember()
    page.setMoney('10')
    await chooseFromList(page, fake, 'card')
    expect(fake.stack.top()!.route).toBe('pages/cashout/cashout')
    expect(page.state.type).toBe(3)
    expect(page.showChooser).toBe(true)
    expect(page.chosenText).toBe(CARD.bank_num)
    fake.reply('wallet/withdraw', ok({ id: 1 }, '提现申请已提交'))
    await page.submit()
    // `bank_id` carries the card number, not the record's `id` of 7. The last request is the one
    // to check, since the first to this endpoint fetched the form data.
    expect(sent('wallet/withdraw').at(-1)).toMatchObject({ method: 'POST', data: { type: 3, price: '10', bank_id: CARD.bank_num } })
    expect(fake.toasts().at(-1)).toMatchObject({ title: '提现申请已提交', icon: 'success', duration: 2000 })
    expect(page.state.cashoutMoney).toBe('10')
  })

  it('choosing the Alipay account selects "支付宝" and shows it; switching to "微信" hides the row and sends no account', async () => {
    const { page, fake, sent } = await openMember()
    await chooseFromList(page, fake, 'alipay')
    expect(page.state.type).toBe(2)
    expect(page.chosenText).toBe('zhangsan@example.com')
    page.chooseType(1)
    expect(page.showChooser).toBe(false)
    fake.reply('wallet/withdraw', ok({ id: 1 }, '提现申请已提交'))
    await page.submit()
    // No amount was typed, so `price` goes out as an empty string; the Alipay account chosen
    // earlier must not travel with kind 1.
    expect(sent('wallet/withdraw').at(-1)!.data).toEqual({ type: 1, price: '' })
  })

  it('returning from the list without a choice keeps the kind, and a later choice is taken once', async () => {
    const { page, fake } = await openMember()
    page.chooseType(2)
    expect(page.chosenText).toBe('请选择收款账户')
    fake.reply('wallet/bank', ok({ bank: [CARD], ali: '' }))
    await page.chooseAccount()
    await fake.stack.navigateBack()
    expect(page.state.type).toBe(2)
    await chooseFromList(page, fake, 'card')
    // The card overrides kind 2, which was picked by hand and had survived the first, empty-handed
    // return.
    expect(page.state.type).toBe(3)
    expect(page.state.receive_obj).toMatchObject({ ...CARD, type: 3, name: 'none' })
  })
})

describe('submitting', () => {
  it('code 8 shows the shop text with a mask and opens identity verification 2000 ms later', async () => {
    const { page, fake } = await openMember()
    fake.reply('wallet/withdraw', { code: 8, info: '请先完成实名认证', data: '' })
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '请先完成实名认证', icon: 'none', mask: true, duration: 2000 })
    // One millisecond short of the delay the screen must still be there; the next one triggers the
    // opening, which finishes asynchronously and is therefore waited for.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.stack.top()!.route).toBe('pages/cashout/cashout')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(fake.stack.top()!.route).toBe('pages/authentication/authentication'))
  })

  it('code 8 without a text says "请先实名认证"', async () => {
    const { page, fake } = await openMember()
    fake.reply('wallet/withdraw', { code: 8, info: '', data: '' })
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: '请先实名认证', mask: true })
  })

  // Only a code 8 with empty data leads to verification; with data along it is an ordinary refusal
  // that shows its text. The wait of 3000 ms outlasts the 2000 ms delay, so a wrongly scheduled
  // opening would show.
  it.each([
    ['a refusal', refused('提现金额超出余额'), '提现金额超出余额'],
    ['code 8 with data', { code: 8, info: '需要认证', data: { x: 1 } }, '需要认证'],
    ['no answer', { status: 500 }, '提现失败'],
    // empty data makes it a raw reply, a failure, whatever its info says
    ['a raw success', { code: 1, info: '提现成功', data: '' }, '提现失败'],
    ['a raw refusal', { code: 0, info: '提现成功', data: '' }, '提现失败'],
  ])('%s toasts its text without icon and opens nothing', async (_c, answer, text) => {
    const { page, fake } = await openMember()
    fake.reply('wallet/withdraw', answer as never)
    await page.submit()
    expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.stack.top()!.route).toBe('pages/cashout/cashout')
  })

  it('the dealer screen sends to "wallet/shop_withdraw"', async () => {
    const { page, fake, sent } = await openWalletScreen<BusinessCashoutScreen>(DEALER, { stored: { shop_balance: '12.00' }, replies: { 'wallet/withdraw': ok({ fee: 5 }) } })
    fake.reply('wallet/shop_withdraw', ok({ id: 2 }, '提现申请已提交'))
    page.setMoney('12')
    await page.submit()
    // The form data still come from "wallet/withdraw", so the submission is the first request
    // here. An amount equal to the balance is within the limit and stays "12", not "12.00".
    expect(sent('wallet/shop_withdraw')[0]!.data).toEqual({ type: 1, price: '12' })
  })
})

describe('the bound Alipay account', () => {
  it.each([
    ['one account bound: it is the choice of "支付宝" at once', 'zhangsan@example.com', 'zhangsan@example.com'],
    ['none bound: the row asks for a choice', '', '请选择收款账户'],
  ])('%s', async (_case, ali, shown) => {
    const { page, sent } = await openWalletScreen<CashoutScreen>(CASHOUT, {
      handOff: { balance: '80.00' },
      replies: { 'wallet/withdraw': ok({ balance: '100.00', fee: 5 }), 'wallet/bank': ok({ bank: [CARD], ali }) },
    })
    // The accounts are asked for once while the screen opens, before any kind is chosen.
    expect(sent('wallet/bank')).toHaveLength(1)
    page.chooseType(2)
    expect(page.chosenText).toBe(shown)
    // a card is never chosen for the member: the card row still asks
    page.chooseType(3)
    expect(page.chosenText).toBe('请选择收款账户')
  })
})
