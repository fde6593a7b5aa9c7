// Signing in with phone and password.
import type { Db } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { verifyAgainstDecoy, verifyPassword } from '../password.js'
import { findMemberByPhone, MEMBER_ACTIVE, maySignIn, SIGN_IN_STOPPED, type MemberRow } from './members.js'
import { type SignInGuard, WRONG_PASSWORD } from './sign-in-limits.js'

/** The active member signed up with this phone, if any. */
export async function activeByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  const member = await findMemberByPhone(db, phone)
  return member && member.status === MEMBER_ACTIVE ? member : undefined
}

/**
 * The active member this phone and password sign in. One message and the same work for an unknown phone,
 * a cancelled account, an account without a password (signed up through the platform account) and a
 * wrong password, so the answer does not tell which phones hold accounts. Only the right password
 * learns that an operator stopped the account.
 */
export async function signInWithPassword(db: Db, guard: SignInGuard, client: string, phoneText: string, password: string): Promise<MemberRow> {
  const phone = phoneText.trim()
  if (!phone) throw new Refusal('请输入手机号')
  if (!password) throw new Refusal('请输入密码')
  await guard.begin(phone, client)
  const member = await activeByPhone(db, phone)
  const valid = member?.password_hash
    ? await verifyPassword(password, member.password_hash)
    : await verifyAgainstDecoy(password)
  if (!member || !valid) throw new Refusal(WRONG_PASSWORD)
  await guard.passed(phone, client)
  if (!maySignIn(member)) throw new Refusal(SIGN_IN_STOPPED)
  return member
}
