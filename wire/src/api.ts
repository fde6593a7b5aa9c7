// The member's API: every endpoint under /api/ with the form fields it reads and the record its
// answer's `data` carries. The app's `$http` and the server's `route` take their types from here.
// Fields travel as form text; their types here are what the app gives, the server reads them as text.
import type { AddressInput, AddressRecord } from './address'
import type { ChatMessage } from './chat'
import type { Endpoint } from './endpoint'
import type { PagedList } from './envelope'
import type { CartLineRecord, CategoryRecord, GoodsRecord, GoodsSummary, HomePage, SecondLevelRecord } from './goods'
import type { MemberRecord, MineBoard, RecommenderRow, StockRecord, TeamPage } from './member'
import type { Confirmation, OrderRecord } from './order'
import type { CourierCompany, RefundRecord, RefundRow } from './refund'
import type { TaskStatus, VideoStatus } from './states'

/** An id or a number as the app sends it: the form carries it as text either way. */
type Num = number | string

/** The page of a paged list, from 1. */
interface Paged {
  page?: Num
}

/** A page of a list with the size the server pages it by. */
export interface SizedPage<T> extends PagedList<T> {
  per_page: number
}

// --- sign-in and account ---

/** "login/edition": the version the shop offers and where its package is. */
export interface EditionReply {
  version: string
  download: string
}

/** "login/code": an SMS code was sent; another may be asked after this many seconds. */
export interface CodeSent {
  resend_after: number
}

/** A reply naming the phone an account step was taken for. */
export interface PhoneReply {
  phone: string
}

/** A reply naming the member an account step was taken for. */
export interface MemberIdReply {
  member_id: number
}

/** The form of the SMS steps: the phone and the code sent to it. */
interface PhoneCode {
  phone?: string
  msg_code?: string
}

// --- the member's own pages ---

export interface HelpTopic {
  name: string
  question: { id: number; name: string }[]
}

export interface HelpAnswer {
  id: number
  name: string
  content: string
  create_at: string
}

/** A site message as the list shows it. */
export interface MessageListRow {
  id: number
  title: string
  desc: string
  create_time: string
  /** 1 once read */
  is_show: number
}

/** A site message opened ("common/msg_details"). */
export interface MessageDetail extends MessageListRow {
  author: string
  create_at: string
  content: string
}

// --- the wallet ---

/** The member's three balances as decimal text. */
export interface Balances {
  balance: string
  integral: string
  deduction: string
  int_date: string
}

/** One movement of the balance. */
export interface LedgerRow {
  /** 1 money in, 2 money out */
  mode: number
  money_type: string
  remarks: string
  money: string
  balance_after: string
  create_at: string
  /** the member a commission came from */
  member?: { nickname: string; headimg: string }
}

/** "wallet/index": the balances, the period's figures and one page of movements. */
export interface WalletIndexReply {
  balance: Balances
  day: string
  month: string
  in: string
  out: string
  lists: PagedList<LedgerRow>
}

/** One movement of the points or the deduction ledger ("wallet/balance"). */
export interface PointsRow {
  remarks: string
  mode: number
  money: string
  create_at: string
}

/** A withdrawal as the member's record of them shows it. */
export interface WithdrawRecord {
  id: number
  withdraw_no: string
  type: number
  status: number
  bank_user: string
  bank_num: string
  bank_name: string
  price: string
  fee: string
  create_time: string
  check_at: string
  /** the reason of a refusal */
  reson: string
}

/** "wallet/withdraw" asked by GET: the form data. */
export interface WithdrawFormReply {
  balance: string
  shop_balance: string
  /** the fee in percent */
  fee: number
}

/** A bank card of the member's payout accounts. */
export interface BankCard {
  id: number
  bank_name: string
  bank_user: string
  bank_num: string
}

/** "wallet/bank": the member's cards and Alipay account ('' when none). */
export interface AccountsReply {
  bank: BankCard[]
  ali: string
}

