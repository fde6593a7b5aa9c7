/*
 * Draws pictures as SVG text from database rows. The exported drawPicture splits a name into an id
 * and an optional picture number, then hands them to the drawing function for that kind. That
 * function reads its row, answers null when there is none, derives a hue from the id and assembles
 * the drawing. Shapes and backgrounds refer to gradients by the ids bg, fill and dark, so whoever
 * calls svg must pass the output of palette as its defs. Nothing is random or kept between calls:
 * the same row and name give the same picture.
 */
import type { Db } from '../database/index.js'
import { categoryNameAndLevel, goodsTitleAndCategory, noticeNickname, placementTitleAndSlot, topCategoryNameOf } from '../database/pictures.js'

// The demo catalogue's pictures are drawn here from its own data, so the shop needs no picture files.
// Every text that goes into a picture is escaped; the pictures hold no script and no outside reference.

export type PictureKind = 'goods' | 'desc' | 'cate' | 'banner' | 'ad' | 'avatar'
/**
 * drawPicture checks the requested kind against this list before casting it, so a new kind needs
 * an entry here as well as in the type and the switch.
 */
export const PICTURE_KINDS: readonly PictureKind[] = ['goods', 'desc', 'cate', 'banner', 'ad', 'avatar']

/**
 * No pattern below leads to 'box': it is the fallback in shapeFor and the default branch in
 * product.
 */
type Shape = 'jar' | 'bottle' | 'mug' | 'phone' | 'shirt' | 'babybottle' | 'box'

/**
 * Order matters, because shapeFor takes the first pattern that matches: 母婴护理 contains 护 and
 * becomes a bottle before the 母婴 row is reached.
 */
const SHAPE_BY_CATEGORY: [RegExp, Shape][] = [
  [/食|茶|饮|零食/, 'jar'],
  [/妆|护|香/, 'bottle'],
  [/家居|厨|家纺|生活/, 'mug'],
  [/数码|电|手机/, 'phone'],
  [/服|鞋|包|装/, 'shirt'],
  [/母婴|童|婴/, 'babybottle'],
]

/**
 * Works in one pass, so the ampersands it writes are not escaped again: & becomes &#38;. Quotes
 * are covered too, which lets the result stand inside an attribute. Escaping a text twice would
 * show the references themselves.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * 47 shares no factor with 360, so seeds less than 360 apart never get the same hue: seed 1 gives
 * 60, seed 2 gives 107. Seeds must not be negative, or the remainder could be.
 */
function hueOf(seed: number): number {
  return (seed * 47 + 13) % 360
}

/**
 * Spreading the string counts code points, so a character outside the basic plane is not cut in
 * half. Cut first and escape afterwards; the other way round could split a character reference.
 */
function firstChars(text: string, n: number): string {
  return [...text.replace(/\s+/g, '')].slice(0, n).join('')
}

