// The storefront's benchmark, run by hand (`npm run bench`); a benchmark, not a test.
// Builds the app, starts the shop server on a fresh database and the host, then measures:
//   - the shop's endpoints against a bare Fastify route serving the same bytes, in the same run
//     (autocannon on loopback; a guest's call carries no cookie, as the app sends none);
//   - the JS and CSS a start loads, gzip, for the home and for the goods page opened by address;
//   - Lighthouse mobile (median of the runs) on the home and the goods page, and the LCP element
//     and the layout shifts as a PerformanceObserver sees them in Chromium (Lighthouse's own
//     audits for those are missing with Debian's Chromium);
//   - the waterfall: from the goods_list reply to the tenth card drawn, at 4x CPU slowdown, and
//     the layout passes it takes;
//   - the heap after trips home -> goods -> back (less the code V8 compiles meanwhile), against
//     its size after a warm-up.
// Prints one table and exits 1 when a figure misses its budget.
//
// Settings: SERVER_PORT (default 18790) and HOST_PORT (18780) for the shop server and the host;
// the bare routes use HOST_PORT before the host starts; CHROME_PORT (18770) is Lighthouse's
// debugging port. RUNS (5) Lighthouse runs per page, WATERFALL_RUNS (21) loads timed for the
// waterfall, SERVER_ROUNDS (3) rounds of bare route then shop endpoint (and of 1x then grown for
// the mixed load), BENCH_SECONDS (5) per throughput run, BENCH_CONNECTIONS (10), TRIPS (50) and
// WARMUP_TRIPS (10). REPEAT (1) runs the parts after the server's that many times, printing each
// run's table and then each budgeted figure's least, median and most over the runs: the spread
// the timing budgets (all in BUDGET below) are set from. `--only=server,size,bundle,lighthouse,browser,a11y`
// runs a part (`a11y`: Lighthouse accessibility on eight screens, a member signed in; `size`: the
// endpoints a member meets first at 1x and on the demo data grown SIZE_FACTOR (100) times by
// bench/grow-data.mjs, median of SIZE_CALLS (200) calls, and a mixed load of eleven of them over HTTP).
// `--engine=pg` runs the shop server on a throwaway PostgreSQL (scripts/pg.mjs) instead of its SQLite
// file; its budget against the bare route is lower (a query crosses a socket). `--instances=N` (N >= 2)
// measures only the storefront endpoints through nginx, on PostgreSQL: N instances against one
// instance behind the same nginx (scripts/cluster.mjs), each side offered BENCH_CONNECTIONS x N
// connections. Every throughput figure also shows its cost per call: connections / calls per second.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync, constants as zlib } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { clusterPort, migrate, startCluster } from '../scripts/cluster.mjs'
import { FORM, load as measureLoad, medianBy, perCall, warm as warmLoad } from './load.mjs'
import { startPostgres } from '../scripts/pg.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const setting = (name, fallback) => Number(process.env[name] ?? fallback)
const SERVER_PORT = setting('SERVER_PORT', 18790)
const HOST_PORT = setting('HOST_PORT', 18780)
const CHROME_PORT = setting('CHROME_PORT', 18770)
const RUNS = setting('RUNS', 5)
const WATERFALL_RUNS = setting('WATERFALL_RUNS', 21)
// the parts after the server's run this many times over (the server's, on the port the host takes after, once),
// the table of each run printed, then each figure's spread
const REPEAT = setting('REPEAT', 1)
const SECONDS = setting('BENCH_SECONDS', 5)
const SERVER_ROUNDS = setting('SERVER_ROUNDS', 3)
// long enough for V8 to finish optimising the server's hot paths, as it has in a server that has run a while
const WARM_SECONDS = setting('WARM_SECONDS', 3)
const CONNECTIONS = setting('BENCH_CONNECTIONS', 10)
const TRIPS = setting('TRIPS', 50)
const WARMUP_TRIPS = setting('WARMUP_TRIPS', 10)
const flag = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback
const only = flag('only', 'server,size,bundle,lighthouse,browser,a11y').split(',')
const ENGINE = flag('engine', 'sqlite')
if (ENGINE !== 'sqlite' && ENGINE !== 'pg') throw new Error(`--engine is sqlite or pg, got "${ENGINE}"`)
const INSTANCES = Number(flag('instances', '1'))
if (!Number.isInteger(INSTANCES) || INSTANCES < 1) throw new Error(`--instances is a whole number from 1, got "${flag('instances')}"`)
if (INSTANCES > 1 && ENGINE !== 'pg' && process.argv.some((a) => a.startsWith('--engine='))) throw new Error('several instances share one PostgreSQL: --instances=N runs with --engine=pg')

