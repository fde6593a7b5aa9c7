/*
 * Answers the `task/` calls by handing `member.id` to the task service. Claiming and completing
 * answer a status from `TASK_STATUS`; the other calls pass on what the service returns.
 */
import type { FastifyInstance } from 'fastify'
import { TASK_STATUS } from '@mulan/wire/states'
import { ok } from '../envelope.js'
import { idField, pageField, wholeNumber } from '../input.js'
import { route } from '../route.js'
import { claimTask, completeVideo, completionText, taskInfo, taskRecords, videoList } from '../services/tasks.js'

/** The day's task and its video tasks. */
export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'task/index', { caller: 'member' }, async ({ member }) => ok(await taskInfo(app.db, member.id)))

  route(app, 'task/video', { caller: 'member' }, async ({ member }) => ok(await videoList(app.db, member.id)))

  route(app, 'task/receive', { caller: 'member' }, async ({ member }) => {
    await claimTask(app.db, member.id)
    return ok({ status: TASK_STATUS.CLAIMED }, '领取成功')
  })

  route(app, 'task/complete', { caller: 'member' }, async ({ fields, member }) => {
    const completion = await completeVideo(app.db, member.id, idField(fields, 'video_id', '视频任务不存在'))
    // One finished video does not have to finish the task: until `taskComplete` is set the status
    // stays `CLAIMED`, and the text is drawn from the same completion.
    return ok({ status: completion.taskComplete ? TASK_STATUS.COMPLETE : TASK_STATUS.CLAIMED }, completionText(completion))
  })

  route(app, 'task/record', { caller: 'member' }, async ({ fields, member }) => {
    // Only 1 selects the second kind; a missing type, 0 or 2 falls back to 0 and is not refused.
    const type = wholeNumber(fields.type ?? '0') === 1 ? 1 : 0
    return ok(await taskRecords(app.db, member.id, type, pageField(fields)))
  })
}
