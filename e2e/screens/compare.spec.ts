/*
 * Takes the file names of the earlier gallery as the list of screens, pairs each with the file of
 * the same name in the later one, and hands both pictures to a blank page that decodes and
 * compares them. The page returns a count and sometimes a picture, which the test writes beside
 * the later shots. Differing pixels are only reported; the test fails on screens that are absent
 * from the later gallery.
 */
import { expect, test } from '@playwright/test'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Compares two galleries pixel by pixel in the browser's own canvas (BEFORE_DIR against
// SHOTS_DIR), writes a diff picture for each screen that differs and prints the counts.
const before = process.env.BEFORE_DIR ?? '/tmp/screens-before'
const after = process.env.SHOTS_DIR ?? '/tmp/screens-after'

test('the gallery against the one before', async ({ page }) => {
  test.skip(!existsSync(before) || !existsSync(after), 'two galleries to compare')
  await page.setContent('<canvas></canvas>')
  const rows: Array<{ name: string; differing: number }> = []
  const missing: string[] = []
  // Diff pictures land in the later gallery, so they are left out here in case that folder serves
  // as the earlier one in another run.
  for (const file of readdirSync(before).filter((f) => f.endsWith('.png') && !f.endsWith('.diff.png')).sort()) {
    if (!existsSync(join(after, file))) {
      missing.push(file)
      continue
    }
    // The page cannot read these folders, and arguments to evaluate are serialised, so the bytes
    // travel as base64.
    const pair = [join(before, file), join(after, file)].map((f) => readFileSync(f).toString('base64'))
    const result = await page.evaluate(async ([a, b]) => {
      const load = async (data: string) => {
        const img = new Image()
        img.src = `data:image/png;base64,${data}`
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.width
        c.height = img.height
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, c.width, c.height)
      }
      const [x, y] = [await load(a!), await load(b!)]
      // Pictures of unequal size have no pixel-to-pixel match: the whole earlier area counts as
      // differing, and no diff picture is written.
      if (x.width !== y.width || x.height !== y.height) return { differing: x.width * x.height, diff: '' }
      const out = new ImageData(x.width, x.height)
      let differing = 0
      // Each pixel takes four bytes (red, green, blue, alpha), so the step of 4 counts a pixel
      // once however many channels differ.
      for (let i = 0; i < x.data.length; i += 4) {
        const same = x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2] && x.data[i + 3] === y.data[i + 3]
        if (!same) differing += 1
        // Equal pixels fade to a pale ghost, channel 0 becoming 190 and 255 becoming 254 after
        // rounding, so the solid red ones stand out.
        out.data.set(same ? [x.data[i]! / 4 + 190, x.data[i + 1]! / 4 + 190, x.data[i + 2]! / 4 + 190, 255] : [255, 0, 0, 255], i)
      }
      if (!differing) return { differing, diff: '' }
      const c = document.createElement('canvas')
      c.width = x.width
      c.height = x.height
      c.getContext('2d')!.putImageData(out, 0, 0)
      return { differing, diff: c.toDataURL('image/png').split(',')[1]! }
    }, pair)
    rows.push({ name: file, differing: result.differing })
    if (result.diff) writeFileSync(join(after, file.replace(/\.png$/, '.diff.png')), Buffer.from(result.diff, 'base64'))
  }
  const differ = rows.filter((r) => r.differing > 0)
  // The leading 0 keeps the maximum at 0 when nothing was compared; Math.max without arguments
  // gives -Infinity.
  console.log(`compared ${rows.length}, differing ${differ.length}, max differing pixels ${Math.max(0, ...rows.map((r) => r.differing))}`)
  for (const r of differ) console.log(`  ${r.name}: ${r.differing}`)
  expect(missing, 'screens missing from the new gallery').toEqual([])
})
