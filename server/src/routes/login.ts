import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { route } from '../route.js'
import { signIn } from '../session.js'
import { signInWithPassword } from '../services/account.js'
import { memberRecord } from '../services/members.js'

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'login/index', { member: false }, async ({ request, reply, fields }) => {
    const member = await signInWithPassword(app.db, fields.phone ?? '', fields.password ?? '')
    signIn(app, request, reply, member)
    return ok(memberRecord(member), '登录成功')
  })

  route(app, 'login/edition', { member: false }, () =>
    ok({ version: app.config.appVersion, download: app.config.downloadUrl }),
  )
}
