import type { FastifyInstance } from 'fastify'
import { storedPictureType, uploadKey } from '../services/uploads.js'

/** Serves stored pictures back by the name the upload answered; any other name is unknown. */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.get('/uploads/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*']
    const type = storedPictureType(name)
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!type) return notFound()
    const body = (await app.files.get(uploadKey(name)))?.body
    if (!body) return notFound()
    return reply
      .type(type.mime)
      .header('X-Content-Type-Options', 'nosniff')
      // Stored names are never reused, so a picture never changes under its address.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(body)
  })
}
