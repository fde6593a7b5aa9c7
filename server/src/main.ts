/*
 * Starts the shop server as a process: reads the settings, prepares the data folder and the
 * package key, builds the app, hooks up the stop signals and only then listens. Start failures it
 * recognises print a short message and exit with status 1; others met while loading the key or
 * building the app are thrown on. Once built, the app is closed on a stop signal or when listening
 * fails.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app.js'
import { StartRefused } from './seed/index.js'
import { readSettings } from './settings.js'
import { fileStoreFrom } from './cluster/files.js'
import { PackageError, loadPublicKey } from '@mulan/wire/package'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })

let packageKey
try {
  packageKey = settings.packagePublicKey ? await loadPublicKey(settings.packagePublicKey) : undefined
} catch (err) {
  if (!(err instanceof PackageError)) throw err
  console.error(`PACKAGE_PUBLIC_KEY: ${err.message}`)
  process.exit(1)
}

/** what a database that is down, unknown or refusing us answers, as against a fault of ours */
function databaseUnreachable(err: unknown): boolean {
  // The error may be wrapped, so the whole cause chain is searched: an outer error without a code
  // whose cause carries ECONNREFUSED still answers true.
  for (let e = err; e; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: string }).code ?? ''
    if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', '28P01', '28000', '3D000', '57P03'].includes(code)) return true
  }
  return false
}

const withoutPassword = (url: string) => url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@')

let app: Awaited<ReturnType<typeof buildServer>>
try {
  app = await buildServer({
    dbFile: settings.databaseUrl ?? join(settings.dataDir, 'shop.db'),
    dataDir: settings.dataDir,
    files: fileStoreFrom(settings),
    shopMode: settings.shopMode,
    appVersion: settings.appVersion,
    downloadUrl: settings.downloadUrl,
    uploadMaxBytes: settings.uploadMaxBytes,
    uploadDailyLimit: settings.uploadDailyLimit,
    demoPassword: settings.demoPassword,
    sessionMaxIdleDays: settings.sessionMaxIdleDays,
    logger: { level: settings.logLevel },
    account: {
      sms: { resendSeconds: settings.smsResendSeconds, dailyLimit: settings.smsDailyLimit },
      codeClientLimit: settings.smsClientLimit,
    },
    shipping: { undeliverable: settings.undeliverableProvinces },
    admin: { password: settings.adminPassword, consoleDist: settings.consoleDist },
    packageKey,
    packageBaseUrl: settings.packageBaseUrl,
    appOrigins: settings.appOrigins,
    missions: { inviteUrl: settings.inviteUrl, adCallbackKey: settings.adCallbackKey },
    sandboxPaymentKey: settings.sandboxPaymentKey,
    trustedProxies: settings.trustedProxies,
    allowedHosts: settings.allowedHosts,
  })
} catch (err) {
  if (err instanceof StartRefused) {
    console.error(err.message)
    process.exit(1)
  }
  // With no databaseUrl the store is shop.db in the data folder, so a message about DATABASE_URL
  // would mislead; such an error is thrown on whole.
  if (settings.databaseUrl && databaseUnreachable(err)) {
    console.error(`cannot reach the database at DATABASE_URL (${withoutPassword(settings.databaseUrl)}): ${(err as Error).message}`)
    process.exit(1)
  }
  throw err
}
if (!settings.adminPassword) {
  console.log('no console operator from ADMIN_PASSWORD: create one with `npm run admin -- create <name>`')
}

let closing = false
async function shutdown(signal: string): Promise<void> {
  // SIGINT followed by SIGTERM would otherwise run the closing twice.
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    console.error(err)
    process.exit(1)
  }
}
// A listener set with once is gone after its first signal, so a second signal of the same kind
// gets Node's default and ends a process whose closing hangs.
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: settings.port, host: settings.bind })
  // An IPv6 address needs brackets before the port: ::1 is printed as [::1].
  const host = settings.bind.includes(':') ? `[${settings.bind}]` : settings.bind
  console.log(`shop server listening on http://${host}:${settings.port}`)
} catch (err) {
  console.error(err)
  // A failure to close is swallowed here so that the exit with status 1 is still reached.
  await app.close().catch(() => undefined)
  process.exit(1)
}
