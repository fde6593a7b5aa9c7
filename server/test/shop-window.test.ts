// The console's categories, home placements, purchase notices and marks: every change checked,
// logged with its change, and shown by the storefront's kept answers at once.
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { connect } from '../src/database/connect.js'
import { migrateDatabase } from '../src/database/migrate.js'
import { migrations } from '../src/database/migrations/index.js'
import { categoryList } from '../src/services/shop-window.js'
import { emptyDatabase } from './support/databases.js'
import { ADMIN_PASSWORD, signInConsole, type ConsoleClient } from './console-helper.js'
import { call, pictureForm, PNG, shop } from './helper.js'
import { statement } from './support/sql.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whatever each call answers
type Json = any

const store = async (app: FastifyInstance, endpoint: string, fields: Record<string, string> = {}): Promise<Json> => (await call(app, endpoint, fields)).json().data

/** A change sent with a picture: the picture as the multipart part `file`, the fields in the query. */
async function withPicture(app: FastifyInstance, c: ConsoleClient, path: string, fields: Record<string, string>, content: Buffer = PNG): Promise<Json> {
  const form = pictureForm(content)
  const res = await app.inject({
    method: 'POST',
    url: `/admin/api/${path}?${new URLSearchParams(fields)}`,
    headers: { ...form.headers, cookie: c.cookie, 'x-csrf-token': c.csrf },
    payload: form.payload,
  })
  return res.json()
}

const auditActions = async (app: FastifyInstance, like: string) =>
  (await statement(app.db, 'SELECT action, target FROM audit_log WHERE action LIKE ? ORDER BY id').all(like)) as { action: string; target: string }[]

async function console_(): Promise<{ app: FastifyInstance; c: ConsoleClient }> {
  const app = await shop({ admin: { password: ADMIN_PASSWORD } })
  return { app, c: await signInConsole(app) }
}

