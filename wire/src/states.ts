// Every status a program stores, sends or compares, by name, and the moves between them. The codes are
// the values as stored and sent; a move names the statuses it starts from and the one it ends in. The
// server refuses a move from anywhere else; the console draws a record's buttons from the same moves.

/** Who makes a move: the member in the app, an operator in the console, or the shop on its own. */
export type Actor = 'member' | 'operator' | 'shop'

/** A way a status may change: from any of `from`, to `to`, made by `by`. */
export interface Move<S extends number | string = number> {
  readonly from: readonly S[]
  readonly to: S
  readonly by: Actor
}

/** The moves of one kind of record, by name, in the order a console lists their buttons. */
export type Moves<S extends number | string = number, M extends string = string> = { readonly [K in M]: Move<S> }

/**
 * The names of the moves a record in `status` may take (only those `by` makes, when given), in table
 * order; none for a status no move starts from.
 */
export function allowedMoves<S extends number | string>(moves: Moves<S>, status: S | number | string, by?: Actor): string[] {
  return Object.keys(moves).filter((name) => {
    const move = moves[name]!
    return (move.from as readonly (number | string)[]).includes(status) && (by === undefined || move.by === by)
  })
}

/** The codes of a status table as one type: `StatusOf<typeof WITHDRAWAL_STATUS>` is 1 | 2 | 3. */
export type StatusOf<T extends Record<string, number | string>> = T[keyof T]

// ---------------------------------------------------------------- withdrawals (`status` of a withdrawal)

export const WITHDRAWAL_STATUS = {
  /** paid out by an operator */
  PAID: 1,
  /** applied for, the money held until an operator decides */
  REVIEW: 2,
  /** refused by an operator: the amount and its fee went back */
  REFUSED: 3,
} as const
export type WithdrawalStatus = StatusOf<typeof WITHDRAWAL_STATUS>

export const WITHDRAWAL_MOVES = {
  pay: { from: [WITHDRAWAL_STATUS.REVIEW], to: WITHDRAWAL_STATUS.PAID, by: 'operator' },
  refuse: { from: [WITHDRAWAL_STATUS.REVIEW], to: WITHDRAWAL_STATUS.REFUSED, by: 'operator' },
} as const satisfies Moves<WithdrawalStatus>

// ---------------------------------------------------------------- payments prepared with a provider (`state`)

export const PAYMENT_STATUS = {
  /** handed to the provider, waiting for its report */
  PREPARED: 'prepared',
  /** replaced by a newer preparation before it was reported */
  VOIDED: 'voided',
  /** reported and settled the order */
  PAID: 'paid',
  /** reported, but the shop could not fulfil it: sent back */
  REFUNDED: 'refunded',
} as const
export type PaymentStatus = StatusOf<typeof PAYMENT_STATUS>

export const PAYMENT_MOVES = {
  /** a newer preparation for the order takes its place */
  void: { from: [PAYMENT_STATUS.PREPARED], to: PAYMENT_STATUS.VOIDED, by: 'shop' },
  /** the provider's report settles the order */
  settle: { from: [PAYMENT_STATUS.PREPARED], to: PAYMENT_STATUS.PAID, by: 'shop' },
  /** the provider's report cannot be fulfilled: the money goes back */
  sendBack: { from: [PAYMENT_STATUS.PREPARED, PAYMENT_STATUS.VOIDED], to: PAYMENT_STATUS.REFUNDED, by: 'shop' },
} as const satisfies Moves<PaymentStatus>

// ---------------------------------------------------------------- the day's task (`status` of "task/index")

/** `UNCLAIMED` is sent only (no row is stored for a task not claimed today); `COMPLETE` once every video on offer counted. */
export const TASK_STATUS = { UNCLAIMED: -1, CLAIMED: 0, COMPLETE: 1 } as const
export type TaskStatus = StatusOf<typeof TASK_STATUS>

export const TASK_MOVES = {
  claim: { from: [TASK_STATUS.UNCLAIMED], to: TASK_STATUS.CLAIMED, by: 'member' },
  complete: { from: [TASK_STATUS.CLAIMED], to: TASK_STATUS.COMPLETE, by: 'member' },
} as const satisfies Moves<TaskStatus>

