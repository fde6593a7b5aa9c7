// The console's first page: the China day's paid orders and what they took, and what waits for an operator.
import { chinaDateText } from '@mulan/wire/china-time'
import type { FastifyInstance } from 'fastify'
import { paidWithin, waitingCounts } from '../database/member-accounts.js'
import { ok } from '../envelope.js'
import { formatCents } from '../money.js'
import { route } from '../route.js'
import { chinaPeriodStart } from '../time.js'

const DAY_SECONDS = 24 * 3600

export default async function overviewAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'overview/summary', { caller: 'operator' }, async () => {
    const now = app.config.now()
    const from = chinaPeriodStart(now, 'day')
    const paid = await paidWithin(app.db, from, from + DAY_SECONDS)
    return ok({ day: chinaDateText(now), paid_orders: paid.orders, sales: formatCents(paid.cents), ...await waitingCounts(app.db) })
  })
}
