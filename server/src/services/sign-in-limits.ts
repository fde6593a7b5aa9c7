// How far guessing gets: password tries at sign-in, SMS code entries where a code proves a phone.
import type { Db } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { Attempts, type Clock } from '../cluster/attempts.js'

/** How far password guessing gets: a few free tries, then a wait between tries, then a lock. */
export interface SignInRules {
  /** failed tries of one phone that go unhindered */
  slowAfter: number
  /** after those, seconds a phone waits from its last failed try before the next one is checked */
  slowSeconds: number
  /** failed tries of one phone within `lockSeconds` that lock it */
  lockAfter: number
  /** failed tries of one client (address) within `lockSeconds` that lock it, whatever the phones */
  clientLockAfter: number
  /** how long failed tries count, and so how long a lock lasts */
  lockSeconds: number
}

export const SIGN_IN_RULES: SignInRules = { slowAfter: 3, slowSeconds: 5, lockAfter: 5, clientLockAfter: 20, lockSeconds: 900 }

/** the one answer to any failed or refused password try */
export const WRONG_PASSWORD = '账号或密码错误'

/**
 * Failed password tries per phone and per client. A locked or waiting try is answered like a wrong
 * password and never checked, so the lock tells nothing and the right password does not get through.
 */
export class SignInGuard {
  private readonly phones: Attempts
  private readonly clients: Attempts

  constructor(
    db: Db,
    private readonly rules: SignInRules,
    private readonly clock: Clock,
  ) {
    this.phones = new Attempts(db, 'sign-in:phone', rules.lockSeconds, clock)
    this.clients = new Attempts(db, 'sign-in:client', rules.lockSeconds, clock)
  }

  /** Refuses a try that may not be checked now; else counts it as failed until `passed` says otherwise. */
  async begin(phone: string, client: string): Promise<void> {
    await this.phones.atomically(async (db) => {
      const failed = await this.phones.count(phone, db)
      const last = await this.phones.last(phone, db) ?? 0
      const locked = failed >= this.rules.lockAfter || await this.clients.count(client, db) >= this.rules.clientLockAfter
      const waiting = failed >= this.rules.slowAfter && this.clock() - last < this.rules.slowSeconds
      if (locked || waiting) throw new Refusal(WRONG_PASSWORD)
      // counted before the (slow) check, so tries sent all at once meet the limit too
      await this.phones.add(phone, db)
      await this.clients.add(client, db)
    })
  }

  async passed(phone: string, client: string): Promise<void> {
    await this.phones.clear(phone)
    await this.clients.undo(client)
  }
}

/** How many SMS codes may be tried at registration, reset and phone binding before the tries are refused for a while. */
export interface CodeEntryRules {
  /** wrong entries for one phone within `windowSeconds`, whatever the codes it was sent */
  phoneLimit: number
  /** wrong entries from one client (address) within `windowSeconds`, whatever the phones */
  clientLimit: number
  windowSeconds: number
}

export const CODE_ENTRY_RULES: CodeEntryRules = { phoneLimit: 10, clientLimit: 20, windowSeconds: 900 }

export const CODE_ENTRY_LIMITED = '验证码尝试次数过多，请稍后再试'

/**
 * Wrong SMS code entries per phone and per client. The limit is the same for a registered phone and
 * a free one, so reaching it tells nothing of the phone either.
 */
export class CodeEntryGuard {
  private readonly phones: Attempts
  private readonly clients: Attempts

  constructor(
    db: Db,
    private readonly rules: CodeEntryRules,
    clock: Clock,
  ) {
    this.phones = new Attempts(db, 'code-entry:phone', rules.windowSeconds, clock)
    this.clients = new Attempts(db, 'code-entry:client', rules.windowSeconds, clock)
  }

  /** Counts a try before its code is looked at, so tries sent at once meet the limit; refuses one over it. */
  async begin(phone: string, client: string): Promise<void> {
    await this.phones.atomically(async (db) => {
      if (await this.phones.count(phone, db) >= this.rules.phoneLimit || await this.clients.count(client, db) >= this.rules.clientLimit) {
        throw new Refusal(CODE_ENTRY_LIMITED)
      }
      await this.phones.add(phone, db)
      await this.clients.add(client, db)
    })
  }

  /** the code was right: the try was no guess */
  async passed(phone: string, client: string): Promise<void> {
    await this.phones.undo(phone)
    await this.clients.undo(client)
  }
}