/**
 * Body and defs go in as they are, so callers escape their texts beforehand. The viewBox equals
 * the size, which makes one drawing unit one pixel at natural size.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"><defs>${defs}</defs>${body}</svg>`
}

/**
 * The end points are fractions of the filled shape's own box: (0,0) to (1,1) runs corner to
 * corner, (0,0) to (0,1) straight down.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const [x2, y2] = vertical ? ['0', '1'] : ['1', '1']
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** A simple product outline centred on (cx, cy), about 300 units tall, filled with `fill`. */
function product(shape: Shape, cx: number, cy: number, label: string, fill = 'fill'): string {
  // Shapes are drawn around (0, 0) and moved into place by this. The mug alone passes an offset,
  // 20 to the left, to balance the handle on its right.
  const t = (x: number, y: number) => `translate(${cx + x} ${cy + y})`
  // `y` is the baseline measured from the shape's centre. The jar writes its own text instead,
  // since white would vanish on its white band.
  const text = (y: number, size: number) =>
    `<text x="0" y="${y}" text-anchor="middle" font-size="${size}" font-weight="700" fill="#fff">${escapeXml(label)}</text>`
  // Stands outside the translated group, hence the absolute coordinates, and comes first so that
  // the product covers its upper part.
  const shadow = `<ellipse cx="${cx}" cy="${cy + 165}" rx="130" ry="18" fill="#000" opacity=".12"/>`
  switch (shape) {
    case 'jar':
      return `${shadow}<g transform="${t(0, 0)}"><rect x="-85" y="-150" width="170" height="40" rx="10" fill="url(#dark)"/><rect x="-110" y="-115" width="220" height="275" rx="46" fill="url(#${fill})"/><rect x="-110" y="-30" width="220" height="100" fill="#fff" opacity=".9"/><text x="0" y="33" text-anchor="middle" font-size="40" font-weight="700" fill="url(#dark)">${escapeXml(label)}</text><rect x="-80" y="-95" width="22" height="230" rx="11" fill="#fff" opacity=".25"/></g>`
    case 'bottle':
      return `${shadow}<g transform="${t(0, 0)}"><rect x="-18" y="-175" width="36" height="40" rx="6" fill="url(#dark)"/><rect x="-45" y="-140" width="90" height="50" rx="10" fill="url(#dark)"/><rect x="-80" y="-95" width="160" height="255" rx="36" fill="url(#${fill})"/><rect x="-60" y="-75" width="16" height="210" rx="8" fill="#fff" opacity=".3"/>${text(45, 34)}</g>`
    case 'mug':
      return `${shadow}<g transform="${t(-20, 0)}"><path d="M95 -60 h30 a55 55 0 0 1 0 110 h-30 v-28 h28 a27 27 0 0 0 0 -54 h-28 z" fill="url(#dark)"/><path d="M-120 -110 h220 v200 a60 60 0 0 1 -60 60 h-100 a60 60 0 0 1 -60 -60 z" fill="url(#${fill})"/><rect x="-120" y="-110" width="220" height="18" fill="#fff" opacity=".35"/>${text(30, 40)}<path d="M-50 -150 q15 -20 0 -40 M0 -150 q15 -20 0 -40 M50 -150 q15 -20 0 -40" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".8"/></g>`
    case 'phone':
      return `${shadow}<g transform="${t(0, 0)}"><rect x="-105" y="-165" width="210" height="330" rx="34" fill="url(#dark)"/><rect x="-92" y="-150" width="184" height="300" rx="24" fill="url(#${fill})"/><circle cx="0" cy="-134" r="6" fill="#222"/><circle cx="-30" cy="-60" r="70" fill="#fff" opacity=".18"/>${text(20, 38)}</g>`
    case 'shirt':
      return `${shadow}<g transform="${t(0, 0)}"><path d="M-60 -150 q60 40 120 0 l110 55 -40 85 -45 -22 v195 h-170 v-195 l-45 22 -40 -85 z" fill="url(#${fill})"/><path d="M-60 -150 q60 40 120 0 q-10 35 -60 38 q-50 -3 -60 -38 z" fill="url(#dark)"/>${text(40, 38)}</g>`
    case 'babybottle':
      return `${shadow}<g transform="${t(0, 0)}"><path d="M-22 -175 q22 -30 44 0 v30 h-44 z" fill="#f6d7b0"/><rect x="-60" y="-150" width="120" height="40" rx="10" fill="url(#dark)"/><rect x="-80" y="-112" width="160" height="272" rx="40" fill="url(#${fill})"/><g stroke="#fff" stroke-width="5" opacity=".7"><line x1="40" y1="-60" x2="70" y2="-60"/><line x1="40" y1="-10" x2="70" y2="-10"/><line x1="40" y1="40" x2="70" y2="40"/></g>${text(100, 32)}</g>`
    default:
      return `${shadow}<g transform="${t(0, 0)}"><rect x="-140" y="-90" width="280" height="240" rx="14" fill="url(#${fill})"/><rect x="-155" y="-130" width="310" height="60" rx="12" fill="url(#dark)"/><rect x="-22" y="-130" width="44" height="280" fill="#fff" opacity=".85"/>${text(70, 36)}</g>`
  }
}

function shapeFor(categoryName: string): Shape {
  return SHAPE_BY_CATEGORY.find(([pattern]) => pattern.test(categoryName))?.[1] ?? 'box'
}

/**
 * The second hues wrap round the colour circle: 340 + 35 becomes 15. These ids are what product
 * and the backgrounds refer to, so renaming one here leaves those fills without a gradient.
 */
function palette(hue: number): string {
  return (
    gradient('bg', `hsl(${hue} 70% 95%)`, `hsl(${(hue + 35) % 360} 65% 84%)`) +
    gradient('fill', `hsl(${hue} 65% 62%)`, `hsl(${(hue + 20) % 360} 60% 42%)`, true) +
    gradient('dark', `hsl(${hue} 45% 38%)`, `hsl(${hue} 50% 26%)`, true)
  )
}

