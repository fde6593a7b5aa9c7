// What the member ledger asks and shows; wallet-ledger.vue draws it.
import type { ConsoleLedgerRow, LedgerAccount } from '@mulan/wire/console-api'

export const ACCOUNTS: readonly { key: LedgerAccount; title: string }[] = [
  { key: 'balance', title: '余额' },
  { key: 'integral', title: '积分' },
  { key: 'deduction', title: '抵扣积分' },
  { key: 'shop_balance', title: '店铺余额' },
]

/** A change as the operator reads it: signed, money out red and money in green. */
export function amountOf(r: Pick<ConsoleLedgerRow, 'amount'>): { text: string; out: boolean } {
  const out = r.amount.startsWith('-')
  return { text: out ? r.amount : `+${r.amount}`, out }
}