/** A video task of "task/video" (`status`): done once the day's task counted it. */
export const VIDEO_STATUS = { OPEN: 0, DONE: 1 } as const
export type VideoStatus = StatusOf<typeof VIDEO_STATUS>

// ---------------------------------------------------------------- site messages (`is_show` sent, `is_read` stored)

export const MESSAGE_READ = { UNREAD: 0, READ: 1 } as const

/** opened by the member */
export const MESSAGE_MOVES = { read: { from: [MESSAGE_READ.UNREAD], to: MESSAGE_READ.READ, by: 'member' } } as const satisfies Moves<StatusOf<typeof MESSAGE_READ>>

// ---------------------------------------------------------------- members (`status` of a member, stored only)

/** A cancelled account's record stays, emptied, for the ledger and the orders it made. */
export const MEMBER_STATUS = { CANCELLED: 0, ACTIVE: 1 } as const

export const MEMBER_MOVES = { cancel: { from: [MEMBER_STATUS.ACTIVE], to: MEMBER_STATUS.CANCELLED, by: 'member' } } as const satisfies Moves<StatusOf<typeof MEMBER_STATUS>>

/**
 * Whether a member may sign in (`sign_in` of a member, stored apart from `status`): an operator stops
 * an account that is misused without touching what it is. A stopped member stays a member in every
 * other way (team, recommender, ledgers, orders); only its sessions end and sign-in is refused. A
 * cancelled account is a different thing: emptied by its owner, for good.
 */
export const MEMBER_SIGN_IN = { DISABLED: 0, ENABLED: 1 } as const
export type MemberSignIn = StatusOf<typeof MEMBER_SIGN_IN>

export const MEMBER_SIGN_IN_MOVES = {
  disable: { from: [MEMBER_SIGN_IN.ENABLED], to: MEMBER_SIGN_IN.DISABLED, by: 'operator' },
  enable: { from: [MEMBER_SIGN_IN.DISABLED], to: MEMBER_SIGN_IN.ENABLED, by: 'operator' },
} as const satisfies Moves<MemberSignIn>

/** Whether a member is a dealer (`is_shop` of the member record): a dealer has a shop balance and stock records. */
export const IS_SHOP = { MEMBER: 0, DEALER: 1 } as const

/** Whether an address is the member's default one (`is_default`). */
export const IS_DEFAULT = { NO: 0, YES: 1 } as const
export type IsDefault = StatusOf<typeof IS_DEFAULT>

// ---------------------------------------------------------------- categories (`enabled` of a category, stored only)

/** A category switched off leaves the category browser and the home's category bar; its goods stay on sale. */
export const CATEGORY_SHOWN = { OFF: 0, ON: 1 } as const
export type CategoryShown = StatusOf<typeof CATEGORY_SHOWN>

export const CATEGORY_MOVES = {
  show: { from: [CATEGORY_SHOWN.OFF], to: CATEGORY_SHOWN.ON, by: 'operator' },
  hide: { from: [CATEGORY_SHOWN.ON], to: CATEGORY_SHOWN.OFF, by: 'operator' },
} as const satisfies Moves<CategoryShown>
// ---------------------------------------------------------------- goods (`status` of a goods, stored and sent)

/** Only goods on sale are listed, shown and sold; one taken off sale keeps its record and its orders. */
export const GOODS_STATUS = { OFF_SALE: 0, ON_SALE: 1 } as const
export type GoodsStatus = StatusOf<typeof GOODS_STATUS>

export const GOODS_MOVES = {
  on_sale: { from: [GOODS_STATUS.OFF_SALE], to: GOODS_STATUS.ON_SALE, by: 'operator' },
  off_sale: { from: [GOODS_STATUS.ON_SALE], to: GOODS_STATUS.OFF_SALE, by: 'operator' },
} as const satisfies Moves<GoodsStatus>

/** The goods kinds (`type`), with the labels every screen shows them by. */
export const GOODS_TYPE = { NORMAL: 1, DEDUCTION: 2, FLASH_SALE: 3, POINTS: 4, MEMBER: 5 } as const
export type GoodsType = StatusOf<typeof GOODS_TYPE>
export const GOODS_TYPE_LABEL: Record<GoodsType, string> = { 1: '普通', 2: '抵扣', 3: '秒杀', 4: '积分', 5: '会员' }
