/*
 * Drives the order list page on a fake platform and checks what it asks the server, what its state
 * holds and which screen ends up on top. A case calls open(), which scripts the replies, opens the
 * screen and leaves its platform in the shared `fake`. It then calls the page's methods as taps
 * would and reads the requests back with sent(). Since open() replaces `fake`, nothing may be read
 * from it before that call. Timers are faked for each case, so the rest after moved rows can be
 * stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from '@/core/Page'
import type { FakePlatform } from '@/platform/fake'
import { goodsRow, openScreen, orderRecord, paged, refundRow, refused, sent } from '@/features/orders/fixtures'
import { MOVED_LIST_MS } from './order-list'
import type OrderListPage from './order-list'

const LIST = '/pages/order-list/order-list'

let fake: FakePlatform

/**
 * Both lists answer with an empty page unless a case says otherwise: `replies` is spread last, so
 * an entry replaces the default for its path and leaves the other one standing.
 */
async function open(handOff?: Record<string, unknown>, replies: Parameters<typeof openScreen>[2] = {}) {
  const r = await openScreen<OrderListPage>(LIST, handOff, {
    'order/order_list': [paged([])],
    'order/refund_order': [paged([])],
    ...replies,
  })
  fake = r.fake
  return r.page
}

// The page lifts `settling` with setTimeout, so the fake clock has to be in place before a case
// opens the screen.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('tabs', () => {
  it('opens on the tab the mine screen hands on: 4 asks for the refunds', async () => {
    const page = await open({ status: 4 })
    expect(page.state.selected).toBe(4)
    // The refund list is asked by page alone; unlike the order list it carries no status.
    expect(sent(fake, 'order/refund_order')).toEqual([{ page: 1 }])
    expect(sent(fake, 'order/order_list')).toEqual([])
  })

  it('opens on "全部" without a hand-off and asks status 0', async () => {
    const page = await open(undefined)
    expect(page.state.selected).toBe(0)
    expect(sent(fake, 'order/order_list')).toEqual([{ status: 0, page: 1 }])
  })

  it.each([1, 2, 3])('asks tab %s by its own code, which is not the order status it lists', async (tab) => {
    const page = await open()
    await page.switchTab(tab)
    // Opening has already asked status 0, so the tab's own request is the last one, not the first.
    expect(sent(fake, 'order/order_list').at(-1)).toEqual({ status: tab, page: 1 })
  })

  it('a tap on the selected tab asks nothing; another tab starts its list over', async () => {
    // One row of a total of 30 leaves the list unfinished, so the missing second request below is
    // due to the tab check and not to a list that is already complete.
    const page = await open(undefined, { 'order/order_list': [paged([orderRecord('1001')], 1, 30)] })
    await page.switchTab(0)
    expect(sent(fake, 'order/order_list')).toHaveLength(1)
    await page.switchTab(4)
    // Both lists were reset before the refunds were asked: the orders are back at page 1 and total
    // 10, while the empty refund page has already moved refundPage from 1 to 2.
    expect(page.state).toMatchObject({ orderList: [], page: 1, total: 10, refundPage: 2 })
    await page.switchTab(1)
    expect(page.state).toMatchObject({ refundList: [], refundPage: 1, refundTotal: 10 })
    expect(sent(fake, 'order/order_list').at(-1)).toEqual({ status: 1, page: 1 })
  })

  it('each showing starts over from page 1', async () => {
    const page = await open(undefined, { 'order/order_list': [paged([orderRecord('1001')], 1, 30)] })
    await page.onReachBottom()
    // The one scripted reply answers page 2 as well, so the same order is appended a second time.
    // After the return a length of 1 proves the old rows were dropped and not added to.
    expect(page.state.orderList).toHaveLength(2)
    await fake.stack.navigateTo({ url: '/pages/order-detail/order-detail' })
    await fake.stack.navigateBack()
    await fake.settle()
    expect(page.state.orderList).toHaveLength(1)
    expect(sent(fake, 'order/order_list').map((d) => d.page)).toEqual([1, 2, 1])
  })
})

