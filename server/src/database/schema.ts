import type { Generated } from 'kysely'

// The shop's tables as the migrations leave them, on either engine. Money and points are whole
// cents (or hundredths of a point), times whole seconds since the epoch, flags 0/1: all plain
// numbers. `Generated` marks what the database fills in when an insert leaves it out (a default
// or an assigned id). A key that is another row's id (member_identities, posters) or the single
// row's fixed id (catalogue_changes) is always given, so it is not marked.

export interface MembersTable {
  id: Generated<number>
  phone: string
  password_hash: string
  nickname: Generated<string>
  head_img: Generated<string>
  balance: Generated<number>
  integral: Generated<number>
  deduction: Generated<number>
  level: Generated<number>
  level_logo: Generated<string>
  level_name: Generated<string>
  pid: number | null
  recommend: string
  is_shop: Generated<number>
  token: Generated<string>
  openid: Generated<string>
  shop_balance: Generated<number>
  order_price: Generated<number>
  order_sum: Generated<number>
  order_price_day: Generated<number>
  status: Generated<number>
  created_at: number
  /** MEMBER_SIGN_IN: an operator may stop a member's sign-in */
  sign_in: Generated<number>
  /** why an operator last stopped or started it */
  sign_in_reason: Generated<string>
}

/** Signed-in sessions; id is the SHA-256 of the cookie value. */
export interface SessionsTable {
  id: string
  member_id: number | null
  created_at: number
  last_seen: number
}

/** Facts about the database itself (when it was seeded, its shop mode). */
export interface AppMetaTable {
  key: string
  value: string
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  level: number
  name: string
  cover: Generated<string>
  sort: Generated<number>
  /** 1 shown in the category browser, 0 switched off (`CATEGORY_SHOWN`) */
  enabled: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  title: string
  remark: Generated<string>
  type: number
  cate_id: number
  logo: string
  images: Generated<string>
  video: Generated<string>
  content: Generated<string>
  tags: Generated<string>
  price_selling: number
  price_market: number
  integral: Generated<number>
  sales_volume: Generated<number>
  is_recommend: Generated<number>
  is_newp: Generated<number>
  is_new: Generated<number>
  is_limit: Generated<number>
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  /** a flash sale's or new-member offer's window, seconds; none: no bound on that side */
  sale_start: number | null
  sale_end: number | null
  /** the most pieces one member buys of it over its open and paid orders; 0: no limit */
  limit_per_member: Generated<number>
  /** counts the console's saves: a save made from an older reading is refused */
  version: Generated<number>
}

/** The buyable variants of a goods item, each with its own price and stock. */
export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  goods_spec: string
  goods_img: Generated<string>
  price_selling: number
  price_market: number
  number_stock: number
  deduction: Generated<number>
  integral: Generated<number>
  give_deduction: Generated<number>
  sort: Generated<number>
}

/** The label tabs over the home goods list. */
export interface MarksTable {
  id: Generated<number>
  name: string
  remark: Generated<string>
  sort: Generated<number>
}

export interface GoodsMarksTable {
  goods_id: number
  mark_id: number
}

/** Banners, channel entries and advertising pictures of the home screen. */
export interface PlacementsTable {
  id: Generated<number>
  slot: string
  title: Generated<string>
  picture: Generated<string>
  position: string
  maps_id: number | null
  sort: Generated<number>
}

/** The scrolling purchase notices over the home banner. */
export interface PurchaseNoticesTable {
  id: Generated<number>
  headimg: Generated<string>
  nickname: string
  goods_title: string
  created_at: number
}

export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  spec_id: number
  num: number
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  member_id: number
  status: Generated<number>
  is_cart: number
  goods_price: number
  created_at: number
  address_id: number | null
  price_express: Generated<number>
  price_rate_amount: Generated<number>
  price_total: Generated<number>
  pay_type: number | null
  express_name: Generated<string>
  express_phone: Generated<string>
  express_province: Generated<string>
  express_city: Generated<string>
  express_area: Generated<string>
  express_address: Generated<string>
  integral_given: Generated<number>
  deduction_given: Generated<number>
  paid_at: number | null
  shipped_at: number | null
  completed_at: number | null
}

/** How many orders a member has in a status, kept by triggers on orders. */
export interface MemberOrderCountsTable {
  member_id: number
  status: number
  n: number
}

