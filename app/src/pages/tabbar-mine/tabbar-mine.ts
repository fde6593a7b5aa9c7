// The mine tab: the member's profile, balances, order shortcuts, member center, dealer figures
// and services. One "my/index" request per showing keeps it and `User` fresh.
import { markRaw } from 'vue'
import { positionScreen, type PositionHandOff } from '@/config/positions'
import { SCREEN } from '@/config/registry'
import type { AppEvents } from '@/core/store'
import { DEFAULT_HEAD } from '@/features/account/member'
import { Page } from '@/core/Page'
import { isRecord } from '@/util'
import { succeeded } from '@/util/http'
import { ORDER_LIST_TAB } from '@mulan/wire/order'
import { IS_SHOP } from '@mulan/wire/states'

/**
 * Both fields are optional because picture() answers {} for a value that is not a record, and the
 * page fills unused slots the same way.
 */
export interface MemberPicture {
  logo?: string
  position?: unknown
}

/**
 * The keys are what OrderShortcut.count may name, so orderBadge can index this record directly.
 */
export interface OrderNumber {
  pay: number
  express: number
  complete: number
  return: number
}

/**
 * Amounts stay as text, just as they were reported. An empty string means no figure has arrived
 * yet, and dealerFigures draws it as "0".
 */
export interface ShopInfo {
  shop_balance: string
  order_price: string
  order_sum: string
  order_price_day: string
}

export interface OrderShortcut {
  text: string
  icon: string
  /**
   * Names the counter in OrderNumber, not the number itself; the badge is looked up when it is
   * drawn.
   */
  count: keyof OrderNumber
  status: number
}

export interface ServiceEntry {
  text: string
  icon: string
  url: string
  /** only the icon takes the tap */
  iconOnly?: boolean
  /** the entry carries the unread-message badge */
  badge?: 'msg'
}

export const OPEN_ALL_ICON = '/static/home/open_all.png'
export const SETTING_ICON = '/static/mine/setting_set.png'

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { text: '待发货', icon: '/static/mine/order_waitting_ship.png', count: 'pay', status: ORDER_LIST_TAB.TO_SHIP },
  { text: '待收货', icon: '/static/mine/order_shipped.png', count: 'express', status: ORDER_LIST_TAB.TO_RECEIVE },
  { text: '已完成', icon: '/static/mine/order_complete.png', count: 'complete', status: ORDER_LIST_TAB.COMPLETED },
  { text: '退款', icon: '/static/mine/order_unpaid.png', count: 'return', status: ORDER_LIST_TAB.REFUND },
]

export const SERVICES: readonly ServiceEntry[] = [
  { text: '财务管理', icon: '/static/mine/service_financial_management.png', url: SCREEN.finance },
  { text: '好友管理', icon: '/static/mine/service_collection.png', url: SCREEN['friend-manage'], iconOnly: true },
  { text: '推广分享', icon: '/static/mine/service_share_code.png', url: SCREEN['commend-share'] },
  { text: '常见问题', icon: '/static/mine/service_code_of_conduct.png', url: SCREEN.help },
  { text: '站内信息', icon: '/static/mine/service_news.png', url: SCREEN.message, badge: 'msg' },
  { text: '商务合作', icon: '/static/mine/service_cooperation.png', url: SCREEN['business-cooperation'] },
  { text: '客服咨询', icon: '/static/mine/service_customer_service.png', url: SCREEN['servicer-7'] },
  { text: '收货地址', icon: '/static/mine/service_receive_address.png', url: SCREEN.address },
]

/**
 * Turns a reply field into a finite number: "3" gives 3, while undefined or "abc" gives 0.
 * Negative numbers pass through unchanged.
 */
const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Only undefined and null become empty; 0 becomes "0" and false becomes "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Without a logo the result carries '', which memberPictures filters out. The position stays as
 * sent and is turned into text when the picture is tapped.
 */
