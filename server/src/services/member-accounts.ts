// The console's members: finding them, one member's whole account, and an operator stopping or
// starting a member's sign-in. What stops a stopped member is the flag itself: every session is
// checked against it on every call (session.ts), and each way of signing in refuses it.
import { stateTable, withRefusals } from './order-state.js'
import { allowedMoves, IS_SHOP, MEMBER_SIGN_IN, MEMBER_SIGN_IN_MOVES, MEMBER_STATUS } from '@mulan/wire/states'
import type { Db } from '../database/index.js'
import { identityOf, memberById, memberOrderCount, memberOrdersPage, memberSearchCount, memberSearchPage, type MemberSearch } from '../database/member-accounts.js'
import { deleteSessionsOf } from '../database/sessions.js'
import { Refusal } from '../envelope.js'
import { visibleText, wholeNumber } from '../input.js'
import { formatCents } from '../money.js'
import { recommenderContact, TEAM, teamPage } from './team.js'

/** a search text longer than a phone number or a nickname finds nobody anyway */
export const MEMBER_SEARCH_MAX = 20
/** what an operator writes on why a member's sign-in stopped or started */
export const SIGN_IN_REASON_MAX = 100

export const MEMBER_ACCOUNT_MESSAGES = {
  search: `搜索内容不能超过 ${MEMBER_SEARCH_MAX} 个字`,
  member: '会员不存在',
  cancelled: '该会员已注销，无需停用或启用',
  reason: '请填写原因',
  reasonLong: `原因不能超过 ${SIGN_IN_REASON_MAX} 个字`,
  disabled: '该会员已是停用状态',
  enabled: '该会员已是正常状态',
} as const

/**
 * Digits search the phone numbers, anything else the nicknames; either from its start, so the index
 * of the column serves it (a text in the middle would read every member).
 */
export function memberSearchField(text: string | undefined): MemberSearch {
  const q = visibleText(text ?? '').trim()
  if (q === '') return null
  if ([...q].length > MEMBER_SEARCH_MAX) throw new Refusal(MEMBER_ACCOUNT_MESSAGES.search)
  return /^\d+$/.test(q) ? { by: 'phone', prefix: q } : { by: 'nickname', prefix: q }
}

export function memberIdField(value: string | undefined): number {
  const id = wholeNumber(value ?? '')
  if (id === null || id < 1) throw new Refusal(MEMBER_ACCOUNT_MESSAGES.member)
  return id
}

function reasonField(value: string | undefined): string {
  const reason = visibleText(value ?? '').trim()
  if (!reason) throw new Refusal(MEMBER_ACCOUNT_MESSAGES.reason)
  if ([...reason].length > SIGN_IN_REASON_MAX) throw new Refusal(MEMBER_ACCOUNT_MESSAGES.reasonLong)
  return reason
}

const STATUS_TEXT: Record<number, string> = { [MEMBER_STATUS.ACTIVE]: '正常', [MEMBER_STATUS.CANCELLED]: '已注销' }

function statusText(row: { status: number; sign_in: number }): string {
  if (row.status !== MEMBER_STATUS.ACTIVE) return STATUS_TEXT[row.status] ?? String(row.status)
  return row.sign_in === MEMBER_SIGN_IN.ENABLED ? '正常' : '已停用'
}

/** One page of the member's orders, newest first, and how many there are in all; an unknown member is refused. */
export async function memberOrders(db: Db, id: number, page: number, size: number) {
  await existing(db, id)
  return { total: await memberOrderCount(db, id), rows: await memberOrdersPage(db, id, size, (page - 1) * size) }
}

export async function memberSearch(db: Db, search: MemberSearch, page: number, size: number) {
  const total = await memberSearchCount(db, search)
  const rows = await memberSearchPage(db, search, size, (page - 1) * size)
  return {
    rows: rows.map((r) => ({
      member_id: r.id,
      phone: r.phone,
      nickname: r.nickname,
      level_name: r.level_name,
      is_shop: r.is_shop,
      status_text: statusText(r),
      sign_in: r.sign_in,
      created_at: r.created_at,
    })),
    total,
  }
}

async function existing(db: Db, id: number) {
  const row = await memberById(db, id)
  if (!row) throw new Refusal(MEMBER_ACCOUNT_MESSAGES.member)
  return row
}

/** One member as the console shows it: profile, balances, team, identity, orders, what may be done. */
export async function memberAccount(db: Db, id: number) {
  const row = await existing(db, id)
  const active = row.status === MEMBER_STATUS.ACTIVE
  const direct = await teamPage(db, row.id, TEAM.direct, 1, 1)
  const indirect = await teamPage(db, row.id, TEAM.indirect, 1, 1)
  const identity = await identityOf(db, row.id)
  return {
    member_id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    level: row.level,
    level_name: row.level_name,
    recommend: row.recommend,
    recommender: row.pid === null ? null : await recommenderContact(db, row.pid),
    created_at: row.created_at,
    is_shop: row.is_shop === IS_SHOP.DEALER ? 1 : 0,
    status_text: statusText(row),
    sign_in: row.sign_in,
    sign_in_reason: row.sign_in_reason,
    balance: formatCents(row.balance),
    integral: formatCents(row.integral),
    deduction: formatCents(row.deduction),
    shop_balance: formatCents(row.shop_balance),
    team: { direct: direct.total, indirect: indirect.total },
    identity: { verified: identity !== undefined, verified_at: identity?.verified_at ?? null },
    orders: await memberOrderCount(db, row.id),
    // a cancelled account has nothing left to stop
    moves: active ? allowedMoves(MEMBER_SIGN_IN_MOVES, row.sign_in, 'operator') : [],
  }
}

/** Stopping and starting a member's sign-in: the wire's moves, guarded as every status is. */
const signInStates = stateTable(
  'members',
  withRefusals(MEMBER_SIGN_IN_MOVES, { disable: MEMBER_ACCOUNT_MESSAGES.disabled, enable: MEMBER_ACCOUNT_MESSAGES.enabled }),
  { column: 'sign_in', refused: MEMBER_ACCOUNT_MESSAGES.enabled },
)

export type SignInMove = keyof typeof MEMBER_SIGN_IN_MOVES

/**
 * Stops or starts the member's sign-in, in the caller's transaction. Stopping ends every session of
 * the member with it; its sockets are closed by the caller once this is committed.
 */
export async function moveMemberSignIn(db: Db, id: number, move: SignInMove, reasonText: string | undefined): Promise<{ phone: string; reason: string }> {
  const reason = reasonField(reasonText)
  const row = await existing(db, id)
  if (row.status !== MEMBER_STATUS.ACTIVE) throw new Refusal(MEMBER_ACCOUNT_MESSAGES.cancelled)
  await signInStates.move(db, id, move, { sign_in_reason: reason })
  if (move === 'disable') await deleteSessionsOf(db, id)
  return { phone: row.phone, reason }
}
