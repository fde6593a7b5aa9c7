// Signing in through the phone platform's account: the platform vouches for the phone.
import { createDecipheriv } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import { memberByRecommendOrId } from '../database/members.js'
import { Refusal } from '../envelope.js'
import { visibleText, wholeNumber } from '../input.js'
import { bindRecommender, findActiveMember, insertMember, MEMBER_ACTIVE, maySignIn, normaliseInviteCode, SIGN_IN_STOPPED, type MemberRow } from './members.js'
import { PHONE } from './sms.js'
import { activeByPhone } from './sign-in.js'
import { CONTROL, NICKNAME_MAX } from './profile.js'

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
    // the platform vouches for the phone, not for an account an operator stopped
    if (!maySignIn(member)) throw new Refusal(SIGN_IN_STOPPED)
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