const KB = 1024
// Every budget the bench holds. What the project decides (bytes, layout passes, shifts, ratios
// against a yardstick measured in the same run, heap growth) is held tightly; a timing is the
// median of several runs, its budget set above the spread of those medians on this machine
// (`REPEAT=5`, the spread table) and below the regression it is there to catch.
const BUDGET = {
  // a ratio of two timings: on SQLite its medians were 0.44-0.52 over the runs on this machine, so
  // 0.5 would have missed each of five runs in a row; 0.42 stands below that spread
  serverRatio: ENGINE === 'pg' || INSTANCES > 1 ? 0.4 : 0.42,
  // N instances behind nginx against one behind the same nginx
  clusterGain: 1.6,
  // the home's start is 70.4 KB: the budget holds it to what it is, with room for a fix, not a feature
  jsGzip: 71 * KB,
  cssGzip: 12 * KB,
  // a timing too (mostly the blocking time): the medians of five runs were 94-99 over three bench
  // runs on this machine while it was shared (load 20-30 on 15 cores; 98-99 idle)
  lighthouseScore: 92,
  a11yScore: 98,
  // the medians of five runs were 1.91-1.95 s on the home and 1.74-1.82 s on the goods page over
  // three bench runs (single runs 1.73-2.08 s), the shared machine busy; a largest paint that waits
  // for the script (the home's banner drawn by the app instead of the shell's picture) lands at 2.4-2.65 s
  lcpMs: 2200,
  cls: 0,
  // the median of 21 loads was 59-83 ms over three bench runs (single loads 38-230 ms) on this
  // machine while shared; 48-69 ms over seven runs when it was quieter. The placement it replaced,
  // which drew every card twice, took 80-98 ms on the quieter machine: inside the busy machine's
  // spread, so the page's one layout pass is the budget that holds the placement, and this one
  // catches a page drawn much slower (set it again on an idle machine, about 75 ms)
  waterfallMs: 100,
  waterfallPasses: 1,
  heapGrowth: 0.1,
  // the data-size figure: each endpoint's median at SIZE_FACTOR x within this of its 1x median,
  sizeGrowth: 1.5,
  // and the mixed load's calls a second at SIZE_FACTOR x at least this share of its 1x figure
  mixedLoadKept: 0.8,
}
// the goods the goods page is measured with (seeded: it has several variants and a description)
const GOODS_ID = 1
const api = `http://127.0.0.1:${SERVER_PORT}/api/`
const base = `http://127.0.0.1:${HOST_PORT}/`
const pages = { home: base, goods: `${base}pages/goods-detail/goods-detail?goodId=${GOODS_ID}` }
// the screens whose accessibility is measured: the tabs, the goods page and the member screens a member uses most
const a11yPages = {
  home: `${base}pages/tabbar-index/tabbar-index`,
  分类: `${base}pages/goods-cate-list/goods-cate-list`,
  goods: pages.goods,
  cart: `${base}pages/tabbar-shopping-cart/tabbar-shopping-cart`,
  mine: `${base}pages/tabbar-mine/tabbar-mine`,
  orders: `${base}pages/order-list/order-list`,
  chat: `${base}pages/servicer/servicer`,
  withdrawal: `${base}pages/cashout/cashout`,
}
const A11Y_PHONE = process.env.A11Y_PHONE ?? '13800000001'

const browserPath = findChromium()
if (!browserPath) throw new Error('Chromium is needed (apt-get install chromium, or CHROMIUM_PATH)')
const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')

/**
 * one row of the table: a figure, its value as shown, its budget as shown, and whether it holds;
 * `measure` (with its unit) is the number the budget is held against, for the spread over REPEAT runs
 */
