import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildHost } from '../src/app.js'
import { chunkLinks, firstCall, firstDataBlock, pictureOf, screenAt, shellPicture, type EntryScreens } from '../src/entry.js'
import { fakeDist, startUpstream, type Upstream } from './helpers.js'

const HOME = 'pages/tabbar-index/tabbar-index'
const GOODS = 'pages/goods-detail/goods-detail'
/**
 * In `fields` the key is the name the shop call uses and the value the name in the page's address,
 * so `?goodId=12` becomes `goods_id=12`. `picture` is the path of keys and indexes to the image
 * inside the answer's `data`. The order list has no `first`, which stands for a screen that makes
 * no early call.
 */
const LIST: EntryScreens = {
  entry: HOME,
  screens: {
    [HOME]: { js: ['/assets/home-1.js', '/assets/slot-1.js'], css: ['/assets/home-1.css'], first: { url: 'index/index', fields: {}, picture: ['banner', 0, 'picurl'] } },
    [GOODS]: { js: ['/assets/goods-1.js', '/assets/swiper-1.js'], css: [], first: { url: 'index/goods_info', fields: { goods_id: 'goodId' }, picture: ['image', 0] } },
    'pages/order-list/order-list': { js: ['/assets/orders-1.js'], css: [] },
  },
}
/**
 * The shop's reply as the bridge reports it: `data` is the body as text, so it is JSON inside
 * JSON. The cookie is there so that a test can prove it is left out of the page.
 */
const answer = (data: unknown) => ({ statusCode: 200, header: { 'content-type': 'application/json' }, cookies: ['PHPSESSID=guest; path=/'], data: JSON.stringify({ code: 1, info: '', data }) })

describe('the screen an address opens', () => {
  it.each([
    ['/', HOME],
    ['/index.html', HOME],
    [`/${GOODS}`, GOODS],
    ['/pages/order-list/order-list', 'pages/order-list/order-list'],
    ['/pages/nowhere/nowhere', undefined],
    ['/pages/constructor', undefined],
  ])('%s → %s', (path, screen) => {
    expect(screenAt(LIST, path)?.name).toBe(screen)
  })

  it('makes the first call as the app encodes it, and none when the address lacks its field', () => {
    const base = 'http://127.0.0.1:8790/api/'
    expect(firstCall(LIST.screens[GOODS].first!, new URLSearchParams('goodId=12&x=1'), base)).toEqual({ url: `${base}index/goods_info`, method: 'POST', body: 'goods_id=12' })
    // `URLSearchParams` decodes `a%26b` to `a&b`, so the value has to be encoded again. Left as it
    // is, the `&` would end `goods_id` at "a" and start another field.
    expect(firstCall(LIST.screens[GOODS].first!, new URLSearchParams('goodId=a%26b'), base)?.body).toBe('goods_id=a%26b')
    expect(firstCall(LIST.screens[GOODS].first!, new URLSearchParams(''), base)).toBeUndefined()
    expect(firstCall(LIST.screens[HOME].first!, new URLSearchParams(''), base)).toEqual({ url: `${base}index/index`, method: 'POST', body: '' })
  })

  it('names only its own host paths: chunks, and the picture drawn first', () => {
    // A leading slash alone is not enough, since `//name/y.js` starts with one and still names
    // another host. The stylesheet with a quote in its path is dropped too, because the quote
    // would end the `href` attribute.
    expect(chunkLinks({ js: ['/assets/a.js', 'https://evil.example/x.js', '//evil.example/y.js'], css: ['/assets/a.css', '/assets/"onload=x.css'] })).toBe(
      '<link rel="modulepreload" crossorigin href="/assets/a.js"><link rel="stylesheet" href="/assets/a.css">',
    )
    expect(pictureOf(answer({ banner: [{ picurl: '/media/banner/1.svg' }] }), ['banner', 0, 'picurl'])).toBe('/media/banner/1.svg')
    for (const picurl of ['https://cdn.example/1.png', '//cdn.example/1.png', 'javascript:alert(1)', 7]) {
      expect(pictureOf(answer({ banner: [{ picurl }] }), ['banner', 0, 'picurl'])).toBeUndefined()
    }
    // With an empty list the path breaks off at index 0; the result is then no picture, not an
    // exception.
    expect(pictureOf(answer({ banner: [] }), ['banner', 0, 'picurl'])).toBeUndefined()
  })

  it('carries the answer as inert JSON, without its cookies', () => {
    const hostile = answer({ content: '</script><script>alert(1)</script>\u2028' })
    // A closing script tag inside the goods text would end the data block early and let the rest
    // run as markup. It has to be escaped in a way that `JSON.parse` undoes, which is why there
    // may be just one opening and one closing tag while the parsed `data` still equals the
    // original text.
    const html = firstDataBlock({ url: 'http://a/api/index/goods_info', method: 'POST', body: 'goods_id=1' }, hostile, undefined)
    expect(html.match(/<script/g)).toHaveLength(1)
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    const block = JSON.parse(/<script id="first-data" type="application\/json">(.*)<\/script>/s.exec(html)![1])
    expect(block.answer).toEqual({ statusCode: 200, header: { 'content-type': 'application/json' }, cookies: [], data: hostile.data })
    expect(html).not.toContain('PHPSESSID')
  })
})

