// Draws the chat's 230 emoji (static/service/emoji/NAME.gif): each a face of its own, made of
// one of ten pairs of eyes, one of twelve mouths, and a blush for the second half of the set.
// Run by hand after changing a drawing: node scripts/draw-emoji.mjs
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/src/public/static/service/emoji')

// the names and order the chat offers (kept in step with wire/src/chat-markup.ts)
const RANGES = [
  [0, 14], [16, 16], [18, 35], [37, 39], [46, 46], [49, 49], [53, 57], [59, 61], [63, 64], [66, 67], [69, 69],
  [74, 79], [89, 89], [96, 124], [136, 138], [140, 140], [144, 144], [146, 148], [151, 151], [158, 158],
  [168, 169], [171, 192], [200, 212], [214, 247], [260, 274], [277, 305], [307, 323],
]
/**
 * Both ends of a range count: [18, 35] gives s18 to s35, 18 names. A face follows from the
 * position in this list and not from the number in the name: s18 is at position 16, as 15 and 17
 * are skipped. Inserting a name therefore changes the faces after it.
 */
const NAMES = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`))
// Stops before the output folder is cleared, so a slip in the ranges leaves the old pictures in
// place.
if (NAMES.length !== 230) throw new Error(`expected 230 emoji names, got ${NAMES.length}`)

const SIZE = 54
const INK = '#5b3a1e'
const RED = '#e8473c'

/**
 * Eyes and mouths share the 48 by 48 canvas of `face`, with the eyes centred near x 17 and 31. The
 * length of this list also sets how the index is split, so adding an entry reassigns most faces.
 */
const EYES = [
  `<circle cx="17" cy="20" r="3.2" fill="${INK}"/><circle cx="31" cy="20" r="3.2" fill="${INK}"/>`,
  `<path d="M13 21 q4 -5 8 0 M27 21 q4 -5 8 0" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M13 20 h8 M27 20 h8" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M17 24 l-4.2 -4.2 a2.4 2.4 0 0 1 4.2 -2.6 a2.4 2.4 0 0 1 4.2 2.6 z M31 24 l-4.2 -4.2 a2.4 2.4 0 0 1 4.2 -2.6 a2.4 2.4 0 0 1 4.2 2.6 z" fill="${RED}"/>`,
  `<path d="M17 15 l1.5 3.4 3.6 .3 -2.8 2.3 .9 3.5 -3.2 -2 -3.2 2 .9 -3.5 -2.8 -2.3 3.6 -.3 z M31 15 l1.5 3.4 3.6 .3 -2.8 2.3 .9 3.5 -3.2 -2 -3.2 2 .9 -3.5 -2.8 -2.3 3.6 -.3 z" fill="#f5a623"/>`,
  `<path d="M14 17 l6 6 M20 17 l-6 6 M28 17 l6 6 M34 17 l-6 6" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
  `<ellipse cx="17" cy="20" rx="4" ry="5" fill="#fff" stroke="${INK}" stroke-width="1.6"/><ellipse cx="31" cy="20" rx="4" ry="5" fill="#fff" stroke="${INK}" stroke-width="1.6"/><circle cx="17" cy="21" r="2" fill="${INK}"/><circle cx="31" cy="21" r="2" fill="${INK}"/>`,
  `<circle cx="17" cy="20" r="3.2" fill="${INK}"/><path d="M27 21 q4 -5 8 0" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M10 17 h28 v3 a5 5 0 0 1 -5 5 h-3 a5 5 0 0 1 -5 -5 v-1 h-2 v1 a5 5 0 0 1 -5 5 h-3 a5 5 0 0 1 -5 -5 z" fill="#2d2d2d"/>`,
  `<path d="M13 18 l8 3 M35 18 l-8 3" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/><circle cx="17" cy="23" r="2.2" fill="${INK}"/><circle cx="31" cy="23" r="2.2" fill="${INK}"/>`,
]

const MOUTHS = [
  `<path d="M16 31 q8 7 16 0" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M14 29 h20 q0 10 -10 10 q-10 0 -10 -10 z" fill="${INK}"/><path d="M16 29.5 h16 v2.5 h-16 z" fill="#fff"/>`,
  `<path d="M16 36 q8 -7 16 0" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<ellipse cx="24" cy="34" rx="4" ry="5" fill="${INK}"/>`,
  `<path d="M17 34 h14" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M16 31 q8 7 16 0" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/><path d="M21 34 h6 v3 a3 3 0 0 1 -6 0 z" fill="${RED}"/>`,
  `<rect x="15" y="30" width="18" height="7" rx="3" fill="#fff" stroke="${INK}" stroke-width="2"/><path d="M21 30 v7 M27 30 v7" stroke="${INK}" stroke-width="1.4"/>`,
  `<path d="M15 34 q2.25 -3 4.5 0 t4.5 0 t4.5 0 t4.5 0" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`,
  `<path d="M22 30 q4 2 0 4 q4 2 0 4" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/><path d="M33 27 l-1.6 -1.6 a1 1 0 0 1 1.6 -1 a1 1 0 0 1 1.6 1 z" fill="${RED}"/>`,
  `<path d="M18 34 q8 2 13 -4" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  `<path d="M14 29 h20 q0 11 -10 11 q-10 0 -10 -11 z" fill="${INK}"/><path d="M19 36 q5 -4 10 0 q-5 4 -10 0 z" fill="${RED}"/>`,
  `<path d="M15 34 h18" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/><path d="M18 32 v4 M22 32 v4 M26 32 v4 M30 32 v4" stroke="${INK}" stroke-width="1.4"/>`,
]

const BLUSH = `<ellipse cx="12" cy="28" rx="3.6" ry="2.2" fill="#f59b8f"/><ellipse cx="36" cy="28" rx="3.6" ry="2.2" fill="#f59b8f"/>`

function face(index) {
  // Works like digits: the remainder picks the eyes and the quotient the mouth. Index 37 gives
  // eyes 7 and mouth 3. After 10 × 12 = 120 faces the pairs repeat, so index 125 has eyes 5 and
  // mouth 0 like index 5, told apart by the blush and a darker skin.
  const eyes = EYES[index % EYES.length]
  const mouth = MOUTHS[Math.floor(index / EYES.length) % MOUTHS.length]
  const second = index >= EYES.length * MOUTHS.length
  const skin = second ? '#ffc94d' : '#ffd95a'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="${skin}" stroke="#e0a82e" stroke-width="1.6"/>${second ? BLUSH : ''}${eyes}${mouth}</svg>`
}

