// The member's claimed or completed tasks with the points each brought, a page at a time.
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import { isRecord } from '@/util'

/** a row of "task/record" */
export interface TaskRecordRow {
  create_time: string
  integral: number | string
}

/** which of the two lists the task list asks for */
export interface MissionRecordHandOff {
  status: 0 | 1
}

declare module '../../core/Page' {
  interface HandOffs {
    'mission-record': MissionRecordHandOff
  }
}

export default class MissionRecordPage extends Page<object, MissionRecordHandOff> {
  override state = this.withBase({
    /** 0 the claimed tasks, 1 the completed ones */
    type: 0,
    list: [] as TaskRecordRow[],
    page: 1,
    total: 10,
  })

  readonly paging = new Paginator<TaskRecordRow>({
    state: this.state,
    rows: 'list',
    fetch: (page) => this.$http({ url: 'task/record', data: { type: this.state.type, page } }),
    take: (data) => (Array.isArray(data) ? data.filter(isRecord).map((r) => r as unknown as TaskRecordRow) : []),
  })

  override onLoad(): void {
    const handOff = this.$lastData
    if (!handOff) return this.markUnavailable()
    this.state.type = Number(handOff.status) || 0
    void this.getList()
  }

  override onReachBottom(): Promise<void> {
    return this.getList()
  }

  get title(): string {
    return this.state.type === 0 ? '已领取任务' : '已完成任务'
  }

  /** the label of every row follows the list, not the row */
  get label(): string {
    return this.state.type === 0 ? '任务未完成' : this.state.type === 1 ? '任务已完成' : ''
  }

  /** points as a whole number, halves upward */
  points(row: TaskRecordRow): string {
    const n = Number(row.integral)
    return `${Number.isFinite(n) ? Math.round(n) : 0}积分`
  }

  async getList(): Promise<void> {
    // a failed page changes nothing and the screen says nothing of its own
    await this.paging.loadNext()
  }
}
