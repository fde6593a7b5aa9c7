// Several instances of the shop server on one PostgreSQL and one bucket, behind nginx: what the
// cluster test and the bench run against, and what `node scripts/cluster.mjs --instances=2` starts
// by hand (it prints the address and runs until Ctrl-C).
//
// `startCluster()` starts a throwaway PostgreSQL (or uses DATABASE_URL's), an s3rver bucket on
// loopback, migrates the database once, starts the instances (each its own port and data folder,
// everything else shared), waits until each answers, then starts nginx from
// deploy/nginx.conf.template on a port of its own. Whatever it started goes with `stop()`, with a
// failure halfway, and with the end of the process that started it.
//
// Ports come from CLUSTER_PORTS (default 47400-47499), so a run keeps out of other checkouts' way.
// CLUSTER_KEEP_LOGS=1 leaves the instances' logs behind.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import S3rver from 's3rver'
import { startPostgres } from './pg.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const NGINX = process.env.NGINX_BIN || '/usr/sbin/nginx'
export const BUCKET = 'shop-files'
export const ADMIN_PASSWORD = 'cluster-admin-pass'
const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

const [PORT_FROM, PORT_TO] = (process.env.CLUSTER_PORTS ?? '47400-47499').split('-').map(Number)
const handedOut = new Set()

function listenable(port) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** a port of the range that nobody listens on and this process has not handed out yet */
export async function clusterPort() {
  for (let port = PORT_FROM; port <= PORT_TO; port++) {
    if (handedOut.has(port)) continue
    handedOut.add(port)
    if (await listenable(port)) return port
  }
  throw new Error(`no free port left in ${PORT_FROM}-${PORT_TO} (CLUSTER_PORTS)`)
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** until `url` answers anything over HTTP, or `child` ends, or 30 s pass */
async function answering(url, child, what, logFile) {
  const until = Date.now() + 30_000
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) break
    try {
      await (await fetch(url, { signal: AbortSignal.timeout(2000) })).arrayBuffer()
      return
    } catch {
      await sleep(100)
    }
  }
  const log = logFile ? readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n') : ''
  throw new Error(`${what} did not answer at ${url}${child.exitCode !== null ? ` (exited ${child.exitCode})` : ''}\n${log}`)
}

function ended(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
  })
}

/** the nginx configuration for `upstreams` (host:port), listening on `port` */
export function nginxConfig({ prefix, port, upstreams, bodyMax = UPLOAD_MAX_BYTES, daemon = false, accessLog = 'off' }) {
  const template = readFileSync(join(root, 'deploy/nginx.conf.template'), 'utf8')
  const fill = {
    PREFIX: prefix,
    LISTEN: `127.0.0.1:${port}`,
    UPSTREAMS: upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=5s;`).join('\n'),
    // room for the multipart form around the largest picture
    BODY_MAX: `${Math.ceil(bodyMax / (1024 * 1024)) + 1}m`,
    DAEMON: daemon ? 'on' : 'off',
    ACCESS_LOG: accessLog,
  }
  // the comments name the placeholders too; they stay as written
  return template
    .split('\n')
    .map((line) => line.trimStart().startsWith('#') ? line : line.replace(/\{\{(\w+)\}\}/g, (all, name) => {
      if (!(name in fill)) throw new Error(`nginx.conf.template: no value for ${all}`)
      return fill[name]
    }))
    .join('\n')
}

/**
 * Starts nginx in front of `upstreams` from a temporary prefix of its own. Answers its port and
 * `stop()`; `reload(upstreams)` puts other instances behind it.
 */
export async function startNginx({ upstreams, port, accessLog }) {
  port ??= await clusterPort()
  const prefix = mkdtempSync(join(tmpdir(), 'shop-nginx-'))
  // as root, nginx's workers run as nobody and must reach the temporary folders
  chmodSync(prefix, 0o755)
  const conf = join(prefix, 'nginx.conf')
  writeFileSync(conf, nginxConfig({ prefix, port, upstreams, accessLog: accessLog ? join(prefix, 'access.log') : 'off' }))
  const test = spawnSync(NGINX, ['-t', '-q', '-p', prefix, '-c', conf], { encoding: 'utf8' })
  if (test.status !== 0) {
    rmSync(prefix, { recursive: true, force: true })
    throw new Error(`nginx refused the configuration: ${test.stderr || test.error?.message}`)
  }
  const child = spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr += d))
  const stop = async () => {
    // a quick stop: open sockets are cut, as at a machine's shutdown
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await ended(child)
    rmSync(prefix, { recursive: true, force: true })
  }
  try {
    await answering(`http://127.0.0.1:${port}/`, child, 'nginx')
  } catch (err) {
    await stop()
    throw new Error(`${err.message}${stderr}`)
  }
  return {
    port,
    pid: child.pid,
    prefix,
    child,
    stop,
    errorLog: () => readFileSync(join(prefix, 'error.log'), 'utf8'),
    async reload(next) {
      writeFileSync(conf, nginxConfig({ prefix, port, upstreams: next, accessLog: accessLog ? join(prefix, 'access.log') : 'off' }))
      child.kill('SIGHUP')
      // the old workers finish what they hold; new connections meet the new configuration
      await sleep(500)
    },
  }
}

