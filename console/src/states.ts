// Stand-in for the shared state tables: the statuses the console decides by, and the moves each allows,
// kept here in one place until the tables of @mulan/wire/states take their place (same names, same use).
import { ORDER_STATUS, SALE_STATE } from '@mulan/wire/order'
import { REFUND_STATUS } from '@mulan/wire/refund'

export { ORDER_STATUS, REFUND_STATUS, SALE_STATE }

export const WITHDRAWAL_STATUS = { PAID: 1, WAITING: 2, REFUSED: 3 } as const

/** From each status, the console's moves: the path after the section's prefix that makes the move. */
export type Moves = Readonly<Record<number, readonly string[]>>

export const ORDER_MOVES: Moves = { [ORDER_STATUS.PAID]: ['ship'] }

export const REFUND_MOVES: Moves = {
  [REFUND_STATUS.REVIEWING]: ['grant', 'refuse'],
  [REFUND_STATUS.RETURN_APPLIED]: ['agree_return', 'refuse'],
  [REFUND_STATUS.RETURNING]: ['receive', 'refuse'],
}

export const WITHDRAWAL_MOVES: Moves = { [WITHDRAWAL_STATUS.WAITING]: ['pay', 'refuse'] }

/** The moves a row in `status` allows; none for a status the table does not know. */
export function allowedMoves(moves: Moves, status: number): string[] {
  return [...(moves[status] ?? [])]
}
