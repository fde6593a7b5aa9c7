// The dealer's stock-in record. A failed page shows no notice; the list stays as it was.
import { LedgerPage } from '@/features/wallet/ledger'
import type { StockRow } from '@/features/wallet/records'

export default class BusinessStoreRecordPage extends LedgerPage<StockRow, 'list'> {
  override state = this.withBase({ list: [] as StockRow[], page: 1, total: 10 })
  protected readonly endpoint = 'my/stock'
  protected readonly rowsKey = 'list'
  protected readonly failText = undefined

  /** the server's own page number counts here */
  protected override pageOf(reply: Record<string, unknown>): Record<string, unknown> {
    return reply
  }
}
