// The shop's operator accounts, their console sessions and the log of what they changed.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { Db, statement, transaction } from '../db/index.js'
import { nowSeconds } from '../db/index.js'
import { Refusal } from '../envelope.js'
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../password.js'
import { Attempts, type Clock } from './attempts.js'

export interface OperatorRow {
  id: number
  name: string
  password_hash: string
  disabled: number
  created_at: number
}

/** A signed-in operator as a request carries it. */
export interface OperatorSession {
  key: string
  operatorId: number
  name: string
  csrfToken: string
}

export const OPERATOR_MESSAGES = {
  credentials: '账号或密码错误',
  name: '账号为2到32位字母、数字、下划线或短横线',
  password: '密码至少8位',
  taken: '该账号已存在',
  tooMany: '尝试次数过多，请稍后再试',
} as const

/** The operator the console's setting ADMIN_PASSWORD signs in. */
export const DEFAULT_OPERATOR = 'admin'
export const OPERATOR_NAME = /^[A-Za-z0-9_-]{2,32}$/
export const OPERATOR_PASSWORD_MIN = 8
const OPERATOR_PASSWORD_MAX = 128

const keyOf = (id: string): string => createHash('sha256').update(id).digest('hex')

export function checkOperatorName(name: string): string {
  if (!OPERATOR_NAME.test(name)) throw new Refusal(OPERATOR_MESSAGES.name)
  return name
}

function checkOperatorPassword(password: string): void {
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX) throw new Refusal(OPERATOR_MESSAGES.password)
}

export async function createOperator(db: Db, name: string, password: string): Promise<number> {
  checkOperatorName(name)
  checkOperatorPassword(password)
  const hash = await hashPassword(password)
  try {
    return Number(
      (await statement(db, 'INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)').run(name, hash, nowSeconds())).lastInsertRowid,
    )
  } catch (err) {
    if (err instanceof Error && /UNIQUE/.test(err.message)) throw new Refusal(OPERATOR_MESSAGES.taken)
    throw err
  }
}

export async function setOperatorPassword(db: Db, name: string, password: string): Promise<void> {
  checkOperatorPassword(password)
  const hash = await hashPassword(password)
  const r = await statement(db, 'UPDATE operators SET password_hash = ? WHERE name = ?').run(hash, name)
  if (r.changes !== 1) throw new Refusal(OPERATOR_MESSAGES.credentials)
  // a new password ends every session the old one opened
  await statement(db, 'DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)').run(name)
}

/**
 * Creates the default operator with `password` (the setting ADMIN_PASSWORD) when it is missing. A
 * password once set is the operator's own: a later start with another setting (or a sandbox default)
 * never overwrites it; `npm run admin -- password` does. Returns what it found or did.
 */
export async function ensureDefaultOperator(db: Db, password: string): Promise<'created' | 'kept' | 'differs'> {
  const row = await statement(db, 'SELECT * FROM operators WHERE name = ?').get(DEFAULT_OPERATOR) as OperatorRow | undefined
  if (!row) {
    try {
      await createOperator(db, DEFAULT_OPERATOR, password)
      return 'created'
    } catch (err) {
      // another instance made it meanwhile: its password stands
      if (err instanceof Refusal && err.info === OPERATOR_MESSAGES.taken) return 'kept'
      throw err
    }
  }
  return (await verifyPassword(password, row.password_hash)) ? 'kept' : 'differs'
}

export async function checkOperator(db: Db, name: string, password: string): Promise<OperatorRow> {
  const row = await statement(db, 'SELECT * FROM operators WHERE name = ? AND disabled = 0').get(name) as OperatorRow | undefined
  if (!row) {
    await verifyAgainstDecoy(password)
    throw new Refusal(OPERATOR_MESSAGES.credentials)
  }
  if (!(await verifyPassword(password, row.password_hash))) throw new Refusal(OPERATOR_MESSAGES.credentials)
  return row
}

/** Opens a console session: the cookie value to hand out (never stored) and the session it names. */
export async function openOperatorSession(db: Db, operator: OperatorRow, maxIdleSeconds: number): Promise<{ cookie: string; session: OperatorSession }> {
  const cookie = randomBytes(32).toString('hex')
  const csrfToken = randomBytes(24).toString('base64url')
  const key = keyOf(cookie)
  const now = nowSeconds()
  await transaction(db, async (db) => {
    await statement(db, 'DELETE FROM operator_sessions WHERE last_seen < ?').run(now - maxIdleSeconds)
    await statement(db, 'INSERT INTO operator_sessions (id, operator_id, csrf_token, created_at, last_seen) VALUES (?, ?, ?, ?, ?)').run(
      key,
      operator.id,
      csrfToken,
      now,
      now,
    )
  })
  return { cookie, session: { key, operatorId: operator.id, name: operator.name, csrfToken } }
}

const COOKIE_VALUE = /^[0-9a-f]{64}$/

