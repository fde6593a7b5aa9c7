// The goods summary every goods list carries, and the goods type labels.
import type { GoodsSummary as SentSummary } from '@mulan/wire/goods'
import { GOODS_TYPE_LABEL } from '@mulan/wire/states'
import type { Held } from '../../util/http'

/** the money of a summary, which a placeholder before the first answer holds as a number */
type Money = 'price_selling' | 'price_market' | 'integral'

/** a goods summary as a list holds it; flash-sale rows read `number_stock` too */
export type GoodsSummary = Held<Omit<SentSummary, 'number_stock'>, Money> & Partial<Pick<SentSummary, 'number_stock'>> & { [more: string]: unknown }

/** the label of a goods type code; a code outside the table gives "" */
export function goodsTypeLabel(type: unknown): string {
  return (GOODS_TYPE_LABEL as Readonly<Record<number, string>>)[Number(type)] ?? ''
}

/**
 * The points shown on a card: only for a non-zero number or a non-empty text, as its numeric
 * value ("20.00" → "20", "0.00" → "0"); "" when nothing is shown.
 */
export function integralPoints(integral: unknown): string {
  if (typeof integral === 'number') return integral !== 0 && Number.isFinite(integral) ? String(integral) : ''
  if (typeof integral !== 'string' || integral.trim() === '') return ''
  const value = Number(integral.trim())
  return Number.isFinite(value) ? String(value) : ''
}
