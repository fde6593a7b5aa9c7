// The conversation as the screen shows it, oldest first: the newest page when the socket first
// opens, older pages put before it on a pull-down, and whatever arrives (a frame, a send reply,
// a catch-up after a reconnection) added at the end. Each message is shown once, however many
// ways it came. The rows and the paging stay in the screen's state, where its view reads them.
import { isRecord } from '@/util'
import { succeeded, type Reply } from '@/util/http'
import type { ChatMessage } from './servicer'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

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

/** the screen's state fields the history keeps */
export interface HistoryState {
  /** the next page to ask for, from 1 */
  page: number
  /** the last page's reply, for its total */
  chatcontent: Record<string, unknown>
  chatlist: ChatMessage[]
  /** the row to bring into view: 'item' + its index */
  toView: string
  /** 1 once every message is shown */
  isTop: number
  /** the pull-down indicator is showing */
  refreshing: boolean
}

/** asks for one page of the conversation, newest first; `silent` shows no notice of a failure */
export type FetchPage = (page: number, silent: boolean) => Promise<Reply>

/** what a page changed: the first page replaced the rows, an older one went before them */
export type Loaded = 'first' | 'older' | null

export class ChatHistory {
  private loading = false

  constructor(
    private readonly state: HistoryState,
    private readonly fetch: FetchPage,
  ) {}

  /** adds messages not shown yet at the end; true when any was added */
  append(messages: ChatMessage[]): boolean {
    const shown = new Set(this.state.chatlist.map((m) => String(m.id)))
    const fresh = messages.filter((m) => m.id === undefined || m.id === null || !shown.has(String(m.id)))
    if (!fresh.length) return false
    this.state.chatlist = [...this.state.chatlist, ...fresh]
    return true
  }

  /** the next page: the newest replaces the rows, an older one goes before them; one at a time */
  async loadPage(): Promise<Loaded> {
    if (this.loading) return null
    this.loading = true
    try {
      const s = this.state
      const page = s.page
      const reply = await this.fetch(page, false)
      if (!succeeded(reply)) return null
      s.chatcontent = reply
      const rows = rowsOf(reply)
      let loaded: Loaded
      if (page === 1) {
        s.chatlist = rows
        s.toView = 'item' + (s.chatlist.length - 1)
        loaded = 'first'
      } else {
        // messages that came in meanwhile shift the pages: a row already shown is not shown twice
        const shown = new Set(s.chatlist.map((m) => String(m.id)))
        const older = rows.filter((m) => !shown.has(String(m.id)))
        s.chatlist = [...older, ...s.chatlist]
        // keeps the newest of the older messages in view, where the reader was
        s.toView = 'item' + Math.max(0, older.length - 1)
        loaded = 'older'
      }
      s.page = page + 1
      return loaded
    } finally {
      this.loading = false
    }
  }

  /** after a reconnection: what came in while the socket was down, each message once; true when any came */
  async catchUp(): Promise<boolean> {
    const reply = await this.fetch(1, true)
    if (!succeeded(reply)) return false
    return this.append(rowsOf(reply))
  }

  /** the reply's total, once a page has told it */
  get total(): number | undefined {
    const content = this.state.chatcontent
    const t = Number(content.total)
    return Number.isFinite(t) && 'total' in content ? t : undefined
  }

  /**
   * The pull-down: the next page (an older one, or the first if it never came), or the top
   * marked once every message is shown. One at a time: a pull during a load does nothing.
   */
  async loadOlder(): Promise<Loaded> {
    const s = this.state
    if (s.refreshing) return null
    s.refreshing = true
    try {
      if (this.allShown()) {
        s.isTop = 1
        return null
      }
      const loaded = await this.loadPage()
      if (this.allShown()) s.isTop = 1
      return loaded
    } finally {
      s.refreshing = false
    }
  }

  private allShown(): boolean {
    const total = this.total
    return total !== undefined && this.state.chatlist.length >= total
  }
}

function rowsOf(reply: Record<string, unknown>): ChatMessage[] {
  const rows = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
  // the server sends newest first; the screen shows oldest first
  return rows.map(chatMessage).reverse()
}
