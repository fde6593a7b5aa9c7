// The member's orders in four tabs by status and the refunds in a fifth; from here an order's
// detail, a refund application, receipt confirmation, a refund's progress and its withdrawal.
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import {
  isWithdrawable,
  labelOf,
  ORDER_STATUS_LABEL,
  REFUND_STATUS_TEXT,
  SALE_STATE_TEXT,
  type OrderGoodsRow,
  type OrderRecord,
  type RefundRow,
} from '@/features/orders/orders'
import { isRecord } from '@/util'
import { replyMessage, succeeded } from '@/util/http'
import { ORDER_LIST_TAB, ORDER_STATUS, SALE_AFTER_STATUS } from '@mulan/wire/order'
import { REFUND_STATUS } from '@mulan/wire/refund'

/** What the mine screen hands on: the tab to start on. */
export interface OrderListHandOff {
  status?: number
}

declare module '../../core/Page' {
  interface HandOffs {
    'order-list': OrderListHandOff | undefined
  }
}

/** The tabs in display order; the code is also the `status` "order/order_list" is asked with. */
export const TABS = [
  { code: ORDER_LIST_TAB.ALL, label: '全部' },
  { code: ORDER_LIST_TAB.TO_SHIP, label: '待发货' },
  { code: ORDER_LIST_TAB.TO_RECEIVE, label: '待收货' },
  { code: ORDER_LIST_TAB.COMPLETED, label: '已完成' },
  { code: ORDER_LIST_TAB.REFUND, label: '退款' },
] as const
export const REFUND_TAB = ORDER_LIST_TAB.REFUND
const COMPLETED_TAB = ORDER_LIST_TAB.COMPLETED
/**
 * How long rows that moved under the member's finger (receipt confirmed, a refund withdrawn) take
 * no tap: the rest of a double tap lands on whatever row took the place of the one meant.
 */
export const MOVED_LIST_MS = 400

/** An order as the list keeps it: whether all its goods rows are shown, and those shown. */
export type ListedOrder = OrderRecord & { spread: boolean; show_goods: OrderGoodsRow[] }

const goodsOf = (order: Partial<OrderRecord>): OrderGoodsRow[] => (Array.isArray(order.goods) ? order.goods : [])

export default class OrderListPage extends Page<object, OrderListHandOff> {
  override state = this.withBase({
    selected: startTab(this.$lastData),
    orderList: [] as ListedOrder[],
    page: 1,
    total: 10,
    refundList: [] as RefundRow[],
    refundPage: 1,
    refundTotal: 10,
    /** the rows moved under the finger a moment ago and take no tap yet; the view marks the list busy */
    settling: false,
  })

  /** the next page is asked without the loading indicator, which would take the place of a toast just shown */
  private quiet = false
  private resting: ReturnType<typeof setTimeout> | undefined

  readonly orders = new Paginator<ListedOrder>({
    state: this.state,
    rows: 'orderList',
    fetch: (page) => {
      const mode = this.quiet ? 'silent' : undefined
      this.quiet = false
      return this.$http({ url: 'order/order_list', data: { status: this.state.selected, page }, mode })
    },
    take: (data) =>
      (Array.isArray(data) ? data : []).filter(isRecord).map((row) => {
        const order = row as unknown as OrderRecord
        return { ...order, spread: false, show_goods: goodsOf(order).slice(0, 1) }
      }),
  })

  readonly refunds = new Paginator<RefundRow>({
    state: this.state,
    rows: 'refundList',
    page: 'refundPage',
    total: 'refundTotal',
    fetch: (page) => this.$http({ url: 'order/refund_order', data: { page } }),
    take: (data) => (Array.isArray(data) ? data : []).filter(isRecord) as unknown as RefundRow[],
  })

  /** Each showing starts over from page 1, so the list is what the server holds after any screen above it closed. */
  override onShow(): Promise<unknown> {
    this.resetLists()
    return this.loadSelected()
  }

  override onReachBottom(): Promise<unknown> {
    return this.loadSelected()
  }

  private resetLists(): void {
    this.orders.reset()
    this.refunds.reset()
  }

  loadSelected(): Promise<unknown> {
    return this.state.selected === REFUND_TAB ? this.refunds.loadNext() : this.orders.loadNext()
  }

  switchTab(code: number): Promise<unknown> | void {
    if (code === this.state.selected) return
    this.state.selected = code
    this.resetLists()
    return this.loadSelected()
  }

  // ------------------------------------------------------------------ an order row

