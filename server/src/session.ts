import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Db, transaction } from './database/index.js'
import { deleteSession, deleteSessionsIdleSince, insertSession, sessionById, touchSession } from './database/sessions.js'
import { nowSeconds } from './database/index.js'
import { Refusal } from './envelope.js'
import { findActiveMember, maySignIn, SIGN_IN_STOPPED, type MemberRow } from './services/members.js'

export const SESSION_COOKIE = 'PHPSESSID'

/** The session behind a request. `key` is the stored hash of the cookie value, never the value itself. */
export interface Session {
  key: string
  memberId: number | null
}

declare module 'fastify' {
  interface FastifyInstance {
    /** a member's session unused for longer is over */
    sessionMaxIdleSeconds: number
  }
  interface FastifyRequest {
    session: Session | null
    /** the signed-in member of this request's session, or null */
    member: MemberRow | null
  }
}

const SESSION_ID = /^[0-9a-f]{64}$/
// Writing last_seen on every call would turn every read into a write; a minute is precise enough.
const TOUCH_AFTER_SECONDS = 60

/** the stored key of a session id: the cookie's value is never kept as it is */
export function keyOf(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

export interface SessionOptions {
  maxIdleDays: number
}

/**
 * A session is stored only once there is something to keep: a signed-in member. A call without a
 * known, fresh PHPSESSID cookie is a guest's and writes nothing (a stale session it names is dropped).
 */
export function registerSessions(app: FastifyInstance, options: SessionOptions): void {
  const maxIdle = options.maxIdleDays * 24 * 3600
  app.decorateRequest('session', null)
  app.decorateRequest('member', null)

  // a call that names no session goes on at once: a hook that returns a promise costs every call a turn of its own
  app.addHook('onRequest', (request, _reply, done) => {
    // the customer-service socket is a member's too: it reads the session its cookie names
    if (!request.url.startsWith('/api/') && !isChatSocket(request.url)) return done()
    const id = request.cookies[SESSION_COOKIE]
    if (!id || !SESSION_ID.test(id)) return done()
    resolveSession(request, id).then(() => done(), done)
  })
  const resolveSession = async (request: FastifyRequest, id: string): Promise<void> => {
    const db = app.db
    const now = nowSeconds()
    const key = keyOf(id)
    const row = await sessionById(db, key)
    if (!row) return
    const member = row.member_id === null ? undefined : await findActiveMember(db, row.member_id)
    // a member whose sign-in an operator stopped has no session left, whichever instance it calls
    if (now - row.last_seen > maxIdle || !member || !maySignIn(member)) {
      await deleteSession(db, key)
      return
    }
    if (now - row.last_seen >= TOUCH_AFTER_SECONDS) await touchSession(db, key, now)
    request.session = { key, memberId: member.id }
    request.member = member
  }
  app.decorate('sessionMaxIdleSeconds', maxIdle)
}

const isChatSocket = (url: string) => url === '/wss' || url.startsWith('/wss?')

async function startSession(db: Db, request: FastifyRequest, reply: FastifyReply, member: MemberRow, maxIdle: number): Promise<void> {
  const id = randomBytes(32).toString('hex')
  const key = keyOf(id)
  const now = nowSeconds()
  await transaction(db, async (db) => {
    if (request.session) await deleteSession(db, request.session.key)
    // a sign-in writes anyway: the sessions nobody used for too long go with it
    await deleteSessionsIdleSince(db, now - maxIdle)
    // stopped between the sign-in's check and here: no session is made
    const current = await findActiveMember(db, member.id)
    if (!current || !maySignIn(current)) throw new Refusal(SIGN_IN_STOPPED)
    await insertSession(db, { id: key, memberId: member.id, now })
  })
  // Same name and path: replaces a cookie set earlier in this answer, so the answer carries one session.
  reply.setCookie(SESSION_COOKIE, id, { path: '/', httpOnly: true, sameSite: 'lax' })
  request.session = { key, memberId: member.id }
  request.member = member
}

/** Binds a member to a brand-new session: the old id dies, so an id planted before sign-in is worthless after it. */
export async function signIn(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, member: MemberRow): Promise<void> {
  await startSession(app.db, request, reply, member, app.sessionMaxIdleSeconds)
}
