// The payout accounts: bank cards and the Alipay account. A tap hands the entry back to the
// withdrawal screen below; a long press offers choosing or unbinding it.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { ACCOUNT_KIND, type BankCard, type ChosenAccount } from '@/features/wallet/records'
import { CHOOSE_ACCOUNT, screenEvents } from '@/features/wallet/screen-events'

/** an entry of the list: a bank card, or the Alipay row */
export type AccountEntry = { kind: 'bank'; card: BankCard } | { kind: 'alipay' }

export default class CashingManagePage extends Page {
  override state = this.withBase({ accountList: [] as BankCard[], alipay: '' })
  private leaving = false
  private shown = false

  /**
   * A return from a form follows its success toast, which a loading indicator would take the
   * place of: from the second showing on the list reloads silently.
   */
  override onShow(): Promise<void> {
    this.leaving = false
    const again = this.shown
    this.shown = true
    return this.getAccounts(again ? 'silent' : undefined)
  }

  async getAccounts(mode?: 'silent'): Promise<void> {
    const reply = await this.$http({ url: 'wallet/bank', mode })
    if (!succeeded(reply)) return
    this.state.accountList = Array.isArray(reply.bank) ? (reply.bank as BankCard[]) : []
    this.state.alipay = reply.ali ? String(reply.ali) : ''
  }

  /** the record the withdrawal screen takes: a card becomes kind 3 */
  chosen(entry: AccountEntry): ChosenAccount {
    if (entry.kind === 'alipay') return { alipay: this.state.alipay, type: 2 }
    const record: Record<string, unknown> = { alipay: this.state.alipay, type: ACCOUNT_KIND.bank, ...entry.card }
    if (Number(record.type) === ACCOUNT_KIND.bank) record.type = 3
    return record as ChosenAccount
  }

  choose(entry: AccountEntry): void {
    const pages = this.platform.screens.getCurrentPages()
    if (pages.length < 2 || this.leaving) return
    const below = pages[pages.length - 2]!.controller
    if (!below || typeof below !== 'object') return
    this.leaving = true
    screenEvents(below).$emit(CHOOSE_ACCOUNT, this.chosen(entry))
    void this.platform.screens.navigateBack({ delta: 1 })
  }

  async longPress(entry: AccountEntry): Promise<void> {
    const { tapIndex } = await this.platform.ui.showActionSheet({ itemList: ['选择', '解绑'] })
    if (tapIndex === 0) this.choose(entry)
    else if (tapIndex === 1) await this.unbind(entry)
  }

  unbind(entry: AccountEntry): Promise<void> {
    return this.exclusive('unbind', async () => {
      const data =
        entry.kind === 'alipay' ? { type: ACCOUNT_KIND.alipay, bank_id: this.state.alipay } : { type: ACCOUNT_KIND.bank, bank_id: entry.card.id }
      const reply = await this.$http({ url: 'wallet/del_coll', data })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, ''), { icon: 'success' })
        await this.getAccounts('silent')
        return
      }
      this.toast(replyMessage(reply, '解除绑定失败'))
    })
  }

  add(): Promise<boolean> {
    return this.navigateTo(SCREEN['cashing-add'])
  }
}
