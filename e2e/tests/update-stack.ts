// A shop server and a host of their own for the update journey. Publishing a version offers it
// to every app of that server, and installing one changes what its host serves: done on the
// shared stack, it would reach the journeys running beside this one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..', '..')
const node = process.execPath

/** the build the journeys run against, read-only here */
export const sharedDist = () => process.env.E2E_APP_DIST ?? join(root, 'app', 'dist')

export const versionOf = (dist: string): string => JSON.parse(readFileSync(join(dist, 'build.json'), 'utf8')).version

export const nextVersion = (version: string, step = 1): string => {
  const parts = version.split('.').map(Number)
  parts[parts.length - 1] += step
  return parts.join('.')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function run(script: string[], env: Record<string, string>, cwd = root): void {
  const result = spawnSync(node, script, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${script.join(' ')} failed:\n${result.stdout}\n${result.stderr}`)
}

/** `npm run package -- --keygen`: a key pair of the operator's */
export function keyPair(dir: string): { signing: string; public: string } {
  run(['--import', 'tsx', 'scripts/package.mjs', '--keygen', dir], {})
  return { signing: join(dir, 'package-signing.pem'), public: join(dir, 'package-public.pem') }
}

/** the app built as `version` into its own folder, packed and signed with `signingKey` */
export function buildPackage(work: string, version: string, signingKey: string): string {
  const dist = join(work, `dist-${version}`)
  run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { APP_BUILD_VERSION: version }, join(root, 'app'))
  const out = join(work, `mulan-shop-web-${version}.pkg`)
  run(['--import', 'tsx', 'scripts/package.mjs', '--dist', dist, '--out', out], { PACKAGE_SIGNING_KEY: signingKey })
  return out
}

export interface Stack {
  server: string
  host: string
  /** what the host wrote to its log */
  hostLog: string[]
  stop(): Promise<void>
}

function start(entry: string, env: Record<string, string>, ready: RegExp, log: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(node, ['--import', 'tsx', entry], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`${entry} did not start:\n${seen}`)), 30000)
    const take = (chunk: Buffer) => {
      const text = chunk.toString()
      seen += text
      log.push(...text.split('\n').filter(Boolean))
      if (ready.test(seen)) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.once('exit', (code) => reject(new Error(`${entry} stopped (${code}):\n${seen}`)))
  })
}

export async function startStack(options: { hostKey: string; adminPassword: string; appVersion: string }): Promise<Stack> {
  const data = mkdtempSync(join(tmpdir(), 'mulan-update-'))
  const serverPort = await freePort()
  const serverLog: string[] = []
  const hostLog: string[] = []
  // The server is left without the operator's key, so a package signed by anyone else is
  // published and offered: the host is the guard that must hold.
  const server = await start(
    'server/src/main.ts',
    { SERVER_PORT: String(serverPort), DATA_DIR: join(data, 'server'), LOG_LEVEL: 'warn', APP_VERSION: options.appVersion, ADMIN_PASSWORD: options.adminPassword },
    /listening on/,
    serverLog,
  )
  const host = await start(
    'host/src/main.ts',
    {
      HOST_PORT: '0',
      SERVER_PORT: String(serverPort),
      APP_DIST: sharedDist(),
      APP_BUILDS_DIR: join(data, 'host-builds'),
      // the splash advertisement would cover the first taps
      SPLASH_AD: 'off',
      PACKAGE_PUBLIC_KEY: options.hostKey,
    },
    /is at http:\/\/[^ ]+\//,
    hostLog,
  )
  const address = /is at (http:\/\/[^ ]+?)\/?\s/.exec(hostLog.join('\n') + '\n')![1]
  return {
    server: `http://127.0.0.1:${serverPort}`,
    host: address,
    hostLog,
    async stop() {
      for (const child of [host, server]) {
        if (child.exitCode !== null) continue
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
    },
  }
}
