import { createPrivateKey } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { newKeyPair, sealPackage, tarEntries } from '@mulan/wire/package'
import { statement } from './support/sql.js'
import { LocalFileStore, type FileStore } from '../src/cluster/files.js'
import { publishVersion } from '../src/services/app-versions.js'
import { bucketServer } from './bucket.js'
import { build, call, pictureForm, PNG, shop, signIn, tempDir } from './helper.js'

type Made = { files: FileStore; root?: string }

const stores: [string, () => Promise<Made>][] = [
  [
    'a folder',
    async () => {
      const root = tempDir()
      return { files: new LocalFileStore(join(root, 'data')), root }
    },
  ],
  ['an S3 bucket', async () => ({ files: (await bucketServer()).store() })],
]

describe.each(stores)('the file store on %s', (_kind, make) => {
  it('gives back what was put under a key, whole, and nothing once it is deleted', async () => {
    const { files } = await make()
    const body = Buffer.concat([PNG, Buffer.from([0, 255, 0x0d, 0x0a])])
    expect(await files.get('uploads/a.png')).toBeNull()
    expect(await files.exists('uploads/a.png')).toBe(false)

    await files.put('uploads/a.png', body, 'image/png')
    expect(await files.exists('uploads/a.png')).toBe(true)
    expect(await files.get('uploads/a.png')).toEqual({ body, contentType: 'image/png' })
    // a folder is no file
    expect(await files.exists('uploads')).toBe(false)

    await files.put('uploads/a.png', Buffer.from('second'), 'image/png')
    expect((await files.get('uploads/a.png'))?.body.toString()).toBe('second')

    await files.delete('uploads/a.png')
    expect(await files.get('uploads/a.png')).toBeNull()
    expect(await files.exists('uploads/a.png')).toBe(false)
    // deleting what is not there is no error
    await files.delete('uploads/a.png')
    await files.delete('packages/never.pkg')
  })

  it.each(['../secret.txt', 'uploads/../../secret.txt', '/etc/passwd', 'uploads//a.png', 'uploads/.a.png.part', '.hidden', '', 'uploads/a b.png', 'a\\..\\b'])(
    'refuses the key %j for every call and writes nothing',
    async (key) => {
      const { files, root } = await make()
      await expect(files.put(key, PNG, 'image/png')).rejects.toThrow(/not a file key/)
      await expect(files.get(key)).rejects.toThrow(/not a file key/)
      await expect(files.exists(key)).rejects.toThrow(/not a file key/)
      await expect(files.delete(key)).rejects.toThrow(/not a file key/)
      if (root) expect(readdirSync(root)).toEqual([])
    },
  )
})

describe('the file store in a folder', () => {
  // a bucket's own PUT is whole or nothing; a folder's write is not, unless made so
  it('lets a reader see the old file or the whole new one while it is written, never a part', async () => {
    const files = new LocalFileStore(tempDir())
    const a = Buffer.alloc(3 * 1024 * 1024, 'a')
    const b = Buffer.alloc(3 * 1024 * 1024, 'b')
    await files.put('packages/p.pkg', a, 'application/octet-stream')
    const seen = new Set<string>()
    for (let round = 0; round < 4; round++) {
      const next = round % 2 ? a : b
      const write = files.put('packages/p.pkg', next, 'application/octet-stream')
      const reads = await Promise.all(Array.from({ length: 8 }, () => files.get('packages/p.pkg')))
      await write
      for (const read of reads) {
        expect(read?.body.length).toBe(a.length)
        seen.add(read!.body.equals(a) ? 'a' : read!.body.equals(b) ? 'b' : 'mixed')
      }
    }
    expect(seen.has('mixed')).toBe(false)
  })

  it('keeps the files where the data folder always had them, and no half-written file is left', async () => {
    const dataDir = tempDir()
    const files = new LocalFileStore(dataDir)
    await files.put('uploads/0123.png', PNG, 'image/png')
    await files.put('packages/x.pkg', Buffer.from('pkg'), 'application/octet-stream')
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual(['0123.png'])
    expect(readdirSync(join(dataDir, 'packages'))).toEqual(['x.pkg'])
  })
})

