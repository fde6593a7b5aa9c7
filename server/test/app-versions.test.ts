/*
 * Publishes sealed packages straight through the service functions, then asks the running app
 * which version it announces and where to download it. One key pair, a second unrelated key and
 * one small payload are made once and shared; every test builds its own app and seals packages as
 * it needs them. An offered version takes precedence over the configured `appVersion` and
 * `downloadUrl`, which return when nothing is offered. Whether a signature is checked depends on
 * the app being given a `packageKey`.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { newKeyPair, sealPackage, tarEntries } from '@mulan/wire/package'
import { listVersions, packageDir, publishVersion, setOffered } from '../src/services/app-versions.js'
import { build } from './helper.js'

let signing: KeyObject
let publicKey: KeyObject
/**
 * A valid private key whose public half no app here is given, for packages that are well formed
 * but signed by someone else.
 */
let stranger: KeyObject
let payload: Buffer

beforeAll(async () => {
  const pair = newKeyPair()
  signing = createPrivateKey(pair.privatePem)
  publicKey = createPublicKey(pair.publicPem)
  stranger = createPrivateKey(newKeyPair().privatePem)
  payload = gzipSync(await tarEntries([{ name: 'index.html', type: 'file', data: Buffer.from('<html></html>') }]))
})

/**
 * Version and key are sealed in together, so a test can make a package whose inner version or
 * signer disagrees with what is claimed at publishing.
 */
const packageOf = (version: string, key = signing) => sealPackage(payload, version, key)

async function publish(app: Awaited<ReturnType<typeof build>>, version: string, offered = true, archive?: Buffer) {
  // The key comes from the app's own config, so a test switches signature checking on or off
  // through `build`. Without `archive`, a package matching `version` is sealed on the spot.
  return publishVersion(app.db, app.files, app.config.packageKey, { archive: archive ?? (await packageOf(version)), version, offered, by: 'ops' })
}

/**
 * The `host` header matters because the download address is built from it when no base address is
 * configured.
 */
const edition = async (app: Awaited<ReturnType<typeof build>>, host = '127.0.0.1:8790') =>
  (await app.inject({ method: 'POST', url: '/api/login/edition', headers: { host } })).json().data

