// What the wallet screens read: the balances, the settlement figures and the money movements of a
// period, the points and deduction ledgers, and the conversion of cash into points.
import { Db, transaction } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import { activeMemberFaces, memberAccountsByPhone, moneyInSince } from '../database/ledger.js'
import { Refusal } from '../envelope.js'
import { formatCents, parseCents } from '../money.js'
import { chinaPeriodStart, chinaTimeText, parseChinaTime } from '../time.js'
import { LEDGER_KIND, ledgerPage, post, type Account, type LedgerRow } from './ledger.js'
import type { MemberRow } from './members.js'
import { WITHDRAW_KIND } from './withdrawals.js'
import type { Balances, PointsRow, WalletIndexReply } from '@mulan/wire/api'
import type { PagedList } from '@mulan/wire/envelope'

export const WALLET_KIND = {
  /** cash turned into points, 1:1 */
  exchange: 'exchange',
  /** a commission on an order of a recruited member */
  commission: 'commission',
  /** a reward for a completed task */
  taskReward: 'task_reward',
  /** a dealer's share of a settled order */
  dealerSettle: 'dealer_settle',
} as const

/** money the member earned: what "今日结算" and "本月结算" add up */
export const EARNING_KINDS: readonly string[] = [WALLET_KIND.commission, WALLET_KIND.taskReward, WALLET_KIND.dealerSettle]

/** what each kind of row is called in a ledger */
const KIND_TEXT: Record<string, string> = {
  [LEDGER_KIND.opening]: '期初余额',
  [LEDGER_KIND.pay]: '订单支付',
  [LEDGER_KIND.deductionSpent]: '订单抵扣',
  [LEDGER_KIND.orderReward]: '购物奖励',
  [LEDGER_KIND.refund]: '订单退款',
  [LEDGER_KIND.rewardReturned]: '退款扣回奖励',
  [LEDGER_KIND.closing]: '账户注销',
  [WITHDRAW_KIND.withdraw]: '提现',
  [WITHDRAW_KIND.withdrawFee]: '提现手续费',
  [WITHDRAW_KIND.withdrawReturn]: '提现退回',
  [WALLET_KIND.exchange]: '余额兑换积分',
  [WALLET_KIND.commission]: '推广佣金',
  [WALLET_KIND.taskReward]: '任务奖励',
  [WALLET_KIND.dealerSettle]: '经销商结算',
}

const ACCOUNT_TEXT: Record<Account, string> = { balance: '余额', integral: '积分', deduction: '抵扣积分', shop_balance: '店铺余额' }

export function kindText(kind: string): string {
  return KIND_TEXT[kind] ?? kind
}

function remarks(row: LedgerRow): string {
  const base = kindText(row.kind)
  return row.note && row.kind !== WITHDRAW_KIND.withdrawReturn ? `${base} ${row.note}` : base
}

export function balances(member: MemberRow): Balances {
  return { balance: formatCents(member.balance), integral: formatCents(member.integral), deduction: formatCents(member.deduction), int_date: '' }
}

/** what the member earned into the balance from the start of each of these China days on */
async function earnedSince(db: Db, memberId: number, since: readonly number[]): Promise<number[]> {
  return await moneyInSince(db, memberId, 'balance', EARNING_KINDS, since)
}

/** what a row that names another member refers to ("member:<id>", a commission on a recruit's order) */
export const memberRef = (memberId: number) => `member:${memberId}`

const referredMember = (row: LedgerRow): number | undefined => {
  const m = /^member:(\d+)$/.exec(row.ref ?? '')
  return m ? Number(m[1]) : undefined
}

/** the members the movements concern, as the finance list shows them, read at once: by member id */
async function concerning(db: Db, rows: readonly LedgerRow[]): Promise<Map<number, { nickname: string; headimg: string }>> {
  const ids = [...new Set(rows.map(referredMember).filter((id) => id !== undefined))]
  const faces = await activeMemberFaces(db, ids)
  return new Map(faces.map((who) => [Number(who.id), { nickname: who.nickname, headimg: who.head_img }]))
}

export interface Period {
  from: number
  to: number
}

