// The member rights text.
import { RulePage } from '@/features/wallet/rule-page'

/**
 * Gives RulePage its kind, its failure text and, through take, the place where the HTML goes.
 */
export default class MemberRightPage extends RulePage {
  override state = this.withBase({ rules: '<p></p>' })
  protected readonly kind = 'rights'
  protected readonly failText = '获取会员权益失败'
  protected take(html: string): void {
    this.state.rules = html
  }
}
