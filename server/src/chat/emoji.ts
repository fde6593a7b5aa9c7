// The chat's emoji pictures, on the API host where the message markup names them, for the
// console and any client that draws a message away from the app. They are drawn once, by
// scripts/draw-emoji.mjs, into the app's static folder; the server reads them from there.
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const EMOJI_DIR = fileURLToPath(new URL('../../../app/src/public/static/service/emoji/', import.meta.url))
const NAME = /^s\d{1,3}\.gif$/

export default async function emojiRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/static/service/emoji/:name', async (request, reply) => {
    const name = request.params.name
    if (!NAME.test(name)) return reply.code(404).send()
    let picture: Buffer
    try {
      picture = await readFile(EMOJI_DIR + name)
    } catch {
      return reply.code(404).send()
    }
    return reply.type('image/gif').header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff').send(picture)
  })
}
