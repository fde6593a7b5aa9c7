import { createDecipheriv } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import {
  deleteCartLinesOf,
  deleteIdentityOf,
  deletePayoutAccountsOf,
  emptyMemberRow,
  memberByRecommendOrId,
  retireAddressesOf,
  setMemberPhone,
  setPasswordHash,
  setProfile,
} from '../database/members.js'
import { deleteOtherSessionsOf, deleteSessionsOf } from '../database/sessions.js'
import { deleteCodesOf } from '../database/sms.js'
import { Refusal } from '../envelope.js'
import type { FileStore } from '../cluster/files.js'
import { visibleText, wholeNumber } from '../input.js'
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../password.js'
import {
  bindRecommender,
  findActiveMember,
  findMemberByPhone,
  findRecommender,
  insertMember,
  MEMBER_ACTIVE,
  normaliseInviteCode,
  type MemberRow,
} from './members.js'
import { ACCOUNTS, LEDGER_KIND, post } from './ledger.js'
import { consumeCode, PHONE, requireCode, type CodePurpose, type SmsOptions } from './sms.js'
import { isOwnUpload, STORED_NAME, uploadKey } from './uploads.js'
import { openRefundCount } from './refunds.js'
import { waitingWithdrawals } from './withdrawals.js'
import { Attempts, type Clock } from '../cluster/attempts.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const NICKNAME_MAX = 20

/** A new password and its second entry: 6 to 20 characters, both the same. */
export function newPasswordFields(password: string | undefined, again: string | undefined): string {
  const value = password ?? ''
  if (!value) throw new Refusal('请输入密码')
  const length = [...value].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (!again) throw new Refusal('请再次输入密码')
  if (again !== value) throw new Refusal('两次输入的密码不一致')
  return value
}

async function activeByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  const member = await findMemberByPhone(db, phone)
  return member && member.status === MEMBER_ACTIVE ? member : undefined
}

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

const WRONG_PASSWORD = '账号或密码错误'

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