/** The fields of a withdrawal. */
interface WithdrawRequest {
  price?: Num
  type?: Num
  bank_id?: Num
  password?: string
}

// --- orders and after-sales ---

/** A parcel's tracking step. */
export interface TrackingEvent {
  time: string
  text: string
}

/** A parcel as "order/order_detail" lists it in `express_parcels`: events newest first. */
export interface ParcelRecord {
  company: string
  company_code: string
  code: string
  /** "待揽收", "运输中" or "已签收" */
  state: string
  events: TrackingEvent[]
}

/** An order as "order/order_list" and "order/order_detail" send it. */
export interface OrderReply extends Omit<OrderRecord, 'price_rate_amount' | 'goods'> {
  goods: (OrderRecord['goods'][number] & { price_market: string })[]
  price_rate_amount: number
  price_express: string
  pay_at: string
  express_company_title: string[]
  express_send_no: string[]
  express_parcels: ParcelRecord[]
}

/** A refund and the goods it is for ("order/refund_detail"). */
export interface RefundDetail {
  refund: RefundReply
  goods: Pick<RefundRow, 'goods_title' | 'goods_logo' | 'goods_spec' | 'price_selling' | 'price_real' | 'price_market' | 'number_goods'> & { goods_id: number }
  status: number
  order_no: string
  id: number
}

/** A refund as the server sends it: every field of the record, with the merchant's address whole. */
export interface RefundReply extends Required<RefundRecord> {
  status: number
  express_phone: string
  express_address: string
  refuse_reason: string
  refund_time: string
}

/** A refund row as "order/refund_order" sends it. */
export interface RefundRowReply extends Omit<RefundRow, 'refund'> {
  goods_id: number
  refund: RefundReply
}

/** "order/refund_track": the return parcel as reported. */
export interface ReturnParcel {
  refund_no: string
  refund_company_code: string
  refund_company_title: string
  refund_express_no: string
}

/** "pay/union_pay": what the payment provider needs, or 1 when nothing is left to pay. */
export interface PayReply {
  pay_param: number | Record<string, unknown>
}

// --- tasks ---

/** "task/index": today's task. */
export interface TaskInfo {
  img: string
  /** videos counted today */
  num: number
  /** a `TASK_STATUS` */
  status: TaskStatus | number
  video_img: string
  video_name: string
  integral: string
}

/** A video of the task list. */
export interface VideoTask {
  id: number
  img: string
  name: string
  /** a `VIDEO_STATUS`: done once the day's task counted it */
  status: VideoStatus | number
  integral: string
}

/** A task of the member's record. */
export interface TaskRecordRow {
  id: number
  create_time: string
  integral: string
  status: number
}

/** A task step's outcome: the day's task's status after it. */
export interface TaskStep {
  status: TaskStatus | number
}

/** The form of a goods list: every given filter must hold. */
export interface GoodsListRequest extends Paged {
  label?: string
  recommend?: Num
  cate_id?: Num
  key?: string
  type?: Num
}

/**
 * Every endpoint of the member's API. `wallet/withdraw` also answers GET with its form data
 * (`get`), the one endpoint that does.
 */
export interface ShopApi {
  'login/index': Endpoint<{ phone?: string; password?: string }, MemberRecord>
  'login/edition': Endpoint<object, EditionReply>
  'login/code': Endpoint<{ phone?: string; type?: Num }, CodeSent>
  'login/register': Endpoint<PhoneCode & { password?: string; re_password?: string; recommend?: string }, PhoneReply>
  'login/edit_password': Endpoint<PhoneCode & { password?: string; re_password?: string }, PhoneReply>
  'login/phone': Endpoint<PhoneCode, PhoneReply>
  'login/auth': Endpoint<{ code?: string; phone_iv?: string; phone_encryptedData?: string; nickName?: string; avatarUrl?: string; pid?: string }, MemberRecord>
  'login/cancellation': Endpoint<object, MemberIdReply>

