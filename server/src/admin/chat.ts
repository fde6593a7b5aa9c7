// The console's customer service: the conversations with their unread counts, a member's history,
// answers in text and pictures pushed to the member at once, and the operators' own socket.
import type { FastifyInstance } from 'fastify'
import type {} from '@fastify/websocket'
import { Refusal, ok } from '../envelope.js'
import { idField, pageField } from '../input.js'
import { route } from '../route.js'
import { conversations, history, markSeenByService, SOURCE, writeMessage } from '../services/chat.js'
import { findActiveMember } from '../services/members.js'
import { audit, findOperatorSession } from '../services/operators.js'
import { receivePicture, takingPictures } from '../plugins/multipart.js'
import { ADMIN_DEFAULTS } from './index.js'
import { OPERATOR_COOKIE } from './session.js'
import { transaction } from '../database/index.js'

/** where the console's page listens for what members write */
export const OPERATOR_SOCKET = '/admin/chat-socket'

/**
 * Finds the member named by `member_id` for the history and send routes, and refuses when there is
 * no active one, so both can use the result without a null check.
 */
async function memberOf(app: FastifyInstance, fields: Record<string, string>) {
  const member = await findActiveMember(app.db, idField(fields, 'member_id', '会员不存在'))
  if (!member) throw new Refusal('会员不存在')
  return member
}

/** The socket's page must be the console itself: the browser names its origin on every handshake. */
function sameOrigin(origin: string | undefined, host: string | undefined): boolean {
  // A handshake without an Origin or a Host header is refused, not let through.
  if (!origin || !host) return false
  try {
    const o = new URL(origin)
    // `host` includes the port, so a page on port 8080 does not match a server reached on port
    // 9090. An origin that cannot be parsed, such as the literal "null", throws above and is
    // refused.
    return o.host === host && (o.protocol === 'http:' || o.protocol === 'https:')
  } catch {
    return false
  }
}

export default async function chatAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'chat/conversations', { caller: 'operator' }, async () => ok(await conversations(app.db)))

  // reading a conversation is customer service seeing what the member wrote
  route(app, 'chat/history', { caller: 'operator' }, async ({ fields }) => {
    const member = await memberOf(app, fields)
    const page = pageField(fields)
    const reply = await history(app.db, member.id, page)
    // Only the first page marks the messages as seen; paging back through older ones changes
    // nothing. The history is read before the mark is set.
    if (page === 1) await markSeenByService(app.db, member.id)
    return ok(reply)
  })

  route(app, 'chat/send', { caller: 'operator' }, async ({ fields, operator }) => {
    const member = await memberOf(app, fields)
    // The message, the seen mark and the audit entry are written in one transaction, so an answer
    // is never stored without its log entry. The calls inside must use `db`, not `app.db`, to be
    // part of it.
    const message = await transaction(app.db, async (db) => {
      const m = await writeMessage(db, member.id, { source: SOURCE.SERVICE, adminId: operator.id }, fields.message)
      await markSeenByService(db, member.id)
      await audit(db, operator, 'chat.answer', member.phone, { message_id: m.id })
      return m
    })
    // Published after the transaction has committed, so a message that was rolled back is never
    // pushed to anyone.
    await app.chat.publish(message)
    return ok(message, '已发送')
  })

  takingPictures(app, (scope) =>
    route(scope, 'chat/upload', { caller: 'operator' }, async ({ request }) =>
      ok({ img_path: await receivePicture(request, app.files) }, '上传成功'),
    ),
  )

  app.get(
    OPERATOR_SOCKET,
    {
      websocket: true,
      // Runs before the upgrade to a WebSocket, so a refused page gets a plain HTTP status: 403
      // for a foreign origin, 401 without a live session.
      preValidation: async (request, reply) => {
        if (!sameOrigin(request.headers.origin, request.headers.host)) return reply.code(403).send({ code: 0, info: 'cross-site socket refused' })
        const cookie = request.cookies[OPERATOR_COOKIE]
        if (!await findOperatorSession(app.db, cookie, ADMIN_DEFAULTS.maxIdleSeconds)) return reply.code(401).send({ code: 4, info: '请先登录管理后台' })
      },
    },
    (socket, request) => {
      const cookie = request.cookies[OPERATOR_COOKIE]
      // Whatever the page sends here is dropped; operators answer through chat/send, which writes
      // the audit entry.
      socket.on('message', () => {})
      // The session check is passed as a function, so it can be asked again while the socket is
      // open: the check at the handshake says nothing about a session that ends later. The cookie
      // is the one from the handshake.
      app.chat.addOperator(socket, async () => await findOperatorSession(app.db, cookie, ADMIN_DEFAULTS.maxIdleSeconds) !== null)
    },
  )
}
