// The wallet: three balances with their entries, settlement and totals, and the money
// movements by day, month or year statistics or by a date range.
import { SCREEN, type ScreenUrl } from '@/config/registry'
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import { todayText } from '@/components/ruiDatePicker/ruiDatePicker'
import { type AnyReply, replyMessage, succeeded, type Success } from '@/util/http'
import { isRecord } from '@/util'
import type { BalancesHandOff, FinanceRow } from '@/features/wallet/records'
import type { WalletIndexReply } from '@mulan/wire/api'

export const EARLIEST_DATE = '2021-10-15'
/** layout units a row takes while a new filter loads, so the list does not jump */
export const ROW_HEIGHT = 180

export const STAT_TABS = [
  { type: 1, text: '日统计', short: '日计' },
  { type: 2, text: '月统计', short: '月计' },
  { type: 3, text: '年统计', short: '年计' },
] as const
export const RANGE_TYPE = 4

export const INCOME_ICON = '/static/mine/income.png'
export const EXPENSE_ICON = '/static/mine/expenditure.png'

export interface FinanceBalance {
  balance: unknown
  integral: unknown
  deduction: unknown
  int_date: unknown
}

export interface Cashflow {
  day: unknown
  month: unknown
  in: unknown
  out: unknown
}

export default class FinancePage extends Page {
  override state = this.withBase({
    type: 1 as number,
    showDateFilter: false,
    startDate: EARLIEST_DATE,
    endDate: todayText(),
    limitStartDate: EARLIEST_DATE,
    limitEndDate: todayText(),
    listMinHeight: 0,
    balance: { balance: this.$User.balance, integral: this.$User.integral, deduction: this.$User.deduction, int_date: '' } as FinanceBalance,
    cashflow: { day: 0, month: 0, in: 0, out: 0 } as Cashflow,
    recordList: [] as FinanceRow[],
    page: 1,
    total: 10,
  })

  /** a load has succeeded once: only then does showing again refresh the balances */
  fetched = false
  running = false
  private shownOnce = false

  override onLoad(): Promise<void> {
    const today = todayText()
    Object.assign(this.state, { startDate: EARLIEST_DATE, limitStartDate: EARLIEST_DATE, endDate: today, limitEndDate: today })
    return this.getPageInfo()
  }

  override onShow(): Promise<void> | undefined {
    // the first showing follows the creation's own load
    if (!this.shownOnce) {
      this.shownOnce = true
      return undefined
    }
    return this.fetched ? this.getPageInfo('updateBanlance') : undefined
  }

  override onReachBottom(): Promise<void> {
    return this.getPageInfo()
  }

  private params(page: number): Record<string, unknown> {
    const data: Record<string, unknown> = { type: this.state.type, page }
    if (this.state.type === RANGE_TYPE) {
      data.start = `${this.state.startDate} 00:00:00`
      data.end = `${this.state.endDate} 23:59:59`
    }
    return data
  }

  /** takes the balances and figures of a reply */
  private takeFigures(reply: Success<WalletIndexReply>): void {
    const b = isRecord(reply.balance) ? reply.balance : {}
    this.state.balance = { balance: b.balance, integral: b.integral, deduction: b.deduction, int_date: b.int_date ?? '' }
    this.state.cashflow = { day: reply.day, month: reply.month, in: reply.in, out: reply.out }
    this.$User.set({ ...b })
  }

  async getPageInfo(mode?: 'updateBanlance'): Promise<void> {
    if (mode === 'updateBanlance') {
      if (this.running) return
      this.running = true
      try {
        const reply = await this.$http({ url: 'wallet/index', data: this.params(this.state.page) })
        if (succeeded(reply)) {
          this.takeFigures(reply)
          this.fetched = true
        } else this.toast(replyMessage(reply, '获取余额信息失败'))
      } finally {
        this.running = false
      }
      return
    }
    if (this.running) return
    this.running = true
    try {
      this.failed = undefined
      const rows = await this.list.loadNext()
      if (rows) {
        this.state.listMinHeight = 0
        this.fetched = true
      } else if (this.failed !== undefined) this.toast(replyMessage(this.failed, '获取余额信息失败'))
    } finally {
      this.running = false
    }
  }

  private failed: AnyReply | null | undefined

  private readonly list = new Paginator<FinanceRow>({
    state: this.state,
    rows: 'recordList',
    fetch: async (page) => {
      const reply = await this.$http({ url: 'wallet/index', data: this.params(page) })
      if (!succeeded(reply)) {
        this.failed = reply ?? null
        return reply
      }
      this.takeFigures(reply)
      const lists = isRecord(reply.lists) ? reply.lists : {}
      return { res_code: 1, data: lists.data, total: lists.total, current_page: page }
    },
  })

  private restart(): Promise<void> {
    this.state.listMinHeight = ROW_HEIGHT * this.state.recordList.length
    this.list.reset()
    return this.getPageInfo()
  }

  tabType(type: number): Promise<void> | undefined {
    this.state.showDateFilter = false
    if (type === this.state.type) return undefined
    this.state.type = type
    return this.restart()
  }

  openDateFilter(): void {
    this.state.showDateFilter = true
  }

  /** a new first day: the last day goes back to today, so its picker starts at the new day */
  startDateChange(date: string): void {
    this.state.startDate = date
    this.state.endDate = todayText()
  }

  endDateChange(date: string): void {
    this.state.endDate = date
  }

  /** the search icon: opens the filter, or searches the range when it is open */
  getPageInfoByDate(): Promise<void> | undefined {
    if (!this.state.showDateFilter) {
      this.openDateFilter()
      return undefined
    }
    this.state.type = RANGE_TYPE
    return this.restart()
  }

  private handOn(url: ScreenUrl): Promise<boolean> {
    const { balance, integral, deduction } = this.state.balance
    const record: BalancesHandOff = { balance, integral, deduction }
    this.Pass2next({ ...record })
    return this.navigateTo(url)
  }

  toCashout = () => this.handOn(SCREEN.cashout)
  toExchange = () => this.handOn(SCREEN['points-exchange'])
  toDeductionRecord = () => this.handOn(SCREEN['cashout-record'])
  toPointsRecord = () => this.handOn(SCREEN['points-record'])

  rowIcon(row: FinanceRow): string {
    if (row.member) return String(row.member.headimg ?? '')
    return Number(row.mode) === 2 ? EXPENSE_ICON : INCOME_ICON
  }

  rowTitle(row: FinanceRow): string {
    return `${row.money_type ?? ''}${Number(row.mode) === 2 ? '支出' : '收入'}:${row.remarks ?? ''}`
  }

  rowAmount(row: FinanceRow): string {
    return `${Number(row.mode) === 2 ? '-' : '+'}${row.money ?? ''}`
  }
}
