import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { KeyObject } from 'node:crypto'
import { nowSeconds, openDatabase, type Db } from './database/index.js'
import type { Clock } from './cluster/attempts.js'
import { checkShopMode, seed, StartRefused } from './seed/index.js'
import { CODE, fail, MESSAGES } from './envelope.js'
import { loggerOptions, RequestLine, type LogOptions } from './logging.js'
import { registerSessions } from './session.js'
import { appOriginsFor, DEFAULTS, hostAllowed, LOOPBACK_NAMES, type ShopMode } from './settings.js'
import type { Operator } from './route.js'
import loginRoutes, { type AccountOptions } from './routes/login.js'
import myRoutes from './routes/my.js'
import commonRoutes from './routes/common.js'
import walletRoutes from './routes/wallet.js'
import indexRoutes from './routes/index.js'
import goodsRoutes from './routes/goods.js'
import orderRoutes from './routes/order.js'
import payRoutes, { type PayOptions } from './routes/pay.js'
import taskRoutes from './routes/task.js'
import adRoutes from './routes/ads.js'
import agreementRoutes from './routes/agreement.js'
import uploadRoutes from './routes/uploads.js'
import mediaRoutes from './routes/media.js'
import sandboxRoutes, { createSandbox } from './sandbox/routes.js'
import { registerAdmin, type AdminOptions } from './admin/index.js'
import packageRoutes from './routes/packages.js'
import { ChatHub } from './chat/hub.js'
import { openNotifications, type Notifications } from './cluster/notifications.js'
import { followCatalogueNotices } from './services/catalogue-cache.js'
import chatSocket from './chat/socket.js'
import emojiRoutes from './chat/emoji.js'
import webChatRoutes from './sandbox/webchat.js'
import { SHIPPING_DEFAULTS, type ShippingRules } from './services/shipping.js'
import { LocalFileStore, type FileStore } from './cluster/files.js'
import { engineOf } from './database/connect.js'
import { registerExternalPlugins } from './plugins/external.js'

export interface ServerOptions {
  /** database file, or ":memory:" */
  dbFile: string
  /** the default file store: pictures under <dataDir>/uploads, packages under <dataDir>/packages */
  dataDir: string
  /** where pictures and packages are kept; default the data folder (a bucket when several instances share them) */
  files?: FileStore
  shopMode?: ShopMode
  appVersion?: string
  downloadUrl?: string
  /** false (default): no log; true: JSON log at info; or pino options */
  logger?: boolean | LogOptions
  /** fill a new database with the demo data; default true for a file database, false for ":memory:" */
  seed?: boolean
  demoPassword?: string
  uploadMaxBytes?: number
  /** pictures one member may store in a day */
  uploadDailyLimit?: number
  sessionMaxIdleDays?: number
  /** SMS code limits and the outside account services (tests shorten the limits) */
  account?: AccountOptions
  /** freight and the provinces the shop does not deliver to */
  shipping?: Partial<ShippingRules>
  /** the payment provider (the sandbox brings its own) */
  pay?: PayOptions
  /** the operator console: the default operator's password, the built page */
  admin?: AdminOptions
  /** the operator's public key that published update packages are checked against */
  packageKey?: KeyObject
  /** where the app downloads published packages; default: the API host it called */
  packageBaseUrl?: string
  /** origins the app is served from (the host): only their pages may frame the server's pages */
  appOrigins?: string[]
  /** the time the limits and locks count in (tests move it on) */
  clock?: Clock
  /** the referral link and the ad network's verification key */
  missions?: Partial<MissionConfig>
  /** the key the sandbox's payment stand-in signs with; none: a key of this process (SQLite only) */
  sandboxPaymentKey?: string
  /** proxies (addresses or CIDRs) whose X-Forwarded-For names the client; default none: the connection's address */
  trustedProxies?: string[]
  /** the Host names answered (`name` for any port, `name:port`); default the loopback names on any port */
  allowedHosts?: string[]
}