/** The goods of an order as they were when ordered. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number
  cart_id: number | null
  goods_type: number
  goods_title: string
  goods_logo: string
  goods_spec: string
  price_selling: number
  price_market: number
  number_goods: number
  deduction: Generated<number>
  integral: Generated<number>
  give_deduction: Generated<number>
}

/** Sent SMS codes, kept as a salted hash only. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  salt: string
  code_hash: string
  tries: Generated<number>
  used: Generated<number>
  created_at: number
  expires_at: number
}

/** One verified identity per member; the card number masked. */
export interface MemberIdentitiesTable {
  member_id: number
  real_name: string
  id_card_masked: string
  verified_at: number
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  type: Generated<number>
  is_default: Generated<number>
  deleted: Generated<number>
  created_at: number
  updated_at: number
}

/** Every change of a member's balance, points, deduction points or shop balance. */
export interface LedgerTable {
  id: Generated<number>
  member_id: number
  account: string
  amount: number
  balance_after: number
  kind: string
  ref: string | null
  note: Generated<string>
  created_at: number
}

/** A member's ledger rows of one account, one China day and one kind, summed (kept by triggers). */
export interface LedgerDaysTable {
  member_id: number
  account: string
  /** the start of the China day, Unix seconds */
  day_start: number
  kind: string
  money_in: Generated<number>
  money_out: Generated<number>
  count_in: Generated<number>
  count_out: Generated<number>
}

/** What a refund gave back of a paid order. */
export interface OrderReturnsTable {
  id: Generated<number>
  order_id: number
  ref: string
  amount: number
  returned_to: string
  pay_type: number | null
  deduction: Generated<number>
  integral_taken: Generated<number>
  deduction_taken: Generated<number>
  created_at: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  disabled: Generated<number>
  created_at: number
}

/** Console sessions; id is the SHA-256 of the cookie value. */
export interface OperatorSessionsTable {
  id: string
  operator_id: number
  csrf_token: string
  created_at: number
  last_seen: number
}

/** Who changed what in the console. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: Generated<string>
  detail: Generated<string>
  created_at: number
}

/** The parcels an order shipped in. */
export interface OrderParcelsTable {
  id: Generated<number>
  order_id: number
  company_code: string
  company_title: string
  waybill: string
  created_at: number
}

/** Tracking events of a parcel. */
export interface ParcelEventsTable {
  id: Generated<number>
  parcel_id: number
  happened_at: number
  text: string
  delivered: Generated<number>
}

export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  order_id: number
  line_id: number
  member_id: number
  status: number
  refund_type: number
  refund_cause: string
  refund_desc: Generated<string>
  image: Generated<string>
  refund_price: number
  deduction: Generated<number>
  integral_back: Generated<number>
  deduction_given_back: Generated<number>
  express_name: Generated<string>
  express_phone: Generated<string>
  express_province: Generated<string>
  express_city: Generated<string>
  express_area: Generated<string>
  express_address: Generated<string>
  refund_company_code: Generated<string>
  refund_company_title: Generated<string>
  refund_express_no: Generated<string>
  refuse_reason: Generated<string>
  created_at: number
  updated_at: number
  refunded_at: number | null
}

/** A member's bank cards and Alipay account for withdrawals. */
export interface PayoutAccountsTable {
  id: Generated<number>
  member_id: number
  type: number
  holder: string
  bank_name: string
  card_no: Generated<string>
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  withdraw_no: string
  member_id: number
  source: string
  type: number
  payee: string
  account_no: Generated<string>
  bank_name: Generated<string>
  amount: number
  fee: number
  fee_rate: number
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  checked_at: number | null
}

/** Settings of the wallet, e.g. the withdrawal fee rate. */
export interface WalletSettingsTable {
  key: string
  value: string
}

/** The operator's rule pages (rights, conduct, investment) as HTML. */
export interface RuleTextsTable {
  kind: string
  html: string
  updated_at: number
}

/** A dealer's stock-in records. */
export interface DealerStockTable {
  id: Generated<number>
  member_id: number
  goods_id: number | null
  title: string
  logo: Generated<string>
  goods_spec: Generated<string>
  number_stock: number
  created_at: number
}

/** The rewarded-video tasks on offer; reward in hundredths of a point. */
export interface TaskVideosTable {
  id: Generated<number>
  name: string
  img: Generated<string>
  reward: number
  enabled: Generated<number>
  sort: Generated<number>
  created_at: number
}

/** A member's claim of the day's task. */
export interface MemberTasksTable {
  id: Generated<number>
  member_id: number
  day: string
  status: Generated<number>
  integral: Generated<number>
  created_at: number
  completed_at: number | null
}

/** Full views of a rewarded video the ad network confirmed; each pays one completion. */
export interface AdViewsTable {
  id: Generated<number>
  trans_id: string
  member_id: number
  extra: Generated<string>
  created_at: number
  consumed_at: number | null
}

