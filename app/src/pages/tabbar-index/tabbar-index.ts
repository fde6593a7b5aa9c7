// The home tab: the shop window filled once from "index/index", and the endless goods list
// under the marks, paged by "index/goods_list".
import { replyMessage, succeeded } from '@/util/http'
import type { GoodsSummary } from '@/components/waterfall/goods'
import { positionScreen, type PositionHandOff } from '@/config/positions'
import { SCREEN } from '@/config/registry'
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import { isRecord } from '@/util'
import { MSG_READ } from '@/features/messages/messages'

export interface PositionEntry {
  position?: unknown
  maps_id?: unknown
}
export interface BannerEntry extends PositionEntry { picurl?: string }
export interface NavEntry extends PositionEntry { title?: string }
export interface AdPicture extends PositionEntry { logo?: string }
export interface RollEntry { headimg?: string; nickname?: string; goods_title?: string }
export interface MarkEntry { id?: unknown; name?: string; remark?: string }
export interface CateEntry { id?: unknown; name?: string }

export interface PageInfo {
  bad_img: AdPicture
  banner: BannerEntry[]
  cate: CateEntry[]
  limit: Partial<GoodsSummary>[]
  mark: MarkEntry[]
  nav: NavEntry[]
  new_goods: Partial<GoodsSummary>[]
  newp_goods: Partial<GoodsSummary>[]
  sad_img: AdPicture[]
  roll: RollEntry[]
  msg?: unknown
  is_tan?: unknown
  [more: string]: unknown
}

export function initialPageInfo(): PageInfo {
  // the one placeholder keeps the "限时折扣" strip from collapsing before (or without) data
  return { bad_img: {}, banner: [], cate: [], limit: [{}], mark: [], nav: [], new_goods: [], newp_goods: [], sad_img: [], roll: [] }
}

const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])

/**
 * The reply as the screen draws it. Each known field takes its expected form, so a reply
 * with a field missing or of the wrong kind draws an empty block instead of breaking.
 */
export function toPageInfo(reply: Record<string, unknown>): PageInfo {
  const rest: Record<string, unknown> = { ...reply }
  delete rest.res_code
  delete rest.res_info
  return {
    ...rest,
    bad_img: isRecord(reply.bad_img) ? (reply.bad_img as AdPicture) : {},
    banner: records(reply.banner),
    cate: records(reply.cate),
    limit: records(reply.limit),
    mark: records(reply.mark),
    nav: records(reply.nav),
    new_goods: records(reply.new_goods),
    newp_goods: records(reply.newp_goods),
    sad_img: records(reply.sad_img),
    roll: records(reply.roll),
  }
}

/** The unread count as the badge shows it; "" for no badge. */
export function badgeText(msg: unknown): string {
  if (msg === undefined || msg === null || msg === false || String(msg).trim() === '') return ''
  const n = Number(msg)
  if (n === 0) return ''
  if (n > 99) return '99+'
  return String(msg)
}

/** "￥" and a price; an empty price leaves the sign alone, 0 is shown. */
export function priceText(value: unknown): string {
  return '￥' + (value === undefined || value === null ? '' : String(value))
}

export default class TabbarIndexPage extends Page {
  override state = this.withBase({
    pageInfo: initialPageInfo(),
    mark_selected: {} as MarkEntry,
    cate_current_left: 0,
    $current_i: undefined as number | undefined,
    goodsList: [] as GoodsSummary[],
    page: 1,
    total: 10,
    updataNum: 10,
    /** the first answer of "index/index" is in (or failed): the blocks below the banner draw at once, so nothing jumps */
    pageLoaded: false,
  })

  /** the goods under the selected mark; a mark change keeps the old rows until the new ones arrive */
  readonly goods = new Paginator<GoodsSummary>({
    state: this.state,
    rows: 'goodsList',
    fetch: (page) => {
      const data: Record<string, unknown> = { page }
      if (this.state.mark_selected.name !== undefined) data.label = this.state.mark_selected.name
      return this.$http({ url: 'index/goods_list', data })
    },
    // rows that are not records would break the cards; they are left out
    take: (data) => records<GoodsSummary>(data),
  })

