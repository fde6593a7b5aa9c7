/*
 * Exposes the member's money: balances, ledgers, withdrawals, payout accounts and the exchange
 * into points. Handlers pass the member or its id to a wallet, withdrawal or payout service and
 * shape the rows for the client. Amounts are held in cents and become text through formatCents
 * only on the way out. Both withdrawal routes share one service call and differ in the balance
 * they name.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { pageField } from '../input.js'
import { route } from '../route.js'
import { addPayoutAccount, memberAlipay, memberCards, removePayoutAccount } from '../services/payout-accounts.js'
import { balances, exchangeToPoints, periodOf, pointsLedger, walletIndex } from '../services/wallet.js'
import { applyWithdrawal, feeRate, feeRatePercent, memberWithdrawals, withdrawRecord } from '../services/withdrawals.js'
import { formatCents } from '../money.js'
import type { MemberRow } from '../services/members.js'

/** The wallet: balances and ledgers, withdrawals, payout accounts and the points exchange. */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  // The three period fields are combined by periodOf first; walletIndex receives the finished
  // period and the page.
  route(app, 'wallet/index', { caller: 'member' }, ({ fields, member }) =>
    ok(walletIndex(app.db, member, periodOf(fields.type, fields.start, fields.end), pageField(fields))),
  )

  route(app, 'wallet/balance', { caller: 'member' }, ({ fields, member }) => ok(pointsLedger(app.db, member.id, fields.type, pageField(fields))))

  // map also passes the index and the array, so a second parameter added to withdrawRecord would
  // silently receive the index here.
  route(app, 'wallet/withdraw_log', { caller: 'member' }, ({ fields, member }) =>
    ok(memberWithdrawals(app.db, member.id, pageField(fields)).map(withdrawRecord)),
  )

  // GET is the form data (balance and fee rate) and changes nothing; POST applies for a withdrawal
  // the withdrawal screens ask their form data with GET: that answer only reads
  const withdrawForm = ({ member }: { member: MemberRow }) =>
    ok({ balance: balances(member).balance, shop_balance: formatCents(member.shop_balance), fee: feeRatePercent(feeRate(app.db)) })
  route(app, 'wallet/withdraw', { caller: 'member', get: withdrawForm }, ({ fields, member }) => {
    // The second argument picks the balance to draw from. The form goes over whole and unparsed,
    // so its checks belong to applyWithdrawal.
    const row = applyWithdrawal(app.db, member, 'balance', fields)
    return ok(withdrawRecord(row), '提现申请已提交，请等待审核')
  })

  // This route has no GET form of its own; the form data of wallet/withdraw already carries
  // shop_balance beside balance.
  route(app, 'wallet/shop_withdraw', { caller: 'member' }, ({ fields, member }) => {
    const row = applyWithdrawal(app.db, member, 'shop_balance', fields)
    return ok(withdrawRecord(row), '提现申请已提交，请等待审核')
  })

  // Card columns are renamed for the client: holder goes out as bank_user and card_no as bank_num.
  // The Alipay entry is a single text taken from that row's bank_name, empty when the member has
  // no such account.
  route(app, 'wallet/bank', { caller: 'member' }, ({ member }) =>
    ok({
      bank: memberCards(app.db, member.id).map((c) => ({ id: c.id, bank_name: c.bank_name, bank_user: c.holder, bank_num: c.card_no })),
      ali: memberAlipay(app.db, member.id)?.bank_name ?? '',
    }),
  )

  route(app, 'wallet/add_coll', { caller: 'member' }, ({ fields, member }) => {
    // The success text comes from the service together with the new id, unlike the fixed texts of
    // the neighbouring routes.
    const { id, info } = addPayoutAccount(app.db, member.id, fields)
    return ok({ id }, info)
  })

  route(app, 'wallet/del_coll', { caller: 'member' }, ({ fields, member }) => {
    removePayoutAccount(app.db, member.id, fields.type, fields.bank_id)
    return ok({}, '解绑成功')
  })

  route(app, 'wallet/change', { caller: 'member' }, ({ fields, member }) => {
    // The price goes in as the raw form text; what comes back is an amount in cents, formatted for
    // the answer.
    const cents = exchangeToPoints(app.db, member.id, fields.price)
    return ok({ integral: formatCents(cents) }, '兑换成功')
  })
}