let rows = []
function report(figure, value, budget, ok, measure, unit = '') {
  rows.push({ figure, value, budget: budget ?? '', ok: ok === undefined ? '' : ok ? 'ok' : 'MISSED', measure, unit })
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/** the runs behind a median: the median of N, the least and the most */
const spread = (values, show = (x) => x) => {
  const sorted = [...values].sort((a, b) => a - b)
  return `median of ${values.length}, ${show(sorted[0])}-${show(sorted.at(-1))}`
}
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`

const dataDir = mkdtempSync(join(tmpdir(), 'mulan-bench-'))
const children = []

function startProcess(args, env, logName) {
  const out = openSync(join(dataDir, logName), 'w')
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', out, 'inherit'] })
  children.push(child)
  return child
}

async function waitFor(url, child) {
  const until = Date.now() + 30000
  let exited = false
  child.once('exit', () => (exited = true))
  while (Date.now() < until && !exited) {
    try {
      const res = await fetch(url)
      await res.arrayBuffer()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`${url} did not answer`)
}

/** the browsers started here, each the leader of its own process group */
const groups = new Set()

/**
 * A browser in a process group of its own: its helper processes (renderers, storage, network)
 * outlive it for a moment and go on writing to its profile, so it is stopped when the last of
 * them has gone.
 */
function startBrowser(args) {
  const browser = spawn(browserPath, args, { stdio: 'ignore', detached: true })
  children.push(browser)
  groups.add(browser.pid)
  return browser
}

const groupAlive = (pid) => {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

async function stop(child) {
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }
  if (!groups.has(child.pid)) return
  for (let waited = 0; groupAlive(child.pid); waited += 50) {
    if (waited === 10_000) process.kill(-child.pid, 'SIGKILL')
    await new Promise((r) => setTimeout(r, 50))
  }
  groups.delete(child.pid)
}
// a group of its own misses the terminal's Ctrl-C
process.once('SIGINT', () => {
  for (const pid of groups) {
    try {
      process.kill(-pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  process.exit(130)
})

// ---------------------------------------------------------------- server throughput
// asked as the app asks them: a form-encoded POST
const ENDPOINTS = [
  { name: 'index/goods_list', path: 'index/goods_list', body: 'page=1' },
  { name: 'index/goods_info', path: 'index/goods_info', body: `goods_id=${GOODS_ID}` },
  { name: 'index/index', path: 'index/index', body: '' },
]

const load = (url, body, headers = {}, connections = CONNECTIONS) => measureLoad({ url, body, headers, connections, seconds: SECONDS })
const warm = (url, body, headers = {}, connections = CONNECTIONS) => warmLoad({ url, body, headers, connections, seconds: WARM_SECONDS })

async function benchServer() {
  const served = []
  for (const e of ENDPOINTS) {
    const res = await fetch(api + e.path, { method: 'POST', headers: FORM, body: e.body })
    const answer = await res.text()
    if (JSON.parse(answer).code !== 1) throw new Error(`${e.name} did not answer: ${answer}`)
    served.push({ ...e, type: res.headers.get('content-type'), answer, cookie: res.headers.get('set-cookie')?.split(';')[0] })
  }
  const file = join(dataDir, 'bare.json')
  writeFileSync(file, JSON.stringify(served.map((s, i) => ({ path: `/bare/${i}`, type: s.type, body: s.answer }))))
  const bare = startProcess([join(root, 'bench/bare.mjs'), String(HOST_PORT), file], {}, 'bare.log')
  await waitFor(`http://127.0.0.1:${HOST_PORT}/bare/0`, bare)
  try {
    const runs = served.map((s, i) => ({ ...s, bareUrl: `http://127.0.0.1:${HOST_PORT}/bare/${i}`, url: api + s.path, headers: {} }))
    // a guest who kept the cookie it was given, for comparison (while guests are given one)
    const first = served[0]
    if (first.cookie) runs.push({ ...first, name: `${first.name} (with its cookie)`, bareUrl: runs[0].bareUrl, url: api + first.path, headers: { cookie: first.cookie }, info: true })
    for (const r of runs) {
      await warm(r.bareUrl, r.body)
      await warm(r.url, r.body, r.headers)
      // rounds taken in turn, so a slow spell of the machine falls on both sides
      const rounds = []
      for (let i = 0; i < SERVER_ROUNDS; i++) {
        const bareRate = await load(r.bareUrl, r.body)
        const rate = await load(r.url, r.body, r.headers)
        rounds.push({ rate, bareRate, ratio: rate / bareRate })
      }
      const { rate, bareRate, ratio } = medianBy(rounds, 'ratio')
      const value = `${Math.round(rate)}/s vs bare ${Math.round(bareRate)}/s = ${ratio.toFixed(2)} (median of ${rounds.map((x) => x.ratio.toFixed(2)).join(' / ')}; ${kb(Buffer.byteLength(r.answer))}; ${perCall(CONNECTIONS, rate)} vs ${perCall(CONNECTIONS, bareRate)})`
      report(`${r.name} (${ENGINE === 'pg' ? 'PostgreSQL' : 'SQLite'})`, value, r.info ? '' : `>= ${BUDGET.serverRatio}`, r.info ? undefined : ratio >= BUDGET.serverRatio, ratio)
    }
  } finally {
    await stop(bare)
  }
}

