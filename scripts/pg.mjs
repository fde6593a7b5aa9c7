// A throwaway PostgreSQL 15 for tests: `node scripts/pg.mjs -- <command ...>` starts a cluster in a
// temporary folder on a free loopback port, runs the command with DATABASE_URL naming it, then stops
// and removes the cluster and exits with the command's code. With DATABASE_URL already set, the
// command runs against that database and nothing is started. Without a command, it prints the
// address and keeps the cluster until interrupted.
//
// Imported, `startPostgres()` does the same for a script of its own (the cluster harness, the bench):
// it answers the address and `stop()`, `restart()` and `pgCtl()`; the caller stops it.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { freePort } from './free-port.mjs'
import { constants, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin'
const USER = 'shop'

/** runs a PostgreSQL tool; as root, as the postgres user, since initdb and the server refuse root */
function tool(name, args) {
  const [file, argv] =
    process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', join(BIN, name), ...args]] : [join(BIN, name), args]
  return spawnSync(file, argv, { encoding: 'utf8' })
}

export class PostgresFailed extends Error {}

/**
 * Starts a cluster in a temporary folder on a free loopback port (or `port`). Throws PostgresFailed,
 * with the tool's output and the server's log, when it cannot; nothing is left behind then.
 */
export async function startPostgres({ port } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'shop-pg-'))
  const log = join(dir, 'log')
  let running = false
  const failed = (what, result) => {
    const text = `${what} failed (${BIN}):\n${result.stderr || result.error?.message || ''}${existsSync(log) ? readFileSync(log, 'utf8') : ''}`
    if (running) tool('pg_ctl', ['-D', dir, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
    return new PostgresFailed(text)
  }
  if (process.getuid?.() === 0) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout))
  const init = tool('initdb', ['-D', dir, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  if (init.status !== 0) throw failed('initdb', init)
  port ??= await freePort()
  // enough connections for several instances' pools and the tests' own
  const options = `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
  const pgCtl = (...args) => tool('pg_ctl', ['-D', dir, ...args])
  running = true
  const start = pgCtl('-o', options, '-l', log, '-w', 'start')
  if (start.status !== 0) throw failed('starting PostgreSQL', start)
  let removed = false
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    port,
    dir,
    pgCtl,
    /** a stop and a start on the same port and data: what the instances see as a restart of the database */
    restart() {
      // not spawnSync: the caller's own requests go on meanwhile
      const [file, argv] = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', join(BIN, 'pg_ctl')]] : [join(BIN, 'pg_ctl'), []]
      return new Promise((resolve, reject) => {
        const child = spawn(file, [...argv, '-D', dir, '-m', 'fast', '-w', 'restart', '-o', options, '-l', log], { stdio: ['ignore', 'ignore', 'pipe'] })
        let stderr = ''
        child.stderr.on('data', (d) => (stderr += d))
        child.once('error', reject)
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new PostgresFailed(`restarting PostgreSQL failed:\n${stderr}`))))
      })
    },
    /** stopped for good and removed; safe to call twice, and from an exit handler (it is synchronous) */
    stop() {
      if (removed) return
      removed = true
      const r = pgCtl('-m', 'fast', '-w', 'stop')
      if (r.status !== 0 && !/not running|No such file|does not exist/i.test(r.stderr)) console.error(`pg.mjs: stopping the cluster in ${dir} failed:\n${r.stderr}`)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let child = null

function run(cmd, env) {
  return new Promise((resolve) => {
    child = spawn(cmd[0], cmd.slice(1), { stdio: 'inherit', env })
    // Ctrl-C reaches the command too (same terminal group); wait for it to end, then clean up
    const forward = (signal) => () => child.kill(signal)
    const onInt = forward('SIGINT')
    const onTerm = forward('SIGTERM')
    const onHup = forward('SIGHUP')
    process.on('SIGINT', onInt)
    process.on('SIGTERM', onTerm)
    process.on('SIGHUP', onHup)
    child.once('error', (error) => {
      console.error(`pg.mjs: cannot run ${cmd[0]}: ${error.message}`)
      resolve(127)
    })
    child.once('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 1)))
  })
}

async function cli() {
  const split = process.argv.indexOf('--')
  const command = split >= 0 ? process.argv.slice(split + 1) : process.argv.slice(2)
  if (process.env.DATABASE_URL) {
    if (command.length === 0) {
      console.log(`DATABASE_URL=${process.env.DATABASE_URL}`)
      process.exit(0)
    }
    process.exit(await run(command, process.env))
  }
  // interrupted before the command runs (or with none): stop here; once it runs, it ends first
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (!child) process.exit(command.length === 0 ? 0 : 128 + constants.signals[signal])
    })
  }
  let pg
  try {
    pg = await startPostgres()
  } catch (err) {
    if (!(err instanceof PostgresFailed)) throw err
    console.error(`pg.mjs: ${err.message}`)
    process.exit(1)
  }
  // whatever ends this process, short of SIGKILL, the cluster goes with it
  process.on('exit', () => pg.stop())
  if (command.length === 0) {
    console.log(`DATABASE_URL=${pg.url}`)
    console.log('pg.mjs: PostgreSQL runs until this is interrupted (Ctrl-C)')
    await new Promise(() => {})
  }
  process.exitCode = await run(command, { ...process.env, DATABASE_URL: pg.url })
  pg.stop()
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await cli()
