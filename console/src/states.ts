// The statuses the console decides by and the moves each allows come from the shared tables; the
// console draws only the moves an operator makes.
import { allowedMoves as movesFrom, type Moves } from '@mulan/wire/states'

export { ORDER_MOVES, ORDER_STATUS, SALE_STATE } from '@mulan/wire/order'
export { REFUND_MOVES, REFUND_STATUS } from '@mulan/wire/refund'
export { WITHDRAWAL_MOVES, WITHDRAWAL_STATUS } from '@mulan/wire/states'

/** The operator's moves a row in `status` allows, in table order; none for a status no move starts from. */
export function allowedMoves<S extends number | string>(moves: Moves<S>, status: number | string): string[] {
  return movesFrom(moves, status, 'operator')
}
