// The operator console: its page under /admin/ and its JSON calls under /admin/api/.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { CONSOLE_SIGN_IN_RULES, DEFAULT_OPERATOR, ensureDefaultOperator, type ConsoleSignInRules } from '../services/operators.js'
import auditRoutes from './audit.js'
import orderAdminRoutes from './orders.js'
import refundAdminRoutes from './refunds.js'
import chatAdminRoutes from './chat.js'
import helpAdminRoutes from './help.js'
import messageAdminRoutes from './messages.js'
import authRoutes from './auth.js'
import versionAdminRoutes from './versions.js'
import walletAdminRoutes from './wallet.js'
import { registerOperatorSessions } from './session.js'
import { securePage } from '../page-policy.js'
import { serveFolder } from '../plugins/static.js'
import taskAdminRoutes from './tasks.js'
import categoryAdminRoutes from './categories.js'
import homeAdminRoutes from './home.js'
import memberAdminRoutes from './members.js'
import overviewAdminRoutes from './overview.js'
import goodsAdminRoutes from './goods.js'

/**
 * The route files of the console's sections, one per section. A section adds its file here; each
 * registers its calls with `route(app, '<name>', { caller: 'operator' }, …)`.
 */
const SECTIONS: FastifyPluginAsync[] = [orderAdminRoutes, refundAdminRoutes, auditRoutes, versionAdminRoutes, taskAdminRoutes, walletAdminRoutes, chatAdminRoutes, messageAdminRoutes, helpAdminRoutes, goodsAdminRoutes, categoryAdminRoutes, homeAdminRoutes, memberAdminRoutes, overviewAdminRoutes]

export interface AdminOptions {
  /** the password of the default operator "admin"; none: no such operator is made */
  password?: string
  /** the built console page (console/dist); a missing folder answers a short notice instead */
  consoleDist?: string
  /** a console session unused for longer is over */
  maxIdleSeconds?: number
  /** password guessing: the locks of an account per address and of the account itself */
  signIn?: Partial<ConsoleSignInRules>
}

export const ADMIN_DEFAULTS = { maxIdleSeconds: 12 * 3600 } as const

export function registerAdmin(app: FastifyInstance, options: AdminOptions): void {
  const maxIdleSeconds = options.maxIdleSeconds ?? ADMIN_DEFAULTS.maxIdleSeconds
  registerOperatorSessions(app, { maxIdleSeconds })

  const password = options.password
  if (password) {
    app.addHook('onReady', async () => {
      const done = await ensureDefaultOperator(app.db, password)
      if (done === 'created') app.log.info({ operator: DEFAULT_OPERATOR }, 'console operator from ADMIN_PASSWORD')
      if (done === 'differs') {
        app.log.warn(
          { operator: DEFAULT_OPERATOR },
          'ADMIN_PASSWORD is not the password of the console operator; the password it has is kept (change it with `npm run admin -- password admin`)',
        )
      }
    })
  }

  app.register(authRoutes, { maxIdleSeconds, signIn: { ...CONSOLE_SIGN_IN_RULES, ...options.signIn } })
  for (const section of SECTIONS) app.register(section)

  const dist = options.consoleDist
  if (dist && existsSync(join(dist, 'index.html'))) {
    app.register(async (scope) => {
      // the console draws nothing from elsewhere and is never framed
      scope.addHook('onSend', async (_request, reply) => {
        securePage(reply, { scripts: true, frameAncestors: [] })
      })
      await serveFolder(scope, dist, '/admin/')
      scope.get('/admin', (_request, reply) => reply.redirect('/admin/'))
    })
  } else {
    app.get('/admin/', (_request, reply) => {
      reply.type('text/plain; charset=utf-8').send('The operator console is not built yet: run `npm run build` first.\n')
    })
  }
}
