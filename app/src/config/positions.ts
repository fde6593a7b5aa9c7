// Where a position code of the shop's banners, menus and member-center pictures leads. The
// server sends the codes as numbers, as their texts or as words.
import { SCREEN, type ScreenUrl } from './registry'

const POSITIONS: Readonly<Record<string, ScreenUrl>> = {
  1: SCREEN['goods-classify-list'],
  2: SCREEN['goods-detail'],
  3: SCREEN['tabbar-index-newfree'],
  4: SCREEN['tabbar-index-pointpay'],
  5: SCREEN['tabbar-index-seckill'],
  6: SCREEN['tabbar-index-member'],
  7: SCREEN['goods-search-list'],
  8: SCREEN['mission-list'],
  seckill: SCREEN['tabbar-index-seckill'],
  member: SCREEN['tabbar-index-member'],
  newfree: SCREEN['tabbar-index-newfree'],
  pointpay: SCREEN['tabbar-index-pointpay'],
  msg: SCREEN.message,
}

/** what a banner, menu entry or picture hands to the screen its position code opens */
export interface PositionHandOff {
  /** "index" from the home screen; the member center sends only `maps_id` */
  type?: 'index'
  /** the goods, category or channel the entry points at; "" or 0 for none */
  maps_id: unknown
}

/** the screen a position code opens; undefined for an unknown code */
export function positionScreen(code: unknown): ScreenUrl | undefined {
  const key = String(code ?? '')
  return Object.hasOwn(POSITIONS, key) ? POSITIONS[key] : undefined
}
