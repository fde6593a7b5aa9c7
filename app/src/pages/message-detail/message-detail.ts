// One site message: its headline, author, date and the operator's rich text.
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { MSG_READ, type MessageRow } from '@/features/messages/messages'
import { MESSAGE_READ } from '@mulan/wire/states'

export interface MessageRecord {
  id: number | string
  title: string
  is_show: number | string
  desc: string
  create_time: string
  create_at: string
  author: string
  content: string
  /**
   * Object.assign copies the whole reply onto the message, so fields not listed above can arrive
   * too.
   */
  [more: string]: unknown
}

declare module '../../core/Page' {
  interface HandOffs {
    /** the row tapped in the list, whole */
    'message-detail': MessageRow
  }
}

/**
 * The part of the list screen used by markReadBelow. It is checked at run time, because another
 * kind of screen may lie below.
 */
interface MessageList {
  markRead(id: unknown): void
  state: { msg_list: MessageRow[] }
}

export default class MessageDetailPage extends Page<object, MessageRow> {
  override state = this.withBase({
    message: { id: 0, title: '', is_show: '', desc: '', create_time: '', create_at: '', author: '', content: '' } as MessageRecord,
  })

  override onLoad(): Promise<void> | void {
    const handed = this.$lastData
    // no message is named: there is nothing to ask for
    if (!handed || handed.id === undefined || handed.id === null || handed.id === '') return this.markUnavailable()
    this.state.message.id = handed.id as number | string
    return this.getDetail()
  }

  async getDetail(): Promise<void> {
    const s = this.state
    const reply = await this.$http({ url: 'common/msg_details', data: { msg_id: s.message.id } })
    if (!succeeded(reply)) {
      this.toast(replyMessage(reply, '获取内容失败'))
      return
    }
    Object.assign(s.message, reply)
    this.markReadBelow(s.message.id)
  }

  /** the list below loses the row's badge at once; the home hears of it for its own */
  private markReadBelow(id: number | string): void {
    const pages = this.platform.screens.getCurrentPages()
    const below = pages[pages.length - 2]?.controller as Partial<MessageList> | undefined
    const row = below?.state?.msg_list?.find((r) => String(r.id) === String(id))
    if (!row || typeof below?.markRead !== 'function') return
    const wasUnread = Number(row.is_show) === MESSAGE_READ.UNREAD
    below.markRead(id)
    if (wasUnread) this.$store.$emit(MSG_READ, { id })
  }
}
