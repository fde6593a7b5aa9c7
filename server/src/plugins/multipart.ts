// The multipart reader, for the few routes that take a picture.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FileStore } from '../cluster/files.js'
import { Refusal } from '../envelope.js'
import { detectPicture, storePicture, UPLOAD_MESSAGES } from '../services/uploads.js'

/**
 * Runs `routes` in a scope of their own that reads multipart bodies: the reader's hooks (three,
 * and asynchronous) then run for the routes that take a picture, not for every request.
 */
export function takingPictures(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    routes(scope)
  })
}

/**
 * The picture of a multipart request's `file` part, stored: its address under /uploads/. Anything
 * but one picture under the size cap is refused with the text a member (or operator) reads.
 */
export async function receivePicture(request: FastifyRequest, files: FileStore): Promise<string> {
  if (!request.isMultipart()) throw new Refusal('请选择图片')
  let picture: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && picture === undefined) picture = await part.toBuffer()
      else part.file.resume()
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片过大')
    throw err
  }
  if (picture === undefined) throw new Refusal('请选择图片')
  const type = detectPicture(picture)
  if (!type) throw new Refusal('只能上传图片')
  try {
    return `/uploads/${await storePicture(files, picture, type)}`
  } catch (err) {
    // nothing was kept, so nothing is recorded or counted: the member may simply send it again
    request.log.error({ err }, 'picture not stored')
    throw new Refusal(UPLOAD_MESSAGES.failed)
  }
}

/**
 * The picture a change carries as its multipart part `file`, stored; none for a plain call. Called
 * once the change's fields are checked, so a refused change stores no picture.
 */
export async function pictureIfSent(request: FastifyRequest, files: FileStore): Promise<string | undefined> {
  return request.isMultipart() ? await receivePicture(request, files) : undefined
}
