/*
 * Holds the goods search, which works from pieces of titles kept in goods_grams, against a plain
 * LIKE over every title. The scan gives the expected ids in list order, the pages of listGoods are
 * walked to the end, and both must agree for each text under each filter in a shop full of awkward
 * titles. Further tests cut the pieces afresh after each kind of change and compare them with the
 * table. The last ones read the query plans, on SQLite or PostgreSQL depending on the database in
 * use.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { listGoods, goodsQuery, type GoodsFilter } from '../src/services/catalogue.js'
import { PAGE_SIZE } from '../src/input.js'
import { call, shop } from './helper.js'
import { ON_POSTGRES } from './support/databases.js'
import { statement } from './support/sql.js'

/**
 * The full-width space, U+3000. SQL replace takes out just the text it is given, so titles need
 * one call for the ordinary space and another for this one.
 */
const IDEOGRAPHIC_SPACE = String.fromCharCode(12288)

/**
 * The search as it was before titles had their pieces kept: every goods on sale, its title without
 * spaces compared by LIKE, in the list order. What the search must still answer, exactly.
 */
async function scanned(app: FastifyInstance, text: string, filter: Omit<GoodsFilter, 'key'>): Promise<number[]> {
  // Conditions and values grow side by side, and the placeholders are filled by position, so each
  // push to where needs its values pushed in the same order. The doubled backslash reaches SQL as
  // a single one.
  const where: string[] = ['g.status = 1', `lower(replace(replace(g.title, ' ', ''), ?, '')) LIKE lower(?) ESCAPE '\\'`]
  // Puts a backslash before %, _ and the backslash itself, so that they match as plain characters:
  // '%纯' becomes '\%纯' between the two wildcards. Spaces in the text stay, so 'a b' can match no
  // title, as titles are compared without theirs.
  const values: unknown[] = [IDEOGRAPHIC_SPACE, `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`]
  if (filter.type !== undefined) {
    where.push('g.type = ?')
    values.push(filter.type)
  }
  if (filter.recommended) where.push('g.is_recommend = 1')
  if (filter.label !== undefined) {
    where.push('g.id IN (SELECT gm.goods_id FROM goods_marks gm JOIN marks m ON m.id = gm.mark_id WHERE m.name = ?)')
    values.push(filter.label)
  }
  if (filter.cateId !== undefined) {
    // Goods are matched through third-level categories. Such a category counts if it is the one
    // asked for, its parent is, or its grandparent is, which is why the same id is bound three
    // times.
    where.push(`g.cate_id IN (SELECT c.id FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
      WHERE c.level = 3 AND (c.id = ? OR c.parent_id = ? OR p.parent_id = ?))`)
    values.push(filter.cateId, filter.cateId, filter.cateId)
  }
  const rows = await statement(app.db, `SELECT g.id FROM goods g WHERE ${where.join(' AND ')} ORDER BY g.sort, g.id`).pluck().all(...values)
  // Makes the ids plain numbers whatever type the driver gives, so that toEqual can compare them
  // with those of listGoods.
  return rows.map(Number)
}

/** Every page of the search as the shop answers it, and the total it gives on each. */
async function searched(app: FastifyInstance, filter: GoodsFilter): Promise<{ ids: number[]; totals: number[]; after: number }> {
  const ids: number[] = []
  const totals: number[] = []
  for (let page = 1; ; page++) {
    const list = await listGoods(app.db, filter, page)
    totals.push(list.total)
    // The first empty page ends the walk, and its number is returned as after. Its total is
    // recorded too, so the count has to be right even past the end. With 10 to a page, 14 goods
    // fill pages 1 and 2 and after is 3.
    if (list.data.length === 0) return { ids, totals, after: page }
    ids.push(...list.data.map((g) => g.id))
  }
}

/**
 * Every goods added is of type 2, so the filter by kind has them to find. The values run in the
 * order of the placeholders, with cate before sort, unlike the arguments here.
 */
async function addGoods(app: FastifyInstance, title: string, sort: number, cate: number): Promise<number> {
  const { lastInsertRowid } = await statement(
    app.db,
    `INSERT INTO goods (title, type, cate_id, logo, price_selling, price_market, sort, created_at) VALUES (?, 2, ?, '/media/goods/1-1.svg', 100, 200, ?, 0)`,
  ).run(title, cate, sort)
  return Number(lastInsertRowid)
}

