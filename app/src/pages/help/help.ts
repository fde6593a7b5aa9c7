// The help center: the shop's common questions by topic, and the way to customer service.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { isRecord } from '@/util'
import { replyMessage, succeeded } from '@/util/http'

export interface HelpQuestion {
  id: number | string
  name: string
}

export interface HelpTopic {
  name: string
  question: HelpQuestion[]
}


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
    if (!succeeded(reply)) {
      this.toast(replyMessage(reply, '获取内容失败'))
      return
    }
    this.state.questions = topicsOf(reply)
  }

  openQuestion(question: HelpQuestion): Promise<boolean> {
    return this.openWith('help-detail', { id: question.id })
  }

  /** the shop's own chat, beside the outside one: where a member looking for help already is */
  openChat(): Promise<boolean> {
    return this.navigateTo(SCREEN.servicer)
  }

  contactService(): Promise<boolean> {
    return this.openWith('servicer-7', { type: 'help' })
  }
}
