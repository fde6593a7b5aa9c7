import type { FastifyInstance } from 'fastify'
import { fail, ok, CODE } from '../envelope.js'
import { route } from '../route.js'
import { signIn } from '../session.js'
import { verifyAgainstDecoy, verifyPassword } from '../password.js'
import { findMemberByPhone, memberRecord, MEMBER_ACTIVE } from '../services/members.js'

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'login/index', { member: false }, async ({ request, reply, fields }) => {
    const phone = (fields.phone ?? '').trim()
    const password = fields.password ?? ''
    if (!phone) return fail(CODE.FAIL, '请输入手机号')
    if (!password) return fail(CODE.FAIL, '请输入密码')
    const member = findMemberByPhone(app.db, phone)
    // One message and the same work for an unknown phone, a cancelled account, an account without a
    // password (signed up through the platform account) and a wrong password, so the answer does not
    // tell which phones hold accounts.
    const valid =
      member && member.status === MEMBER_ACTIVE && member.password_hash
        ? await verifyPassword(password, member.password_hash)
        : await verifyAgainstDecoy(password)
    if (!member || !valid) return fail(CODE.FAIL, '账号或密码错误')
    signIn(app, request, reply, member)
    return ok(memberRecord(member), '登录成功')
  })

  route(app, 'login/edition', { member: false }, () =>
    ok({ version: app.config.appVersion, download: app.config.downloadUrl }),
  )
}