// ---------------------------------------------------------------- several instances
// The storefront's endpoints through nginx: INSTANCES instances, then one of them alone behind the
// same nginx (its configuration reloaded), in turns, as many connections offered to both.
async function benchCluster() {
  const cluster = await startCluster({ instances: INSTANCES })
  try {
    const upstreams = cluster.instances.map((i) => `127.0.0.1:${i.port}`)
    const connections = CONNECTIONS * INSTANCES
    const url = (e) => `${cluster.url}/api/${e.path}`
    for (const e of ENDPOINTS) {
      const res = await fetch(url(e), { method: 'POST', headers: FORM, body: e.body })
      if ((await res.json()).code !== 1) throw new Error(`${e.name} did not answer through nginx`)
    }
    // every instance warmed on its own first, so neither side meets one still compiling its hot paths
    for (const i of cluster.instances) {
      for (const e of ENDPOINTS) await warm(`http://127.0.0.1:${i.port}/api/${e.path}`, e.body)
    }
    const rounds = ENDPOINTS.map(() => [])
    for (let round = 0; round < SERVER_ROUNDS; round++) {
      await cluster.nginx.reload(upstreams.slice(0, 1))
      const one = []
      for (const e of ENDPOINTS) one.push(await load(url(e), e.body, {}, connections))
      await cluster.nginx.reload(upstreams)
      for (const [k, e] of ENDPOINTS.entries()) {
        const many = await load(url(e), e.body, {}, connections)
        rounds[k].push({ one: one[k], many, gain: many / one[k] })
      }
    }
    for (const [k, e] of ENDPOINTS.entries()) {
      const { one, many, gain } = medianBy(rounds[k], 'gain')
      const value = `${Math.round(many)}/s vs ${Math.round(one)}/s = ${gain.toFixed(2)}x (median of ${rounds[k].map((x) => x.gain.toFixed(2)).join(' / ')}; ${perCall(connections, many)} vs ${perCall(connections, one)})`
      report(`${e.name}: ${INSTANCES} instances vs 1 behind nginx (PostgreSQL, ${connections} connections)`, value, `>= ${BUDGET.clusterGain}x`, gain >= BUDGET.clusterGain, gain, 'x')
    }
  } finally {
    await cluster.stop()
  }
}

// ---------------------------------------------------------------- start-up bytes
async function benchBundle() {
  for (const [name, url] of Object.entries(pages)) {
    const html = await (await fetch(url)).text()
    const js = new Set()
    const css = new Set()
    for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
      const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
      if (!src || !src.startsWith('/assets/')) continue
      if (/^<script/.test(tag) || /rel="modulepreload"/.test(tag)) js.add(src)
      else if (/rel="stylesheet"/.test(tag)) css.add(src)
    }
    const gz = (files) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(root, 'app/dist', f)), { level: zlib.Z_BEST_COMPRESSION }).length, 0)
    const jsBytes = gz(js)
    const cssBytes = gz(css)
    report(`JS at start, ${name} (gzip, ${js.size} files)`, kb(jsBytes), `<= ${kb(BUDGET.jsGzip)}`, jsBytes <= BUDGET.jsGzip)
    report(`CSS at start, ${name} (gzip, ${css.size} files)`, kb(cssBytes), `<= ${kb(BUDGET.cssGzip)}`, cssBytes <= BUDGET.cssGzip)
  }
}