describe('paging', () => {
  it('asks current_page + 1 next and stops once it holds total rows', async () => {
    const page = await open(undefined, {
      'order/order_list': [paged([orderRecord('1001')], 3, 2), paged([orderRecord('1002')], 4, 2)],
    })
    await page.onReachBottom()
    await page.onReachBottom()
    // The first reply calls itself page 3, so the next request is for 4, not 2. With 2 rows held
    // of a total of 2, the second reach of the bottom asks nothing.
    expect(sent(fake, 'order/order_list').map((d) => d.page)).toEqual([1, 4])
    expect(page.state.orderList.map((o) => o.order_no)).toEqual(['1001', '1002'])
  })

  it('a total of 0 leaves the list empty and asks nothing more', async () => {
    const page = await open(undefined, { 'order/order_list': [paged([], 1, 0)] })
    // The total starts at 10, which is what lets the first request out on an empty list; the 0
    // from the reply has to replace it, or this call would ask again.
    await page.onReachBottom()
    expect(page.state.orderList).toEqual([])
    expect(sent(fake, 'order/order_list')).toHaveLength(1)
  })

  it('a failed page changes nothing and is asked again at the next bottom', async () => {
    const page = await open({ status: 4 }, { 'order/refund_order': [refused(), paged([refundRow('91', 1)], 1, 1)] })
    expect(page.state.refundList).toEqual([])
    await page.onReachBottom()
    // The refusal must not advance refundPage, otherwise the second request would skip to page 2
    // and the first rows would never be shown.
    expect(sent(fake, 'order/refund_order')).toEqual([{ page: 1 }, { page: 1 }])
    expect(page.state.refundList).toHaveLength(1)
  })
})

describe('an order row', () => {
  it('shows the first goods row only, "更多" unfolds all three and "收起" folds them again', async () => {
    const three = orderRecord('1001', { goods: [goodsRow(1), goodsRow(2), goodsRow(3)] })
    const page = await open(undefined, { 'order/order_list': [paged([three, orderRecord('1002')])] })
    const [order, single] = page.state.orderList
    // A single goods row leaves nothing to unfold, so the second order gets no "更多".
    expect([page.hasMore(order!), page.hasMore(single!)]).toEqual([true, false])
    expect(order!.show_goods.map((g) => g.goods_id)).toEqual([1])
    // toggle() changes the row it is given, so the same `order` reference shows the new state
    // without being read from the list again.
    page.toggle(order!)
    expect([order!.spread, order!.show_goods.map((g) => g.goods_id)]).toEqual([true, [1, 2, 3]])
    page.toggle(order!)
    expect([order!.spread, order!.show_goods.map((g) => g.goods_id)]).toEqual([false, [1]])
  })

  // State 9 stands for a code without a label: the control then reads as an empty string and not
  // as the raw number.
  it.each([
    [0, '退款'],
    [1, '退款中'],
    [2, '已退款'],
    [3, '申请中'],
    [4, '退货中'],
    [5, '已退货'],
    [6, '已拒绝'],
    [9, ''],
  ])('the after-sales control of state %s reads "%s"', async (state, text) => {
    const page = await open()
    expect(page.afterSaleText(goodsRow(1, { state }))).toBe(text)
  })

  // Both conditions have to hold. Status 4 hides the control even with sale_after_status 1, and
  // sale_after_status 0 hides it even for status 3.
  it.each([
    [3, 1, true],
    [5, 2, true],
    [3, 0, false],
    [4, 1, false],
  ])('an order of status %s with sale_after_status %s shows the control: %s', async (status, saleAfter, shown) => {
    const page = await open()
    expect(page.showsAfterSale(orderRecord('1', { status }), goodsRow(1, { sale_after_status: saleAfter }))).toBe(shown)
  })

  // Only status 4 offers receipt; status 1 has no label in this list and reads as an empty string.
  it.each([
    [3, '待发货', false],
    [4, '待收货', true],
    [5, '已完成', false],
    [1, '', false],
  ])('status %s is labelled "%s" and offers receipt: %s', async (status, label, confirm) => {
    const page = await open()
    const o = orderRecord('1', { status })
    expect([page.statusLabel(o), page.canConfirm(o)]).toEqual([label, confirm])
  })

  it('the control opens the application with the order and the row, unless the row has a refund already', async () => {
    const page = await open()
    const order = orderRecord('1001')
    // The refund_no alone stops this tap: the list is at rest, and the row after it, which opens
    // the application, differs in having none.
    await page.afterSale(order, goodsRow(1, { sale_after_status: 1, refund_no: '9001', state: 1 }))
    expect(fake.stack.top()!.route).toBe('pages/order-list/order-list')
    const row = goodsRow(2, { sale_after_status: 1 })
    await page.afterSale(order, row)
    expect(fake.stack.top()!.route).toBe('pages/return-apply/return-apply')
    expect((fake.stack.top()!.controller as Page).state).toMatchObject({ order: { order_no: '1001' }, goods: { goods_id: 2 } })
  })

  it('"查看详情" hands the order to the detail', async () => {
    // The detail's own request may be refused here, because the case looks at what was asked and
    // not at what came back.
    const page = await open(undefined, { 'order/order_detail': [refused()] })
    await page.openDetail(orderRecord('1001'))
    expect(fake.stack.top()!.route).toBe('pages/order-detail/order-detail')
    expect(sent(fake, 'order/order_detail')).toEqual([{ order_no: '1001', id: 1001 }])
  })
})

