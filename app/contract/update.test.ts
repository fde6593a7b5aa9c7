// The version check against the real shop server once an operator has published a version.
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newKeyPair, openPackage, sealPackage, tarEntries } from '@mulan/wire/package'
import { publishVersion } from '../../server/src/services/app-versions'
import { checkVersion } from '../src/core/app'
import { appAgainst, startShop, type ShopServer } from './shop-server'

let shop: ShopServer
/**
 * The private half seals the package and the public half opens the download, so both ends of the
 * test must use this one pair.
 */
const pair = newKeyPair()

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

describe('the version check against a published version', () => {
  it('offers it with an address on the API host that gives the very package', async () => {
    const app = appAgainst(shop)
    await checkVersion(app)
    // Nothing is published yet, so this sets the starting point: the offer further down can only
    // come from `publishVersion`.
    expect(app.Global.updateInfo.need).toBe(false)

    const payload = gzipSync(await tarEntries([{ name: 'index.html', type: 'file', data: Buffer.from('<html>1.0.4</html>') }]))
    const archive = await sealPackage(payload, '1.0.4', createPrivateKey(pair.privatePem))
    // Publishes straight into the running server's database and file store, without an HTTP call.
    // The server therefore has to be in this same process.
    await publishVersion(shop.server.db, shop.server.files, undefined, { archive, version: '1.0.4', offered: true, by: 'ops' })

    // A new app core stands for the next start of the app, with nothing kept from the first check.
    const next = appAgainst(shop)
    await checkVersion(next)
    expect(next.Global.updateInfo.need).toBe(true)
    expect(next.Global.app.newVersion).toBe('1.0.4')
    const url = new URL(next.Global.updateInfo.downloadUrl)
    // the bridge reaches the API host only, so the package must live there
    expect(url.host).toBe(shop.apiHost)
    const res = await fetch(url)
    // The length must equal that of the sealed archive, so the download is the package itself and
    // not an error page.
    expect(Number(res.headers.get('content-length'))).toBe(archive.length)
    const opened = await openPackage(Buffer.from(await res.arrayBuffer()), createPublicKey(pair.publicPem))
    expect(opened.manifest.version).toBe('1.0.4')
  })
})
