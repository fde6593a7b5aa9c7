// What the task screens hand each other: a video task row of "task/video".

/** a row of "task/video" */
export interface VideoTask {
  id: number
  img: string
  name: string
  /** 0 not done, 1 done */
  status: number
}
