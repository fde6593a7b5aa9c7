/*
 * Puts the account services behind form endpoints. The handlers read form fields, call a service
 * with `app.db` and wrap the outcome in `ok`; a `Refusal` thrown on the way is left for `route` to
 * turn into a failure envelope, so no handler catches errors. The SMS options, the sender and the
 * platform service are settled once, at registration, and shared by the handlers through closure.
 * Codes are issued with the same `sms` options that are later passed along with `msg_code`.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { route } from '../route.js'
import { signIn } from '../session.js'
import { memberRecord } from '../services/members.js'
import {
  bindPhone,
  cancelAccount,
  changePassword,
  checkCodeRecipient,
  newPasswordFields,
  register,
  resetPassword,
  setInfo,
  signInWithPlatform,
  type PlatformAccount,
} from '../services/account.js'
import { verifyIdentity } from '../services/identity.js'
import { issueCode, maskPhone, phoneField, SMS_DEFAULTS, type CodePurpose, type SmsOptions, type SmsSender } from '../services/sms.js'
import { SmsInbox } from '../sandbox/inbox.js'
import { PlatformSandbox } from '../sandbox/platform.js'
import { sandboxRoutes } from '../sandbox/routes.js'

export interface AccountOptions {
  sms?: Partial<SmsOptions>
  /** a production SMS gateway; the sandbox delivers to its inbox, production without one sends nothing */
  smsSender?: SmsSender
  /** a production platform account service; the sandbox brings its own */
  platform?: PlatformAccount
}

/**
 * A missing, empty or blank type means 'register', and ' edit_password ' still matches after
 * trimming. Anything else throws, so free text from the form never passes for a `CodePurpose`.
 */
function purposeOf(type: string | undefined): CodePurpose {
  const value = (type ?? '').trim()
  if (value === '') return 'register'
  if (value === 'edit_password') return 'edit_password'
  throw new Refusal('验证码类型错误')
}

/** Registration, SMS codes, password reset and change, phone binding, platform sign-in, profile, identity, cancellation. */
export default async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  // Later spreads win, so a given option replaces its default and the rest stay. A property passed
  // explicitly as undefined would also replace its default.
  const sms: SmsOptions = { ...SMS_DEFAULTS, ...options.sms }
  let sender = options.smsSender
  let platform = options.platform
  if (app.shopMode === 'sandbox') {
    const inbox = new SmsInbox()
    const sandboxPlatform = new PlatformSandbox()
    // `??=` keeps a sender or platform handed in through the options, even in sandbox mode. The
    // sandbox routes get these same two objects, so they see the codes this sender delivers.
    sender ??= (phone, code) => inbox.deliver(phone, code)
    platform ??= sandboxPlatform
    sandboxRoutes(app, inbox, sandboxPlatform)
  }

  route(app, 'login/code', { member: false }, ({ request, fields }) => {
    const phone = phoneField(fields.phone)
    const purpose = purposeOf(fields.type)
    // Checked before `issueCode`, so no code is issued when there is no way to send it.
    if (!sender) throw new Refusal('短信服务暂未开通')
    // Must come before `issueCode`: a refusal thrown here leaves no code issued and nothing sent.
    checkCodeRecipient(app.db, phone, purpose)
    const code = issueCode(app.db, sms, phone, purpose)
    sender(phone, code)
    // The code itself never goes to the log; the sandbox inbox is the only place to read it.
    request.log.info({ purpose }, `sms sent to ${maskPhone(phone)}`)
    return ok({ resend_after: sms.resendSeconds }, '验证码发送成功')
  })

  route(app, 'login/register', { member: false }, async ({ fields }) => {
    const phone = phoneField(fields.phone)
    // Both entries are checked before the awaited `register` starts, so a bad field is refused
    // without reaching the service.
    const password = newPasswordFields(fields.password, fields.re_password)
    await register(app.db, sms, { phone, password, msgCode: fields.msg_code, recommend: fields.recommend })
    return ok({ phone }, '注册成功')
  })

  route(app, 'login/edit_password', { member: false }, async ({ fields }) => {
    const phone = phoneField(fields.phone)
    const password = newPasswordFields(fields.password, fields.re_password)
    await resetPassword(app.db, sms, phone, password, fields.msg_code)
    return ok({ phone }, '密码修改成功，请重新登录')
  })

  route(app, 'login/phone', { member: true }, ({ fields, member }) => {
    const phone = phoneField(fields.phone)
    bindPhone(app.db, sms, member.id, phone, fields.msg_code)
    return ok({ phone }, '绑定成功')
  })

  route(app, 'login/auth', { member: false }, async ({ request, reply, fields }) => {
    if (!platform) throw new Refusal('暂不支持该登录方式')
    const member = await signInWithPlatform(app.db, platform, {
      code: fields.code,
      iv: fields.phone_iv,
      encryptedData: fields.phone_encryptedData,
      nickName: fields.nickName,
      avatarUrl: fields.avatarUrl,
      pid: fields.pid,
    })
    // Reached only once the platform sign-in has resolved; a rejection skips it and opens no
    // session. It takes the reply, so it has to run before the answer is returned.
    signIn(app, request, reply, member)
    return ok(memberRecord(member), '登录成功')
  })

  route(app, 'login/cancellation', { member: true }, ({ member }) => {
    cancelAccount(app.db, member.id)
    return ok({ member_id: member.id }, '注销成功')
  })

  route(app, 'my/set_info', { member: true }, ({ fields, member }) =>
    ok(setInfo(app.db, app.config.uploadDir, member, fields.headimg, fields.nickname), '修改成功'),
  )

  route(app, 'my/password', { member: true }, async ({ request, fields, member }) => {
    // Passes the key of the session making the call, or undefined when the request has none. The
    // await matters: without it the success answer would go out before the service could refuse.
    await changePassword(app.db, member, request.session?.key, {
      old: fields.old_password,
      password: fields.password,
      again: fields.re_password,
    })
    return ok({ member_id: member.id }, '密码修改成功')
  })

  route(app, 'my/authentication', { member: true }, ({ fields, member }) => {
    // The return value is not looked at, so only a thrown error keeps the success answer below
    // from being sent.
    verifyIdentity(app.db, member.id, fields.username, fields.id_card)
    return ok({ member_id: member.id }, '认证成功')
  })
}
