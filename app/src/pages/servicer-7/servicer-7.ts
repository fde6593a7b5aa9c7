// The customer-service center: the outside provider's web chat in an embedded view, handed a
// card of the goods or order the member asks about.
import { Page } from '@/core/Page'
import { isRecord } from '@/util'

export interface ProductCard {
  visible: true
  actionText: '发送'
  actionTextColor: '#fff'
  time: ''
  showCardInfoMsg: 1
  title?: string
  sub_title?: string
  other_title_one?: string
  img?: string
  price?: string
  target?: ''
}

/** what the member asks about: the goods of the goods page, an order, or nothing (the help center) */
export type ServiceCenterHandOff =
  | { type: 'goods'; data?: Record<string, unknown> }
  | { type: 'order'; data?: Record<string, unknown> }
  | { type: 'help' }

declare module '../../core/Page' {
  interface HandOffs {
    'servicer-7': ServiceCenterHandOff
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The card for a hand-off: goods, an order with goods rows, or only the fixed fields. */
export function productCard(handOff: Partial<Record<'type' | 'data', unknown>> | undefined): ProductCard {
  const card: ProductCard = { visible: true, actionText: '发送', actionTextColor: '#fff', time: '', showCardInfoMsg: 1 }
  const data = handOff?.data
  if (!isRecord(data)) return card
  if (handOff?.type === 'goods') {
    return {
      ...card,
      title: text(data.title),
      sub_title: text(data.desc),
      other_title_one: text(data.remark),
      img: text(data.logo),
      price: '￥' + text(data.price_selling),
      target: '',
    }
  }
  if (handOff?.type === 'order') {
    const rows = Array.isArray(data.goods) ? data.goods.filter(isRecord) : []
    const first = rows[0]
    if (!first) return card
    return {
      ...card,
      title: `(共${rows.length}件商品)` + text(first.goods_title),
      sub_title: text(first.goods_spec),
      other_title_one: '订单号:' + text(data.order_no),
      img: text(first.goods_logo),
      price: '￥' + text(data.price_total),
      target: '',
    }
  }
  return card
}

export interface WebChatSettings {
  host: string
  scheme: 'https' | 'http'
  accessId: string
  peerId: string
  fromUrl: string
}

/** Text as it stands inside JSON quotes, then percent-encoded like the card beside it. */
const jsonText = (value: string) => encodeURIComponent(JSON.stringify(value).slice(1, -1))

/**
 * The provider's chat page with its query keys in their order. `otherParams` is written out by
 * hand as the provider reads it once it decodes its query: the nickname between quotes, the card
 * as a JSON object. The nickname is the member's own text, so it is escaped for JSON and for the
 * query: a quote or an "&" in it can neither break the object nor add a key (say, another clientId).
 */
export function webChatUrl(settings: WebChatSettings, member: { nickname: unknown; member_id: unknown }, card: ProductCard): string {
  const otherParams =
    `{"peerId":"${settings.peerId}","nickName":"${jsonText(text(member.nickname))}","productInfo":` + encodeURIComponent(JSON.stringify(card)) + '}'
  const query = [
    ['accessId', settings.accessId],
    ['fromUrl', settings.fromUrl],
    ['urlTitle', encodeURIComponent('客服')],
    ['language', 'ZHCN'],
    ['otherParams', otherParams],
    ['clientId', 'user_' + encodeURIComponent(text(member.member_id))],
  ]
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `${settings.scheme}://${settings.host}/wapchat.html?${query}`
}

export default class Servicer7Page extends Page<object, ServiceCenterHandOff> {
  override state = this.withBase({
    linkServiser: false,
    productInfo: productCard(this.$lastData),
  })

  /** the web view appears once the screen is drawn */
  mounted(): void {
    this.state.linkServiser = true
  }

  get url(): string {
    const g = this.$Config
    return webChatUrl(g.webChat, this.$User, this.state.productInfo)
  }
}
