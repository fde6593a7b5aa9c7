// The help center's topics and questions.
import type { Db } from './index.js'

/**
 * Topics sharing a `sort` value fall back to `id`, so their order stays the same between reads.
 */
export async function helpTopicList(db: Db) {
  return await db.selectFrom('help_topics').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
}

/** every question's title, in the order each topic lists them */
export async function helpQuestionTitles(db: Db) {
  // The order runs across all topics, so rows of different topics interleave; grouping them by
  // `topic_id` in sequence keeps each topic's own order. `content` is left out and comes from
  // `helpQuestion`.
  return await db.selectFrom('help_questions').select(['id', 'topic_id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function helpQuestion(db: Db, id: number) {
  return await db
    .selectFrom('help_questions')
    .select(['id', 'topic_id', 'name', 'content', 'sort', 'updated_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Compares with undefined because a missing row is no error here.
 */
export async function helpTopicExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('help_topics').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function anyHelpTopic(db: Db): Promise<boolean> {
  return (await db.selectFrom('help_topics').select('id').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Undefined means no such topic; an empty name would still come back as a string.
 */
export async function helpTopicName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('help_topics').select('name').where('id', '=', id).executeTakeFirst())?.name
}

export async function helpQuestionName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('help_questions').select('name').where('id', '=', id).executeTakeFirst())?.name
}

export async function insertHelpTopic(db: Db, name: string, sort: number): Promise<number> {
  return (await db.insertInto('help_topics').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id
}

/** answers how many topics changed: 0 when there is none of this id */
export async function updateHelpTopic(db: Db, id: number, name: string, sort: number): Promise<number> {
  return Number((await db.updateTable('help_topics').set({ name, sort }).where('id', '=', id).executeTakeFirst()).numUpdatedRows)
}

/**
 * Answers 0 when the id is unknown. Kysely reports the count as a bigint, hence `Number`.
 */
export async function deleteHelpTopic(db: Db, id: number): Promise<number> {
  return Number((await db.deleteFrom('help_topics').where('id', '=', id).executeTakeFirst()).numDeletedRows)
}

/**
 * The fields an insert and an update share; the timestamps are set from `now` instead.
 */
export interface HelpQuestionValues {
  topic_id: number
  name: string
  content: string
  sort: number
}

/**
 * Both timestamps take the same `now`, so a question never edited has them equal.
 */
export async function insertHelpQuestion(db: Db, values: HelpQuestionValues, now: number): Promise<number> {
  return (await db.insertInto('help_questions').values({ ...values, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Overwrites all four fields, so a changed `topic_id` moves the question to another topic;
 * `created_at` stays. Answers 0 for an unknown id.
 */
export async function updateHelpQuestion(db: Db, id: number, values: HelpQuestionValues, now: number): Promise<number> {
  return Number((await db.updateTable('help_questions').set({ ...values, updated_at: now }).where('id', '=', id).executeTakeFirst()).numUpdatedRows)
}

export async function deleteHelpQuestion(db: Db, id: number): Promise<number> {
  return Number((await db.deleteFrom('help_questions').where('id', '=', id).executeTakeFirst()).numDeletedRows)
}
