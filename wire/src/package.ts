// The web build's update package, shared by the packaging script (writes it), the shop server
// (reads its manifest when an operator publishes it) and the host (verifies and installs it).
// Node only: the app never imports this file.
//
// A package is a plain tar archive of exactly three entries, in this order:
//   manifest.json  { kind, version, payload, size, sha256, created }
//   manifest.sig   the Ed25519 signature of manifest.json's bytes, base64
//   app.tar.gz     the built app (index.html at its root), gzip-compressed tar
// The signature covers the manifest, the manifest pins the payload by size and SHA-256, so one
// check of the signature vouches for every byte.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'
import { readdir, readFile, stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { Readable } from 'node:stream'
import { gunzipSync, gzipSync } from 'node:zlib'
import tar from 'tar-stream'

export const PACKAGE_KIND = 'mulan-shop-web'
export const PAYLOAD_NAME = 'app.tar.gz'
/** a version is dotted numbers, so versions can be ordered: "1.0.4" */
export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/

export interface PackageManifest {
  kind: typeof PACKAGE_KIND
  version: string
  payload: typeof PAYLOAD_NAME
  size: number
  sha256: string
  created: string
}

export class PackageError extends Error {}

/** -1, 0 or 1; missing parts count as 0, so "1.0" equals "1.0.0". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** A key given as PEM text or as the path of a PEM file. */
async function pemOf(setting: string): Promise<string> {
  const text = setting.trim()
  if (text.startsWith('-----BEGIN')) return text
  try {
    return await readFile(text, 'utf8')
  } catch {
    throw new PackageError(`cannot read the key file ${text}`)
  }
}

export async function loadPrivateKey(setting: string): Promise<KeyObject> {
  try {
    const key = createPrivateKey(await pemOf(setting))
    if (key.asymmetricKeyType !== 'ed25519') throw new PackageError('the signing key must be an Ed25519 key')
    return key
  } catch (error) {
    if (error instanceof PackageError) throw error
    throw new PackageError('the signing key is not a PEM private key')
  }
}

export async function loadPublicKey(setting: string): Promise<KeyObject> {
  try {
    const key = createPublicKey(await pemOf(setting))
    if (key.asymmetricKeyType !== 'ed25519') throw new PackageError('the package key must be an Ed25519 key')
    return key
  } catch (error) {
    if (error instanceof PackageError) throw error
    throw new PackageError('the package key is not a PEM public key')
  }
}

/** A new key pair as PEM texts: the private one signs packages, the public one checks them. */
export function newKeyPair(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

async function collect(stream: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

type TarEntry = Partial<tar.Header> & { name: string; data?: Buffer }

async function tarOf(entries: TarEntry[]): Promise<Buffer> {
  const pack = tar.pack()
  const out = collect(pack)
  for (const { data, ...header } of entries) {
    const full = { mode: header.type === 'directory' ? 0o755 : 0o644, mtime: new Date(0), ...header }
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error | null) => (error ? reject(error) : resolve())
      if (data) pack.entry(full, data, done)
      else pack.entry(full, done)
    })
  }
  pack.finalize()
  return out
}

/** Every file and folder of a built app, relative, folders first; anything else is refused. */
async function listTree(root: string): Promise<TarEntry[]> {
  const out: TarEntry[] = []
  const walk = async (dir: string) => {
    const items = (await readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))
    for (const item of items) {
      const path = join(dir, item.name)
      const name = relative(root, path).split(sep).join('/')
      if (item.isDirectory()) {
        out.push({ name: `${name}/`, type: 'directory' })
        await walk(path)
      } else if (item.isFile()) {
        out.push({ name, type: 'file', data: await readFile(path) })
      } else {
        throw new PackageError(`${name} is neither a file nor a folder`)
      }
    }
  }
  await walk(root)
  return out
}

/** The gzip tar of a built app. */
export async function payloadOf(distDir: string): Promise<Buffer> {
  const info = await stat(join(distDir, 'index.html')).catch(() => undefined)
  if (!info?.isFile()) throw new PackageError(`${distDir} holds no built app (index.html is missing)`)
  return gzipSync(await tarOf(await listTree(distDir)))
}

/** Wraps a payload into a signed package. */
export async function sealPackage(payload: Buffer, version: string, privateKey: KeyObject, created = new Date()): Promise<Buffer> {
  if (!VERSION_PATTERN.test(version)) throw new PackageError(`"${version}" is not a version of dotted numbers`)
  const manifest: PackageManifest = {
    kind: PACKAGE_KIND,
    version,
    payload: PAYLOAD_NAME,
    size: payload.length,
    sha256: createHash('sha256').update(payload).digest('hex'),
    created: created.toISOString(),
  }
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 2))
  const signature = Buffer.from(sign(null, manifestBytes, privateKey).toString('base64'))
  return tarOf([
    { name: 'manifest.json', type: 'file', data: manifestBytes },
    { name: 'manifest.sig', type: 'file', data: signature },
    { name: PAYLOAD_NAME, type: 'file', data: payload },
  ])
}

export interface OpenedPackage {
  manifest: PackageManifest
  payload: Buffer
}

const LIMIT_ENTRY = 256 * 1024 * 1024

