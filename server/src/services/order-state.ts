// Statuses as tables of moves. A status changes only through `move`: one UPDATE guarded by the status the
// move starts from, so two requests racing for the same record cannot both move it, and a record already
// moved on is refused instead of being moved again.
import { ORDER_MOVES, ORDER_STATUS, PAID_OR_LATER, type OrderStatus } from '@mulan/wire/order'
import type { Move as WireMove } from '@mulan/wire/states'
import type { Db } from '../database/index.js'
import { moveStatus, PLAIN_NAME } from '../database/orders.js'
import { Refusal } from '../envelope.js'

// the codes are the wire's: stored as they are sent
export { ORDER_STATUS, type OrderStatus }

export interface Move<S extends number> extends Omit<WireMove<S>, 'by'> {
  /** the refusal when the record is not in a `from` status (or not there at all); the table's own otherwise */
  readonly refused?: string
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

/** The moves of a wire table with the server's own refusal texts, by move name. */
export function withRefusals<S extends number, M extends string>(
  moves: { readonly [K in M]: WireMove<S> },
  refusals: { readonly [K in M]?: string },
): { readonly [K in M]: Move<S> } {
  const out = {} as { [K in M]: Move<S> }
  for (const name of Object.keys(moves) as M[]) {
    const text = refusals[name]
    out[name] = text === undefined ? moves[name] : { ...moves[name], refused: text }
  }
  return out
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

/** Every way an order's status may change: the wire's moves, guarded here. */
export const orderStates = stateTable('orders', ORDER_MOVES, { refused: ORDER_STATE_MESSAGES.changed })

const PAID: ReadonlySet<number> = new Set(PAID_OR_LATER)

/** Whether the order was paid (and may have been shipped or completed since). */
export const isPaid = (status: number): boolean => PAID.has(status)
