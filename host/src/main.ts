// Starts the host: `node --import tsx host/src/main.ts`.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { PackageError, loadPublicKey } from '@mulan/wire/package'
import { buildHost } from './app.js'
import { SettingsError, readSettings } from './settings.js'

/**
 * Declared `never` so that the compiler knows nothing after a call runs; `settings` therefore
 * counts as assigned below the try.
 */
function stop(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

let settings
try {
  settings = readSettings()
} catch (error) {
  // A settings mistake ends in one plain line; any other error is rethrown and keeps its stack
  // trace.
  if (error instanceof SettingsError) stop(`host settings: ${error.message}`)
  throw error
}

if (!existsSync(join(settings.appDist, 'index.html'))) {
  stop(`The app is not built: ${join(settings.appDist, 'index.html')} is missing. Run \`npm run build\` first.`)
}

/**
 * Stays undefined when no key is set, but a key that is set and fails to load stops the start
 * rather than being ignored.
 */
let packageKey
if (settings.packagePublicKey) {
  try {
    packageKey = await loadPublicKey(settings.packagePublicKey)
  } catch (error) {
    if (error instanceof PackageError) stop(`host settings: PACKAGE_PUBLIC_KEY: ${error.message}`)
    throw error
  }
}

const host = await buildHost({
  dist: settings.appDist,
  apiHost: settings.apiHost,
  apiScheme: settings.apiScheme,
  webChatHost: settings.webChatHost,
  shopMode: settings.shopMode,
  publicOrigins: settings.publicOrigins,
  splashAd: settings.splashAd,
  bridgeTimeoutMs: settings.bridgeTimeoutMs,
  buildsDir: settings.buildsDir,
  packageKey,
  log: (line) => process.stdout.write(`${line}\n`),
})

try {
  await host.listen({ port: settings.port, host: settings.bind })
} catch (error) {
  stop(`host: cannot listen on ${settings.bind}:${settings.port}: ${(error as Error).message}`)
}

const address = host.server.address()
/**
 * The port actually bound: with a setting of 0 the system picks a free one, and only the socket
 * knows it.
 */
const port = typeof address === 'object' && address ? address.port : settings.port
/**
 * An IPv6 literal needs brackets in a URL: `::1` is shown as `[::1]`.
 */
const shown = settings.bind.includes(':') ? `[${settings.bind}]` : settings.bind
process.stdout.write(`沐岚优品 is at http://${shown}:${port}/\n`)

let closing = false
const shutdown = () => {
  // A second signal, while `close()` is still waiting, exits at once with code 1.
  if (closing) process.exit(1)
  closing = true
  host.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
