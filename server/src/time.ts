// The shop keeps time as Unix seconds and speaks China time (UTC+8, no daylight saving) to people.

import { CHINA_OFFSET_SECONDS as OFFSET, chinaDateText, chinaTimeText } from '@mulan/wire/china-time'

export { chinaDateText, chinaTimeText }

/** "2024-03-05 10:00:00" in China time, or "" for a time not yet set */
export function chinaTimeOrEmpty(seconds: number | null | undefined): string {
  return seconds ? chinaTimeText(seconds) : ''
}

/** "2024-3-5 00:00:00" (or without the time, or with leading zeros) read as China time; null for anything else */
export function parseChinaTime(text: string | undefined): number | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text ?? '')
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  const check = new Date(ms)
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null
  return ms / 1000 - OFFSET
}

/** the start of the China day, month or year that holds `seconds` */
export function chinaPeriodStart(seconds: number, period: 'day' | 'month' | 'year'): number {
  const local = new Date((seconds + OFFSET) * 1000)
  const y = local.getUTCFullYear()
  const m = period === 'year' ? 0 : local.getUTCMonth()
  const d = period === 'day' ? local.getUTCDate() : 1
  return Date.UTC(y, m, d) / 1000 - OFFSET
}
