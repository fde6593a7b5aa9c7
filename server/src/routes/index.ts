/*
 * Registers the shop window's guest endpoints: the home page, the goods list and one product's
 * details. Fields are checked and turned into a filter, page or id, and these form the key under
 * which the catalogue cache keeps the answer. Only the home page depends on who is asking, and the
 * member's part is added outside the cache.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope.js'
import { idField, pageField, wholeNumber } from '../input.js'
import { route, type Fields } from '../route.js'
import { goodsRecord, GOODS_TYPES, listGoods, type GoodsFilter } from '../services/catalogue.js'
import { catalogueAnswer, fromCatalogue } from '../services/catalogue-cache.js'
import { homePage } from '../services/home.js'
import { unreadCount } from '../services/site-messages.js'

const KEY_MAX = 50

/**
 * A field sent blank counts as one not sent, so an empty search box sets no filter.
 */
const given = (fields: Fields, name: string) => (fields[name] ?? '').trim() !== ''

/**
 * Properties are set in a fixed order, whatever the order of the fields in the request, so equal
 * filters give the same JSON and share one cache entry.
 */
function goodsFilter(fields: Fields): GoodsFilter {
  const filter: GoodsFilter = {}
  if (given(fields, 'label')) filter.label = fields.label.trim()
  if (given(fields, 'recommend')) filter.recommended = true
  if (given(fields, 'cate_id')) filter.cateId = idField(fields, 'cate_id', '分类不存在')
  if (given(fields, 'key')) {
    // All whitespace goes before the length is measured, so "red  shoes" becomes "redshoes" and
    // counts as 10.
    const key = fields.key.replace(/\s+/g, '')
    if (key.length > KEY_MAX) throw new Refusal('搜索内容过长')
    filter.key = key
  }
  if (given(fields, 'type')) {
    const type = wholeNumber(fields.type)
    if (type === null || !(GOODS_TYPES as readonly number[]).includes(type)) throw new Refusal('商品类型错误')
    filter.type = type
  }
  return filter
}

export default async function indexRoutes(app: FastifyInstance): Promise<void> {
  // the shop window is everyone's and kept; a signed-in member's badge counts their own unread site messages
  const home = async () => await homePage(app.db)
  route(app, 'index/index', { caller: 'guest' }, ({ request }) => {
    if (!request.member) return catalogueAnswer(app.db, 'index/index', home)
    const member = request.member
    // The spread makes a new object, so one member's unread count is never written into the kept
    // home page that others receive.
    return (async () => ok({ ...(await fromCatalogue(app.db, 'index/index', home)), msg: await unreadCount(app.db, member.id) }))()
  })

  // a kept answer is sent in the turn its request came in: these handlers return no promise for it
  route(app, 'index/goods_list', { caller: 'guest' }, ({ fields }) => {
    const filter = goodsFilter(fields)
    const page = pageField(fields)
    // Page 2 of category 5 is kept as index/goods_list 2 {"cateId":5}. Whatever changes the result
    // must be in this key, or one query would be answered with another's list.
    return catalogueAnswer(app.db, `index/goods_list ${page} ${JSON.stringify(filter)}`, () => listGoods(app.db, filter, page))
  })

  route(app, 'index/goods_info', { caller: 'guest' }, ({ fields }) => {
    const id = idField(fields, 'goods_id', '商品不存在或已下架')
    return catalogueAnswer(app.db, `index/goods_info ${id}`, () => goodsRecord(app.db, id))
  })
}
