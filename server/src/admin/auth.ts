/*
 * Signs operators in and out of the console and tells a reloaded page who is signed in. A login
 * passes the guard, then the password check, then opens a session: its cookie goes into a header,
 * its CSRF token into the body. The other two routes read `request.operatorSession`, which has to
 * be set before their handlers run.
 */
import type { FastifyInstance } from 'fastify'
import type { ConsoleReply } from '@mulan/wire/console-api'
import { CODE, fail, ok, Refusal } from '../envelope.js'
import { fieldsOf, OPERATOR_MESSAGES as ROUTE_MESSAGES, route } from '../route.js'
import {
  checkOperator,
  closeOperatorSession,
  ConsoleSignInGuard,
  type ConsoleSignInRules,
  OPERATOR_MESSAGES,
  openOperatorSession,
} from '../services/operators.js'
import { ADMIN_API, clearOperatorCookie, setOperatorCookie } from './session.js'


/** Signing in and out of the console, and the session the console page starts from. */
export default async function authRoutes(app: FastifyInstance, options: { maxIdleSeconds: number; signIn: ConsoleSignInRules }): Promise<void> {
  // Made once, outside the handlers, so the logins share one guard and its rules.
  const guard = new ConsoleSignInGuard(app.db, options.signIn, app.config.now)

  // registered apart from `route` (it answers before there is an operator); its answer is the map's
  app.post(`${ADMIN_API}session/login`, async (request, reply) => {
    const fields = fieldsOf(request)
    const name = (fields.name ?? '').trim()
    const password = fields.password ?? ''
    try {
      // Blank input is refused before the guard is asked. The name is trimmed but the password is
      // not, so spaces in a password count.
      if (!name || !password) throw new Refusal(OPERATOR_MESSAGES.credentials)
      // `begin` has to come before the password check and `succeeded` after it. A wrong password
      // throws in between, so that attempt is never reported as a success.
      await guard.begin(name, request.ip)
      const operator = await checkOperator(app.db, name, password)
      await guard.succeeded(name, request.ip)
      const { cookie, session } = await openOperatorSession(app.db, operator, options.maxIdleSeconds)
      setOperatorCookie(reply, cookie, options.maxIdleSeconds)
      request.log.info({ operator: operator.name }, 'operator signed in')
      return ok<ConsoleReply<'session/login'>>({ name: session.name, csrf_token: session.csrfToken }, '登录成功')
    } catch (err) {
      // A refusal becomes an ordinary reply with its code and text; any other error goes on to
      // Fastify's error handling.
      if (err instanceof Refusal) return fail(err.code, err.info)
      throw err
    }
  })

  // answered without the token: this is where a reloaded console page gets it back
  app.route({
    method: ['GET', 'POST'],
    url: `${ADMIN_API}session/current`,
    handler: async (request) => {
      const session = request.operatorSession
      if (!session) return fail(CODE.SIGN_IN, ROUTE_MESSAGES.signIn)
      return ok<ConsoleReply<'session/current'>>({ name: session.name, csrf_token: session.csrfToken })
    },
  })

  route(app, 'session/logout', { caller: 'operator' }, async ({ request, reply }) => {
    // The stored session is closed first, so the old cookie no longer matches one; the browser's
    // cookie is cleared even when there was no session.
    if (request.operatorSession) await closeOperatorSession(app.db, request.operatorSession.key)
    clearOperatorCookie(reply)
    return ok(null, '已退出')
  })
}