  'my/index': Endpoint<object, MineBoard>
  /** `type` and `member_id` are sent by the app; the poster is the signed-in member's */
  'my/qr_code': Endpoint<{ type?: Num; member_id?: Num }, { qr_code: string }>
  /** type 3 answers the member's recommender instead of a page */
  'my/my_team': Endpoint<Paged & { type?: Num; time?: Num }, TeamPage | RecommenderRow>
  'my/binding': Endpoint<{ recommend?: string }, { pid: string }>
  'my/set_info': Endpoint<{ headimg?: string; nickname?: string }, { nickname: string; headimg: string }>
  'my/password': Endpoint<{ old_password?: string; password?: string; re_password?: string }, MemberIdReply>
  'my/authentication': Endpoint<{ username?: string; id_card?: string }, MemberIdReply>
  'my/stock': Endpoint<Paged, PagedList<StockRecord>>
  'my/question': Endpoint<object, HelpTopic[]>
  'my/ques_view': Endpoint<{ ques_id?: Num }, HelpAnswer>

  'common/upload': Endpoint<{ file?: string }, { img_path: string }>
  'common/cate': Endpoint<object, CategoryRecord[]>
  'common/next_cate': Endpoint<{ cate_id?: Num }, SecondLevelRecord[]>
  /** the rule's text, as HTML */
  'common/get_rule': Endpoint<{ type?: Num }, string>
  'common/msg': Endpoint<Paged, SizedPage<MessageListRow>>
  'common/msg_details': Endpoint<{ msg_id?: Num }, MessageDetail>
  'common/delete_msg': Endpoint<{ msg_id?: Num }, never[]>
  /** `member_id` is sent by the app; the history is the signed-in member's */
  'common/chat': Endpoint<Paged & { member_id?: Num }, SizedPage<ChatMessage>>
  /** `page` and `type` are sent by the app and not read */
  'common/send': Endpoint<Paged & { message?: string; type?: Num }, ChatMessage>

  'wallet/index': Endpoint<Paged & { type?: Num; start?: string; end?: string }, WalletIndexReply>
  'wallet/balance': Endpoint<Paged & { type?: Num }, PagedList<PointsRow>>
  /** `type` is sent by the app (3, the withdrawals); the record is every withdrawal of the member */
  'wallet/withdraw_log': Endpoint<Paged & { type?: Num }, WithdrawRecord[]>
  'wallet/withdraw': Endpoint<WithdrawRequest, WithdrawRecord> & { get: WithdrawFormReply }
  'wallet/shop_withdraw': Endpoint<WithdrawRequest, WithdrawRecord>
  'wallet/bank': Endpoint<object, AccountsReply>
  'wallet/add_coll': Endpoint<{ type?: Num; bank_user?: string; bank_name?: string; bank_num?: string }, { id: number }>
  'wallet/del_coll': Endpoint<{ type?: Num; bank_id?: Num }, Record<string, never>>
  'wallet/change': Endpoint<{ price?: Num }, { integral: string }>

  'index/index': Endpoint<object, HomePage>
  'index/goods_list': Endpoint<GoodsListRequest, PagedList<GoodsSummary>>
  'index/goods_info': Endpoint<{ goods_id?: Num }, GoodsRecord>

  'goods/add_car': Endpoint<{ goods_id?: Num; spec_id?: Num; num?: Num }, { car_id: number; num: number }>
  'goods/cart_list': Endpoint<Paged, PagedList<CartLineRecord>>
  /** `type` says how `num` changes the line */
  'goods/car_num': Endpoint<{ car_id?: Num; type?: Num; num?: Num }, { car_id: number; num: number }>
  /** `car_ids` comma-separated */
  'goods/delete_car': Endpoint<{ car_ids?: string }, { car_ids: string }>

