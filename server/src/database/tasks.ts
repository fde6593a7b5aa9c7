// The day's task, its video tasks and the views that paid them.
import { TASK_MOVES, TASK_STATUS } from '@mulan/wire/states'
import type { Db } from './index.js'

/** the video tasks on offer, in the order the app lists them */
export async function offeredVideos(db: Db) {
  return await db.selectFrom('task_videos').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function offeredVideo(db: Db, id: number) {
  return await db.selectFrom('task_videos').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
}

/** every video task, on offer or not, for the operator */
export async function allVideoTasks(db: Db) {
  return await db.selectFrom('task_videos').selectAll().orderBy('sort').orderBy('id').execute()
}

export interface VideoTaskValues {
  name: string
  img: string
  reward: number
  enabled: number
  sort: number
}

export async function insertVideoTask(db: Db, values: VideoTaskValues, now: number) {
  return await db.insertInto('task_videos').values({ ...values, created_at: now }).returningAll().executeTakeFirstOrThrow()
}

export async function updateVideoTaskRow(db: Db, id: number, values: VideoTaskValues) {
  return await db.updateTable('task_videos').set(values).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function memberTaskOfDay(db: Db, memberId: number, day: string) {
  return await db.selectFrom('member_tasks').selectAll().where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst()
}

export async function insertMemberTask(db: Db, memberId: number, day: string, now: number): Promise<void> {
  await db.insertInto('member_tasks').values({ member_id: memberId, day, status: TASK_MOVES.claim.to, integral: 0, created_at: now }).execute()
}

/** the videos a claimed task has counted */
export async function countedVideoIds(db: Db, taskId: number): Promise<number[]> {
  return (await db.selectFrom('task_views').select('video_id').where('task_id', '=', taskId).execute()).map((r) => r.video_id)
}

/**
 * Uses up the member's oldest unused confirmed view of `extra` made since `since`, answering its id;
 * the second `consumed_at IS NULL` keeps two completions at once from using the same view.
 */
export async function consumeAdView(db: Db, memberId: number, extra: string, since: number, now: number): Promise<number | undefined> {
  const oldest = db
    .selectFrom('ad_views')
    .select('id')
    .where('member_id', '=', memberId)
    .where('extra', '=', extra)
    .where('consumed_at', 'is', null)
    .where('created_at', '>=', since)
    .orderBy('id')
    .limit(1)
  const row = await db.updateTable('ad_views').set({ consumed_at: now }).where('id', '=', oldest).where('consumed_at', 'is', null).returning('id').executeTakeFirst()
  return row?.id
}

export async function insertTaskView(db: Db, view: { taskId: number; videoId: number; adViewId: number; reward: number }, now: number): Promise<void> {
  await db
    .insertInto('task_views')
    .values({ task_id: view.taskId, video_id: view.videoId, ad_view_id: view.adViewId, reward: view.reward, created_at: now })
    .execute()
}

/** adds a counted video's reward to the task, and its state after it */
export async function addTaskProgress(db: Db, taskId: number, reward: number, status: number, completedAt: number | null): Promise<void> {
  await db
    .updateTable('member_tasks')
    .set((eb) => ({ integral: eb('integral', '+', reward), status, completed_at: completedAt }))
    .where('id', '=', taskId)
    .execute()
}

function memberTasksOf(db: Db, memberId: number, completedOnly: boolean) {
  const query = db.selectFrom('member_tasks').where('member_id', '=', memberId)
  return completedOnly ? query.where('status', '=', TASK_STATUS.COMPLETE) : query
}

export async function countMemberTasks(db: Db, memberId: number, completedOnly: boolean): Promise<number> {
  const row = await memberTasksOf(db, memberId, completedOnly).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** one page of a member's tasks, newest first */
export async function memberTasksPage(db: Db, memberId: number, completedOnly: boolean, limit: number, offset: number) {
  return await memberTasksOf(db, memberId, completedOnly).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}
