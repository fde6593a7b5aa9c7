// The help center: questions grouped by topic, each with an answer the operators write.
import { Db } from '../database/index.js'
import {
  anyHelpTopic,
  deleteHelpQuestion,
  deleteHelpTopic,
  helpQuestion,
  helpQuestionName,
  helpQuestionTitles,
  helpTopicExists,
  helpTopicList,
  helpTopicName,
  insertHelpQuestion,
  insertHelpTopic,
  updateHelpQuestion,
  updateHelpTopic,
} from '../database/help.js'
import { nowSeconds } from '../database/index.js'
import { Refusal } from '../envelope.js'
import { chinaDateText } from '../time.js'
import type { ConsoleHelpQuestion, ConsoleHelpTopic } from '@mulan/wire/console-api'

export async function helpTopics(db: Db): Promise<ConsoleHelpTopic[]> {
  const topics = await helpTopicList(db)
  const questions = await helpQuestionTitles(db)
  return topics.map((t) => ({ ...t, question: questions.filter((q) => q.topic_id === t.id).map(({ id, name }) => ({ id, name })) }))
}

export async function helpAnswer(db: Db, id: number): Promise<ConsoleHelpQuestion> {
  const row = await helpQuestion(db, id)
  if (!row) throw new Refusal('问题不存在')
  return { id: row.id, topic_id: row.topic_id, name: row.name, content: row.content, sort: row.sort, create_at: chinaDateText(row.updated_at) }
}

/**
 * Length is measured after trimming, so a topic name of 30 characters with spaces around it passes
 * and one of 31 is refused. Anything but a string counts as blank.
 */
const name = (text: unknown, what: string, max: number): string => {
  const t = typeof text === 'string' ? text.trim() : ''
  if (!t) throw new Refusal(`请填写${what}`)
  if (t.length > max) throw new Refusal(`${what}过长`)
  return t
}

/** A new topic (no `id`) or a changed one; returns its id. */
export async function saveTopic(db: Db, topic: { id?: number; name: unknown; sort?: number }): Promise<number> {
  const n = name(topic.name, '分类名称', 30)
  const sort = topic.sort ?? 0
  if (topic.id === undefined) return await insertHelpTopic(db, n, sort)
  if (!(await updateHelpTopic(db, topic.id, n, sort))) throw new Refusal('分类不存在')
  return topic.id
}

export async function deleteTopic(db: Db, id: number): Promise<void> {
  if (!(await deleteHelpTopic(db, id))) throw new Refusal('分类不存在')
}

/** A new question (no `id`) or a changed one; returns its id. */
export async function saveQuestion(db: Db, q: { id?: number; topicId: number; name: unknown; content: unknown; sort?: number }): Promise<number> {
  const n = name(q.name, '问题', 60)
  const content = typeof q.content === 'string' ? q.content : ''
  if (content.length > 50000) throw new Refusal('答案过长')
  if (!(await helpTopicExists(db, q.topicId))) throw new Refusal('分类不存在')
  const now = nowSeconds()
  const sort = q.sort ?? 0
  const values = { topic_id: q.topicId, name: n, content, sort }
  if (q.id === undefined) return await insertHelpQuestion(db, values, now)
  const changed = await updateHelpQuestion(db, q.id, values, now)
  if (!changed) throw new Refusal('问题不存在')
  return q.id
}

export async function deleteQuestion(db: Db, id: number): Promise<void> {
  if (!(await deleteHelpQuestion(db, id))) throw new Refusal('问题不存在')
}

/** the topic's name, '' when there is none of this id */
export async function topicName(db: Db, id: number): Promise<string> {
  return (await helpTopicName(db, id)) ?? ''
}

/** the question's title, '' when there is none of this id */
export async function questionName(db: Db, id: number): Promise<string> {
  return (await helpQuestionName(db, id)) ?? ''
}

/** whether the help center holds any topic yet */
export async function anyTopic(db: Db): Promise<boolean> {
  return await anyHelpTopic(db)
}
