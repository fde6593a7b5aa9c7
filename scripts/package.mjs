// npm run package: builds the app and packs app/dist as a signed update package.
//
//   PACKAGE_SIGNING_KEY=~/keys/package-signing.pem npm run package
//   PACKAGE_SIGNING_KEY=... npm run package -- --dist DIR --out FILE   (pack a build made elsewhere)
//   npm run package -- --keygen DIR                                     (a new key pair in DIR)
//
// The key is the operator's: there is none in the repository, and no package is made without it.
// The version is the one the build carries (APP_BUILD_VERSION at build time, else app/package.json).
// Run as `node --import tsx scripts/package.mjs`, so the package format is read from its one source.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PackageError, loadPrivateKey, newKeyPair, payloadOf, sealPackage } from '../wire/src/package.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}

function stop(message) {
  console.error(message)
  process.exit(1)
}

if (args.includes('--keygen')) {
  const dir = resolve(option('--keygen') ?? '.')
  const privatePath = join(dir, 'package-signing.pem')
  const publicPath = join(dir, 'package-public.pem')
  if (existsSync(privatePath)) stop(`${privatePath} exists already; a key is never overwritten`)
  mkdirSync(dir, { recursive: true })
  const { privatePem, publicPem } = newKeyPair()
  writeFileSync(privatePath, privatePem, { mode: 0o600 })
  chmodSync(privatePath, 0o600)
  writeFileSync(publicPath, publicPem)
  console.log(`signing key (keep it secret): ${privatePath}`)
  console.log(`public key (PACKAGE_PUBLIC_KEY of the host and the server): ${publicPath}`)
  process.exit(0)
}

const keySetting = process.env.PACKAGE_SIGNING_KEY
if (!keySetting) stop('PACKAGE_SIGNING_KEY is not set: give the path of the Ed25519 signing key (npm run package -- --keygen DIR makes one)')

let dist = option('--dist')
if (!dist) {
  dist = join(root, 'app', 'dist')
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  })
  if (build.status !== 0) stop('the app did not build')
}
dist = resolve(dist)

let version
try {
  version = JSON.parse(readFileSync(join(dist, 'build.json'), 'utf8')).version
} catch {
  stop(`${dist}/build.json is missing: the folder is not a build of this app`)
}

try {
  const key = await loadPrivateKey(keySetting)
  const archive = await sealPackage(await payloadOf(dist), version, key)
  const out = resolve(option('--out') ?? join(root, 'data', 'release', `mulan-shop-web-${version}.pkg`))
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, archive)
  console.log(`package ${version}: ${out} (${archive.length} bytes)`)
} catch (error) {
  if (error instanceof PackageError) stop(`package: ${error.message}`)
  throw error
}
