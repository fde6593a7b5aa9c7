// The member's site messages, page by page; a long press deletes one.
import { Page } from '@/core/Page'
import { fetchNextPage } from '@/core/paging'
import { replyMessage } from '@/util/http'
import { MSG_READ, type MessageRow } from '@/features/messages/messages'

export { MSG_READ, type MessageRow }

export const MESSAGE_DETAIL = '/pages/message-detail/message-detail'

export default class MessagePage extends Page {
  override state = this.withBase({
    msg_list: [] as MessageRow[],
    page: 1,
    total: 10,
  })

  private shown = false

  override onShow(): Promise<void> | void {
    if (this.shown) return
    this.shown = true
    return this.getMsgList()
  }

  override onReachBottom(): Promise<void> {
    return this.getMsgList()
  }

  async getMsgList(): Promise<void> {
    const reply = await fetchNextPage(this.state, { rows: 'msg_list' }, (page) => this.$http({ url: 'common/msg', data: { page } }))
    if (reply === null) return
    if (!reply || reply.res_code !== 1) this.toast(replyMessage(reply, '获取失败'))
  }

  isUnread(row: MessageRow): boolean {
    return Number(row.is_show) === 0
  }

  open(row: MessageRow): Promise<boolean> {
    this.Pass2next({ ...row })
    return this.navigateTo(MESSAGE_DETAIL)
  }

  /** the message page tells the list that a row was read, so its badge goes without a reload */
  markRead(id: unknown): void {
    const row = this.state.msg_list.find((r) => String(r.id) === String(id))
    if (row) row.is_show = 1
  }

  async longPress(row: MessageRow): Promise<void> {
    const { tapIndex } = await this.platform.ui.showActionSheet({ itemList: ['删除'] })
    if (tapIndex === 0) await this.deleteMsg(row)
  }

  async deleteMsg(row: MessageRow): Promise<void> {
    const reply = await this.$http({ url: 'common/delete_msg', data: { msg_id: row.id } })
    if (!reply || reply.res_code !== 1) {
      this.toast(replyMessage(reply, '删除信息失败'))
      return
    }
    this.toast(replyMessage(reply, '删除信息成功'))
    const s = this.state
    const before = s.msg_list.length
    s.msg_list = s.msg_list.filter((r) => String(r.id) !== String(row.id))
    // paging stays aligned with the server, which now holds one fewer
    if (s.msg_list.length < before) s.total = Number(s.total) - 1
    if (this.isUnread(row)) this.$store.$emit(MSG_READ, { id: row.id })
  }
}
