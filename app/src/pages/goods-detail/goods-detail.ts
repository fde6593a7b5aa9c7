// The goods page: pictures and video, prices, variants and description of one goods;
// the variant panel with its quantity, add to cart and buy now.
import { SCREEN } from '@/config/registry'
import { BindRecommenderModel } from '@/components/bindRecommender/bindRecommender'
import { replyMessage, succeeded, type Held } from '@/util/http'
import type { GoodsRecord as SentGoods, SpecRecord } from '@mulan/wire/goods'
import { goodsTypeLabel, type GoodsSummary } from '@/components/waterfall/goods'
import type { PositionHandOff } from '@/config/positions'
import { Page } from '@/core/Page'
import type { Query } from '@/platform/types'
import { orderGoodsList, placeOrder, sendGuestToMine, typedQuantity } from '@/features/purchase/order'
import { isRecord } from '@/util'

/** what the goods page is opened with: a goods row of a list, or a position's goods id */
export type GoodsDetailHandOff = { type: 'normal'; goods: Partial<GoodsSummary> } | PositionHandOff

declare module '../../core/Page' {
  interface HandOffs {
    'goods-detail': GoodsDetailHandOff
  }
}

type SpecFigures = 'id' | 'price_selling' | 'price_market' | 'number_stock' | 'deduction' | 'integral' | 'give_deduction'

/** a variant as the page holds it: only its market price and stock are sure to be there */
export type GoodsSpec = Partial<Held<SpecRecord, SpecFigures>> & Pick<Held<SpecRecord, SpecFigures>, 'price_market' | 'number_stock'> & { [more: string]: unknown }

type GoodsFigures = 'id' | 'type' | 'price_selling' | 'price_market' | 'sales_volume'
type Sure = 'title' | 'remark' | 'type' | 'price_selling' | 'price_market' | 'content' | 'mark'
type HeldGoods = Held<Omit<SentGoods, 'spec_all'>, GoodsFigures>

/** the goods as the page holds it: the hand-off's summary at first, then the shop's record over it */
export type GoodsRecord = Pick<HeldGoods, Sure> & Partial<Omit<HeldGoods, Sure>> & { spec_all?: GoodsSpec[]; [more: string]: unknown }

export type BuyType = 1 | 2

export interface Slide {
  kind: 'video' | 'image'
  src: string
}

const emptyGoods = (): GoodsRecord => ({ title: '', remark: '', type: 1, price_selling: 0, price_market: 0, content: '', mark: [] })
const emptySpec = (): GoodsSpec => ({ price_market: 0, number_stock: 0 })

const positive = (v: unknown) => Number(v) > 0
/** a figure as a number: 10.50 reads 10.5, 10.00 reads 10 */
const plainNumber = (v: unknown) => String(Number(v))

/** the two-line badge of the price bar; members' goods have none */
const PRICE_BADGES: Readonly<Record<number, readonly [string, string]>> = {
  1: ['普通', '商品'],
  2: ['积分', '抵扣'],
  3: ['秒杀', '商品'],
  4: ['积分', '商品'],
}

/** lists the page draws must stay lists whatever the server sent */
function withLists(goods: GoodsRecord): GoodsRecord {
  for (const key of ['mark', 'image', 'spec_all'] as const) {
    if (key in goods && !Array.isArray(goods[key])) (goods as Record<string, unknown>)[key] = []
  }
  if (typeof goods.content !== 'string') goods.content = ''
  return goods
}

export default class GoodsDetailPage extends Page<object, GoodsDetailHandOff> {
  override state = this.withBase({
    goodsInfo: emptyGoods(),
    selected_spec: emptySpec(),
    showBuy: false,
    buyType: 1 as BuyType,
    amount: 1,
    /** the page has scrolled, so the fading bar has begun to show */
    barShown: false,
    /** "index/goods_info" has answered (or failed): what it brings is drawn, nothing more is on its way */
    infoSettled: false,
  })