/** 1 today, 2 this month, 3 this year, 4 the range given (China days, both ends included) */
export function periodOf(typeField: string | undefined, startField: string | undefined, endField: string | undefined, now = nowSeconds()): Period {
  const type = (typeField ?? '1').trim() || '1'
  if (type === '1') return { from: chinaPeriodStart(now, 'day'), to: now + 1 }
  if (type === '2') return { from: chinaPeriodStart(now, 'month'), to: now + 1 }
  if (type === '3') return { from: chinaPeriodStart(now, 'year'), to: now + 1 }
  if (type !== '4') throw new Refusal('统计类型错误')
  const from = parseChinaTime(startField)
  const end = parseChinaTime(endField)
  if (from === null || end === null) throw new Refusal('请选择正确的日期')
  if (end < from) throw new Refusal('结束日期不能早于开始日期')
  // "23:59:59" closes the last day: the range runs to the end of that second
  return { from, to: end + 1 }
}

/** "wallet/index": balances, settlement, the period's totals and one page of its cash movements */
export async function walletIndex(db: Db, member: MemberRow, period: Period, page: number): Promise<WalletIndexReply> {
  const now = nowSeconds()
  const list = await ledgerPage(db, member.id, { account: 'balance', page, from: period.from, to: period.to })
  const [day, month] = await earnedSince(db, member.id, [chinaPeriodStart(now, 'day'), chinaPeriodStart(now, 'month')])
  const faces = await concerning(db, list.rows)
  return {
    balance: balances(member),
    day: formatCents(day!),
    month: formatCents(month!),
    in: formatCents(list.totals.moneyIn),
    out: formatCents(list.totals.moneyOut),
    lists: {
      data: list.rows.map((row) => {
        const who = faces.get(referredMember(row) ?? -1)
        return {
          ...(who ? { member: who } : {}),
          mode: row.amount > 0 ? 1 : 2,
          money_type: ACCOUNT_TEXT[row.account],
          remarks: remarks(row),
          money: formatCents(Math.abs(row.amount)),
          balance_after: formatCents(row.balance_after),
          create_at: chinaTimeText(row.created_at),
        }
      }),
      current_page: list.current_page,
      total: list.total,
    },
  }
}

/** "wallet/balance": type 1 the points ledger, type 2 the deduction ledger */
export async function pointsLedger(db: Db, memberId: number, typeField: string | undefined, page: number): Promise<PagedList<PointsRow>> {
  const type = (typeField ?? '').trim()
  if (type !== '1' && type !== '2') throw new Refusal('记录类型错误')
  const list = await ledgerPage(db, memberId, { account: type === '1' ? 'integral' : 'deduction', page })
  return {
    data: list.rows.map((row) => ({
      remarks: remarks(row),
      mode: row.amount > 0 ? 1 : 2,
      money: formatCents(Math.abs(row.amount)),
      create_at: chinaTimeText(row.created_at),
    })),
    current_page: list.current_page,
    total: list.total,
  }
}

/** Cash into points at 1:1, both sides in the one transaction. */
export async function exchangeToPoints(db: Db, memberId: number, priceField: string | undefined): Promise<number> {
  const text = (priceField ?? '').trim()
  if (!text) throw new Refusal('请输入兑换金额')
  const cents = parseCents(text)
  if (cents === null) throw new Refusal('兑换金额格式不正确，最多两位小数')
  if (cents === 0) throw new Refusal('兑换金额必须大于0')
  await transaction(db, async (db) => {
    await post(db, { memberId, account: 'balance', amount: -cents, kind: WALLET_KIND.exchange, refused: '兑换金额超出可用余额' })
    await post(db, { memberId, account: 'integral', amount: cents, kind: WALLET_KIND.exchange })
  })
  return cents
}

/** A member's rows of one account with the balance after each, for the console. */
export async function memberLedger(db: Db, memberId: number, account: Account, page: number, size = 20) {
  const list = await ledgerPage(db, memberId, { account, page, pageSize: size })
  return {
    rows: list.rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      kind_text: kindText(row.kind),
      ref: row.ref ?? '',
      note: row.note,
      amount: formatCents(row.amount),
      balance_after: formatCents(row.balance_after),
      created_at: row.created_at,
    })),
    current_page: list.current_page,
    total: list.total,
  }
}

/** The member with this phone and what each account holds, for the console's ledger; undefined for none. */
export async function ledgerOwner(db: Db, phone: string): Promise<({ id: number; phone: string; nickname: string } & Record<Account, number>) | undefined> {
  return await memberAccountsByPhone(db, phone)
}
