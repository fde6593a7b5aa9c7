// The task list: the member's task and its claim control, the entries to the task records and
// the video tasks. The server decides what exists and what is done; every showing asks again.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { isRecord } from '@/util'
import type { VideoTask } from '@/features/missions/missions'
import { allowedMoves, TASK_MOVES, TASK_STATUS, VIDEO_STATUS } from '@mulan/wire/states'
import type { TaskInfo as ShopTaskInfo } from '@mulan/wire/api'

export type { VideoTask }

export const MISSION_VIDEO_URL = SCREEN['mission-video']
export const MISSION_RECORD_URL = SCREEN['mission-record']
export const RECEIVE_PICTURE = '/static/mine/mission_receive.png'
export const COMPLETE_PICTURE = '/static/mine/mission_complete.png'

/** the member's task as "task/index" sends it; `status` is `TASK_NOT_KNOWN` until it is known */
export type TaskInfo = ShopTaskInfo

/** the task's status while the list has not heard from the server: no claim text yet */
export const TASK_NOT_KNOWN = -2

export const CLAIM_TEXT: Readonly<Record<string, string>> = {
  [TASK_NOT_KNOWN]: '',
  [TASK_STATUS.UNCLAIMED]: '领取任务',
  [TASK_STATUS.CLAIMED]: '未完成',
  [TASK_STATUS.COMPLETE]: '已完成',
}
export const VIDEO_BUTTON: Readonly<Record<string, string>> = { [VIDEO_STATUS.OPEN]: '免费观看', [VIDEO_STATUS.DONE]: '已完成' }

export const emptyTask = (): TaskInfo => ({ img: '', num: 0, status: TASK_NOT_KNOWN, video_img: '', video_name: '', integral: '' })

export default class MissionListPage extends Page {
  override state = this.withBase({
    pageInfo: emptyTask(),
    videos: [] as VideoTask[],
  })

  override onShow(): Promise<unknown> {
    // neither waits for the other
    return Promise.all([this.getTaskInfo(), this.getVideos()])
  }

  get claimText(): string {
    return CLAIM_TEXT[String(this.state.pageInfo.status)] ?? ''
  }

  /** the claim button's look follows the task's status */
  get claimClass(): string {
    return `mission__claim--s${this.state.pageInfo.status}`
  }

  isDone(video: VideoTask): boolean {
    return Number(video.status) === VIDEO_STATUS.DONE
  }

  /** the button of a video task row; none for a status the list does not know */
  videoButton(video: VideoTask): string | undefined {
    return VIDEO_BUTTON[String(video.status)]
  }

  async getTaskInfo(): Promise<void> {
    const reply = await this.$http({ url: 'task/index' })
    if (succeeded(reply)) this.state.pageInfo = { ...(reply as TaskInfo) }
  }

  /** `silent` keeps the loading indicator from taking the place of a toast just shown */
  async getVideos(mode?: 'silent'): Promise<void> {
    const reply = await this.$http({ url: 'task/video', mode })
    if (succeeded(reply)) {
      // the reply is the list itself; copying it leaves res_code and res_info behind
      this.state.videos = Array.isArray(reply) ? Array.from(reply).filter((v) => isRecord(v)).map((v) => v as VideoTask) : []
    }
  }

  claim(): Promise<void> {
    return this.exclusive('claim', async () => {
      if (!allowedMoves(TASK_MOVES, Number(this.state.pageInfo.status)).includes('claim')) return
      const reply = await this.$http({ url: 'task/receive' })
      if (succeeded(reply)) {
        this.state.pageInfo.status = TASK_MOVES.claim.to
        this.toast(String(reply.res_info ?? ''), { icon: 'success' })
        await this.getVideos('silent')
      } else {
        this.toast(replyMessage(reply, '领取失败'))
      }
    })
  }

  openVideo(video: VideoTask): Promise<boolean> | void {
    if (this.isDone(video)) return this.toast('此视频任务已完成')
    return this.openWith('mission-video', { type: 'play', video: { ...video } })
  }

  /** 0: the claimed tasks, 1: the completed ones */
  openRecord(status: 0 | 1): Promise<boolean> {
    return this.openWith('mission-record', { status })
  }
}
