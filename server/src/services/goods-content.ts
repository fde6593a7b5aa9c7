/// <reference lib="dom" />
// A goods description is kept as the app draws it: cleaned by the app's own sanitizer, on a DOM of
// the server's own (the server has no window).
import { createRequire } from 'node:module'
import DOMPurify from 'dompurify'
import { sanitizeHtml, type Purifier } from '@mulan/wire/sanitize-html'

// jsdom ships no types; the one use here is a bare window
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: Window & typeof globalThis } }

let purifier: Purifier | undefined

export function cleanDescription(html: string): string {
  purifier ??= DOMPurify(new JSDOM('').window)
  return sanitizeHtml(html, purifier)
}
