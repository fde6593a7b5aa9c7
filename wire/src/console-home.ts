// The console's calls for the shop window: categories, the home screen's pictures and entries, the
// purchase notices and the marks over the home goods list.
import type { Endpoint } from './endpoint'
import type { Paged } from './console-api'
import type { CategoryShown } from './states'

type Id = number | string
type Flag = '1' | '0'
export type Direction = 'up' | 'down'

/** What a position code's `maps_id` names: a category, a goods, or nothing. */
export type PositionTarget = 'category' | 'goods' | null

/**
 * The position codes the app opens a screen for, with the name the console shows. A code not here
 * does nothing in the app, so the console offers these alone. "msg" is the home header's own.
 */
export const HOME_POSITIONS: readonly { code: string; label: string; target: PositionTarget }[] = [
  { code: '1', label: '指定分类', target: 'category' },
  { code: '2', label: '指定商品', target: 'goods' },
  { code: '3', label: '新人免单', target: null },
  { code: '4', label: '抵扣商品', target: null },
  { code: '5', label: '秒杀商品', target: null },
  { code: '6', label: '会员商品', target: null },
  { code: '7', label: '全部商品', target: null },
  { code: '8', label: '任务中心', target: null },
  { code: 'seckill', label: '秒杀商品（频道）', target: null },
  { code: 'member', label: '会员商品（频道）', target: null },
  { code: 'newfree', label: '新人免单（频道）', target: null },
  { code: 'pointpay', label: '抵扣商品（频道）', target: null },
  { code: 'msg', label: '消息', target: null },
]

export type HomeSlot = 'banner' | 'nav' | 'bad_img' | 'sad_img'

/** The home screen's places for pictures and entries, in the order the screen shows them. */
export const HOME_SLOTS: readonly { slot: HomeSlot; title: string; picture: boolean; most: number | null }[] = [
  { slot: 'banner', title: '轮播图', picture: true, most: null },
  { slot: 'nav', title: '频道入口', picture: false, most: null },
  // the screen draws one wide picture
  { slot: 'bad_img', title: '通栏广告', picture: true, most: 1 },
  { slot: 'sad_img', title: '广告图', picture: true, most: null },
]

export interface ConsoleCategory {
  id: number
  parent_id: number | null
  level: number
  name: string
  cover: string
  sort: number
  enabled: CategoryShown
  /** goods filed directly under it, on sale or not */
  goods: number
  /** categories directly under it */
  children: number
}

export interface ConsolePlacement {
  id: number
  slot: HomeSlot
  title: string
  picture: string
  position: string
  maps_id: number | null
  sort: number
  /** the name of the category or the title of the goods `maps_id` opens; '' for none */
  target_name: string
}

export interface ConsoleNotice {
  id: number
  headimg: string
  nickname: string
  goods_title: string
  created_at: number
}

export interface ConsoleMark {
  id: number
  name: string
  remark: string
  sort: number
  /** goods carrying it */
  goods: number
}

/**
 * A call marked "picture" may carry one as the multipart part `file`, its fields then in the query;
 * without one it is a plain call and the picture stays as it is.
 */
export interface ConsoleHomeApi {
  'categories/list': Endpoint<Record<never, never>, { data: ConsoleCategory[] }>
  /** picture: the cover. No `id` adds one under `parent_id` (none: a first level) */
  'categories/save': Endpoint<{ id?: Id; parent_id?: Id; name: string; enabled?: Flag }, ConsoleCategory>
  'categories/move': Endpoint<{ id: Id; direction: Direction }, { data: ConsoleCategory[] }>
  'categories/switch': Endpoint<{ id: Id; enabled: Flag }, ConsoleCategory>
  'categories/delete': Endpoint<{ id: Id }, { id: number }>

  'home/placements': Endpoint<Record<never, never>, { data: ConsolePlacement[] }>
  /** picture. No `id` adds one at the end of `slot`; `maps_id` '' for none */
  'home/save_placement': Endpoint<{ id?: Id; slot: HomeSlot; title: string; position: string; maps_id: string }, ConsolePlacement>
  'home/move_placement': Endpoint<{ id: Id; direction: Direction }, { data: ConsolePlacement[] }>
  'home/delete_placement': Endpoint<{ id: Id }, { id: number }>

  'home/notices': Endpoint<{ page?: number }, Paged<ConsoleNotice>>
  /** picture: the buyer's head picture (none: one the shop draws) */
  'home/add_notice': Endpoint<{ nickname: string; goods_title: string }, ConsoleNotice>
  'home/delete_notice': Endpoint<{ id: Id }, { id: number }>

  'home/marks': Endpoint<Record<never, never>, { data: ConsoleMark[] }>
  /** no `id` adds one at the end */
  'home/save_mark': Endpoint<{ id?: Id; name: string; remark: string }, ConsoleMark>
  'home/move_mark': Endpoint<{ id: Id; direction: Direction }, { data: ConsoleMark[] }>
  /** the goods carrying it lose the mark and stay as they are */
  'home/delete_mark': Endpoint<{ id: Id }, { id: number; goods: number }>
}

export const CONSOLE_HOME_ENDPOINTS = [
  'categories/list',
  'categories/save',
  'categories/move',
  'categories/switch',
  'categories/delete',
  'home/placements',
  'home/save_placement',
  'home/move_placement',
  'home/delete_placement',
  'home/notices',
  'home/add_notice',
  'home/delete_notice',
  'home/marks',
  'home/save_mark',
  'home/move_mark',
  'home/delete_mark',
] as const satisfies readonly (keyof ConsoleHomeApi)[]
