/** A delivery address as the shop sends it ("order/address", "order/add_address", "order/confirm"). */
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
  /** 1 for the member's default address */
  is_default: number
}

/** What a member saves: an address without its id. */
export type AddressInput = Omit<AddressRecord, 'id'>