/**
 * A missing name is turned into a string so that shapeFor can test it.
 */
async function topCategoryName(db: Db, cateId: number): Promise<string> {
  const name = await topCategoryNameOf(db, cateId)
  return name ?? ''
}

async function goodsPicture(db: Db, id: number, n: number): Promise<string | null> {
  const goods = await goodsTitleAndCategory(db, id)
  if (!goods) return null
  // Each further picture of the same goods moves the hue by 5 * 47 = 235 degrees: id 1 gets 295
  // for its first picture and 170 for its second.
  const hue = hueOf(id + n * 5)
  // The first picture is a list card: its height varies, so the two-column list looks like one.
  const height = n === 1 ? 600 + ((id * 7) % 5) * 36 : 750
  // The height of a list card is one of five values from 600 to 744: id 3 gives 21 % 5 = 1, so
  // 636. Later pictures are 750 square.
  const width = n === 1 ? 600 : 750
  const shape = shapeFor(await topCategoryName(db, goods.cate_id))
  const cx = width / 2
  // Raised by 30 to leave room for the name plate: the shadow ends 153 below the middle, while the
  // plate starts at least 212 below it.
  const cy = height / 2 - 30
  // the cards crop a list card to the square in its middle: the goods' name stays inside it
  const labelTop = height / 2 + Math.min(width, height) / 2 - 88
  // Positions come from the id, so a redrawn picture does not change. The centres keep out of the
  // bottom 120 units, and radii run from 10 to 34.
  const dots = Array.from({ length: 6 }, (_, i) => {
    const x = (id * 53 + i * 97) % width
    const y = (id * 31 + i * 71) % (height - 120)
    return `<circle cx="${x}" cy="${y}" r="${10 + ((i * id) % 4) * 8}" fill="#fff" opacity=".35"/>`
  }).join('')
  // On a 600 by 744 card the middle square ends at 672 and the plate spans 584 to 636, so cropping
  // spares it. Twelve full-width characters at size 26 take about 312 of its 380 units.
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>${dots}${product(shape, cx, cy, firstChars(goods.title, n === 1 ? 2 : 4))}` +
      `<rect x="${cx - 190}" y="${labelTop}" width="380" height="52" rx="26" fill="#fff" opacity=".85"/>` +
      `<text x="${cx}" y="${labelTop + 36}" text-anchor="middle" font-size="26" fill="hsl(${hue} 45% 30%)">${escapeXml(firstChars(goods.title, 12))}</text>`,
    palette(hue),
  )
}

/**
 * The space divides headline from second line in detailPicture; text after a second space would
 * not be drawn.
 */
const DETAIL_CAPTIONS = ['甄选好物 品质之选', '细节做工 一目了然', '安心售后 放心购买']

async function detailPicture(db: Db, id: number, n: number): Promise<string | null> {
  const goods = await goodsTitleAndCategory(db, id)
  if (!goods) return null
  const hue = hueOf(id + 100 + n)
  // Numbers past the last caption start again: n = 4 gives index 3 % 3 = 0. n must be at least 1,
  // which drawPicture ensures, as 0 would give index -1 and no caption to split.
  const caption = DETAIL_CAPTIONS[(n - 1) % DETAIL_CAPTIONS.length]
  return svg(
    750,
    520,
    `<rect width="750" height="520" fill="url(#bg)"/>${product(shapeFor(await topCategoryName(db, goods.cate_id)), 520, 250, firstChars(goods.title, 2))}` +
      `<text x="60" y="200" font-size="44" font-weight="700" fill="hsl(${hue} 45% 28%)">${escapeXml(caption.split(' ')[0])}</text>` +
      `<text x="60" y="256" font-size="30" fill="hsl(${hue} 35% 38%)">${escapeXml(caption.split(' ')[1] ?? '')}</text>` +
      `<rect x="60" y="290" width="90" height="8" rx="4" fill="hsl(${hue} 60% 50%)"/>` +
      `<text x="60" y="350" font-size="24" fill="hsl(${hue} 30% 40%)">${escapeXml(firstChars(goods.title, 10))}</text>`,
    palette(hue),
  )
}

async function categoryPicture(db: Db, id: number): Promise<string | null> {
  const cate = await categoryNameAndLevel(db, id)
  if (!cate) return null
  const hue = hueOf(id * 3)
  // The shape follows the top category's name rather than this category's own, so a subcategory
  // matches its parent's look.
  const shape = shapeFor(await topCategoryName(db, id))
  if (cate.level === 1) {
    // the wide cover over the second levels of the category browser
    return svg(
      540,
      200,
      `<rect width="540" height="200" rx="16" fill="url(#bg)"/><g transform="translate(300 -60) scale(.5)">${product(shape, 300, 300, '')}</g>` +
        `<text x="36" y="92" font-size="40" font-weight="700" fill="hsl(${hue} 45% 28%)">${escapeXml(cate.name)}</text>` +
        `<text x="36" y="138" font-size="22" fill="hsl(${hue} 35% 38%)">品质好物 限时特惠</text>`,
      palette(hue),
    )
  }
  // Other levels get a square icon without the name. Halving (150, 180) and adding (25, 10) puts
  // the product's centre at (100, 100), the middle of the icon.
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="24" fill="url(#bg)"/><g transform="translate(25 10) scale(.5)">${product(shape, 150, 180, '')}</g>`,
    palette(hue),
  )
}

