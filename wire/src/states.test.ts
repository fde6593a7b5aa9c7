/*
 * Checks the status and move tables against hand-written expectations. Each row of `CASES` pairs a
 * move table and its codes with the moves expected per status, and one shared suite runs over
 * every row. The later tests narrow `allowedMoves` by actor, feed it codes that match nothing, and
 * pin the literal values. The tests only read the imported tables, so none depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_MOVES, ORDER_STATUS } from './order'
import { OPEN_REFUND, REFUND_MOVES, REFUND_STATUS } from './refund'
import {
  allowedMoves,
  MEMBER_MOVES,
  MEMBER_SIGN_IN,
  MEMBER_SIGN_IN_MOVES,
  MEMBER_STATUS,
  MESSAGE_MOVES,
  MESSAGE_READ,
  PAYMENT_MOVES,
  PAYMENT_STATUS,
  TASK_MOVES,
  TASK_STATUS,
  WITHDRAWAL_MOVES,
  WITHDRAWAL_STATUS,
  type Moves,
} from './states'

// every status of every machine, by hand: what a record there may do next
const CASES: [string, Moves<number> | Moves<string>, Record<string, number | string>, Record<string, string[]>][] = [
  ['order', ORDER_MOVES, ORDER_STATUS, {
    CANCELLED: [], UNPAID: ['pay', 'cancel'], PAID: ['ship'], SHIPPED: ['complete'], COMPLETED: [],
  }],
  ['refund', REFUND_MOVES, REFUND_STATUS, {
    WITHDRAWN: [],
    REVIEW: ['withdraw', 'refund', 'refuse'],
    REFUNDED: [],
    RETURN_REVIEW: ['withdraw', 'agreeReturn', 'refuse'],
    RETURNING: ['withdraw', 'track', 'receive', 'refuse'],
    RETURNED: [],
    REFUSED: [],
  }],
  ['withdrawal', WITHDRAWAL_MOVES, WITHDRAWAL_STATUS, { PAID: [], REVIEW: ['pay', 'refuse'], REFUSED: [] }],
  ['provider payment', PAYMENT_MOVES, PAYMENT_STATUS, {
    PREPARED: ['void', 'settle', 'sendBack'], VOIDED: ['sendBack'], PAID: [], REFUNDED: [],
  }],
  ['task', TASK_MOVES, TASK_STATUS, { UNCLAIMED: ['claim'], CLAIMED: ['complete'], COMPLETE: [] }],
  ['site message', MESSAGE_MOVES, MESSAGE_READ, { UNREAD: ['read'], READ: [] }],
  ['member', MEMBER_MOVES, MEMBER_STATUS, { CANCELLED: [], ACTIVE: ['cancel'] }],
  ['member sign-in', MEMBER_SIGN_IN_MOVES, MEMBER_SIGN_IN, { DISABLED: ['enable'], ENABLED: ['disable'] }],
]

describe.each(CASES)('%s', (_, moves, codes, expected) => {
  it('names every code once and covers each in the cases', () => {
    // The next test walks only the names in `expected`, so this equality is what makes a newly
    // added status fail until it has a case.
    expect(Object.keys(expected).sort()).toEqual(Object.keys(codes).sort())
    // Two names sharing a code would shrink the set: the task codes -1, 0 and 1 give size 3 for 3
    // names.
    expect(new Set(Object.values(codes)).size).toBe(Object.keys(codes).length)
  })

  it.each(Object.keys(expected))('%s allows exactly its moves, in table order', (name) => {
    // Array equality is order-sensitive, so reordering a move table's entries fails here too.
    expect(allowedMoves(moves as Moves<number | string>, codes[name]!)).toEqual(expected[name])
  })

  it('moves only between its own codes', () => {
    const known = new Set(Object.values(codes))
    for (const move of Object.values(moves as Moves<number | string>)) {
      // A move with an empty `from` is never offered, so the expected lists above would not reveal
      // it.
      expect(move.from.length).toBeGreaterThan(0)
      // `allowedMoves` never reads `to`, so a target outside the table shows up here. Comparing
      // the leftovers with [] makes a failure print the stray codes.
      expect([...move.from, move.to].filter((s) => !known.has(s))).toEqual([])
    }
  })
})

describe('allowedMoves', () => {
  // what each side draws: the member's controls in the app, the operator's buttons in the console
  it.each([
    [REFUND_STATUS.REVIEW, 'member', ['withdraw']],
    [REFUND_STATUS.REVIEW, 'operator', ['refund', 'refuse']],
    [REFUND_STATUS.RETURN_REVIEW, 'operator', ['agreeReturn', 'refuse']],
    [REFUND_STATUS.RETURNING, 'member', ['withdraw', 'track']],
    [REFUND_STATUS.RETURNING, 'operator', ['receive', 'refuse']],
    [REFUND_STATUS.REFUSED, 'operator', []],
  ] as const)('refund %s: the %s may take %j', (status, by, names) => {
    expect(allowedMoves(REFUND_MOVES, status, by)).toEqual(names)
  })

  it.each([
    ['a paid order', ['ship'], ORDER_MOVES, ORDER_STATUS.PAID],
    ['a shipped order', [], ORDER_MOVES, ORDER_STATUS.SHIPPED],
    ['a withdrawal under review', ['pay', 'refuse'], WITHDRAWAL_MOVES, WITHDRAWAL_STATUS.REVIEW],
    ['a paid withdrawal', [], WITHDRAWAL_MOVES, WITHDRAWAL_STATUS.PAID],
  ] as [string, string[], Moves<number>, number][])('%s: the operator may take %j', (_, names, moves, status) => {
    // A shipped order gives [] although `CASES` lists `complete` for it, because the operator does
    // not make that move.
    expect(allowedMoves(moves, status, 'operator')).toEqual(names)
  })

  it.each([
    ['a code no table holds', 9],
    ['a number sent as text', '1'],
    ['a state in another case', 'PREPARED'],
  ])('allows nothing for %s', (_, status) => {
    // Matching is strict: 1 is `UNPAID` and allows moves, but the text '1' allows none.
    expect(allowedMoves(ORDER_MOVES, status)).toEqual([])
    expect(allowedMoves(PAYMENT_MOVES, status)).toEqual([])
  })

  // The tests above look codes up by name, so a consistent renumbering could pass them; these
  // literals catch it.
  it('keeps the stored codes as they are sent', () => {
    expect(ORDER_STATUS).toEqual({ CANCELLED: 0, UNPAID: 1, PAID: 3, SHIPPED: 4, COMPLETED: 5 })
    expect(REFUND_STATUS).toEqual({ WITHDRAWN: 0, REVIEW: 1, REFUNDED: 2, RETURN_REVIEW: 3, RETURNING: 4, RETURNED: 5, REFUSED: 6 })
    expect(WITHDRAWAL_STATUS).toEqual({ PAID: 1, REVIEW: 2, REFUSED: 3 })
    expect(Object.values(PAYMENT_STATUS)).toEqual(['prepared', 'voided', 'paid', 'refunded'])
    expect(TASK_STATUS).toEqual({ UNCLAIMED: -1, CLAIMED: 0, COMPLETE: 1 })
    // 1, 3 and 4 are `REVIEW`, `RETURN_REVIEW` and `RETURNING`, the refund statuses that still
    // have moves in `CASES`.
    expect(OPEN_REFUND).toEqual([1, 3, 4])
  })
})
