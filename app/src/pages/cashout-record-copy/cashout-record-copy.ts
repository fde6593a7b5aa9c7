// The withdrawal record. Its reply is the rows themselves with no count, so every bottom-reach
// asks for the next page; a page without rows adds nothing.
import { LedgerPage } from '@/features/wallet/ledger'
import { withLabels, type WithdrawRow, type WithdrawView } from '@/features/wallet/records'
import { WITHDRAWAL_STATUS } from '@mulan/wire/states'

export default class CashoutRecordCopyPage extends LedgerPage<WithdrawView> {
  override state = this.withBase({ recordList: [] as WithdrawView[], page: 1, total: 10 })
  protected readonly endpoint = 'wallet/withdraw_log'
  protected readonly rowsKey = 'recordList'
  protected readonly failText = '获取失败'
  protected override params() {
    return { type: 3 }
  }

  protected override pageOf(reply: Record<string, unknown>, page: number) {
    const rows = Array.isArray(reply) ? [...reply] : Array.isArray(reply.data) ? reply.data : []
    return { data: rows, total: Number.POSITIVE_INFINITY, current_page: page }
  }

  protected override rowsOf(rows: unknown[]): WithdrawView[] {
    return (rows as WithdrawRow[]).map(withLabels)
  }

  /** "提现账号：" then 微信 and the number, the number, or nothing for a bank card */
  account(row: WithdrawView): string {
    const kind = Number(row.type)
    if (kind === 1) return `微信${row.bank_num ?? ''}`
    if (kind === 2) return String(row.bank_num ?? '')
    return ''
  }

  /** the application date while under review, the decision date after */
  date(row: WithdrawView): string {
    return String((Number(row.status) === WITHDRAWAL_STATUS.REVIEW ? row.create_time : row.check_at) ?? '')
  }
}
