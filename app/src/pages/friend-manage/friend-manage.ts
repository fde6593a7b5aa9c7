// The members related to this one: its recommender, the members it invited and theirs, with
// the time they joined and a count.
import { Page } from '@/core/Page'
import { fetchNextPage, resetPaging } from '@/core/paging'
import { replyMessage, type Reply } from '@/util/http'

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

  private ask(page: number): Promise<Reply> {
    return this.$http({ url: 'my/my_team', data: { type: this.state.selectedId, time: this.state.recommendFilterId, page } })
  }

  async getList(): Promise<void> {
    const s = this.state
    let reply: Reply | null
    if (s.selectedId === RECOMMENDER) {
      // a recommender row without `total` leaves none, so every bottom-reach asks again
      if (s.list.length >= Number(s.total)) return
      reply = await this.ask(s.page)
      if (s.selectedId !== RECOMMENDER) return
      if (reply && reply.res_code === 1) {
        const { res_code: _c, res_info: _i, ...row } = reply
        s.list = [row as TeamMember]
        s.page += 1
        s.total = reply.total === undefined ? undefined : Number(reply.total)
      }
    } else {
      reply = await fetchNextPage(s, { rows: 'list' }, (page) => this.ask(page))
      if (reply === null) return
    }
    if (reply && reply.res_code === 1) {
      if (reply.team_num !== undefined && reply.team_num !== null) s.recommendTotal = Number(reply.team_num) || 0
    } else {
      this.toast(replyMessage(reply ?? undefined, '获取失败'))
    }
  }

  /** a tab or a filter; the same one again does nothing */
  tabSelections(value: number, which: 'selectedId' | 'recommendFilterId'): Promise<void> | void {
    const s = this.state
    if (s[which] === value) return
    s[which] = value
    if (which === 'selectedId') s.recommendFilterId = 1
    resetPaging(s, { rows: 'list' })
    return this.getList()
  }
}