describe('published versions and login/edition', () => {
  it('answers the configured version until one is offered, then the offered one on the API host it was asked on', async () => {
    const app = await build({ appVersion: '1.0.3', downloadUrl: 'https://dl.example.com/app.apk', packageKey: publicKey })
    await app.ready()
    expect(await edition(app)).toEqual({ version: '1.0.3', download: 'https://dl.example.com/app.apk' })

    // Published but not offered: the version is stored, yet the announcement stays at 1.0.3.
    await publish(app, '1.0.4', false)
    expect((await edition(app)).version).toBe('1.0.3')

    const archive = await packageOf('1.0.5')
    const row = await publish(app, '1.0.5', true, archive)
    // A port other than the helper's default, so the address can only match if it follows the
    // request's own host.
    const offered = await edition(app, '127.0.0.1:28790')
    expect(offered).toEqual({ version: '1.0.5', download: `http://127.0.0.1:28790/packages/${row.file}` })

    // the address gives the very package, with its length for the download's progress
    const file = await app.inject({ url: `/packages/${row.file}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/octet-stream')
    expect(Number(file.headers['content-length'])).toBe(row.size)
    expect(file.rawPayload.equals(archive)).toBe(true)
    expect(row.signature_checked).toBe(1)

    // offering another withdraws the first; withdrawing it goes back to the settings
    const older = (await listVersions(app.db)).find((v) => v.version === '1.0.4')!
    // At this point 1.0.5 is on offer. Offering 1.0.4 must displace it, even though 1.0.4 is the
    // lower number: the choice is the operator's, not the highest version.
    await setOffered(app.db, older.id, true)
    expect((await edition(app)).version).toBe('1.0.4')
    expect((await listVersions(app.db)).filter((v) => v.offered).map((v) => v.version)).toEqual(['1.0.4'])
    await setOffered(app.db, older.id, false)
    expect((await edition(app)).version).toBe('1.0.3')
  })

  it('builds no address from a host name that is not one', async () => {
    // a proxy in front names the host the app called; the server's own Host check never sees that name
    const app = await build({ appVersion: '1.0.3', downloadUrl: 'https://dl.example.com/app.apk', trustedProxies: ['127.0.0.1'] })
    await app.ready()
    await publish(app, '1.0.4')
    const res = await app.inject({ method: 'POST', url: '/api/login/edition', headers: { host: '127.0.0.1:8790', 'x-forwarded-host': 'evil.example/x?' } })
    expect(res.json().data).toEqual({ version: '1.0.3', download: 'https://dl.example.com/app.apk' })
  })

  it('uses the configured package address behind a proxy', async () => {
    const app = await build({ packageBaseUrl: 'https://cdn.example.com/shop/' })
    await app.ready()
    const row = await publish(app, '1.0.4')
    // The base ends in a slash and the expected address has just one before `packages`, so joining
    // must not double it.
    expect((await edition(app)).download).toBe(`https://cdn.example.com/shop/packages/${row.file}`)
  })

  // The second column holds functions because the table is evaluated while tests are collected,
  // before `beforeAll` has made the keys and payload.
  it.each<[string, () => Promise<{ archive: Buffer; version: string }>, RegExp]>([
    ['a version text other than the package’s', async () => ({ archive: await packageOf('1.0.4'), version: '1.0.5' }), /安装包的版本是 1\.0\.4，与填写的 1\.0\.5 不符/],
    ['a version that is not dotted numbers', async () => ({ archive: await packageOf('1.0.4'), version: 'v2' }), /版本号须为/],
    ['a signature the operator’s key does not vouch for', async () => ({ archive: await packageOf('1.0.4', stranger), version: '1.0.4' }), /安装包无效：bad signature/],
    ['a truncated package', async () => ({ archive: (await packageOf('1.0.4')).subarray(0, 1500), version: '1.0.4' }), /安装包无效：.*truncated/],
    ['a file that is no package', async () => ({ archive: Buffer.from('PK\u0003\u0004 an apk'), version: '1.0.4' }), /安装包无效/],
  ])('refuses %s and keeps nothing', async (_, make, message) => {
    const app = await build({ packageKey: publicKey })
    await app.ready()
    const { archive, version } = await make()
    await expect(publishVersion(app.db, app.files, publicKey, { archive, version, offered: true, by: 'ops' })).rejects.toThrow(message)
    expect(await listVersions(app.db)).toEqual([])
    // A refusal must leave neither a row nor a file. The folder may not exist if nothing was ever
    // stored, which counts as empty.
    expect(existsSync(packageDir(app.dataDir)) ? readdirSync(packageDir(app.dataDir)) : []).toEqual([])
  })

  it('refuses a version published before', async () => {
    const app = await build()
    await app.ready()
    await publish(app, '1.0.4')
    // The package itself is valid, so the version number already being taken is the reason for the
    // refusal.
    await expect(publish(app, '1.0.4')).rejects.toThrow(/版本 1\.0\.4 已发布过/)
  })

  it('without the operator’s key a package is kept unchecked, as the host checks it anyway', async () => {
    const app = await build()
    await app.ready()
    // With no `packageKey` the stranger's signature is accepted, and `signature_checked` is 0, so
    // the row records that nobody verified it.
    const row = await publish(app, '1.0.4', true, await packageOf('1.0.4', stranger))
    expect(row.signature_checked).toBe(0)
  })

  it.each(['../shop.db', 'mulan-shop-web-1.0.4-000000000000.pkg', 'x.pkg'])('serves no file named %s', async (name) => {
    const app = await build()
    // Encoding turns `../shop.db` into `..%2Fshop.db`, which stays one path segment, so the name
    // reaches the server whole instead of being resolved away in the URL.
    const res = await app.inject({ url: `/packages/${encodeURIComponent(name)}` })
    expect(res.statusCode).toBe(404)
  })
})