  statusLabel(order: Partial<OrderRecord>): string {
    return labelOf(ORDER_STATUS_LABEL, order.status)
  }

  /** a shipped order takes no after-sales until received; otherwise a row in after-sales shows how it stands */
  showsAfterSale(order: Partial<OrderRecord>, goods: OrderGoodsRow): boolean {
    return Number(order.status) !== ORDER_STATUS.SHIPPED && Number(goods.sale_after_status) !== SALE_AFTER_STATUS.NONE
  }

  afterSaleText(goods: OrderGoodsRow): string {
    return labelOf(SALE_STATE_TEXT, goods.state)
  }

  canConfirm(order: Partial<OrderRecord>): boolean {
    return Number(order.status) === ORDER_STATUS.SHIPPED
  }

  hasMore(order: Partial<OrderRecord>): boolean {
    return goodsOf(order).length > 1
  }

  /** whether a tap on a row is meant for what is under it, not for a row that was there a moment ago */
  private atRest(): boolean {
    return !this.state.settling
  }

  /** the rows are moving under the finger: no tap on them until they have rested for MOVED_LIST_MS */
  private moving(): void {
    clearTimeout(this.resting)
    this.state.settling = true
  }

  private moved(): void {
    clearTimeout(this.resting)
    this.resting = setTimeout(() => {
      this.resting = undefined
      this.state.settling = false
    }, MOVED_LIST_MS)
  }

  override onUnload(): void {
    clearTimeout(this.resting)
  }

  toggle(order: ListedOrder): void {
    if (!this.atRest()) return
    order.spread = !order.spread
    order.show_goods = order.spread ? [...goodsOf(order)] : goodsOf(order).slice(0, 1)
  }

  openDetail(order: Partial<OrderRecord> | RefundRow): Promise<boolean> {
    if (!this.atRest()) return Promise.resolve(false)
    return this.openWith('order-detail', { page: 'list', order })
  }

  /** a row already in after-sales opens nothing: its progress is on the refund tab */
  afterSale(order: Partial<OrderRecord>, goods: OrderGoodsRow): Promise<boolean> | void {
    if (goods.refund_no || !this.atRest()) return
    return this.openWith('return-apply', { page: 'list', order, goods })
  }

  /** one tap confirms, as the member expects; the list then moves to "已完成" under the finger */
  confirmReceipt(order: Partial<OrderRecord>): Promise<void> {
    if (!this.atRest()) return Promise.resolve()
    return this.exclusive('receipt', async () => {
      const reply = await this.$http({ url: 'order/order_comfirm', data: { order_no: order.order_no } })
      if (!succeeded(reply)) return
      this.toast(replyMessage(reply, ''), { icon: 'success', duration: 3500 })
      this.moving()
      try {
        this.state.selected = COMPLETED_TAB
        this.orders.reset()
        this.quiet = true
        await this.orders.loadNext()
      } finally {
        this.moved()
      }
    })
  }

  // ------------------------------------------------------------------ a refund row

  refundStatusText(refund: RefundRow): string {
    return labelOf(REFUND_STATUS_TEXT, refund.status)
  }

  canWithdraw(refund: RefundRow): boolean {
    return isWithdrawable(refund.status)
  }

  /** a refused refund has no progress to show */
  openRefund(refund: RefundRow): Promise<boolean> | void {
    if (Number(refund.status) === REFUND_STATUS.REFUSED || !this.atRest()) return
    return this.openWith('return-detail', { order: refund })
  }

  async withdraw(refund: RefundRow): Promise<void> {
    if (!this.atRest()) return
    const { confirm } = await this.platform.ui.showModal({ title: '提示', content: '确定取消退款?' })
    if (!confirm) return
    await this.exclusive('withdraw-refund', async () => {
      const reply = await this.$http({ url: 'order/refund_del', data: { refund_no: refund.refund?.refund_no } })
      if (!succeeded(reply)) return
      this.toast(replyMessage(reply, ''), { icon: 'success', duration: 3500 })
      // the row goes by its place in the list; the next page stays aligned with the server
      const at = this.state.refundList.indexOf(refund)
      if (at >= 0) {
        this.state.refundList.splice(at, 1)
        this.state.refundTotal -= 1
        // the rows below moved up under the finger
        this.moving()
        this.moved()
      }
    })
  }
}

function startTab(handOff: Partial<OrderListHandOff> | undefined): number {
  const status = Number(handOff?.status)
  return TABS.some((tab) => tab.code === status) ? status : ORDER_LIST_TAB.ALL
}
