import { Refusal } from './envelope.js'
import type { Fields } from './route.js'

const WHOLE = /^\d{1,9}$/

/** Control characters no field holds (tab and line breaks may stand in free text): NUL and the like. */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

// Direction overrides and invisible characters make a name or an address read other than it is stored.
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g

/** The text without direction overrides and zero-width characters. */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, '')
}

/** A whole number written in plain digits (no sign, no decimals, no blanks inside), or null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  return WHOLE.test(text) ? Number(text) : null
}

/** A record id (a whole number from 1) in the field `name`; a missing or malformed one is refused with `message`. */
export function idField(fields: Fields, name: string, message: string): number {
  const id = wholeNumber(fields[name])
  if (id === null || id < 1) throw new Refusal(message)
  return id
}

/** An id that may be left out in the field `name`: 0 when it is absent, blank or 0; a malformed one is refused with `message`. */
export function optionalIdField(fields: Fields, name: string, message: string): number {
  const text = (fields[name] ?? '').trim()
  if (text === '') return 0
  const id = wholeNumber(text)
  if (id === null) throw new Refusal(message)
  return id
}

/** The page a paged list asks for: 1 when the field is absent. */
export function pageField(fields: Fields): number {
  if (fields.page === undefined || fields.page.trim() === '') return 1
  const page = wholeNumber(fields.page)
  if (page === null || page < 1) throw new Refusal('页码错误')
  return page
}

export const PAGE_SIZE = 10
