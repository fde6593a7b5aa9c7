// The console's help center: topics and their questions with the answers members read.
import type { Db } from '../database/index.js'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { idField, optionalIdField, wholeNumber } from '../input.js'
import { route } from '../route.js'
import { deleteQuestion, deleteTopic, helpAnswer, helpTopics, questionName, saveQuestion, saveTopic, topicName } from '../services/help.js'
import { audited } from '../services/operators.js'

/**
 * A missing sort, or one that is not a whole number, counts as 0 instead of being refused.
 */
const sortOf = (text: string | undefined) => wholeNumber(text ?? '') ?? 0

/**
 * Saves and deletions are logged differently. A save has the name as its target and an empty
 * detail; a deletion has the id as its target and the name in the detail. The audit list prefers
 * the detail's name, so deleting topic 5 called "Orders" shows "Orders", not 5.
 */
export default async function helpAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'help/topics', { caller: 'operator' }, async () => ok(await helpTopics(app.db)))

  route(app, 'help/question', { caller: 'operator' }, async ({ fields }) => ok(await helpAnswer(app.db, idField(fields, 'id', '问题不存在'))))

  route(app, 'help/save_topic', { caller: 'operator' }, async ({ fields, operator }) => {
    // `|| undefined` turns any empty result into undefined, so one test on `id` tells an edit from
    // an addition, here and in the object passed to `saveTopic`.
    const id = optionalIdField(fields, 'id', '分类不存在') || undefined
    // The name is logged as it came from the form, and a missing one as an empty string.
    const saved = await audited(app.db, operator, id ? 'help.topic_edit' : 'help.topic_add', fields.name ?? '', {}, async (db: Db) =>
      await saveTopic(db, { id, name: fields.name, sort: sortOf(fields.sort) }),
    )
    return ok({ id: saved }, '已保存')
  })

  route(app, 'help/delete_topic', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '分类不存在')
    // the row goes: its name is kept in the log, so the entry still says which
    const name = await topicName(app.db, id)
    await audited(app.db, operator, 'help.topic_delete', String(id), { name }, async (db: Db) => await deleteTopic(db, id))
    return ok({ id }, '已删除')
  })

  route(app, 'help/save_question', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = optionalIdField(fields, 'id', '问题不存在') || undefined
    // Read as a required id for edits as well, so the form has to send the topic even when the
    // question stays where it is.
    const topicId = idField(fields, 'topic_id', '分类不存在')
    const saved = await audited(app.db, operator, id ? 'help.question_edit' : 'help.question_add', fields.name ?? '', {}, async (db: Db) =>
      await saveQuestion(db, { id, topicId, name: fields.name, content: fields.content, sort: sortOf(fields.sort) }),
    )
    return ok({ id: saved }, '已保存')
  })

  route(app, 'help/delete_question', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '问题不存在')
    // Read before the deletion, because afterwards there is no row left to take the name from.
    const name = await questionName(app.db, id)
    await audited(app.db, operator, 'help.question_delete', String(id), { name }, async (db: Db) => await deleteQuestion(db, id))
    return ok({ id }, '已删除')
  })
}
