// The goods summary every goods list carries, and the goods type labels.

export interface GoodsSummary {
  id: number
  title: string
  logo: string
  type: number
  price_selling: string | number
  price_market: string | number
  sales_volume: number
  integral: string | number
  [more: string]: unknown
}

export const GOODS_TYPES: Readonly<Record<number, string>> = { 1: '普通', 2: '抵扣', 3: '秒杀', 4: '积分', 5: '会员' }

/** the label of a goods type code; a code outside the table gives "" */
export function goodsTypeLabel(type: unknown): string {
  return GOODS_TYPES[Number(type)] ?? ''
}
