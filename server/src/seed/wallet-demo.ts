// The demo members' wallet history, so the finance screens, ledgers and the dealer center have
// something to show: earnings, an exchange, a paid withdrawal, stock-in records.
import type { Db } from '../database/index.js'
import {
  goodsWithFirstSpec,
  insertDealerStock,
  insertPayoutAccount,
  insertWithdrawal,
  setLedgerDateOf,
  setLedgerRowDate,
} from '../database/seed.js'
import { nowSeconds } from '../database/index.js'
import { post, type Posting } from '../services/ledger.js'
import { memberRef, WALLET_KIND } from '../services/wallet.js'
import { WITHDRAW_KIND } from '../services/withdrawals.js'
import { WITHDRAWAL_STATUS } from '@mulan/wire/states'

const DAY = 86400

/** posts a row and dates it `daysAgo` days back; the rows go in oldest first, so running balances read in order */
async function backdated(db: Db, daysAgo: number, p: Posting): Promise<void> {
  const row = await post(db, p)
  if (row) await setLedgerRowDate(db, row.id, nowSeconds() - daysAgo * DAY)
}

async function paidWithdrawal(db: Db, memberId: number, no: string, source: 'balance' | 'shop_balance', payee: string, account: string, bank: string, amount: number, daysAgo: number): Promise<void> {
  const now = nowSeconds()
  const fee = Math.floor((amount * 500) / 10000)
  await insertWithdrawal(db, {
    withdraw_no: no,
    member_id: memberId,
    source,
    type: bank === '支付宝' ? 2 : 3,
    payee,
    account_no: account,
    bank_name: bank,
    amount,
    fee,
    fee_rate: 500,
    status: WITHDRAWAL_STATUS.PAID,
    created_at: now - daysAgo * DAY,
    checked_at: now - (daysAgo - 1) * DAY,
  })
  await backdated(db, daysAgo, { memberId, account: source, amount: -(amount - fee), kind: WITHDRAW_KIND.withdraw, ref: no })
  await backdated(db, daysAgo, { memberId, account: source, amount: -fee, kind: WITHDRAW_KIND.withdrawFee, ref: no })
}

/**
 * Each account's history nets to zero, so the demo members still hold what the seed gives them. Neither
 * is verified: a first withdrawal meets the identity check.
 */
export async function seedWalletDemo(db: Db, memberIds: readonly number[]): Promise<void> {
  const [member, dealer] = memberIds
  if (member === undefined || dealer === undefined) return
  const now = nowSeconds()
  // what they held at the start dates from a month ago
  await setLedgerDateOf(db, [member, dealer], now - 30 * DAY)

  const m = async (daysAgo: number, p: Omit<Posting, 'memberId'>) => await backdated(db, daysAgo, { memberId: member, ...p })
  await m(20, { account: 'balance', amount: 4720, kind: WALLET_KIND.commission, note: '好友订单' })
  await m(15, { account: 'balance', amount: 6440, kind: WALLET_KIND.commission, note: '好友订单' })
  await m(12, { account: 'balance', amount: -5000, kind: WALLET_KIND.exchange })
  await m(12, { account: 'integral', amount: 5000, kind: WALLET_KIND.exchange })
  await paidWithdrawal(db, member, 'W20240101000000000001', 'balance', '林沐岚', '13800000001', '支付宝', 10000, 8)
  await m(5, { account: 'integral', amount: -5000, kind: 'pay', note: '积分商品兑换' })
  await m(3, { account: 'deduction', amount: 1200, kind: 'order_reward', note: '购物赠送' })
  await m(2, { account: 'deduction', amount: -1200, kind: 'deduction_spent', note: '订单抵扣' })
  await m(1, { account: 'balance', amount: 1280, kind: WALLET_KIND.commission, note: '好友订单' })
  await m(0, { account: 'balance', amount: 2560, kind: WALLET_KIND.commission, note: '好友订单' })
  await insertPayoutAccount(db, { member_id: member, type: 2, holder: '林沐岚', bank_name: '13800000001', card_no: '', created_at: now - 9 * DAY })

  await backdated(db, 6, { memberId: dealer, account: 'balance', amount: 2000, kind: WALLET_KIND.commission, ref: memberRef(member), note: '好友订单' })
  await paidWithdrawal(db, dealer, 'W20240101000000000003', 'balance', '陈经销', '6222020200112233446', '工商银行', 2000, 5)
  await backdated(db, 5, { memberId: dealer, account: 'shop_balance', amount: 8800, kind: WALLET_KIND.dealerSettle, note: '订单结算' })
  await paidWithdrawal(db, dealer, 'W20240101000000000002', 'shop_balance', '陈经销', '6222020200112233446', '工商银行', 8800, 4)

  const goods = await goodsWithFirstSpec(db, 12)
  for (const [i, g] of goods.entries()) {
    await insertDealerStock(db, {
      member_id: dealer,
      goods_id: g.id,
      title: g.title,
      logo: g.logo,
      goods_spec: g.goods_spec,
      number_stock: 10 + ((i * 7) % 40),
      created_at: now - (12 - i) * DAY,
    })
  }
}
