// Customer-service message markup, spoken by the app, the console and the server: plain text in
// which "![emoji(NAME)]" is an emoji and "![img(ADDRESS)]" a picture. Drawing goes through
// `parseMarkup`, whose text segments are only ever drawn as text, so a message can never put
// markup of its own on a screen; a picture is drawn only from an address the caller trusts.

/** The 230 emoji, in the order the panel offers them. */
export const EMOJI_NAMES: readonly string[] = (
  [
    [0, 14], [16, 16], [18, 35], [37, 39], [46, 46], [49, 49], [53, 57], [59, 61], [63, 64], [66, 67], [69, 69],
    [74, 79], [89, 89], [96, 124], [136, 138], [140, 140], [144, 144], [146, 148], [151, 151], [158, 158],
    [168, 169], [171, 192], [200, 212], [214, 247], [260, 274], [277, 305], [307, 323],
  ] as const
).flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`))

/** Where the emoji pictures live, on the shop's own hosts. */
export const EMOJI_PATH = '/static/service/emoji/'

export const emojiSrc = (name: string): string => `${EMOJI_PATH}${encodeURIComponent(name)}.gif`
export const emojiMarkup = (name: string): string => `![emoji(${name})]`
export const pictureMarkup = (address: string): string => `![img(${address})]`

export type Segment =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'emoji'; name: string; src: string }
  | { kind: 'picture'; src: string }

// A name is letters, digits, "_" or "-"; an address holds no space, quote, bracket or backslash.
const MARKUP = /!\[emoji\(([\p{L}\p{N}_-]{1,32})\)\]|!\[img\(([^\s"'<>()\\`]{1,2048})\)\]/gu

/**
 * May a picture at `src` be drawn? A root-relative path (the app's own host, which also serves the
 * API host's pictures) or an absolute http(s) address on one of `origins`; nothing else.
 */
export function trustedPicture(src: string, origins: readonly string[]): boolean {
  if (src.startsWith('/')) return !src.startsWith('//') && !src.startsWith('/\\')
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return false
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) return false
  return origins.includes(url.origin)
}

function pushText(out: Segment[], text: string): void {
  // every line break (CR LF, LF or CR) a break, every space a non-breaking one
  const lines = text.split(/\r\n|\n|\r/)
  lines.forEach((line, i) => {
    if (i > 0) out.push({ kind: 'break' })
    if (line) out.push({ kind: 'text', text: line.replace(/ /g, '\u00a0') })
  })
}

/**
 * Message markup → what a bubble draws. A picture from an address that is not trusted stays as
 * its text.
 */
export function parseMarkup(content: unknown, origins: readonly string[] = []): Segment[] {
  const text = typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content)
  const out: Segment[] = []
  let rest = 0
  for (const m of text.matchAll(MARKUP)) {
    const [whole, name, address] = m
    if (address !== undefined && !trustedPicture(address, origins)) continue
    pushText(out, text.slice(rest, m.index))
    rest = m.index + whole.length
    out.push(name !== undefined ? { kind: 'emoji', name, src: emojiSrc(name) } : { kind: 'picture', src: address! })
  }
  pushText(out, text.slice(rest))
  return out
}

/** One change of a rich-text composer, in the shape such editors report their content. */
export interface ComposerOp {
  insert: string | { image?: string }
  attributes?: Record<string, unknown>
}

/** The emoji an inserted picture names in its custom data ("item=NAME"), if any. */
function emojiOf(op: ComposerOp): string | undefined {
  const data = op.attributes?.['data-custom']
  if (typeof data !== 'string') return undefined
  const at = data.indexOf('=')
  const name = at >= 0 ? data.slice(at + 1) : ''
  return name || undefined
}

/** The composer's content as message markup: emoji pictures as their markup, text as it is. */
export function opsToMarkup(ops: readonly ComposerOp[]): string {
  let out = ''
  for (const op of ops) {
    if (typeof op.insert === 'string') out += op.insert
    else {
      const name = emojiOf(op)
      if (name) out += emojiMarkup(name)
    }
  }
  return out
}

/** The one line a conversation list shows for a message: emoji and pictures in words. */
export function markupSummary(content: unknown): string {
  return parseMarkup(content, [])
    .map((s) => (s.kind === 'text' ? s.text : s.kind === 'break' ? ' ' : s.kind === 'emoji' ? '[表情]' : '[图片]'))
    .join('')
    .replace(/\u00a0/g, ' ')
}
