/*
 * Runs the ledger screens on a fake platform and compares the requests they send with the rows
 * they keep. A paging test scripts a reply for an endpoint, opens the screen, which loads page 1
 * by itself, and then calls onReachBottom for later pages. A follow-up reply has to be scripted
 * before the onReachBottom that is meant to receive it. The sign, account and date rules are
 * checked apart from paging, by tables of codes and expected texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openWalletScreen, ok, refused } from './test-stack'
import type PointsRecordPage from '@/pages/points-record/points-record'
import type CashoutRecordCopyPage from '@/pages/cashout-record-copy/cashout-record-copy'
import type BusinessStoreRecordPage from '@/pages/business-store-record/business-store-record'
import { signedMoney, type WithdrawRow } from './records'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The number goes into both the remark and the amount, so move(2, 2) is an expense of "2.00" whose
 * remark tells its place in the merged list.
 */
const move = (n: number, mode = 1) => ({ remarks: `变动${n}`, mode, money: `${n}.00`, create_at: '2024-03-05 10:00' })
/**
 * Without a page number the key is left out altogether, and the base LedgerPage.pageOf then fills
 * in the page that was asked for.
 */
const paged = (rows: unknown[], total: number, current_page?: number) => ok({ data: rows, total, ...(current_page ? { current_page } : {}) })

describe('points and deduction ledgers', () => {
  it.each([
    ['/pages/points-record/points-record', 1],
    ['/pages/cashout-record/cashout-record', 2],
  ])('%s asks "wallet/balance" with type %i, page by page, until the total', async (url, type) => {
    // Two rows against a total of 3 leave one row to fetch, so the first bottom-reach must still
    // ask.
    const { page, fake, sent } = await openWalletScreen<PointsRecordPage>(url, { replies: { 'wallet/balance': paged([move(1), move(2, 2)], 3) } })
    expect(sent('wallet/balance').map((r) => r.data)).toEqual([{ type, page: 1 }])
    fake.reply('wallet/balance', paged([move(3)], 3))
    await page.onReachBottom()
    // By now 3 of 3 rows are in, so this second reach must send nothing; the list of requests
    // below would otherwise have a third entry.
    await page.onReachBottom()
    expect(sent('wallet/balance').map((r) => r.data)).toEqual([{ type, page: 1 }, { type, page: 2 }])
    expect(page.state.recordList.map((r) => r.remarks)).toEqual(['变动1', '变动2', '变动3'])
  })

  // With the last argument false, everything but mode 1 is an expense, so mode 0 gives "-5.00".
  // Under the default rule only mode 2 is, and 0 would give "+5.00".
  it.each([
    [1, '+5.00'],
    [2, '-5.00'],
    [0, '-5.00'],
  ])('mode %i shows %s', (mode, text) => {
    expect(signedMoney(mode, '5.00', false)).toBe(text)
  })

  // A refusal brings its own text, which is shown as it came. A bare 502 brings none, so the
  // screen's own fallback appears, and that differs between the screens.
  it.each([
    ['/pages/points-record/points-record', refused('请稍后'), '请稍后'],
    ['/pages/points-record/points-record', { status: 502 }, '获取记录失败'],
    ['/pages/cashout-record/cashout-record', { status: 502 }, '获取失败'],
    ['/pages/cashout-record-copy/cashout-record-copy', { fail: 'request:fail' }, '获取失败'],
  ])('%s on failure toasts %s and keeps its rows', async (url, answer, text) => {
    // The same answer is scripted for both endpoints because the table mixes screens that ask
    // different ones.
    const { fake, page } = await openWalletScreen<PointsRecordPage>(url, { replies: { 'wallet/balance': answer as never, 'wallet/withdraw_log': answer as never } })
    // An HTTP answer must leave its toast as the last one. For a request that failed outright the
    // text only has to be among the toasts, so another may come after it.
    if (!('fail' in answer)) expect(fake.toasts().at(-1)).toMatchObject({ title: text, icon: 'none', duration: 2000 })
    else expect(fake.toasts().some((t) => t.title === text)).toBe(true)
    expect(page.state.recordList).toEqual([])
  })
})

