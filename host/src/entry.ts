// The start of the screen an address opens. The build lists, per screen, the chunks it needs
// beyond the entry script and its first call (entry-screens.json); the page names those chunks
// for the browser to fetch with the entry script, and the host makes that first call itself
// while it serves the page, so the answer (a JSON block the app reads instead of asking) and
// the picture drawn first arrive with the page rather than after the script has run.
import { exchange, type Answer } from './upstream.js'

export const ENTRY_PLACEHOLDER = '<!--entry-screen-->'
/** inside the shell painted before the script runs */
export const PICTURE_PLACEHOLDER = '<!--entry-picture-->'
export const ENTRY_SCREENS_FILE = '/entry-screens.json'
export const FIRST_DATA_BLOCK = 'first-data'
/** the page waits this long at most for the first call; without the answer the app asks itself */
export const FIRST_CALL_TIMEOUT_MS = 800
/** a first answer larger than this is left to the app (the page would grow too much) */
export const FIRST_ANSWER_MAX_BYTES = 256 * 1024

export interface FirstRequest {
  url: string
  fields: Record<string, string>
  picture?: (string | number)[]
}

export interface ScreenStart {
  js: string[]
  css: string[]
  first?: FirstRequest
}

export interface EntryScreens {
  entry: string
  screens: Record<string, ScreenStart>
}

/** The build's list, when it is whole; anything else counts as none. */
export function parseEntryScreens(text: string): EntryScreens | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<EntryScreens>
    if (typeof parsed.entry !== 'string' || !parsed.screens || typeof parsed.screens !== 'object') return undefined
    return parsed as EntryScreens
  } catch {
    return undefined
  }
}

/** The screen a page address opens: "/" the entry screen, "/pages/a/a" that screen when it exists. */
export function screenAt(list: EntryScreens, path: string): { name: string; start: ScreenStart } | undefined {
  const name = path === '/' || path === '/index.html' ? list.entry : path.replace(/^\/+/, '')
  const start = Object.hasOwn(list.screens, name) ? list.screens[name] : undefined
  return start ? { name, start } : undefined
}

/** The first call as the app's request would encode it: a form-encoded POST, or none when the address lacks a field. */
export function firstCall(first: FirstRequest, query: URLSearchParams, apiBase: string): { url: string; method: 'POST'; body: string } | undefined {
  const fields = new URLSearchParams()
  for (const [field, param] of Object.entries(first.fields)) {
    const value = query.get(param)
    if (value === null || value === '') return undefined
    fields.append(field, value)
  }
  return { url: apiBase + first.url, method: 'POST', body: fields.toString() }
}

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
/** JSON that stays inert inside a script element, whatever it holds */
const inertJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
/** chunk and picture addresses the page may name: this host's own paths, nothing else */
const ownPath = (path: unknown): path is string => typeof path === 'string' && /^\/[A-Za-z0-9._~/-]*$/.test(path) && !path.startsWith('//')

export function chunkLinks(start: ScreenStart): string {
  return [
    ...start.js.filter(ownPath).map((f) => `<link rel="modulepreload" crossorigin href="${attr(f)}">`),
    ...start.css.filter(ownPath).map((f) => `<link rel="stylesheet" href="${attr(f)}">`),
  ].join('')
}

/** The value at a path of keys and indexes of the answer's `data`, when it is one of this host's pictures. */
export function pictureOf(answer: Answer, path: (string | number)[] | undefined): string | undefined {
  if (!path || answer.statusCode !== 200) return undefined
  let value: unknown
  try {
    value = (JSON.parse(answer.data) as { data?: unknown }).data
  } catch {
    return undefined
  }
  for (const key of path) value = value !== null && typeof value === 'object' ? (value as Record<string | number, unknown>)[key] : undefined
  return ownPath(value) ? value : undefined
}

/**
 * The picture the screen draws first, already in the shell the page paints before the script
 * has run, where the screen will draw it (the page's style places it for each screen): it shows
 * as soon as it has loaded, and the screen then draws the same picture over it.
 */
export function shellPicture(screen: string, picture: string): string {
  const name = /^pages\/([a-z0-9-]+)\/\1$/.exec(screen)?.[1]
  return name ? `<img class="boot-shell__picture boot-shell__picture--${name}" src="${attr(picture)}" alt="" fetchpriority="high">` : ''
}

/**
 * The answer as the page carries it. Its cookies stay out: a page is no place for a session id,
 * and the host asked as a guest whose session the app does not keep. Of its header only the
 * content type travels; the rest belongs to the host's own exchange.
 */
export function firstDataBlock(request: { url: string; method: string; body: string }, answer: Answer, picture: string | undefined): string {
  const header = answer.header['content-type'] ? { 'content-type': answer.header['content-type'] } : {}
  const block = { request, answer: { statusCode: answer.statusCode, header, cookies: [], data: answer.data } }
  const preload = picture ? `<link rel="preload" as="image" fetchpriority="high" href="${attr(picture)}">` : ''
  return `${preload}<script id="${FIRST_DATA_BLOCK}" type="application/json">${inertJson(block)}</script>`
}

/** What the page adds for its screen: in its head (chunks, first answer) and in the shell (the first picture). */
export interface ScreenStartHtml {
  head: string
  shell: string
}

export interface FirstCallOptions {
  /** the API base the app asks ("https://host/api/") */
  apiBase: string
  timeoutMs?: number
}

/** What the page adds for the screen at an address: its chunks, and the first call's answer when it came in time. */
export async function screenStart(list: EntryScreens | undefined, path: string, query: URLSearchParams, options: FirstCallOptions): Promise<ScreenStartHtml> {
  const screen = list && screenAt(list, path)
  if (!screen) return { head: '', shell: '' }
  const links = chunkLinks(screen.start)
  const call = screen.start.first && firstCall(screen.start.first, query, options.apiBase)
  if (!call) return { head: links, shell: '' }
  try {
    const answer = await exchange(
      {
        url: new URL(call.url),
        method: call.method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(call.body)) },
        body: Buffer.from(call.body),
        timeoutMs: options.timeoutMs ?? FIRST_CALL_TIMEOUT_MS,
      },
      FIRST_ANSWER_MAX_BYTES,
    )
    if (answer.statusCode !== 200) return { head: links, shell: '' }
    const picture = pictureOf(answer, screen.start.first?.picture)
    return { head: links + firstDataBlock(call, answer, picture), shell: picture ? shellPicture(screen.name, picture) : '' }
  } catch {
    return { head: links, shell: '' }
  }
}