describe('the file store in a bucket', () => {
  it('keeps one prefix’s files apart from another’s in a shared bucket', async () => {
    const bucket = await bucketServer()
    const shop = bucket.store('shop/')
    await shop.put('uploads/a.png', PNG, 'image/png')
    expect(await bucket.store('other').exists('uploads/a.png')).toBe(false)
    expect(await bucket.store().exists('shop/uploads/a.png')).toBe(true)
    expect((await bucket.store('/shop').get('uploads/a.png'))?.body.equals(PNG)).toBe(true)
  })
})

async function uploadPicture(app: Awaited<ReturnType<typeof build>>, cookie: string) {
  const { headers, payload } = pictureForm()
  return (await app.inject({ method: 'POST', url: '/api/common/upload', headers: { ...headers, cookie }, payload })).json()
}

describe('several servers on one bucket', { timeout: 60000 }, () => {
  it('serves, through a second server, the picture and the package the first one was given', async () => {
    const bucket = await bucketServer()
    // one database file both instances use, as they would share one database
    const dbFile = join(tempDir(), 'shop.db')
    const first = await shop({ dbFile, files: bucket.store() })
    const second = await shop({ dbFile, files: bucket.store() })

    const uploaded = await uploadPicture(first, await signIn(first, '13800000001'))
    expect(uploaded).toMatchObject({ code: 1, data: { img_path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    const path: string = uploaded.data.img_path

    const served = await second.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })

    // the second instance knows the picture is there: it takes it as the head picture and draws it
    const cookie = await signIn(second, '13800000001')
    expect((await call(second, 'my/set_info', { headimg: path, nickname: '两台' }, cookie)).json().code).toBe(1)
    expect((await call(second, 'my/qr_code', {}, cookie)).json()).toMatchObject({ code: 1 })

    const archive = await sealPackage(
      gzipSync(await tarEntries([{ name: 'index.html', type: 'file', data: Buffer.from('<html></html>') }])),
      '1.0.4',
      createPrivateKey(newKeyPair().privatePem),
    )
    const row = await publishVersion(first.db, first.files, undefined, { archive, version: '1.0.4', offered: true, by: 'ops' })
    const pkg = await second.inject({ url: `/packages/${row.file}` })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.rawPayload.equals(archive)).toBe(true)
    expect(pkg.headers['content-disposition']).toBe(`attachment; filename="${row.file}"`)

    // nothing went to either machine's own folder
    for (const app of [first, second]) {
      expect(readdirSync(app.dataDir).filter((name) => !name.startsWith('shop.db'))).toEqual([])
    }
    // a name the bucket does not hold is not found, as on a single server
    expect((await second.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(404)
  })
})

describe('a bucket that does not answer', { timeout: 60000 }, () => {
  it('fails the upload with a clear message and records nothing: no row, no place in the day’s quota', async () => {
    const bucket = await bucketServer()
    const app = await shop({ files: bucket.store(), uploadDailyLimit: 1 })
    const cookie = await signIn(app, '13800000001')

    await bucket.stop()
    expect(await uploadPicture(app, cookie)).toEqual({ code: 0, info: '上传失败，请稍后再试', data: '上传失败，请稍后再试' })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)

    // back again, the one picture of the day still fits, without the server being started again
    await bucket.start()
    expect(await uploadPicture(app, cookie)).toMatchObject({ code: 1 })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM uploads').pluck().get()).toBe(1)
  })

  it('keeps no poster drawn without the head picture it could not fetch', async () => {
    const bucket = await bucketServer()
    const app = await shop({ files: bucket.store() })
    const cookie = await signIn(app, '13800000001')
    const path = (await uploadPicture(app, cookie)).data.img_path
    expect((await call(app, 'my/set_info', { headimg: path, nickname: '有头像' }, cookie)).json().code).toBe(1)

    await bucket.stop()
    expect((await call(app, 'my/qr_code', {}, cookie)).json().code).toBe(0)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM posters').pluck().get()).toBe(0)

    await bucket.start()
    expect((await call(app, 'my/qr_code', {}, cookie)).json().code).toBe(1)
    expect(await statement(app.db, 'SELECT COUNT(*) FROM posters').pluck().get()).toBe(1)
  })
})
