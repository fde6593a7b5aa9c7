/*
 * Registers the endpoints under common/: picture upload, categories, rule texts, site messages and
 * the member's chat. Handlers check their fields, hand the work to a service and wrap the result
 * with ok. The two category lists go through the catalogue cache, and the member endpoints take
 * the member's id from the session, not from the fields.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { idField, pageField } from '../input.js'
import { route } from '../route.js'
import { ruleKindField, ruleText } from '../services/rules.js'
import { history, messageText, SendRate, writeMessage, SOURCE } from '../services/chat.js'
import { deleteMessage, listMessages, readMessage } from '../services/site-messages.js'
import { firstLevelCategories, secondLevelCategories } from '../services/catalogue.js'
import { fromCatalogue } from '../services/catalogue-cache.js'
import { checkUploadQuota, recordUpload } from '../services/uploads.js'
import { receivePicture, takingPictures } from '../plugins/multipart.js'

export default async function commonRoutes(app: FastifyInstance): Promise<void> {
  takingPictures(app, (scope) =>
    route(scope, 'common/upload', { caller: 'member' }, async ({ request, member }) => {
      const { uploadDailyLimit } = app.config
      // Comes before the body is read, so a refusal here happens before any picture is stored.
      await checkUploadQuota(app.db, member.id, uploadDailyLimit)
      const path = await receivePicture(request, app.files)
      // The prefix is cut off, so /uploads/a.png is recorded as a.png. The limit is handed over
      // again because other uploads of this member may have been recorded since the check above.
      await recordUpload(app.db, app.files, member.id, path.slice('/uploads/'.length), uploadDailyLimit)
      return ok({ img_path: path }, '上传成功')
    }),
  )

  route(app, 'common/cate', { caller: 'guest' }, async () => ok(await fromCatalogue(app.db, 'common/cate', async () => await firstLevelCategories(app.db))))

  route(app, 'common/next_cate', { caller: 'guest' }, async ({ fields }) => {
    const id = idField(fields, 'cate_id', '分类不存在')
    // The id is part of the cache key, so category 7 is kept as "common/next_cate 7" and cannot
    // answer for another category.
    return ok(await fromCatalogue(app.db, `common/next_cate ${id}`, async () => await secondLevelCategories(app.db, id)))
  })

  route(app, 'common/get_rule', { caller: 'guest' }, async ({ fields }) => ok(await ruleText(app.db, ruleKindField(fields.type))))

  route(app, 'common/msg', { caller: 'member' }, async ({ fields, member }) => ok(await listMessages(app.db, member.id, pageField(fields))))

  route(app, 'common/msg_details', { caller: 'member' }, async ({ fields, member }) =>
    ok(await readMessage(app.db, member.id, idField(fields, 'msg_id', '信息不存在'))),
  )

  route(app, 'common/delete_msg', { caller: 'member' }, async ({ fields, member }) => {
    await deleteMessage(app.db, member.id, idField(fields, 'msg_id', '信息不存在'))
    return ok([], '删除信息成功')
  })

  // The conversation is the session's member's: a `member_id` sent along names nobody else's.
  route(app, 'common/chat', { caller: 'member' }, async ({ fields, member }) => ok(await history(app.db, member.id, pageField(fields))))

  // Made once at registration and shared by the calls to common/send, not created per message.
  const sendRate = new SendRate(app.db, app.config.now)
  route(app, 'common/send', { caller: 'member' }, async ({ fields, member }) => {
    // an empty or overlong text is refused for itself, before it could count against the member
    messageText(fields.message)
    // Taken before the write, so a refusal here leaves no message stored or published. Publishing
    // comes last because it passes on the record that writeMessage returned.
    await sendRate.take(member.id)
    const message = await writeMessage(app.db, member.id, { source: SOURCE.MEMBER }, fields.message)
    await app.chat.publish(message)
    return ok(message, '发送成功')
  })
}
