// The member's customer-service socket, /wss?mid=&type=: only for the signed-in member of the
// session whose cookie opens it, and only for that member's own `mid`. A refusal is an HTTP
// answer to the handshake, so the client never sees the socket open.
import type { FastifyInstance } from 'fastify'
import type {} from '@fastify/websocket'
import { wholeNumber } from '../input.js'

export default async function chatSocket(app: FastifyInstance): Promise<void> {
  app.get(
    '/wss',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const query = (request.query ?? {}) as Record<string, unknown>
        const mid = wholeNumber(query.mid)
        const type = query.type === undefined ? 0 : wholeNumber(query.type)
        if (mid === null || type === null) return reply.code(400).send({ code: 0, info: '参数错误' })
        if (!request.member || !request.session) return reply.code(401).send({ code: 4, info: '请先登录' })
        if (request.member.id !== mid) return reply.code(403).send({ code: 0, info: '无权访问' })
      },
    },
    (socket, request) => {
      // frames from the member are not read: messages go through "common/send"
      socket.on('message', () => {})
      app.chat.addMember(request.member!.id, request.session!.key, socket)
    },
  )
}
