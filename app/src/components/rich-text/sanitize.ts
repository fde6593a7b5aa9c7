// The app draws server HTML through the one sanitizer it shares with the console's previews.
export { drawHtml, safeStyle, sanitizeHtml } from '@mulan/wire/sanitize-html'
