import { randomBytes } from 'node:crypto'
import { Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import { insertUpload, uploadOf, uploadsSince } from '../database/uploads.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import type { FileStore } from '../cluster/files.js'

export interface PictureType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const TYPES: Record<PictureType['ext'], PictureType> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

function startsWith(buf: Buffer, bytes: readonly number[], offset = 0): boolean {
  return buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b)
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture type told by the file's first bytes; the name and the declared type are not trusted. */
export function detectPicture(buf: Buffer): PictureType | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return TYPES.png
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return TYPES.jpg
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return TYPES.gif
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return TYPES.webp
  return null
}

/** Names the server gave stored pictures; nothing else is ever read from the upload folder. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export function storedPictureType(name: string): PictureType | null {
  const match = STORED_NAME.exec(name)
  return match ? TYPES[match[1] as PictureType['ext']] : null
}

/** The store's key of a picture served at /uploads/<name>. */
export const uploadKey = (name: string) => `uploads/${name}`

/** Writes the picture under a fresh random name and returns that name. */
export async function storePicture(files: FileStore, buf: Buffer, type: PictureType): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await files.put(uploadKey(name), buf, type.mime)
  return name
}

/** pictures one member may store in a day */
export const UPLOAD_DAILY_LIMIT = 100

export const UPLOAD_MESSAGES = {
  quota: '今日上传图片数量已达上限，请明天再试',
  /** the store did not keep the picture */
  failed: '上传失败，请稍后再试',
} as const

const storedToday = (db: Db, memberId: number): Promise<number> => uploadsSince(db, memberId, nowSeconds() - 86400)

/** Refuses a member who stored `limit` pictures in the last day, before a picture is read. */
export async function checkUploadQuota(db: Db, memberId: number, limit: number): Promise<void> {
  if (await storedToday(db, memberId) >= limit) throw new Refusal(UPLOAD_MESSAGES.quota)
}

/**
 * Records who stored a picture, counting again in the same transaction: uploads sent at once all pass
 * the check made before their pictures were read, and only this count sees the ones stored meanwhile.
 * Over the limit, the picture is removed and refused.
 */
export async function recordUpload(db: Db, files: FileStore, memberId: number, name: string, limit: number): Promise<void> {
  const recorded = await transaction(db, async (db) => {
    // two uploads of one member counted at once on two connections would both see room for one
    await lockFor(db, 'member', String(memberId))
    if (await storedToday(db, memberId) >= limit) return false
    await insertUpload(db, name, memberId, nowSeconds())
    return true
  })
  if (recorded) return
  await files.delete(uploadKey(name))
  throw new Refusal(UPLOAD_MESSAGES.quota)
}

export async function isOwnUpload(db: Db, memberId: number, name: string): Promise<boolean> {
  return await uploadOf(db, name, memberId)
}