/**
 * The active member this phone and password sign in. One message and the same work for an unknown phone,
 * a cancelled account, an account without a password (signed up through the platform account) and a
 * wrong password, so the answer does not tell which phones hold accounts.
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
  return member
}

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

/** Changes the password of a signed-in member who knows the old one; the member's other sessions end. */
export async function changePassword(
  db: Db,
  member: MemberRow,
  currentSession: string | undefined,
  fields: { old: string | undefined; password: string | undefined; again: string | undefined },
): Promise<void> {
  if (!fields.old) throw new Refusal('请输入原密码')
  const password = newPasswordFields(fields.password, fields.again)
  if (!(await verifyPassword(fields.old, member.password_hash))) throw new Refusal('原密码错误')
  if (fields.old === password) throw new Refusal('新密码不能与原密码相同')
  const passwordHash = await hashPassword(password)
  await transaction(db, async (db) => {
    await setPasswordHash(db, member.id, passwordHash)
    await deleteOtherSessionsOf(db, member.id, currentSession ?? '')
  })
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

/** Saves nickname and head picture. The picture is the member's current one or a picture stored by "common/upload". */
export async function setInfo(db: Db, files: FileStore, member: MemberRow, headimg: string | undefined, nicknameField: string | undefined): Promise<{ nickname: string; headimg: string }> {
  const nickname = visibleText(nicknameField ?? '').trim()
  if (!nickname) throw new Refusal('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字符`)
  if (CONTROL.test(nickname)) throw new Refusal('昵称含有不支持的字符')
  const picture = (headimg ?? '').trim()
  if (picture !== member.head_img) {
    const name = picture.startsWith('/uploads/') ? picture.slice('/uploads/'.length) : ''
    // one of the member's own uploads: someone else's picture is not the member's to take
    if (!STORED_NAME.test(name) || !(await isOwnUpload(db, member.id, name)) || !(await files.exists(uploadKey(name)))) {
      throw new Refusal('头像图片无效，请重新上传')
    }
  }
  await setProfile(db, member.id, nickname, picture)
  return { nickname, headimg: picture }
}

export const CANCEL_MESSAGES = {
  withdrawal: '您有提现申请正在审核，暂不能注销账号',
  refund: '您有售后申请正在处理，暂不能注销账号',
} as const

/**
 * Deletes what the account holds: profile, password, balances, identity, codes, cart, addresses, sessions.
 * The row stays as an empty, inactive shell under a phone text no sign-in can match, so orders and the
 * recommender links of other members keep their reference, and the phone is free for a new registration.
 * Refused while the shop still owes the member an answer that may pay money back (a withdrawal under
 * review, an open refund): the money would come back to an account nobody can use.
 */
export async function cancelAccount(db: Db, memberId: number): Promise<void> {
  await transaction(db, async (db) => {
    const member = await findActiveMember(db, memberId)
    if (!member) return
    if (await waitingWithdrawals(db, member.id) > 0) throw new Refusal(CANCEL_MESSAGES.withdrawal)
    if (await openRefundCount(db, member.id) > 0) throw new Refusal(CANCEL_MESSAGES.refund)
    for (const account of ACCOUNTS) {
      await post(db, { memberId: member.id, account, amount: -member[account], kind: LEDGER_KIND.closing })
    }
    await emptyMemberRow(db, member.id, `cancelled:${member.id}`)
    await deleteIdentityOf(db, member.id)
    await deleteCodesOf(db, member.phone)
    await deleteCartLinesOf(db, member.id)
    await deletePayoutAccountsOf(db, member.id)
    // Orders may point at an address, so addresses leave the list the way a deletion does.
    await retireAddressesOf(db, member.id)
    await deleteSessionsOf(db, member.id)
  })
}

/** The phone platform's account service as the server uses it. */
export interface PlatformAccount {
  /** the app id the platform writes into its phone results */
  readonly appId: string
  /** the session key behind a one-time sign-in code, or null for an unknown, expired or used code */
  exchangeCode(code: string): Promise<Buffer | null>
}

/** Decrypts the platform's phone result (AES-128-CBC with the session key and `iv`) and returns the phone number. */
export function decryptPhone(sessionKey: Buffer, ivText: string, dataText: string, appId: string): string {
  const iv = Buffer.from(ivText, 'base64')
  const data = Buffer.from(dataText, 'base64')
  if (sessionKey.length !== 16 || iv.length !== 16 || data.length === 0 || data.length % 16 !== 0) {
    throw new Refusal('手机号授权无效，请重新授权')
  }
  let body: unknown
  try {
    const decipher = createDecipheriv('aes-128-cbc', sessionKey, iv)
    body = JSON.parse(Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8'))
  } catch {
    throw new Refusal('手机号授权无效，请重新授权')
  }
  const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const watermark = (record.watermark && typeof record.watermark === 'object' ? record.watermark : {}) as Record<string, unknown>
  if (watermark.appid !== appId) throw new Refusal('手机号授权无效，请重新授权')
  const phone = record.purePhoneNumber
  if (record.countryCode !== '86' || typeof phone !== 'string' || !PHONE.test(phone)) {
    throw new Refusal('暂不支持该手机号')
  }
  return phone
}

export interface PlatformSignIn {
  code: string | undefined
  iv: string | undefined
  encryptedData: string | undefined
  nickName: string | undefined
  avatarUrl: string | undefined
  /** the inviting member: an invitation code, or a member id */
  pid: string | undefined
}

function profileNickname(value: string | undefined): string {
  const name = visibleText(value ?? '').trim().replace(new RegExp(CONTROL.source, 'g'), '')
  return [...name].slice(0, NICKNAME_MAX).join('')
}

function profilePicture(value: string | undefined): string {
  const url = (value ?? '').trim()
  return url.length <= 500 && /^https:\/\/[^\s"'<>]+$/.test(url) ? url : ''
}

/** The inviting member as `{ id, recommend }`: `pid` may be an invitation code or a member id. */
async function inviter(db: Db, pid: string | undefined): Promise<{ id: number; recommend: string } | null> {
  const value = (pid ?? '').trim()
  if (!value) return null
  const memberId = wholeNumber(value)
  return (await memberByRecommendOrId(db, MEMBER_ACTIVE, normaliseInviteCode(value), memberId)) ?? null
}

/**
 * Signs in through the platform account: the code gives the session key, the key opens the phone
 * result, the phone finds or creates the member. An invitation that cannot be resolved is ignored, so
 * a stale invitation never blocks a sign-in; it binds only a member without a recommender.
 */
export async function signInWithPlatform(db: Db, platform: PlatformAccount, p: PlatformSignIn): Promise<MemberRow> {
  const code = (p.code ?? '').trim()
  if (!code) throw new Refusal('登录凭证缺失，请重新授权')
  if (!p.iv || !p.encryptedData) throw new Refusal('没有获取到手机号')
  const sessionKey = await platform.exchangeCode(code)
  if (!sessionKey) throw new Refusal('登录凭证已失效，请重新授权')
  const phone = decryptPhone(sessionKey, p.iv, p.encryptedData, platform.appId)
  return await transaction(db, async (db) => {
    const invitedBy = await inviter(db, p.pid)
    const member = await activeByPhone(db, phone)
    if (!member) {
      const id = await insertMember(db, {
        phone,
        passwordHash: '',
        nickname: profileNickname(p.nickName) || `会员${phone.slice(-4)}`,
        headImg: profilePicture(p.avatarUrl),
        pid: invitedBy?.id ?? null,
      })
      return (await findActiveMember(db, id))!
    }
    if (member.pid === null && invitedBy) {
      try {
        await bindRecommender(db, member.id, invitedBy.recommend)
      } catch (err) {
        // the member's own code, or one from the member's own team: signed in without a recommender
        if (!(err instanceof Refusal)) throw err
      }
    }
    return (await findActiveMember(db, member.id))!
  })
}

