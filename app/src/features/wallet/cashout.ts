// The two withdrawal screens: the fee while the amount is typed, the payout kind and account,
// and the submit, whose code 8 leads to identity verification.
import { SCREEN } from '@/config/registry'
import { Page, type BaseState } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'
import { atMostCents, centsPlain, exceeds, percentOfCents } from '@/util/money'
import { CHOOSE_ACCOUNT, screenEvents } from './screen-events'
import type { BalancesHandOff } from './records'
import { isRecord } from '@/util'

export const VERIFY_IDENTITY = 8
/**
 * In milliseconds, equal to the time the toast stays up by default, so the text can be read before
 * the screen changes.
 */
export const VERIFY_DELAY = 2000
export const DEFAULT_FEE_PERCENT = 5

export const PAYOUT_OPTIONS = [
  { type: 1, text: '微信', off: '/static/mine/wechat_on.png', on: '/static/mine/wechat_off.png' },
  { type: 2, text: '支付宝', off: '/static/mine/alipay_on.png', on: '/static/mine/alipay_off.png' },
  { type: 3, text: '银行卡', off: '/static/mine/bank_card_on.png', on: '/static/mine/bank_card_off.png' },
] as const

export interface ReceiveObj {
  name: string
  id: unknown
  type: unknown
  alipay?: string
  bank_num?: string
  [more: string]: unknown
}

export interface CashoutState {
  balance: unknown
  cashoutMoney: string
  feePresent: number
  type: number
  receive_obj: ReceiveObj
}

/**
 * The name "none" is what keeps the chooser row visible, see showChooser. The default rate holds
 * until the form data brings another.
 */
export function cashoutState(balance: unknown): CashoutState {
  return { balance, cashoutMoney: '', feePresent: DEFAULT_FEE_PERCENT, type: 1, receive_obj: { name: 'none', id: '', type: '' } }
}

export abstract class CashoutPage extends Page<object, BalancesHandOff> {
  declare state: BaseState & CashoutState
  protected abstract readonly submitEndpoint: string
  /** the member screen also takes the form data's balance */
  protected abstract readonly takesBalance: boolean
  /**
   * The pending move to identity verification; undefined when none is waiting.
   */
  private verifying: ReturnType<typeof setTimeout> | undefined

  override onLoad(): Promise<unknown> {
    return Promise.all([this.getFormData(), this.getAlipay()])
  }

  override onUnload(): void {
    // Without this, leaving within the delay would still open the verification screen over
    // whatever is shown by then.
    if (this.verifying !== undefined) clearTimeout(this.verifying)
  }

  async getFormData(): Promise<void> {
    const reply = await this.$http({ url: 'wallet/withdraw', method: 'GET' })
    if (!succeeded(reply)) return
    const fee = Number(reply.fee)
    if (reply.fee !== undefined && reply.fee !== '' && Number.isFinite(fee)) this.state.feePresent = fee
    if (this.takesBalance && reply.balance !== undefined) this.state.balance = reply.balance
  }

  /**
   * A member holds at most one Alipay account: when there is one it is the choice for "支付宝",
   * shown at once, without a trip to the account list. Asked quietly; without an answer the row
   * asks the member to choose, as before.
   */
  async getAlipay(): Promise<void> {
    const reply = await this.$http({ url: 'wallet/bank', mode: 'silent' })
    if (!succeeded(reply) || !isRecord(reply)) return
    const ali = reply.ali
    if (typeof ali === 'string' && ali && !this.state.receive_obj.alipay) this.state.receive_obj.alipay = ali
  }

  /** the fee of the typed amount, cut to the cent, as a plain number */
  get fee(): string {
    if (!this.state.cashoutMoney) return '0'
    return centsPlain(percentOfCents(this.state.cashoutMoney, this.state.feePresent))
  }

  protected clean(text: string): string {
    // the shop takes whole cents: a third decimal is never typed in
    const typed = atMostCents(noSpace(text))
    return exceeds(typed, this.state.balance) ? String(this.state.balance) : typed
  }

  /** the field's text after a change, cleaned; the view shows what this leaves */
  setMoney(text: unknown): void {
    this.state.cashoutMoney = this.clean(String(text ?? ''))
  }

  withdrawAll(): void {
    this.state.cashoutMoney = String(this.state.balance ?? '')
  }

  chooseType(type: number): void {
    this.state.type = type
  }

  get showChooser(): boolean {
    return (this.state.type === 2 || this.state.type === 3) && this.state.receive_obj.name === 'none'
  }

  /** what the chooser row shows for the chosen kind */
  get chosenText(): string {
    const r = this.state.receive_obj
    const text = this.state.type === 3 ? r.bank_num : r.alipay
    return text ? String(text) : '请选择收款账户'
  }

  chooseAccount(): Promise<boolean> {
    // a list left before without a choice left its subscription behind
    screenEvents(this).$off(CHOOSE_ACCOUNT)
    // The list answers by event, at most once for each opening. The type comes from the choice, so
    // picking a card while "支付宝" is selected switches the kind to 3.
    screenEvents(this).$once(CHOOSE_ACCOUNT, (chosen) => {
      this.state.type = Number(chosen.type)
      // Merged, not replaced: name stays "none" unless the choice brings one, and after a card and
      // then the Alipay account bank_num is still held. Readers therefore pick the field by the
      // type.
      Object.assign(this.state.receive_obj, chosen)
    })
    return this.navigateTo(SCREEN['cashing-manage'])
  }

  toRecord(): Promise<boolean> {
    return this.navigateTo(SCREEN['cashout-record-copy'])
  }

  submit(): Promise<void> {
    return this.exclusive('withdraw', () => this.withdraw())
  }

  private async withdraw(): Promise<void> {
    const data: Record<string, unknown> = { type: this.state.type, price: this.state.cashoutMoney }
    if (this.state.type === 3) data.bank_id = this.state.receive_obj.bank_num ?? ''
    const reply = await this.$http({ url: this.submitEndpoint, data })
    if (succeeded(reply)) {
      this.toast(replyMessage(reply, ''), { icon: 'success' })
      return
    }
    if (reply && reply.res_code === undefined && Number(reply.code) === VERIFY_IDENTITY) {
      this.toast(reply.info ? String(reply.info) : '请先实名认证', { mask: true })
      if (this.verifying !== undefined) clearTimeout(this.verifying)
      this.verifying = setTimeout(() => {
        this.verifying = undefined
        void this.navigateTo(SCREEN.authentication)
      }, VERIFY_DELAY)
      return
    }
    this.toast(replyMessage(reply, '提现失败'))
  }
}
