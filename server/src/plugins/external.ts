// The outside plugins every request goes through, with the settings the shop gives them.
import type { FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'

export function registerExternalPlugins(app: FastifyInstance): void {
  app.register(cookie)
  app.register(formbody)
  app.register(websocket, { options: { maxPayload: 64 * 1024 } })
}
