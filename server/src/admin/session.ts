// The console's own session: a cookie of its own name and path, so a member's PHPSESSID never
// opens the back office and an operator's cookie is never sent to the shop's API.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail } from '../envelope.js'
import { findOperatorSession, csrfMatches, type OperatorSession } from '../services/operators.js'

export const OPERATOR_COOKIE = 'MLADMIN'
export const CSRF_HEADER = 'x-csrf-token'
export const ADMIN_API = '/admin/api/'

/** Calls the console makes before it holds a token: signing in, and asking whether it is signed in. */
const WITHOUT_TOKEN = new Set([`${ADMIN_API}session/login`, `${ADMIN_API}session/current`])

export const ADMIN_SESSION_MESSAGES = {
  token: '页面已过期，请刷新后重试',
  json: '请求格式错误',
} as const

declare module 'fastify' {
  interface FastifyRequest {
    /** the console session of this request, with its CSRF token; null when none */
    operatorSession: OperatorSession | null
  }
}

export function setOperatorCookie(reply: FastifyReply, value: string, maxIdleSeconds: number): void {
  reply.setCookie(OPERATOR_COOKIE, value, { path: '/admin', httpOnly: true, sameSite: 'strict', maxAge: maxIdleSeconds })
}

export function clearOperatorCookie(reply: FastifyReply): void {
  reply.clearCookie(OPERATOR_COOKIE, { path: '/admin', httpOnly: true, sameSite: 'strict' })
}

/**
 * Every /admin/api/ call: the operator behind the console cookie becomes `request.operator`, and a
 * call of a signed-in console must carry the session's token in the x-csrf-token header. Another site
 * can make a browser send the cookie but cannot set that header, so no change (nor a read) can be
 * forged. Signing in takes JSON only, which a cross-site form cannot send.
 */
export function registerOperatorSessions(app: FastifyInstance, options: { maxIdleSeconds: number }): void {
  app.decorateRequest('operatorSession', null)
  if (!app.hasRequestDecorator('operator')) app.decorateRequest('operator', null)

  // a refusal is sent from here and the request goes no further
  app.addHook('onRequest', (request, reply, done) => {
    // the members' calls go on at once, as the members' own sessions let them
    if (!request.url.startsWith(ADMIN_API)) return done()
    // a refusal sent here ends the call: the lifecycle goes no further
    operatorCall(request, reply).then((answered) => (answered ? undefined : done()), done)
  })
  const operatorCall = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const path = request.url.split('?')[0]
    const session = await findOperatorSession(app.db, request.cookies[OPERATOR_COOKIE], options.maxIdleSeconds)
    if (path === `${ADMIN_API}session/login`) {
      const type = String(request.headers['content-type'] ?? '')
      if (request.method !== 'POST' || !type.startsWith('application/json')) {
        reply.code(200).send(fail(CODE.FAIL, ADMIN_SESSION_MESSAGES.json))
        return true
      }
      return false
    }
    if (!session) return false
    if (!WITHOUT_TOKEN.has(path) && !csrfMatches(session, request.headers[CSRF_HEADER])) {
      reply.code(200).send(fail(CODE.FAIL, ADMIN_SESSION_MESSAGES.token))
      return true
    }
    request.operatorSession = session
    request.operator = { id: session.operatorId, name: session.name }
    return false
  }
}
