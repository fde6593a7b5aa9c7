import type { FastifyInstance } from 'fastify'
import { drawPicture } from '../services/pictures.js'

/** The drawn pictures of the catalogue: /media/<kind>/<name>.svg. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string }
    const picture = file.endsWith('.svg') ? await drawPicture(app.db, kind, file.slice(0, -4)) : null
    if (picture === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(picture)
  })
}