  override onLoad(): Promise<void> {
    // a message read (or deleted) while the app runs takes its part of the badge with it
    this.$store.$on(MSG_READ, () => this.unreadGone())
    const scene = this.app.launchOptions.scene
    if (scene) this.takeInvitation(scene)
    return this.getPageInfo()
  }

  override onReachBottom(): Promise<void> {
    // a second arrival at the bottom while a page is on its way asks for nothing more
    return this.getGoodsList()
  }

  /** The recommender of an invitation link; a new visitor is taken to sign in with it. */
  takeInvitation(scene: string): void {
    this.platform.log('[invite_code]:', { ...this.app.launchOptions })
    this.$User.pid = String(scene)
    if (!this.$User.isLogin) void this.navigateTo(SCREEN.authorize)
  }

  async getPageInfo(): Promise<void> {
    const reply = await this.$http({ url: 'index/index' })
    if (!succeeded(reply)) {
      this.state.pageLoaded = true
      this.toast(replyMessage(reply, '数据加载失败'))
      return
    }
    const info = toPageInfo(reply)
    this.state.pageInfo = info
    // the banner draws first; the blocks below follow a moment later, all at once
    setTimeout(() => (this.state.pageLoaded = true), 0)
    this.state.mark_selected = info.mark[0] ?? {}
    this.state.$current_i = 0
    if (Number(info.is_tan) === 1) void this.askIdentity()
  }

  async askIdentity(): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '实名认证', content: '请完成实名认证', confirmText: '实名认证', cancelText: '稍后认证' })
    if (answer.confirm) await this.navigateTo(SCREEN.authentication)
  }

  unreadGone(): void {
    const info = this.state.pageInfo
    const n = Number(info.msg)
    if (Number.isFinite(n) && n > 0) info.msg = n - 1
  }

  get badge(): string {
    return badgeText(this.state.pageInfo.msg)
  }

  /** the message button's name: the count its badge shows, as the button reads on screen */
  get messagesName(): string {
    return this.badge ? `消息 ${this.badge}` : '消息'
  }

  /** The next page under the selected mark; after a mark change its first page replaces the list. */
  async getGoodsList(): Promise<void> {
    const rows = await this.goods.loadNext()
    if (rows) this.state.updataNum = rows.length
  }

  markTap(index: number): Promise<void> {
    const s = this.state
    const mark = s.pageInfo.mark[index]
    if (index === s.$current_i || !mark) return Promise.resolve()
    s.$current_i = index
    s.cate_current_left = index
    s.mark_selected = mark
    this.goods.reset({ keepRows: true })
    return this.getGoodsList()
  }

  /** A banner, menu entry or advertising picture: its position code names the screen. */
  openPosition(entry: PositionEntry): Promise<boolean> {
    const url = positionScreen(entry.position)
    if (!url) return Promise.resolve(false)
    const mapsId = entry.maps_id === undefined || entry.maps_id === null ? '' : entry.maps_id
    const handOff: PositionHandOff = { type: 'index', maps_id: mapsId }
    this.Pass2next({ ...handOff })
    return this.navigateTo(url)
  }

  openMessages(): Promise<boolean> {
    return this.openPosition({ position: 'msg' })
  }

  openSearch(): Promise<boolean> {
    return this.navigateTo(SCREEN['goods-search-list'])
  }

  openRecommend(): Promise<boolean> {
    return this.openWith('goods-classify-list', { type: 'recommend' })
  }

  /** A category of the header bar, or the category icon (no category chosen). */
  openCategory(cate?: CateEntry): Promise<boolean> {
    const id = cate ? Number(cate.id) : -1
    this.$Config.indexCateSelecedId = Number.isFinite(id) ? id : -1
    return this.navigateTo(SCREEN['tabbar-classification'])
  }

  openGoods(goods: Partial<GoodsSummary>): Promise<boolean> {
    return this.openWith('goods-detail', { type: 'normal', goods })
  }
}