// ---------------------------------------------------------------- Lighthouse
async function benchLighthouse() {
  for (const [name, url] of Object.entries(pages)) {
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const out = join(dataDir, `lh-${name}-${i}.json`)
      const lh = spawnSync(
        process.execPath,
        [join(root, 'node_modules/lighthouse/cli/index.js'), url, `--port=${CHROME_PORT}`, `--chrome-flags=${chromeFlags.join(' ')}`,
          '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet'],
        { cwd: root, env: { ...process.env, CHROME_PATH: browserPath }, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
      )
      if (lh.status !== 0) throw new Error(`lighthouse failed on ${url}: ${lh.stderr}`)
      const r = JSON.parse(readFileSync(out, 'utf8'))
      runs.push({
        score: Math.round(r.categories.performance.score * 100),
        lcp: r.audits['largest-contentful-paint'].numericValue,
        fcp: r.audits['first-contentful-paint'].numericValue,
        tbt: r.audits['total-blocking-time'].numericValue,
        cls: r.audits['cumulative-layout-shift'].numericValue,
        // the largest paint's element, where this Chromium's trace lets Lighthouse name it
        element: r.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector,
      })
    }
    const m = (k) => median(runs.map((r) => r[k]))
    const all = (k, f) => spread(runs.map((r) => r[k]), f)
    report(`Lighthouse ${name}: score`, `${m('score')} (${all('score', String)})`, `>= ${BUDGET.lighthouseScore}`, m('score') >= BUDGET.lighthouseScore, m('score'))
    report(`Lighthouse ${name}: LCP`, `${Math.round(m('lcp'))} ms (${all('lcp', Math.round)})`, `<= ${BUDGET.lcpMs} ms`, m('lcp') <= BUDGET.lcpMs, m('lcp'), 'ms')
    const elements = [...new Set(runs.map((r) => r.element).filter(Boolean))]
    if (elements.length) report(`Lighthouse ${name}: LCP element`, elements.join(' | '))
    report(`Lighthouse ${name}: CLS`, `${m('cls').toFixed(3)}`, `${BUDGET.cls}`, Number(m('cls').toFixed(3)) <= BUDGET.cls)
    report(`Lighthouse ${name}: FCP, TBT`, `${Math.round(m('fcp'))} ms, ${Math.round(m('tbt'))} ms`)
  }
}

