// The dealer's withdrawal from the shop balance of the member record.
import { CashoutPage, cashoutState } from '@/features/wallet/cashout'

export default class BusinessCashoutScreen extends CashoutPage {
  override state = this.withBase(cashoutState(this.$User.shop_balance))
  protected readonly submitEndpoint = 'wallet/shop_withdraw'
  protected readonly takesBalance = false

  protected override clean(text: string): string {
    const cleaned = super.clean(text)
    return cleaned === '00' ? '0' : cleaned
  }
}