describe('the console\'s categories', { timeout: 30000 }, () => {
  it('adds the three levels, renames, gives a cover and moves them; the category browser follows at once', async () => {
    const { app, c } = await console_()
    const before = await store(app, 'common/cate')
    const first = await c.call('categories/save', { name: ' 茶饮冲调 ' })
    expect(first).toMatchObject({ code: 1, data: { name: '茶饮冲调', level: 1, parent_id: null, enabled: 1 } })
    expect((await store(app, 'common/cate')).map((x: Json) => x.name)).toEqual([...before.map((x: Json) => x.name), '茶饮冲调'])
    const second = await c.call('categories/save', { name: '茶叶', parent_id: String(first.data.id) })
    const third = await withPicture(app, c, 'categories/save', { name: '红茶', parent_id: String(second.data.id) })
    expect(third).toMatchObject({ code: 1, data: { level: 3, cover: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    expect(await c.call('categories/save', { name: '正山小种', parent_id: String(third.data.id) })).toMatchObject({ code: 0, info: '分类最多三级，第三级下不能再添加' })
    expect(await store(app, 'common/next_cate', { cate_id: String(first.data.id) })).toEqual([
      { id: second.data.id, name: '茶叶', cover: '', three_cate: [{ id: third.data.id, name: '红茶', cover: third.data.cover }] },
    ])

    // renamed, and moved up to the front one place at a time
    expect(await c.call('categories/save', { id: String(first.data.id), name: '茶饮' })).toMatchObject({ code: 1, data: { name: '茶饮', cover: '' } })
    for (let i = 0; i < before.length; i++) expect((await c.call('categories/move', { id: first.data.id, direction: 'up' })).code).toBe(1)
    expect((await store(app, 'common/cate')).map((x: Json) => x.name)).toEqual(['茶饮', ...before.map((x: Json) => x.name)])
    expect((await store(app, 'index/index')).cate[0]).toEqual({ id: first.data.id, name: '茶饮' })
    // at the front it stays there
    expect((await c.call('categories/move', { id: first.data.id, direction: 'up' })).code).toBe(1)
    expect((await store(app, 'common/cate'))[0].name).toBe('茶饮')

    expect((await auditActions(app, 'category.%')).map((a) => a.action)).toEqual([
      'category.add',
      'category.add',
      'category.add',
      'category.edit',
      ...Array(before.length + 1).fill('category.move'),
    ])
  })

  it('switched off, leaves the category browser and the home bar; its goods stay on sale and findable', async () => {
    const { app, c } = await console_()
    const [top] = await store(app, 'common/cate')
    const [second] = await store(app, 'common/next_cate', { cate_id: String(top.id) })
    const goods = (await store(app, 'index/goods_list', { cate_id: String(top.id), page: '1' })).data[0]
    expect(await c.call('categories/switch', { id: second.id, enabled: '0' })).toMatchObject({ code: 1, data: { enabled: 0 } })
    expect((await store(app, 'common/next_cate', { cate_id: String(top.id) })).map((x: Json) => x.id)).not.toContain(second.id)

    expect(await c.call('categories/switch', { id: top.id, enabled: '0' })).toMatchObject({ code: 1, info: `已关闭「${top.name}」` })
    expect((await store(app, 'common/cate')).map((x: Json) => x.id)).not.toContain(top.id)
    expect((await store(app, 'index/index')).cate.map((x: Json) => x.id)).not.toContain(top.id)
    // the goods are still sold: their page, a search and the list of the category a banner may open
    expect((await call(app, 'index/goods_info', { goods_id: String(goods.id) })).json().code).toBe(1)
    expect((await store(app, 'index/goods_list', { key: goods.title, page: '1' })).data.map((g: Json) => g.id)).toContain(goods.id)
    expect((await store(app, 'index/goods_list', { cate_id: String(top.id), page: '1' })).data.map((g: Json) => g.id)).toContain(goods.id)

    expect(await c.call('categories/switch', { id: top.id, enabled: '1' })).toMatchObject({ code: 1, data: { enabled: 1 } })
    expect((await store(app, 'common/cate')).map((x: Json) => x.id)).toContain(top.id)
    expect((await auditActions(app, 'category.%')).map((a) => a.action)).toEqual(['category.hide', 'category.hide', 'category.show'])
  })

  it('deletes an empty category and refuses one with goods, with categories under it or opened from the home', async () => {
    const { app, c } = await console_()
    const [top] = await store(app, 'common/cate')
    const [second] = await store(app, 'common/next_cate', { cate_id: String(top.id) })
    const filled = second.three_cate[0]
    const opened = (await store(app, 'index/index')).banner.find((b: Json) => String(b.position) === '1').maps_id
    const empty = (await c.call('categories/save', { name: '空分类', parent_id: String(second.id) })).data
    const cases: [string, number, string][] = [
      ['goods in it', filled.id, '该分类下还有商品，不能删除'],
      ['categories under it', top.id === opened ? second.id : top.id, '该分类下还有下级分类，不能删除'],
      ['an unknown one', 999999, '分类不存在'],
    ]
    for (const [, id, info] of cases) expect(await c.call('categories/delete', { id }), info).toMatchObject({ code: 0, info })
    // a first level a banner opens, once emptied of its own categories, is still refused
    const lone = (await c.call('categories/save', { name: '专题' })).data
    const banner = (await c.call('home/placements')).data.data.find((p: Json) => p.slot === 'banner')
    await c.call('home/save_placement', { id: banner.id, title: banner.title, position: '1', maps_id: String(lone.id) })
    expect(await c.call('categories/delete', { id: lone.id })).toMatchObject({ code: 0, info: '首页有图片或入口打开该分类，请先修改它们' })

    expect(await c.call('categories/delete', { id: empty.id })).toMatchObject({ code: 1 })
    expect((await store(app, 'common/next_cate', { cate_id: String(top.id) }))[0].three_cate.map((x: Json) => x.id)).not.toContain(empty.id)
    expect((await auditActions(app, 'category.delete')).map((a) => a.target)).toEqual([`category:${empty.id}`])
  })

  it.each([
    ['no name', { name: '  ' }, '分类名称为1到20个字'],
    ['a long name', { name: '名'.repeat(21) }, '分类名称为1到20个字'],
    ['an unknown parent', { name: '新分类', parent_id: '999999' }, '上级分类不存在'],
    ['an unknown category', { id: '999999', name: '新分类' }, '分类不存在'],
  ])('refuses %s and changes and logs nothing', async (_, fields, info) => {
    const { app, c } = await console_()
    const count = await statement(app.db, 'SELECT COUNT(*) FROM categories').pluck().get()
    expect(await c.call('categories/save', fields)).toMatchObject({ code: 0, info })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM categories').pluck().get()).toBe(count)
    expect(await auditActions(app, 'category.%')).toEqual([])
  })

  it('refuses a cover that is not a picture, and stores nothing', async () => {
    const { app, c } = await console_()
    const [top] = await store(app, 'common/cate')
    expect(await withPicture(app, c, 'categories/save', { id: String(top.id), name: top.name }, Buffer.from('<svg onload="alert(1)"/>'))).toMatchObject({ code: 0, info: '只能上传图片' })
    expect((await store(app, 'common/cate'))[0].cover).toBe(top.cover)
    expect(await auditActions(app, 'category.%')).toEqual([])
  })

  it('is for operators only', async () => {
    const { app } = await console_()
    const res = await app.inject({ method: 'POST', url: '/admin/api/categories/save', payload: { name: '外人' } })
    expect(res.json().code).toBe(4)
    expect(await statement(app.db, "SELECT COUNT(*) FROM categories WHERE name = '外人'").pluck().get()).toBe(0)
  })
})

describe('the console\'s home screen', { timeout: 30000 }, () => {
  it('changes a banner\'s picture and what it opens; the home shows it at once', async () => {
    const { app, c } = await console_()
    const home = await store(app, 'index/index')
    const { data: placements } = (await c.call('home/placements')).data
    const banner = placements.find((p: Json) => p.slot === 'banner')
    const goods = home.new_goods[0]
    const saved = await withPicture(app, c, 'home/save_placement', { id: String(banner.id), title: '新品', position: '2', maps_id: String(goods.id) })
    expect(saved).toMatchObject({ code: 1, data: { position: '2', maps_id: goods.id, target_name: goods.title, picture: expect.stringMatching(/^\/uploads\//) } })
    expect((await store(app, 'index/index')).banner[0]).toEqual({ picurl: saved.data.picture, position: 2, maps_id: goods.id })
    // the stored picture is served back
    expect((await app.inject({ url: saved.data.picture })).statusCode).toBe(200)

    // a channel names no target; the picture stays as it was
    expect(await c.call('home/save_placement', { id: banner.id, title: '秒杀', position: 'seckill', maps_id: '77' })).toMatchObject({ code: 1, data: { maps_id: null, picture: saved.data.picture } })
    expect((await store(app, 'index/index')).banner[0]).toEqual({ picurl: saved.data.picture, position: 'seckill', maps_id: '' })

    // added at the end, moved to the front, removed
    const added = await withPicture(app, c, 'home/save_placement', { slot: 'sad_img', title: '', position: '7', maps_id: '' })
    expect(added).toMatchObject({ code: 1, data: { slot: 'sad_img' } })
    expect((await store(app, 'index/index')).sad_img.at(-1)).toEqual({ logo: added.data.picture, position: 7, maps_id: '' })
    for (let i = 0; i < home.sad_img.length; i++) await c.call('home/move_placement', { id: added.data.id, direction: 'up' })
    expect((await store(app, 'index/index')).sad_img[0].logo).toBe(added.data.picture)
    expect(await c.call('home/delete_placement', { id: added.data.id })).toMatchObject({ code: 1 })
    expect((await store(app, 'index/index')).sad_img).toEqual(home.sad_img)

    const nav = await c.call('home/save_placement', { slot: 'nav', title: '任务', position: '8', maps_id: '' })
    expect((await store(app, 'index/index')).nav.at(-1)).toEqual({ title: '任务', position: 8, maps_id: '' })
    expect(nav.code).toBe(1)

    expect((await auditActions(app, 'home.placement%')).map((a) => a.action)).toEqual([
      'home.placement_edit',
      'home.placement_edit',
      'home.placement_add',
      ...Array(home.sad_img.length).fill('home.placement_move'),
      'home.placement_delete',
      'home.placement_add',
    ])
  })

  it.each([
    ['an unknown code', { position: '99', maps_id: '' }, '请选择点击后打开的页面'],
    ['an unknown category', { position: '1', maps_id: '999999' }, '要打开的分类不存在'],
    ['an unknown goods', { position: '2', maps_id: '999999' }, '要打开的商品不存在或未上架'],
    ['no target for a goods', { position: '2', maps_id: '' }, '请填写要打开的分类或商品编号'],
    ['a target that is not a number', { position: '1', maps_id: '1 OR 1=1' }, '请填写要打开的分类或商品编号'],
    ['a second wide picture', { slot: 'bad_img', position: '7', maps_id: '' }, '通栏广告只有一张，请修改现有的那张'],
    ['an unknown slot', { slot: 'popup', position: '7', maps_id: '' }, '首页位置错误'],
    ['a new banner without a picture', { slot: 'banner', position: '7', maps_id: '' }, '请上传图片'],
    ['an entry without a name', { slot: 'nav', title: '', position: '7', maps_id: '' }, '入口名称为1到8个字'],
  ])('refuses %s and changes and logs nothing', async (_, fields, info) => {
    const { app, c } = await console_()
    const before = await store(app, 'index/index')
    const banner = (await c.call('home/placements')).data.data.find((p: Json) => p.slot === 'banner')
    const body = 'slot' in fields ? { title: '', ...fields } : { id: String(banner.id), title: banner.title, ...fields }
    expect(await c.call('home/save_placement', body)).toMatchObject({ code: 0, info })
    expect(await store(app, 'index/index')).toEqual(before)
    expect(await auditActions(app, 'home.%')).toEqual([])
  })

  it('refuses a banner picture that is not a picture before anything changes', async () => {
    const { app, c } = await console_()
    const before = await store(app, 'index/index')
    const banner = (await c.call('home/placements')).data.data.find((p: Json) => p.slot === 'banner')
    const answer = await withPicture(app, c, 'home/save_placement', { id: String(banner.id), title: '', position: '7', maps_id: '' }, Buffer.from('GIF8 not really'))
    expect(answer).toMatchObject({ code: 0, info: '只能上传图片' })
    expect(await store(app, 'index/index')).toEqual(before)
    expect(await auditActions(app, 'home.%')).toEqual([])
  })

  it('adds a purchase notice, shown first over the banner, and removes one', async () => {
    const { app, c } = await console_()
    const before = (await store(app, 'index/index')).roll
    const added = await c.call('home/add_notice', { nickname: ' 小林 ', goods_title: '红茶礼盒' })
    expect(added).toMatchObject({ code: 1, data: { nickname: '小林', headimg: `/media/avatar/${added.data.id}.svg` } })
    expect((await store(app, 'index/index')).roll[0]).toEqual({ headimg: added.data.headimg, nickname: '小林', goods_title: '红茶礼盒' })
    const pictured = await withPicture(app, c, 'home/add_notice', { nickname: '阿月', goods_title: '坚果' })
    expect(pictured.data.headimg).toMatch(/^\/uploads\//)
    const listed = (await c.call('home/notices', { page: 1 })).data
    expect(listed).toMatchObject({ current_page: 1, total: before.length + 2, per_page: 10 })
    expect(listed.data.slice(0, 2).map((n: Json) => n.id)).toEqual([pictured.data.id, added.data.id])
    expect(await c.call('home/delete_notice', { id: added.data.id })).toMatchObject({ code: 1 })
    expect(await c.call('home/delete_notice', { id: added.data.id })).toMatchObject({ code: 0, info: '购买播报不存在' })
    expect((await store(app, 'index/index')).roll.map((r: Json) => r.nickname)).not.toContain('小林')
    expect(await c.call('home/add_notice', { nickname: '', goods_title: '坚果' })).toMatchObject({ code: 0, info: '昵称为1到20个字' })
    expect((await auditActions(app, 'home.notice%')).map((a) => a.action)).toEqual(['home.notice_add', 'home.notice_add', 'home.notice_delete'])
  })

  it('adds, renames, moves and removes marks; a removed mark leaves its goods as they were, without it', async () => {
    const { app, c } = await console_()
    const before = (await store(app, 'index/index')).mark
    const marks = (await c.call('home/marks')).data.data
    expect(marks.map((m: Json) => m.name)).toEqual(before.map((m: Json) => m.name))
    const added = await c.call('home/save_mark', { name: '茶香', remark: '好茶' })
    expect(added).toMatchObject({ code: 1, data: { name: '茶香', remark: '好茶', goods: 0 } })
    expect((await store(app, 'index/index')).mark.at(-1)).toEqual({ id: added.data.id, name: '茶香', remark: '好茶' })
    expect(await c.call('home/save_mark', { name: before[0].name, remark: '' })).toMatchObject({ code: 0, info: '标签名称已存在' })
    expect(await c.call('home/save_mark', { id: added.data.id, name: '茶', remark: '' })).toMatchObject({ code: 1, data: { name: '茶' } })
    await c.call('home/move_mark', { id: added.data.id, direction: 'up' })
    expect((await store(app, 'index/index')).mark.map((m: Json) => m.name).at(-2)).toBe('茶')

    const first = marks[0]
    expect(first.goods).toBeGreaterThan(0)
    const listed = await store(app, 'index/goods_list', { label: first.name, page: '1' })
    const gone = await c.call('home/delete_mark', { id: first.id })
    expect(gone).toMatchObject({ code: 1, data: { goods: first.goods }, info: `已删除，${first.goods} 件商品不再带有该标签` })
    expect((await store(app, 'index/index')).mark.map((m: Json) => m.name)).not.toContain(first.name)
    expect((await store(app, 'index/goods_list', { label: first.name, page: '1' })).total).toBe(0)
    expect((await call(app, 'index/goods_info', { goods_id: String(listed.data[0].id) })).json().code).toBe(1)
    expect((await auditActions(app, 'home.mark%')).map((a) => a.action)).toEqual(['home.mark_add', 'home.mark_edit', 'home.mark_move', 'home.mark_delete'])
  })
})

describe('the categories a database already holds when it takes the switch', () => {
  it('stay shown, under their parents and in their order', async () => {
    const url = await emptyDatabase(onTestFinished)
    const conn = connect(url)
    onTestFinished(() => conn.close())
    await migrateDatabase(conn, migrations.slice(0, migrations.findIndex((m) => m.name === '193_category_switch')))
    const db = conn.db
    const top = Number(await statement(db, "INSERT INTO categories (level, name, sort) VALUES (1, '食品', 0) RETURNING id").pluck().get())
    await statement(db, "INSERT INTO categories (parent_id, level, name, cover, sort) VALUES (?, 2, '零食', '/media/cate/2.svg', 3)").run(top)
    expect(await migrateDatabase(conn)).toContain('193_category_switch')
    expect(await statement(db, 'SELECT parent_id, level, name, cover, sort, enabled FROM categories ORDER BY id').all()).toEqual([
      { parent_id: null, level: 1, name: '食品', cover: '', sort: 0, enabled: 1 },
      { parent_id: top, level: 2, name: '零食', cover: '/media/cate/2.svg', sort: 3, enabled: 1 },
    ])
    expect((await categoryList(db)).map((c) => c.name)).toEqual(['食品', '零食'])
  })
})
