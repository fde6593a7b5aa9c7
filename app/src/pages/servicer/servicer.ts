// The in-app chat with the shop's customer service: history page by page from the API, new
// messages on the one socket the app holds while this screen exists, text with emoji and
// pictures sent through the API.
import { EMOJI_NAMES, emojiSrc, opsToMarkup, parseMarkup, pictureMarkup, type ComposerOp, type Segment } from '@mulan/wire/chat-markup'
import { Page } from '@/core/Page'
import type { SocketTask } from '@/platform/types'
import { isRecord } from '@/util'
import { NETWORK_TIMEOUT, succeeded } from '@/util/http'
import type { ChatMember, ChatMessage as ShopChatMessage } from '@mulan/wire/chat'

export type { ChatMember }

/**
 * A message as the screen holds it: the shop's record, its ids and source as they came (a shop
 * may send them as text). `source_type` 0 is written by the member; anything else by customer service.
 */
export type ChatMessage = Omit<ShopChatMessage, 'id' | 'session_id' | 'mid' | 'admin_id' | 'source_type'> & {
  id: number | string
  session_id?: number | string
  mid?: number | string
  admin_id?: number | string
  source_type: number | string
}

/** What the view lends the controller: the composer and the history's row heights. */
export interface ChatView {
  insertEmoji(name: string, src: string): void
  clearEditor(): void
  blurEditor(): void
  /** heights in px of the history's message rows, in order */
  rowHeights(): number[]
}

/** Messages at least this far apart get a time line of their own. */
export const TIME_LINE_GAP_MS = 300000
export const SOCKET_FAILED = 'WebSocket连接打开失败，请检查！'
/** Reconnection after a drop waits this long, doubling up to the cap. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** "2026-12-23 17:05:00" and its ISO cousins → ms, or NaN. */
export function timeOf(createAt: unknown): number {
  const t = text(createAt).trim()
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(t)
  if (m) return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime()
  return Date.parse(t)
}

/** A chat message from what the socket, the history or the send reply carried. */
export function chatMessage(raw: Record<string, unknown>): ChatMessage {
  const member = isRecord(raw.member) ? raw.member : {}
  return {
    id: raw.id as number | string,
    session_id: raw.session_id as number | string | undefined,
    mid: raw.mid as number | string | undefined,
    admin_id: raw.admin_id as number | string | undefined,
    source_type: (raw.source_type as number | string | undefined) ?? 0,
    content: text(raw.content),
    create_at: text(raw.create_at),
    member: { nickname: text(member.nickname), headimg: text(member.headimg) },
  }
}

export default class ServicerPage extends Page {
  override state = this.withBase({
    page: 1,
    chatcontent: {} as Record<string, unknown>,
    chatlist: [] as ChatMessage[],
    message: '',
    type: 0,
    toView: '',
    scrollHeight: this.usableHeight(),
    scrollTop: 0,
    isTop: 0,
    expressiontype: false,
    emojiItems: [...EMOJI_NAMES],
    /** the pull-down indicator is showing */
    refreshing: false,
  })

  private socket: SocketTask | undefined
  private frameHandler: ((data: string) => void) | undefined
  private view: ChatView | undefined
  private alive = true
  private opened = false
  private reconnectDelay = RECONNECT_FIRST_MS
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private scrollTimer: ReturnType<typeof setTimeout> | undefined
  private loadingHistory = false

  /** window height less the navigation bar (100 design units) and 10 px */
  private usableHeight(): number {
    const info = this.platform.system.getSystemInfoSync()
    return info.windowHeight - (info.screenWidth / 750) * 100 - 10
  }

  get historyHeight(): number {
    return this.state.scrollHeight - 80
  }

  override onLoad(): void {
    this.connect()
  }

  override onShow(): void {
    this.frameHandler = (data) => this.onFrame(data)
  }

  override onUnload(): void {
    this.alive = false
    this.frameHandler = undefined
    clearTimeout(this.reconnectTimer)
    clearTimeout(this.scrollTimer)
    const socket = this.socket
    this.socket = undefined
    socket?.close(1000, 'screen closed')
  }

  attachView(view: ChatView | undefined): void {
    this.view = view
  }

  // ------------------------------------------------------------------ socket

