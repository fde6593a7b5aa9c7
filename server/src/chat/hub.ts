// The customer-service socket hub: every open socket of a member, tied to the session it was
// opened with, and every open socket of the operators. What is stored is pushed here once.
import type { WebSocket } from 'ws'
import type { Db } from '../database/index.js'
import { sessionMember } from '../database/chat.js'
import type { ChatMessage, MemberSocketFrame, OperatorSocketFrame } from '@mulan/wire/chat'
import type { Notifications } from '../cluster/notifications.js'

interface MemberSocket {
  socket: WebSocket
  sessionKey: string
}

/** Close code for a socket whose session no longer holds its member. */
export const SESSION_ENDED = 4001
/** Close code for a member's oldest socket, closed for a newer one over the cap. */
export const SOCKET_REPLACED = 4002
/** sockets one member holds at once: a phone, a tablet, a few desktop tabs */
export const MEMBER_SOCKETS_MAX = 5

export class ChatHub {
  private readonly members = new Map<number, Set<MemberSocket>>()
  private readonly operators = new Map<WebSocket, () => Promise<boolean>>()

  private readonly unlisten: () => void
  private readonly unlistenMembers: () => void

  constructor(
    private readonly db: Db,
    private readonly notifications: Notifications,
    private readonly log: (message: string, err: unknown) => void = () => {},
  ) {
    // every instance hears every stored message and pushes it to the sockets it holds
    this.unlisten = notifications.listen('shop_chat', {
      notice: (payload) => {
        let message: ChatMessage
        try {
          message = JSON.parse(payload) as ChatMessage
        } catch (err) {
          // anything else that can speak on the channel must not take the process down with it
          this.log('chat notice not understood', err)
          return
        }
        this.deliver(message).catch((err) => this.log('chat push failed', err))
      },
    })
    // a member signed out by the shop: its sockets close on whichever instance holds them
    this.unlistenMembers = notifications.listen('shop_members', {
      notice: (payload) => {
        const memberId = Number(payload)
        if (!Number.isSafeInteger(memberId)) return this.log('member notice not understood', payload)
        for (const entry of [...(this.members.get(memberId) ?? [])]) entry.socket.close(SESSION_ENDED, 'session ended')
      },
    })
  }

  /** Closes every socket of the member, on every instance: its sessions were ended. */
  async endMember(memberId: number): Promise<void> {
    await this.notifications.notify(this.db, 'shop_members', String(memberId))
  }

  addMember(memberId: number, sessionKey: string, socket: WebSocket): void {
    let set = this.members.get(memberId)
    if (!set) this.members.set(memberId, (set = new Set()))
    // over the cap the oldest goes: a member who opens the chat on a new device expects it to work,
    // and the oldest socket is the likeliest to be a screen left open and forgotten
    for (const old of [...set].slice(0, Math.max(0, set.size - MEMBER_SOCKETS_MAX + 1))) {
      set.delete(old)
      old.socket.close(SOCKET_REPLACED, 'replaced by a newer socket')
    }
    const entry = { socket, sessionKey }
    set.add(entry)
    socket.on('close', () => {
      set.delete(entry)
      if (!set.size) this.members.delete(memberId)
    })
  }

  /** `signedIn` tells, at each push, whether the console session that opened it still holds */
  addOperator(socket: WebSocket, signedIn: () => Promise<boolean> = async () => true): void {
    this.operators.set(socket, signedIn)
    socket.on('close', () => this.operators.delete(socket))
  }

  /** a stored message: once to each open socket of its member and of the operators, on every instance */
  async publish(message: ChatMessage): Promise<void> {
    await this.notifications.notify(this.db, 'shop_chat', JSON.stringify(message))
  }

  private async deliver(message: ChatMessage): Promise<void> {
    // one frame for both kinds of socket: each pushes the stored message as it is
    const frame: MemberSocketFrame & OperatorSocketFrame = message
    const text = JSON.stringify(frame)
    for (const entry of [...(this.members.get(message.mid) ?? [])]) {
      // signed out or signed in as someone else since: the socket hears nothing more
      if (!await this.stillSignedIn(entry.sessionKey, message.mid)) {
        entry.socket.close(SESSION_ENDED, 'session ended')
        continue
      }
      if (entry.socket.readyState === entry.socket.OPEN) entry.socket.send(text)
    }
    for (const [socket, signedIn] of [...this.operators]) {
      if (!(await signedIn())) {
        socket.close(SESSION_ENDED, 'session ended')
        this.operators.delete(socket)
      } else if (socket.readyState === socket.OPEN) socket.send(text)
    }
  }

  memberSockets(memberId: number): number {
    return this.members.get(memberId)?.size ?? 0
  }

  close(): void {
    this.unlisten()
    this.unlistenMembers()
    for (const set of this.members.values()) for (const e of set) e.socket.terminate()
    for (const socket of this.operators.keys()) socket.terminate()
  }

  private async stillSignedIn(sessionKey: string, memberId: number): Promise<boolean> {
    const owner = await sessionMember(this.db, sessionKey)
    return owner === memberId
  }
}
