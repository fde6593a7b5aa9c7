// Order confirmation: the delivery address (the default one, or one chosen from the list), the
// server's prices for it, and the payment behind "提交订单". Every figure comes from the server.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { isDefaultAddress, withDerived, type AddressRecord, type AddressView } from '@/features/address/address-record'
import type { OrderLine, OrderPrice, PaySuccessRecord } from '@/features/purchase/order'
import type { PaymentProvider } from '@/platform/types'
import { replyMessage, succeeded, type AnyReply } from '@/util/http'
import { isRecord } from '@/util'

/** the success toast stays this long before the result screen takes over */
export const PAID_DELAY_MS = 3000
/** the client's own code for the phone app in "pay/union_pay" */
const CLIENT_APP = 1

export type OrderAddress = Partial<AddressView> & { show?: boolean }

export const PAY_KINDS: ReadonlyArray<{ pay_type: number; text: string; provider: PaymentProvider }> = [
  { pay_type: 2, text: '微信支付', provider: 'wxpay' },
  { pay_type: 3, text: '支付宝', provider: 'alipay' },
]


/** 0, "0", nothing, or an empty record: the server has nothing left to collect */
function nothingToPay(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false) return true
  if (Array.isArray(v)) return v.length === 0
  return isRecord(v) && Object.keys(v).length === 0
}

/** the address to use at first: the last one marked default, else the first one */
export function defaultAddress(list: AddressView[]): AddressView | undefined {
  const defaults = list.filter(isDefaultAddress)
  return defaults.length ? defaults[defaults.length - 1] : list[0]
}

/** the order registered by "order/ins", to be confirmed */
export interface OrderCreateHandOff {
  type: 'normal'
  order_no: unknown
}

declare module '../../core/Page' {
  interface HandOffs {
    'order-create': OrderCreateHandOff
  }
}

export default class OrderCreatePage extends Page<object, OrderCreateHandOff> {
  override state = this.withBase({
    order_no: '',
    order_address: {} as OrderAddress,
    goods_list: [] as OrderLine[],
    order_price: {} as OrderPrice,
    pay_type: 2,
    allow_truck: true,
  })

  /** one "choose-address" is awaited per opening of the list */
  private choosing = false
  /** only the latest pricing speaks for the address on screen */
  private pricing = 0
  private resultTimer: ReturnType<typeof setTimeout> | undefined

  get addressIsDefault(): boolean {
    return isDefaultAddress(this.state.order_address)
  }

  get allowComit(): boolean {
    return !!this.state.order_address.show && this.state.allow_truck
  }

  override async onLoad(): Promise<void> {
    const handOff = this.$lastData
    if (handOff?.type !== 'normal' || handOff.order_no === undefined || handOff.order_no === null || handOff.order_no === '') {
      // no order was placed: there is nothing to price or pay
      this.markUnavailable()
      return
    }
    this.state.order_no = String(handOff.order_no)
    this.$store.$on('updata-address', (payload) => this.onAddressUpdated(payload))
    await this.findDefaultAddress()
    await this.priceOrder()
  }

  override onUnload(): void {
    this.$store.$off('updata-address')
    this.$store.$off('choose-address')
    this.choosing = false
    clearTimeout(this.resultTimer)
    this.resultTimer = undefined
  }

  async findDefaultAddress(): Promise<void> {
    const reply = await this.$http({ url: 'order/address' })
    if (!succeeded(reply)) return
    const rows = Array.isArray(reply.address) ? (reply.address as AddressRecord[]) : []
    const chosen = defaultAddress(rows.map(withDerived))
    if (chosen) this.state.order_address = { ...chosen, show: true }
  }

