// The delivery address as the server sends it, and the display fields the address list and
// order confirmation compute for every address as a list arrives.
import type { AddressRecord as WireAddress } from '@mulan/wire/address'
import { maskPhone } from '@/util'
import { IS_DEFAULT } from '@mulan/wire/states'

/** The shop's address record; the screens carry it along with fields of their own. */
export interface AddressRecord extends WireAddress {
  [field: string]: unknown
}

export interface AddressView extends AddressRecord {
  sortAddress: string
  fullAddress: string
  tag: string | undefined
  showphone: string
}

export const ADDRESS_TAGS: ReadonlyArray<{ type: number; text: string }> = [
  { type: 1, text: '家' },
  { type: 2, text: '公司' },
  { type: 3, text: '学校' },
]

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** the address is the member's default one: the lists mark it "默认" */
export function isDefaultAddress(record: Partial<AddressRecord>): boolean {
  return Number(record.is_default) === IS_DEFAULT.YES
}

export function tagText(type: unknown): string | undefined {
  return ADDRESS_TAGS.find((t) => t.type === Number(type))?.text
}

export function withDerived(record: AddressRecord): AddressView {
  const sortAddress = text(record.province) + text(record.city) + text(record.area)
  return {
    ...record,
    sortAddress,
    fullAddress: sortAddress + text(record.address),
    tag: tagText(record.type),
    showphone: maskPhone(record.phone),
  }
}

declare module '../../core/store' {
  interface AppEvents {
    /** the address list: the address chosen for the order, with its display fields */
    'choose-address': AddressView
    /** the address list: every address as it is now, after an edit */
    'updata-address': AddressRecord
  }
}
