// The day's task and its video tasks. A member claims the task once a day; each video of it is
// counted once, and only for a full view of a rewarded video that the ad network confirmed to the
// shop (see ad-views.ts). A counted video pays its points through the ledger in the same
// transaction; the task is complete once every video on offer is counted.
import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import type { PagedList } from '@mulan/wire/envelope'
import { TASK_STATUS, VIDEO_STATUS } from '@mulan/wire/states'
import type { TaskInfo, TaskRecordRow, VideoTask } from '@mulan/wire/api'
import { PAGE_SIZE } from '../input.js'
import { formatCents } from '../money.js'
import { chinaDateText, chinaTimeText } from '../time.js'
import {
  addTaskProgress,
  allVideoTasks,
  consumeAdView,
  countedVideoIds,
  countMemberTasks,
  insertMemberTask,
  insertTaskView,
  insertVideoTask,
  memberTaskOfDay,
  memberTasksPage,
  offeredVideo,
  offeredVideos,
  updateVideoTaskRow,
} from '../database/tasks.js'
import { post } from './ledger.js'

export const TASK_REWARD_KIND = 'task_reward'

export const TASK_MESSAGES = {
  claimed: '今日任务已领取',
  noVideos: '暂无可领取的任务',
  claimFirst: '请先领取任务',
  unknownVideo: '视频任务不存在',
  watchedAlready: '该视频已观看',
  notConfirmed: '未确认完整观看视频，无法完成任务',
} as const

/** a claimed view older than this pays nothing: the member has to watch again */
export const VIEW_VALID_SECONDS = 30 * 60

export const TASK_BANNER = '/media/task/banner.svg'


export interface TaskVideoRow {
  id: number
  name: string
  img: string
  reward: number
  enabled: number
  sort: number
}

interface MemberTaskRow {
  id: number
  member_id: number
  day: string
  status: number
  integral: number
  created_at: number
}

/** the picture of a video task: its own, or one the shop draws */
export const videoPicture = (v: Pick<TaskVideoRow, 'id' | 'img'>) => v.img || `/media/task/video-${v.id}.svg`

async function todaysTask(db: Db, memberId: number, now = nowSeconds()): Promise<MemberTaskRow | undefined> {
  return await memberTaskOfDay(db, memberId, chinaDateText(now))
}

async function countedVideos(db: Db, taskId: number | undefined): Promise<Set<number>> {
  if (taskId === undefined) return new Set()
  return new Set(await countedVideoIds(db, taskId))
}

/** "task/index": the day's task as the task list shows it, unclaimed when no row is there */
export async function taskInfo(db: Db, memberId: number): Promise<TaskInfo> {
  const task = await todaysTask(db, memberId)
  const counted = await countedVideos(db, task?.id)
  const next = (await offeredVideos(db)).find((v) => !counted.has(v.id))
  return {
    img: TASK_BANNER,
    num: counted.size,
    status: task ? task.status : TASK_STATUS.UNCLAIMED,
    video_img: next ? videoPicture(next) : '',
    video_name: next?.name ?? '',
    integral: formatCents(task?.integral ?? 0),
  }
}

/** "task/video": the videos on offer, done when the day's task counted them */
export async function videoList(db: Db, memberId: number): Promise<VideoTask[]> {
  const counted = await countedVideos(db, (await todaysTask(db, memberId))?.id)
  return (await offeredVideos(db)).map((v) => ({
    id: v.id,
    img: videoPicture(v),
    name: v.name,
    status: counted.has(v.id) ? VIDEO_STATUS.DONE : VIDEO_STATUS.OPEN,
    integral: formatCents(v.reward),
  }))
}

/** "task/receive": claims the day's task */
export async function claimTask(db: Db, memberId: number): Promise<void> {
  await transaction(db, async (db) => {
    // a claim sent twice at once: the second finds the first's task, on any instance
    await lockFor(db, 'task', String(memberId))
    if (await todaysTask(db, memberId)) throw new Refusal(TASK_MESSAGES.claimed)
    if ((await offeredVideos(db)).length === 0) throw new Refusal(TASK_MESSAGES.noVideos)
    const now = nowSeconds()
    await insertMemberTask(db, memberId, chinaDateText(now), now)
  })
}

export interface Completion {
  /** hundredths of a point */
  reward: number
  /** the day's task is complete with this video */
  taskComplete: boolean
}

