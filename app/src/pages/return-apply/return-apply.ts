// The service-type screen: the goods, and the kinds of after-sales the order's status allows.
import { Page } from '@/core/Page'
import type { OrderGoodsRow, OrderRecord, RefundKind, ReturnApplyHandOff } from '@/features/orders/orders'
import { isRecord } from '@/util'
import { ORDER_STATUS } from '@mulan/wire/order'

/**
 * One row of the screen. `type` is the value handed to `choose` and carried on to the submission
 * screen as the refund kind.
 */
export interface ServiceOffer {
  type: RefundKind
  icon: string
  title: string
  note: string
}

const REFUND_OFFER: ServiceOffer = {
  type: 1,
  icon: '/static/mine/refund.png',
  title: '我要退款(无需退货)',
  note: '没收到货，或与卖家协商同意不用退货只退款',
}
const RETURN_OFFER: ServiceOffer = {
  type: 2,
  icon: '/static/mine/return_goods.png',
  title: '我要退货',
  note: '已收到货，需要退换收到的货物',
}

/**
 * Merges this screen's entry into the `HandOffs` map of the page module, so the hand-off is typed
 * by screen name.
 */
declare module '../../core/Page' {
  interface HandOffs {
    'return-apply': ReturnApplyHandOff
  }
}

export default class ReturnApplyPage extends Page<object, ReturnApplyHandOff> {
  /**
   * Built in a field initializer, so `$lastData` has to be set by the base constructor already.
   */
  override state = this.withBase(fromHandOff(this.$lastData))

  override onLoad(): void {
    if (!isRecord(this.$lastData?.goods)) this.markUnavailable()
  }

  /** before shipment the money only; once received the money or a return; nothing while on the way */
  get offers(): ServiceOffer[] {
    // A missing order gives `NaN`, which matches neither status, so nothing is offered.
    const status = Number(this.state.order.status)
    if (status === ORDER_STATUS.PAID) return [REFUND_OFFER]
    if (status === ORDER_STATUS.COMPLETED) return [REFUND_OFFER, RETURN_OFFER]
    return []
  }

  choose(type: RefundKind): Promise<boolean> {
    return this.openWith('return-apply-comit', { order: this.state.order, goods: this.state.goods, type })
  }
}

/**
 * Copies one level deep: replacing a field on the state leaves the caller's object alone, but
 * nested values stay shared. Anything that is not a record becomes `{}`.
 */
function fromHandOff(handOff: Partial<ReturnApplyHandOff> | undefined): { order: Partial<OrderRecord>; goods: Partial<OrderGoodsRow> } {
  return {
    order: isRecord(handOff?.order) ? { ...handOff.order } : {},
    goods: isRecord(handOff?.goods) ? { ...handOff.goods } : {},
  }
}
