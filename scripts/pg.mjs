// A throwaway PostgreSQL 15 for tests: `node scripts/pg.mjs -- <command ...>` starts a cluster in a
// temporary folder on a free loopback port, runs the command with DATABASE_URL naming it, then stops
// and removes the cluster and exits with the command's code. With DATABASE_URL already set, the
// command runs against that database and nothing is started. Without a command, it prints the
// address and keeps the cluster until interrupted.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { constants, tmpdir } from 'node:os'
import { join } from 'node:path'

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin'
const USER = 'shop'

const split = process.argv.indexOf('--')
const command = split >= 0 ? process.argv.slice(split + 1) : process.argv.slice(2)

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** runs a PostgreSQL tool; as root, as the postgres user, since initdb and the server refuse root */
function tool(name, args) {
  const [file, argv] =
    process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', join(BIN, name), ...args]] : [join(BIN, name), args]
  return spawnSync(file, argv, { encoding: 'utf8' })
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

if (process.env.DATABASE_URL) {
  if (command.length === 0) {
    console.log(`DATABASE_URL=${process.env.DATABASE_URL}`)
    process.exit(0)
  }
  process.exit(await run(command, process.env))
}

const dir = mkdtempSync(join(tmpdir(), 'shop-pg-'))
let started = false
let cleaned = false
function cleanUp() {
  if (cleaned) return
  cleaned = true
  if (started) {
    const stop = tool('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop'])
    if (stop.status !== 0) console.error(`pg.mjs: stopping the cluster in ${dir} failed:\n${stop.stderr}`)
  }
  rmSync(dir, { recursive: true, force: true })
}
// whatever ends this process, short of SIGKILL, the cluster goes with it
process.on('exit', cleanUp)
// interrupted before the command runs (or with none): stop here; once it runs, it ends first
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!child) process.exit(command.length === 0 ? 0 : 128 + constants.signals[signal])
  })
}

function fail(what, result) {
  const log = join(dir, 'log')
  console.error(`pg.mjs: ${what} failed (${BIN}):\n${result.stderr || result.error?.message || ''}${existsSync(log) ? readFileSync(log, 'utf8') : ''}`)
  process.exit(1)
}

if (process.getuid?.() === 0) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout))
const init = tool('initdb', ['-D', dir, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
if (init.status !== 0) fail('initdb', init)
const port = await freePort()
started = true
const start = tool('pg_ctl', ['-D', dir, '-o', `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=off`, '-l', join(dir, 'log'), '-w', 'start'])
if (start.status !== 0) fail('starting PostgreSQL', start)

const url = `postgres://${USER}@127.0.0.1:${port}/postgres`
if (command.length === 0) {
  console.log(`DATABASE_URL=${url}`)
  console.log('pg.mjs: PostgreSQL runs until this is interrupted (Ctrl-C)')
  await new Promise(() => {})
}
process.exitCode = await run(command, { ...process.env, DATABASE_URL: url })
cleanUp()
