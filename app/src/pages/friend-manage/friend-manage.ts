// The members related to this one: its recommender, the members it invited and theirs, with
// the time they joined and a count.
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import { isRecord } from '@/util'
import { replyMessage, succeeded, type AnyReply } from '@/util/http'

/** a row of "my/my_team" */
export interface TeamMember {
  headimg?: string
  nickname?: string
  integral?: number | string
  level_img?: string
  level_name?: string
  [field: string]: unknown
}

export interface Selection {
  text: string
  value: number
  empty?: string
}

/** the relationship tabs, sent as `type` */
export const SELECTIONS: readonly Selection[] = [
  { text: '全部', value: 4, empty: '您还没有绑定好友' },
  { text: '我的上级', value: 3, empty: '您没有上级' },
  { text: '直接邀请', value: 1, empty: '您没有直接分享会员' },
  { text: '间接邀请', value: 2, empty: '您没有团队分享会员' },
]

/** the join-time filters, sent as `time` */
export const RECOMMEND_FILTER: readonly Selection[] = [
  { text: '全部', value: 1 },
  { text: '今天', value: 2 },
  { text: '昨天', value: 3 },
  { text: '近7天', value: 4 },
]

/** the member's own recommender: one row, the reply itself */
export const RECOMMENDER = 3

export default class FriendManagePage extends Page {
  override state = this.withBase({
    selections: SELECTIONS,
    selectedId: 4,
    recommendFilter: RECOMMEND_FILTER,
    recommendFilterId: 1,
    recommendTotal: 0,
    list: [] as TeamMember[],
    page: 1,
    total: 10 as number | undefined,
  })

  override onLoad(): Promise<void> {
    return this.getList()
  }

  override onReachBottom(): Promise<void> {
    return this.getList()
  }

  get showFilters(): boolean {
    return this.state.selectedId !== RECOMMENDER
  }

  get emptyText(): string {
    return SELECTIONS.find((s) => s.value === this.state.selectedId)?.empty ?? ''
  }

  /** the last answer of "my/my_team", for its count and its failure text */
  private lastReply: AnyReply | null = null

  private async ask(page: number): Promise<AnyReply> {
    const reply = await this.$http({ url: 'my/my_team', data: { type: this.state.selectedId, time: this.state.recommendFilterId, page } })
    this.lastReply = reply
    return reply
  }

  readonly paging = new Paginator<TeamMember>({
    state: this.state,
    rows: 'list',
    fetch: (page) => this.ask(page),
    take: (data) => (Array.isArray(data) ? data.filter(isRecord).map((r) => r as TeamMember) : []),
  })

  async getList(): Promise<void> {
    const s = this.state
    if (s.selectedId === RECOMMENDER) await this.getRecommender()
    else if ((await this.paging.loadNext()) === null && this.paging.status !== 'failed') return
    const reply = this.lastReply
    if (succeeded(reply)) {
      if (reply.team_num !== undefined && reply.team_num !== null) s.recommendTotal = Number(reply.team_num) || 0
    } else {
      this.toast(replyMessage(reply, '获取失败'))
    }
  }

  /** the recommender is one row, the reply itself; a row without `total` leaves none, so every bottom-reach asks again */
  private async getRecommender(): Promise<void> {
    const s = this.state
    this.lastReply = null
    if (s.list.length >= Number(s.total)) {
      this.lastReply = { res_code: 1 }
      return
    }
    const generation = this.paging.generation
    const reply = await this.ask(s.page)
    if (generation !== this.paging.generation) {
      this.lastReply = { res_code: 1 }
      return
    }
    if (succeeded(reply)) {
      const { res_code: _c, res_info: _i, ...row } = reply
      s.list = [row as TeamMember]
      s.page += 1
      s.total = reply.total === undefined ? undefined : Number(reply.total)
    }
  }

  /** a tab or a filter; the same one again does nothing */
  tabSelections(value: number, which: 'selectedId' | 'recommendFilterId'): Promise<void> | void {
    const s = this.state
    if (s[which] === value) return
    s[which] = value
    if (which === 'selectedId') s.recommendFilterId = 1
    this.paging.reset()
    return this.getList()
  }
}
