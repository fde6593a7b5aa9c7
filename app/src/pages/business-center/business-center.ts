// The dealer's home: its header, the four figures of the member record and two services.
// It asks the server nothing; the mine screen keeps the record fresh.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { DEFAULT_HEAD } from '@/features/account/member'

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
    return this.navigateTo(SCREEN['business-store-record'])
  }

  toCashout(): Promise<boolean> {
    return this.navigateTo(SCREEN['business-cashout'])
  }
}
