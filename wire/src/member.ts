// The member as the shop sends it: the signed-in record, the "mine" board, the team and the stock.
import type { PagedList } from './envelope'
import type { PositionCode } from './goods'

/** The member as sign-in replies carry it, the record the client's `User` takes. */
export interface MemberRecord {
  nickname: string
  phone: string
  head_img: string
  balance: string
  integral: string
  deduction: string
  level: number
  level_logo: string
  level_name: string
  member_id: number
  pid: string
  recommend: string
  is_shop: number
  token: string
  openid: string
  shop_balance: string
  order_price: string
  order_sum: number
  order_price_day: string
}

/** A picture placed on the "mine" board. */
export interface BoardPicture {
  logo: string
  position: PositionCode
}

/** "my/index": the member with the board's counts and pictures (the picture as `headimg`). */
export interface MineBoard extends Omit<MemberRecord, 'head_img'> {
  headimg: string
  return_order: number
  pay_order: number
  express_order: number
  complete_order: number
  bad_img: { logo: string }
  sad_img: BoardPicture[]
  /** unread site messages */
  msg: number
}

/** A member of the team list. */
export interface TeamRow {
  member_id: number
  headimg: string
  nickname: string
  integral: string
  level_img: string
  level_name: string
  /** 1 invited by this member, 2 invited by one of them */
  relation: number
  /** when the member joined */
  create_time: string
}

/** A page of the team, with the size of the whole team under the filter. */
export interface TeamPage extends PagedList<TeamRow> {
  team_num: number
}

/** "my/my_team" of type 3: the member's own recommender, with the team's size. */
export type RecommenderRow = TeamRow & { total: number }

/** A dealer's stock of one variant. */
export interface StockRecord {
  logo: string
  title: string
  goods_spec: string
  number_stock: number
}
