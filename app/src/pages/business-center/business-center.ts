// The dealer's home: its header, the four figures of the member record and two services.
// It asks the server nothing; the mine screen keeps the record fresh.
import { Page } from '@/core/Page'
import { DEFAULT_HEAD } from '@/pages/tabbar-mine/tabbar-mine'

export const STOCK_RECORD_URL = '/pages/business-store-record/business-store-record'
export const DEALER_CASHOUT_URL = '/pages/business-cashout/business-cashout'

export const DEALER_FIGURES = [
  { field: 'order_price', label: '总销售额' },
  { field: 'order_price_day', label: '今日销售额' },
  { field: 'shop_balance', label: '店铺余额' },
  { field: 'order_sum', label: '订单数量' },
] as const

export default class BusinessCenterPage extends Page {
  override state = this.withBase({ User: this.$User })

  get signedIn(): boolean {
    return !!this.state.User.isLogin
  }

  get headPicture(): string {
    return this.signedIn && this.state.User.avatar ? String(this.state.User.avatar) : DEFAULT_HEAD
  }

  get figures(): Array<{ label: string; value: string }> {
    const u = this.state.User as unknown as Record<string, unknown>
    return DEALER_FIGURES.map((f) => ({ label: f.label, value: u[f.field] === undefined || u[f.field] === null ? '' : String(u[f.field]) }))
  }

  toStockRecord(): Promise<boolean> {
    return this.navigateTo(STOCK_RECORD_URL)
  }

  toCashout(): Promise<boolean> {
    return this.navigateTo(DEALER_CASHOUT_URL)
  }
}
