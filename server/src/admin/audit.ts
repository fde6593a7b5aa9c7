import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { pageField } from '../input.js'
import { route } from '../route.js'
import { auditPage } from '../services/operators.js'

const AUDIT_PAGE_SIZE = 20

/** The log of who changed what, newest first; `target` narrows it to one order, refund or member. */
export default async function auditRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'audit/list', { caller: 'operator' }, ({ fields }) => {
    const page = pageField(fields)
    const target = (fields.target ?? '').trim().slice(0, 64)
    const { rows, total } = auditPage(app.db, page, AUDIT_PAGE_SIZE, target || undefined)
    return ok({ data: rows, current_page: page, total, per_page: AUDIT_PAGE_SIZE })
  })
}
