// A stand-in for the outside provider's web chat, in sandbox mode only: its mobile chat page
// (/wapchat.html, which the app's customer-service center embeds with its query keys and the
// product card), and an agent page (/sandbox/webchat/agent.html) where an operator answers. The
// conversations live in memory; the real provider keeps its own.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { securePage } from '../page-policy.js'

/**
 * Page files by name, filled once while the module loads. Requests never touch the disk, an edited
 * file shows only after a restart, and a missing one makes the import fail.
 */
const FILES: Record<string, { type: string; body: string }> = {}
for (const [name, type] of [
  ['visitor.html', 'text/html; charset=utf-8'],
  ['agent.html', 'text/html; charset=utf-8'],
  ['common.js', 'text/javascript; charset=utf-8'],
  ['visitor.js', 'text/javascript; charset=utf-8'],
  ['agent.js', 'text/javascript; charset=utf-8'],
  ['webchat.css', 'text/css; charset=utf-8'],
] as const) {
  // The path is resolved against this module and not the working directory, so the webchat folder
  // has to stay beside it.
  FILES[name] = { type, body: readFileSync(new URL(`./webchat/${name}`, import.meta.url), 'utf8') }
}

export interface WebChatMessage {
  from: 'visitor' | 'agent'
  kind: 'text' | 'card'
  text: string
  at: number
}

/**
 * One visitor's conversation. The last field holds the milliseconds of the latest visit or
 * message, and both the eviction and the agent's list order depend on it.
 */
interface Visit {
  clientId: string
  nickname: string
  card: Record<string, string> | null
  messages: WebChatMessage[]
  last: number
}

/**
 * Both caps bound the memory used: one limits the conversations in a room, the other the messages
 * kept in each.
 */
const MAX_VISITS = 200
const MAX_MESSAGES = 200
const TEXT_MAX = 500
const CARD_FIELDS = ['title', 'sub_title', 'other_title_one', 'img', 'price', 'actionText', 'actionTextColor'] as const

/**
 * Anything but a string becomes empty, numbers included. Trimming comes before cutting, so leading
 * blanks do not use up the limit.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '')

/**
 * Copies just the known card fields, each cut to 200 characters, and drops other keys. A missing
 * field becomes an empty text, but without a title there is no card at all and the result is null.
 */
function cardOf(v: unknown): Record<string, string> | null {
  if (!v || typeof v !== 'object') return null
  const out: Record<string, string> = {}
  for (const key of CARD_FIELDS) out[key] = text((v as Record<string, unknown>)[key], 200)
  return out.title ? out : null
}


/**
 * Holds the conversations by client id. Callers get the live Visit objects, not copies, so a
 * change made through say shows in later reads.
 */
export class WebChatRoom {
  private readonly visits = new Map<string, Visit>()

  visit(clientId: string, nickname: string, card: Record<string, string> | null): Visit {
    let v = this.visits.get(clientId)
    if (!v) {
      // Only a new client can push another out. With 200 conversations held, the one with the
      // smallest last value goes, messages included, and its visitor gets 404 until the page
      // reports a visit again.
      if (this.visits.size >= MAX_VISITS) {
        const oldest = [...this.visits.values()].sort((a, b) => a.last - b.last)[0]
        if (oldest) this.visits.delete(oldest.clientId)
      }
      v = { clientId, nickname, card, messages: [], last: Date.now() }
      this.visits.set(clientId, v)
    }
    // A blank nickname or a missing card on a repeat visit keeps the earlier one, so reopening the
    // chat without a product does not lose it.
    v.nickname = nickname || v.nickname
    if (card) v.card = card
    v.last = Date.now()
    return v
  }

  get(clientId: string): Visit | undefined {
    return this.visits.get(clientId)
  }

  say(v: Visit, message: Omit<WebChatMessage, 'at'>): void {
    v.messages.push({ ...message, at: Date.now() })
    // Drops from the front, so the newest messages stay: at 201 entries one is removed, leaving
    // 200.
    if (v.messages.length > MAX_MESSAGES) v.messages.splice(0, v.messages.length - MAX_MESSAGES)
    v.last = Date.now()
  }