  readonly recommender = new BindRecommenderModel(this.app)

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args)
    const handed = this.$lastData
    if (handed?.type === 'normal' && isRecord(handed.goods)) {
      this.handedGoods = true
      this.state.goodsInfo = withLists({ ...emptyGoods(), ...(handed.goods as Partial<GoodsRecord>) })
    } else if (handed?.type === 'index' && handed.maps_id !== undefined && handed.maps_id !== '') {
      this.state.goodsInfo.id = handed.maps_id as number | string
    }
  }

  /** the list's summary of the goods is on screen while the page's own answer is on its way */
  private handedGoods = false

  /** the order this page placed last, until its payment is seen */
  private placed: string | null = null

  override onLoad(query: Query = {}): Promise<void> {
    if (query.goodId) this.state.goodsInfo.id = query.goodId
    return this.getGoodsInfo()
  }

  /**
   * The panel stays open behind the order's confirmation, so a member who comes back unpaid can
   * change the choice; once that order is paid it is done with, and the page must not offer it again.
   */
  override onShow(): void {
    if (this.placed && this.$store.$page2pay_success?.order_no === this.placed) {
      this.closePanel()
      this.placed = null
    }
  }

  override onPageScroll({ scrollTop }: { scrollTop: number }): void {
    const shown = scrollTop > 0
    if (this.state.barShown !== shown) this.state.barShown = shown
  }

  // ------------------------------------------------------------------ loading

  async getGoodsInfo(): Promise<void> {
    const id = this.state.goodsInfo.id
    if (id === undefined || id === null || id === '') {
      this.toast('获取商品信息失败', { duration: 3500 })
      this.markUnavailable()
      return
    }
    const reply = await this.$http({ url: 'index/goods_info', data: { goods_id: id } })
    this.state.infoSettled = true
    if (!succeeded(reply) || Array.isArray(reply)) {
      this.toast(replyMessage(Array.isArray(reply) ? undefined : reply, '获取商品信息失败'), { duration: 3500 })
      // a summary handed on stays drawn; without one there is no goods to show
      if (!this.handedGoods) this.markUnavailable()
      return
    }
    const { res_code: _code, res_info: _info, ...fields } = reply
    this.state.goodsInfo = withLists({ ...this.state.goodsInfo, ...(fields as Partial<GoodsRecord>) })
    const specs = this.state.goodsInfo.spec_all
    if (specs?.length && isRecord(specs[0])) this.state.selected_spec = specs[0]
  }

  // ------------------------------------------------------------------ what the page draws

  get slides(): Slide[] {
    const g = this.state.goodsInfo
    const slides: Slide[] = []
    if (typeof g.video === 'string' && g.video) slides.push({ kind: 'video', src: g.video })
    for (const src of g.image ?? []) if (typeof src === 'string' && src) slides.push({ kind: 'image', src })
    return slides
  }

  get specs(): GoodsSpec[] {
    return (this.state.goodsInfo.spec_all ?? []).filter(isRecord) as GoodsSpec[]
  }

  get priceBadge(): readonly [string, string] | null {
    return PRICE_BADGES[Number(this.state.goodsInfo.type)] ?? null
  }

  get typeLabel(): string {
    return goodsTypeLabel(this.state.goodsInfo.type)
  }

  /** the reward box of the price bar, and the two lines it may hold */
  get reward(): { deduction: string | null; integral: string | null } | null {
    const s = this.state.selected_spec
    if (!positive(s.deduction) && !positive(s.integral) && !positive(s.give_deduction)) return null
    return {
      deduction: positive(s.deduction) ? plainNumber(s.deduction) : null,
      integral: positive(s.integral) ? plainNumber(s.integral) : null,
    }
  }

  /** "积分获得" with the points as sent, when the variant gives points */
  /**
   * The rows of the attribute box the goods record will bring, held open while it is on its way
   * so nothing under them moves when it lands: the variant buttons (a goods on sale has variants)
   * and, when the list's summary gives points, the points row.
   */
  get reservedRows(): { integral: boolean; specs: boolean } {
    const s = this.state
    if (s.infoSettled) return { integral: false, specs: false }
    return { integral: this.integralGain === null && positive(s.goodsInfo.integral), specs: this.specs.length === 0 }
  }

  get integralGain(): string | null {
    const s = this.state.selected_spec
    return positive(s.integral) ? String(s.integral) : null
  }

  /** the panel's picture: the variant's own, else the goods picture */
  get specPicture(): string {
    const s = this.state.selected_spec
    const g = this.state.goodsInfo
    const first = (g.image ?? []).find((src) => typeof src === 'string' && src)
    return String(s.goods_img || g.logo || first || '')
  }

  /** the panel's price: the variant's, the goods price while none is chosen */
  get panelPrice(): string | number {
    return this.state.selected_spec.price_selling ?? this.state.goodsInfo.price_selling
  }

  get marks(): string[] {
    return (this.state.goodsInfo.mark ?? []).map(String)
  }

  get buyButtonText(): string {
    return this.state.buyType === 1 ? '立即购买' : '加入购物车'
  }

  isSelected(spec: GoodsSpec): boolean {
    const current = this.state.selected_spec
    return current === spec || (current.id !== undefined && current.id === spec.id)
  }

  // ------------------------------------------------------------------ navigation

  /** one screen back when there is one; a page opened by a link goes to the home tab */
  back(): Promise<boolean> {
    const screens = this.platform.screens
    if (screens.getCurrentPages().length >= 2) return screens.navigateBack({ delta: 1 })
    return screens.switchTab({ url: SCREEN['tabbar-index'] })
  }

  openService(): Promise<boolean> {
    return this.openWith('servicer-7', { type: 'goods', data: { ...this.state.goodsInfo, desc: this.state.selected_spec.goods_spec } })
  }

  // ------------------------------------------------------------------ the panel

  /** "规格选择" keeps the last choice; the two bottom buttons set it */
  openPanel(buyType?: BuyType): void {
    if (buyType) this.state.buyType = buyType
    this.state.showBuy = true
  }

  closePanel(): void {
    this.state.showBuy = false
  }

  selectSpec(spec: GoodsSpec): void {
    this.state.selected_spec = spec
  }

  minus(): void {
    if (this.state.amount > 1) this.state.amount -= 1
  }

  plus(): void {
    if (this.state.amount < Number(this.state.selected_spec.number_stock)) this.state.amount += 1
  }

  inputAmount(text: unknown): number {
    this.state.amount = typedQuantity(text, this.state.selected_spec.number_stock)
    return this.state.amount
  }

  /** one purchase at a time, whichever of the two it is */
  confirm(): Promise<void> {
    return this.exclusive('purchase', () => (this.state.buyType === 1 ? this.buyNow() : this.addCart()))
  }

  // ------------------------------------------------------------------ purchase

  /** both purchase actions need a member; a guest is sent to the mine tab to sign in */
  private signedIn(): boolean {
    if (this.$User.isLogin) return true
    sendGuestToMine(this)
    return false
  }

  async addCart(): Promise<void> {
    if (!this.signedIn()) return
    const reply = await this.$http({
      url: 'goods/add_car',
      data: { goods_id: this.state.goodsInfo.id ?? '', spec_id: this.state.selected_spec.id ?? '', num: this.state.amount },
    })
    if (succeeded(reply)) {
      this.toast(replyMessage(reply, '加入购物车成功'), { icon: 'success', duration: 3500 })
      this.closePanel()
      return
    }
    this.toast(replyMessage(reply, '加入购物车失败'), { duration: 3500 })
  }

  async buyNow(): Promise<void> {
    if (!this.signedIn()) return
    const goods_list = orderGoodsList([{ goods_id: this.state.goodsInfo.id, spec_id: this.state.selected_spec.id, number_goods: this.state.amount }])
    this.placed = await placeOrder(this, this.recommender, goods_list, 0)
  }
}
