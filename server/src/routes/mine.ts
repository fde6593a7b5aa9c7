import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { ok } from '../envelope.js'
import { route } from '../route.js'
import { placements, positionCode, type PositionCode } from '../services/home.js'
import { memberRecord } from '../services/members.js'
import { orderCounts } from '../services/orders.js'

interface Picture {
  logo: string
  position: PositionCode
}

function pictures(db: Db, slot: 'bad_img' | 'sad_img'): Picture[] {
  return placements(db, slot).map((p) => ({ logo: p.picture, position: positionCode(p.position) }))
}

/** The mine tab: the member's profile and balances, its pictures, and the badges of its shortcuts. */
export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'my/index', { member: true }, ({ member }) => {
    const { head_img, ...record } = memberRecord(member)
    const [banner] = pictures(app.db, 'bad_img')
    const center = pictures(app.db, 'sad_img').slice(0, 2)
    while (center.length < 2) center.push({ logo: '', position: 0 })
    return ok({
      ...record,
      headimg: head_img,
      bad_img: { logo: banner?.logo ?? '' },
      sad_img: center,
      // Site messages have no table yet: nothing unread.
      msg: 0,
      ...orderCounts(app.db, member.id),
      // Refunds have no table yet: none under way.
      return_order: 0,
    })
  })
}