// titles that trip a search up; several share one list position, so the id alone orders them
const TITLES = [
  'Green TEA 绿茶',
  `红${IDEOGRAPHIC_SPACE}茶${IDEOGRAPHIC_SPACE}礼盒`,
  '100%纯棉T恤',
  'snake_case 工具',
  'C:\\路径\\盒子',
  '😀表情杯子😀',
  'ÄÖ大写Ä',
  'aaaa',
  'ab',
  'x',
  '',
  '西湖龙井明前特级绿茶礼盒装',
  '茶 茶 茶',
  '旧名字',
  '删掉的茶',
  '下架的茶',
  '换了位置的茶',
  // more than a page of them
  ...Array.from({ length: 14 }, (_, i) => `散装茶${i}号`),
]

/**
 * Kept pieces have one to three characters, so the texts run from shorter than that to much
 * longer. 'aaaaa' is a hard one: each of its pieces also occurs in the title 'aaaa', yet it must
 * not find it. 'snakeXcase' must find nothing either, which shows that an underscore in a title or
 * text stands for itself.
 */
const TEXTS = [
  '茶', '红茶', '绿茶', '茶礼盒', '红茶礼盒', 'tea', 'TEA', 'Tea绿', 'greentea', 'GreenTEA绿茶', 'e', 'en',
  '%', '%纯', '100%纯棉', '%%%%', '_', 'e_c', 'snake_case', 'snakeXcase', '\\', '\\路', '\\路径\\',
  '😀', '😀表', '表情杯子😀', 'ä', 'Ä', 'äö', 'ÄÖ大写', 'aa', 'aaa', 'aaaa', 'aaaaa', 'ab', 'x', 'xy',
  '西湖', '西湖龙', '西湖龙井明前特级绿茶', '绿茶礼盒装', '茶茶茶', '茶茶茶茶', 'a b', `红${IDEOGRAPHIC_SPACE}茶`,
  '旧名字', '新名字', '新名字tea', '删掉', '删掉的茶', '下架', '下架的茶', '换了位置', '不存在的东西', '散装茶', '散装茶1', '装茶1号', '号',
]

/** The demo shop with the tricky titles, some changed after they were kept, and the filters to try. */
async function trickyShop(): Promise<{ app: FastifyInstance; filters: [string, Omit<GoodsFilter, 'key'>][] }> {
    const app = await shop()
    const one = (sql: string) => statement(app.db, sql).pluck().get() as Promise<number | string>
    const third = Number(await one('SELECT id FROM categories WHERE level = 3 ORDER BY id LIMIT 1'))
    const ids = new Map<string, number>()
    // Every third title gets position 5, and so does the one at index 5, so the titles at 0, 3, 5
    // and 6 are told apart by id alone. The titles serve as keys for the changes below and must
    // therefore differ from each other.
    for (const [i, title] of TITLES.entries()) ids.set(title, await addGoods(app, title, i % 3 === 0 ? 5 : i, third))
    // changed after their pieces were kept
    await statement(app.db, "UPDATE goods SET title = '新名字 Tea' WHERE id = ?").run(ids.get('旧名字'))
    await statement(app.db, 'DELETE FROM goods WHERE id = ?').run(ids.get('删掉的茶'))
    await statement(app.db, 'UPDATE goods SET status = 0 WHERE id = ?').run(ids.get('下架的茶'))
    // Moves this one to the front; a later test expects it as the first result for 茶.
    await statement(app.db, 'UPDATE goods SET sort = -1 WHERE id = ?').run(ids.get('换了位置的茶'))
    // a demo goods taken off and put on sale again keeps its place
    await statement(app.db, 'UPDATE goods SET status = 0 WHERE id = 1').run()
    await statement(app.db, 'UPDATE goods SET status = 1 WHERE id = 1').run()
    // Climbs from the category that holds the added goods to its parent and on to its grandparent,
    // so the filters for all three levels have those goods to find.
    const second = Number(await one(`SELECT parent_id FROM categories WHERE id = ${third}`))
    const first = Number(await one(`SELECT parent_id FROM categories WHERE id = ${second}`))
    const label = String(await one('SELECT name FROM marks ORDER BY sort, id LIMIT 1'))
    const filters: [string, Omit<GoodsFilter, 'key'>][] = [
      ['no other filter', {}],
      ['a kind', { type: 2 }],
      ['recommended', { recommended: true }],
      ['a mark', { label }],
      ['a first-level category', { cateId: first }],
      ['a second-level category', { cateId: second }],
      ['a third-level category', { cateId: third }],
    ]
    return { app, filters }
}

