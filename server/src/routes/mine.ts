import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.js'
import { ok } from '../envelope.js'
import { route } from '../route.js'
import { memberRecord } from '../services/members.js'

interface Picture {
  logo: string
  position: number | string
}

function hasTable(db: Db, table: string, column: string): boolean {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
  return columns.includes(column)
}

function pictures(db: Db, slot: 'bad_img' | 'sad_img'): Picture[] {
  if (!hasTable(db, 'placements', 'slot')) return []
  const rows = db.prepare('SELECT picture, position FROM placements WHERE slot = ? ORDER BY sort, id').all(slot) as {
    picture: string
    position: string
  }[]
  // Numeric position codes travel as numbers, the named ones ("seckill", ...) as text.
  return rows.map((r) => ({ logo: r.picture, position: /^\d+$/.test(r.position) ? Number(r.position) : r.position }))
}

// Order status codes: 3 paid and waiting for shipment, 4 shipped, 5 completed.
const ORDER_COUNTS = { pay_order: 3, express_order: 4, complete_order: 5 } as const

function orderCounts(db: Db, memberId: number): Record<keyof typeof ORDER_COUNTS | 'return_order', number> {
  const counts = { pay_order: 0, express_order: 0, complete_order: 0, return_order: 0 }
  if (hasTable(db, 'orders', 'status')) {
    const byStatus = db
      .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE member_id = ? GROUP BY status')
      .all(memberId) as { status: number; n: number }[]
    for (const [field, status] of Object.entries(ORDER_COUNTS)) {
      counts[field as keyof typeof ORDER_COUNTS] = byStatus.find((r) => r.status === status)?.n ?? 0
    }
  }
  if (hasTable(db, 'refunds', 'member_id')) {
    counts.return_order = db.prepare('SELECT COUNT(*) FROM refunds WHERE member_id = ?').pluck().get(memberId) as number
  }
  return counts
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
    })
  })
}
