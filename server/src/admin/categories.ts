/*
 * Lets operators manage the shop's categories, each change being written to the audit log. The
 * handlers parse the form fields and pass the work to `audited` as a callback, along with the
 * action, the target and the detail to log. The detail is either a plain object known beforehand
 * or a function of the callback's result. The action names used here are the keys under which the
 * audit list finds its wording.
 */
import type { FastifyInstance } from 'fastify'
import type { ConsoleCategory } from '@mulan/wire/console-home'
import { ok } from '../envelope.js'
import { idField, optionalIdField } from '../input.js'
import { takingPictures } from '../plugins/multipart.js'
import { route } from '../route.js'
import { audited } from '../services/operators.js'
import { categoryList, checkCategory, deleteCategory, directionOf, moveCategory, saveCategory, switchCategory } from '../services/shop-window.js'
import { pictureIfSent } from '../plugins/multipart.js'

/**
 * Three outcomes: undefined for a missing or empty field, meaning not given, true for '1' or
 * 'true', and false for anything else, such as '0'.
 */
const flag = (text: string | undefined) => (text === undefined || text === '' ? undefined : text === '1' || text === 'true')

/** The three levels of categories: added, renamed, given a picture, moved in order, switched on or off, deleted when empty. */
export default async function categoryAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'categories/list', { caller: 'operator' }, async () => ok({ data: await categoryList(app.db) }))

  takingPictures(app, (scope) => {
    route(scope, 'categories/save', { caller: 'operator' }, async ({ fields, operator, request }) => {
      // An id means an edit and none means a new category; this choice decides the action and the
      // target logged below.
      const id = optionalIdField(fields, 'id', '分类不存在')
      const input = { name: fields.name ?? '', parentId: optionalIdField(fields, 'parent_id', '上级分类不存在'), enabled: flag(fields.enabled) }
      // Checked before the picture is received, so a refused form does not leave a file behind.
      await checkCategory(app.db, id, input)
      const cover = await pictureIfSent(request, app.files)
      // The detail is built from the saved row, not from the form. The `cover` key is added only
      // when a picture came with this save, so an entry without it means the picture was not
      // replaced.
      const row = await audited<ConsoleCategory>(
        app.db,
        operator,
        id ? 'category.edit' : 'category.add',
        id ? `category:${id}` : 'category:new',
        (c) => ({ name: c.name, level: c.level, parent_id: c.parent_id, enabled: c.enabled, ...(cover ? { cover } : {}) }),
        async (db) => await saveCategory(db, id, input, cover),
      )
      return ok(row, '已保存')
    })
  })

  route(app, 'categories/move', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '分类不存在')
    const direction = directionOf(fields.direction)
    const rows = await audited(app.db, operator, 'category.move', `category:${id}`, { direction }, async (db) => await moveCategory(db, id, direction))
    return ok({ data: rows }, '已调整顺序')
  })

  route(app, 'categories/switch', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '分类不存在')
    // Only '1' switches on; any other value, a missing one too, switches off. The same boolean
    // picks the logged action and the reply's text.
    const on = fields.enabled === '1'
    const row = await audited<ConsoleCategory>(app.db, operator, on ? 'category.show' : 'category.hide', `category:${id}`, (c) => ({ name: c.name }), async (db) => await switchCategory(db, id, on))
    return ok(row, on ? `已开启「${row.name}」` : `已关闭「${row.name}」`)
  })

  route(app, 'categories/delete', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '分类不存在')
    // `deleteCategory` returns the deleted row's name, which goes into the detail as it is; the
    // log reads the name from there once the row is gone.
    await audited<{ name: string }>(app.db, operator, 'category.delete', `category:${id}`, (gone) => gone, async (db) => await deleteCategory(db, id))
    return ok({ id }, '已删除')
  })
}
