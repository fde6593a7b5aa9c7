// Statuses as tables of moves. A status changes only through `move`: one UPDATE guarded by the status the
// move starts from, so two requests racing for the same record cannot both move it, and a record already
// moved on is refused instead of being moved again.
import { ORDER_STATUS, type OrderStatus } from '@mulan/wire/order'
import type { Db } from '../database/index.js'
import { moveStatus, PLAIN_NAME } from '../database/orders.js'
import { Refusal } from '../envelope.js'

// the codes are the wire's: stored as they are sent
export { ORDER_STATUS, type OrderStatus }

export interface Move<S extends number> {
  from: readonly S[]
  to: S
  /** the refusal when the record is not in a `from` status (or not there at all); the table's own otherwise */
  refused?: string
}

/** Extra columns a move writes along with the status, by column name. */
export type MoveColumns = Record<string, string | number | null>

export interface StateTable<S extends number, M extends string> {
  readonly table: string
  readonly moves: { readonly [K in M]: Move<S> }
  /** whether a record in `status` may take `move` */
  can(status: number, move: M): boolean
  /**
   * Moves the record `id` (and writes `columns` with it) in the caller's transaction; a `Refusal` when the
   * record is not in a status the move starts from.
   */
  move(db: Db, id: number, move: M, columns?: MoveColumns): Promise<void>
}

export interface StateTableOptions {
  /** the status column; "status" unless told */
  column?: string
  /** the refusal of a move that finds the record elsewhere, unless the move names its own */
  refused: string
}

export function stateTable<S extends number, M extends string>(
  table: string,
  moves: { readonly [K in M]: Move<S> },
  options: StateTableOptions,
): StateTable<S, M> {
  const column = options.column ?? 'status'
  // table and column names are written into the statement, so only plain names are taken
  if (!PLAIN_NAME.test(table) || !PLAIN_NAME.test(column)) throw new Error(`bad state table name: ${table}.${column}`)
  for (const [name, m] of Object.entries<Move<S>>(moves)) {
    if (m.from.length === 0) throw new Error(`move ${name} of ${table} starts nowhere`)
  }
  return {
    table,
    moves,
    can(status, move) {
      return (moves[move].from as readonly number[]).includes(status)
    },
    async move(db, id, move, columns = {}) {
      const m = moves[move]
      const names = Object.keys(columns)
      for (const name of names) {
        if (!PLAIN_NAME.test(name) || name === column) throw new Error(`bad column for ${table}.${move}: ${name}`)
      }
      const changes = await moveStatus(db, table, column, id, m.to, m.from, columns)
      if (changes !== 1) throw new Refusal(m.refused ?? options.refused)
    },
  }
}

export const ORDER_STATE_MESSAGES = {
  changed: '订单状态已变化，请刷新后重试',
} as const

/** Every way an order's status may change. */
export const orderStates = stateTable(
  'orders',
  {
    pay: { from: [ORDER_STATUS.UNPAID], to: ORDER_STATUS.PAID },
    cancel: { from: [ORDER_STATUS.UNPAID], to: ORDER_STATUS.CANCELLED },
    ship: { from: [ORDER_STATUS.PAID], to: ORDER_STATUS.SHIPPED },
    complete: { from: [ORDER_STATUS.SHIPPED], to: ORDER_STATUS.COMPLETED },
  },
  { refused: ORDER_STATE_MESSAGES.changed },
)

/** Statuses an order reaches once it is paid. */
const PAID_OR_LATER: ReadonlySet<number> = new Set([ORDER_STATUS.PAID, ORDER_STATUS.SHIPPED, ORDER_STATUS.COMPLETED])

/** Whether the order was paid (and may have been shipped or completed since). */
export const isPaid = (status: number): boolean => PAID_OR_LATER.has(status)