// ---------------------------------------------------------------- accessibility
// Lighthouse on a Chromium whose profile holds a signed-in member: the demo member signs in through
// the host's native bridge, as the app would, and Lighthouse keeps the profile's storage.
async function benchA11y() {
  const profile = mkdtempSync(join(tmpdir(), 'mulan-a11y-'))
  // a browser of its own that Lighthouse drives alone: Playwright only signs in, then lets go of it
  const browser = startBrowser([...chromeFlags, `--remote-debugging-port=${CHROME_PORT}`, `--user-data-dir=${profile}`, 'about:blank'])
  try {
    await waitFor(`http://127.0.0.1:${CHROME_PORT}/json/version`, browser)
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${CHROME_PORT}`)
    const page = await cdp.contexts()[0].newPage()
    await page.goto(base)
    const signed = await page.evaluate(async (phone) => {
      const cfg = JSON.parse(document.getElementById('shop-config').textContent)
      const r = await fetch('/__native/request', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          url: `${cfg.apiScheme}://${cfg.apiHost}/api/login/index`,
          method: 'POST',
          header: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone, password: 'demo1234' }).toString(),
        }),
      })
      const answer = await r.json()
      const envelope = JSON.parse(answer.data)
      if (envelope.code !== 1) return false
      const cookie = answer.cookies.filter((c) => c.includes('PHPSESSID')).pop()
      localStorage.setItem('userinfo', JSON.stringify({ ...envelope.data, avatar: envelope.data.head_img, sessionId: cookie }))
      return true
    }, A11Y_PHONE)
    if (!signed) throw new Error(`the member ${A11Y_PHONE} could not sign in`)
    await page.close()
    await cdp.close()
    for (const [name, url] of Object.entries(a11yPages)) {
      const out = join(dataDir, `a11y-${name}.json`)
      const lh = spawnSync(
        process.execPath,
        [join(root, 'node_modules/lighthouse/cli/index.js'), url, `--port=${CHROME_PORT}`, '--disable-storage-reset',
          '--only-categories=accessibility', '--output=json', `--output-path=${out}`, '--quiet'],
        { cwd: root, env: { ...process.env, CHROME_PATH: browserPath }, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8', timeout: 120_000 },
      )
      if (lh.status !== 0) throw new Error(`lighthouse failed on ${url}: ${lh.stderr}`)
      const r = JSON.parse(readFileSync(out, 'utf8'))
      // a member screen the guard refused would be measured as the home tab
      if (new URL(r.finalDisplayedUrl).pathname !== new URL(url).pathname) throw new Error(`${url} showed ${r.finalDisplayedUrl}`)
      const score = Math.round(r.categories.accessibility.score * 100)
      const failed = Object.values(r.audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id)
      // what each failed audit found, to mend it by
      for (const id of failed) {
        for (const item of r.audits[id].details?.items ?? []) console.log(`${name} ${id}: ${item.node?.selector} ${item.node?.explanation?.split('\n')[1] ?? ''}`)
      }
      report(`Lighthouse accessibility ${name}`, `${score}${failed.length ? ` (${failed.join(', ')})` : ''}`, `>= ${BUDGET.a11yScore}`, score >= BUDGET.a11yScore)
    }
  } finally {
    await stop(browser)
    rmSync(profile, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- in Chromium
async function slowPage(browser, cpu = 4) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { context, page, cdp }
}

/** The LCP element and the layout shifts of a start, as the page itself observes them. */
async function observeStart(browser, name, url) {
  const { context, page, cdp } = await slowPage(browser)
  // Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await page.addInitScript(() => {
    const seen = { lcp: null, shifts: [] }
    window.__startSeen = seen
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element
        seen.lcp = { ms: Math.round(e.startTime), element: el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.getAttribute?.('src') ?? ''}`.trim() : e.url }
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue
        const moved = e.sources.map((s) => (s.node?.className ? `.${String(s.node.className).split(' ')[0]}` : s.node?.nodeName ?? '?'))
        seen.shifts.push(`${e.value.toFixed(3)} ${moved.join(',')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForTimeout(4000)
  const seen = await page.evaluate(() => window.__startSeen)
  await context.close()
  const cls = seen.shifts.reduce((sum, s) => sum + Number(s.split(' ')[0]), 0)
  report(`${name} in Chromium (4x CPU, slow 4G): LCP element`, seen.lcp ? `${seen.lcp.ms} ms ${seen.lcp.element}` : 'none')
  // counted as Lighthouse counts CLS: to three decimals
  report(`${name} in Chromium: layout shifts`, seen.shifts.length ? `${cls.toFixed(3)}: ${seen.shifts.join('; ')}` : '0', '0', Number(cls.toFixed(3)) === 0)
}

/**
 * From the goods_list reply reaching the page to the tenth card drawn: the median of
 * WATERFALL_RUNS loads after one that warms the page's code and pictures; and, in one more load
 * under a trace, the layout passes in that window (a page is placed in one).
 */
async function waterfallTimes(browser) {
  const { context, page } = await slowPage(browser)
  await page.addInitScript(() => {
    const fetchAsBefore = window.fetch
    window.fetch = async (input, init) => {
      const response = await fetchAsBefore(input, init)
      if (typeof init?.body === 'string' && init.body.includes('index/goods_list')) {
        await response.clone().text()
        window.__listReplyAt = performance.now()
        performance.mark('goods-list-reply')
      }
      return response
    }
  })
  const load = async () => {
    await page.goto(base)
    await page.locator('.home__marks').waitFor()
    return page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const shown = () => document.querySelector('section.screen:not([style*="display: none"])')
          const cells = () => shown().querySelectorAll('.waterfall__column .waterfall__cell').length
          const check = () => {
            if (cells() >= 10 && window.__listReplyAt !== undefined) {
              obs.disconnect()
              performance.mark('tenth-card')
              resolve(performance.now() - window.__listReplyAt)
            }
          }
          const obs = new MutationObserver(check)
          obs.observe(document.body, { childList: true, subtree: true })
          // the home asks for its goods when the member scrolls to the bottom
          const scroller = shown().querySelector('.screen__scroll')
          scroller.scrollTop = scroller.scrollHeight
          setTimeout(() => reject(new Error('no ten cards within 20 s')), 20000)
        }),
    )
  }
  await load()
  const times = []
  for (let i = 0; i < WATERFALL_RUNS; i++) times.push(await load())
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] })
  await load()
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents
  await context.close()
  const at = (name) => events.find((e) => e.name === name && e.cat.includes('user_timing'))?.ts
  const [from, to] = [at('goods-list-reply'), at('tenth-card')]
  const passes = events.filter((e) => e.name === 'Layout' && e.ph === 'X' && e.ts >= from && e.ts <= to).length
  const m = median(times)
  report('waterfall: goods_list reply to 10th card (4x CPU)', `${Math.round(m)} ms (${spread(times, Math.round)})`, `<= ${BUDGET.waterfallMs} ms`, m <= BUDGET.waterfallMs, m, 'ms')
  report('waterfall: layout passes for that page', String(passes), `<= ${BUDGET.waterfallPasses}`, from !== undefined && to !== undefined && passes <= BUDGET.waterfallPasses)
}

