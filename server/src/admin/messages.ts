// The console's site messages: to one member (by phone) or to every member.
import type { Db } from '../database/index.js'
import type { FastifyInstance } from 'fastify'
import { Refusal, ok } from '../envelope.js'
import { route } from '../route.js'
import { audited } from '../services/operators.js'
import { PHONE } from '../services/sms.js'
import { recipientByPhone, sendMessage } from '../services/site-messages.js'

export default async function messageAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'messages/send', { caller: 'operator' }, async ({ fields, operator }) => {
    const all = fields.to === 'all'
    const phone = (fields.phone ?? '').trim()
    if (!all && !PHONE.test(phone)) throw new Refusal('请填写会员手机号，或选择全部会员')
    // Three outcomes share this variable: null means every member, an id means one member, and
    // undefined means the phone matched nobody. The check below must therefore stay a strict
    // comparison with undefined, since a falsy test would also refuse a message to all.
    const memberId = all ? null : await recipientByPhone(app.db, phone)
    if (memberId === undefined) throw new Refusal('会员不存在')
    const message = { title: fields.title, summary: fields.summary, author: fields.author, content: fields.content }
    // The audit details are a function here because the member count is known only once
    // sendMessage has returned it.
    const sent = await audited(app.db, operator, 'message.send', all ? 'all' : phone, (n: number) => ({ title: fields.title ?? '', members: n }), async (db: Db) =>
      await sendMessage(db, memberId, message),
    )
    return ok({ members: sent }, `已发送给 ${sent} 位会员`)
  })
}
