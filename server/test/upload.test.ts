/*
 * Sends pictures to the upload endpoint as hand-built multipart bodies and checks the reply, the
 * files on disk and what is served back. memberApp builds an app with a signed-in member and gives
 * the path of its uploads folder, and upload posts one form with that member's cookie. The later
 * blocks send many uploads at once against the daily limit, and ask for paths under /uploads/ that
 * must not give out a file.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, signIn } from './helper.js'
import { statement } from './support/sql.js'

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

interface FilePart {
  filename: string
  type: string
  content: Buffer
}

/** Posts the form the client's upload sends: the field file="images" and the picture in the part "file". */
async function upload(app: FastifyInstance, cookie: string, file?: FilePart) {
  // The boundary must not occur inside the content, and random bytes make that practically
  // certain.
  const boundary = `----shop${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = [Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\nimages\r\n`)]
  // Without a file the body still carries the text field of the same name, so the server has to
  // tell a text part called "file" from a picture.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary end the form; without them a parser would go on waiting for
  // another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    payload: Buffer.concat(chunks),
  })
}

async function memberApp(options: Parameters<typeof build>[0] = {}) {
  const app = await build(options)
  return { app, cookie: await signIn(app, '13800000001'), uploads: join(app.dataDir, 'uploads') }
}

describe('common/upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const { app, cookie, uploads } = await memberApp()
    const res = await upload(app, cookie, { filename: 'photo.png', type: 'image/png', content: PNG })
    expect(res.json()).toMatchObject({ code: 1, data: { img_path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    const path: string = res.json().data.img_path
    // Cutting the prefix leaves the bare file name, and the exact list shows that this one file
    // was written and nothing besides it.
    expect(readdirSync(uploads)).toEqual([path.slice('/uploads/'.length)])

    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type and not to guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Each content is little more than the opening bytes of its format, while the name ends in .txt
  // and the declared type is text/plain. The right extension can therefore come from the bytes
  // alone.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif', 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp', 'image/webp'],
  ])('recognises %s by its content, whatever its name says', async (_kind, content, ext, mime) => {
    const { app, cookie } = await memberApp()
    const res = await upload(app, cookie, { filename: 'picture.txt', type: 'text/plain', content })
    const path: string = res.json().data.img_path
    expect(path.endsWith(`.${ext}`)).toBe(true)
    expect((await app.inject({ method: 'GET', url: path })).headers['content-type']).toBe(mime)
  })

  it.each([
    ['text named x.png', { filename: 'x.png', type: 'image/png', content: Buffer.from('<script>alert(1)</script>') }, '只能上传图片'],
    ['an empty file', { filename: 'x.png', type: 'image/png', content: Buffer.alloc(0) }, '只能上传图片'],
    ['no file part', undefined, '请选择图片'],
  ])('refuses %s', async (_case, file, info) => {
    const { app, cookie, uploads } = await memberApp()
    expect((await upload(app, cookie, file)).json()).toEqual({ code: 0, info, data: info })
    // A refused upload must leave no file behind, not even an empty or partial one.
    expect(readdirSync(uploads)).toEqual([])
  })

  it('refuses a picture over the size limit', async () => {
    const { app, cookie, uploads } = await memberApp({ uploadMaxBytes: 1024 })
    const big = Buffer.concat([PNG, Buffer.alloc(2000)])
    expect((await upload(app, cookie, { filename: 'big.png', type: 'image/png', content: big })).json()).toEqual({
      code: 0,
      info: '图片过大',
      data: '图片过大',
    })
    expect(readdirSync(uploads)).toEqual([])
    // Padded to exactly 1024 bytes, the limit itself, which is still accepted. The zero bytes
    // after the picture do not stop it from being recognised as a PNG.
    const fits = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
    expect((await upload(app, cookie, { filename: 'ok.png', type: 'image/png', content: fits })).json().code).toBe(1)
  })

  it('never uses the sent file name for the path', async () => {
    const { app, cookie, uploads } = await memberApp()
    const res = await upload(app, cookie, { filename: '../../escape.png', type: 'image/png', content: PNG })
    expect(res.json().data.img_path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(uploads)).toHaveLength(1)
    // From the uploads folder "../../" leads to the parent of the data folder, and a single step
    // up leads to the data folder itself. Both places are looked at.
    expect(existsSync(join(app.dataDir, 'escape.png'))).toBe(false)
    expect(existsSync(join(dirname(app.dataDir), 'escape.png'))).toBe(false)
  })
})

describe('the daily upload quota', () => {
  // the pictures are read asynchronously: uploads sent at once must not all pass one check made before
  it('holds when many uploads arrive at once: exactly the limit is stored, the rest refused with nothing left on disk', async () => {
    const { app, cookie, uploads } = await memberApp({ uploadDailyLimit: 100 })
    // All 150 requests start before any is awaited, so many of them are in progress while the
    // count is still below the limit.
    const answers = await Promise.all(
      Array.from({ length: 150 }, () => upload(app, cookie, { filename: 'a.png', type: 'image/png', content: PNG }).then((r) => r.json())),
    )
    const stored = answers.filter((a) => a.code === 1)
    expect(stored).toHaveLength(100)
    // The set folds the 50 refusals into one text, so a request that failed for another reason
    // would show up as a second entry.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.info))).toEqual(new Set(['今日上传图片数量已达上限，请明天再试']))
    expect(await statement(app.db, 'SELECT COUNT(*) FROM uploads').pluck().get()).toBe(100)
    // The names are sorted on both sides because the order of the answers says nothing about the
    // order of the folder. The same names on both sides mean that no refused picture stayed on
    // disk.
    expect(readdirSync(uploads).sort()).toEqual(stored.map((a) => a.data.img_path.slice('/uploads/'.length)).sort())
  })
})

describe('GET /uploads/', () => {
  // Puts one file inside the uploads folder under a name the server would not give, and one beside
  // the folder. A leak of either shows as the word "secret" in the body.
  async function appWithSecrets() {
    const app = await build()
    await app.ready()
    writeFileSync(join(app.dataDir, 'uploads', 'secret.txt'), 'secret')
    writeFileSync(join(app.dataDir, 'secret.txt'), 'secret')
    return app
  }

  // The names of 32 lower-case letters have the right form but no file behind them; the others
  // break the form by name, folder, letter case or an encoded slash.
  it.each([
    '/uploads/secret.txt',
    '/uploads/..%2Fsecret.txt',
    `/uploads/${'a'.repeat(32)}.png`,
    `/uploads/sub/${'a'.repeat(32)}.png`,
    `/uploads/${'A'.repeat(32)}.png`,
  ])('%s is not found', async (url) => {
    const res = await (await appWithSecrets()).inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('secret')
  })

  // Dot segments are resolved before routing, so these leave /uploads/ and meet the unknown-endpoint answer.
  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt'])('%s serves no file', async (url) => {
    const res = await (await appWithSecrets()).inject({ method: 'GET', url })
    // This is the JSON refusal for an unknown endpoint, not the 404 that a bad name under
    // /uploads/ gets.
    expect(res.json()).toEqual({ code: 0, info: '接口不存在', data: '接口不存在' })
  })
})
