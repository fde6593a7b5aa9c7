// Delivery addresses of a member: the checks a saved address must pass, one default at most,
// and a member reaching only their own addresses.
import { IS_DEFAULT } from '@mulan/wire/states'
import { Db, transaction } from '../database/index.js'
import { clearDefaultAddress, insertAddress, markAddressDeleted, memberAddress, memberAddresses, updateMemberAddress } from '../database/addresses.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { visibleText, wholeNumber } from '../input.js'
import type { AddressInput, AddressRecord } from '@mulan/wire/address'
import { regions } from '@mulan/wire/regions'
import { PHONE } from './sms.js'

export const NAME_MAX = 20
export const STREET_MAX = 60
/** 4 is "no tag" */
export const ADDRESS_TYPES = [1, 2, 3, 4] as const

export const ADDRESS_MESSAGES = {
  name: '请输入收货人姓名',
  nameLong: `收货人姓名不能超过${NAME_MAX}个字`,
  phone: '请输入正确的手机号码',
  region: '请选择所在地区',
  regionUnknown: '所在地区不存在，请重新选择',
  street: '请输入详细地址',
  streetLong: `详细地址不能超过${STREET_MAX}个字`,
  type: '地址标签错误',
  isDefault: '默认地址设置错误',
  notFound: '地址不存在',
  saved: '保存成功',
  deleted: '删除成功',
} as const

// province → city → its districts, from the same table the client's picker shows
const known = new Map<string, Map<string, Set<string>>>(
  regions.map((p) => [p.name, new Map(p.children.map((c) => [c.name, new Set(c.children.map((d) => d.name))]))]),
)

/** true when the three names are a province, one of its cities and one of that city's districts */
export function isKnownRegion(province: string, city: string, area: string): boolean {
  const districts = known.get(province)?.get(city)
  if (!districts) return false
  // a city without districts is chosen with an empty district
  return districts.size === 0 ? area === '' : districts.has(area)
}

const chars = (text: string) => [...text].length

/** The fields as typed, checked; blanks are dropped as the client's fields drop them. */
export function checkAddress(raw: Record<string, string | undefined>): AddressInput {
  const text = (name: string) => visibleText(raw[name] ?? '').replace(/\s+/g, '')
  const name = text('name')
  if (!name) throw new Refusal(ADDRESS_MESSAGES.name)
  if (chars(name) > NAME_MAX) throw new Refusal(ADDRESS_MESSAGES.nameLong)
  const phone = text('phone')
  if (!PHONE.test(phone)) throw new Refusal(ADDRESS_MESSAGES.phone)
  const province = (raw.province ?? '').trim()
  const city = (raw.city ?? '').trim()
  const area = (raw.area ?? '').trim()
  if (!province || !city) throw new Refusal(ADDRESS_MESSAGES.region)
  if (!isKnownRegion(province, city, area)) throw new Refusal(area ? ADDRESS_MESSAGES.regionUnknown : ADDRESS_MESSAGES.region)
  const address = text('address')
  if (!address) throw new Refusal(ADDRESS_MESSAGES.street)
  if (chars(address) > STREET_MAX) throw new Refusal(ADDRESS_MESSAGES.streetLong)
  const typeText = (raw.type ?? '').trim()
  const type = typeText === '' ? 4 : (wholeNumber(typeText) ?? -1)
  if (!(ADDRESS_TYPES as readonly number[]).includes(type)) throw new Refusal(ADDRESS_MESSAGES.type)
  const defaultText = (raw.is_default ?? '').trim()
  if (!['', '0', '1'].includes(defaultText)) throw new Refusal(ADDRESS_MESSAGES.isDefault)
  return { name, phone, province, city, area, address, type, is_default: defaultText === String(IS_DEFAULT.YES) ? IS_DEFAULT.YES : IS_DEFAULT.NO }
}

/** The member's addresses: the default first, then the newest. */
export async function listAddresses(db: Db, memberId: number): Promise<AddressRecord[]> {
  return await memberAddresses(db, memberId)
}

/** One of the member's own addresses, or undefined (someone else's or deleted). */
export async function findAddress(db: Db, memberId: number, id: number): Promise<AddressRecord | undefined> {
  return await memberAddress(db, memberId, id)
}

/**
 * Adds an address (`id` 0) or changes one of the member's own. Making it the default clears the
 * old default in the same transaction, so there is never a moment with two.
 */
export async function saveAddress(db: Db, memberId: number, id: number, input: AddressInput): Promise<AddressRecord> {
  return await transaction(db, async (db) => {
    if (id !== 0 && !await findAddress(db, memberId, id)) throw new Refusal(ADDRESS_MESSAGES.notFound)
    if (input.is_default === IS_DEFAULT.YES) {
      await clearDefaultAddress(db, memberId, id)
    }
    const now = nowSeconds()
    const fields = {
      name: input.name,
      phone: input.phone,
      province: input.province,
      city: input.city,
      area: input.area,
      address: input.address,
      type: input.type,
      is_default: input.is_default,
    }
    let savedId = id
    if (id === 0) {
      savedId = await insertAddress(db, { member_id: memberId, ...fields, created_at: now, updated_at: now })
    } else {
      await updateMemberAddress(db, memberId, id, { ...fields, updated_at: now })
    }
    return (await findAddress(db, memberId, savedId))!
  })
}

/** Removes one of the member's own addresses from their list. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  const changes = await markAddressDeleted(db, memberId, id, nowSeconds())
  if (changes === 0) throw new Refusal(ADDRESS_MESSAGES.notFound)
}
