// Renders the app's own pictures (app/art/*.svg) to the PNG files the screens name by path.
// Run by hand after changing a drawing: node scripts/draw-pictures.mjs
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const art = join(root, 'app/art')
const out = join(root, 'app/src/public/static')

const ON = '#fe3546'
const OFF = '#7a7e83'

// name → [svg body with COLOR placeholder, output path under static/, size in px]
const tabIcons = {
  index: '<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1 -2 2 H29 V30 H19 V41 H10 a2 2 0 0 1 -2 -2 Z" fill="none" stroke="COLOR" stroke-width="3" stroke-linejoin="round"/>',
  classification: '<g fill="none" stroke="COLOR" stroke-width="3"><rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/><rect x="8" y="27" width="13" height="13" rx="3"/><circle cx="33.5" cy="33.5" r="6.5"/></g>',
  shopping_cart: '<g fill="none" stroke="COLOR" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M5 9 H10 L15 31 H36 L41 15 H12"/></g><circle cx="17" cy="38" r="3" fill="COLOR"/><circle cx="34" cy="38" r="3" fill="COLOR"/>',
  my: '<g fill="none" stroke="COLOR" stroke-width="3"><circle cx="24" cy="17" r="8"/><path d="M9 41 c1 -9 7 -13 15 -13 s14 4 15 13" stroke-linecap="round"/></g>',
}

function render(svg, size, file) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
}

const svg48 = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`

for (const [name, body] of Object.entries(tabIcons)) {
  render(svg48(body.replaceAll('COLOR', OFF)), 81, join(out, `tabbar/${name}_off.png`))
  render(svg48(body.replaceAll('COLOR', ON)), 81, join(out, `tabbar/${name}_on.png`))
}

// any further drawing kept as a file: app/art/<path under static with / as __>.svg
for (const f of readdirSync(art).filter((n) => n.endsWith('.svg'))) {
  const target = f.slice(0, -4).replaceAll('__', '/') + '.png'
  const svg = readFileSync(join(art, f), 'utf8')
  const size = Number(/data-size="(\d+)"/.exec(svg)?.[1] ?? 96)
  render(svg, size, join(out, target))
}
console.log('pictures drawn into', out)
