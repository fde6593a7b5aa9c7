import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { route } from '../route.js'
import { memberRecord } from '../services/members.js'

export default async function myRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'my/index', { member: true }, ({ member }) => {
    const { head_img, ...record } = memberRecord(member)
    return ok({
      ...record,
      headimg: head_img,
      // Placeholders until the pictures, site messages and orders have their tables: no banner,
      // no member-center pictures, nothing unread, no orders.
      bad_img: { logo: '' },
      sad_img: [
        { logo: '', position: 0 },
        { logo: '', position: 0 },
      ],
      msg: 0,
      pay_order: 0,
      express_order: 0,
      complete_order: 0,
      return_order: 0,
    })
  })
}
