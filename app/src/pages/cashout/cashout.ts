// The member's withdrawal from the cash balance, which the finance screen hands on.
import { CashoutPage, cashoutState } from '@/features/wallet/cashout'

export default class CashoutScreen extends CashoutPage {
  override state = this.withBase(cashoutState(this.$lastData?.balance ?? 0))
  protected readonly submitEndpoint = 'wallet/withdraw'
  protected readonly takesBalance = true
}
