// What the member ledger asks and shows; wallet-ledger.vue draws it.
import type { ConsoleLedgerRow, LedgerAccount } from '@mulan/wire/console-api'

export const ACCOUNTS: readonly { account: LedgerAccount; text: string }[] = [
  { account: 'balance', text: '余额' },
  { account: 'integral', text: '积分' },
  { account: 'deduction', text: '抵扣积分' },
  { account: 'shop_balance', text: '店铺余额' },
]

/** A change as the operator reads it: signed, money out red and money in green. */
export function amountOf(r: Pick<ConsoleLedgerRow, 'amount'>): { text: string; out: boolean } {
  const out = r.amount.startsWith('-')
  return { text: out ? r.amount : `+${r.amount}`, out }
}
