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
import type { HelpAnswer } from '@mulan/wire/api'

export interface HelpTopic {
  id: number
  name: string
  sort: number
  question: Array<{ id: number; name: string }>
}

export async function helpTopics(db: Db): Promise<HelpTopic[]> {
  const topics = await helpTopicList(db)
  const questions = await helpQuestionTitles(db)
  return topics.map((t) => ({ ...t, question: questions.filter((q) => q.topic_id === t.id).map(({ id, name }) => ({ id, name })) }))
}

export async function helpAnswer(db: Db, id: number): Promise<HelpAnswer & { topic_id: number; sort: number }> {
  const row = await helpQuestion(db, id)
  if (!row) throw new Refusal('问题不存在')
  return { id: row.id, topic_id: row.topic_id, name: row.name, content: row.content, sort: row.sort, create_at: chinaDateText(row.updated_at) }
}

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

/** What a new shop's help center starts with. */
export async function seedHelp(db: Db): Promise<void> {
  if (await anyHelpTopic(db)) return
  const topics: Array<[string, Array<[string, string]>]> = [
    ['订单与配送', [
      ['下单后多久发货？', '<p>付款成功后，我们会在 <b>48 小时内</b>为您发货。节假日期间可能顺延，请以订单详情中的物流信息为准。</p>'],
      ['可以修改收货地址吗？', '<p>订单发货前，请联系在线客服修改地址；发货后无法修改。</p>'],
    ]],
    ['售后与退款', [
      ['如何申请退货退款？', '<p>在“我的订单”中找到订单，点击“申请退款”，填写原因并提交。审核通过后按页面提示寄回商品即可。</p>'],
      ['退款多久到账？', '<p>商家确认收货后 1-3 个工作日内原路退回。</p>'],
    ]],
    ['账户与积分', [
      ['积分有什么用？', '<p>积分可在下单时抵扣现金，也可在“积分兑换”中兑换权益。</p>'],
      ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过短信验证码即可重置。</p>'],
    ]],
  ]
  for (const [t, [topic, questions]] of topics.entries()) {
        const id = await saveTopic(db, { name: topic, sort: t })
        for (const [i, [q, a]] of questions.entries()) {
      await saveQuestion(db, { topicId: id, name: q, content: a, sort: i })
      }
      }
}
