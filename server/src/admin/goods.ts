/*
 * Serves the console's goods pages: the list with its filters, the editor's data and choices,
 * saving, picture upload and putting goods on or off sale. Changes run inside `audited`, and the
 * reply is then read again from the database, so the console shows what was stored and not what it
 * sent.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../database/index.js'
import { ok } from '../envelope.js'
import { idField, pageField, wholeNumber } from '../input.js'
import { receivePicture, takingPictures } from '../plugins/multipart.js'
import { route } from '../route.js'
import { audited } from '../services/operators.js'
import { consoleGoods, consoleGoodsPage, consoleGoodsRow, goodsOptions, GOODS_MESSAGES, moveGoods, saveGoods } from '../services/catalogue-admin.js'
import type { ConsoleGoodsSave } from '@mulan/wire/console-goods'

/** a filter's number, or none when the field is empty or not a number */
const filterNumber = (value: string | undefined) => (value === undefined || value === '' ? undefined : wholeNumber(value) ?? undefined)

/** The goods: their list, one for the editor, its save, its pictures, and on or off sale. */
export default async function goodsAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'goods/list', { caller: 'operator' }, async ({ fields }) => {
    // The search text is trimmed and cut to 60 characters. An empty or unreadable number becomes
    // undefined, so it does not narrow the list.
    const filter = { q: (fields.q ?? '').trim().slice(0, 60), type: filterNumber(fields.type), cateId: filterNumber(fields.cate_id), status: filterNumber(fields.status) }
    return ok(await consoleGoodsPage(app.db, filter, pageField(fields)))
  })

  route(app, 'goods/get', { caller: 'operator' }, async ({ fields }) => ok(await consoleGoods(app.db, idField(fields, 'id', GOODS_MESSAGES.notFound))))

  route(app, 'goods/options', { caller: 'operator' }, async () => ok(await goodsOptions(app.db)))

  route(app, 'goods/save', { caller: 'operator' }, async ({ fields, operator }) => {
    // a field the form left out arrives missing, which the save reads as not given
    const form: ConsoleGoodsSave = fields
    // The editor sends an empty id for new goods, so both a missing and an empty one mean an
    // addition.
    const isNew = form.id === undefined || form.id === ''
    // `saveGoods` returns the id, and the detail is built from it. New goods are logged under
    // goods:new, so `goods_id` in the detail is what says which goods they became.
    const id = await audited(
      app.db,
      operator,
      isNew ? 'goods.add' : 'goods.update',
      isNew ? 'goods:new' : `goods:${form.id}`,
      (goodsId: number) => ({ goods_id: goodsId, title: (form.title ?? '').trim(), version: form.version ?? null }),
      async (db: Db) => await saveGoods(db, form),
    )
    return ok(await consoleGoods(app.db, id), '已保存')
  })

  // Registers goods/on_sale and goods/off_sale. The word also forms the logged action,
  // goods.on_sale or goods.off_sale, so renaming one means changing the audit list's table too.
  for (const move of ['on_sale', 'off_sale'] as const) {
    route(app, `goods/${move}`, { caller: 'operator' }, async ({ fields, operator }) => {
      const id = idField(fields, 'id', GOODS_MESSAGES.notFound)
      await audited(app.db, operator, `goods.${move}`, `goods:${id}`, {}, async (db: Db) => await moveGoods(db, id, move))
      return ok(await consoleGoodsRow(app.db, id), move === 'on_sale' ? '已上架' : '已下架')
    })
  }

  // Answers with the stored picture's path only; no goods row changes and no audit entry is
  // written here.
  takingPictures(app, (scope) =>
    route(scope, 'goods/upload', { caller: 'operator' }, async ({ request }) => ok({ path: await receivePicture(request, app.files) }, '上传成功')),
  )
}
