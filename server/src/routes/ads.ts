import type { FastifyInstance } from 'fastify'
import { acceptCallback } from '../services/ad-views.js'

/** The ad network's calls to the shop (server to server). */
export default async function adRoutes(app: FastifyInstance): Promise<void> {
  // The ad network calls this when a member watched a rewarded video to its end.
  app.get('/ads/rewarded/verify', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const field = (name: string) => (typeof q[name] === 'string' ? (q[name] as string) : undefined)
    const verdict = await acceptCallback(app.db, app.config.missions.adCallbackKey, {
      trans_id: field('trans_id'),
      user_id: field('user_id'),
      extra: field('extra'),
      sign: field('sign'),
    })
    if (!verdict.isValid) request.log.warn({ why: verdict.why }, 'rewarded video callback refused')
    return reply.header('Cache-Control', 'no-store').send({ isValid: verdict.isValid })
  })
}
