import type { FastifyInstance, FastifyReply } from 'fastify'
import { drawPicture } from '../services/pictures.js'
import { posterPicture } from '../services/poster.js'
import { taskBanner, videoCover } from '../services/task-pictures.js'

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')

/** A drawn picture, or Not Found; it draws nothing from elsewhere, so it runs nothing either. */
function svg(reply: FastifyReply, picture: string | null, maxAgeSeconds: number) {
  if (picture === null) return notFound(reply)
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('Cache-Control', `public, max-age=${maxAgeSeconds}`)
    .send(picture)
}

/** The pictures the server draws: the catalogue's, the task pictures and the referral posters, under /media/. */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // the catalogue's pictures: /media/<kind>/<name>.svg
  app.get('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params as { kind: string; file: string }
    return svg(reply, file.endsWith('.svg') ? await drawPicture(app.db, kind, file.slice(0, -4)) : null, 86400)
  })

  // a video's cover shows its name, which the console may change: kept an hour, not a day
  app.get('/media/task/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    if (file === 'banner.svg') return svg(reply, taskBanner(), 3600)
    const video = /^video-(\d{1,9})\.svg$/.exec(file)
    return svg(reply, video ? await videoCover(app.db, Number(video[1])) : null, 3600)
  })

  app.get('/media/poster/:file', async (request, reply) => {
    const png = await posterPicture(app.db, (request.params as { file: string }).file)
    if (!png) return notFound(reply)
    // a poster's name changes with every new drawing
    return reply.type('image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=31536000, immutable').send(png)
  })
}
