// npm start: build the app, start the reference shop server and the host, print the address.
// npm run host (--host-only): build and serve the app against API_HOST, without the server.
import { spawn, spawnSync } from 'node:child_process'
import { networkInterfaces } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const hostOnly = process.argv.includes('--host-only')
const started = Date.now()

// the operator console is the reference server's, so the host alone does not need it
for (const part of hostOnly ? ['app'] : ['app', 'console']) {
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: join(root, part),
    stdio: 'inherit',
  })
  if (build.status !== 0) {
    console.error(`the ${part} did not build`)
    process.exit(build.status ?? 1)
  }
}

const children = []
let stopping = false

/** starts a TypeScript entry point and resolves with the first line that matches `ready` */
function run(name, entry, env, ready) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    children.push(child)
    let buffer = ''
    let done = false
    child.stdout.on('data', (chunk) => {
      buffer += chunk
      const lines = buffer.split('\n')
      buffer = lines.pop() ?? ''
      for (const line of lines) {
        if (!done && ready.test(line)) {
          done = true
          resolve(line)
        } else if (process.env.LOG_LEVEL === 'debug' || !line.startsWith('{')) {
          // structured request logs stay quiet unless asked for
          console.log(`[${name}] ${line}`)
        }
      }
    })
    child.on('exit', (code, signal) => {
      if (!done) reject(new Error(`${name} stopped before it was ready (${signal ?? code})`))
      else if (!stopping) {
        console.error(`${name} stopped (${signal ?? code})`)
        stop(1)
      }
    })
  })
}

function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  const force = setTimeout(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  }, 5000)
  Promise.all(children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.on('exit', r))))).then(() => {
    clearTimeout(force)
    process.exit(code)
  })
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

/**
 * Where a browser opens the app: the host's port on loopback and, when the host listens on every
 * interface (a phone on the network), on each address of this computer. The server lets only these
 * pages frame its agreement.
 */
function appOrigins() {
  const port = process.env.HOST_PORT || '8780'
  const bind = process.env.HOST_BIND || '127.0.0.1'
  const names = ['127.0.0.1', 'localhost']
  if (bind === '0.0.0.0' || bind === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) names.push(a.address)
    }
  } else if (!names.includes(bind)) names.push(bind.includes(':') ? `[${bind}]` : bind)
  return names.map((name) => `http://${name}:${port}`).join(',')
}

try {
  const env = {}
  if (!hostOnly) {
    const serverEnv = {}
    if (!process.env.APP_ORIGINS) serverEnv.APP_ORIGINS = appOrigins()
    // the host's native bridge, on this machine, names the browser it forwards for
    if (!process.env.TRUSTED_PROXIES) serverEnv.TRUSTED_PROXIES = '127.0.0.1,::1'
    await run('server', 'server/src/main.ts', serverEnv, /listening on/)
  }
  const line = await run('host', 'host/src/main.ts', env, /is at http/)
  console.log(line)
  console.log(`(ready in ${((Date.now() - started) / 1000).toFixed(1)} s; Ctrl-C stops ${hostOnly ? 'the host' : 'the host and the server'})`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  stop(1)
}
