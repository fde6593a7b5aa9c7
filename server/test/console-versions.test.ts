/*
 * Checks how packages uploaded through the console are verified, listed, offered to the app and
 * withdrawn. One key pair and one small archive are made up front and shared; each shop is given
 * only the public key, and each test seals the archive with a private key for the version it
 * needs. Uploads go through upload as raw bytes, other console calls through the signed-in client.
 * The outcome is then read from login/edition, which is what the app is told, from the version
 * list and from the audit log.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { newKeyPair, sealPackage, tarEntries } from '@mulan/wire/package'
import { ADMIN_PASSWORD, signInConsole, type ConsoleClient } from './console-helper.js'
import { call, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'

/**
 * Set once in beforeAll and only read afterwards, so the tests do not depend on their order.
 */
let signing: KeyObject
let publicKey: KeyObject
let payload: Buffer

beforeAll(async () => {
  const pair = newKeyPair()
  signing = createPrivateKey(pair.privatePem)
  publicKey = createPublicKey(pair.publicPem)
  // The archive holds a single page and no version of its own, which is why the same bytes can be
  // sealed as 1.0.4 and as 1.0.5.
  payload = gzipSync(await tarEntries([{ name: 'index.html', type: 'file', data: Buffer.from('<html></html>') }]))
})

type App = Awaited<ReturnType<typeof shop>>

/**
 * The client's own call sends JSON, so the archive is posted here as a binary body with the
 * version, offer and note in the query. With c null neither cookie nor token is sent, and a test
 * may pass a mismatched pair.
 */
function upload(app: App, c: Pick<ConsoleClient, 'cookie' | 'csrf'> | null, archive: Buffer, query: Record<string, string>) {
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' }
  if (c) Object.assign(headers, { cookie: c.cookie, 'x-csrf-token': c.csrf })
  return app
    .inject({ method: 'POST', url: `/admin/api/versions/upload?${new URLSearchParams(query)}`, headers, payload: archive })
    .then((r) => r.json())
}

/**
 * Oldest first and compared as a whole, so an unexpected extra row fails the test as surely as a
 * missing one.
 */
const auditActions = async (app: App) => await statement(app.db, 'SELECT action, target, operator_name FROM audit_log ORDER BY id').all()

describe('the console publishes versions', () => {
  it('an uploaded package offered at once is what login/edition answers; offering and withdrawing are audited', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD }, packageKey: publicKey, appVersion: '1.0.3' })
    const c = await signInConsole(app)
    const published = await upload(app, c, await sealPackage(payload, '1.0.4', signing), { version: '1.0.4', offered: '1', note: '修复若干问题' })
    expect(published).toMatchObject({ code: 1, info: '已发布并推送 1.0.4', data: { version: '1.0.4', offered: 1, signature_checked: 1, note: '修复若干问题', published_by: 'admin' } })
    expect((await call(app, 'login/edition')).json().data).toMatchObject({ version: '1.0.4', download: expect.stringMatching(/\/packages\/mulan-shop-web-1\.0\.4-[0-9a-f]{12}\.pkg$/) })

    // Without offered the package is stored but not pushed: the list shows it with 0 and the
    // edition stays at 1.0.4.
    const quiet = await upload(app, c, await sealPackage(payload, '1.0.5', signing), { version: '1.0.5' })
    expect(quiet).toMatchObject({ code: 1, info: '已发布 1.0.5', data: { offered: 0 } })
    const list = await c.call('versions/list')
    expect(list.data.data.map((v: { version: string; offered: number }) => [v.version, v.offered])).toEqual([['1.0.5', 0], ['1.0.4', 1]])
    expect(list.data).toMatchObject({ edition: { version: '1.0.4' }, key_configured: true })

    // Offering 1.0.5 replaces 1.0.4. Withdrawing it afterwards leads back to the configured 1.0.3,
    // not to the version offered earlier.
    expect(await c.call('versions/offer', { id: quiet.data.id, offered: '1' })).toMatchObject({ code: 1, info: '已推送 1.0.5' })
    expect((await call(app, 'login/edition')).json().data.version).toBe('1.0.5')
    expect(await c.call('versions/offer', { id: quiet.data.id, offered: '0' })).toMatchObject({ code: 1, info: '已停止推送 1.0.5' })
    expect((await call(app, 'login/edition')).json().data.version).toBe('1.0.3')

    // The first upload was offered at once and still leaves one publish row, with no separate
    // offer row.
    expect(await auditActions(app)).toEqual([
      { action: 'version.publish', target: '1.0.4', operator_name: 'admin' },
      { action: 'version.publish', target: '1.0.5', operator_name: 'admin' },
      { action: 'version.offer', target: '1.0.5', operator_name: 'admin' },
      { action: 'version.withdraw', target: '1.0.5', operator_name: 'admin' },
    ])
  })

  it('a package the server refuses is not kept and nothing is audited', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD }, packageKey: publicKey })
    const c = await signInConsole(app)
    // A valid key from another pair: the package is well formed and only its signature does not
    // fit the shop's public key.
    const other = createPrivateKey(newKeyPair().privatePem)
    expect(await upload(app, c, await sealPackage(payload, '1.0.4', other), { version: '1.0.4', offered: '1' })).toMatchObject({ code: 0, info: '安装包无效：bad signature' })
    // Signed with the right key, but sealed as 1.0.4 and announced as 1.0.6, so the version check
    // is what refuses it.
    expect(await upload(app, c, await sealPackage(payload, '1.0.4', signing), { version: '1.0.6', offered: '1' })).toMatchObject({ code: 0, info: expect.stringContaining('不符') })
    expect(await upload(app, c, Buffer.alloc(0), { version: '1.0.4' })).toMatchObject({ code: 0 })
    expect((await c.call('versions/list')).data.data).toEqual([])
    expect(await auditActions(app)).toEqual([])
    // Offering an id that does not exist is refused too, after the log was already found empty.
    expect(await c.call('versions/offer', { id: '99', offered: '1' })).toMatchObject({ code: 0, info: '没有这个版本' })
  })

  it('only a signed-in console with its token may publish', async () => {
    const app = await shop({ admin: { password: ADMIN_PASSWORD }, packageKey: publicKey })
    // The archive is properly sealed, so each refusal below is due to the caller and not to the
    // package.
    const archive = await sealPackage(payload, '1.0.4', signing)
    expect(await upload(app, null, archive, { version: '1.0.4', offered: '1' })).toMatchObject({ code: 4 })
    const c = await signInConsole(app)
    // A real session with a wrong token gets code 0 and the expired-page message, while a caller
    // with no operator session gets code 4.
    expect(await upload(app, { cookie: c.cookie, csrf: 'forged' }, archive, { version: '1.0.4', offered: '1' })).toMatchObject({ code: 0, info: '页面已过期，请刷新后重试' })
    // a member's session is not an operator's
    const member = await signIn(app, '13800000001')
    expect(await upload(app, { cookie: member, csrf: '' }, archive, { version: '1.0.4', offered: '1' })).toMatchObject({ code: 4 })
    expect((await c.call('versions/list')).data.data).toEqual([])
    expect((await call(app, 'login/edition')).json().data.version).toBe('1.0.3')
  })
})
