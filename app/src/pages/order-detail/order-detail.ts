// One order of the member: where it goes, its goods with their after-sales entry, what was paid,
// its parcels, its number and time, and the way to customer service.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import type { OrderDetailHandOff, OrderGoodsRow, OrderRecord, ParcelRecord } from '@/features/orders/orders'
import type { Query } from '@/platform/types'
import { isRecord, maskPhone } from '@/util'
import { succeeded } from '@/util/http'
import { toCents } from '@/util/money'
import { SALE_AFTER_STATUS } from '@mulan/wire/order'

/** One parcel as the detail draws it. */
export interface ParcelBox {
  company: string
  code: string
}

/**
 * Everything is optional because the same state holds, in turn, the empty record, a list row and
 * the full detail. express_order is built on this screen by getOrderDetail, while express_parcels
 * is read as the server sent it.
 */
export type OrderInfo = Partial<OrderRecord> & {
  express_order?: ParcelBox[]
  express_parcels?: ParcelRecord[]
  [more: string]: unknown
}

/** Shown until the detail arrives: the phone reads as hyphens and asterisks. */
export const EMPTY_ORDER = () =>
  ({
    express_address: '',
    express_area: '',
    express_city: '',
    express_province: '',
    express_name: '',
    express_phone: '------------',
    goods: [] as OrderGoodsRow[],
  }) satisfies OrderInfo

declare module '../../core/Page' {
  interface HandOffs {
    'order-detail': OrderDetailHandOff
  }
}

export default class OrderDetailPage extends Page<object, OrderDetailHandOff> {
  override state = this.withBase({ orderInfo: EMPTY_ORDER() as OrderInfo })
  /** named by the address's query, with no row of the list behind it */
  private byAddress = false

  override onLoad(query: Query = {}): Promise<void> | void {
    const handOff = this.$lastData
    if (handOff?.page === 'list' && isRecord(handOff.order)) {
      this.state.orderInfo = { ...EMPTY_ORDER(), ...(handOff.order as OrderInfo) }
      return this.getOrderDetail()
    }
    if (query.orderId && query.id) {
      this.state.orderInfo = { ...this.state.orderInfo, order_no: query.orderId, id: Number(query.id) }
      this.byAddress = true
      return this.getOrderDetail()
    }
    this.markUnavailable()
  }

  async getOrderDetail(): Promise<void> {
    const { order_no, id } = this.state.orderInfo
    const reply = await this.$http({ url: 'order/order_detail', data: { order_no, id } })
    if (!succeeded(reply)) {
      // the list's row stays drawn; named by the address alone there is no order to show
      if (this.byAddress) this.markUnavailable()
      return
    }
    const detail = { ...reply } as OrderInfo
    if (Array.isArray(detail.express_company_title)) {
      const codes = Array.isArray(detail.express_send_no) ? detail.express_send_no : []
      detail.express_order = detail.express_company_title.map((company, i) => ({ company: String(company), code: String(codes[i] ?? '') }))
    }
    this.state.orderInfo = detail
  }

  // ------------------------------------------------------------------ what the screen draws

  get region(): string {
    const o = this.state.orderInfo
    return `${o.express_province ?? ''}${o.express_city ?? ''}${o.express_area ?? ''}`
  }

  get phone(): string {
    return maskPhone(this.state.orderInfo.express_phone ?? '')
  }

  get goods(): OrderGoodsRow[] {
    const g = this.state.orderInfo.goods
    // The record comes from outside, so anything but an array is drawn as no goods.
    return Array.isArray(g) ? g : []
  }

  get parcels(): ParcelBox[] {
    return this.state.orderInfo.express_order ?? []
  }

  get showsDeduction(): boolean {
    return toCents(this.state.orderInfo.price_rate_amount) > 0
  }

  canAfterSale(goods: OrderGoodsRow): boolean {
    return Number(goods.sale_after_status) === SALE_AFTER_STATUS.NONE
  }

  // ------------------------------------------------------------------ actions

  /** the title returns one screen, or goes home when this is the only one */
  titleTap(): Promise<boolean> {
    if (this.platform.screens.getCurrentPages().length >= 2) return this.platform.screens.navigateBack({ delta: 1 })
    return this.platform.screens.switchTab({ url: SCREEN['tabbar-index'] })
  }

  afterSale(goods: OrderGoodsRow): Promise<boolean> | void {
    // Checked here as well as by the caller, so a tap on a row already in after-sales opens
    // nothing.
    if (!this.canAfterSale(goods)) return
    return this.openWith('return-apply', { page: 'list', order: this.state.orderInfo, goods })
  }

  copy(text: unknown): void {
    this.copy2Clipboard(String(text ?? ''))
  }

  /** a parcel's tracking, on the logistics screen */
  openTracking(index: number): Promise<boolean> | void {
    // The index is looked up in express_parcels, not in the boxes of express_order; without a
    // record at that position nothing opens.
    const parcel = this.state.orderInfo.express_parcels?.[index]
    if (!parcel) return
    const o = this.state.orderInfo
    return this.openWith('express-info', { parcel, address: `${this.region}${o.express_address ?? ''}`, phone: this.phone })
  }

  contact(): Promise<boolean> {
    // Has to come before navigateTo, because the next screen takes its hand-off from what was
    // passed on by then.
    this.Pass2next({ type: 'order', data: this.state.orderInfo })
    return this.navigateTo(SCREEN['servicer-7'])
  }
}