describe('confirming receipt', () => {
  it('on success toasts the answer for 3500 ms and shows the completed orders of tab 3', async () => {
    // The two list replies are used in order: the shipped order for tab 2 at opening, then the
    // completed one for the reload on tab 3.
    const page = await open({ status: 2 }, {
      'order/order_list': [paged([orderRecord('1001', { status: 4 })]), paged([orderRecord('1001', { status: 5 })])],
      'order/order_comfirm': [{ code: 1, info: '确认收货成功', data: { order_no: '1001' } }],
    })
    await page.confirmReceipt(page.state.orderList[0]!)
    expect(sent(fake, 'order/order_comfirm')).toEqual([{ order_no: '1001' }])
    expect(fake.toasts().at(-1)).toMatchObject({ title: '确认收货成功', icon: 'success', duration: 3500 })
    expect(page.state.selected).toBe(3)
    expect(sent(fake, 'order/order_list').at(-1)).toEqual({ status: 3, page: 1 })
    expect(page.state.orderList.map((o) => o.status)).toEqual([5])
    // the reload asks without the loading indicator, so the toast stays in view
    expect(fake.ui.state.slot.kind).toBe('toast')
  })

  it('a refusal leaves the list as it was and adds no toast of its own', async () => {
    const page = await open({ status: 2 }, {
      'order/order_list': [paged([orderRecord('1001', { status: 4 })])],
      'order/order_comfirm': [refused('订单未发货，不能确认收货')],
    })
    // Counted before the call, so toasts from opening the screen do not matter and only one added
    // by the refusal would fail the case.
    const toasts = fake.toasts().length
    await page.confirmReceipt(page.state.orderList[0]!)
    expect(page.state.selected).toBe(2)
    expect(page.state.orderList).toHaveLength(1)
    expect(fake.toasts()).toHaveLength(toasts)
  })
})

describe('a list that moved under the finger', () => {
  const shippedThenDone = {
    'order/order_list': [paged([orderRecord('1001', { status: 4 })]), paged([orderRecord('1001', { status: 5 }), orderRecord('1002', { status: 5 })])],
    'order/order_comfirm': [{ code: 1, info: '确认收货成功', data: { order_no: '1001' } }],
  }
  // A function and not a value, because the top of the stack changes while a case runs. Routes
  // have no leading slash, hence LIST.slice(1) in the comparisons.
  const top = () => fake.stack.top()!.route

  it('a double tap on "确认收货" confirms once, and the second tap, landing on a row of "已完成", opens nothing', async () => {
    const page = await open({ status: 2 }, shippedThenDone)
    const shipped = page.state.orderList[0]!
    // the second tap while the first is answered, then on the rows that took its place
    await Promise.all([page.confirmReceipt(shipped), page.confirmReceipt(shipped)])
    // `settling` is still false when both calls start, since it is set only after a successful
    // reply. Both get past that check, and `exclusive` under the key 'receipt' has to hold them to
    // one request.
    expect(sent(fake, 'order/order_comfirm')).toHaveLength(1)
    expect(page.state.selected).toBe(3)
    const landed = page.state.orderList[0]!
    // The rest is counted from the end of the reload, so at 399 of 400 ms the rows still refuse
    // all three taps below.
    await vi.advanceTimersByTimeAsync(MOVED_LIST_MS - 1)
    await page.openDetail(landed)
    await page.afterSale(landed, landed.goods[0]!)
    page.toggle(landed)
    await fake.settle()
    expect(top()).toBe(LIST.slice(1))
    expect(landed.spread).toBe(false)
  })

  it('once the rows have rested for MOVED_LIST_MS, a tap acts', async () => {
    const page = await open({ status: 2 }, shippedThenDone)
    await page.confirmReceipt(page.state.orderList[0]!)
    // One millisecond more than in the case before: at 400 the timer fires and clears `settling`.
    await vi.advanceTimersByTimeAsync(MOVED_LIST_MS)
    await page.openDetail(page.state.orderList[0]!)
    await fake.settle()
    expect(top()).toBe('pages/order-detail/order-detail')
  })

  it('a tap right after a withdrawn refund, on the row that moved up, opens nothing', async () => {
    const page = await open({ status: 4 }, {
      'order/refund_order': [paged(['91', '92', '93'].map((no) => refundRow(no, 1)))],
      'order/refund_del': [{ code: 1, info: '已取消退款', data: { refund_no: '91' } }],
    })
    // Not awaited yet: withdraw() waits for the modal, so awaiting it before answerModal() would
    // never finish.
    const done = page.withdraw(page.state.refundList[0]!)
    fake.ui.answerModal(true)
    await done
    const movedUp = page.state.refundList[0]!
    // Taking out index 0 moves 92 from index 1 to the place where 91 was tapped.
    expect(movedUp.refund.refund_no).toBe('92')
    await page.openRefund(movedUp)
    await page.openDetail(movedUp)
    await fake.settle()
    expect(top()).toBe(LIST.slice(1))
    await vi.advanceTimersByTimeAsync(MOVED_LIST_MS)
    await page.openRefund(movedUp)
    await fake.settle()
    expect(top()).toBe('pages/return-detail/return-detail')
  })
})

