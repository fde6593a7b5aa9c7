// The in-app chat with the shop's customer service: history page by page from the API, new
// messages on the one socket the app holds while this screen exists, text with emoji and
// pictures sent through the API. The socket, the paging and the pull-down are modules of their
// own beside this file; the controller puts them together and holds the screen's actions.
import { EMOJI_NAMES, emojiSrc, opsToMarkup, parseMarkup, pictureMarkup, type ComposerOp, type Segment } from '@mulan/wire/chat-markup'
import { Page } from '@/core/Page'
import { isRecord } from '@/util'
import { NETWORK_TIMEOUT, succeeded } from '@/util/http'
import { ChatHistory, chatMessage, type Loaded } from './chat-history'
import { ChatSocket } from './chat-socket'

export { chatMessage } from './chat-history'
export { RECONNECT_FIRST_MS, RECONNECT_MAX_MS, SOCKET_FAILED } from './chat-socket'
import { CHAT_SOURCE, type ChatMember, type ChatMessage as ShopChatMessage } from '@mulan/wire/chat'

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

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** "2026-12-23 17:05:00" and its ISO cousins → ms, or NaN. */
export function timeOf(createAt: unknown): number {
  const t = text(createAt).trim()
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(t)
  if (m) return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime()
  return Date.parse(t)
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

  private readonly history = new ChatHistory(this.state, (page, silent) =>
    this.$http({ url: 'common/chat', data: { page, member_id: this.$User.member_id }, ...(silent ? { mode: 'silent' as const } : {}) }),
  )
  private readonly socket = new ChatSocket({
    platform: this.platform,
    url: () => this.socketUrl,
    cookie: () => text(this.$User.sessionId),
    // the first open loads the history; a reopen fetches the newest page to catch up
    onOpen: (first) => void (first ? this.getChat() : this.catchUp()),
    onFrame: (data) => this.frameHandler?.(data),
  })
  private frameHandler: ((data: string) => void) | undefined
  private view: ChatView | undefined
  private scrollTimer: ReturnType<typeof setTimeout> | undefined

  /** window height less the navigation bar (100 design units) and 10 px */
  private usableHeight(): number {
    const info = this.platform.system.getSystemInfoSync()
    return info.windowHeight - (info.screenWidth / 750) * 100 - 10
  }

  get historyHeight(): number {
    return this.state.scrollHeight - 80
  }

  override onLoad(): void {
    this.socket.connect()
  }

  override onShow(): void {
    this.frameHandler = (data) => this.onFrame(data)
  }

  override onUnload(): void {
    this.frameHandler = undefined
    clearTimeout(this.scrollTimer)
    this.socket.close()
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

  onFrame(data: string): void {
    let raw: unknown
    try {
      raw = JSON.parse(data)
    } catch {
      this.platform.log('客服消息无法解析：', data.slice(0, 200))
      return
    }
    if (!isRecord(raw)) return
    if (this.history.append([chatMessage(raw)])) this.scrollSoon()
  }

  // ------------------------------------------------------------------ history

  /** the next page of the history: the newest, then older ones */
  async getChat(): Promise<void> {
    this.scrolled(await this.history.loadPage())
  }

  /** after a reconnection: what came in while the socket was down, each message once */
  private async catchUp(): Promise<void> {
    if (await this.history.catchUp()) this.scrollSoon()
  }

  /** the reply's total, once a page has told it */
  get total(): number | undefined {
    return this.history.total
  }

  /** pull-down: the next older page, or "到顶了" once every message is shown */
  async onPullDownRefresh(): Promise<void> {
    this.scrolled(await this.history.loadOlder())
  }

  /** the newest page, drawn anew, ends at its last row */
  private scrolled(loaded: Loaded): void {
    if (loaded === 'first') this.scrollSoon()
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
    return Number(message.source_type) === CHAT_SOURCE.MEMBER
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
    this.history.append([chatMessage(reply)])
    if (fromComposer) {
      this.state.message = ''
      this.view?.clearEditor()
    }
    this.scrollSoon()
  }
}
