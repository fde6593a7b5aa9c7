// Server HTML (goods descriptions, site messages, rule texts, answers) is cleaned before it is
// drawn, in the app and in the console's previews alike (where there is a DOM): no scripts, no
// event attributes, no javascript: links, no frames or forms. Of its styles only those that colour
// and shape text stay, with sizes bounded and never negative, and pictures keep their own bounded
// sizes: nothing can be laid over the app or reach outside the text (no position, float, negative
// margins, transforms, huge boxes).
import DOMPurify from 'dompurify'

/** a length: its number and its unit ('' for a bare number) */
function length(value: string): { n: number; unit: string } | null {
  const m = /^(\d+(?:\.\d+)?|\.\d+)(px|em|rem|%|pt)?$/i.exec(value)
  return m ? { n: Number(m[1]), unit: (m[2] ?? '').toLowerCase() } : null
}

/** a length no larger than its unit's bound; a bare number only when it is 0 */
const bounded = (max: Partial<Record<string, number>>) => (value: string) => {
  const l = length(value)
  if (!l) return false
  if (l.unit === '') return l.n === 0
  const top = max[l.unit]
  return top !== undefined && l.n <= top
}

const words = (...allowed: string[]) => {
  const set = new Set(allowed)
  return (value: string) => set.has(value.toLowerCase())
}

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgba?|hsla?)\(\s*[\d.%\s,/+-]*\))$/i
const colour = (value: string) => COLOUR.test(value)

const TEXT_SIZE = { px: 64, pt: 48, em: 4, rem: 4, '%': 400 }
const fontSize = (v: string) =>
  words('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')(v) || bounded(TEXT_SIZE)(v)
const lineHeight = (v: string) => v.toLowerCase() === 'normal' || (/^\d+(\.\d+)?$/.test(v) && Number(v) <= 4) || bounded({ px: 96, pt: 72, em: 4, rem: 4, '%': 400 })(v)
/** a small gap: space between letters, a first-line indent, margins and padding */
const gap = bounded({ px: 32, pt: 24, em: 2, rem: 2 })
const indent = bounded({ px: 64, pt: 48, em: 4, rem: 4 })
const sides = (one: (v: string) => boolean) => (value: string) => {
  const parts = value.split(/\s+/)
  return parts.length <= 4 && parts.every(one)
}
const margin = sides((v) => v.toLowerCase() === 'auto' || gap(v))
const padding = sides(gap)
const decoration = (value: string) =>
  value.split(/\s+/).every((w) => words('none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy')(w) || colour(w))

/** a picture's own size: a picture-sized length, never wider than the text (the text box caps it) */
const pictureSize = (v: string) => v.toLowerCase() === 'auto' || bounded({ px: 2000, '%': 100, em: 60, rem: 60 })(v)
/** the text box's cap of a picture's width may only be tightened */
const pictureCap = bounded({ '%': 100 })

type Check = (value: string) => boolean

const STYLE_PROPERTIES: Record<string, Check> = {
  color: colour,
  'background-color': colour,
  background: colour,
  'font-size': fontSize,
  'font-weight': words('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': words('normal', 'italic', 'oblique'),
  'font-family': (v) => /^[\p{L}\p{N}\s"',-]+$/u.test(v),
  'text-align': words('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': decoration,
  'text-decoration-line': decoration,
  'text-indent': indent,
  'line-height': lineHeight,
  'letter-spacing': (v) => v.toLowerCase() === 'normal' || gap(v),
  'vertical-align': words('baseline', 'middle', 'top', 'bottom', 'text-top', 'text-bottom', 'sub', 'super'),
  'white-space': words('normal', 'pre-wrap', 'pre-line', 'break-spaces'),
  display: words('block', 'inline', 'inline-block', 'none'),
  margin, 'margin-top': gap, 'margin-bottom': gap, 'margin-left': margin, 'margin-right': margin,
  padding, 'padding-top': gap, 'padding-right': gap, 'padding-bottom': gap, 'padding-left': gap,
}

const PICTURE_PROPERTIES: Record<string, Check> = { width: pictureSize, height: pictureSize, 'max-width': pictureCap }

const own = (table: Record<string, Check>, key: string) => (Object.hasOwn(table, key) ? table[key] : undefined)

/** The declarations of a style attribute that are on the safe list, each as [name, value, text]. */
export function safeDeclarations(style: string, tag = ''): Array<[string, string, string]> {
  const picture = tag.toUpperCase() === 'IMG'
  const kept: Array<[string, string, string]> = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    // no escapes, comments or priorities to read past the checks or over the app's own rules
    if (!value || /[\\<>{}@!]|\/\*/.test(value)) continue
    const check = own(STYLE_PROPERTIES, name) ?? (picture ? own(PICTURE_PROPERTIES, name) : undefined)
    if (check?.(value)) kept.push([name, value, declaration.trim()])
  }
  return kept
}

/** The declarations of a style attribute that are on the safe list, or "" when none is. */
export function safeStyle(style: string, tag = ''): string {
  return safeDeclarations(style, tag).map(([, , text]) => text).join('; ')
}

/** a DOMPurify of a window: the page's own, or one the server makes (it has no DOM of its own) */
export type Purifier = typeof DOMPurify

const hooked = new WeakSet<Purifier>()

const CONFIG = {
  FORBID_TAGS: ['style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcset', 'formaction'],
  ALLOW_DATA_ATTR: false,
}

function hook(purify: Purifier = DOMPurify): void {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer nofollow')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    const style = node.getAttribute('style')
    if (style !== null) {
      const safe = safeStyle(style, node.tagName)
      if (safe) node.setAttribute('style', safe)
      else node.removeAttribute('style')
    }
  })
}

export function sanitizeHtml(html: unknown, purify: Purifier = DOMPurify): string {
  if (typeof html !== 'string' || !html) return ''
  hook(purify)
  return purify.sanitize(html, CONFIG)
}

/**
 * Draws server HTML into `box`, cleaned as sanitizeHtml cleans it. The kept styles are set through
 * the element's style object, not as attributes, so a page whose policy refuses inline style
 * attributes (the console) draws exactly what the app draws.
 */
export function drawHtml(box: Element, html: unknown): void {
  if (typeof html === 'string' && html) hook()
  const fragment = typeof html === 'string' && html ? DOMPurify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) : null
  if (!fragment) {
    box.replaceChildren()
    return
  }
  const styled: Array<[Element, Array<[string, string, string]>]> = []
  for (const element of Array.from(fragment.querySelectorAll('[style]'))) {
    styled.push([element, safeDeclarations(element.getAttribute('style') ?? '', element.tagName)])
    element.removeAttribute('style')
  }
  box.replaceChildren(fragment)
  for (const [element, declarations] of styled) {
    const style = (element as HTMLElement).style
    if (style) for (const [name, value] of declarations) style.setProperty(name, value)
  }
}