  get socketUrl(): string {
    const g = this.$Config
    const scheme = g.apiScheme === 'https' ? 'wss' : 'ws'
    return `${scheme}://${g.baseLocate}/wss?mid=${encodeURIComponent(text(this.$User.member_id))}&type=0`
  }

  private connect(): void {
    const socket = this.platform.net.connectSocket({
      url: this.socketUrl,
      header: { 'content-type': 'application/json', Cookie: text(this.$User.sessionId) },
      timeout: NETWORK_TIMEOUT,
    })
    this.socket = socket
    socket.onOpen(() => {
      if (this.socket !== socket) return
      this.reconnectDelay = RECONNECT_FIRST_MS
      // the first open loads the history; a reopen fetches the newest page to catch up
      const first = !this.opened
      this.opened = true
      void (first ? this.getChat() : this.catchUp())
    })
    socket.onMessage(({ data }) => {
      if (this.socket === socket) this.frameHandler?.(data)
    })
    socket.onError((error) => {
      this.platform.log(SOCKET_FAILED, error.errMsg)
    })
    socket.onClose(() => {
      if (this.socket !== socket || !this.alive) return
      this.socket = undefined
      this.scheduleReconnect()
    })
  }

  private scheduleReconnect(): void {
    const delay = this.reconnectDelay
    this.reconnectDelay = Math.min(delay * 2, RECONNECT_MAX_MS)
    this.reconnectTimer = setTimeout(() => {
      if (this.alive) this.connect()
    }, delay)
  }

  onFrame(data: string): void {
    let raw: unknown
    try {
      raw = JSON.parse(data)
    } catch {
      this.platform.log('客服消息无法解析：', data.slice(0, 200))
      return
    }
    if (!isRecord(raw)) return
    if (this.append([chatMessage(raw)])) this.scrollSoon()
  }

  // ------------------------------------------------------------------ history

  /** adds messages not shown yet at the end; true when any was added */
  private append(messages: ChatMessage[]): boolean {
    const shown = new Set(this.state.chatlist.map((m) => String(m.id)))
    const fresh = messages.filter((m) => m.id === undefined || m.id === null || !shown.has(String(m.id)))
    if (!fresh.length) return false
    this.state.chatlist = [...this.state.chatlist, ...fresh]
    return true
  }

  private rowsOf(reply: Record<string, unknown>): ChatMessage[] {
    const rows = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
    // the server sends newest first; the screen shows oldest first
    return rows.map(chatMessage).reverse()
  }

  private ask(page: number) {
    return this.$http({ url: 'common/chat', data: { page, member_id: this.$User.member_id } })
  }

  async getChat(): Promise<void> {
    if (this.loadingHistory) return
    this.loadingHistory = true
    try {
      const page = this.state.page
      const reply = await this.ask(page)
      if (!succeeded(reply)) return
      const s = this.state
      s.chatcontent = reply
      const rows = this.rowsOf(reply)
      if (page === 1) {
        s.chatlist = rows
        this.scrollSoon()
        s.toView = 'item' + (s.chatlist.length - 1)
      } else {
        // messages that came in meanwhile shift the pages: a row already shown is not shown twice
        const shown = new Set(s.chatlist.map((m) => String(m.id)))
        const older = rows.filter((m) => !shown.has(String(m.id)))
        s.chatlist = [...older, ...s.chatlist]
        // keeps the newest of the older messages in view, where the reader was
        s.toView = 'item' + Math.max(0, older.length - 1)
      }
      s.page = page + 1
    } finally {
      this.loadingHistory = false
    }
  }

  /** after a reconnection: what came in while the socket was down, each message once */
  private async catchUp(): Promise<void> {
    const reply = await this.$http({ url: 'common/chat', data: { page: 1, member_id: this.$User.member_id }, mode: 'silent' })
    if (!succeeded(reply)) return
    if (this.append(this.rowsOf(reply))) this.scrollSoon()
  }

  /** the reply's total, once a page has told it */
  get total(): number | undefined {
    const t = Number(this.state.chatcontent.total)
    return Number.isFinite(t) && 'total' in this.state.chatcontent ? t : undefined
  }