  /** `goods_list` a JSON list of { goods_id, spec_id, num } */
  'order/ins': Endpoint<{ goods_list?: string; is_cart?: Num }, { order_no: string }>
  'order/confirm': Endpoint<{ order_no?: string; address_id?: Num }, Confirmation>
  'order/address': Endpoint<object, { address: AddressRecord[] }>
  'order/add_address': Endpoint<Partial<AddressInput> & { address_id?: Num }, AddressRecord>
  'order/del_address': Endpoint<{ address_id?: Num }, { address_id: number }>
  'order/order_list': Endpoint<Paged & { status?: Num }, PagedList<OrderReply>>
  /** `id` is sent by the app; the order is found by its number */
  'order/order_detail': Endpoint<{ order_no?: string; id?: Num }, OrderReply>
  'order/order_comfirm': Endpoint<{ order_no?: string }, { order_no: string }>
  'order/refund_order': Endpoint<Paged, PagedList<RefundRowReply>>
  /** `images` a JSON list of picture paths */
  'order/refund': Endpoint<
    { order_no?: string; goods_id?: Num; goods_spec?: string; refund_cause?: string; refund_desc?: string; refund_type?: Num; refund_price?: Num; images?: string },
    { refund_no: string }
  >
  'order/refund_del': Endpoint<{ refund_no?: string }, { refund_no: string }>
  'order/refund_detail': Endpoint<{ refund_no?: string }, RefundDetail>
  'order/refund_track': Endpoint<{ refund_no?: string; refund_company_code?: string; refund_express_no?: string }, ReturnParcel>
  'order/track_com': Endpoint<object, CourierCompany[]>

  'pay/union_pay': Endpoint<{ order_no?: string; pay_type?: Num; type?: Num }, PayReply>

  'task/index': Endpoint<object, TaskInfo>
  'task/video': Endpoint<object, VideoTask[]>
  'task/receive': Endpoint<object, TaskStep>
  'task/complete': Endpoint<{ video_id?: Num }, TaskStep>
  'task/record': Endpoint<Paged & { type?: Num }, PagedList<TaskRecordRow>>
}

/** The name of an endpoint of the member's API. */
export type ShopEndpoint = keyof ShopApi

/** What an endpoint's answer carries in `data`; asked with GET, its form data where it has one. */
export type ShopReply<E extends ShopEndpoint, M extends 'GET' | 'POST' = 'POST'> = M extends 'GET'
  ? ShopApi[E] extends { get: infer Form } ? Form : ShopApi[E]['reply']
  : ShopApi[E]['reply']

/** The form fields an endpoint reads. */
export type ShopRequest<E extends ShopEndpoint> = ShopApi[E]['request']

/** Every endpoint of the map, for what must check them at run time (the server's routes, tests). */
export const SHOP_ENDPOINTS = [
  'login/index', 'login/edition', 'login/code', 'login/register', 'login/edit_password', 'login/phone', 'login/auth', 'login/cancellation',
  'my/index', 'my/qr_code', 'my/my_team', 'my/binding', 'my/set_info', 'my/password', 'my/authentication', 'my/stock', 'my/question', 'my/ques_view',
  'common/upload', 'common/cate', 'common/next_cate', 'common/get_rule', 'common/msg', 'common/msg_details', 'common/delete_msg', 'common/chat', 'common/send',
  'wallet/index', 'wallet/balance', 'wallet/withdraw_log', 'wallet/withdraw', 'wallet/shop_withdraw', 'wallet/bank', 'wallet/add_coll', 'wallet/del_coll', 'wallet/change',
  'index/index', 'index/goods_list', 'index/goods_info',
  'goods/add_car', 'goods/cart_list', 'goods/car_num', 'goods/delete_car',
  'order/ins', 'order/confirm', 'order/address', 'order/add_address', 'order/del_address', 'order/order_list', 'order/order_detail', 'order/order_comfirm',
  'order/refund_order', 'order/refund', 'order/refund_del', 'order/refund_detail', 'order/refund_track', 'order/track_com',
  'pay/union_pay',
  'task/index', 'task/video', 'task/receive', 'task/complete', 'task/record',
] as const

// the list and the map name the same endpoints: one missing on either side does not compile
type Listed = (typeof SHOP_ENDPOINTS)[number]
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const listedIsMapped: Same<Listed, ShopEndpoint> = true
void listedIsMapped
