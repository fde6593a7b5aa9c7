// Versions of the web build that operators publish, and the one "login/edition" offers.
// The package is read before it is kept: a file that is not a whole package of this app, whose
// version differs from the one typed, or (when the server holds the operator's public key) whose
// signature does not hold, is refused. The host checks every package again before it installs.
import type { KeyObject } from 'node:crypto'
import { join } from 'node:path'
import { PackageError, VERSION_PATTERN, openPackage, readPackage } from '@mulan/wire/package'
import { Db, transaction } from '../database/index.js'
import { allVersions, insertVersion, markOffered, offeredVersionRow, versionPublished, versionRowByFile, versionRowById } from '../database/app-versions.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import type { FileStore } from '../cluster/files.js'

export interface AppVersionRow {
  id: number
  version: string
  file: string
  size: number
  sha256: string
  signature_checked: 0 | 1
  offered: 0 | 1
  note: string
  published_by: string
  created_at: number
}

/** a stored package's name: only names of this shape are ever served */
export const PACKAGE_FILE = /^mulan-shop-web-\d[\d.]*-[0-9a-f]{12}\.pkg$/

/** where a local store keeps the packages under the data folder */
export const packageDir = (dataDir: string) => join(dataDir, 'packages')

/** The store's key of a package served at /packages/<file>. */
export const packageFileKey = (file: string) => `packages/${file}`

export const listVersions = allVersions
export const offeredVersion = offeredVersionRow
export const versionById = versionRowById
export const versionByFile = versionRowByFile

/** Offers one version (and withdraws whichever was offered), or withdraws it. */
export async function setOffered(db: Db, id: number, offered: boolean): Promise<AppVersionRow> {
  if (!await versionById(db, id)) throw new Refusal('没有这个版本')
  await transaction(db, async (db) => {
    await markOffered(db, id, offered)
  })
  return (await versionById(db, id))!
}

export interface Publication {
  archive: Buffer
  /** the version text the operator typed; it must be the package's own */
  version: string
  offered: boolean
  note?: string
  by: string
  /** runs in the transaction that records the version, e.g. the audit row */
  recorded?: (row: AppVersionRow, db: Db) => Promise<void>
}

export async function publishVersion(db: Db, files: FileStore, publicKey: KeyObject | undefined, p: Publication): Promise<AppVersionRow> {
  const version = p.version.trim()
  if (!VERSION_PATTERN.test(version)) throw new Refusal('版本号须为以点分隔的数字，例如 1.0.4')
  let manifest
  try {
    manifest = (publicKey ? await openPackage(p.archive, publicKey) : await readPackage(p.archive)).manifest
  } catch (error) {
    if (error instanceof PackageError) throw new Refusal(`安装包无效：${error.message}`)
    throw error
  }
  // the app that installs it reports the package's version; another text would offer it forever
  if (manifest.version !== version) throw new Refusal(`安装包的版本是 ${manifest.version}，与填写的 ${version} 不符`)
  if (await versionPublished(db, version)) throw new Refusal(`版本 ${version} 已发布过`)

  const file = `mulan-shop-web-${version}-${manifest.sha256.slice(0, 12)}.pkg`
  await files.put(packageFileKey(file), p.archive, 'application/octet-stream')
  try {
    return await transaction(db, async (db) => {
      const id = await insertVersion(db, {
        version,
        file,
        size: p.archive.length,
        sha256: manifest.sha256,
        signature_checked: publicKey ? 1 : 0,
        note: (p.note ?? '').trim().slice(0, 200),
        published_by: p.by,
        created_at: nowSeconds(),
      })
      const row = p.offered ? await setOffered(db, id, true) : (await versionById(db, id))!
      await p.recorded?.(row, db)
      return row
    })
  } catch (error) {
    await files.delete(packageFileKey(file))
    throw error
  }
}

/** host[:port] as a client may name it; anything else is not used to build an address */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * Where the app downloads a published package: on the API host the app called, or under the
 * configured base address (a server behind a proxy). Undefined when neither can be trusted.
 */
export function downloadAddress(file: string, request: { protocol: string; host: string }, base?: string): string | undefined {
  if (base) return `${base.replace(/\/+$/, '')}/packages/${file}`
  if (!HOST.test(request.host) || (request.protocol !== 'http' && request.protocol !== 'https')) return undefined
  return `${request.protocol}://${request.host}/packages/${file}`
}

/**
 * What "login/edition" answers: the version an operator offers, downloaded from the API host;
 * with none offered, the configured version and address (APP_VERSION, APP_DOWNLOAD_URL).
 */
export async function edition(
  db: Db,
  config: { appVersion: string; downloadUrl: string; packageBaseUrl?: string },
  request: { protocol: string; host: string },
): Promise<{ version: string; download: string }> {
  const row = await offeredVersion(db)
  const download = row && downloadAddress(row.file, request, config.packageBaseUrl)
  if (row && download) return { version: row.version, download }
  return { version: config.appVersion, download: config.downloadUrl }
}
