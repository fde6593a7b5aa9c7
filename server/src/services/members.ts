import { MEMBER_SIGN_IN, MEMBER_STATUS } from '@mulan/wire/states'
import { randomInt } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import {
  insertMemberRow,
  memberByPhone,
  memberByRecommend,
  memberWithStatus,
  recommenderOf,
  recommendTaken,
  setRecommenderIfUnset,
} from '../database/members.js'
import { nowSeconds } from '../database/index.js'
import { CODE, MESSAGES, Refusal } from '../envelope.js'
import { formatCents } from '../money.js'
import { LEDGER_KIND, post, type Account } from './ledger.js'
import type { MemberRecord } from '@mulan/wire/member'

/** A row of the members table; money fields are cents. */
export interface MemberRow {
  id: number
  phone: string
  password_hash: string
  nickname: string
  head_img: string
  balance: number
  integral: number
  deduction: number
  level: number
  level_logo: string
  level_name: string
  pid: number | null
  recommend: string
  is_shop: number
  token: string
  openid: string
  shop_balance: number
  order_price: number
  order_sum: number
  order_price_day: number
  status: number
  created_at: number
  /** MEMBER_SIGN_IN */
  sign_in: number
  sign_in_reason: string
}

export const MEMBER_ACTIVE = MEMBER_STATUS.ACTIVE

export function memberRecord(row: MemberRow): MemberRecord {
  return {
    nickname: row.nickname,
    phone: row.phone,
    head_img: row.head_img,
    balance: formatCents(row.balance),
    integral: formatCents(row.integral),
    deduction: formatCents(row.deduction),
    level: row.level,
    level_logo: row.level_logo,
    level_name: row.level_name,
    member_id: row.id,
    pid: row.pid === null ? '' : String(row.pid),
    recommend: row.recommend,
    is_shop: row.is_shop,
    // The server hands out no token or platform account id: the session cookie is the only credential.
    token: '',
    openid: '',
    shop_balance: formatCents(row.shop_balance),
    order_price: formatCents(row.order_price),
    order_sum: row.order_sum,
    order_price_day: formatCents(row.order_price_day),
  }
}

export async function findMemberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return await memberByPhone(db, phone)
}

export async function findActiveMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return await memberWithStatus(db, id, MEMBER_ACTIVE)
}

/** What a member whose sign-in an operator stopped is told at every way in. */
export const SIGN_IN_STOPPED = '该账号已被停用，如有疑问请联系客服'

/** Whether this member may hold a session: an operator may have stopped its sign-in. */
export function maySignIn(member: Pick<MemberRow, 'sign_in'>): boolean {
  return member.sign_in === MEMBER_SIGN_IN.ENABLED
}

// No 0/O/1/I, so a code read aloud or typed from a poster comes out right.
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'

/** An invitation code as stored: typed codes are compared without blanks and case. */
export function normaliseInviteCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase()
}

/** The active member whose invitation code this is. */
export async function findRecommender(db: Db, code: string): Promise<{ id: number; pid: number | null } | undefined> {
  const wanted = normaliseInviteCode(code)
  if (!wanted) return undefined
  return await memberByRecommend(db, wanted, MEMBER_ACTIVE)
}

/** A fresh invitation code, unique among the members. */
export async function newRecommendCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!await recommendTaken(db, code)) return code
  }
}

export interface NewMember {
  phone: string
  passwordHash: string
  nickname?: string
  headImg?: string
  pid?: number | null
  recommend?: string
  isShop?: boolean
  level?: number
  levelName?: string
  levelLogo?: string
  /** cents */
  balance?: number
  integral?: number
  deduction?: number
  shopBalance?: number
  orderPrice?: number
  orderSum?: number
  orderPriceDay?: number
}

/** Adds a member; what it holds from the start goes in as the opening rows of its accounts. */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  return await transaction(db, async (db) => {
    const id = await addMemberRow(db, m)
    const opening: [Account, number | undefined][] = [
      ['balance', m.balance],
      ['integral', m.integral],
      ['deduction', m.deduction],
      ['shop_balance', m.shopBalance],
    ]
    for (const [account, amount] of opening) {
      if (amount) await post(db, { memberId: id, account, amount, kind: LEDGER_KIND.opening })
    }
    return id
  })
}

async function addMemberRow(db: Db, m: NewMember): Promise<number> {
  return await insertMemberRow(db, {
    phone: m.phone,
    password_hash: m.passwordHash,
    nickname: m.nickname ?? '',
    head_img: m.headImg ?? '',
    pid: m.pid ?? null,
    recommend: m.recommend ?? await newRecommendCode(db),
    is_shop: m.isShop ? 1 : 0,
    level: m.level ?? 0,
    level_name: m.levelName ?? '',
    level_logo: m.levelLogo ?? '',
    // the accounts start empty: their opening rows fill them
    balance: 0,
    integral: 0,
    deduction: 0,
    shop_balance: 0,
    order_price: m.orderPrice ?? 0,
    order_sum: m.orderSum ?? 0,
    order_price_day: m.orderPriceDay ?? 0,
    created_at: nowSeconds(),
  })
}

/**
 * Binds a member without a recommender to the member whose invitation code this is. Refuses an unknown
 * code, the member's own code, a member already bound, and a recommender in the member's own team
 * (which would make the team a circle).
 */
export async function bindRecommender(db: Db, memberId: number, code: string): Promise<number> {
  if (!normaliseInviteCode(code)) throw new Refusal('请输入邀请码')
  return await transaction(db, async (db) => {
    const member = await findActiveMember(db, memberId)
    if (!member) throw new Refusal(MESSAGES.signIn, CODE.SIGN_IN)
    if (member.pid !== null) throw new Refusal('您已绑定推荐人')
    const recommender = await findRecommender(db, code)
    if (!recommender) throw new Refusal('邀请码不存在')
    if (recommender.id === member.id) throw new Refusal('不能绑定自己的邀请码')
    const seen = new Set<number>()
    for (let up = recommender.pid; up !== null && !seen.has(up); up = await recommenderOf(db, up)) {
      if (up === member.id) throw new Refusal('不能绑定自己团队成员的邀请码')
      seen.add(up)
    }
    await setRecommenderIfUnset(db, member.id, recommender.id)
    return recommender.id
  })
}