export interface MissionConfig {
  /** the app's address an invitation link opens, with `scene` = the invitation code */
  inviteUrl: string
  /** the key the ad network signs its rewarded-video callbacks with; none: no view is ever confirmed */
  adCallbackKey: string | null
}

/** What routes read of the server's configuration. */
export interface ShopConfig {
  appVersion: string
  downloadUrl: string
  uploadMaxBytes: number
  shipping: ShippingRules
  /** the data folder */
  dataDir: string
  packageKey?: KeyObject
  packageBaseUrl?: string
  appOrigins: string[]
  missions: MissionConfig
  /** the time the limits and locks count in, whole seconds */
  now: Clock
  /** pictures one member may store in a day */
  uploadDailyLimit: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    shopMode: ShopMode
    config: ShopConfig
    /** the customer-service sockets: pushes what is stored to the member's and the operators' */
    chat: ChatHub
    /** what this instance tells every instance of the shop */
    notifications: Notifications
    /** the pictures and update packages, as every instance sees them */
    files: FileStore
  }
}

function logger(option: ServerOptions['logger']): LogOptions | false {
  if (!option) return false
  return option === true ? loggerOptions(DEFAULTS.logLevel) : loggerOptions(option.level ?? DEFAULTS.logLevel, option)
}

/** The shop server, ready to inject into or to listen; closing it closes its database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const shopMode = options.shopMode ?? DEFAULTS.shopMode
  // instances on one PostgreSQL check what another signed: a key made at start would be this one's alone
  if (shopMode === 'sandbox' && engineOf(options.dbFile) === 'postgres') {
    const missing = [
      ...(options.missions?.adCallbackKey ? [] : ['AD_CALLBACK_KEY']),
      ...(options.sandboxPaymentKey || options.pay?.gateway ? [] : ['SANDBOX_PAYMENT_KEY']),
    ]
    if (missing.length) throw new StartRefused(`${missing.join(' and ')} must be set when the shop runs on PostgreSQL: every instance signs and checks with the same key`)
  }
  let files = options.files
  if (!files) {
    mkdirSync(join(options.dataDir, 'uploads'), { recursive: true })
    files = new LocalFileStore(options.dataDir)
  }
  const config: ShopConfig = {
    appVersion: options.appVersion ?? DEFAULTS.appVersion,
    downloadUrl: options.downloadUrl ?? DEFAULTS.downloadUrl,
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULTS.uploadMaxBytes,
    shipping: { ...SHIPPING_DEFAULTS, ...options.shipping },
    dataDir: options.dataDir,
    packageKey: options.packageKey,
    packageBaseUrl: options.packageBaseUrl,
    appOrigins: options.appOrigins ?? appOriginsFor(DEFAULTS.hostPort),
    missions: {
      inviteUrl: options.missions?.inviteUrl ?? DEFAULTS.inviteUrl,
      // the sandbox's own ad network shares a key of this process with the shop when none is set
      adCallbackKey: options.missions?.adCallbackKey ?? (shopMode === 'sandbox' ? randomBytes(32).toString('hex') : null),
    },
    now: options.clock ?? nowSeconds,
    uploadDailyLimit: options.uploadDailyLimit ?? DEFAULTS.uploadDailyLimit,
  }

  // a lost database connection is logged once the log stands; until then it is only dropped
  const poolErrors: { log: (err: Error) => void } = { log: () => {} }
  const db = await openDatabase(options.dbFile, { onPoolError: (err) => poolErrors.log(err) })
  try {
    await checkShopMode(db, shopMode, options.dataDir)
  } catch (err) {
    await db.destroy()
    throw err
  }
  // Only a proxy named in the settings (the host's native bridge, a web server in front) may say who
  // the client is: anyone else could name a new address for every guess.
  const trusted = options.trustedProxies ?? []
  const app = Fastify({ logger: logger(options.logger), logController: new RequestLine(), trustProxy: trusted.length ? trusted : false })
  // A page on a name rebound to this machine reaches the server with its own name in Host: it gets
  // no session, no console and no sandbox, before any route or cookie is looked at.
  const allowedHosts = options.allowedHosts ?? [...LOOPBACK_NAMES]
  app.addHook('onRequest', (request, reply, done) => {
    if (hostAllowed(allowedHosts, request.headers.host)) return done()
    request.log.info({ host: String(request.headers.host ?? '').slice(0, 100) }, 'unknown host name refused')
    // a socket's handshake is answered before the socket plugin sees it, so nothing else would close it
    if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy())
    reply.header('connection', 'close').code(421).type('text/plain; charset=utf-8').send('This server does not answer to that host name.\n')
  })
  app.decorate('db', db)
  poolErrors.log = (err) => app.log.warn({ err }, 'database connection lost')
  app.decorate('shopMode', shopMode)
  app.decorate('config', config)
  const notifications = await openNotifications(options.dbFile, (message, err) => app.log.warn({ err }, message))
  app.decorate('notifications', notifications)
  // on PostgreSQL the other instances change the catalogue too: each hears of it
  if (engineOf(options.dbFile) === 'postgres') followCatalogueNotices(db, notifications)
  const chat = new ChatHub(db, notifications, (message, err) => app.log.error({ err }, message))
  app.decorate('chat', chat)
  app.decorate('files', files)
  // Node closes the connections idle when the server stops, but one whose answer was still on its way
  // turns idle afterwards and is kept for the keep-alive time (72 s): a stop would wait that long
  app.addHook('preClose', (done) => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50).unref()
    app.server.once('close', () => clearInterval(sweep))
    done()
  })
  app.addHook('onClose', async () => {
    chat.close()
    await notifications.close()
    await db.destroy()
  })

  if (options.seed ?? options.dbFile !== ':memory:') {
    const demoPassword = options.demoPassword ?? DEFAULTS.demoPassword
    app.addHook('onReady', async () => {
      if (await seed(db, { shopMode, demoPassword })) app.log.info({ shopMode }, 'database seeded')
    })
  }

  registerExternalPlugins(app)
  registerSessions(app, { maxIdleDays: options.sessionMaxIdleDays ?? DEFAULTS.sessionMaxIdleDays })
  app.decorateRequest('operator', null as Operator | null)
  registerAdmin(app, options.admin ?? {})

  // Every answer of the API is HTTP 200 with an envelope; the client counts any other status as no answer at all.
  app.setNotFoundHandler((_request, reply) => {
    reply.code(200).send(fail(CODE.FAIL, MESSAGES.notFound))
  })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // A refused request (bad body, wrong content type, too large): its message may quote the body, so only the code is logged.
      request.log.info({ code: error.code, status }, 'request refused')
      reply.code(200).send(fail(CODE.FAIL, status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest))
      return
    }
    request.log.error({ err: error }, 'request failed')
    reply.code(200).send(fail(CODE.FAIL, MESSAGES.busy))
  })

  // The sandbox stands in for the SMS gateway, the platform account and the payment providers the
  // options leave out, and mounts its own endpoints; production has none of it.
  const account: AccountOptions = { ...options.account }
  const pay: PayOptions = { ...options.pay }
  if (shopMode === 'sandbox') {
    const sandbox = createSandbox(options.sandboxPaymentKey)
    account.smsSender ??= (phone, code) => sandbox.inbox.deliver(phone, code)
    account.platform ??= sandbox.platform
    pay.gateway ??= sandbox.payments
    app.register(sandboxRoutes, { sandbox })
    app.register(webChatRoutes)
  }

  app.register(loginRoutes, account)
  app.register(myRoutes)
  app.register(commonRoutes)
  app.register(walletRoutes)
  app.register(indexRoutes)
  app.register(goodsRoutes)
  app.register(orderRoutes)
  app.register(payRoutes, pay)
  app.register(taskRoutes)
  app.register(adRoutes)
  app.register(agreementRoutes)
  app.register(uploadRoutes)
  app.register(mediaRoutes)
  app.register(packageRoutes)
  app.register(chatSocket)
  app.register(emojiRoutes)
  return app
}
