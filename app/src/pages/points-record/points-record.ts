// The points ledger.
import { LedgerPage } from '@/features/wallet/ledger'
import type { BalanceRow } from '@/features/wallet/records'

export const POINTS_ICON = '/static/mine/points.png'

/**
 * Supplies the shared ledger page with its endpoint, row key, failure text and parameters.
 */
export default class PointsRecordPage extends LedgerPage<BalanceRow> {
  override state = this.withBase({ recordList: [] as BalanceRow[], page: 1, total: 10 })
  protected readonly endpoint = 'wallet/balance'
  /**
   * Names the array in `state` above; rename both together.
   */
  protected readonly rowsKey = 'recordList'
  protected readonly failText = '获取记录失败'
  protected override params() {
    return { type: 1 }
  }
}
