// The customer-service chat: its message and conversation records and the frames of its two sockets.

/** Who wrote a message (`source_type`). */
export const CHAT_SOURCE = { MEMBER: 0, SERVICE: 1 } as const
export type ChatSource = (typeof CHAT_SOURCE)[keyof typeof CHAT_SOURCE] | number

/** The name and picture beside a message: the member's own, or customer service's. */
export interface ChatMember {
  nickname: string
  headimg: string
}

/** A chat message as the sockets push it and "common/chat" and "common/send" carry it. */
export interface ChatMessage {
  id: number
  /** the conversation it belongs to */
  session_id: number
  /** the member of the conversation */
  mid: number
  /** the operator who wrote it, 0 for the member's own */
  admin_id: number
  source_type: ChatSource
  content: string
  /** a display time, China time */
  create_at: string
  member: ChatMember
}

/** A member's conversation as the console's list shows it. */
export interface Conversation {
  session_id: number
  member_id: number
  nickname: string
  phone: string
  headimg: string
  last_content: string
  last_at: string
  /** the member's messages customer service has not seen yet */
  unread: number
}

/** What the member's socket (/wss) pushes: every stored message of the member's conversation. */
export type MemberSocketFrame = ChatMessage
/** What the operators' socket pushes: every stored message of every conversation. */
export type OperatorSocketFrame = ChatMessage
/**
 * What either socket reads from its client: nothing; messages are sent through the API
 * ("common/send", and the console's own), so that each one is checked and stored before it is pushed.
 */
export type ChatClientFrame = never
