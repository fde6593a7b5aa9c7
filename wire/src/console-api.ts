// The operator console's calls under /admin/api/: for each, the fields it sends and the record its
// envelope carries back. The console's `call` and the server's console routes take their shapes from here.
import type { HelpAnswer, HelpTopic, ParcelRecord, VideoTask } from './api'
import type { ChatMessage, Conversation } from './chat'
import type { Endpoint } from './endpoint'
import type { PagedList } from './envelope'
import type { MemberRecord, TeamPage } from './member'
import type { OrderGoodsRow, OrderRecord } from './order'
import type { CourierCompany, RefundRecord } from './refund'
import { CONSOLE_GOODS_ENDPOINTS, type ConsoleGoodsApi } from './console-goods'
import { CONSOLE_HOME_ENDPOINTS, type ConsoleHomeApi } from './console-home'
import { CONSOLE_MEMBERS_ENDPOINTS, type ConsoleMembersApi } from './console-members'

/** A page of a console list: the members' paged reply, and the page size the console's pager divides by. */
export interface Paged<T> extends PagedList<T> {
  per_page: number
}

/** Seconds since the epoch; the console shows them as China time. */
type Seconds = number

// --- orders and refunds ---

export interface ConsoleProviderPayment {
  pay_text: string
  amount: string
  /** what the provider reported taking, '' before it reported */
  reported: string
  state: 'prepared' | 'voided' | 'paid' | 'refunded'
  state_text: string
  reason: string
  created_at: string
  reported_at: string
}

export interface ConsoleOrderGoods extends OrderGoodsRow {
  line_id: number
}

export interface ConsoleOrderRow extends Omit<OrderRecord, 'goods'> {
  goods: ConsoleOrderGoods[]
  price_express: string
  pay_at: string
  express_parcels: ParcelRecord[]
  member_phone: string
  pay_text: string
  paid_at: string
  provider_payments: ConsoleProviderPayment[]
}

export interface ReturnAddress {
  express_name: string
  express_phone: string
  express_province: string
  express_city: string
  express_area: string
  express_address: string
}

export interface ConsoleRefundRow extends Omit<RefundRecord, 'images' | 'refund_company_title' | 'refund_express_no'>, ReturnAddress {
  status: number
  images: string[]
  refund_company_title: string
  refund_express_no: string
  refuse_reason: string
  refund_time: string
  order_no: string
  order_status: number
  order_total: string
  pay_text: string
  paid_from_balance: boolean
  member_phone: string
  /** the refunded goods line; missing only if the line is gone */
  goods?: Pick<OrderGoodsRow, 'goods_title' | 'goods_spec' | 'number_goods' | 'price_selling' | 'goods_logo'>
}

export type RefundDestination = 'original' | 'balance'

// --- wallet ---

export interface ConsoleWithdrawal {
  withdraw_no: string
  phone: string
  nickname: string
  source: 'balance' | 'shop_balance'
  /** the payout kind: 1 WeChat, 2 Alipay, 3 bank card */
  type: number
  payee: string
  account_no: string
  bank_name: string
  amount: string
  fee: string
  payout: string
  status: number
  reason: string
  created_at: Seconds
  checked_at: Seconds | null
  /** the numbers of requests that look like this one sent again */
  twins: string[]
}

export type LedgerAccount = 'balance' | 'integral' | 'deduction' | 'shop_balance'

export interface ConsoleLedgerRow {
  id: number
  kind: string
  kind_text: string
  ref: string
  note: string
  amount: string
  balance_after: string
  created_at: Seconds
}

/** The member whose ledger is shown, with what each account holds. */
export type LedgerHolder = Pick<MemberRecord, 'phone' | 'nickname' | 'balance' | 'integral' | 'deduction' | 'shop_balance'>

export interface ConsoleRule {
  kind: string
  title: string
  html: string
  /** 0 before the first save */
  updated_at: Seconds
}

