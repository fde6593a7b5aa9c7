// The deduction ledger.
import { LedgerPage } from '@/features/wallet/ledger'
import type { BalanceRow } from '@/features/wallet/records'

export const MONEY_ICON = '/static/mine/money.png'

export default class CashoutRecordPage extends LedgerPage<BalanceRow> {
  override state = this.withBase({ recordList: [] as BalanceRow[], page: 1, total: 10 })
  protected readonly endpoint = 'wallet/balance'
  /**
   * Names the state field that holds the rows, so renaming recordList means changing both.
   */
  protected readonly rowsKey = 'recordList'
  protected readonly failText = '获取失败'
  protected override params() {
    // Sent with the request; the withdrawal record uses type 3 on its own endpoint.
    return { type: 2 }
  }
}