/** an s3rver bucket on loopback, its objects in a temporary folder */
export async function startBucket({ port } = {}) {
  port ??= await clusterPort()
  const directory = mkdtempSync(join(tmpdir(), 'shop-bucket-'))
  let server = null
  const bucket = {
    port,
    directory,
    env: { S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_BUCKET: BUCKET, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' },
    get running() {
      return server !== null
    },
    /** taken away: the instances meet a closed port; `start()` brings it back with what it held */
    async pause() {
      await server?.close()
      server = null
    },
    async start() {
      if (server) return
      const next = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: BUCKET }] })
      await next.run()
      server = next
    },
    async stop() {
      await bucket.pause()
      rmSync(directory, { recursive: true, force: true })
    },
  }
  await bucket.start()
  return bucket
}

/** what every instance shares, beside the database and the bucket */
function sharedSettings(nginxPort) {
  return {
    SHOP_MODE: 'sandbox',
    ADMIN_PASSWORD,
    AD_CALLBACK_KEY: 'cluster-ad-callback-key',
    SANDBOX_PAYMENT_KEY: 'cluster-sandbox-payment-key',
    TRUSTED_PROXIES: '127.0.0.1',
    ALLOWED_HOSTS: `127.0.0.1:${nginxPort}`,
    LOG_LEVEL: 'warn',
  }
}

/** `npm run migrate` against `url`, once, before any instance starts; the first instance up seeds the sandbox's demo data */
export function migrate(url) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/migrate-cli.ts'], { cwd: root, env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`npm run migrate failed:\n${run.stdout}${run.stderr}`)
  return run.stdout.trim()
}

/**
 * One instance of the shop server: `node --import tsx server/src/main.ts` on `port` with `env`.
 * `kill(signal)` ends it (a SIGKILL as a crash would); `restart()` starts it again on the same port
 * and folder, and waits until it answers.
 */
export async function startInstance({ port, env, dataDir, logFile }) {
  port ??= await clusterPort()
  const instance = {
    port,
    pid: 0,
    dataDir,
    logFile,
    child: null,
    log: () => readFileSync(logFile, 'utf8'),
    async start() {
      const out = openSync(logFile, 'a')
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, ...env, SERVER_PORT: String(port), DATA_DIR: dataDir },
        stdio: ['ignore', out, out],
      })
      instance.child = child
      instance.pid = child.pid
      await answering(`http://127.0.0.1:${port}/api/login/edition`, child, `the instance on port ${port}`, logFile)
    },
    /** sends `signal` and waits until the process is gone */
    async kill(signal = 'SIGTERM') {
      const child = instance.child
      if (!child) return
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await ended(child)
    },
    async restart() {
      await instance.kill('SIGTERM')
      await instance.start()
    },
  }
  await instance.start()
  return instance
}

const everything = new Set()
// whatever ends the process that started a cluster, short of SIGKILL, takes the cluster with it
process.on('exit', () => {
  for (const cluster of everything) cluster.stopNow()
})

