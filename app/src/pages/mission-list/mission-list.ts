// The task list: the member's task and its claim control, the entries to the task records and
// the video tasks. The server decides what exists and what is done; every showing asks again.
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { isRecord } from '@/util'
import type { VideoTask } from '@/features/missions/missions'
import type { TaskInfo as ShopTaskInfo } from '@mulan/wire/api'

export type { VideoTask }

export const MISSION_VIDEO_URL = SCREEN['mission-video']
export const MISSION_RECORD_URL = SCREEN['mission-record']
export const RECEIVE_PICTURE = '/static/mine/mission_receive.png'
export const COMPLETE_PICTURE = '/static/mine/mission_complete.png'

/** the member's task as "task/index" sends it; `status` -2 until it is known */
export type TaskInfo = ShopTaskInfo


export const CLAIM_TEXT: Readonly<Record<string, string>> = { '-2': '', '-1': '领取任务', '0': '未完成', '1': '已完成' }
export const VIDEO_BUTTON: Readonly<Record<string, string>> = { '0': '免费观看', '1': '已完成' }

export const emptyTask = (): TaskInfo => ({ img: '', num: 0, status: -2, video_img: '', video_name: '', integral: '' })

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
      if (Number(this.state.pageInfo.status) !== -1) return
      const reply = await this.$http({ url: 'task/receive' })
      if (succeeded(reply)) {
        this.state.pageInfo.status = 0
        this.toast(String(reply.res_info ?? ''), { icon: 'success' })
        await this.getVideos('silent')
      } else {
        this.toast(replyMessage(reply, '领取失败'))
      }
    })
  }

  openVideo(video: VideoTask): Promise<boolean> | void {
    if (Number(video.status) === 1) return this.toast('此视频任务已完成')
    return this.openWith('mission-video', { type: 'play', video: { ...video } })
  }

  /** 0: the claimed tasks, 1: the completed ones */
  openRecord(status: 0 | 1): Promise<boolean> {
    return this.openWith('mission-record', { status })
  }
}