// --- tasks and teams ---

/** A video of the members' task list, with what the operator sets. */
export interface ConsoleVideoTask extends Pick<VideoTask, 'id' | 'name'> {
  /** the picture as stored, '' for the shop's default one */
  img: string
  /** the picture the app shows (the members' `img`) */
  picture: string
  reward: string
  /** 1 on, 0 off */
  enabled: number
  sort: number
}

/** A page of a member's team, the rows the member's own team list shows. */
export interface ConsoleTeam extends TeamPage {
  per_page: number
  member: { phone: string; nickname: string; recommend: string; recommender: { phone: string; nickname: string } | null }
  counts: { all: number; direct: number; indirect: number }
}

// --- help, versions, audit ---

export interface ConsoleHelpTopic extends HelpTopic {
  id: number
  sort: number
}

export interface ConsoleHelpQuestion extends HelpAnswer {
  topic_id: number
  sort: number
}

export interface ConsoleVersion {
  id: number
  version: string
  size: number
  sha256: string
  signature_checked: 0 | 1
  offered: 0 | 1
  note: string
  published_by: string
  created_at: Seconds
}

export interface ConsoleAuditEntry {
  id: number
  operator_name: string
  action: string
  target: string
  detail: Record<string, unknown>
  created_at: Seconds
  /** the row as a line: a verb, what it was done to, what mattered */
  verb: string
  object: string
  details: string
}

export interface OperatorSession {
  name: string
  csrf_token: string
}

type Id = number | string
/** The console's switches travel as '1' and '0', as a form would send them. */
type Flag = '1' | '0'

/** Every call the console makes, by its path after /admin/api/. */
export interface ConsoleApi extends ConsoleGoodsApi, ConsoleHomeApi, ConsoleMembersApi {
  'session/login': Endpoint<{ name: string; password: string }, OperatorSession>
  'session/current': Endpoint<Record<never, never>, OperatorSession>
  'session/logout': Endpoint<Record<never, never>, null>

  'orders/list': Endpoint<{ status?: string; q?: string; page?: number }, Paged<ConsoleOrderRow>>
  'orders/couriers': Endpoint<Record<never, never>, { couriers: readonly CourierCompany[] }>
  /** `parcels`: JSON text of `{ company_code, waybill }[]` */
  'orders/ship': Endpoint<{ order_no: string; parcels: string }, ConsoleOrderRow>
  'orders/detail': Endpoint<{ order_no: string }, ConsoleOrderRow & { refunds: ConsoleRefundRow[] }>

  'refunds/list': Endpoint<{ status?: string; q?: string; page?: number }, Paged<ConsoleRefundRow> & { return_address: ReturnAddress }>
  'refunds/grant': Endpoint<{ refund_no: string; destination: RefundDestination }, ConsoleRefundRow>
  'refunds/receive': Endpoint<{ refund_no: string; destination: RefundDestination }, ConsoleRefundRow>
  'refunds/agree_return': Endpoint<{ refund_no: string } & ReturnAddress, ConsoleRefundRow>
  'refunds/refuse': Endpoint<{ refund_no: string; reason: string }, ConsoleRefundRow>

  /** `status`: 0 for all, or a withdrawal status */
  'wallet/withdrawals': Endpoint<{ status?: number; page?: number }, Paged<ConsoleWithdrawal>>
  'wallet/pay': Endpoint<{ withdraw_no: string }, { withdraw_no: string; status: number }>
  'wallet/refuse': Endpoint<{ withdraw_no: string; reason: string }, { withdraw_no: string; status: number }>
  'wallet/fee': Endpoint<Record<never, never>, { fee: number }>
  'wallet/fee_save': Endpoint<{ fee: string }, { fee: number }>
  'wallet/ledger': Endpoint<{ phone: string; account?: LedgerAccount; page?: number }, Paged<ConsoleLedgerRow> & { member: LedgerHolder }>
  'wallet/rules': Endpoint<Record<never, never>, ConsoleRule[]>
  'wallet/rule_save': Endpoint<{ kind: string; html: string }, { kind: string }>