function picture(v: unknown): MemberPicture {
  if (!isRecord(v)) return {}
  return { logo: text(v.logo), position: v.position }
}

/**
 * A function rather than a constant, so the initial state and each reset get an object of their
 * own.
 */
const emptyOrders = (): OrderNumber => ({ pay: 0, express: 0, complete: 0, return: 0 })

/**
 * The member's own data lives in the shared User record, and the rest of the "my/index" reply in
 * this page's state. getUserInfo fills both, the getters derive what is drawn from them, and init
 * empties only the page's part.
 */
export default class TabbarMinePage extends Page {
  override state = this.withBase({
    User: this.app.User,
    bad_img: {} as MemberPicture,
    sad_img: [{}, {}] as MemberPicture[],
    msg: 0,
    order_number: emptyOrders(),
    shopInfo: { shop_balance: '', order_price: '', order_sum: '', order_price_day: '' } as ShopInfo,
  })

  readonly orderShortcuts = ORDER_SHORTCUTS
  readonly services = SERVICES

  override onShow(): void {
    // account cancellation clears this screen through the member record
    this.$User.pageMine = markRaw(this)
    // A showing while signed out sends no request; the page then draws from what User and the
    // state already hold.
    if (this.$User.isLogin) void this.getUserInfo()
    this.$store.$once('login-success', (reply) => this.onLoginSuccess(reply))
  }

  override onUnload(): void {
    this.$store.$off('get-phone-success')
  }

  /** the password login's reply: the member is signed in with it */
  onLoginSuccess(reply: AppEvents['login-success']): void {
    // Works on a copy, so adding avatar does not alter the event's own object. A reply that is no
    // record counts as an empty one.
    const record: Record<string, unknown> = isRecord(reply) ? { ...reply } : {}
    // This reply spells the picture head_img, whereas "my/index" spells it headimg. Both end up in
    // avatar, the name headPicture reads.
    record.avatar = record.head_img
    this.$User.set(record)
  }

  /**
   * A failed request shows a toast and returns before anything is written, so the former figures
   * stay on screen.
   */
  async getUserInfo(): Promise<void> {
    const reply = await this.$http({ url: 'my/index' })
    if (!succeeded(reply)) {
      this.toast(reply?.res_info ? String(reply.res_info) : '获取用户信息失败')
      return
    }
    // a sign-out while the request was out must not sign the member back in
    if (this.$User.isLogin) {
      // The whole reply goes into User, which is where balances, isDealer and invitationCode read
      // their fields.
      this.$User.set({ ...reply, avatar: reply.headimg })
    }
    const s = this.state
    s.bad_img = picture(reply.bad_img)
    const pictures = Array.isArray(reply.sad_img) ? reply.sad_img.map(picture) : []
    // Keeps exactly two slots: one picture gives [picture, {}], and a third is dropped.
    s.sad_img = [pictures[0] ?? {}, pictures[1] ?? {}]
    s.msg = count(reply.msg)
    s.order_number = {
      pay: count(reply.pay_order),
      express: count(reply.express_order),
      complete: count(reply.complete_order),
      return: count(reply.return_order),
    }
    // Number() lets the flag arrive as text. For a member who is no dealer, shopInfo is left as it
    // was.
    if (Number(reply.is_shop) === IS_SHOP.DEALER) {
      s.shopInfo = {
        shop_balance: text(reply.shop_balance),
        order_price: text(reply.order_price),
        order_sum: text(reply.order_sum),
        order_price_day: text(reply.order_price_day),
      }
    }
  }

  /** what the reply filled, back to empty; the dealer figures stay */
  init(): void {
    const s = this.state
    s.bad_img = {}
    s.sad_img = [{}, {}]
    s.msg = 0
    s.order_number = emptyOrders()
  }

  // ------------------------------------------------------------------ what the view draws

  get signedIn(): boolean {
    return this.$User.isLogin
  }

  /**
   * The sign-in check comes first, so an avatar still held in User is not drawn after signing out.
   */
  get headPicture(): string {
    return this.signedIn && this.$User.avatar ? String(this.$User.avatar) : DEFAULT_HEAD
  }

