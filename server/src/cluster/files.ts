// Where the server keeps the files it is given or makes: the members' pictures and the update
// packages. One folder on this machine, or an S3-compatible bucket that every instance shares.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'

export interface StoredFile {
  body: Buffer
  contentType: string
}

/** Files by key ("uploads/<name>", "packages/<file>"): a key names one file, written whole or not at all. */
export interface FileStore {
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /** null when no file has the key */
  get(key: string): Promise<StoredFile | null>
  /** removing a key that holds nothing is no error */
  delete(key: string): Promise<void>
  exists(key: string): Promise<boolean>
}

// Segments of plain characters, none starting with a dot: no key climbs out of the root, names a
// hidden file, or meets a half-written one (those start with a dot).
const KEY = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/

export function checkKey(key: string): string {
  if (key.length > 512 || !KEY.test(key)) throw new Error(`not a file key: ${JSON.stringify(key.slice(0, 80))}`)
  return key
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

const missing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')

/** Files under a folder on this machine: what one server alone uses. */
export class LocalFileStore implements FileStore {
  private readonly root: string

  constructor(rootDir: string) {
    this.root = resolve(rootDir)
  }

  private path(key: string): string {
    const path = resolve(this.root, checkKey(key))
    // the pattern already keeps keys inside; this holds even if it were loosened
    if (!path.startsWith(this.root + sep)) throw new Error('file key outside the store')
    return path
  }

  async put(key: string, body: Buffer, _contentType: string): Promise<void> {
    const path = this.path(key)
    await mkdir(dirname(path), { recursive: true })
    // a reader sees the old file or the whole new one, never a part
    const part = join(dirname(path), `.${randomBytes(8).toString('hex')}.part`)
    try {
      await writeFile(part, body, { flag: 'wx' })
      await rename(part, path)
    } catch (err) {
      await rm(part, { force: true })
      throw err
    }
  }

  async get(key: string): Promise<StoredFile | null> {
    const path = this.path(key)
    try {
      return { body: await readFile(path), contentType: TYPES[extname(path)] ?? 'application/octet-stream' }
    } catch (err) {
      if (missing(err) || (err as NodeJS.ErrnoException).code === 'EISDIR') return null
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.path(key), { force: true })
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.path(key))).isFile()
    } catch (err) {
      if (missing(err)) return false
      throw err
    }
  }
}

export interface S3Options {
  endpoint: string
  bucket: string
  region: string
  /** without a key pair, the SDK's own sources (AWS_* variables, an instance role) */
  accessKeyId?: string
  secretAccessKey?: string
  /** put before every key, e.g. "shop/" when the bucket is shared */
  prefix?: string
}

/** Files in an S3-compatible bucket: what several instances of the server share. */
export class S3FileStore implements FileStore {
  private readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string

  constructor(options: S3Options) {
    this.bucket = options.bucket
    this.prefix = options.prefix ? options.prefix.replace(/^\/+|\/+$/g, '') + '/' : ''
    if (this.prefix) checkKey(this.prefix.slice(0, -1))
    this.client = new S3Client({
      endpoint: options.endpoint,
      region: options.region,
      forcePathStyle: true,
      credentials:
        options.accessKeyId && options.secretAccessKey ? { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } : undefined,
      // checksums only where S3 itself asks for them: other S3 servers do not all take the newer ones
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // a bucket that does not answer fails the call in seconds rather than holding a member's upload
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 20000, throwOnRequestTimeout: true },
    })
  }

  private key(key: string): string {
    return this.prefix + checkKey(key)
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.key(key), Body: body, ContentType: contentType, ContentLength: body.length }),
    )
  }

  async get(key: string): Promise<StoredFile | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(key) }))
      const bytes = await answer.Body!.transformToByteArray()
      return { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType: answer.ContentType ?? 'application/octet-stream' }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }))
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }))
      return true
    } catch (err) {
      if (notFound(err)) return false
      throw err
    }
  }

  close(): void {
    this.client.destroy()
  }
}

function notFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  // a bucket that is not there is a fault of the settings, not a missing file
  return e.name !== 'NoSuchBucket' && (e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404)
}

/** The bucket named in the settings, else the data folder. */
export function fileStoreFrom(settings: { dataDir: string; s3?: S3Options }): FileStore {
  return settings.s3 ? new S3FileStore(settings.s3) : new LocalFileStore(settings.dataDir)
}
