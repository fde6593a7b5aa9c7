// The console's members and overview: finding a member, the member's whole account, stopping and
// starting its sign-in, and what waits for an operator today.
import type { Endpoint } from './endpoint'
import type { ConsoleOrderRow, Paged } from './console-api'
import type { MemberSignIn } from './states'

/** Seconds since the epoch; the console shows them as China time. */
type Seconds = number
type Id = number | string

export interface ConsoleMemberRow {
  member_id: number
  phone: string
  nickname: string
  level_name: string
  /** IS_SHOP */
  is_shop: number
  /** "正常", "已停用" or "已注销" */
  status_text: string
  /** a `MEMBER_SIGN_IN` */
  sign_in: MemberSignIn | number
  created_at: Seconds
}

export interface ConsoleMember extends ConsoleMemberRow {
  level: number
  recommend: string
  recommender: { phone: string; nickname: string } | null
  /** why an operator last stopped or started the member's sign-in */
  sign_in_reason: string
  balance: string
  integral: string
  deduction: string
  shop_balance: string
  team: { direct: number; indirect: number }
  identity: { verified: boolean; verified_at: Seconds | null }
  /** how many orders the member has made */
  orders: number
  /** the names of MEMBER_SIGN_IN_MOVES an operator may make now */
  moves: string[]
}

export interface ConsoleOverview {
  /** the China day the figures are of, "YYYY-MM-DD" */
  day: string
  /** orders paid today, each once, whatever happened to them since */
  paid_orders: number
  /** what those orders took, goods and freight, before any refund */
  sales: string
  /** refunds waiting for a decision or for their returned goods */
  refunds: number
  /** withdrawals waiting to be paid out */
  withdrawals: number
  /** conversations with messages customer service has not seen */
  conversations: number
}

export interface ConsoleMembersApi {
  'members/search': Endpoint<{ q?: string; page?: number }, Paged<ConsoleMemberRow>>
  'members/detail': Endpoint<{ member_id: Id }, ConsoleMember>
  'members/orders': Endpoint<{ member_id: Id; page?: number }, Paged<ConsoleOrderRow>>
  'members/disable': Endpoint<{ member_id: Id; reason: string }, ConsoleMember>
  'members/enable': Endpoint<{ member_id: Id; reason: string }, ConsoleMember>
  'overview/summary': Endpoint<Record<never, never>, ConsoleOverview>
}

export const CONSOLE_MEMBERS_ENDPOINTS = ['members/search', 'members/detail', 'members/orders', 'members/disable', 'members/enable', 'overview/summary'] as const satisfies readonly (keyof ConsoleMembersApi)[]
