// The chat's one socket while its screen exists: opened with the member's session, reopened
// after a drop with a growing wait, closed for good when the screen goes. A socket it has
// replaced or closed is not heard any more.
import type { Platform, SocketTask } from '@/platform/types'
import { NETWORK_TIMEOUT } from '@/util/http'

export const SOCKET_FAILED = 'WebSocket连接打开失败，请检查！'
/** Reconnection after a drop waits this long, doubling up to the cap. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

export interface ChatSocketOptions {
  platform: Pick<Platform, 'net' | 'log'>
  url: () => string
  /** the member's session cookie, read at every (re)connection */
  cookie: () => string
  /** an open; `first` only for the first of the screen's life */
  onOpen: (first: boolean) => void
  onFrame: (data: string) => void
}

export class ChatSocket {
  private socket: SocketTask | undefined
  private alive = true
  private opened = false
  private delay = RECONNECT_FIRST_MS
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly options: ChatSocketOptions) {}

  connect(): void {
    const o = this.options
    const socket = o.platform.net.connectSocket({
      url: o.url(),
      header: { 'content-type': 'application/json', Cookie: o.cookie() },
      timeout: NETWORK_TIMEOUT,
    })
    this.socket = socket
    socket.onOpen(() => {
      if (this.socket !== socket) return
      this.delay = RECONNECT_FIRST_MS
      const first = !this.opened
      this.opened = true
      o.onOpen(first)
    })
    socket.onMessage(({ data }) => {
      if (this.socket === socket) o.onFrame(data)
    })
    socket.onError((error) => {
      o.platform.log(SOCKET_FAILED, error.errMsg)
    })
    socket.onClose(() => {
      if (this.socket !== socket || !this.alive) return
      this.socket = undefined
      this.scheduleReconnect()
    })
  }

  /** the screen is gone: the socket closes and no other opens */
  close(): void {
    this.alive = false
    clearTimeout(this.timer)
    const socket = this.socket
    this.socket = undefined
    socket?.close(1000, 'screen closed')
  }

  private scheduleReconnect(): void {
    const delay = this.delay
    this.delay = Math.min(delay * 2, RECONNECT_MAX_MS)
    this.timer = setTimeout(() => {
      if (this.alive) this.connect()
    }, delay)
  }
}
