/*
 * Checks how the host turns a built app into responses: settings injected into the page,
 * compression, cache lifetimes, revalidation and paths that must not be found. The injection and
 * header-parsing functions are called directly, while the serving tests send requests through
 * Fastify's inject, with no port opened. One `config` object feeds both the injection tests and
 * the host, so a page is checked by parsing its script element and comparing the whole object.
 */
import type { FastifyInstance } from 'fastify'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildHost } from '../src/app.js'
import { acceptsGzip, injectShopConfig } from '../src/assets.js'
import { APP_JS, fakeDist } from './helpers.js'

const config = { apiHost: 'shop.example:8443', apiScheme: 'https', webChatHost: 'chat.example', shopMode: 'sandbox', splashAd: true }

/** The JSON inside the injected script element. */
function injected(html: string): unknown {
  // The lazy group stops at the first closing tag, and the dot matches no line break, so the JSON
  // must sit on one line. Without a match the result is undefined, which fails the comparisons.
  const match = /<script id="shop-config" type="application\/json">(.*?)<\/script>/.exec(html)
  return match ? JSON.parse(match[1]) : undefined
}

describe('injectShopConfig', () => {
  it('puts the settings in place of the placeholder as JSON', () => {
    const html = injectShopConfig('<head><!--shop-config--><title>t</title></head>', config)
    expect(html).not.toContain('<!--shop-config-->')
    expect(injected(html)).toEqual(config)
  })

  it('leaves the splash advertisement on unless it is turned off', () => {
    // Removes the key altogether, since the default of true is for a missing setting; an explicit
    // false must survive.
    const { splashAd: _, ...withoutSplash } = config
    expect(injected(injectShopConfig('<!--shop-config-->', withoutSplash))).toMatchObject({ splashAd: true })
    expect(injected(injectShopConfig('<!--shop-config-->', { ...config, splashAd: false }))).toMatchObject({ splashAd: false })
  })

  it('keeps a hostile setting inert text', () => {
    // Each value attacks a different step: the closing tag would end the element early, and $& and
    // $' are patterns that a string replacement would expand into the matched text and the text
    // after it.
    const hostile = { ...config, webChatHost: '</script><script>alert(1)</script>', shopMode: "$& $' <!--" }
    const html = injectShopConfig('<head><!--shop-config--></head>', hostile)
    expect(html.match(/<script/g)).toHaveLength(1)
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    // The escape hides < from the HTML parser, yet JSON.parse turns it back, so the settings still
    // compare equal.
    expect(html).toContain('\\u003c/script>')
    expect(injected(html)).toEqual(hostile)
  })
})

describe('serving the app', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildHost({ dist: fakeDist(), ...config, apiScheme: 'https' })
  })
  afterAll(() => app.close())

  it.each(['/', '/index.html', '/pages/goods-detail/goods-detail?goodId=12', '/pages/order-list/order-list'])(
    '%s is the page with the settings, not cached',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      // no-cache permits storing but demands a check before reuse, which the 304 test below relies
      // on.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(injected(res.body)).toEqual(config)
    },
  )

  it('gzips text for a client that takes it and only then', async () => {
    const zipped = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip, br' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // Tells shared caches to keep the gzipped and plain answers apart.
    expect(zipped.headers.vary).toBe('accept-encoding')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(APP_JS)
    // A quality of 0 means the client refuses gzip, even though the word is in the header.
    const plain = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'gzip;q=0' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(APP_JS)
  })

  it('gives hashed assets a long life and other files a short one', async () => {
    const asset = await app.inject({ url: '/assets/index-Ab12Cd34.js' })
    // 31536000 seconds is 365 days, which suits a name that carries a content hash; the logo's
    // name has none and gets one hour.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8')
    const picture = await app.inject({ url: '/static/logo.png', headers: { 'accept-encoding': 'gzip' } })
    expect(picture.headers['cache-control']).toBe('public, max-age=3600')
    expect(picture.headers['content-encoding']).toBeUndefined()
    // 0x50 is the P of the PNG signature, so the picture arrives as raw bytes.
    expect(picture.rawPayload[1]).toBe(0x50)
  })

  it('answers 304 to a matching tag', async () => {
    const first = await app.inject({ url: '/' })
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  // %2f and %2e decode to / and ., so two of these climb to ../../package.json. A missing script
  // must be a 404, not the app's page as for the /pages/ paths.
  it.each(['/missing.js', '/assets/missing.js', '/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/static', '/.env'])(
    '%s is not found',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['br', false],
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['*', true],
  ])('%s → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected)
  })
})
