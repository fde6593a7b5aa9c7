import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { route } from '../route.js'
import { bindRecommender } from '../services/members.js'

export default async function myRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'my/binding', { member: true }, ({ fields, member }) => {
    const pid = bindRecommender(app.db, member.id, fields.recommend ?? '')
    return ok({ pid: String(pid) }, '绑定成功')
  })
}