  get isDealer(): boolean {
    return Number(this.$User.is_shop) === IS_SHOP.DEALER
  }

  get invitationCode(): string {
    return text(this.$User.recommend)
  }

  /** an empty or zero balance reads "0" */
  balanceText(value: unknown): string {
    // The numeric test also catches "0.00", which reads "0". A value such as "12.50" keeps its
    // decimals, and text that is no number is shown as it is.
    if (value === undefined || value === null || value === '' || Number(value) === 0) return '0'
    return String(value)
  }

  get balances(): Array<{ label: string; value: string }> {
    const u = this.$User
    return [
      { label: '余额', value: this.balanceText(u.balance) },
      { label: '积分', value: this.balanceText(u.integral) },
      { label: '抵扣积分', value: this.balanceText(u.deduction) },
    ]
  }

  /** order badges have no cap; 0 shows none */
  orderBadge(shortcut: OrderShortcut): string {
    const n = this.state.order_number[shortcut.count]
    return n ? String(n) : ''
  }

  /**
   * Unlike order badges this one is capped: 99 reads "99", 100 reads "99+".
   */
  serviceBadge(entry: ServiceEntry): string {
    if (entry.badge !== 'msg') return ''
    const n = this.state.msg
    if (!n) return ''
    return n > 99 ? '99+' : String(n)
  }

  /** member-center pictures that have something to show, with the position each one opens */
  get memberPictures(): MemberPicture[] {
    return this.state.sad_img.filter((p) => !!p.logo)
  }

  get taskBanner(): string {
    return this.signedIn ? text(this.state.bad_img.logo) : ''
  }

  get dealerFigures(): Array<{ label: string; value: string }> {
    const i = this.state.shopInfo
    // figures not reported yet read "0" rather than a blank
    const shown = (v: string) => (v === '' ? '0' : v)
    // Only an empty string is replaced here, so a reported "0.00" stays "0.00", unlike in
    // balanceText.
    return [
      { label: '总销售额', value: shown(i.order_price) },
      { label: '今日销售额', value: shown(i.order_price_day) },
      { label: '店铺余额', value: shown(i.shop_balance) },
      { label: '订单数量', value: shown(i.order_sum) },
    ]
  }

  get versionText(): string {
    return 'version ' + text(this.$Config.app.version)
  }

  // ------------------------------------------------------------------ actions

  login(): Promise<boolean> {
    return this.navigateTo(SCREEN['user-login'])
  }

  register(): Promise<boolean> {
    return this.navigateTo(SCREEN['user-register'])
  }

  copyInvitationCode(): void {
    this.copy2Clipboard(this.invitationCode)
  }

  /**
   * Cancelling the question changes nothing. Once confirmed, the page's own state is emptied
   * before the member record is signed out.
   */
  async logOut(): Promise<void> {
    const answer = await this.platform.ui.showModal({ title: '提示', content: '是否退出登录' })
    if (!answer.confirm) return
    this.init()
    this.$User.logOut(1)
  }

  navigatoPage(url: string): Promise<boolean> {
    return this.navigateTo(url)
  }

  /**
   * Answers false for a position that names no screen, and leaves without handing anything over.
   */
  async memberNavigatoPage(position: unknown): Promise<boolean> {
    const url = positionScreen(text(position))
    if (!url) return false
    const handOff: PositionHandOff = { maps_id: 0 }
    // The data is handed over before navigation starts, so it is already in place when the next
    // screen opens; toOrderPage keeps the same order.
    this.Pass2next({ ...handOff })
    return this.navigateTo(url)
  }

  toOrderPage(status: number): Promise<boolean> {
    this.Pass2next({ status })
    return this.navigateTo(SCREEN['order-list'])
  }

  toTaskPage(): Promise<boolean> {
    return this.navigateTo(SCREEN['mission-list'])
  }
}