describe('withdrawal record', () => {
  // The defaults describe a bank card withdrawal still under review (type 3, status 2); a test
  // overrides just the fields it is about.
  const w = (more: Partial<WithdrawRow>): WithdrawRow => ({ type: 3, status: 2, bank_user: '张三', bank_num: '6222', price: '10.00', fee: '0.50', create_time: '2024-03-01', check_at: '2024-03-02', reson: '', ...more })

  it('takes the rows themselves, labels them, and keeps asking at every bottom-reach, even after an empty page', async () => {
    const { page, fake, sent } = await openWalletScreen<CashoutRecordCopyPage>('/pages/cashout-record-copy/cashout-record-copy', {
      replies: { 'wallet/withdraw_log': ok([w({ type: 1, status: 1 }), w({ type: 2, status: 3, reson: '账户有误' }), w({ type: 9, status: 9 })]) },
    })
    expect(sent('wallet/withdraw_log')[0]!.data).toEqual({ type: 3, page: 1 })
    // Code 9 is in neither PAYOUT_KINDS nor WITHDRAW_STATES, so both labels come out as empty
    // strings, not undefined.
    expect(page.state.recordList.map((r) => [r.typeLabel, r.statusLabel])).toEqual([
      ['微信', '通过'],
      ['支付宝', '拒绝'],
      ['', ''],
    ])
    // These replies are bare arrays without a total, so there is no count to stop at. The page
    // number also advances past an empty page: the two reaches ask for pages 2 and 3.
    fake.reply('wallet/withdraw_log', ok([]))
    await page.onReachBottom()
    await page.onReachBottom()
    expect(sent('wallet/withdraw_log').map((r) => r.data.page)).toEqual([1, 2, 3])
    expect(page.state.recordList).toHaveLength(3)
  })

  it.each([
    [w({ type: 1, bank_num: 'wx01' }), '微信wx01'],
    [w({ type: 2, bank_num: 'a@b.cn' }), 'a@b.cn'],
    [w({ type: 3, bank_num: '6222' }), ''],
  ])('the account of kind %#', async (row, text) => {
    const { page } = await openWalletScreen<CashoutRecordCopyPage>('/pages/cashout-record-copy/cashout-record-copy', { replies: { 'wallet/withdraw_log': ok([]) } })
    // The labels are passed empty, so the prefix in the first case has to come from the type code
    // and not from typeLabel.
    expect(page.account({ ...row, typeLabel: '', statusLabel: '' })).toBe(text)
  })

  // Under review (2) there is no decision to date, so the creation date shows; approved (1) and
  // refused (3) show the date of the check.
  it.each([
    [2, '2024-03-01'],
    [1, '2024-03-02'],
    [3, '2024-03-02'],
  ])('status %i shows the date %s', async (status, date) => {
    const { page } = await openWalletScreen<CashoutRecordCopyPage>('/pages/cashout-record-copy/cashout-record-copy', { replies: { 'wallet/withdraw_log': ok([]) } })
    expect(page.date({ ...w({ status }), typeLabel: '', statusLabel: '' })).toBe(date)
  })
})

describe('stock-in record', () => {
  const stock = (n: number) => ({ logo: '/media/g.svg', title: `商品${n}`, goods_spec: '默认', number_stock: n })

  it('moves on by the server page number and stops at the total', async () => {
    const { page, fake, sent } = await openWalletScreen<BusinessStoreRecordPage>('/pages/business-store-record/business-store-record', {
      replies: { 'my/stock': paged([stock(1)], 2, 1) },
    })
    expect(sent('my/stock')[0]!.data).toEqual({ page: 1 })
    // One row of two is in, so more can still be asked for.
    expect(page.allShown).toBe(false)
    fake.reply('my/stock', paged([stock(2)], 2, 2))
    await page.onReachBottom()
    await page.onReachBottom()
    expect(sent('my/stock').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(page.state.list.map((r) => r.title)).toEqual(['商品1', '商品2'])
    expect(page.allShown).toBe(true)
  })

  it('a total of 0 asks nothing more; a failure shows no toast', async () => {
    // Zero rows already meet a total of 0, so the request sent on opening stays the only one.
    const empty = await openWalletScreen<BusinessStoreRecordPage>('/pages/business-store-record/business-store-record', { replies: { 'my/stock': paged([], 0, 1) } })
    await empty.page.onReachBottom()
    expect(empty.sent('my/stock')).toHaveLength(1)
    const failing = await openWalletScreen<BusinessStoreRecordPage>('/pages/business-store-record/business-store-record', { replies: { 'my/stock': refused('出错了') } })
    // The refusal does carry a text, yet none is shown: getList skips the toast when a ledger's
    // failText is undefined.
    expect(failing.fake.toasts()).toEqual([])
    expect(failing.page.state.list).toEqual([])
  })
})