async function placementPicture(db: Db, kind: 'banner' | 'ad', id: number): Promise<string | null> {
  const row = await placementTitleAndSlot(db, id)
  if (!row) return null
  // 180 * 47 leaves a remainder of 180, so an ad gets the hue opposite to a banner with the same
  // id: for id 1, 350 against 170.
  const hue = hueOf(id * 11 + (kind === 'banner' ? 0 : 180))
  const [width, height] = kind === 'banner' ? [750, 340] : [750, 240]
  // A title holds headline and subline separated by a bar; parts after a second bar are dropped.
  const [headline, subline = ''] = row.title.split('|')
  // The background already uses the fill gradient, so the box is drawn with an extra one, light,
  // which has to be appended to the palette below.
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#fill)"/>` +
      `<circle cx="${width - 120}" cy="${height / 2}" r="${height * 0.42}" fill="#fff" opacity=".14"/>` +
      `<circle cx="${width - 60}" cy="20" r="${height * 0.25}" fill="#fff" opacity=".1"/>` +
      `<g transform="translate(${width - 250} ${height / 2 - 150}) scale(.8)">${product('box', 150, 180, '', 'light')}</g>` +
      `<text x="56" y="${height / 2 - 4}" font-size="${kind === 'banner' ? 58 : 46}" font-weight="700" fill="#fff">${escapeXml(headline)}</text>` +
      `<text x="58" y="${height / 2 + 48}" font-size="28" fill="#fff" opacity=".9">${escapeXml(subline)}</text>`,
    palette(hue) + gradient('light', '#fff', `hsl(${(hue + 40) % 360} 80% 88%)`, true),
  )
}

async function avatarPicture(db: Db, id: number): Promise<string | null> {
  // Compared with undefined rather than tested for truth, so a row with an empty nickname still
  // gets its coloured disc.
  const nickname = await noticeNickname(db, id)
  if (nickname === undefined) return null
  const hue = hueOf(id * 17)
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="url(#fill)"/><text x="48" y="62" text-anchor="middle" font-size="40" fill="#fff">${escapeXml(firstChars(nickname, 1))}</text>`,
    palette(hue),
  )
}

/**
 * Nine digits keep the id an exact integer, and two keep the picture number at 99 or less: "12-3"
 * gives id 12 and number 3.
 */
const NAME = /^(\d{1,9})(?:-(\d{1,2}))?$/

/** The picture named `<name>.svg` of a kind, or null when there is no such picture. */
export async function drawPicture(db: Db, kind: string, name: string): Promise<string | null> {
  const match = NAME.exec(name)
  // Refusing unknown kinds here is what makes the cast in the switch hold; a bad name or kind
  // costs no query.
  if (!match || !(PICTURE_KINDS as readonly string[]).includes(kind)) return null
  const id = Number(match[1])
  // null means that no number was given, which differs from 0: "12-0" is refused for every kind.
  // Goods and desc need a number from 1 up, the other kinds accept none.
  const n = match[2] === undefined ? null : Number(match[2])
  switch (kind as PictureKind) {
    case 'goods':
      return n !== null && n >= 1 ? await goodsPicture(db, id, n) : null
    case 'desc':
      return n !== null && n >= 1 ? await detailPicture(db, id, n) : null
    case 'cate':
      return n === null ? await categoryPicture(db, id) : null
    case 'banner':
    case 'ad':
      return n === null ? await placementPicture(db, kind as 'banner' | 'ad', id) : null
    case 'avatar':
      return n === null ? await avatarPicture(db, id) : null
  }
}
