/*
 * Checks that `timeText` gives the same China time whatever zone the process runs in, switching
 * `TZ` for each case and restoring it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { timeText } from './api'

const zoneBefore = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted.
  if (zoneBefore === undefined) delete process.env.TZ
  else process.env.TZ = zoneBefore
})

describe('the console’s times', () => {
  // an operator's browser may sit in any zone; the shop's times are China's
  it.each(['UTC', 'America/New_York', 'Europe/Berlin'])('read China time in a browser in %s', (zone) => {
    process.env.TZ = zone
    const at = (iso: string) => Date.parse(iso) / 1000
    expect(timeText(at('2026-06-10T15:59:59Z'))).toBe('2026-06-10 23:59')
    expect(timeText(at('2026-06-10T16:00:00Z'))).toBe('2026-06-11 00:00')
    expect(timeText(at('2026-12-31T16:00:00Z'))).toBe('2027-01-01 00:00')
    expect(timeText(0)).toBe('')
  })
})
