// The console's members: find one by phone or nickname, see the whole account, stop or start its sign-in.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../database/index.js'
import { ok } from '../envelope.js'
import { pageField } from '../input.js'
import { route } from '../route.js'
import { memberAccount, memberIdField, memberOrders, memberSearch, memberSearchField, moveMemberSignIn, type SignInMove } from '../services/member-accounts.js'
import { audited } from '../services/operators.js'
import { CONSOLE_PAGE_SIZE } from './order-fields.js'
import { consoleOrder } from './orders.js'

const DONE: Record<SignInMove, string> = { disable: '已停用，该会员已退出登录', enable: '已启用，该会员可以登录' }

export default async function memberAdminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const sandbox = app.shopMode === 'sandbox'

  route(app, 'members/search', { caller: 'operator' }, async ({ fields }) => {
    const search = memberSearchField(fields.q)
    const page = pageField(fields)
    const { rows, total } = await memberSearch(db, search, page, CONSOLE_PAGE_SIZE)
    return ok({ data: rows, current_page: page, total, per_page: CONSOLE_PAGE_SIZE })
  })

  route(app, 'members/detail', { caller: 'operator' }, async ({ fields }) => ok(await memberAccount(db, memberIdField(fields.member_id))))

  route(app, 'members/orders', { caller: 'operator' }, async ({ fields }) => {
    const page = pageField(fields)
    const { total, rows } = await memberOrders(db, memberIdField(fields.member_id), page, CONSOLE_PAGE_SIZE)
    return ok({ data: await Promise.all(rows.map(async (o) => await consoleOrder(db, o, sandbox))), current_page: page, total, per_page: CONSOLE_PAGE_SIZE })
  })

  for (const move of ['disable', 'enable'] as const) {
    route(app, `members/${move}`, { caller: 'operator' }, async ({ fields, operator }) => {
      const id = memberIdField(fields.member_id)
      // the audit row names the member by phone, as the console's other member actions do
      const target = (await memberAccount(db, id)).phone
      await audited(db, operator, `member.${move}`, target, (r: { reason: string }) => ({ reason: r.reason }), async (tx: Db) => await moveMemberSignIn(tx, id, move, fields.reason))
      // after the commit: a socket closed for a change that rolled back could not be opened again
      if (move === 'disable') await app.chat.endMember(id)
      return ok(await memberAccount(db, id), DONE[move])
    })
  }
}
