// The business cooperation text; a failed request leaves the page empty without a notice.
import { RulePage } from '@/features/wallet/rule-page'

export default class BusinessCooperationPage extends RulePage {
  override state = this.withBase({ content: '' })
  protected readonly kind = 'investment'
  protected readonly failText = undefined
  protected take(html: string): void {
    this.state.content = html
  }
}