/** The three entries of the outer archive; a damaged or truncated archive, or one with other entries, is refused. */
async function outerEntries(archive: Buffer): Promise<Map<string, Buffer>> {
  const extract = tar.extract()
  const found = new Map<string, Buffer>()
  const order: string[] = []
  const done = (async () => {
    for await (const entry of extract) {
      const { name, type, size } = entry.header
      if (type !== 'file' || (size ?? 0) > LIMIT_ENTRY || found.has(name)) {
        entry.resume()
        throw new PackageError(`unexpected entry ${name} in the package`)
      }
      const data = await collect(entry)
      if (data.length !== size) throw new PackageError('the package is truncated')
      found.set(name, data)
      order.push(name)
    }
  })()
  const input = Readable.from([archive])
  input.pipe(extract)
  try {
    await done
  } catch (error) {
    input.unpipe(extract)
    extract.destroy()
    if (error instanceof PackageError) throw error
    throw new PackageError('the package is truncated or damaged')
  }
  if (order.join(',') !== `manifest.json,manifest.sig,${PAYLOAD_NAME}`) {
    throw new PackageError('the package is truncated or not a package of this app')
  }
  return found
}

/**
 * Reads a package without its signature: the manifest's fields and the payload's size and
 * digest. For a server that keeps packages; whatever installs one uses `openPackage`.
 */
export async function readPackage(archive: Buffer): Promise<OpenedPackage & { manifestBytes: Buffer; signature: Buffer }> {
  const entries = await outerEntries(archive)
  const manifestBytes = entries.get('manifest.json')!
  const signature = Buffer.from(entries.get('manifest.sig')!.toString('utf8').trim(), 'base64')
  let manifest: PackageManifest
  try {
    manifest = JSON.parse(manifestBytes.toString('utf8')) as PackageManifest
  } catch {
    throw new PackageError('the manifest is not JSON')
  }
  if (manifest?.kind !== PACKAGE_KIND || manifest.payload !== PAYLOAD_NAME) throw new PackageError('not a package of this app')
  if (typeof manifest.version !== 'string' || !VERSION_PATTERN.test(manifest.version)) throw new PackageError('the manifest has no valid version')
  const payload = entries.get(PAYLOAD_NAME)!
  if (payload.length !== manifest.size || createHash('sha256').update(payload).digest('hex') !== manifest.sha256) {
    throw new PackageError('the payload does not match its manifest')
  }
  return { manifest, payload, manifestBytes, signature }
}

/**
 * Opens a package and checks it against the public key: the signature over the manifest, and
 * through it the payload's size and digest. Anything that does not hold throws.
 */
export async function openPackage(archive: Buffer, publicKey: KeyObject): Promise<OpenedPackage> {
  const { manifest, payload, manifestBytes, signature } = await readPackage(archive)
  if (signature.length !== 64 || !verify(null, manifestBytes, publicKey, signature)) {
    throw new PackageError('bad signature')
  }
  return { manifest, payload }
}

export interface PayloadEntry {
  /** relative path without a trailing slash, "/"-separated */
  path: string
  type: 'file' | 'directory'
  data: Buffer
}

/** "a/b/c" for a safe relative name; undefined for one that could leave the archive's root. */
export function safeRelative(name: string): string | undefined {
  if (name.includes('\0') || name.includes('\\') || name.startsWith('/') || /^[A-Za-z]:/.test(name)) return undefined
  const parts = name.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.length === 0 || parts.some((p) => p === '..')) return undefined
  return parts.join('/')
}

/**
 * The payload's entries, each checked: files and folders only (a link could point anywhere),
 * names that stay inside the root, limited count and size, index.html at the root.
 */
export async function payloadEntries(payload: Buffer, limits = { files: 10000, bytes: 512 * 1024 * 1024 }): Promise<PayloadEntry[]> {
  let tarBytes: Buffer
  try {
    tarBytes = gunzipSync(payload, { maxOutputLength: limits.bytes })
  } catch {
    throw new PackageError('the app archive is truncated or damaged')
  }
  const extract = tar.extract()
  const out: PayloadEntry[] = []
  const done = (async () => {
    for await (const entry of extract) {
      const { name, type } = entry.header
      if (type !== 'file' && type !== 'directory') {
        entry.resume()
        throw new PackageError(`${name} is a ${type ?? 'special entry'}, not a file or folder`)
      }
      const path = safeRelative(name)
      if (path === undefined) {
        entry.resume()
        throw new PackageError(`${name} lies outside the archive's root`)
      }
      if (out.length >= limits.files) throw new PackageError('the app archive has too many entries')
      const data = await collect(entry)
      if (data.length !== (entry.header.size ?? 0)) throw new PackageError('the app archive is truncated')
      out.push({ path, type, data })
    }
  })()
  const input = Readable.from([tarBytes])
  input.pipe(extract)
  try {
    await done
  } catch (error) {
    input.unpipe(extract)
    extract.destroy()
    if (error instanceof PackageError) throw error
    throw new PackageError('the app archive is truncated or damaged')
  }
  if (!out.some((e) => e.type === 'file' && e.path === 'index.html')) throw new PackageError('the app archive has no index.html at its root')
  return out
}

/** The tar of hand-made entries, for tests that need a payload no real build would give. */
export { tarOf as tarEntries }