  /**
   * Most recently active first. The sort works on a fresh array and leaves the map's own order
   * alone.
   */
  list(): Visit[] {
    return [...this.visits.values()].sort((a, b) => b.last - a.last)
  }
}

const CLIENT_ID = /^[\w-]{1,64}$/

export default async function webChatRoutes(app: FastifyInstance): Promise<void> {
  const room = new WebChatRoom()
  const file = (name: string) => (_request: unknown, reply: FastifyReply) => {
    // The assertion holds as long as the name is in the table loaded above; a route for a new page
    // needs an entry there too.
    const f = FILES[name]!
    const r = reply.type(f.type).header('cache-control', 'no-store')
    // the chat page sits in the app's customer-service center, so the app's origins may frame it
    return (name.endsWith('.html') ? securePage(r, { scripts: true, frameAncestors: app.config.appOrigins }) : r).send(f.body)
  }

  app.get('/wapchat.html', file('visitor.html'))
  app.get('/sandbox/webchat/agent.html', file('agent.html'))
  for (const name of ['common.js', 'visitor.js', 'agent.js', 'webchat.css']) app.get(`/sandbox/webchat/${name}`, file(name))

  // Gives the client id or an empty text, which callers treat as no visitor. The cut comes before
  // the pattern test, so a 70-character id of allowed characters is shortened to its first 64, in
  // the same way on every route.
  const clientOf = (source: unknown): string => {
    const id = text((source as Record<string, unknown> | undefined)?.clientId, 64)
    return CLIENT_ID.test(id) ? id : ''
  }

  app.post('/sandbox/webchat/visit', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined
    const clientId = clientOf(body)
    if (!clientId) return reply.code(400).send({ error: 'clientId missing' })
    // This is the only route that creates a conversation; reading, sending and replying answer 404
    // until it has run for the client.
    const v = room.visit(clientId, text(body?.nickname, 40), cardOf(body?.card))
    return { clientId: v.clientId }
  })

  app.get('/sandbox/webchat/messages', async (request, reply) => {
    const clientId = clientOf(request.query)
    // Reading leaves last untouched, so a page that merely polls does not protect its conversation
    // from eviction.
    const v = clientId ? room.get(clientId) : undefined
    if (!v) return reply.code(404).send({ error: 'no such visitor' })
    return reply.header('cache-control', 'no-store').send({ card: v.card, messages: v.messages })
  })

  app.post('/sandbox/webchat/send', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined
    // An unusable id looks up the empty text, which is never stored because the visit route
    // refuses it, so this ends in the 404 below.
    const v = room.get(clientOf(body))
    if (!v) return reply.code(404).send({ error: 'no such visitor' })
    // Only a literal true sends the card, and any text in the same body is then ignored. The
    // message is written from the stored card: title Tea and price 19.90 give "[商品] Tea 19.90",
    // and trimming removes the blank left by an empty price.
    if (body?.card === true) {
      if (!v.card) return reply.code(400).send({ error: 'no card' })
      room.say(v, { from: 'visitor', kind: 'card', text: `[商品] ${v.card.title} ${v.card.price}`.trim() })
      return { ok: true }
    }
    // Longer text is cut to 500 characters, not refused; text of blanks alone becomes empty and
    // gets the 400.
    const t = text(body?.text, TEXT_MAX)
    if (!t) return reply.code(400).send({ error: 'empty message' })
    room.say(v, { from: 'visitor', kind: 'text', text: t })
    return { ok: true }
  })

  // The overview sends a message count in place of the messages, which are fetched per client.
  app.get('/sandbox/webchat/visitors', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({
      visitors: room.list().map((v) => ({ clientId: v.clientId, nickname: v.nickname, card: v.card, count: v.messages.length })),
    }),
  )

  app.post('/sandbox/webchat/reply', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined
    // Here the client id names the visitor being answered, so the reply lands in the same
    // conversation the visitor's page reads.
    const v = room.get(clientOf(body))
    if (!v) return reply.code(404).send({ error: 'no such visitor' })
    const t = text(body?.text, TEXT_MAX)
    if (!t) return reply.code(400).send({ error: 'empty message' })
    room.say(v, { from: 'agent', kind: 'text', text: t })
    return { ok: true }
  })
}