/**
 * "task/complete": counts a video of the day's task, paid by one confirmed full view of that video by
 * this member. Refuses, changing nothing, when the task is not claimed, the video is not on offer, the
 * video was counted already ("该视频已观看"), or no unused confirmed view is there.
 */
export async function completeVideo(db: Db, memberId: number, videoId: number): Promise<Completion> {
  return await transaction(db, async (db): Promise<Completion> => {
    await lockFor(db, 'task', String(memberId))
    const now = nowSeconds()
    const task = await todaysTask(db, memberId, now)
    if (!task) throw new Refusal(TASK_MESSAGES.claimFirst)
    const video = await offeredVideo(db, videoId)
    if (!video) throw new Refusal(TASK_MESSAGES.unknownVideo)
    if ((await countedVideos(db, task.id)).has(video.id)) throw new Refusal(TASK_MESSAGES.watchedAlready)
    const view = await consumeAdView(db, memberId, String(video.id), now - VIEW_VALID_SECONDS, now)
    if (view === undefined) throw new Refusal(TASK_MESSAGES.notConfirmed)
    await insertTaskView(db, { taskId: task.id, videoId: video.id, adViewId: view, reward: video.reward }, now)
    await post(db, { memberId, account: 'integral', amount: video.reward, kind: TASK_REWARD_KIND, ref: `task:${task.id}:video:${video.id}`, note: video.name })
    const counted = await countedVideos(db, task.id)
    const taskComplete = (await offeredVideos(db)).every((v) => counted.has(v.id))
    await addTaskProgress(db, task.id, video.reward, taskComplete ? TASK_STATUS.COMPLETE : TASK_STATUS.CLAIMED, taskComplete ? now : null)
    return { reward: video.reward, taskComplete }
  })
}

/** the success text of a counted video: "观看完成，获得10积分" */
export function completionText(c: Completion): string {
  const points = formatCents(c.reward).replace(/\.00$/, '').replace(/(\.\d)0$/, '$1')
  return c.taskComplete ? `今日任务已完成，获得${points}积分` : `观看完成，获得${points}积分`
}

/** "task/record": 0 every claimed task, 1 the completed ones; newest first */
export async function taskRecords(db: Db, memberId: number, type: 0 | 1, page: number): Promise<PagedList<TaskRecordRow>> {
  const total = await countMemberTasks(db, memberId, type === 1)
  const rows: MemberTaskRow[] = await memberTasksPage(db, memberId, type === 1, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return {
    data: rows.map((r) => ({ id: r.id, create_time: chinaTimeText(r.created_at), integral: formatCents(r.integral), status: r.status })),
    current_page: page,
    total,
  }
}

// ---------------------------------------------------------------- the operator's video tasks

export interface VideoTaskInput {
  name: string
  img?: string
  /** hundredths of a point */
  reward: number
  enabled: boolean
  sort?: number
}

export const VIDEO_NAME_MAX = 40

function checkVideo(input: VideoTaskInput): void {
  const name = input.name.trim()
  if (!name || [...name].length > VIDEO_NAME_MAX) throw new Refusal(`视频名称为1到${VIDEO_NAME_MAX}个字`)
  if (!Number.isSafeInteger(input.reward) || input.reward < 0 || input.reward > 100000000) throw new Refusal('奖励积分错误')
  const img = (input.img ?? '').trim()
  // a picture the shop serves itself, never an outside address
  if (img && !/^\/(media|uploads)\/[A-Za-z0-9._/-]+$/.test(img)) throw new Refusal('图片地址错误')
}

/** a checked video task as it is stored */
const videoValues = (input: VideoTaskInput) => ({ name: input.name.trim(), img: (input.img ?? '').trim(), reward: input.reward, enabled: input.enabled ? 1 : 0, sort: input.sort ?? 0 })

export async function listVideoTasks(db: Db): Promise<TaskVideoRow[]> {
  return await allVideoTasks(db)
}

export async function addVideoTask(db: Db, input: VideoTaskInput): Promise<TaskVideoRow> {
  checkVideo(input)
  return await insertVideoTask(db, videoValues(input), nowSeconds())
}

export async function updateVideoTask(db: Db, id: number, input: VideoTaskInput): Promise<TaskVideoRow> {
  checkVideo(input)
  const row = await updateVideoTaskRow(db, id, videoValues(input))
  if (!row) throw new Refusal('视频任务不存在')
  return row
}