describe('search by pieces of the titles', () => {
  it.each(TEXTS)('%s: the same goods, order and total as comparing every title, under every filter', async (text) => {
    const { app, filters } = await trickyShop()
    for (const [name, filter] of filters) {
      const expected = await scanned(app, text, filter)
      const { ids, totals, after } = await searched(app, { ...filter, key: text })
      // The filter's name is part of what is compared, so a failure tells which of the filters
      // went wrong.
      expect({ name, ids }).toEqual({ name, ids: expected })
      // Builds a list as long as the one received with the right count in each place, so a single
      // page with another total fails.
      expect({ name, totals }).toEqual({ name, totals: totals.map(() => expected.length) })
      // Ties the walk to the page size: no results end it at page 1, and exactly one full page
      // ends it at page 2.
      expect(after).toBe(Math.ceil(expected.length / PAGE_SIZE) + 1)
    }
  })

  it('finds what the tricky titles hold, so the comparison above is not of empty lists', async () => {
    const { app } = await trickyShop()
    const found = async (text: string) => (await scanned(app, text, {})).length
    for (const text of ['红茶礼盒', '\\路径\\', '%纯', 'snake_case', 'GreenTEA绿茶', '新名字tea', '😀表', 'ÄÖ大写', 'aaaa', 'x']) expect({ text, n: await found(text) }).not.toEqual({ text, n: 0 })
    expect(await found('删掉')).toBe(0)
    expect(await found('下架')).toBe(0)
    // More than a page of results, so that the comparison really crosses from one page to the
    // next.
    expect(await found('茶')).toBeGreaterThan(PAGE_SIZE)
    expect((await searched(app, { key: '茶' })).ids[0]).toBe((await scanned(app, '换了位置', {}))[0])
  })

  it('answers the same through the endpoint, its text stripped of spaces', async () => {
    const { app } = await trickyShop()
    const res = (await call(app, 'index/goods_list', { key: ` 红 茶${IDEOGRAPHIC_SPACE}礼`, page: '1' })).json() as {
      code: number
      data: { data: { id: number; title: string }[]; total: number }
    }
    expect(res.code).toBe(1)
    // The scan does not strip its text, so it is given the bare characters that should be left of
    // the key above.
    const expected = await scanned(app, '红茶礼', {})
    expect(expected.length).toBeGreaterThan(0)
    expect(res.data.data.map((g) => g.id)).toEqual(expected.slice(0, PAGE_SIZE))
    expect(res.data.total).toBe(expected.length)
  })
})

describe('the pieces kept of each title', () => {
  /** the pieces of one to three characters of every goods title, cut here from the engine's own lowering */
  async function fresh(app: FastifyInstance): Promise<string[]> {
    const goods = (await statement(
      app.db,
      `SELECT id, status, sort, lower(replace(replace(title, ' ', ''), ?, '')) AS t FROM goods`,
    ).all(IDEOGRAPHIC_SPACE)) as { id: number; status: number; sort: number; t: string }[]
    // A set, because a piece that occurs more than once in a title counts once for that goods:
    // 'aaaa' gives just a, aa and aaa.
    const pieces = new Set<string>()
    for (const g of goods) {
      // Spreading splits by code point, so an emoji stays one character; plain string indexes
      // would cut it into two halves.
      const chars = [...g.t]
      // The title 'ab' gives a, b and ab and nothing of length three, and an empty title gives no
      // pieces at all.
      for (let n = 1; n <= 3; n++)
        for (let i = 0; i + n <= chars.length; i++) pieces.add(JSON.stringify([chars.slice(i, i + n).join(''), Number(g.status), Number(g.sort), Number(g.id)]))
    }
    return [...pieces].sort()
  }
  async function kept(app: FastifyInstance): Promise<string[]> {
    const rows = (await statement(app.db, 'SELECT gram, status, sort, goods_id FROM goods_grams').all()) as Record<string, unknown>[]
    // Duplicates are not removed here, so a piece stored twice would show as a difference. Both
    // sides are sorted as text, which makes the order of the rows irrelevant.
    return rows.map((r) => JSON.stringify([r.gram, Number(r.status), Number(r.sort), Number(r.goods_id)])).sort()
  }

  it('are those of the titles after every kind of change', async () => {
    const app = await shop()
    expect(await kept(app)).toEqual(await fresh(app))
    const changes: [string, string][] = [
      ['insert', "INSERT INTO goods (title, type, cate_id, logo, price_selling, price_market, created_at) SELECT 'Ab 😀茶　c', 1, cate_id, logo, 1, 1, 0 FROM goods WHERE id = 1"],
      ['title', "UPDATE goods SET title = '完全 不同的名字' WHERE id = 2"],
      ['title of many', "UPDATE goods SET title = title || ' X' WHERE id > 3"],
      ['status', 'UPDATE goods SET status = 0 WHERE id = 3'],
      ['sort', 'UPDATE goods SET sort = sort + 7 WHERE id <= 4'],
      ['a column search does not read', 'UPDATE goods SET sales_volume = sales_volume + 1, title = title WHERE id = 5'],
      ['delete', "DELETE FROM goods WHERE title = 'Ab 😀茶　c'"],
    ]
    // The changes run one after another on the same shop, so each comparison is made on top of
    // everything changed before it.
    for (const [name, change] of changes) {
      await statement(app.db, change).run()
      expect({ name, pieces: await kept(app) }).toEqual({ name, pieces: await fresh(app) })
    }
  })

  it('are made from the goods already there when the step runs', async () => {
    const app = await shop()
    await statement(app.db, 'DELETE FROM goods_grams').run()
    const migration = (await import('../src/database/migrations/187_goods_grams.js')).default
    // the step's own fill, run again on the demo goods
    const fill = (ON_POSTGRES ? migration.postgres : migration.sqlite).split(';').find((part) => /INSERT INTO goods_grams[\s\S]*FROM \(SELECT[\s\S]*FROM goods\)/.test(part))
    expect(fill).toBeDefined()
    await statement(app.db, fill!).run()
    // Makes sure the fill did something, since two empty lists would pass the comparison below.
    expect((await kept(app)).length).toBeGreaterThan(100)
    expect(await kept(app)).toEqual(await fresh(app))
  })
})

