// What the task screens hand each other: a video task row of "task/video".
import type { VideoStatus } from '@mulan/wire/states'

/** a row of "task/video" */
export interface VideoTask {
  id: number
  img: string
  name: string
  /** `VIDEO_STATUS`: done once the day's task counted it */
  status: VideoStatus | number
}