/** The videos a claimed task counted, each paid by one confirmed view. */
export interface TaskViewsTable {
  id: Generated<number>
  task_id: number
  video_id: number
  ad_view_id: number
  reward: number
  created_at: number
}

/** A member's drawn referral poster (PNG), kept until what it shows changes. */
export interface PostersTable {
  member_id: number
  token: string
  drawn_for: string
  png: Buffer
  created_at: number
}

/** Site messages, one row per receiving member. */
export interface SiteMessagesTable {
  id: Generated<number>
  member_id: number
  title: string
  summary: Generated<string>
  author: Generated<string>
  content: Generated<string>
  is_read: Generated<number>
  deleted: Generated<number>
  created_at: number
}

/** A member's customer-service conversation; operator_read_id is the last message customer service has seen. */
export interface ChatSessionsTable {
  id: Generated<number>
  member_id: number
  operator_read_id: Generated<number>
  created_at: number
  last_at: number
  /** how many messages the conversation holds, kept by triggers */
  message_count: Generated<number>
  /** how many of the member's messages are past operator_read_id, kept by triggers */
  operator_unread: Generated<number>
}

/** A member's site messages not deleted, and of those the unread, kept by triggers; no row is none. */
export interface SiteMessageCountsTable {
  member_id: number
  total: Generated<number>
  unread: Generated<number>
}

export interface ChatMessagesTable {
  id: Generated<number>
  session_id: number
  member_id: number
  admin_id: Generated<number>
  source_type: number
  content: string
  created_at: number
}

export interface HelpTopicsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface HelpQuestionsTable {
  id: Generated<number>
  topic_id: number
  name: string
  content: Generated<string>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** Every payment prepared with a provider, and what became of it. */
export interface ProviderPaymentsTable {
  id: Generated<number>
  order_id: number
  pay_type: number
  amount: number
  reported: number | null
  state: string
  reason: Generated<string>
  created_at: number
  reported_at: number | null
}

/** Who stored each uploaded picture, and when. */
export interface UploadsTable {
  name: string
  member_id: number
  created_at: number
}

/** Published versions of the web build. */
export interface AppVersionsTable {
  id: Generated<number>
  version: string
  file: string
  size: number
  sha256: string
  signature_checked: number
  offered: Generated<number>
  note: Generated<string>
  published_by: Generated<string>
  created_at: number
}

/** A single row whose version grows with every change to the catalogue tables. */
export interface CatalogueChangesTable {
  id: number
  version: number
  /** bumped by a change of stock or sales alone (SQLite; PostgreSQL tells it instead) */
  figures: Generated<number>
}

/** Tries counted against guessing, one row a try. */
export interface AttemptsTable {
  id: Generated<number>
  counter: string
  key: string
  at: number
}

/** The first answer to a money-moving request, kept a few seconds for repeats. */
export interface RecentRequestsTable {
  member_id: number
  endpoint: string
  digest: string
  answer: string
  created_at: number
}

/** Every piece of one to three characters of a goods title as search compares it, with the goods' status and list order. */
export interface GoodsGramsTable {
  gram: string
  status: number
  sort: number
  goods_id: number
}

export interface ShopTables {
  members: MembersTable
  sessions: SessionsTable
  app_meta: AppMetaTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_grams: GoodsGramsTable
  goods_specs: GoodsSpecsTable
  marks: MarksTable
  goods_marks: GoodsMarksTable
  placements: PlacementsTable
  purchase_notices: PurchaseNoticesTable
  cart_lines: CartLinesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  member_order_counts: MemberOrderCountsTable
  sms_codes: SmsCodesTable
  member_identities: MemberIdentitiesTable
  addresses: AddressesTable
  ledger: LedgerTable
  ledger_days: LedgerDaysTable
  order_returns: OrderReturnsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  order_parcels: OrderParcelsTable
  parcel_events: ParcelEventsTable
  refunds: RefundsTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  wallet_settings: WalletSettingsTable
  rule_texts: RuleTextsTable
  dealer_stock: DealerStockTable
  task_videos: TaskVideosTable
  member_tasks: MemberTasksTable
  ad_views: AdViewsTable
  task_views: TaskViewsTable
  posters: PostersTable
  site_messages: SiteMessagesTable
  site_message_counts: SiteMessageCountsTable
  chat_sessions: ChatSessionsTable
  chat_messages: ChatMessagesTable
  help_topics: HelpTopicsTable
  help_questions: HelpQuestionsTable
  provider_payments: ProviderPaymentsTable
  uploads: UploadsTable
  app_versions: AppVersionsTable
  catalogue_changes: CatalogueChangesTable
  attempts: AttemptsTable
  recent_requests: RecentRequestsTable
}