  'tasks/list': Endpoint<Record<never, never>, { data: ConsoleVideoTask[] }>
  /** no `id` (or '') adds a task */
  'tasks/save': Endpoint<{ id?: Id; name: string; img: string; reward: string; enabled: Flag; sort: string }, ConsoleVideoTask>
  /** `type`: 1 direct, 2 indirect */
  'tasks/team': Endpoint<{ phone: string; type?: number; page?: number }, ConsoleTeam>

  'messages/send': Endpoint<{ to: 'one' | 'all'; phone?: string; title: string; summary: string; author: string; content: string }, { members: number }>

  'help/topics': Endpoint<Record<never, never>, ConsoleHelpTopic[]>
  'help/question': Endpoint<{ id: Id }, ConsoleHelpQuestion>
  'help/save_topic': Endpoint<{ id?: Id; name: string; sort: number }, { id: number }>
  'help/delete_topic': Endpoint<{ id: Id }, { id: number }>
  'help/save_question': Endpoint<{ id?: Id; topic_id: Id; name: string; content: string; sort: number }, { id: number }>
  'help/delete_question': Endpoint<{ id: Id }, { id: number }>

  'versions/list': Endpoint<Record<never, never>, { data: ConsoleVersion[]; edition: { version: string; download: string }; key_configured: boolean }>
  'versions/offer': Endpoint<{ id: Id; offered: Flag }, ConsoleVersion>
  /** the package is the body; these travel in the query */
  'versions/upload': Endpoint<{ version: string; offered: Flag; note: string }, ConsoleVersion>

  'audit/list': Endpoint<{ page?: number; target?: string }, Paged<ConsoleAuditEntry>>

  // the same messages the member's chat shows
  'chat/conversations': Endpoint<Record<never, never>, Conversation[]>
  'chat/history': Endpoint<{ member_id: number; page?: number }, Paged<ChatMessage>>
  'chat/send': Endpoint<{ member_id: number; message: string }, ChatMessage>
  /** multipart: the picture as `file` */
  'chat/upload': Endpoint<Record<never, never>, { img_path: string }>
}

export type ConsolePath = keyof ConsoleApi
export type ConsoleRequest<P extends ConsolePath> = ConsoleApi[P]['request']
export type ConsoleReply<P extends ConsolePath> = ConsoleApi[P]['reply']

/** Every call of the console's map, for what must check them at run time (the server's routes, tests). */
export const CONSOLE_ENDPOINTS = [
  'session/login', 'session/current', 'session/logout',
  'orders/list', 'orders/couriers', 'orders/ship', 'orders/detail',
  'refunds/list', 'refunds/grant', 'refunds/receive', 'refunds/agree_return', 'refunds/refuse',
  'wallet/withdrawals', 'wallet/pay', 'wallet/refuse', 'wallet/fee', 'wallet/fee_save', 'wallet/ledger', 'wallet/rules', 'wallet/rule_save',
  'tasks/list', 'tasks/save', 'tasks/team',
  'messages/send',
  'help/topics', 'help/question', 'help/save_topic', 'help/delete_topic', 'help/save_question', 'help/delete_question',
  'versions/list', 'versions/offer', 'versions/upload',
  'audit/list',
  'chat/conversations', 'chat/history', 'chat/send', 'chat/upload',
  ...CONSOLE_GOODS_ENDPOINTS,
  ...CONSOLE_HOME_ENDPOINTS,
  ...CONSOLE_MEMBERS_ENDPOINTS,
] as const

// the list and the map name the same calls: one missing on either side does not compile
type Listed = (typeof CONSOLE_ENDPOINTS)[number]
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const listedIsMapped: Same<Listed, ConsolePath> = true
void listedIsMapped