/** The live session a console cookie names, or null. */
export async function findOperatorSession(db: Db, cookie: string | undefined, maxIdleSeconds: number): Promise<OperatorSession | null> {
  if (!cookie || !COOKIE_VALUE.test(cookie)) return null
  const key = keyOf(cookie)
  const row = await statement(db,
      `SELECT s.operator_id, s.csrf_token, s.last_seen, o.name FROM operator_sessions s
       JOIN operators o ON o.id = s.operator_id WHERE s.id = ? AND o.disabled = 0`,
    )
    .get(key) as { operator_id: number; csrf_token: string; last_seen: number; name: string } | undefined
  const now = nowSeconds()
  if (!row || now - row.last_seen > maxIdleSeconds) return null
  if (now - row.last_seen >= 60) await statement(db, 'UPDATE operator_sessions SET last_seen = ? WHERE id = ?').run(now, key)
  return { key, operatorId: row.operator_id, name: row.name, csrfToken: row.csrf_token }
}

export async function closeOperatorSession(db: Db, key: string): Promise<void> {
  await statement(db, 'DELETE FROM operator_sessions WHERE id = ?').run(key)
}

/** Compares a header's token with the session's in constant time. */
export function csrfMatches(session: OperatorSession, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length === 0) return false
  const a = Buffer.from(sent)
  const b = Buffer.from(session.csrfToken)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Writes who changed what. Call it inside the transaction of the change itself, so a change that is
 * rolled back leaves no row and a change that stays always has one.
 */
export async function audit(
  db: Db,
  operator: { id: number; name: string },
  action: string,
  target: string,
  detail: Record<string, unknown> = {},
): Promise<void> {
  await statement(db, 'INSERT INTO audit_log (operator_id, operator_name, action, target, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    operator.id,
    operator.name,
    action,
    target,
    JSON.stringify(detail),
    nowSeconds(),
  )
}

/**
 * Runs an operator's change and writes its audit row in one transaction: the row exists exactly when
 * the change does. `detail` may be a function of the change's result.
 */
export async function audited<T>(
  db: Db,
  operator: { id: number; name: string },
  action: string,
  target: string,
  detail: Record<string, unknown> | ((result: T) => Record<string, unknown>),
  work: () => Promise<T>,
): Promise<T> {
  return await transaction(db, async (db) => {
    const result = await work()
    await audit(db, operator, action, target, typeof detail === 'function' ? detail(result) : detail)
    return result
  })
}

export interface AuditEntry {
  id: number
  operator_name: string
  action: string
  target: string
  detail: Record<string, unknown>
  created_at: number
}

/** The newest entries first, `size` a page, optionally only those about one target. */
export async function auditPage(db: Db, page: number, size: number, target?: string): Promise<{ rows: AuditEntry[]; total: number }> {
  const where = target ? 'WHERE target = ?' : ''
  const args = target ? [target] : []
  const total = await statement(db, `SELECT COUNT(*) FROM audit_log ${where}`).pluck().get(...args) as number
  const rows = (
    await statement(db, `SELECT id, operator_name, action, target, detail, created_at FROM audit_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, (page - 1) * size) as (Omit<AuditEntry, 'detail'> & { detail: string })[]
  ).map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }))
  return { rows, total }
}

/** How far guessing an operator's password gets. */
export interface ConsoleSignInRules {
  /** failed sign-ins of one account from one address that lock the account for that address */
  addressLockAfter: number
  /** failed sign-ins of one account, from whatever addresses, that lock the account */
  accountLockAfter: number
  /** how long failures count, and so how long a lock lasts */
  windowSeconds: number
}

export const CONSOLE_SIGN_IN_RULES: ConsoleSignInRules = { addressLockAfter: 5, accountLockAfter: 10, windowSeconds: 600 }

/**
 * Failed console sign-ins per account and address, and per account alone, so that naming a new
 * address for every guess gets no further. A try is counted before its (slow) check, so guesses sent
 * at once meet the limit too. The account's own lock answers as a wrong password: it tells nothing,
 * and the right password does not get through it.
 */
export class ConsoleSignInGuard {
  private readonly pairs: Attempts
  private readonly accounts: Attempts

  constructor(
    db: Db,
    private readonly rules: ConsoleSignInRules,
    clock: Clock,
  ) {
    this.pairs = new Attempts(db, 'console:account-address', rules.windowSeconds, clock)
    this.accounts = new Attempts(db, 'console:account', rules.windowSeconds, clock)
  }

  async begin(name: string, address: string): Promise<void> {
    const pair = `${name}\n${address}`
    await this.pairs.atomically(async () => {
      if (await this.pairs.count(pair) >= this.rules.addressLockAfter) throw new Refusal(OPERATOR_MESSAGES.tooMany)
      if (await this.accounts.count(name) >= this.rules.accountLockAfter) throw new Refusal(OPERATOR_MESSAGES.credentials)
      await this.pairs.add(pair)
      await this.accounts.add(name)
    })
  }

  async succeeded(name: string, address: string): Promise<void> {
    await this.pairs.clear(`${name}\n${address}`)
    await this.accounts.clear(name)
  }
}
