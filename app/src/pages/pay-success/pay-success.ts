// The paid order: its number and lines, and the ways on (the order list, the home tab).
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import type { OrderLine, OrderPrice } from '@/features/purchase/order'

export default class PaySuccessPage extends Page {
  override state = this.withBase(this.paidOrder())

  override onLoad(): void {
    if (!this.state.order_no) this.markUnavailable()
  }

  /** the record the payment step left; the initial values when there is none */
  private paidOrder(): { order_no: string; goods_list: OrderLine[]; order_price: OrderPrice } {
    const paid = this.$store.$page2pay_success
    return {
      order_no: paid?.order_no !== undefined && paid?.order_no !== null ? String(paid.order_no) : '',
      goods_list: Array.isArray(paid?.goods_list) ? [...(paid.goods_list as OrderLine[])] : [],
      order_price: paid?.order_price && typeof paid.order_price === 'object' ? { ...(paid.order_price as OrderPrice) } : {},
    }
  }

  back(): Promise<boolean> {
    return this.platform.screens.navigateBack({ delta: 1 })
  }

  /** "查看订单" */
  toOrders(): Promise<boolean> {
    this.Pass2next()
    return this.navigateTo(SCREEN['order-list'])
  }

  /** "返回首页" */
  toHome(): Promise<boolean> {
    return this.platform.screens.switchTab({ url: SCREEN['tabbar-index'] })
  }
}
