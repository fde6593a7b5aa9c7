/// <reference lib="dom" />
// A goods description is kept as the app draws it: cleaned by the app's own sanitizer, on a DOM of
// the server's own (the server has no window).
import DOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { sanitizeHtml, type Purifier } from '@mulan/wire/sanitize-html'

let purifier: Purifier | undefined

export function cleanDescription(html: string): string {
  purifier ??= DOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
  return sanitizeHtml(html, purifier)
}