describe.skipIf(ON_POSTGRES)('the plan of a search', () => {
  it.each(['茶', '红茶', '茶礼盒', '西湖龙井明前'])('%s: walks one piece in the list order, reads each goods by its key, compares no other title', async (key) => {
    const app = await shop()
    for (const filter of [{ key }, { key, type: 1 }]) {
      const query = await goodsQuery(app.db, filter)
      const plan = async (sql: string, ...params: unknown[]) =>
        ((await statement(app.db, `EXPLAIN QUERY PLAN ${sql}`).all(...params)) as { detail: string }[]).map((r) => r.detail)
      // The page query takes a limit and an offset after the shared parameters, here 10 and 0; the
      // count takes the shared ones alone.
      for (const steps of [await plan(query.page, ...query.params, 10, 0), await plan(query.count, ...query.params)]) {
        // A temporary B-tree would mean sorting the matches after finding them, and a step that
        // starts with SCAN would mean walking a whole table or index.
        expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN/m)
        // The first step is the outermost loop, so it has to be the narrow one: the rows for one
        // piece and one status.
        expect(steps[0]).toMatch(/^SEARCH gg USING PRIMARY KEY \(gram=\? AND status=\?\)/)
        // The space and the word boundary pick the step for the alias g and pass over gg. Whether
        // SQLite names the primary key or an index, it must be reaching one row by its id.
        expect(steps.find((d) => / g\b/.test(d))).toMatch(/^SEARCH g USING (INTEGER PRIMARY KEY|(COVERING )?INDEX \w+ \(.*rowid=\?\))/)
      }
    }
  })
})

describe.skipIf(!ON_POSTGRES)('the plan of a search on PostgreSQL', () => {
  it('reads a piece of the text from its index, on a catalogue grown thirty times, and walks no table', async () => {
    const app = await shop()
    // the demo goods thirty times over, each copy's number after its title, as the data-size bench grows them
    await statement(
      app.db,
      `INSERT INTO goods (title, type, cate_id, logo, price_selling, price_market, status, sort, created_at)
       SELECT g.title || ' ' || c, g.type, g.cate_id, g.logo, g.price_selling, g.price_market, g.status, g.sort + c * 1000, g.created_at
       FROM goods g, generate_series(1, 29) c`,
    ).run()
    // Refreshes the planner's statistics after the large insert; otherwise it could choose its
    // plan for the small catalogue of before.
    await statement(app.db, 'ANALYZE').run()
    for (const key of ['茶', '茶5', '茶15', '茶150', '西湖龙井明前']) {
      const query = await goodsQuery(app.db, { key })
      for (const [text, params] of [[query.count, query.params], [query.page, [...query.params, 10, 0]]] as const) {
        const plan = ((await statement(app.db, `EXPLAIN ${text}`).all(...params)) as Record<string, string>[]).map((r) => r['QUERY PLAN']).join('\n')
        // PostgreSQL writes 'using' for a plain index scan and 'on' for the index part of a bitmap
        // scan. Either is accepted, as long as the primary key of goods_grams is read.
        expect({ key, plan }).toEqual({ key, plan: expect.stringMatching(/Index (Only )?Scan on goods_grams_pkey|Index (Only )?Scan using goods_grams_pkey/) })
        // The word boundary limits this to the table goods: an underscore counts as a word
        // character, so goods_grams does not match.
        expect({ key, plan }).not.toEqual({ key, plan: expect.stringMatching(/Seq Scan on goods\b/) })
      }
    }
  })
})
