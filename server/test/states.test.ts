/*
 * Compares the order and refund state tables with the moves named on the wire, first move by move,
 * then status by status. Withdrawals are tested by effect instead: a row is inserted in the wanted
 * status, paid or refused through the service, then read back. Those tests get a database opened
 * anew for each, while the serial behind phones and numbers keeps counting across them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_MOVES, ORDER_STATUS } from '@mulan/wire/order'
import { REFUND_MOVES, REFUND_STATUS } from '@mulan/wire/refund'
import { allowedMoves, WITHDRAWAL_MOVES, WITHDRAWAL_STATUS, type Moves } from '@mulan/wire/states'
import { openDatabase, type Db } from '../src/database/index.js'
import { insertWithdrawal, withdrawalByNo } from '../src/database/withdrawals.js'
import { Refusal } from '../src/envelope.js'
import { insertMember } from '../src/services/members.js'
import { orderStates, type StateTable } from '../src/services/order-state.js'
import { refundStates } from '../src/services/refund-state.js'
import { payWithdrawal, refuseWithdrawal } from '../src/services/withdrawals.js'

// The server guards every status move; these prove it guards exactly the moves the wire names, which
// the app and the console read, so the two cannot drift apart.
const TABLES: [string, StateTable<number, string>, Moves<number>, Record<string, number>][] = [
  ['orders', orderStates, ORDER_MOVES, ORDER_STATUS],
  ['refunds', refundStates, REFUND_MOVES, REFUND_STATUS],
]

describe.each(TABLES)('the %s table', (_, table, wire, codes) => {
  it('holds the wire moves, no more, no fewer, each from and to the same statuses', () => {
    // Both sides are cut down to plain `from` arrays and `to`, so other fields of a move do not
    // count, but the order of the `from` statuses does.
    const moves = Object.fromEntries(Object.entries(table.moves).map(([name, m]) => [name, { from: [...m.from], to: m.to }]))
    expect(moves).toEqual(Object.fromEntries(Object.entries(wire).map(([name, m]) => [name, { from: [...m.from], to: m.to }])))
  })

  it.each(Object.entries(codes))('lets %s take only the moves the wire allows it', (_, status) => {
    // Arrays compare in order, so the table must also declare its moves in the order in which
    // allowedMoves lists them.
    expect(Object.keys(table.moves).filter((move) => table.can(status, move))).toEqual(allowedMoves(wire, status))
  })
})

describe('withdrawals', () => {
  let db: Db
  beforeEach(async () => {
    db = await openDatabase(':memory:')
  })
  afterEach(async () => {
    await db.destroy()
  })

  let serial = 0
  // Each call makes its own member, so phones never clash: serial 1 gives 13700000001 and WTEST1.
  const withdrawalIn = async (status: number) => {
    const memberId = await insertMember(db, { phone: `1370000${String(++serial).padStart(4, '0')}`, passwordHash: 'x', balance: 0 })
    const withdraw_no = `WTEST${serial}`
    await insertWithdrawal(db, {
      withdraw_no, member_id: memberId, source: 'balance', type: 3, payee: '张三', account_no: '6222', bank_name: '银行',
      amount: 1000, fee: 50, fee_rate: 500, status, created_at: 1,
    })
    return withdraw_no
  }
  const decide = { pay: (no: string) => payWithdrawal(db, no), refuse: (no: string) => refuseWithdrawal(db, no, '信息有误') }

  it.each(Object.entries(WITHDRAWAL_STATUS))('a withdrawal %s takes only the moves the wire allows it, to the wire status', async (_, status) => {
    const allowed = allowedMoves(WITHDRAWAL_MOVES, status)
    for (const [move, act] of Object.entries(decide)) {
      // A new row for each move, since a move that succeeds leaves the previous row in another
      // status.
      const no = await withdrawalIn(status)
      // Only a Refusal is reduced to its message; another error keeps its full text, so a crash
      // cannot pass for a refusal.
      const outcome = await act(no).then(() => 'moved', (err: unknown) => (err instanceof Refusal ? err.info : String(err)))
      // Read back from the database, so a refused move that still wrote a status would fail.
      const after = (await withdrawalByNo(db, no))!.status
      if (allowed.includes(move)) {
        expect([outcome, after]).toEqual(['moved', WITHDRAWAL_MOVES[move as keyof typeof WITHDRAWAL_MOVES].to])
      } else {
        expect([outcome, after]).toEqual(['该提现申请已处理', status])
      }
    }
    // A move added to the wire fails here until `decide` can perform it too.
    expect(Object.keys(decide)).toEqual(Object.keys(WITHDRAWAL_MOVES))
  })
})
