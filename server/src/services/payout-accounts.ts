// A member's payout accounts: any number of bank cards and at most one Alipay account. Only the
// member's own are listed, used or unbound.
import { Db } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import { alipayOf, cardByNumber, cardsOf, deleteAlipay, deleteCard, insertBankCard, saveAlipay } from '../database/payout-accounts.js'
import { Refusal } from '../envelope.js'
import { wholeNumber } from '../input.js'

/**
 * The SQL below writes these values out as the literals 1 and 2, so a number changed here must be
 * changed there too.
 */
export const ACCOUNT_TYPE = { bank: 1, alipay: 2 } as const

/**
 * An Alipay row keeps its account text in `bank_name` and leaves `card_no` empty.
 */
export interface PayoutAccountRow {
  id: number
  member_id: number
  type: number
  holder: string
  bank_name: string
  card_no: string
  created_at: number
}

export const ACCOUNT_TEXT_MAX = 20

/** Luhn's check digit, which every UnionPay debit card number carries */
export function luhnValid(digits: string): boolean {
  // Counting from the last digit, every second one is doubled and loses 9 when it passes 9. For
  // '59' the 9 stays and the 5 becomes 10, then 1, so the sum of 10 is valid. An empty string sums
  // to 0 and passes, so the caller has to check the length itself.
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

const CARD = /^\d{12,19}$/
const ALIPAY_PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
// letters of any script, the middle dot of transcribed names, and spaces between Latin names
const NAME = /^\p{L}[\p{L}·• ]*$/u

/**
 * Runs of whitespace shrink to one space before the length is taken, and the spread counts code
 * points, not UTF-16 units. The too-long message is derived from `empty`: '请输入开户银行' loses its
 * first three characters and becomes '开户银行不能超过20个字'.
 */
function text(value: string | undefined, empty: string, max = ACCOUNT_TEXT_MAX): string {
  const t = (value ?? '').replace(/\s+/g, ' ').trim()
  if (!t) throw new Refusal(empty)
  if ([...t].length > max) throw new Refusal(`${empty.replace(/^请输入/, '')}不能超过${max}个字`)
  return t
}

/**
 * Whitespace is removed anywhere, so a number typed in groups of four is accepted. The bare digits
 * returned are what is stored and what memberCardByNumber has to be given.
 */
export function cardNumberField(value: string | undefined): string {
  const digits = (value ?? '').replace(/\s+/g, '')
  if (!digits) throw new Refusal('请输入银行卡号')
  if (!CARD.test(digits) || !luhnValid(digits)) throw new Refusal('银行卡号不正确')
  return digits
}

export function alipayAccountField(value: string | undefined): string {
  const account = (value ?? '').replace(/\s+/g, '')
  if (!account) throw new Refusal('请输入支付宝账号')
  // EMAIL bounds only the part before the @, so the limit of 64 here caps the whole address.
  if (!(ALIPAY_PHONE.test(account) || (account.length <= 64 && EMAIL.test(account)))) throw new Refusal('支付宝账号不正确，请输入手机号或邮箱')
  return account
}

function holderField(value: string | undefined, empty: string): string {
  const name = text(value, empty)
  if (!NAME.test(name)) throw new Refusal('姓名只能包含文字')
  return name
}

export interface AccountInput {
  type?: string
  bank_user?: string
  bank_name?: string
  bank_num?: string
}

/** Adds a bank card, or sets the member's Alipay account (a second one replaces the first). Returns a message. */
export async function addPayoutAccount(db: Db, memberId: number, input: AccountInput): Promise<{ id: number; info: string }> {
  const type = wholeNumber(input.type ?? '')
  if (type === ACCOUNT_TYPE.bank) {
    const holder = holderField(input.bank_user, '请输入持卡人姓名')
    const cardNo = cardNumberField(input.bank_num)
    const bank = text(input.bank_name, '请输入开户银行')
    const added = await insertBankCard(db, memberId, holder, bank, cardNo, nowSeconds())
    if (added === undefined) throw new Refusal('该银行卡已绑定')
    return { id: added, info: '绑定成功' }
  }
  if (type === ACCOUNT_TYPE.alipay) {
    const holder = holderField(input.bank_user, '请输入用户名')
    const account = alipayAccountField(input.bank_name)
    const id = await saveAlipay(db, memberId, holder, account, nowSeconds())
    return { id, info: '绑定成功' }
  }
  throw new Refusal('收款账户类型错误')
}

export async function memberCards(db: Db, memberId: number): Promise<PayoutAccountRow[]> {
  return await cardsOf(db, memberId)
}

export async function memberAlipay(db: Db, memberId: number): Promise<PayoutAccountRow | undefined> {
  return await alipayOf(db, memberId)
}

/** the member's own card with this number */
export async function memberCardByNumber(db: Db, memberId: number, cardNo: string): Promise<PayoutAccountRow | undefined> {
  return await cardByNumber(db, memberId, cardNo)
}

/** Unbinds a card by its id, or the Alipay account by its text; another member's is unknown here. */
export async function removePayoutAccount(db: Db, memberId: number, typeField: string | undefined, idField: string | undefined): Promise<void> {
  const type = wholeNumber(typeField ?? '')
  const key = (idField ?? '').trim()
  if (!key) throw new Refusal('请选择要解绑的账户')
  let removed = 0
  if (type === ACCOUNT_TYPE.bank) {
    if (!/^\d{1,12}$/.test(key)) throw new Refusal('收款账户不存在')
    removed = await deleteCard(db, memberId, Number(key))
  } else if (type === ACCOUNT_TYPE.alipay) {
    removed = await deleteAlipay(db, memberId, key)
  } else throw new Refusal('收款账户类型错误')
  if (!removed) throw new Refusal('收款账户不存在')
}
