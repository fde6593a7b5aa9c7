// The sandbox's stand-in for an ad network's server: the app's sandbox rewarded video reports a
// view watched to its end here, and the network confirms it to the shop the way a real one does,
// with a signed server-to-server call of the shop's verification callback. Sandbox mode only.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { wholeNumber } from '../input.js'
import { signCallback } from '../services/ad-views.js'

const field = (source: unknown, name: string): string => {
  const v = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/**
 * POST /sandbox/ads/reward with `user_id` (the member) and `extra` (the app's text): 200 { trans_id, isValid },
 * 400 { error } for a malformed report. Plain JSON, not the API envelope.
 */
export function sandboxAdRoutes(app: FastifyInstance): void {
  app.post('/sandbox/ads/reward', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const userId = field(request.body, 'user_id')
    const extra = field(request.body, 'extra')
    if (!wholeNumber(userId)) return reply.code(400).send({ error: 'user_id must name a member' })
    if (extra.length > 64) return reply.code(400).send({ error: 'extra is at most 64 characters' })
    const key = app.config.missions.adCallbackKey
    if (!key) return reply.code(409).send({ error: 'no callback key' })
    const callback = { trans_id: randomBytes(16).toString('hex'), user_id: userId, extra }
    // the network calls the shop by the name the shop answers to, as the sandbox itself was reached
    const answer = await app.inject({
      method: 'GET',
      url: '/ads/rewarded/verify',
      headers: { host: request.headers.host ?? '' },
      query: { ...callback, sign: signCallback(key, callback) },
    })
    const isValid = (answer.json() as { isValid?: unknown }).isValid === true
    request.log.info({ trans_id: callback.trans_id, isValid }, 'sandbox rewarded view reported')
    return reply.send({ trans_id: callback.trans_id, isValid })
  })
}
