import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { route } from '../route.js'
import { signIn } from '../session.js'
import { memberRecord } from '../services/members.js'
import { bindPhone, register, resetPassword } from '../services/code-proven.js'
import { cancelAccount } from '../services/cancellation.js'
import { newPasswordFields } from '../services/profile.js'
import { signInWithPlatform, type PlatformAccount } from '../services/platform-sign-in.js'
import { signInWithPassword } from '../services/sign-in.js'
import { CODE_ENTRY_RULES, CodeEntryGuard, type CodeEntryRules, SIGN_IN_RULES, SignInGuard, type SignInRules } from '../services/sign-in-limits.js'
import {
  CODE_CLIENT_LIMIT,
  CODE_CLIENT_WINDOW_SECONDS,
  CODE_REQUEST_MESSAGES,
  issueCode,
  maskPhone,
  phoneField,
  SMS_DEFAULTS,
  type CodePurpose,
  type SmsOptions,
  type SmsSender,
} from '../services/sms.js'
import { Attempts } from '../cluster/attempts.js'
import { edition } from '../services/app-versions.js'

export interface AccountOptions {
  sms?: Partial<SmsOptions>
  /** password guessing: free tries, the wait between further ones, the lock */
  signIn?: Partial<SignInRules>
  /** SMS code guessing at registration and reset: wrong entries per phone and per client */
  codeEntry?: Partial<CodeEntryRules>
  /** code requests one client (address) may make per `codeClientWindowSeconds`, whatever the phones and purposes */
  codeClientLimit?: number
  codeClientWindowSeconds?: number
  /** a production SMS gateway (the sandbox's inbox in sandbox mode); without one, no code is sent */
  smsSender?: SmsSender
  /** a production platform account service (the sandbox's in sandbox mode) */
  platform?: PlatformAccount
}

function purposeOf(type: string | undefined): CodePurpose {
  const value = (type ?? '').trim()
  if (value === '') return 'register'
  if (value === 'edit_password') return 'edit_password'
  throw new Refusal('验证码类型错误')
}

/** Sign-in by password and by the platform account, registration, SMS codes, password reset, phone binding, cancellation, the app version. */
export default async function loginRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const sms: SmsOptions = { ...SMS_DEFAULTS, ...options.sms }
  const sender = options.smsSender
  const platform = options.platform
  const guard = new SignInGuard(app.db, { ...SIGN_IN_RULES, ...options.signIn }, app.config.now)
  const codeEntries = new CodeEntryGuard(app.db, { ...CODE_ENTRY_RULES, ...options.codeEntry }, app.config.now)
  const codeClientLimit = options.codeClientLimit ?? CODE_CLIENT_LIMIT
  const codeClients = new Attempts(app.db, 'code-request:client', options.codeClientWindowSeconds ?? CODE_CLIENT_WINDOW_SECONDS, app.config.now)

  route(app, 'login/index', { caller: 'guest' }, async ({ request, reply, fields }) => {
    const member = await signInWithPassword(app.db, guard, request.ip, fields.phone ?? '', fields.password ?? '')
    await signIn(app, request, reply, member)
    return ok(memberRecord(member), '登录成功')
  })

  route(app, 'login/edition', { caller: 'guest' }, async ({ request }) => ok(await edition(app.db, app.config, request)))

  route(app, 'login/code', { caller: 'guest' }, async ({ request, fields }) => {
    await codeClients.atomically(async (db) => {
      if (await codeClients.count(request.ip, db) >= codeClientLimit) throw new Refusal(CODE_REQUEST_MESSAGES.client)
      await codeClients.add(request.ip, db)
    })
    const phone = phoneField(fields.phone)
    const purpose = purposeOf(fields.type)
    if (!sender) throw new Refusal('短信服务暂未开通')
    // A code goes to a registered phone and a free one alike, and the answer is the same: only the
    // phone's owner, holding the code, learns at registration or reset whether it holds an account.
    const code = await issueCode(app.db, sms, phone, purpose)
    sender(phone, code)
    // The code itself never goes to the log; the sandbox inbox is the only place to read it.
    request.log.info({ purpose }, `sms sent to ${maskPhone(phone)}`)
    return ok({ resend_after: sms.resendSeconds }, '验证码发送成功')
  })

  route(app, 'login/register', { caller: 'guest' }, async ({ request, fields }) => {
    const phone = phoneField(fields.phone)
    const password = newPasswordFields(fields.password, fields.re_password)
    await register(app.db, sms, codeEntries, request.ip, { phone, password, msgCode: fields.msg_code, recommend: fields.recommend })
    return ok({ phone }, '注册成功')
  })

  route(app, 'login/edit_password', { caller: 'guest' }, async ({ request, fields }) => {
    const phone = phoneField(fields.phone)
    const password = newPasswordFields(fields.password, fields.re_password)
    await resetPassword(app.db, sms, codeEntries, request.ip, phone, password, fields.msg_code)
    return ok({ phone }, '密码修改成功，请重新登录')
  })

  route(app, 'login/phone', { caller: 'member' }, async ({ request, fields, member }) => {
    const phone = phoneField(fields.phone)
    await bindPhone(app.db, sms, codeEntries, request.ip, member.id, phone, fields.msg_code)
    return ok({ phone }, '绑定成功')
  })

  route(app, 'login/auth', { caller: 'guest' }, async ({ request, reply, fields }) => {
    if (!platform) throw new Refusal('暂不支持该登录方式')
    const member = await signInWithPlatform(app.db, platform, {
      code: fields.code,
      iv: fields.phone_iv,
      encryptedData: fields.phone_encryptedData,
      nickName: fields.nickName,
      avatarUrl: fields.avatarUrl,
      pid: fields.pid,
    })
    await signIn(app, request, reply, member)
    return ok(memberRecord(member), '登录成功')
  })

  route(app, 'login/cancellation', { caller: 'member' }, async ({ member }) => {
    await cancelAccount(app.db, member.id)
    return ok({ member_id: member.id }, '注销成功')
  })
}
