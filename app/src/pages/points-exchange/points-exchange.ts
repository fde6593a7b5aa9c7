// Cash balance into points at 1:1. The server judges the amount; the finance screen shows the
// new balances on return.
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'
import { exceeds } from '@/util/money'
import type { BalancesHandOff } from '@/features/wallet/records'

export default class PointsExchangePage extends Page<object, BalancesHandOff> {
  override state = this.withBase({ balance: (this.$lastData?.balance ?? 0) as unknown, exchangePrice: '' })

  override onLoad(): void {
    // the balance to convert comes only from the finance screen; 0 in its place would cap every amount
    if (this.$lastData?.balance === undefined || this.$lastData.balance === null) this.markUnavailable()
  }

  setPrice(text: unknown): void {
    const typed = noSpace(text)
    this.state.exchangePrice = exceeds(typed, this.state.balance) ? String(this.state.balance) : typed
  }

  exchange(): Promise<void> {
    return this.exclusive('exchange', async () => {
      const reply = await this.$http({ url: 'wallet/change', data: { price: this.state.exchangePrice } })
      if (succeeded(reply)) this.toast(replyMessage(reply, ''), { icon: 'success' })
      else this.toast(replyMessage(reply, '兑换失败'))
    })
  }
}
