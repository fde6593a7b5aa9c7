// One answer of the help center, drawn as rich text.
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'

export const AUTHOR_LINE = '沐岚优品Life'

/** the question tapped in the help center */
export interface HelpDetailHandOff {
  id: number | string
}

declare module '../../core/Page' {
  interface HandOffs {
    'help-detail': HelpDetailHandOff
  }
}

export default class HelpDetailPage extends Page<object, HelpDetailHandOff> {
  override state = this.withBase({
    title: '',
    content: '<p></p>',
    create_at: '',
  })

  override onLoad(): Promise<void> | void {
    const id = this.$lastData?.id
    // Just a missing or empty id stops here, before any request is sent; a numeric 0 passes and is
    // asked for like any other id.
    if (id === undefined || id === null || id === '') return this.markUnavailable()
    return this.getAnswer(id)
  }

  async getAnswer(id: unknown): Promise<void> {
    const reply = await this.$http({ url: 'my/ques_view', data: { ques_id: id } })
    if (!succeeded(reply)) {
      this.toast(replyMessage(reply, '获取信息失败'))
      // Returning before the assignments leaves the fields as they were, so a failed first load
      // still shows the initial '<p></p>' and empty title.
      return
    }
    const s = this.state
    // A field the reply lacks becomes an empty string, so content without a value replaces
    // '<p></p>' with ''.
    s.title = String(reply.name ?? '')
    s.content = String(reply.content ?? '')
    s.create_at = String(reply.create_at ?? '')
  }
}
