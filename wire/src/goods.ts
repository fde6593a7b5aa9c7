// The catalogue as the shop sends it: goods, their variants, categories, the cart and the storefront.

/** A goods as every list carries it; money and points as decimal text. */
export interface GoodsSummary {
  id: number
  title: string
  logo: string
  type: number
  price_selling: string
  price_market: string
  sales_volume: number
  integral: string
  /** what is left over all variants */
  number_stock: number
}

/** A variant of a goods ("spec"). */
export interface SpecRecord {
  id: number
  goods_id: number
  goods_spec: string
  goods_img: string
  price_selling: string
  price_market: string
  number_stock: number
  deduction: string
  integral: string
  give_deduction: string
}

/** The goods page's record ("index/goods_info"). */
export interface GoodsRecord extends GoodsSummary {
  remark: string
  cate_id: number
  mark: string[]
  image: string[]
  video: string
  content: string
  spec_all: SpecRecord[]
}

export interface CategoryRecord {
  id: number
  name: string
  cover: string
}

export interface SecondLevelRecord extends CategoryRecord {
  three_cate: CategoryRecord[]
}

/** A cart line as the cart screen draws it. */
export interface CartLineRecord {
  id: number
  goods_id: number
  /** the variant */
  goods_list_id: number
  logo: string
  title: string
  goods_spec: string
  price_selling: string
  num: number
  number_stock: number
}

/** Numeric position codes travel as numbers, the named ones ("seckill", ...) as text. */
export type PositionCode = number | string

/** Where a storefront picture leads. */
export interface Placement {
  position: PositionCode
  /** the category or goods a tap opens, or "" */
  maps_id: number | string
}

/** The storefront ("index/index"). */
export interface HomePage {
  banner: (Placement & { picurl: string })[]
  roll: { headimg: string; nickname: string; goods_title: string }[]
  nav: (Placement & { title: string })[]
  bad_img: (Placement & { logo: string }) | Record<string, never>
  newp_goods: GoodsSummary[]
  sad_img: (Placement & { logo: string })[]
  new_goods: GoodsSummary[]
  limit: GoodsSummary[]
  mark: { id: number; name: string; remark: string }[]
  cate: { id: number; name: string }[]
  /** the signed-in member's unread site messages, 0 for a guest */
  msg: number
  is_tan: number
}
