import type { FastifyInstance } from 'fastify'
import { PHONE } from '../services/sms.js'
import type { SmsInbox } from './inbox.js'
import type { PlatformSandbox } from './platform.js'

function text(source: unknown, name: string): string {
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The sandbox's stand-ins for the outside world, registered only in sandbox mode: the SMS inbox and the
 * platform account's sign-in code and phone button. Plain JSON, not the API envelope.
 */
export function sandboxRoutes(app: FastifyInstance, inbox: SmsInbox, platform: PlatformSandbox): void {
  app.get('/sandbox/sms', async (request, reply) => {
    const phone = text(request.query, 'phone')
    if (!PHONE.test(phone)) return reply.code(400).send({ error: 'phone must be 11 digits starting with 1' })
    const sms = inbox.latestFor(phone)
    if (!sms) return reply.code(404).send({ error: 'no code sent to this phone' })
    return reply.header('Cache-Control', 'no-store').send(sms)
  })

  app.post('/sandbox/account/code', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ code: platform.issueCode() }),
  )

  app.post('/sandbox/account/phone', async (request, reply) => {
    const code = text(request.body, 'code')
    const phone = text(request.body, 'phone')
    if (!PHONE.test(phone)) return reply.code(400).send({ error: 'phone must be 11 digits starting with 1' })
    const result = platform.encryptPhone(code, phone)
    if (!result) return reply.code(400).send({ error: 'unknown or expired sign-in code' })
    return reply.header('Cache-Control', 'no-store').send(result)
  })
}
