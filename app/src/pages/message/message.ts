// The member's site messages, page by page; a long press deletes one.
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import { replyMessage, succeeded } from '@/util/http'
import { MSG_READ, type MessageRow } from '@/features/messages/messages'
import { MESSAGE_READ } from '@mulan/wire/states'

export { MSG_READ, type MessageRow }

export default class MessagePage extends Page {
  override state = this.withBase({
    msg_list: [] as MessageRow[],
    page: 1,
    total: 10,
  })

  /**
   * Must stay below `state`: fields are initialised in order, and the paginator is given this very
   * object, with the rows under msg_list, to page through.
   */
  readonly messages = new Paginator<MessageRow>({
    state: this.state,
    rows: 'msg_list',
    // The reply is returned after a failure too, so the toast is added here while the paginator
    // still gets to judge the result.
    fetch: async (page) => {
      const reply = await this.$http({ url: 'common/msg', data: { page } })
      if (!succeeded(reply)) this.toast(replyMessage(reply, '获取失败'))
      return reply
    },
  })

  /**
   * Set before the load is awaited, so a second showing during it starts no other.
   */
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
    await this.messages.loadNext()
  }

  /**
   * Number() lets a status sent as the string "0" count the same as 0.
   */
  isUnread(row: MessageRow): boolean {
    return Number(row.is_show) === MESSAGE_READ.UNREAD
  }

  /**
   * The copy keeps the message page from changing the list's row directly; the read mark comes
   * back through markRead.
   */
  open(row: MessageRow): Promise<boolean> {
    return this.openWith('message-detail', { ...row })
  }

  /** the message page tells the list that a row was read, so its badge goes without a reload */
  markRead(id: unknown): void {
    // Ids are compared as text, so 2 and "2" match. An id that is not loaded changes nothing.
    const row = this.state.msg_list.find((r) => String(r.id) === String(id))
    if (row) row.is_show = MESSAGE_READ.READ
  }

  async longPress(row: MessageRow): Promise<void> {
    const { tapIndex } = await this.platform.ui.showActionSheet({ itemList: ['删除'] })
    if (tapIndex === 0) await this.deleteMsg(row)
  }

  async deleteMsg(row: MessageRow): Promise<void> {
    const reply = await this.$http({ url: 'common/delete_msg', data: { msg_id: row.id } })
    if (!succeeded(reply)) {
      this.toast(replyMessage(reply, '删除信息失败'))
      return
    }
    this.toast(replyMessage(reply, '删除信息成功'))
    const s = this.state
    const before = s.msg_list.length
    s.msg_list = s.msg_list.filter((r) => String(r.id) !== String(row.id))
    // paging stays aligned with the server, which now holds one fewer
    if (s.msg_list.length < before) s.total = Number(s.total) - 1
    // The caller's row object still holds its is_show after leaving the list. A read row is not
    // announced, since it was not counted as unread.
    if (this.isUnread(row)) this.$store.$emit(MSG_READ, { id: row.id })
  }
}
