// The shop's operator accounts, their console sessions and the log of what they changed.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import {
  auditRows,
  countAuditRows,
  deleteOperatorSession,
  deleteOperatorSessionsByName,
  deleteOperatorSessionsIdleSince,
  enabledOperatorByName,
  insertAuditRow,
  insertOperator,
  insertOperatorSession,
  operatorByName,
  operatorSessionById,
  setOperatorPasswordHash,
  touchOperatorSession,
} from '../database/operators.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../password.js'
import { Attempts, type Clock } from '../cluster/attempts.js'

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
  const id = await insertOperator(db, { name, passwordHash: hash, createdAt: nowSeconds() })
  if (id === undefined) throw new Refusal(OPERATOR_MESSAGES.taken)
  return id
}

export async function setOperatorPassword(db: Db, name: string, password: string): Promise<void> {
  checkOperatorPassword(password)
  const hash = await hashPassword(password)
  if (await setOperatorPasswordHash(db, name, hash) !== 1) throw new Refusal(OPERATOR_MESSAGES.credentials)
  // a new password ends every session the old one opened
  await deleteOperatorSessionsByName(db, name)
}

/**
 * Creates the default operator with `password` (the setting ADMIN_PASSWORD) when it is missing. A
 * password once set is the operator's own: a later start with another setting (or a sandbox default)
 * never overwrites it; `npm run admin -- password` does. Returns what it found or did.
 */
export async function ensureDefaultOperator(db: Db, password: string): Promise<'created' | 'kept' | 'differs'> {
  const row: OperatorRow | undefined = await operatorByName(db, DEFAULT_OPERATOR)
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
  const row: OperatorRow | undefined = await enabledOperatorByName(db, name)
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
    await deleteOperatorSessionsIdleSince(db, now - maxIdleSeconds)
    await insertOperatorSession(db, { id: key, operatorId: operator.id, csrfToken, now })
  })
  return { cookie, session: { key, operatorId: operator.id, name: operator.name, csrfToken } }
}

const COOKIE_VALUE = /^[0-9a-f]{64}$/

/** The live session a console cookie names, or null. */
export async function findOperatorSession(db: Db, cookie: string | undefined, maxIdleSeconds: number): Promise<OperatorSession | null> {
  if (!cookie || !COOKIE_VALUE.test(cookie)) return null
  const key = keyOf(cookie)
  const row = await operatorSessionById(db, key)
  const now = nowSeconds()
  if (!row || now - row.last_seen > maxIdleSeconds) return null
  if (now - row.last_seen >= 60) await touchOperatorSession(db, key, now)
  return { key, operatorId: row.operator_id, name: row.name, csrfToken: row.csrf_token }
}

export async function closeOperatorSession(db: Db, key: string): Promise<void> {
  await deleteOperatorSession(db, key)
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
  await insertAuditRow(db, {
    operatorId: operator.id,
    operatorName: operator.name,
    action,
    target,
    detail: JSON.stringify(detail),
    createdAt: nowSeconds(),
  })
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
  work: (db: Db) => Promise<T>,
): Promise<T> {
  return await transaction(db, async (db) => {
    const result = await work(db)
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
  const total = await countAuditRows(db, target)
  const rows = (await auditRows(db, target, size, (page - 1) * size)).map((r) => ({ ...r, detail: JSON.parse(r.detail) as Record<string, unknown> }))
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
    await this.pairs.atomically(async (db) => {
      if (await this.pairs.count(pair, db) >= this.rules.addressLockAfter) throw new Refusal(OPERATOR_MESSAGES.tooMany)
      if (await this.accounts.count(name, db) >= this.rules.accountLockAfter) throw new Refusal(OPERATOR_MESSAGES.credentials)
      await this.pairs.add(pair, db)
      await this.accounts.add(name, db)
    })
  }

  async succeeded(name: string, address: string): Promise<void> {
    await this.pairs.clear(`${name}\n${address}`)
    await this.accounts.clear(name)
  }
}
