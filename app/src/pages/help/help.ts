// The help center: the shop's common questions by topic, and the way to customer service.
import { Page } from '@/core/Page'
import { isRecord } from '@/util'
import { replyMessage } from '@/util/http'

export interface HelpQuestion {
  id: number | string
  name: string
}

export interface HelpTopic {
  name: string
  question: HelpQuestion[]
}

export const HELP_DETAIL = '/pages/help-detail/help-detail'
export const SERVICE_CENTER = '/pages/servicer-7/servicer-7'
export const IN_APP_CHAT = '/pages/servicer/servicer'

function topicsOf(reply: unknown): HelpTopic[] {
  if (!Array.isArray(reply)) return []
  return reply.filter(isRecord).map((t) => ({
    name: String(t.name ?? ''),
    question: Array.isArray(t.question) ? t.question.filter(isRecord).map((q) => ({ id: q.id as number | string, name: String(q.name ?? '') })) : [],
  }))
}

export default class HelpPage extends Page {
  override state = this.withBase({
    questions: [] as HelpTopic[],
  })

  override onLoad(): Promise<void> {
    return this.getQuestions()
  }

  async getQuestions(): Promise<void> {
    const reply = await this.$http({ url: 'my/question' })
    if (!reply || reply.res_code !== 1) {
      this.toast(replyMessage(reply, '获取内容失败'))
      return
    }
    this.state.questions = topicsOf(reply)
  }

  openQuestion(question: HelpQuestion): Promise<boolean> {
    this.Pass2next({ id: question.id })
    return this.navigateTo(HELP_DETAIL)
  }

  /** the shop's own chat, beside the outside one: where a member looking for help already is */
  openChat(): Promise<boolean> {
    return this.navigateTo(IN_APP_CHAT)
  }

  contactService(): Promise<boolean> {
    this.Pass2next({ type: 'help' })
    return this.navigateTo(SERVICE_CENTER)
  }
}
