// A refund's progress: the stages, the merchant's return address once a return is agreed, the
// report of the return parcel, and the facts of the application.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { COURIER_EVENT, type CourierCompany, type RefundRecord, type RefundRow, type ReturnDetailHandOff } from '@/features/orders/orders'
import { isRecord, noSpace } from '@/util'
import { replyMessage, succeeded } from '@/util/http'
import { REFUND_STATUS, REFUND_TYPE } from '@mulan/wire/refund'

/**
 * The numbers are the values state.process takes, so a stage added or moved here has to be matched
 * in stageOf, the getters and the actions.
 */
export const STAGES = [
  { stage: 1, label: '提交申请' },
  { stage: 2, label: '商家审核' },
  { stage: 3, label: '填写单号' },
  { stage: 4, label: '运输物流' },
  { stage: 5, label: '退款成功' },
] as const
export const WAYBILL_MAX = 50

export type RefundGoods = Pick<RefundRow, 'goods_logo' | 'goods_spec' | 'goods_title' | 'number_goods' | 'price_real' | 'price_selling' | 'price_market'>
/** the refund record as far as it has arrived; fields past the wire's are the server's extras */
export type RefundInfo = Partial<RefundRecord> & { express_address?: string; express_phone?: string; [more: string]: unknown }
/** the return parcel the member reported */
export interface ReportedParcel {
  company: string
  waybill: string
}

/**
 * Kept in step with RefundGoods by hand: a field named in the type alone would be dropped by
 * goodsOf.
 */
const GOODS_FIELDS = ['goods_logo', 'goods_spec', 'goods_title', 'number_goods', 'price_real', 'price_selling', 'price_market'] as const

function goodsOf(row: Record<string, unknown>): Partial<RefundGoods> {
  // Fields absent from the row stay absent instead of becoming undefined, and whatever else the
  // row carries is left behind.
  return Object.fromEntries(GOODS_FIELDS.filter((k) => k in row).map((k) => [k, row[k]])) as Partial<RefundGoods>
}

/** The stage a refund status opens at, and whether the merchant has agreed to a return. */
export function stageOf(status: unknown): { process: number; agree: boolean } {
  const s = Number(status)
  if (s === REFUND_STATUS.RETURNED) return { process: 5, agree: false }
  if (s === REFUND_STATUS.RETURNING) return { process: 2, agree: true }
  if (s === REFUND_STATUS.REFUNDED) return { process: 5, agree: false }
  if (s <= REFUND_STATUS.RETURN_REVIEW) return { process: 2, agree: false }
  return { process: 1, agree: false }
}

declare module '../../core/Page' {
  interface HandOffs {
    'return-detail': ReturnDetailHandOff
  }
}

export default class ReturnDetailPage extends Page<object, ReturnDetailHandOff> {
  override state = this.withBase({
    process: 1,
    goods: {} as Partial<RefundGoods>,
    refund: {} as RefundInfo,
    agree: false,
    express_company: {} as Partial<CourierCompany>,
    express_code: '',
  })

  override onLoad(): Promise<void> | void {
    const row = this.$lastData?.order
    if (!isRecord(row)) return this.markUnavailable()
    this.state.goods = goodsOf(row as unknown as Record<string, unknown>)
    this.state.refund = isRecord(row.refund) ? { ...(row.refund as RefundInfo) } : {}
    Object.assign(this.state, stageOf(row.status))
    return this.getDetail()
  }

  override onUnload(): void {
    // No handler is named, so every listener on this event goes, including those left waiting when
    // the courier list was closed without a choice.
    this.$store.$off(COURIER_EVENT)
  }

  async getDetail(): Promise<void> {
    const reply = await this.$http({ url: 'order/refund_detail', data: { refund_no: this.state.refund.refund_no } })
    if (!succeeded(reply)) return
    if (isRecord(reply.refund)) this.state.refund = reply.refund as RefundInfo
    if (isRecord(reply.goods)) this.state.goods = goodsOf(reply.goods)
    // the parcel was reported already
    if (this.state.refund.refund_company_code && this.state.process < 5) this.state.process = 4
  }

  // ------------------------------------------------------------------ what the screen draws

  get isReturn(): boolean {
    return Number(this.state.refund.refund_type) === REFUND_TYPE.RETURN_AND_REFUND
  }

  get showsReturnBlock(): boolean {
    // Stage 3 is left out because the shipment form has its turn then.
    return (this.state.process === 2 || this.state.process === 4) && this.isReturn
  }

  get hasAddress(): boolean {
    // The area stands for the whole address here; other parts may be missing and then add nothing
    // to returnAddress.
    return !!this.state.refund.express_area
  }

  get returnAddress(): string {
    const r = this.state.refund
    return `${r.express_province ?? ''}${r.express_city ?? ''}${r.express_area ?? ''}${r.express_address ?? ''}`
  }

  /** agreed, parcel not yet sent: the member is asked to report it */
  get awaitsParcel(): boolean {
    return this.state.process === 2 && this.state.agree
  }

  /** the member's own pictures of the application */
  get pictures(): string[] {
    const images: unknown = this.state.refund.images
    return Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string' && i !== '') : []
  }

  /** the parcel the goods went back in, once reported */
  get parcel(): ReportedParcel | null {
    const r = this.state.refund
    if (!r.refund_express_no) return null
    return { company: String(r.refund_company_title ?? ''), waybill: String(r.refund_express_no) }
  }

  get typeText(): string {
    return Number(this.state.refund.refund_type) === REFUND_TYPE.REFUND_ONLY ? '仅退款' : '退货退款'
  }

  // ------------------------------------------------------------------ actions

  /** "我已寄出": the shipment form, nothing asked yet */
  sent(): void {
    // Ignored at other stages, so a late tap cannot throw a reported parcel back to the form.
    if (this.awaitsParcel) this.state.process = 3
  }

  chooseCourier(): Promise<boolean> {
    // Subscribed before the list opens so the choice cannot be missed, and for one event only.
    this.$store.$once(COURIER_EVENT, (company) => {
      if (isRecord(company)) this.state.express_company = company as Partial<CourierCompany>
    })
    return this.navigateTo(SCREEN['return-choose-express'])
  }

  previewPicture(url: string): void {
    this.platform.media.previewImage({ urls: this.pictures, current: url })
  }

  setWaybill(value: unknown): void {
    this.state.express_code = noSpace(value, WAYBILL_MAX)
  }

  submit(): Promise<void> {
    return this.exclusive('waybill', async () => {
      const data = {
        refund_no: this.state.refund.refund_no,
        refund_company_code: this.state.express_company.express_code,
        refund_company_title: this.state.express_company.express_title,
        refund_express_no: this.state.express_code,
      }
      const reply = await this.$http({ url: 'order/refund_track', data })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, ''), { icon: 'success' })
        // the facts show the parcel at once: as the shop stored it, or else as it was sent
        const text = (stored: unknown, sent: unknown) => String(typeof stored === 'string' && stored !== '' ? stored : (sent ?? ''))
        Object.assign(this.state.refund, {
          refund_company_code: text(reply.refund_company_code, data.refund_company_code),
          refund_company_title: text(reply.refund_company_title, data.refund_company_title),
          refund_express_no: text(reply.refund_express_no, data.refund_express_no),
        })
        this.state.process += 1
        return
      }
      this.toast(replyMessage(reply, '提交失败'))
    })
  }
}
