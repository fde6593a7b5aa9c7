// The shop's people read China time (UTC+8, no daylight saving) whatever the zone of the machine
// or the browser: the offset is applied to the epoch itself, and the text read in UTC.

export const CHINA_OFFSET_SECONDS = 8 * 3600

const shifted = (seconds: number): string => new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString()

/** seconds since the epoch → "2026-12-23 17:05:00" in China time */
export function chinaTimeText(seconds: number): string {
  return shifted(seconds).slice(0, 19).replace('T', ' ')
}

/** seconds since the epoch → "2026-12-23", the China calendar day */
export function chinaDateText(seconds: number): string {
  return shifted(seconds).slice(0, 10)
}