// ---------------------------------------------------------------- a small GIF writer

/** 6 levels per channel, index 216 transparent */
function quantize(rgba) {
  // Rounds 0–255 to the nearest of 0–5; 217 becomes 4.25 and so 4.
  const level = (v) => Math.round((v / 255) * 5)
  const pixels = new Uint8Array(rgba.length / 4)
  for (let i = 0; i < pixels.length; i++) {
    const a = rgba[i * 4 + 3]
    // GIF has no partial transparency, so alpha is cut at 128. An opaque colour becomes a
    // three-digit number in base 6: 255, 217, 90 gives levels 5, 4, 2 and index 5 × 36 + 4 × 6 + 2
    // = 206.
    pixels[i] = a < 128 ? 216 : level(rgba[i * 4]) * 36 + level(rgba[i * 4 + 1]) * 6 + level(rgba[i * 4 + 2])
  }
  const palette = Buffer.alloc(256 * 3)
  for (let i = 0; i < 216; i++) {
    // Undoes the index: 206 gives back 5, 4, 2, and times 51 that is 255, 204, 102. Entries from
    // 216 up stay zero, as Buffer.alloc fills them.
    palette[i * 3] = Math.floor(i / 36) * 51
    palette[i * 3 + 1] = (Math.floor(i / 6) % 6) * 51
    palette[i * 3 + 2] = (i % 6) * 51
  }
  return { pixels, palette, transparent: 216 }
}

/** LZW as GIF wants it: variable code width from 9 bits, clear and end codes, 255-byte blocks */
function lzw(pixels, minCodeSize) {
  // With 8 bits, 0–255 are the pixels themselves, 256 clears, 257 ends and new sequences start at
  // 258.
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes = []
  let bitBuffer = 0
  let bitCount = 0
  let width = minCodeSize + 1
  const emit = (code) => {
    // Codes are packed from the low bit up. At most 7 bits are left over from before, so even a
    // 12-bit code fits the 32-bit integer.
    bitBuffer |= code << bitCount
    bitCount += width
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff)
      bitBuffer >>>= 8
      bitCount -= 8
    }
  }
  let table = new Map()
  let next = end + 1
  emit(clear)
  let prefix = pixels[0]
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]
    // Joins the code so far and the next pixel into one number; pixels stay below 4096, so two
    // pairs cannot collide.
    const key = prefix * 4096 + k
    const found = table.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    // The longest known sequence ends here: its code goes out, and the sequence plus this pixel
    // becomes a new entry.
    emit(prefix)
    if (next < 4096) {
      table.set(key, next++)
      // The decoder builds its table one entry behind, so the width grows only after code 512 is
      // assigned (next is 513), not after 511. Growing a step early would garble the rest of the
      // stream.
      if (next > 1 << width && width < 12) width++
    } else {
      // The table is full at 4096 codes. The clear code must go out at the old width before the
      // width is reset, because the decoder still reads 12 bits.
      emit(clear)
      table = new Map()
      next = end + 1
      width = minCodeSize + 1
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  // Writes the last partial byte, with its upper bits zero.
  if (bitCount > 0) bytes.push(bitBuffer & 0xff)
  const blocks = []
  // Each block starts with its length in one byte, hence the limit of 255; the zero-length block
  // pushed afterwards ends the data.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  blocks.push(0)
  return Buffer.from(blocks)
}

function gif(width, height, rgba) {
  const { pixels, palette, transparent } = quantize(rgba)
  // GIF stores its 16-bit numbers low byte first.
  const u16 = (n) => [n & 0xff, n >> 8]
  // The order is fixed by the format: signature, screen size, colour table, transparency, image
  // position, pixel data, trailer. 0xf7 announces a table of 256 colours, so the palette must stay
  // 768 bytes, and the lone 8 must match the code size given to `lzw`.
  return Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([...u16(width), ...u16(height), 0xf7, 0, 0]),
    palette,
    // graphic control: transparency on, index `transparent`
    Buffer.from([0x21, 0xf9, 4, 0x01, 0, 0, transparent, 0]),
    Buffer.from([0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0]),
    Buffer.from([8]),
    lzw(pixels, 8),
    Buffer.from([0x3b]),
  ])
}

// Clearing the folder first removes pictures whose names have left the list and makes the final
// count that of this run.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
let bytes = 0
NAMES.forEach((name, i) => {
  // The drawing is square, so a width of 54 gives 54 by 54 pixels.
  const image = new Resvg(face(i), { fitTo: { mode: 'width', value: SIZE } }).render()
  const file = gif(image.width, image.height, image.pixels)
  bytes += file.length
  writeFileSync(join(out, `${name}.gif`), file)
})
console.log(`${readdirSync(out).length} emoji drawn into ${out} (${Math.round(bytes / 1024)} KiB)`)
