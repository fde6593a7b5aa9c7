import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ShopApi, ShopEndpoint, ShopReply } from '@mulan/wire/api'
import type { ConsolePath, ConsoleReply, ConsoleRequest } from '@mulan/wire/console-api'
import { CODE, fail, JsonAnswer, MESSAGES, Refusal, type Envelope } from './envelope.js'
import { CONTROL_CHARS } from './input.js'
import type { MemberRow } from './services/members.js'

/** The form fields of a call, one text per name. */
export type Fields = Record<string, string>

/**
 * The form fields an endpoint of the map reads: only the names its request lists, so a misspelt
 * one does not compile. Still texts, as they arrive.
 */
export type FieldsOf<Request> = { [Name in keyof Request]-?: string }

export interface RouteContext<F = Fields> {
  app: FastifyInstance
  request: FastifyRequest
  reply: FastifyReply
  fields: F
}

export interface MemberRouteContext<F = Fields> extends RouteContext<F> {
  member: MemberRow
}

/** A signed-in operator of the shop's console; its session is the console's own, apart from the members'. */
export interface Operator {
  id: number
  name: string
}

export interface OperatorRouteContext<F = Fields> extends RouteContext<F> {
  operator: Operator
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator signed in to the console on this request, or null (set by the console's session) */
    operator: Operator | null
  }
}

/**
 * Who may call an endpoint: anyone (`guest`), a signed-in member (`member`, answered code 4 "请先登录"
 * otherwise), or a signed-in operator of the console (`operator`, at /admin/api/ instead of /api/).
 */
export type Caller = 'guest' | 'member' | 'operator'

interface Contexts<F> {
  guest: RouteContext<F>
  member: MemberRouteContext<F>
  operator: OperatorRouteContext<F>
}

type Answer<T = unknown> = Envelope<T> | JsonAnswer<T>
type Handler<C, T = unknown> = (context: C) => Answer<T> | Promise<Answer<T>>

/**
 * The fields a handler of `path` reads: its request's names for an endpoint of the member's API, or
 * of the console's (`ConsoleApi`) for an operator's.
 */
type PathFields<K extends Caller, P extends string> = K extends 'operator'
  ? P extends ConsolePath ? FieldsOf<ConsoleRequest<P>> : Fields
  : P extends ShopEndpoint ? FieldsOf<ShopApi[P]['request']> : Fields
/** What a handler of `path` answers: its endpoint's reply (by method for the member's API). */
type PathReply<K extends Caller, P extends string, M extends 'GET' | 'POST'> = K extends 'operator'
  ? P extends ConsolePath ? ConsoleReply<P> : unknown
  : P extends ShopEndpoint ? ShopReply<P, M> : unknown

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

/** Where an endpoint of each kind of caller lives. */
export const ROUTE_PREFIX: Record<Caller, string> = { guest: '/api/', member: '/api/', operator: '/admin/api/' }

export const OPERATOR_MESSAGES = { signIn: '请先登录管理后台' } as const

export interface RouteOptions<K extends Caller, P extends string = string> {
  caller: K
  /**
   * What a GET answers, for the one endpoint the client also asks with GET (its form data). It must
   * change nothing. Without it GET is refused: a cross-site link or picture carries the session
   * cookie, and must never act for the member.
   */
  get?: Handler<Contexts<PathFields<K, P>>[K], PathReply<K, P, 'GET'>>
}

/**
 * Registers an endpoint at /api/<path> (an operator's at /admin/api/<path>) for POST (form body; a
 * `get` handler answers GET from the query string), answering a caller of the wrong kind with code 4
 * before the handler runs. A `Refusal` thrown by the handler (or a service it calls) becomes the
 * failure envelope it carries. An endpoint of the member's API (`ShopApi`), or an operator's of the
 * console's (`ConsoleApi`), reads the fields its request names and answers its reply record.
 */
export function route<K extends Caller, P extends string>(
  app: FastifyInstance,
  path: P,
  options: RouteOptions<K, P>,
  handler: Handler<Contexts<PathFields<K, P>>[K], PathReply<K, P, 'POST'>>,
): void {
  const caller: Caller = options.caller
  const url = `${ROUTE_PREFIX[caller]}${path}`
  app.route({ method: 'POST', url, handler: answer(app, caller, handler) })
  app.route({
    method: 'GET',
    url,
    handler: options.get ? answer(app, caller, options.get) : async () => fail(CODE.FAIL, MESSAGES.postOnly),
  })
}

function answer<C>(app: FastifyInstance, caller: Caller, handler: Handler<C, unknown>) {
  // the fields are checked against the endpoint's names where the handler is written; here they are texts
  const run = handler as (context: RouteContext | MemberRouteContext | OperatorRouteContext) => Answer | Promise<Answer>
  const refused = (err: unknown): Envelope => {
    if (err instanceof Refusal) return fail(err.code, err.info)
    throw err
  }
  const sent = (reply: FastifyReply, answer: Answer): Envelope | Buffer => {
    if (!(answer instanceof JsonAnswer)) return answer
    // bytes with their type set are sent untouched, skipping the serializer
    reply.type(JSON_TYPE)
    return answer.bytes
  }
  // Most answers come straight from the database: they are sent in the same turn, with no promise.
  return (request: FastifyRequest, reply: FastifyReply): Envelope | Buffer | Promise<Envelope | Buffer> => {
    const context: RouteContext = { app, request, reply, fields: fieldsOf(request) }
    if (Object.values(context.fields).some((value) => CONTROL_CHARS.test(value))) return fail(CODE.FAIL, MESSAGES.controlChars)
    let result: Answer | Promise<Answer>
    try {
      if (caller === 'guest') result = run(context)
      else if (caller === 'member') {
        const member = request.member
        if (!member) return fail(CODE.SIGN_IN, MESSAGES.signIn)
        result = run({ ...context, member })
      } else {
        const operator = request.operator
        if (!operator) return fail(CODE.SIGN_IN, OPERATOR_MESSAGES.signIn)
        result = run({ ...context, operator })
      }
    } catch (err) {
      return refused(err)
    }
    if (result instanceof Promise) return result.then((answer) => sent(reply, answer), refused)
    return sent(reply, result)
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'
