import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok } from '../envelope.js'
import { idField, pageField, wholeNumber } from '../input.js'
import { route } from '../route.js'
import { acceptCallback } from '../services/ad-views.js'
import { posterPicture } from '../services/poster.js'
import { taskBanner, videoCover } from '../services/task-pictures.js'
import { claimTask, completeVideo, completionText, taskInfo, taskRecords, videoList } from '../services/tasks.js'

function svg(reply: FastifyReply, picture: string | null) {
  if (picture === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('Cache-Control', 'public, max-age=3600')
    .send(picture)
}

/** The day's task and its video tasks, the rewarded-video verification callback, the task pictures and the referral posters. */
export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'task/index', { caller: 'member' }, async ({ member }) => ok(await taskInfo(app.db, member.id)))

  route(app, 'task/video', { caller: 'member' }, async ({ member }) => ok(await videoList(app.db, member.id)))

  route(app, 'task/receive', { caller: 'member' }, async ({ member }) => {
    await claimTask(app.db, member.id)
    return ok({ status: 0 }, '领取成功')
  })

  route(app, 'task/complete', { caller: 'member' }, async ({ fields, member }) => {
    const completion = await completeVideo(app.db, member.id, idField(fields, 'video_id', '视频任务不存在'))
    return ok({ status: completion.taskComplete ? 1 : 0 }, completionText(completion))
  })

  route(app, 'task/record', { caller: 'member' }, async ({ fields, member }) => {
    const type = wholeNumber(fields.type ?? '0') === 1 ? 1 : 0
    return ok(await taskRecords(app.db, member.id, type, pageField(fields)))
  })

  // The ad network calls this when a member watched a rewarded video to its end (server to server).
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

  app.get('/media/task/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    if (file === 'banner.svg') return svg(reply, taskBanner())
    const video = /^video-(\d{1,9})\.svg$/.exec(file)
    return svg(reply, video ? await videoCover(app.db, Number(video[1])) : null)
  })

  app.get('/media/poster/:file', async (request, reply) => {
    const png = await posterPicture(app.db, (request.params as { file: string }).file)
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // a poster's name changes with every new drawing
    return reply.type('image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'public, max-age=31536000, immutable').send(png)
  })
}
