import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE, fail, MESSAGES, Refusal, type Envelope } from './envelope.js'
import type { MemberRow } from './services/members.js'

/** The form fields of a call, one text per name. */
export type Fields = Record<string, string>

export interface RouteContext {
  app: FastifyInstance
  request: FastifyRequest
  reply: FastifyReply
  fields: Fields
}

export interface MemberRouteContext extends RouteContext {
  member: MemberRow
}

type Handler<C> = (context: C) => Envelope | Promise<Envelope>

function collect(into: Fields, source: unknown): void {
  if (!source || typeof source !== 'object') return
  for (const [name, value] of Object.entries(source)) {
    // A repeated name arrives as a list; the first value counts.
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') into[name] = first
    else if (typeof first === 'number' || typeof first === 'boolean') into[name] = String(first)
  }
}

/** Query fields, overridden by body fields of the same name. */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields: Fields = Object.create(null)
  collect(fields, request.query)
  collect(fields, request.body)
  return fields
}

/**
 * Registers an endpoint at /api/<path> for POST (form body) and GET (query string). A member
 * endpoint answers code 4 "请先登录" while the session holds no signed-in member. A `Refusal` thrown by the
 * handler (or a service it calls) becomes the failure envelope it carries.
 */
export function route(app: FastifyInstance, path: string, options: { member: true }, handler: Handler<MemberRouteContext>): void
export function route(app: FastifyInstance, path: string, options: { member: false }, handler: Handler<RouteContext>): void
export function route(
  app: FastifyInstance,
  path: string,
  options: { member: boolean },
  handler: Handler<MemberRouteContext> | Handler<RouteContext>,
): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/api/${path}`,
    handler: async (request, reply) => {
      const context: RouteContext = { app, request, reply, fields: fieldsOf(request) }
      try {
        if (!options.member) return await (handler as Handler<RouteContext>)(context)
        const member = request.member
        if (!member) return fail(CODE.SIGN_IN, MESSAGES.signIn)
        return await (handler as Handler<MemberRouteContext>)({ ...context, member })
      } catch (err) {
        if (err instanceof Refusal) return fail(err.code, err.info)
        throw err
      }
    },
  })
}