describe('serving a page with its screen started', () => {
  let upstream: Upstream | undefined
  let host: FastifyInstance | undefined
  // The host goes down before the upstream it calls. Clearing both variables keeps a later test
  // that fails during `serve` from closing the servers of an earlier one again.
  afterEach(async () => {
    await host?.close()
    await upstream?.close()
    host = upstream = undefined
  })

  // The comments in the markup are the places the host fills in: chunk links in the head and the
  // picture inside the shell, so the tests can check where a piece lands and not just that it
  // exists.
  const TEMPLATE = '<!doctype html><html><head><!--shop-config--><!--entry-screen--></head><body><div class="boot-shell"><!--entry-picture--></div><div id="app"></div></body></html>'

  // Starts the upstream first, because its port is part of `apiHost`, and fills the dist folder
  // before the host is built. It returns a function that gives a page's HTML by way of `inject`,
  // which needs no listening port for the host; the upstream is reached over the network.
  async function serve(handle: Upstream['handle'], firstCallTimeoutMs?: number, template = TEMPLATE, files: Record<string, string> = {}) {
    upstream = await startUpstream()
    upstream.handle = handle
    const dist = fakeDist()
    writeFileSync(join(dist, 'index.html'), template)
    // `writeFileSync` creates no folders, so names such as `assets/index-1.css` rely on `fakeDist`
    // having made `assets`.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, 'entry-screens.json'), JSON.stringify(LIST))
    host = await buildHost({ dist, apiHost: `127.0.0.1:${upstream.port}`, apiScheme: 'http', webChatHost: 'chat.example', shopMode: 'sandbox', firstCallTimeoutMs })
    return async (url: string) => (await host!.inject({ method: 'GET', url })).body
  }

  const shopAnswer = (data: unknown): Upstream['handle'] => (_req, res) => {
    res.setHeader('content-type', 'application/json; charset=utf-8')
    res.setHeader('set-cookie', 'PHPSESSID=guest-session; path=/')
    res.end(JSON.stringify({ code: 1, info: '', data }))
  }

  it("the goods page: its own chunks, not the home's, its goods asked as a guest and carried in the page", async () => {
    const page = await serve(shopAnswer({ id: 12, image: ['/media/goods/12-1.svg'] }))
    const html = await page(`/${GOODS}?goodId=12`)
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/goods-1.js">')
    expect(html).not.toContain('/assets/home-1.js')
    expect(html).toContain('<link rel="preload" as="image" fetchpriority="high" href="/media/goods/12-1.svg">')
    // and drawn in the shell before the script runs, where the goods page will draw it
    expect(html).toContain('<div class="boot-shell"><img class="boot-shell__picture boot-shell__picture--goods-detail" src="/media/goods/12-1.svg" alt="" fetchpriority="high"></div>')
    expect(upstream!.seen).toHaveLength(1)
    const seen = upstream!.seen[0]
    expect({ method: seen.method, url: seen.url, body: seen.body.toString(), cookie: seen.headers.cookie }).toEqual({ method: 'POST', url: '/api/index/goods_info', body: 'goods_id=12', cookie: undefined })
    const block = JSON.parse(/<script id="first-data" type="application\/json">(.*?)<\/script>/.exec(html)![1])
    expect(block.request).toEqual({ url: `http://127.0.0.1:${upstream!.port}/api/index/goods_info`, method: 'POST', body: 'goods_id=12' })
    // Parsed a second time because the block carries the shop's body as text, not as an object.
    expect(JSON.parse(block.answer.data).data.id).toBe(12)
    expect(html).not.toContain('guest-session')
  })

  it('the home at "/"; a screen without a first call gets its chunks alone; a link without its goods asks nothing', async () => {
    const page = await serve(shopAnswer({ banner: [{ picurl: '/media/banner/1.svg' }] }))
    const home = await page('/')
    expect(home).toContain('href="/assets/home-1.js"')
    expect(home).toContain('href="/media/banner/1.svg"')
    expect(home).toContain('id="first-data"')
    expect(home).toContain('boot-shell__picture--tabbar-index')
    const orders = await page('/pages/order-list/order-list')
    expect(orders).toContain('href="/assets/orders-1.js"')
    expect(orders).not.toContain('first-data')
    expect(orders).not.toContain('boot-shell__picture')
    expect(await page(`/${GOODS}`)).not.toContain('first-data')
    // Three pages were opened but one call was made: the order list has no first call, and the
    // goods address came without `goodId`.
    expect(upstream!.seen.map((s) => s.url)).toEqual(['/api/index/index'])
  })

  it("writes the page's stylesheets into it where their links stood, leaving each link disabled for the chunk loader", async () => {
    const template = TEMPLATE.replace(
      '</head>',
      '<link rel="stylesheet" crossorigin href="/assets/index-1.css"><link rel="stylesheet" href="/assets/odd-1.css"><link rel="stylesheet" href="/assets/gone-1.css"></head>',
    )
    // `gone-1.css` is linked in the template but deliberately not written here. `odd-1.css` holds
    // a relative address: from its own file `./x.png` means `/assets/x.png`, but inside the page
    // at "/" it would mean `/x.png`.
    const files = { 'assets/index-1.css': '.a{color:red}', 'assets/home-1.css': '.b{color:blue}', 'assets/odd-1.css': '.c{background:url(./x.png)}' }
    const page = await serve(shopAnswer({ banner: [] }), undefined, template, files)
    const html = await page('/')
    // the home's own stylesheet (named by the screen list) first, then the build's, in their order
    expect(html).toContain('<link rel="stylesheet" href="/assets/home-1.css" disabled><style>.b{color:blue}</style>')
    expect(html).toContain('<link rel="stylesheet" href="/assets/index-1.css" disabled><style>.a{color:red}</style>')
    // Order matters because, between rules of equal specificity, the later one wins.
    expect(html.indexOf('.b{color:blue}')).toBeLessThan(html.indexOf('.a{color:red}'))
    // a file whose addresses would resolve against the page, and a missing one, keep their links
    expect(html).toContain('<link rel="stylesheet" href="/assets/odd-1.css">')
    expect(html).toContain('<link rel="stylesheet" href="/assets/gone-1.css">')
    expect(html).not.toContain('url(./x.png)')
  })

  it.each<[string, Upstream['handle']]>([
    ['a failing shop server', (_req, res) => void res.writeHead(502).end('bad gateway')],
    ['a shop server that does not answer in time', () => undefined],
  ])('with %s the page still comes, and the app asks itself', async (_name, handle) => {
    // Limits the first call to 200 ms. The second handler never answers, so the page can only come
    // once the host gives up waiting; the bound of 2000 ms leaves room for a slow machine.
    const page = await serve(handle, 200)
    const started = Date.now()
    const html = await page(`/${GOODS}?goodId=12`)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(html).toContain('href="/assets/goods-1.js"')
    expect(html).not.toContain('first-data')
    expect(html).not.toContain('boot-shell__picture')
  })

  it('draws no picture in the shell for a screen path it cannot name', () => {
    // The last part of the screen path becomes part of a class name, where a quote would end the
    // attribute. Such a path gives an empty string, so the shell stays without a picture.
    expect(shellPicture('pages/a"b/a"b', '/media/1.svg')).toBe('')
    expect(shellPicture('pages/goods-detail/goods-detail', '/media/1.svg')).toContain('boot-shell__picture--goods-detail')
  })
})
