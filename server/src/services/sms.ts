import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import {
  codesSentSince,
  countWrongCodeEntry,
  deleteCodesExpiredBefore,
  insertCode,
  lastCodeSentAt,
  latestCode,
  markCodeUsed,
} from '../database/sms.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'

/** What a code proves: a new phone (registration, binding) or the owner of a registered one (reset). */
export type CodePurpose = 'register' | 'edit_password'

export interface SmsOptions {
  /** a phone gets at most one code per this many seconds */
  resendSeconds: number
  /** a code is good for this many seconds */
  lifetimeSeconds: number
  /** wrong entries a code survives; the next entry is refused, right or wrong */
  maxTries: number
  /** codes one phone is sent in a day */
  dailyLimit: number
}

export const SMS_DEFAULTS: SmsOptions = { resendSeconds: 60, lifetimeSeconds: 600, maxTries: 5, dailyLimit: 10 }

/** code requests one client (address) may make in an hour, whatever the phones and purposes */
export const CODE_CLIENT_LIMIT = 10
export const CODE_CLIENT_WINDOW_SECONDS = 3600

export const CODE_REQUEST_MESSAGES = {
  client: '验证码请求过于频繁，请稍后再试',
  daily: '该手机号今日获取验证码次数已达上限，请明天再试',
} as const

/** Delivers a text message; production has none until a gateway is configured. */
export type SmsSender = (phone: string, code: string) => void

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE = /^1\d{10}$/

/** A phone field: 11 digits starting with 1, blanks around it ignored. */
export function phoneField(value: string | undefined): string {
  const phone = (value ?? '').trim()
  if (!phone) throw new Refusal('请输入手机号')
  if (!PHONE.test(phone)) throw new Refusal('请输入正确的手机号')
  return phone
}

/** 138****0001: the only form of a phone number the log gets. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****'
}

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  tries: number
  used: number
  expires_at: number
}

/** Issues a new six-digit code for the phone and returns it; refuses while the last one is younger than the resend limit. */
export async function issueCode(db: Db, options: SmsOptions, phone: string, purpose: CodePurpose): Promise<string> {
  const now = nowSeconds()
  return await transaction(db, async (db) => {
    // two asks at once, on two instances, would both find no code sent
    await lockFor(db, 'sms', phone)
    const last = await lastCodeSentAt(db, phone)
    if (last !== null && now - last < options.resendSeconds) {
      throw new Refusal(`验证码发送过于频繁，请${options.resendSeconds - (now - last)}秒后再试`)
    }
    const today = await codesSentSince(db, phone, now - 86400)
    if (today >= options.dailyLimit) throw new Refusal(CODE_REQUEST_MESSAGES.daily)
    // Codes dead for a day matter to nobody, neither for the limit nor for a check.
    await deleteCodesExpiredBefore(db, now - 86400)
    const code = String(randomInt(1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    await insertCode(db, { phone, purpose, salt, codeHash: hashCode(salt, code).toString('hex'), createdAt: now, expiresAt: now + options.lifetimeSeconds })
    return code
  })
}

export type CodeVerdict = 'ok' | 'missing' | 'none' | 'expired' | 'used' | 'locked' | 'wrong'

export const CODE_MESSAGES: Record<Exclude<CodeVerdict, 'ok'>, string> = {
  missing: '请输入验证码',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
}

/**
 * Checks an entered code against the phone's latest code of that purpose and, when right, uses it up.
 * A wrong entry counts against the code. Call inside the transaction that does what the code allows,
 * and let that transaction commit also when the verdict is not 'ok', so a wrong try is never rolled back.
 */
export async function consumeCode(db: Db, options: SmsOptions, phone: string, purpose: CodePurpose, entered: string | undefined): Promise<CodeVerdict> {
  const code = (entered ?? '').trim()
  if (!code) return 'missing'
  const row: CodeRow | undefined = await latestCode(db, phone, purpose)
  if (!row) return 'none'
  if (row.used) return 'used'
  if (row.tries >= options.maxTries) return 'locked'
  if (nowSeconds() >= row.expires_at) return 'expired'
  const right = timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex'))
  if (!right) {
    await countWrongCodeEntry(db, row.id)
    return 'wrong'
  }
  await markCodeUsed(db, row.id)
  return 'ok'
}

/** Throws the message of a verdict other than 'ok'. */
export function requireCode(verdict: CodeVerdict): void {
  if (verdict !== 'ok') throw new Refusal(CODE_MESSAGES[verdict])
}
