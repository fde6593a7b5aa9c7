/*
 * Drives the storefront endpoints through a running app and checks the replies against counts
 * taken from the same database by plain SQL. Expected totals are therefore mostly computed, not
 * written down, and follow the demo catalogue as it grows. Tests that need special titles or a
 * goods off the shelf add their own rows first, then ask the endpoint. The later groups fetch the
 * drawn pictures by the paths the catalogue names, and pin the exact message for each kind of bad
 * input.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { likePattern } from '../src/services/catalogue.js'
import { build, call, shop } from './helper.js'
import { statement } from './support/sql.js'

type Row = Record<string, unknown>

/**
 * The cast only describes the expected envelope to the compiler; nothing is checked here, so a
 * refusal, whose `data` is a string, comes back under the same type.
 */
async function list(app: FastifyInstance, fields: Record<string, string>) {
  const res = await call(app, 'index/goods_list', fields)
  return res.json() as { code: number; info: string; data: { data: Row[]; current_page: number; total: number } }
}

/**
 * Answers the first column of the first row, so it fetches a single id as well as a count.
 */
const count = async (app: FastifyInstance, sql: string, ...params: unknown[]) =>
  await statement(app.db, sql).pluck().get(...params) as number

/** Adds a goods with one variant under the first third-level category; returns its id. */
async function addGoods(app: FastifyInstance, title: string): Promise<number> {
  // Goods hang on third-level categories, and ordering by id makes the pick the same on both
  // engines.
  const cate = await count(app, 'SELECT id FROM categories WHERE level = 3 ORDER BY id LIMIT 1')
  const id = Number(
    (await statement(app.db, `INSERT INTO goods (title, type, cate_id, logo, price_selling, price_market, created_at)
        VALUES (?, 1, ?, '/media/goods/1-1.svg', 100, 200, 0)`)
      .run(title, cate)).lastInsertRowid,
  )
  // The prices repeat those of the goods row, and the stock of 5 belongs to the variant, not to
  // the goods.
  await statement(app.db, `INSERT INTO goods_specs (goods_id, goods_spec, price_selling, price_market, number_stock) VALUES (?, '标准', 100, 200, 5)`).run(id)
  return id
}

/**
 * The order matters: goods summaries are compared with this list unsorted, so moving a field in
 * the reply fails the tests.
 */
const SUMMARY_KEYS = ['id', 'title', 'logo', 'type', 'price_selling', 'price_market', 'sales_volume', 'integral', 'number_stock']

describe('demo catalogue', () => {
  it('belongs to the sandbox: a production shop starts with an empty storefront', async () => {
    const app = await shop({ shopMode: 'production' })
    // Page 1 of nothing is still a successful page: the page number is echoed and the total is 0.
    expect((await list(app, { page: '1' })).data).toEqual({ data: [], current_page: 1, total: 0 })
    expect((await call(app, 'common/cate')).json()).toEqual({ code: 1, info: '', data: [] })
    const home = (await call(app, 'index/index')).json()
    expect(home).toMatchObject({ code: 1, data: { banner: [], nav: [], bad_img: {}, mark: [], roll: [], cate: [] } })
  })
})

