// What an SMS code proves the phone's owner wants: a new account, a new password, a new phone.
import { Db, transaction } from '../database/index.js'
import { setMemberPhone, setPasswordHash } from '../database/members.js'
import { deleteSessionsOf } from '../database/sessions.js'
import { Refusal } from '../envelope.js'
import { hashPassword } from '../password.js'
import { findMemberByPhone, findRecommender, insertMember, maySignIn, SIGN_IN_STOPPED } from './members.js'
import { consumeCode, requireCode, type CodePurpose, type SmsOptions } from './sms.js'
import type { CodeEntryGuard } from './sign-in-limits.js'
import { activeByPhone } from './sign-in.js'

/**
 * Runs what a code allows for the phone once the code is found right, in the transaction that uses the
 * code up. Until then a registered phone and a free one get the same answers, so no endpoint tells
 * who holds an account. The transaction commits whatever the verdict, so a wrong entry counts against
 * the code; a refusal of `work` rolls back and leaves the code unused.
 */
async function afterRightCode<T>(
  db: Db,
  sms: SmsOptions,
  guard: CodeEntryGuard,
  attempt: { phone: string; client: string; purpose: CodePurpose; msgCode: string | undefined },
  work: (db: Db) => Promise<T>,
): Promise<T> {
  let right = false
  try {
    const outcome = await transaction(db, async (db) => {
      const verdict = await consumeCode(db, sms, attempt.phone, attempt.purpose, attempt.msgCode)
      if (verdict !== 'ok') return { verdict }
      right = true
      // in the code's own transaction: work refused leaves the code unused
      return { verdict, value: await work(db) }
    })
    requireCode(outcome.verdict)
    return (outcome as { value: T }).value
  } finally {
    // a right code was no guess, whatever the work then answered
    if (right) await guard.passed(attempt.phone, attempt.client)
  }
}

/** As `afterRightCode`, with the new password hashed first, whatever the phone, so the time tells nothing either. */
async function provenByCode<T>(
  db: Db,
  sms: SmsOptions,
  guard: CodeEntryGuard,
  attempt: { phone: string; client: string; purpose: CodePurpose; msgCode: string | undefined; password: string },
  work: (db: Db, passwordHash: string) => Promise<T>,
): Promise<T> {
  await guard.begin(attempt.phone, attempt.client)
  const passwordHash = await hashPassword(attempt.password)
  return await afterRightCode(db, sms, guard, attempt, (tx) => work(tx, passwordHash))
}

export interface Registration {
  phone: string
  password: string
  msgCode: string | undefined
  recommend: string | undefined
}

/** Creates a member proven by an SMS code; returns the new member's id. Does not sign in. */
export async function register(db: Db, sms: SmsOptions, guard: CodeEntryGuard, client: string, r: Registration): Promise<number> {
  const recommendCode = (r.recommend ?? '').trim()
  const recommender = recommendCode ? await findRecommender(db, recommendCode) : undefined
  if (recommendCode && !recommender) throw new Refusal('推荐人不存在')
  return provenByCode(db, sms, guard, { phone: r.phone, client, purpose: 'register', msgCode: r.msgCode, password: r.password }, async (db, passwordHash) => {
    // the code is the phone owner's: only now may the answer say the phone is taken (and the code stays unused)
    if (await activeByPhone(db, r.phone)) throw new Refusal('该手机号已注册')
    return await insertMember(db, {
      phone: r.phone,
      passwordHash,
      nickname: `会员${r.phone.slice(-4)}`,
      pid: recommender?.id ?? null,
    })
  })
}

/** Sets a new password for the registered phone proven by a reset code, and ends every session of that member. */
export async function resetPassword(
  db: Db,
  sms: SmsOptions,
  guard: CodeEntryGuard,
  client: string,
  phone: string,
  password: string,
  msgCode: string | undefined,
): Promise<void> {
  await provenByCode(db, sms, guard, { phone, client, purpose: 'edit_password', msgCode, password }, async (db, passwordHash) => {
    const member = await activeByPhone(db, phone)
    if (!member) throw new Refusal('该手机号未注册')
    // a new password would open nothing: say so, rather than let the owner think it worked
    if (!maySignIn(member)) throw new Refusal(SIGN_IN_STOPPED)
    await setPasswordHash(db, member.id, passwordHash)
    await deleteSessionsOf(db, member.id)
  })
}

/** Moves the signed-in member to a new phone number proven by a code. */
export async function bindPhone(
  db: Db,
  sms: SmsOptions,
  guard: CodeEntryGuard,
  client: string,
  memberId: number,
  phone: string,
  msgCode: string | undefined,
): Promise<void> {
  // the member's own phone tells nothing of anyone else's
  if ((await findMemberByPhone(db, phone))?.id === memberId) throw new Refusal('您已绑定该手机号')
  await guard.begin(phone, client)
  await afterRightCode(db, sms, guard, { phone, client, purpose: 'register', msgCode }, async (db) => {
    const found = await findMemberByPhone(db, phone)
    if (found && found.id === memberId) throw new Refusal('您已绑定该手机号')
    if (found) throw new Refusal('该手机号已注册')
    await setMemberPhone(db, memberId, phone)
  })
}