/**
 * The whole cluster. `instances` server instances (2 unless told), `databaseUrl` to use an existing
 * PostgreSQL (DATABASE_URL by default) instead of a throwaway one, `env` added to every instance's
 * settings.
 */
export async function startCluster({ instances = 2, databaseUrl = process.env.DATABASE_URL, env = {}, accessLog = false } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'shop-cluster-'))
  const cluster = {
    url: '',
    instances: [],
    nginx: null,
    pg: null,
    databaseUrl: '',
    bucket: null,
    work,
    /** what the process's exit can still do: synchronous kills and removals */
    stopNow() {
      for (const i of cluster.instances) i.child?.kill('SIGKILL')
      cluster.nginx?.child.kill('SIGTERM')
      cluster.pg?.stop()
      rmSync(work, { recursive: true, force: true })
    },
    async stop() {
      everything.delete(cluster)
      await cluster.nginx?.stop()
      await Promise.all(cluster.instances.map((i) => i.kill('SIGTERM')))
      await cluster.bucket?.stop()
      cluster.pg?.stop()
      // CLUSTER_KEEP_LOGS=1 keeps the instances' logs to read after a failed run
      if (process.env.CLUSTER_KEEP_LOGS) console.error(`cluster.mjs: the instances' logs are kept in ${work}`)
      else rmSync(work, { recursive: true, force: true })
    },
  }
  everything.add(cluster)
  try {
    if (databaseUrl) cluster.databaseUrl = databaseUrl
    else {
      cluster.pg = await startPostgres({ port: await clusterPort() })
      cluster.databaseUrl = cluster.pg.url
    }
    cluster.bucket = await startBucket()
    migrate(cluster.databaseUrl)
    const nginxPort = await clusterPort()
    const shared = { ...sharedSettings(nginxPort), ...cluster.bucket.env, DATABASE_URL: cluster.databaseUrl, ...env }
    const ports = []
    for (let i = 0; i < instances; i++) ports.push(await clusterPort())
    // one after the other: the first one seeds the demo data, the others find it there
    for (const [i, port] of ports.entries()) {
      const dataDir = join(work, `instance-${i + 1}`)
      mkdirSync(dataDir)
      cluster.instances.push(await startInstance({ port, env: shared, dataDir, logFile: join(work, `instance-${i + 1}.log`) }))
    }
    cluster.nginx = await startNginx({ port: nginxPort, upstreams: ports.map((p) => `127.0.0.1:${p}`), accessLog })
    cluster.url = `http://127.0.0.1:${nginxPort}`
    return cluster
  } catch (err) {
    await cluster.stop().catch(() => cluster.stopNow())
    throw err
  }
}

async function cli() {
  const arg = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback
  const count = Number(arg('instances', '2'))
  if (!Number.isInteger(count) || count < 1) {
    console.error('cluster.mjs: --instances=N, N a whole number from 1')
    process.exit(2)
  }
  // Ctrl-C while it starts ends it too: the exit takes down what was started so far
  let cluster = null
  let stopping = false
  const finish = async () => {
    if (stopping) return
    stopping = true
    if (cluster) await cluster.stop()
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void finish())
  try {
    cluster = await startCluster({ instances: count })
  } catch (err) {
    console.error(`cluster.mjs: ${err.message}`)
    process.exit(1)
  }
  if (stopping) return
  console.log(`shop behind nginx: ${cluster.url}/api/  (console: ${cluster.url}/admin/, operator admin / ${ADMIN_PASSWORD})`)
  for (const i of cluster.instances) console.log(`  instance pid ${i.pid} on http://127.0.0.1:${i.port}, log ${i.logFile}`)
  console.log(`  DATABASE_URL=${cluster.databaseUrl}`)
  console.log(`  bucket ${cluster.bucket.env.S3_ENDPOINT}/${BUCKET}`)
  console.log('runs until Ctrl-C')
  // an instance that ends by itself is said, not hidden
  for (const i of cluster.instances) i.child.once('exit', (code, signal) => !stopping && console.error(`instance on port ${i.port} ended (${signal ?? code})`))
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await cli()
