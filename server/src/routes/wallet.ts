/*
 * Registers the `wallet/` calls. Lookups go to the services on `app.db`, while the two withdrawals
 * and the points exchange pass through `once`, which names the call to `answeredOnce` by member,
 * endpoint and fields and runs the work inside its callback. Payout accounts are changed directly,
 * without that step. Balances leave as text made by the money helpers.
 */
import type { FastifyInstance } from 'fastify'
import { ok, type Envelope } from '../envelope.js'
import type { Db } from '../database/index.js'
import { pageField } from '../input.js'
import { route, type Fields } from '../route.js'
import { addPayoutAccount, memberAlipay, memberCards, removePayoutAccount } from '../services/payout-accounts.js'
import { balances, exchangeToPoints, periodOf, pointsLedger, walletIndex } from '../services/wallet.js'
import { applyWithdrawal, feeRate, feeRatePercent, memberWithdrawals, withdrawRecord } from '../services/withdrawals.js'
import { formatCents } from '../money.js'
import type { MemberRow } from '../services/members.js'
import { answeredOnce } from '../services/repeats.js'

/** The wallet: balances and ledgers, withdrawals, payout accounts and the points exchange. */
export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'wallet/index', { caller: 'member' }, async ({ fields, member }) =>
    ok(await walletIndex(app.db, member, periodOf(fields.type, fields.start, fields.end), pageField(fields))),
  )

  route(app, 'wallet/balance', { caller: 'member' }, async ({ fields, member }) => ok(await pointsLedger(app.db, member.id, fields.type, pageField(fields))))

  // `withdrawRecord` also shapes the answer to a new withdrawal, so a change to it shows in both
  // the log and that answer.
  route(app, 'wallet/withdraw_log', { caller: 'member' }, async ({ fields, member }) =>
    ok((await memberWithdrawals(app.db, member.id, pageField(fields))).map(withdrawRecord)),
  )

  // GET is the form data (balance and fee rate) and changes nothing; POST applies for a withdrawal
  // the withdrawal screens ask their form data with GET: that answer only reads
  const withdrawForm = async ({ member }: { member: MemberRow }) =>
    ok({ balance: balances(member).balance, shop_balance: formatCents(member.shop_balance), fee: feeRatePercent(await feeRate(app.db)) })
  // a withdrawal or an exchange repeated at once is answered as the first was, and moves nothing more
  const once = async <T>(endpoint: string, member: MemberRow, fields: Fields, act: (db: Db) => Promise<Envelope<T>>) =>
    await answeredOnce(app.db, app.config.now(), { memberId: member.id, endpoint, fields }, act)

  // The work must use the `db` the callback receives, not `app.db`, because that is the handle
  // `answeredOnce` runs it on. A GET goes to `withdrawForm` and does not pass through `once`.
  route(app, 'wallet/withdraw', { caller: 'member', get: withdrawForm }, async ({ fields, member }) =>
    await once('wallet/withdraw', member, fields, async (db) => ok(withdrawRecord(await applyWithdrawal(db, member, 'balance', fields)), '提现申请已提交，请等待审核')),
  )

  // The endpoint name is part of what makes a repeat: the same fields sent to `wallet/withdraw`
  // are a different request, as they draw on the other balance.
  route(app, 'wallet/shop_withdraw', { caller: 'member' }, async ({ fields, member }) =>
    await once('wallet/shop_withdraw', member, fields, async (db) => ok(withdrawRecord(await applyWithdrawal(db, member, 'shop_balance', fields)), '提现申请已提交，请等待审核')),
  )

  // Cards come as a list, but Alipay as one text, empty when the member has no such account.
  route(app, 'wallet/bank', { caller: 'member' }, async ({ member }) =>
    ok({
      bank: (await memberCards(app.db, member.id)).map((c) => ({ id: c.id, bank_name: c.bank_name, bank_user: c.holder, bank_num: c.card_no })),
      ali: (await memberAlipay(app.db, member.id))?.bank_name ?? '',
    }),
  )

  route(app, 'wallet/add_coll', { caller: 'member' }, async ({ fields, member }) => {
    // The success text comes from the service as `info`, not from a fixed message here.
    const { id, info } = await addPayoutAccount(app.db, member.id, fields)
    return ok({ id }, info)
  })

  route(app, 'wallet/del_coll', { caller: 'member' }, async ({ fields, member }) => {
    // `type` and `bank_id` go on unparsed, so a missing one reaches the service as undefined.
    await removePayoutAccount(app.db, member.id, fields.type, fields.bank_id)
    return ok({}, '解绑成功')
  })

  // `price` is handed over as received; what `exchangeToPoints` returns is in cents and is
  // formatted before it is sent.
  route(app, 'wallet/change', { caller: 'member' }, async ({ fields, member }) =>
    await once('wallet/change', member, fields, async (db) => ok({ integral: formatCents(await exchangeToPoints(db, member.id, fields.price)) }, '兑换成功')),
  )
}
