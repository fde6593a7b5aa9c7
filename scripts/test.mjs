// npm test: type checks, lint, every vitest layer, then the browser journeys.
import { spawnSync } from 'node:child_process'
import { freePort } from './free-port.mjs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (p) => join(root, 'node_modules', p)
const started = Date.now()

// the journeys' own server and host: on free ports unless set, so two checkouts can test at once
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }
// `||=` also replaces an empty string, so a variable set to nothing gets a free port too. The
// chosen ports are stored as strings in `env`, the one object handed to each child process below,
// so the builds and the journeys see the same pair.
env.E2E_SERVER_PORT ||= String(await freePort())
env.E2E_HOST_PORT ||= String(await freePort())

/**
 * Each row is a label, a script and its arguments, run from top to bottom. The two builds have to
 * stay above the browser journeys, which use the app built in test mode.
 */
const steps = [
  ['type check: app', bin('vue-tsc/bin/vue-tsc.js'), ['--noEmit', '-p', 'app/tsconfig.json']],
  ['type check: server', bin('typescript/bin/tsc'), ['--noEmit', '-p', 'server/tsconfig.json']],
  ['type check: host', bin('typescript/bin/tsc'), ['--noEmit', '-p', 'host/tsconfig.json']],
  ['type check: e2e', bin('typescript/bin/tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ['type check: wire', bin('typescript/bin/tsc'), ['--noEmit', '-p', 'wire/tsconfig.json']],
  ['type check: console', bin('vue-tsc/bin/vue-tsc.js'), ['--noEmit', '-p', 'console/tsconfig.json']],
  ['lint', bin('eslint/bin/eslint.js'), ['.']],
  ['unit, component, server, host and contract tests', bin('vitest/vitest.mjs'), ['run']],
  // the test build keeps the journeys' hook into the running app
  ['build the app', bin('vite/bin/vite.js'), ['build', 'app', '--mode', 'test', '--logLevel', 'warn']],
  ['build the console', bin('vite/bin/vite.js'), ['build', 'console', '--logLevel', 'warn']],
  ['browser journeys', bin('@playwright/test/cli.js'), ['test', '-c', 'e2e/playwright.config.ts']],
]

for (const [name, script, args] of steps) {
  if (name === 'browser journeys') console.log(`journeys' server on port ${env.E2E_SERVER_PORT}, host on port ${env.E2E_HOST_PORT}`)
  // Looked up only when the journeys' turn comes, so a machine without Chromium still gets the
  // results of the earlier steps before the run ends with 1.
  if (name === 'browser journeys' && !findChromium()) {
    console.error('\nChromium is missing: the browser journeys need it.')
    console.error('On Debian or Ubuntu: sudo apt-get install chromium   (or set CHROMIUM_PATH to a Chromium binary)')
    process.exit(1)
  }
  const t = Date.now()
  console.log(`\n=== ${name}`)
  // The script runs under the same Node binary as this one, without a shell. `cwd` is the
  // repository root, so relative arguments such as app/tsconfig.json resolve wherever the command
  // was started.
  const r = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit', env })
  if (r.status !== 0) {
    console.error(`\n${name}: FAILED (${((Date.now() - t) / 1000).toFixed(1)} s)`)
    // The first failing step ends the run with its own exit code. `status` is null when the child
    // was killed by a signal or could not start; that also counts as failure and exits with 1.
    process.exit(r.status ?? 1)
  }
  console.log(`=== ${name}: ok (${((Date.now() - t) / 1000).toFixed(1)} s)`)
}
console.log(`\nall tests passed in ${((Date.now() - started) / 1000).toFixed(1)} s`)