  /** `quiet`: without the loading indicator, which would take the place of a toast just shown */
  async priceOrder(quiet = false): Promise<void> {
    const data: Record<string, unknown> = { order_no: this.state.order_no }
    const id = this.state.order_address.id
    if (id !== undefined && id !== null && id !== ('' as unknown)) data.address_id = id
    const ticket = ++this.pricing
    const reply = await this.$http({ url: 'order/confirm', data, mode: quiet ? 'silent' : undefined })
    if (ticket !== this.pricing || !succeeded(reply)) return
    this.state.goods_list = Array.isArray(reply.goods_list) ? (reply.goods_list as OrderLine[]) : []
    this.state.order_price = isRecord(reply.order_price) ? (reply.order_price as OrderPrice) : {}
    const truck = reply.truck === '' || reply.truck === null ? NaN : Number(reply.truck)
    if (truck === 0) this.state.allow_truck = true
    else if (truck === 1) {
      this.state.allow_truck = false
      this.toast('当前地址不支持配送')
    }
  }

  /** a tap on the address box, with or without an address */
  chooseAddress(): Promise<boolean> {
    if (!this.choosing) {
      this.choosing = true
      this.$store.$once('choose-address', (payload) => {
        this.choosing = false
        if (!isRecord(payload)) return
        this.state.order_address = { ...payload, show: true }
        void this.priceOrder()
      })
    }
    return this.openWith('address', { type: 'choose' })
  }

  private onAddressUpdated(payload: AddressRecord): void {
    // the payload comes from another screen: a broken one is ignored
    if (!isRecord(payload)) return
    const current = this.state.order_address.id
    if (current === undefined || current === null || String(payload.id) !== String(current)) return
    this.state.order_address = { ...withDerived(payload), show: true }
    void this.priceOrder()
  }

  setPayType(payType: number): void {
    if (PAY_KINDS.some((k) => k.pay_type === payType)) this.state.pay_type = payType
  }

  copyOrderNo(): void {
    this.copy2Clipboard(this.state.order_no)
  }

  /** "提交订单": one payment at a time, from the tap until the platform has answered */
  submit(): Promise<void> {
    if (!this.allowComit) {
      if (!this.state.order_address.show) this.toast('请添加收货地址')
      if (!this.state.allow_truck) this.toast('当前地址不支持配送')
      return Promise.resolve()
    }
    return this.exclusive('pay', async () => {
      const payType = this.state.pay_type
      const reply = await this.$http({ url: 'pay/union_pay', data: { order_no: this.state.order_no, pay_type: payType, type: CLIENT_APP } })
      if (!succeeded(reply)) {
        this.toast(replyMessage(reply, '支付失败'), { duration: 3500 })
        // the shop refuses a price changed since this confirmation: show its figures of now
        if (reply?.res_code !== undefined) await this.priceOrder(true)
        return
      }
      const param = reply.pay_param
      if (!nothingToPay(param)) {
        await this.payWithPlatform(payType, param, reply)
      } else if (reply.res_info === '支付成功') {
        await this.goToResult()
      }
    })
  }

  private async payWithPlatform(payType: number, param: unknown, reply: AnyReply): Promise<void> {
    const kind = PAY_KINDS.find((k) => k.pay_type === payType)
    if (!kind) return
    let orderInfo: unknown
    if (kind.provider === 'wxpay') {
      orderInfo = isRecord(param) && 'timestamp' in param ? { ...param, timestamp: Number(param.timestamp) } : param
    } else {
      orderInfo = isRecord(param) ? param.result : undefined
    }
    const payment = this.platform.payment
    try {
      await this.$util.promisic(payment.requestPayment.bind(payment))({ provider: kind.provider, orderInfo })
    } catch {
      // cancelled or failed: the order stays unpaid and "提交订单" prepares it afresh
      return
    }
    this.toast(replyMessage(reply, '支付成功'), { icon: 'success', mask: true, duration: PAID_DELAY_MS })
    await new Promise<void>((resolve) => {
      this.resultTimer = setTimeout(() => {
        this.resultTimer = undefined
        void this.goToResult().then(() => resolve())
      }, PAID_DELAY_MS)
    })
  }

  /** the result replaces this screen, so going back never shows the paid order again */
  goToResult(): Promise<boolean> {
    const record: PaySuccessRecord = {
      order_no: this.state.order_no,
      goods_list: this.state.goods_list,
      order_price: { ...this.state.order_price },
    }
    this.$store.$page2pay_success = record
    return this.platform.screens.redirectTo({ url: SCREEN['pay-success'] })
  }
}
