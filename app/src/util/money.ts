// Money the client computes itself (the cart's line prices and total) is worked out in whole
// cents from the decimal text the server sends, so 19.90 × 3 is 59.70 and never 59.699999….

const DECIMAL = /^(\d*)(?:\.(\d*))?$/

/** a decimal amount as digits and a scale (19.90 → 1990n at scale 2); null when it is no amount */
function parseDecimal(value: unknown): { digits: bigint; scale: number } | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // a number's shortest text form is the decimal the server meant (19.9 → "19.9")
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const m = DECIMAL.exec(value.trim())
  if (!m || (!m[1] && !m[2])) return null
  const fraction = m[2] ?? ''
  return { digits: BigInt((m[1] || '0') + fraction), scale: fraction.length }
}

/** digits at `scale` times a whole count, rounded half up to whole cents */
function roundToCents(digits: bigint, scale: number): bigint {
  if (scale <= 2) return digits * 10n ** BigInt(2 - scale)
  const unit = 10n ** BigInt(scale - 2)
  return (digits + unit / 2n) / unit
}

/** a decimal amount in cents, rounded to the nearest cent; 0 for anything that is no amount */
export function toCents(value: unknown): number {
  const d = parseDecimal(value)
  return d ? Number(roundToCents(d.digits, d.scale)) : 0
}

/** unit price × quantity in cents, the product rounded (not cut) to the nearest cent */
export function timesCents(unitPrice: unknown, quantity: unknown): number {
  const d = parseDecimal(unitPrice)
  const q = Number(quantity)
  if (!d || !Number.isSafeInteger(q) || q < 0) return 0
  return Number(roundToCents(d.digits * BigInt(q), d.scale))
}

/** cents as yuan text with exactly two decimals: 5970 → "59.70" */
export function centsText(cents: number): string {
  const whole = Math.trunc(Math.abs(cents))
  const sign = cents < 0 ? '-' : ''
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** cents as the shortest yuan text: 50 → "0.5", 1000 → "10", 0 → "0" */
export function centsPlain(cents: number): string {
  return centsText(cents).replace(/\.?0+$/, '') || '0'
}

/** a typed amount with its fraction cut to two digits, as it is typed: "10.555" → "10.55"; other text stays */
export function atMostCents(typed: string): string {
  return typed.replace(/^(\d*\.\d{2})\d+$/, '$1')
}

/** whether `value` is a decimal amount (digits with an optional fraction) */
export function isAmount(value: unknown): boolean {
  return parseDecimal(value) !== null
}

/** `value` is an amount above `limit`, compared exactly at any number of decimals */
export function exceeds(value: unknown, limit: unknown): boolean {
  const a = parseDecimal(value)
  const b = parseDecimal(limit)
  if (!a || !b) return false
  const scale = Math.max(a.scale, b.scale)
  return a.digits * 10n ** BigInt(scale - a.scale) > b.digits * 10n ** BigInt(scale - b.scale)
}

/**
 * `percent` % of `amount`, cut (never rounded up) to whole cents: 5 % of 10 is 50, of 0.10 is 0.
 * 0 when either is no amount.
 */
export function percentOfCents(amount: unknown, percent: unknown): number {
  const a = parseDecimal(amount)
  const r = parseDecimal(percent)
  if (!a || !r) return 0
  // amount × percent / 100 in yuan is amount × percent in cents, at the two texts' scales
  return Number((a.digits * r.digits) / 10n ** BigInt(a.scale + r.scale))
}
