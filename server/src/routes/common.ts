import type { FastifyInstance } from 'fastify'
import { CODE, fail, ok } from '../envelope.js'
import { idField, pageField } from '../input.js'
import { route } from '../route.js'
import { ruleKindField, ruleText } from '../services/rules.js'
import { history, writeMessage, SOURCE } from '../services/chat.js'
import { deleteMessage, listMessages, readMessage } from '../services/site-messages.js'
import { firstLevelCategories, secondLevelCategories } from '../services/catalogue.js'
import { fromCatalogue } from '../services/catalogue-cache.js'
import { checkUploadQuota, detectPicture, recordUpload, storePicture } from '../services/uploads.js'

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'common/upload', { caller: 'member' }, async ({ request, member }) => {
    if (!request.isMultipart()) return fail(CODE.FAIL, '请选择图片')
    checkUploadQuota(app.db, member.id, app.config.uploadDailyLimit)
    let picture: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname === 'file' && picture === undefined) picture = await part.toBuffer()
        else part.file.resume()
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(CODE.FAIL, '图片过大')
      throw err
    }
    if (picture === undefined) return fail(CODE.FAIL, '请选择图片')
    const type = detectPicture(picture)
    if (!type) return fail(CODE.FAIL, '只能上传图片')
    const name = await storePicture(app.config.uploadDir, picture, type)
    recordUpload(app.db, member.id, name)
    return ok({ img_path: `/uploads/${name}` }, '上传成功')
  })

  route(app, 'common/cate', { caller: 'guest' }, () => ok(fromCatalogue(app.db, 'common/cate', () => firstLevelCategories(app.db))))

  route(app, 'common/next_cate', { caller: 'guest' }, ({ fields }) => {
    const id = idField(fields, 'cate_id', '分类不存在')
    return ok(fromCatalogue(app.db, `common/next_cate ${id}`, () => secondLevelCategories(app.db, id)))
  })

  route(app, 'common/get_rule', { caller: 'guest' }, ({ fields }) => ok(ruleText(app.db, ruleKindField(fields.type))))

  route(app, 'common/msg', { caller: 'member' }, ({ fields, member }) => ok(listMessages(app.db, member.id, pageField(fields))))

  route(app, 'common/msg_details', { caller: 'member' }, ({ fields, member }) =>
    ok(readMessage(app.db, member.id, idField(fields, 'msg_id', '信息不存在'))),
  )

  route(app, 'common/delete_msg', { caller: 'member' }, ({ fields, member }) => {
    deleteMessage(app.db, member.id, idField(fields, 'msg_id', '信息不存在'))
    return ok([], '删除信息成功')
  })

  // The conversation is the session's member's: a `member_id` sent along names nobody else's.
  route(app, 'common/chat', { caller: 'member' }, ({ fields, member }) => ok(history(app.db, member.id, pageField(fields))))

  route(app, 'common/send', { caller: 'member' }, ({ fields, member }) => {
    const message = writeMessage(app.db, member.id, { source: SOURCE.MEMBER }, fields.message)
    app.chat.publish(message)
    return ok(message, '发送成功')
  })
}
