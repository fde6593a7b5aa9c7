/*
 * Manages what the shop's home screen shows: placements, purchase notices and the marks put on
 * goods. The handlers parse the fields and let `audited` run the change together with its log
 * entry, whose detail is a fixed object or is built from the result. Forms that may carry a
 * picture are registered inside `takingPictures`, the others directly on the app. Moves answer
 * with the whole list in its new order, deletions with the id that went.
 */
import type { FastifyInstance } from 'fastify'
import type { ConsoleMark, ConsolePlacement } from '@mulan/wire/console-home'
import { ok } from '../envelope.js'
import { idField, optionalIdField, pageField } from '../input.js'
import { pictureIfSent, takingPictures } from '../plugins/multipart.js'
import { route } from '../route.js'
import { audited } from '../services/operators.js'
import {
  addNotice,
  checkNotice,
  checkPlacement,
  deleteMark,
  deleteNotice,
  deletePlacement,
  directionOf,
  markList,
  moveMark,
  movePlacement,
  noticeList,
  placementList,
  saveMark,
  savePlacement,
} from '../services/shop-window.js'

/** The home screen's banners, channel entries and advertising pictures, its purchase notices and its marks. */
export default async function homeAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'home/placements', { caller: 'operator' }, async () => ok({ data: await placementList(app.db) }))

  takingPictures(app, (scope) => {
    route(scope, 'home/save_placement', { caller: 'operator' }, async ({ fields, operator, request }) => {
      // Having an id or not is what separates an edit from an addition in the check, the log entry
      // and the save below.
      const id = optionalIdField(fields, 'id', '首页位置不存在')
      // Missing fields become empty strings, so the check and the save both work on strings and
      // read the same object.
      const input = { slot: fields.slot ?? '', title: fields.title ?? '', position: fields.position ?? '', mapsId: fields.maps_id ?? '' }
      // Runs before the file is received, so a refused form stores no picture. At this point the
      // check can only be told whether the request is multipart, and so able to carry a picture,
      // not whether one is in it.
      await checkPlacement(app.db, id, input, request.isMultipart())
      const picture = await pictureIfSent(request, app.files)
      // An edit of placement 4 without a new picture is logged as home.placement_edit on
      // placement:4, with slot, title, position and maps_id. The `picture` key appears only when a
      // file came with the form.
      const row = await audited<ConsolePlacement>(
        app.db,
        operator,
        id ? 'home.placement_edit' : 'home.placement_add',
        id ? `placement:${id}` : 'placement:new',
        (p) => ({ slot: p.slot, title: p.title, position: p.position, maps_id: p.maps_id, ...(picture ? { picture } : {}) }),
        async (db) => await savePlacement(db, id, input, picture),
      )
      return ok(row, '已保存')
    })

    route(scope, 'home/add_notice', { caller: 'operator' }, async ({ fields, operator, request }) => {
      // The checked values, not the raw fields, go into both the log and the notice. The check
      // comes before the picture is received, as for placements.
      const input = checkNotice({ nickname: fields.nickname, goodsTitle: fields.goods_title })
      const picture = await pictureIfSent(request, app.files)
      // Notices are only added or deleted, never edited here, so the target is the fixed
      // notice:new.
      const row = await audited(app.db, operator, 'home.notice_add', 'notice:new', input, async (db) => await addNotice(db, input, picture))
      return ok(row, '已添加')
    })
  })

  route(app, 'home/move_placement', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '首页位置不存在')
    // Parsed outside `audited`, so a direction that is refused starts no change and leaves no log
    // entry.
    const direction = directionOf(fields.direction)
    const rows = await audited(app.db, operator, 'home.placement_move', `placement:${id}`, { direction }, async (db) => await movePlacement(db, id, direction))
    return ok({ data: rows }, '已调整顺序')
  })

  route(app, 'home/delete_placement', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '首页位置不存在')
    // `deletePlacement` returns the slot and title of the deleted row, and these become the
    // detail. The audit list builds its text from those two keys, so they have to keep their
    // names.
    await audited<{ slot: string; title: string }>(app.db, operator, 'home.placement_delete', `placement:${id}`, (gone) => gone, async (db) => await deletePlacement(db, id))
    return ok({ id }, '已删除')
  })

  route(app, 'home/notices', { caller: 'operator' }, async ({ fields }) => ok(await noticeList(app.db, pageField(fields))))

  route(app, 'home/delete_notice', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '购买播报不存在')
    // The nickname and goods title are kept in the log for the same reason: the target holds only
    // the id, which leads nowhere once the row is deleted.
    await audited<{ nickname: string; goods_title: string }>(app.db, operator, 'home.notice_delete', `notice:${id}`, (gone) => gone, async (db) => await deleteNotice(db, id))
    return ok({ id }, '已删除')
  })

  route(app, 'home/marks', { caller: 'operator' }, async () => ok({ data: await markList(app.db) }))

  route(app, 'home/save_mark', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = optionalIdField(fields, 'id', '标签不存在')
    // The detail holds the name and remark as saved. The audit list shows the name from it, as a
    // new mark's target is only mark:new.
    const row = await audited<ConsoleMark>(
      app.db,
      operator,
      id ? 'home.mark_edit' : 'home.mark_add',
      id ? `mark:${id}` : 'mark:new',
      (m) => ({ name: m.name, remark: m.remark }),
      async (db) => await saveMark(db, id, { name: fields.name, remark: fields.remark }),
    )
    return ok(row, '已保存')
  })

  route(app, 'home/move_mark', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '标签不存在')
    const direction = directionOf(fields.direction)
    const rows = await audited(app.db, operator, 'home.mark_move', `mark:${id}`, { direction }, async (db) => await moveMark(db, id, direction))
    return ok({ data: rows }, '已调整顺序')
  })

  route(app, 'home/delete_mark', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields, 'id', '标签不存在')
    // The result serves twice: as the log's detail and, through `goods`, for the reply. The audit
    // list reads both of its keys.
    const gone = await audited<{ name: string; goods: number }>(app.db, operator, 'home.mark_delete', `mark:${id}`, (g) => g, async (db) => await deleteMark(db, id))
    // The count tells the operator how many goods lost the mark: 3 gives 已删除，3 件商品不再带有该标签, while 0
    // gives just 已删除.
    return ok({ id, goods: gone.goods }, gone.goods ? `已删除，${gone.goods} 件商品不再带有该标签` : '已删除')
  })
}