describe('index/index', () => {
  it('answers everything the home screen draws', async () => {
    const app = await shop()
    const { code, data } = (await call(app, 'index/index')).json()
    expect(code).toBe(1)
    expect(data).toMatchObject({ msg: 0, is_tan: 0, bad_img: { logo: expect.stringMatching(/^\/media\//), position: 8, maps_id: '' } })
    // Keys are sorted in these loops, so only the set of fields counts, and an extra field fails
    // as surely as a lost one. A loop over an empty list passes, which is why the lengths and
    // position codes are checked below.
    for (const b of data.banner) expect(Object.keys(b).sort()).toEqual(['maps_id', 'picurl', 'position'])
    for (const n of data.nav) expect(Object.keys(n).sort()).toEqual(['maps_id', 'position', 'title'])
    for (const a of data.sad_img) expect(Object.keys(a).sort()).toEqual(['logo', 'maps_id', 'position'])
    for (const r of data.roll) expect(Object.keys(r).sort()).toEqual(['goods_title', 'headimg', 'nickname'])
    for (const m of data.mark) expect(Object.keys(m).sort()).toEqual(['id', 'name', 'remark'])
    for (const c of data.cate) expect(Object.keys(c).sort()).toEqual(['id', 'name'])
    for (const g of [...data.newp_goods, ...data.new_goods, ...data.limit]) expect(Object.keys(g)).toEqual(SUMMARY_KEYS)
    expect(data.cate.length).toBeGreaterThanOrEqual(6)
    expect(data.mark.length).toBeGreaterThanOrEqual(5)
    expect(data.roll.length).toBeGreaterThan(0)
    // The chain of && yields the first zero length, so one empty list is enough to fail.
    expect(data.newp_goods.length && data.new_goods.length && data.limit.length).toBeTruthy()
    // every position code of the home table is in use, numeric ones as numbers
    const codes = [...data.banner, ...data.nav, data.bad_img, ...data.sad_img].map((p: Row) => p.position)
    // Sets ignore order and repeats, so several entries may share a position, but an unknown code
    // or the text '1' in place of 1 fails.
    expect(new Set(codes)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 'seckill', 'member', 'newfree', 'pointpay']))
    // `maps_id` is read according to the position: at 2 it names a goods, at 1 a category. Both
    // links are followed, so a banner leading nowhere fails.
    const toGoods = data.banner.find((b: Row) => b.position === 2)
    expect((await call(app, 'index/goods_info', { goods_id: String(toGoods.maps_id) })).json().code).toBe(1)
    const toCate = data.banner.find((b: Row) => b.position === 1)
    expect((await list(app, { page: '1', cate_id: String(toCate.maps_id) })).data.total).toBeGreaterThan(0)
  })
})

describe('index/goods_list', () => {
  it('pages by ten with current_page and total, past the end empty', async () => {
    const app = await shop()
    const all = await count(app, 'SELECT COUNT(*) FROM goods WHERE status = 1')
    // The floor keeps the demo catalogue large enough for several full pages.
    expect(all).toBeGreaterThanOrEqual(80)
    const first = await list(app, { page: '1' })
    expect(first).toMatchObject({ code: 1, data: { current_page: 1, total: all } })
    expect(first.data.data).toHaveLength(10)
    expect(Object.keys(first.data.data[0])).toEqual(SUMMARY_KEYS)
    // With 83 goods the last page is 9 and holds 83 - 80 = 3 rows; with 80 it is page 8 and holds
    // a full 10.
    const last = Math.ceil(all / 10)
    const tail = await list(app, { page: String(last) })
    expect(tail.data.data).toHaveLength(all - (last - 1) * 10)
    // Going past the end is no error: the asked page is echoed and the total stays, so a client
    // can tell that it has reached the end.
    expect((await list(app, { page: String(last + 1) })).data).toEqual({ data: [], current_page: last + 1, total: all })
    const second = await list(app, { page: '2' })
    expect(second.data.data.map((r) => r.id)).not.toContain(first.data.data[0].id)
    // Without a page the first one is answered.
    expect((await list(app, {})).data.current_page).toBe(1)
  })

  it.each([
    ['type 3', { type: '3' }, 'SELECT COUNT(*) FROM goods WHERE type = 3'],
    ['type 4', { type: '4' }, 'SELECT COUNT(*) FROM goods WHERE type = 4'],
    ['recommend', { recommend: '首页推荐' }, 'SELECT COUNT(*) FROM goods WHERE is_recommend = 1'],
    ['label', { label: '热销' }, "SELECT COUNT(*) FROM goods_marks gm JOIN marks m ON m.id = gm.mark_id WHERE m.name = '热销'"],
    ['unknown label', { label: '没有这个' }, 'SELECT 0'],
    ['third-level cate_id', { cate_id: '3' }, 'SELECT COUNT(*) FROM goods WHERE cate_id = 3'],
    [
      'first-level cate_id covers its tiles',
      { cate_id: '1' },
      'SELECT COUNT(*) FROM goods g JOIN categories c3 ON c3.id = g.cate_id JOIN categories c2 ON c2.id = c3.parent_id WHERE c2.parent_id = 1',
    ],
    ['type and label together', { type: '1', label: '精选' }, "SELECT COUNT(*) FROM goods g JOIN goods_marks gm ON gm.goods_id = g.id JOIN marks m ON m.id = gm.mark_id WHERE m.name = '精选' AND g.type = 1"],
  ])('filters by %s', async (_case, filter, sql) => {
    // The SQL of these cases does not look at `status`, unlike the paging test, so the totals
    // agree only while the demo goods they count are on the shelf.
    const app = await shop()
    const expected = await count(app, sql)
    const reply = await list(app, { page: '1', ...filter })
    expect(reply.code).toBe(1)
    expect(reply.data.total).toBe(expected)
    // Only page one is fetched, so at most ten rows come back whatever the total. An unknown label
    // gives an empty success, whereas an unknown category is refused, as the bad input cases show.
    expect(reply.data.data).toHaveLength(Math.min(10, expected))
    // The filter travels as text but the row carries a number, hence the conversion before the
    // strict comparison.
    if ('type' in filter) for (const row of reply.data.data) expect(row.type).toBe(Number(filter.type))
  })

  it('every mark and every type has goods', async () => {
    const app = await shop()
    const { data } = (await call(app, 'index/index')).json()
    // The label filter takes the mark's name, not its id.
    for (const mark of data.mark) expect((await list(app, { label: mark.name })).data.total).toBeGreaterThan(0)
    for (const type of [1, 2, 3, 4, 5]) expect((await list(app, { type: String(type) })).data.total).toBeGreaterThan(0)
  })

  it.each([
    ['case-insensitive', 'pro', ['降噪蓝牙耳机 Pro']],
    ['spaces dropped from both sides', ' 蓝牙耳机P ro ', ['降噪蓝牙耳机 Pro']],
    ['% is a character, not a wildcard', '50%o', ['测试50%off']],
    ['% in a seeded title', '100%纯', ['100%纯棉圆领T恤']],
    ['_ is a character, not a wildcard', 'a_b', ['测试a_b商品']],
    ['backslash is a character', 'c\\d', ['测试c\\d商品']],
    ['no match', '完全不存在的商品名', []],
  ])('search by key: %s', async (_case, key, titles) => {
    const app = await shop()
    // The goods come in pairs where a wildcard would show. Unescaped, `a_b` would also find
    // 测试axb商品, and `50%o` would also find 测试50元off, so each search must return one title, not two.
    await addGoods(app, '测试a_b商品')
    await addGoods(app, '测试axb商品')
    await addGoods(app, '测试c\\d商品')
    await addGoods(app, '测试50%off')
    await addGoods(app, '测试50元off')
    const reply = await list(app, { page: '1', key })
    // Rows and total are checked separately, because a page and its count could apply the search
    // differently.
    expect(reply.data.data.map((r) => r.title)).toEqual(titles)
    expect(reply.data.total).toBe(titles.length)
  })

  it('leaves goods off the shelf out', async () => {
    const app = await shop()
    const id = await addGoods(app, '下架测试商品')
    // Found once before the update, so the zero afterwards comes from the status and not from a
    // search that never matched.
    expect((await list(app, { key: '下架测试' })).data.total).toBe(1)
    await statement(app.db, 'UPDATE goods SET status = 0 WHERE id = ?').run(id)
    expect((await list(app, { key: '下架测试' })).data.total).toBe(0)
    // Goods off the shelf get the same answer as an id that does not exist.
    expect((await call(app, 'index/goods_info', { goods_id: String(id) })).json()).toMatchObject({ code: 0, info: '商品不存在或已下架' })
  })

  it('escapes LIKE wildcards', () => {
    // In plain characters, a%b_c\ becomes %a\%b\_c\\%: each of %, _ and \ gains a backslash, and
    // only the outer two % remain wildcards.
    expect(likePattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%')
  })
})

describe('index/goods_info', () => {
  it('answers the goods with its pictures, description and variants', async () => {
    const app = await shop()
    // A goods with several variants is chosen, so that the variant count and the stock sum below
    // are tested on more than one row.
    const id = await count(app, 'SELECT goods_id FROM goods_specs GROUP BY goods_id HAVING COUNT(*) > 1 LIMIT 1')
    const { code, data } = (await call(app, 'index/goods_info', { goods_id: String(id) })).json()
    expect(code).toBe(1)
    expect(data).toMatchObject({ id, remark: expect.any(String), video: '', mark: expect.any(Array) })
    for (const key of SUMMARY_KEYS) expect(data).toHaveProperty(key)
    expect(data.image.length).toBeGreaterThanOrEqual(3)
    // The dot does not cross line breaks, so the paragraph, the bold text and the picture must
    // stand on one line in this order.
    expect(data.content).toMatch(/<p>.*<strong>.*<img src="\/media\/desc\//)
    expect(data.spec_all.length).toBe(await count(app, 'SELECT COUNT(*) FROM goods_specs WHERE goods_id = ?', id))
    for (const spec of data.spec_all) {
      expect(Object.keys(spec).sort()).toEqual(
        ['deduction', 'give_deduction', 'goods_id', 'goods_img', 'goods_spec', 'id', 'integral', 'number_stock', 'price_market', 'price_selling'].sort(),
      )
      expect(spec.goods_id).toBe(id)
      // Prices leave the server as text with exactly two decimals, not as a number of cents.
      expect(spec.price_selling).toMatch(/^\d+\.\d\d$/)
    }
    // The stock of a goods is the sum over its variants, so two variants with 5 and 7 must show
    // 12.
    expect(data.number_stock).toBe(data.spec_all.reduce((s: number, x: Row) => s + (x.number_stock as number), 0))
  })
})

describe('categories', () => {
  it('common/cate lists six first levels; common/next_cate their second levels with third-level tiles', async () => {
    const app = await shop()
    const first = (await call(app, 'common/cate')).json()
    expect(first.code).toBe(1)
    expect(first.data.length).toBeGreaterThanOrEqual(6)
    // Walks the whole tree, so a single first level without second levels, or a second level
    // without tiles, fails. The ids come from the first reply, which also proves that they are
    // accepted as `cate_id`.
    for (const top of first.data) {
      expect(Object.keys(top).sort()).toEqual(['cover', 'id', 'name'])
      const next = (await call(app, 'common/next_cate', { cate_id: String(top.id) })).json()
      expect(next.code).toBe(1)
      expect(next.data.length).toBeGreaterThan(0)
      for (const second of next.data) {
        expect(second.three_cate.length).toBeGreaterThan(0)
        for (const tile of second.three_cate) expect(tile.cover).toMatch(/^\/media\/cate\/\d+\.svg$/)
      }
    }
  })
})

describe('drawn pictures', () => {
  it('serves every picture the catalogue names as SVG without script or outside reference', async () => {
    const app = await shop()
    const home = (await call(app, 'index/index')).json().data
    const info = (await call(app, 'index/goods_info', { goods_id: '1' })).json().data
    const cates = (await call(app, 'common/next_cate', { cate_id: String(home.cate[0].id) })).json().data
    // Samples the places a picture path can come from: home screen lists, goods 1 with the sources
    // inside its description HTML, its variants, and the covers of one branch of categories.
    const paths = [
      ...home.banner.map((b: Row) => b.picurl),
      home.bad_img.logo,
      ...home.sad_img.map((a: Row) => a.logo),
      ...home.roll.map((r: Row) => r.headimg),
      info.logo,
      ...info.image,
      ...[...info.content.matchAll(/src="([^"]+)"/g)].map((m: RegExpMatchArray) => m[1]),
      ...info.spec_all.map((s: Row) => s.goods_img),
      cates[0].cover,
      cates[0].three_cate[0].cover,
    ] as string[]
    // Several entries may name the same picture, so the set fetches it once; the path goes along
    // as the message, to tell which one failed.
    for (const path of new Set(paths)) {
      const res = await app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
      // The body must open with the svg element itself, so an XML declaration before it would
      // fail.
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
      // Covers script elements, event attributes such as `onload=`, links including `xlink:href=`,
      // embedded images and foreign HTML. The namespace address in `xmlns` is not caught by these
      // patterns.
      expect(res.body).not.toMatch(/<script|\son\w+=|href=|<image|<foreignObject/i)
    }
  })

  it('escapes titles drawn into pictures', async () => {
    const app = await shop()
    const id = await addGoods(app, '<script>&"x')
    const res = await app.inject({ method: 'GET', url: `/media/goods/${id}-2.svg` })
    expect(res.body).not.toContain('<script')
    // Each special character becomes its decimal reference: < is 60, > is 62, & is 38 and the
    // quote is 34. The & must be replaced first or in the same pass, otherwise the references
    // themselves would be escaped again.
    expect(res.body).toContain('&#60;script&#62;&#38;&#34;x')
  })

  // a task video's cover shows its name, which the console may change: kept an hour, the catalogue's a day
  it.each([
    ['/media/goods/1-1.svg', 'public, max-age=86400'],
    ['/media/task/banner.svg', 'public, max-age=3600'],
    ['/media/task/video-1.svg', 'public, max-age=3600'],
  ])('%s is a drawn picture, kept as %s', async (url, cacheControl) => {
    const res = await (await shop()).inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // An SVG opened by its own address is a document, so these headers forbid it to load or run
    // anything except inline styles, and `nosniff` keeps the browser to the declared type.
    expect(res.headers).toMatchObject({
      'content-type': 'image/svg+xml; charset=utf-8',
      'cache-control': cacheControl,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    })
  })

  it.each(['/media/goods/99999-1.svg', '/media/goods/1.svg', '/media/nothing/1.svg', '/media/goods/..%2F..%2Fetc-1.svg', '/media/goods/1-1.png', '/media/task/video-99999.svg', '/media/task/other.svg'])(
    '%s is not found',
    async (url) => {
      // The cases cover an unknown id, a missing picture number, an unknown folder, encoded
      // slashes in the path, a wrong extension and unknown task pictures; each ends as a plain
      // 404.
      const res = await (await build()).inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('bad input', () => {
  // Each case breaks one rule: a key of 51 characters is too long, 1.5 is not cut down to goods 1,
  // and `cate_id` 3 exists but is a third level, which has no next level to list.
  it.each([
    ['index/goods_list', { page: 'abc' }, '页码错误'],
    ['index/goods_list', { page: '0' }, '页码错误'],
    ['index/goods_list', { page: '-1' }, '页码错误'],
    ['index/goods_list', { type: '9' }, '商品类型错误'],
    ['index/goods_list', { type: 'x' }, '商品类型错误'],
    ['index/goods_list', { cate_id: 'x' }, '分类不存在'],
    ['index/goods_list', { cate_id: '99999' }, '分类不存在'],
    ['index/goods_list', { key: 'x'.repeat(51) }, '搜索内容过长'],
    ['index/goods_info', {}, '商品不存在或已下架'],
    ['index/goods_info', { goods_id: '1.5' }, '商品不存在或已下架'],
    ['index/goods_info', { goods_id: '99999' }, '商品不存在或已下架'],
    ['common/next_cate', {}, '分类不存在'],
    ['common/next_cate', { cate_id: 'abc' }, '分类不存在'],
    ['common/next_cate', { cate_id: '99999' }, '分类不存在'],
    ['common/next_cate', { cate_id: '3' }, '分类不存在'],
  ])('%s %j answers "%s"', async (endpoint, fields, info) => {
    const res = await call(await build(), endpoint, fields as Record<string, string>)
    // A refusal is still HTTP 200; clients tell it by `code` 0.
    expect(res.statusCode).toBe(200)
    // The message stands in both `info` and `data`, and the exact comparison keeps other fields
    // out.
    expect(res.json()).toEqual({ code: 0, info, data: info })
  })
})
