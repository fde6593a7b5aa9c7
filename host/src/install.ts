// Installing an update package of the web build, as a phone installs an app package: checked
// first (signature, version, every entry), unpacked beside the running build, then switched to
// at once. The switch is one rename of the pointer file `current.json` plus one in-memory swap
// of the served folder, so a refused or broken package never touches what is being served.
import type { KeyObject } from 'node:crypto'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { basename, dirname, join, resolve, sep } from 'node:path'
import {
  PackageError,
  VERSION_PATTERN,
  compareVersions,
  openPackage,
  payloadEntries,
} from '@mulan/wire/package'

export interface InstallerOptions {
  /** the build the host was started with (APP_DIST) */
  baseDist: string
  /** where installed builds and the pointer live; without it nothing can be installed */
  buildsDir?: string
  /** the operator's public key; without it every package is refused */
  publicKey?: KeyObject
  log: (line: string) => void
}

export interface RunningBuild {
  dir: string
  version: string
}

export type InstallResult = { ok: true; version: string } | { ok: false; reason: string }

export interface Installer {
  /** the build being served */
  current(): RunningBuild
  /** called with the new build once a package is installed */
  onSwitch(listener: (build: RunningBuild) => void): void
  install(archive: Buffer): Promise<InstallResult>
}

const POINTER = 'current.json'
const BUILD_NAME = /^\d[\d.]*-[0-9a-f]{12}$/

/** The version a build folder says it is (build.json, written by the app's build); "0" if none. */
export async function versionOf(dir: string): Promise<string> {
  try {
    const { version } = JSON.parse(await readFile(join(dir, 'build.json'), 'utf8')) as { version?: unknown }
    return typeof version === 'string' && VERSION_PATTERN.test(version) ? version : '0'
  } catch {
    return '0'
  }
}

/** The installed build the pointer names, when it is whole and newer than the base build. */
async function recorded(buildsDir: string, base: RunningBuild, log: (line: string) => void): Promise<RunningBuild | undefined> {
  let pointer: { dir?: unknown; version?: unknown }
  try {
    pointer = JSON.parse(await readFile(join(buildsDir, POINTER), 'utf8'))
  } catch {
    return undefined
  }
  if (typeof pointer.dir !== 'string' || !BUILD_NAME.test(pointer.dir)) return undefined
  const dir = join(buildsDir, pointer.dir)
  if (!existsSync(join(dir, 'index.html'))) return undefined
  const version = await versionOf(dir)
  // a newer build given to the host itself wins over an older installed package, as a newly
  // installed app supersedes the updates of the one it replaced
  if (compareVersions(version, base.version) <= 0) {
    log(`install: the installed ${version} is not newer than the started build ${base.version}; serving the started build`)
    return undefined
  }
  return { dir, version }
}

export async function createInstaller(options: InstallerOptions): Promise<Installer> {
  const { buildsDir, publicKey, log } = options
  const base: RunningBuild = { dir: resolve(options.baseDist), version: await versionOf(options.baseDist) }
  let running = (buildsDir && (await recorded(resolve(buildsDir), base, log))) || base
  let previous: RunningBuild | undefined
  const listeners: Array<(build: RunningBuild) => void> = []
  let busy = false

  /** Writes the checked entries under a fresh folder; every path is confirmed inside it again. */
  async function unpack(root: string, entries: Awaited<ReturnType<typeof payloadEntries>>): Promise<void> {
    for (const entry of entries) {
      const path = resolve(root, ...entry.path.split('/'))
      if (!path.startsWith(root + sep)) throw new PackageError(`${entry.path} lies outside the archive's root`)
      if (entry.type === 'directory') {
        await mkdir(path, { recursive: true })
      } else {
        await mkdir(dirname(path), { recursive: true })
        // "wx": a name given twice is a damaged archive, never an overwrite
        await writeFile(path, entry.data, { flag: 'wx', mode: 0o644 })
      }
    }
  }

  /** Installed builds other than the running one and the one it replaced go. */
  async function prune(dir: string): Promise<void> {
    const keep = new Set([running.dir, previous?.dir].filter(Boolean) as string[])
    for (const name of await readdir(dir).catch(() => [] as string[])) {
      const path = join(dir, name)
      if ((BUILD_NAME.test(name) || name.startsWith('.staging-')) && !keep.has(path)) await rm(path, { recursive: true, force: true })
    }
  }

  async function install(archive: Buffer): Promise<InstallResult> {
    if (!buildsDir) return { ok: false, reason: 'installing is not set up on this host' }
    if (!publicKey) return { ok: false, reason: 'no package key is configured on this host' }
    if (busy) return { ok: false, reason: 'another installation is running' }
    busy = true
    const dir = resolve(buildsDir)
    let staging: string | undefined
    let target: string | undefined
    try {
      const { manifest, payload } = await openPackage(archive, publicKey)
      if (compareVersions(manifest.version, running.version) <= 0) {
        throw new PackageError(`version ${manifest.version} is not newer than the running ${running.version}`)
      }
      const entries = await payloadEntries(payload)
      await mkdir(dir, { recursive: true })
      staging = await mkdtemp(join(dir, '.staging-'))
      await unpack(staging, entries)
      await writeFile(join(staging, 'build.json'), JSON.stringify({ version: manifest.version }) + '\n')
      target = join(dir, `${manifest.version}-${randomBytes(6).toString('hex')}`)
      await rename(staging, target)
      staging = undefined
      const pointer = join(dir, POINTER)
      await writeFile(`${pointer}.tmp`, JSON.stringify({ version: manifest.version, dir: basename(target), installed: new Date().toISOString() }) + '\n')
      await rename(`${pointer}.tmp`, pointer)
      previous = running
      running = { dir: target, version: manifest.version }
      target = undefined
      for (const listener of listeners) listener(running)
      log(`install ${running.version} done: now serving ${running.dir}`)
      await prune(dir).catch(() => {})
      return { ok: true, version: running.version }
    } catch (error) {
      const reason = error instanceof PackageError ? error.message : 'the package could not be unpacked'
      log(`install refused: ${reason}; still serving ${running.version}`)
      return { ok: false, reason }
    } finally {
      busy = false
      if (staging) await rm(staging, { recursive: true, force: true }).catch(() => {})
      if (target) await rm(target, { recursive: true, force: true }).catch(() => {})
    }
  }

  return {
    current: () => running,
    onSwitch: (listener) => void listeners.push(listener),
    install,
  }
}
