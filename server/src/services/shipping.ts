// Where the shop delivers and what delivery costs. Amounts are cents.

export interface ShippingRules {
  /** goods amounts from this on ship free */
  freeFrom: number
  /** freight below `freeFrom` */
  standard: number
  /** freight below `freeFrom` to the provinces in `remote` */
  remoteFreight: number
  remote: readonly string[]
  /** provinces the shop does not deliver to */
  undeliverable: readonly string[]
}

export const SHIPPING_DEFAULTS: ShippingRules = {
  freeFrom: 9900,
  standard: 800,
  remoteFreight: 1500,
  remote: ['新疆维吾尔自治区', '西藏自治区', '青海省'],
  undeliverable: ['台湾省', '香港特别行政区', '澳门特别行政区'],
}

export function deliversTo(rules: ShippingRules, province: string): boolean {
  return !rules.undeliverable.includes(province)
}

/** Freight of a goods amount; without an address (`province` null) the standard rate stands in. */
export function freightFor(rules: ShippingRules, goodsCents: number, province: string | null): number {
  if (goodsCents >= rules.freeFrom) return 0
  return province !== null && rules.remote.includes(province) ? rules.remoteFreight : rules.standard
}