  /** pull-down: the next older page, or "到顶了" once every message is shown */
  async onPullDownRefresh(): Promise<void> {
    const s = this.state
    if (s.refreshing) return
    s.refreshing = true
    try {
      const total = this.total
      if (total !== undefined && s.chatlist.length >= total) {
        s.isTop = 1
        return
      }
      await this.getChat()
      const after = this.total
      if (after !== undefined && s.chatlist.length >= after) s.isTop = 1
    } finally {
      s.refreshing = false
    }
  }

  // ------------------------------------------------------------------ showing

  /** a time line above message `i`: the first, or 5 minutes or more after the one before */
  showTime(i: number): boolean {
    const list = this.state.chatlist
    if (i === 0) return true
    const gap = timeOf(list[i]!.create_at) - timeOf(list[i - 1]!.create_at)
    return !(gap < TIME_LINE_GAP_MS)
  }

  isMine(message: ChatMessage): boolean {
    return Number(message.source_type) === 0
  }

  /** the API host's address, where the shop keeps the emoji pictures */
  private get apiOrigin(): string {
    const g = this.$Config
    return `${g.apiScheme}://${g.baseLocate}`
  }

  /** pictures are drawn from the app itself (root-relative) or the API host only */
  get pictureOrigins(): string[] {
    return [this.apiOrigin]
  }

  segments(message: ChatMessage): Segment[] {
    return parseMarkup(message.content, this.pictureOrigins).map((seg) => (seg.kind === 'emoji' ? { ...seg, src: this.emojiSrc(seg.name) } : seg))
  }

  preview(src: string): void {
    this.platform.media.previewImage({ urls: [src], current: src })
  }

  scrollToEnd(): void {
    const heights = this.view?.rowHeights() ?? []
    this.state.scrollTop = heights.reduce((sum, h) => sum + h + 40, 0)
  }

  private scrollSoon(): void {
    clearTimeout(this.scrollTimer)
    this.scrollTimer = setTimeout(() => this.scrollToEnd(), 100)
  }

  // ------------------------------------------------------------------ composing

  onEditorInput(ops: readonly ComposerOp[]): void {
    this.state.message = opsToMarkup(ops)
  }

  toggleEmoji(): void {
    this.state.expressiontype = !this.state.expressiontype
  }

  closeEmoji(): void {
    this.state.expressiontype = false
  }

  chooseEmoji(name: string): void {
    this.view?.insertEmoji(name, this.emojiSrc(name))
    this.view?.blurEditor()
  }

  /** an emoji's picture on the API host, where the shop serves them (not the app's own host) */
  emojiSrc(name: string): string {
    return this.apiOrigin + emojiSrc(name)
  }

  /** one picture from the album, uploaded directly, then sent as a message of its own */
  choosePicture(): void {
    this.platform.media.chooseImage({
      count: 1,
      success: (picked) => {
        const path = picked.tempFilePaths[0]
        if (path) void this.uploadPicture(path)
      },
    })
  }

  private uploadPicture(filePath: string): Promise<void> {
    const g = this.$Config
    return new Promise((done) => {
      this.platform.net.uploadFile({
        url: `${g.apiScheme}://${g.baseLocate}/api/common/upload`,
        filePath,
        name: 'file',
        formData: { file_dir: 'service' },
        header: { Cookie: text(this.$User.sessionId) },
        timeout: NETWORK_TIMEOUT,
        success: (answer) => {
          let body: unknown
          try {
            body = JSON.parse(answer.data)
          } catch {
            body = undefined
          }
          const path = isRecord(body) && isRecord(body.data) ? text(body.data.img_path) : ''
          if (path) void this.send(pictureMarkup(path))
          else this.toast(isRecord(body) && body.info ? text(body.info) : '上传失败')
          done()
        },
        fail: () => {
          this.toast('上传失败')
          done()
        },
      })
    })
  }

  async send(picture?: string): Promise<void> {
    const fromComposer = picture === undefined
    const content = fromComposer ? this.state.message : picture
    if (!content.trim()) {
      this.toast('请输入发送内容')
      return
    }
    const reply = await this.$http({ url: 'common/send', data: { page: this.state.page, message: content, type: this.state.type } })
    if (!succeeded(reply)) return
    this.append([chatMessage(reply)])
    if (fromComposer) {
      this.state.message = ''
      this.view?.clearEditor()
    }
    this.scrollSoon()
  }
}
