// A member closing their account.
import { Db, transaction } from '../database/index.js'
import {
  deleteCartLinesOf,
  deleteIdentityOf,
  deletePayoutAccountsOf,
  emptyMemberRow,
  retireAddressesOf,
} from '../database/members.js'
import { deleteSessionsOf } from '../database/sessions.js'
import { deleteCodesOf } from '../database/sms.js'
import { Refusal } from '../envelope.js'
import { findActiveMember } from './members.js'
import { ACCOUNTS, LEDGER_KIND, post } from './ledger.js'
import { openRefundCount } from './refunds.js'
import { waitingWithdrawals } from './withdrawals.js'

export const CANCEL_MESSAGES = {
  withdrawal: '您有提现申请正在审核，暂不能注销账号',
  refund: '您有售后申请正在处理，暂不能注销账号',
} as const

/**
 * Deletes what the account holds: profile, password, balances, identity, codes, cart, addresses, sessions.
 * The row stays as an empty, inactive shell under a phone text no sign-in can match, so orders and the
 * recommender links of other members keep their reference, and the phone is free for a new registration.
 * Refused while the shop still owes the member an answer that may pay money back (a withdrawal under
 * review, an open refund): the money would come back to an account nobody can use.
 */
export async function cancelAccount(db: Db, memberId: number): Promise<void> {
  await transaction(db, async (db) => {
    const member = await findActiveMember(db, memberId)
    if (!member) return
    if (await waitingWithdrawals(db, member.id) > 0) throw new Refusal(CANCEL_MESSAGES.withdrawal)
    if (await openRefundCount(db, member.id) > 0) throw new Refusal(CANCEL_MESSAGES.refund)
    for (const account of ACCOUNTS) {
      await post(db, { memberId: member.id, account, amount: -member[account], kind: LEDGER_KIND.closing })
    }
    await emptyMemberRow(db, member.id, `cancelled:${member.id}`)
    await deleteIdentityOf(db, member.id)
    await deleteCodesOf(db, member.phone)
    await deleteCartLinesOf(db, member.id)
    await deletePayoutAccountsOf(db, member.id)
    // Orders may point at an address, so addresses leave the list the way a deletion does.
    await retireAddressesOf(db, member.id)
    await deleteSessionsOf(db, member.id)
  })
}