/**
 * Heap after trips home -> goods page -> back, against the heap after the warm-up trips. V8's heap
 * also holds the code it compiles, which keeps growing for a while as more of the app is optimised
 * (on this app it is the whole of V8's growth); a leak is in what the page keeps, so the budget is
 * on the heap snapshot less compiled code: JS objects, and the DOM and the browser's own objects
 * the page holds. V8's own figure is shown beside it.
 */
async function heapTrips(browser) {
  const { context, page, cdp } = await slowPage(browser, 1)
  await page.goto(base)
  const top = () => page.locator('section.screen:visible').last()
  const isTop = (screen) => top().and(page.locator(`section.screen[data-route="pages/${screen}/${screen}"]`)).waitFor()
  await top().locator('.home__strip-item').first().waitFor()
  const trip = async () => {
    await top().locator('.home__strip-item').first().tap()
    await isTop('goods-detail')
    await top().locator('.specs__btn').first().waitFor()
    await top().locator('.goods__back').tap()
    await isTop('tabbar-index')
  }
  const v8Heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  /** bytes of a heap snapshot (taken after a full collection) by node type */
  const snapshot = async () => {
    const chunks = []
    const take = (e) => chunks.push(e.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
    const { snapshot: { meta }, nodes } = JSON.parse(chunks.join(''))
    const width = meta.node_fields.length
    const type = meta.node_fields.indexOf('type')
    const size = meta.node_fields.indexOf('self_size')
    let all = 0
    let code = 0
    for (let i = 0; i < nodes.length; i += width) {
      all += nodes[i + size]
      if (meta.node_types[0][nodes[i + type]] === 'code') code += nodes[i + size]
    }
    return { all, code, held: all - code }
  }
  for (let i = 0; i < WARMUP_TRIPS; i++) await trip()
  const v8Before = await v8Heap()
  const before = await snapshot()
  for (let i = 0; i < TRIPS; i++) await trip()
  const v8After = await v8Heap()
  const after = await snapshot()
  await context.close()
  const growth = after.held / before.held - 1
  const pct = (x) => `${(x * 100).toFixed(1)} %`
  report(`heap less compiled code after ${TRIPS} trips home -> goods -> back`, `${kb(after.held)} vs ${kb(before.held)} after ${WARMUP_TRIPS} (${pct(growth)})`, `<= +${BUDGET.heapGrowth * 100} %`, growth <= BUDGET.heapGrowth, growth * 100, '%')
  report('V8 heap (compiled code included) after the same trips', `${kb(v8After)} vs ${kb(v8Before)} (${pct(v8After / v8Before - 1)}; compiled code ${kb(before.code)} -> ${kb(after.code)})`)
}

async function benchBrowser() {
  const browser = await chromium.launch({ executablePath: browserPath, args: chromeFlags.slice(1) })
  try {
    for (const [name, url] of Object.entries(pages)) await observeStart(browser, name, url)
    await waterfallTimes(browser)
    await heapTrips(browser)
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------- run
/** the shop server and the host, one of each, measured part by part */
async function benchOneServer() {
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the app did not build')
  // the server as it runs by default, its request log included; on PostgreSQL, one migrated and seeded first
  const database = {}
  if (ENGINE === 'pg') {
    pg = await startPostgres({ port: await clusterPort() })
    migrate(pg.url)
    Object.assign(database, { DATABASE_URL: pg.url, SANDBOX_PAYMENT_KEY: 'bench-sandbox-payment-key', AD_CALLBACK_KEY: 'bench-ad-callback-key' })
  }
  const server = startProcess(['--import', 'tsx', 'server/src/main.ts'], { SERVER_PORT: String(SERVER_PORT), DATA_DIR: dataDir, LOG_LEVEL: 'info', ...database }, 'server.log')
  await waitFor(`${api}login/edition`, server)
  if (only.includes('server')) await benchServer()
  // The sandbox's splash advertisement stands in for the platform's own, which a phone draws
  // natively over the app rather than in its page: the start is measured without it.
  const host = startProcess(['--import', 'tsx', 'host/src/main.ts'], { HOST_PORT: String(HOST_PORT), SERVER_PORT: String(SERVER_PORT), SPLASH_AD: 'off' }, 'host.log')
  await waitFor(base, host)
  for (let run = 1; run <= REPEAT; run++) {
    if (run > 1) rows = []
    if (only.includes('bundle')) await benchBundle()
    if (only.includes('size')) benchDataSize()
    if (only.includes('lighthouse')) await benchLighthouse()
    if (only.includes('browser')) await benchBrowser()
    if (only.includes('a11y')) await benchA11y()
    runs.push(rows)
    if (REPEAT > 1) printTable(rows, `run ${run} of ${REPEAT}`)
  }
}

/** each endpoint at 1x and on a copy of the demo data grown SIZE_FACTOR (100) times: within 1.5x of each other */
function benchDataSize() {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/data-size.mts'], { cwd: root, encoding: 'utf8', env: process.env })
  if (run.status !== 0) throw new Error(`the data-size figure failed:\n${run.stdout}${run.stderr}`)
  for (const line of run.stdout.trim().split('\n')) {
    const { name, factor, unit, small, large, rounds } = JSON.parse(line)
    const ratio = large / small
    if (unit === 'req/s') {
      const value = `${Math.round(small)}/s at 1x, ${Math.round(large)}/s at ${factor}x (x${ratio.toFixed(2)}, median of ${rounds.map((x) => x.toFixed(2)).join(' / ')})`
      report(`${name} at ${factor}x`, value, `>= ${BUDGET.mixedLoadKept}x`, ratio >= BUDGET.mixedLoadKept, ratio, 'x')
    } else {
      report(`${name} at ${factor}x`, `${small.toFixed(2)} ms at 1x, ${large.toFixed(2)} ms at ${factor}x (x${ratio.toFixed(1)})`, `<= ${BUDGET.sizeGrowth}x`, ratio <= BUDGET.sizeGrowth, ratio, 'x')
    }
  }
}

let pg = null
/** the rows of each run */
const runs = []
try {
  // the several-instance figures stand alone: no app, host or browser part goes with them
  if (INSTANCES > 1) await benchCluster()
  else {
    await benchOneServer()
    runs.pop()
  }
} finally {
  await Promise.all(children.map(stop))
  pg?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

function printTable(table, title, cols = ['figure', 'value', 'budget', 'ok']) {
  const width = (k) => Math.max(k.length, ...table.map((r) => String(r[k]).length))
  const line = (r) => cols.map((k) => String(r[k]).padEnd(width(k))).join(' | ')
  console.log(`\n${title}\n${line(Object.fromEntries(cols.map((k) => [k, k === 'ok' ? '' : k])))}`)
  console.log(cols.map((k) => '-'.repeat(width(k))).join('-|-'))
  for (const r of table) console.log(line(r))
}

const every = [...runs, rows]
if (REPEAT > 1) {
  // each budgeted figure over the runs: where its budget stands against this machine's spread
  const figures = [...new Set(every.flat().filter((r) => r.measure !== undefined).map((r) => r.figure))]
  const show = (x, unit) => `${Number.isInteger(x) || Math.abs(x) >= 100 ? Math.round(x) : x.toFixed(2)}${unit ? ` ${unit}` : ''}`
  const table = figures.map((figure) => {
    const seen = every.map((t) => t.find((r) => r.figure === figure)).filter(Boolean)
    const xs = seen.map((r) => r.measure).sort((a, b) => a - b)
    const unit = seen[0].unit
    return { figure, min: show(xs[0], unit), median: show(median(xs), unit), max: show(xs.at(-1), unit), budget: seen[0].budget, missed: `${seen.filter((r) => r.ok === 'MISSED').length} of ${seen.length}` }
  })
  printTable(table, `the spread over ${REPEAT} runs`, ['figure', 'min', 'median', 'max', 'budget', 'missed'])
} else printTable(rows, '')
const missed = every.flat().filter((r) => r.ok === 'MISSED')
console.log(missed.length ? `\n${missed.length} figure(s) missed the budget` : '\nevery budget met')
process.exit(missed.length ? 1 : 0)
