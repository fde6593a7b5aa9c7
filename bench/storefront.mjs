// Storefront benchmark, run by hand (not a test): node bench/storefront.mjs
// 1. Lighthouse mobile performance of the home screen (score, LCP, TBT), through
//    `npx lighthouse@12.2.3` (fetched from the npm registry on first use; not a dependency).
// 2. Time to lay out one page of ten waterfall cards in Chromium: from the first card's cell
//    appearing to the tenth, watched by a MutationObserver.
// Starts its own server (fresh database) and host on ports 18750/18751; builds the app first.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const browser = findChromium()
if (!browser) throw new Error('Chromium is needed (apt-get install chromium, or CHROMIUM_PATH)')
const SERVER_PORT = '18750'
const HOST_PORT = '18751'
const base = `http://127.0.0.1:${HOST_PORT}/`
const dataDir = mkdtempSync(join(tmpdir(), 'mulan-bench-'))
const runs = Number(process.env.RUNS ?? 3)
const onlyLighthouse = process.argv.includes("--lighthouse-only")

spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })

function run(entry, env, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: root, env: { ...process.env, ...env, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] })
    child.stdout.on('data', (d) => { if (ready.test(String(d))) resolve(child) })
    child.on('exit', (code) => reject(new Error(`${entry} exited ${code}`)))
  })
}

const server = await run('server/src/main.ts', { SERVER_PORT, DATA_DIR: dataDir }, /listening on/)
const host = await run('host/src/main.ts', { HOST_PORT, SERVER_PORT }, /is at http/)

try {
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const scores = []
  for (let i = 0; i < runs; i++) {
    const out = join(dataDir, `lh-${i}.json`)
    const lh = spawnSync('npx', ['-y', 'lighthouse@12.2.3', base, `--chrome-flags=${flags.join(' ')}`, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet'], {
      cwd: root, env: { ...process.env, CHROME_PATH: browser }, stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (lh.status !== 0) throw new Error('lighthouse failed')
    const report = JSON.parse(readFileSync(out, 'utf8'))
    scores.push({
      score: Math.round(report.categories.performance.score * 100),
      lcpMs: Math.round(report.audits['largest-contentful-paint'].numericValue),
      tbtMs: Math.round(report.audits['total-blocking-time'].numericValue),
      fcpMs: Math.round(report.audits['first-contentful-paint'].numericValue),
    })
  }
  console.log('lighthouse (mobile, home):', scores)

  if (!onlyLighthouse) await measureWaterfall(flags)
} finally {
  host.kill('SIGTERM')
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

async function measureWaterfall(flags) {
  const b = await chromium.launch({ executablePath: browser, args: flags.slice(1) })
  const page = await b.newPage({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  const layouts = []
  for (let i = 0; i < runs; i++) {
    await page.goto(base)
    await page.locator('.home__marks').waitFor()
    const ms = await page.evaluate(() => new Promise((resolve, reject) => {
      const cells = () => document.querySelectorAll('section.screen:not([style*="display: none"]) .waterfall__cell').length
      let first
      const check = () => {
        const n = cells()
        if (n >= 1 && first === undefined) first = performance.now()
        if (n >= 10) { obs.disconnect(); resolve(performance.now() - first) }
      }
      const obs = new MutationObserver(check)
      obs.observe(document.body, { childList: true, subtree: true })
      check()
      // the home asks for its goods when the member scrolls to the bottom
      const scroller = document.querySelector('section.screen:not([style*="display: none"]) .screen__scroll')
      scroller.scrollTop = scroller.scrollHeight
      setTimeout(() => reject(new Error('no ten cards within 20 s')), 20000)
    }))
    layouts.push(Math.round(ms))
  }
  console.log('waterfall, one page of ten cards laid out (ms):', layouts)
  await b.close()
}
