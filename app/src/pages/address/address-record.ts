// The delivery address as the server sends it, and the display fields the address list and
// order confirmation compute for every address as a list arrives.

export interface AddressRecord {
  id: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  /** 1 home, 2 company, 3 school, 4 no tag */
  type: number
  is_default: number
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

export function tagText(type: unknown): string | undefined {
  return ADDRESS_TAGS.find((t) => t.type === Number(type))?.text
}

/** the middle of the number hidden: characters 1 to 3, "****", characters 8 on */
export function showPhone(phone: unknown): string {
  const p = text(phone)
  return p.slice(0, 3) + '****' + p.slice(7, 11)
}

export function withDerived(record: AddressRecord): AddressView {
  const sortAddress = text(record.province) + text(record.city) + text(record.area)
  return {
    ...record,
    sortAddress,
    fullAddress: sortAddress + text(record.address),
    tag: tagText(record.type),
    showphone: showPhone(record.phone),
  }
}
