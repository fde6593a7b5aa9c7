// The pages of operator-written text, one kind each, drawn through the sanitizer.
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'

export type RuleKind = 'rights' | 'conduct' | 'investment'

export abstract class RulePage extends Page {
  protected abstract readonly kind: RuleKind
  /** the failure toast's fallback; undefined shows no toast */
  protected abstract readonly failText: string | undefined
  protected abstract take(html: string): void

  override onLoad(): Promise<void> {
    return this.getRule()
  }

  async getRule(): Promise<void> {
    const reply = await this.$http({ url: 'common/get_rule', data: { type: this.kind } })
    if (succeeded(reply)) this.take(typeof reply.data === 'string' ? reply.data : '')
    else if (this.failText !== undefined) this.toast(replyMessage(reply, this.failText))
  }
}