describe('a refund row', () => {
  // Status 1 may be withdrawn; five rows let a case take one from the middle and check the
  // neighbours on both sides.
  const five = ['91', '92', '93', '94', '95'].map((no) => refundRow(no, 1))

  it('withdrawing asks first; cancel sends nothing, confirm removes exactly that row and lowers the total', async () => {
    const page = await open({ status: 4 }, {
      'order/refund_order': [paged(five, 1, 12)],
      'order/refund_del': [{ code: 1, info: '已取消退款', data: { refund_no: '93' } }],
    })
    // Index 2 is refund 93, the number the scripted answer and the later checks use.
    const cancelled = page.withdraw(page.state.refundList[2]!)
    expect(fake.ui.state.modal?.options).toMatchObject({ title: '提示', content: '确定取消退款?' })
    fake.ui.answerModal(false)
    await cancelled
    expect(sent(fake, 'order/refund_del')).toEqual([])

    const confirmed = page.withdraw(page.state.refundList[2]!)
    fake.ui.answerModal(true)
    await confirmed
    await fake.settle()
    expect(sent(fake, 'order/refund_del')).toEqual([{ refund_no: '93' }])
    expect(page.state.refundList.map((r) => r.refund.refund_no)).toEqual(['91', '92', '94', '95'])
    // The total goes from 12 to 11 together with the row. Paging compares rows held with the
    // total, so a total left at 12 would keep it asking for a row that no longer exists.
    expect(page.state.refundTotal).toBe(11)
    expect(fake.toasts().at(-1)).toMatchObject({ title: '已取消退款', icon: 'success', duration: 3500 })
    // The row is taken out of the list in place; the single request is still the one from opening.
    expect(sent(fake, 'order/refund_order')).toHaveLength(1)
  })

  it('a refused withdrawal keeps the row', async () => {
    const page = await open({ status: 4 }, { 'order/refund_order': [paged(five)], 'order/refund_del': [refused('该退款已处理，无法取消')] })
    const done = page.withdraw(page.state.refundList[0]!)
    fake.ui.answerModal(true)
    await done
    // A refusal returns before the splice, so all five rows stay.
    expect(page.state.refundList).toHaveLength(5)
  })

  it.each([
    [1, '审核中', true],
    [2, '已退款', false],
    [3, '申请退货', true],
    [4, '退货中', true],
    [5, '已退货', false],
    [6, '已拒绝', false],
    // withdrawn already, or a code this app does not know: the server would refuse the withdrawal
    [0, '', false],
    [9, '', false],
  ])('status %s reads "%s" and may be withdrawn: %s', async (status, text, withdrawable) => {
    const page = await open()
    const r = refundRow('91', status)
    expect([page.refundStatusText(r), page.canWithdraw(r)]).toEqual([text, withdrawable])
  })

  it('the status control opens the refund detail, except for a refused refund; "订单详情" opens the order either way', async () => {
    const page = await open(undefined, { 'order/refund_detail': [refused()], 'order/order_detail': [refused()] })
    await page.openRefund(refundRow('96', 6))
    // Status 6 makes openRefund() return without navigating, so the list is still on top.
    expect(fake.stack.top()!.route).toBe('pages/order-list/order-list')
    await page.openDetail(refundRow('96', 6))
    // openDetail() hands on the refund row itself as the order, and the order number and id asked
    // here come from that row.
    expect(sent(fake, 'order/order_detail')).toEqual([{ order_no: '202612230001', id: 7 }])
    await fake.stack.navigateBack()
    await page.openRefund(refundRow('91', 1))
    expect(fake.stack.top()!.route).toBe('pages/return-detail/return-detail')
  })
})
