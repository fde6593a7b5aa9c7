// What the task screens hand each other: a video task row of "task/video".
export type { VideoTask } from '@mulan/wire/api'
