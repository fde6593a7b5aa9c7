import { Db } from '../database/index.js'
import { nowSeconds } from '../database/index.js'
import { identityExists, insertIdentity } from '../database/identities.js'
import { Refusal } from '../envelope.js'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const ID_CARD = /^\d{17}[\dX]$/

/** An 18-character resident identity card number: a real birth date and the ISO 7064 mod 11-2 check character. */
export function isIdCardNumber(value: string): boolean {
  const id = value.toUpperCase()
  if (!ID_CARD.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > Date.now()) {
    return false
  }
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  return CHECK_CHARS[sum % 11] === id[17]
}

// Letters of any script, with the middle dot of transcribed names (阿卜杜·热合曼).
const NAME = /^[\p{L}][\p{L}·•]{0,18}[\p{L}]$/u

export async function isVerified(db: Db, memberId: number): Promise<boolean> {
  return await identityExists(db, memberId)
}

/** Records a member's legal name and card number, once; the number is kept masked. */
export async function verifyIdentity(db: Db, memberId: number, nameField: string | undefined, idField: string | undefined): Promise<void> {
  const name = (nameField ?? '').trim()
  const id = (idField ?? '').trim().toUpperCase()
  if (!name) throw new Refusal('请输入姓名')
  if (!NAME.test(name)) throw new Refusal('请输入正确的姓名')
  if (!id) throw new Refusal('请输入身份证号码')
  if (!isIdCardNumber(id)) throw new Refusal('身份证号码不正确')
  const masked = `${id.slice(0, 3)}${'*'.repeat(11)}${id.slice(14)}`
  const added = await insertIdentity(db, memberId, name, masked, nowSeconds())
  if (added === 0) throw new Refusal('您已完成实名认证')
}
