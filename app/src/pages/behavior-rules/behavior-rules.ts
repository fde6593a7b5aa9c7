// The code of conduct.
import { RulePage } from '@/features/wallet/rule-page'

export default class BehaviorRulesPage extends RulePage {
  /**
   * An empty paragraph stands here until take replaces the whole value with the received html.
   */
  override state = this.withBase({ rules: '<p></p>' })
  protected readonly kind = 'conduct'
  protected readonly failText = '获取行为规范失败'
  protected take(html: string): void {
    this.state.rules = html
  }
}
