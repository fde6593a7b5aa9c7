// The console's reads and writes of the shop window: categories, the home screen's placements, the
// purchase notices and the marks. The storefront's reads are in catalogue.ts.
import { sql } from 'kysely'
import type { Db } from './index.js'

// ---------------------------------------------------------------- categories

export async function allCategories(db: Db) {
  // The two counts are subqueries run per category, because joining both tables would multiply
  // them: 3 goods and 2 children would give 6 rows. Each counts direct holdings only, so goods in
  // a child category don't show in its parent's figure, and an empty category still appears with
  // 0.
  return await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.parent_id',
      'c.level',
      'c.name',
      'c.cover',
      'c.sort',
      'c.enabled',
      eb.selectFrom('goods as g').select((e) => e.fn.countAll<number>().as('n')).whereRef('g.cate_id', '=', 'c.id').as('goods'),
      eb.selectFrom('categories as k').select((e) => e.fn.countAll<number>().as('n')).whereRef('k.parent_id', '=', 'c.id').as('children'),
    ])
    .orderBy('c.level')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export async function categoryById(db: Db, id: number) {
  return await db.selectFrom('categories').select(['id', 'parent_id', 'level', 'name', 'cover', 'sort', 'enabled']).where('id', '=', id).executeTakeFirst()
}

/** the ids of the categories beside one (the same parent), in their order */
export async function siblingCategoryIds(db: Db, parentId: number | null): Promise<number[]> {
  // A null parent means the top categories and needs IS NULL, because in SQL `parent_id = NULL` is
  // never true and would find nothing.
  const query = db.selectFrom('categories').select('id')
  // The id settles equal `sort` values, so the order is the same on every read. The list includes
  // the category one started from, not just the others.
  const rows = await (parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.id)
}

/**
 * `level` is stored as given and is not worked out from the parent, so the caller must keep the
 * two in agreement.
 */
export async function insertCategory(db: Db, row: { parent_id: number | null; level: number; name: string; sort: number }): Promise<number> {
  return (await db.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Kysely leaves out keys that are undefined, so only the given columns change, but at least one
 * must be given or the SET clause is empty. Parent and level can't be changed here. Answers 1 when
 * the category exists, even if the values were the same, and 0 when it doesn't.
 */
export async function updateCategory(db: Db, id: number, values: { name?: string; cover?: string; sort?: number; enabled?: number }): Promise<number> {
  return Number((await db.updateTable('categories').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows)
}

/**
 * Checks nothing about what hangs on the category; categoryHolds and placementsOpeningCategory
 * give the counts a caller needs to decide that beforehand.
 */
export async function deleteCategoryRow(db: Db, id: number): Promise<number> {
  return Number((await db.deleteFrom('categories').where('id', '=', id).executeTakeFirst()).numDeletedRows)
}

/** how many goods (on sale or not) and child categories a category holds */
export async function categoryHolds(db: Db, id: number): Promise<{ goods: number; children: number }> {
  const goods = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('cate_id', '=', id).executeTakeFirstOrThrow()
  const children = await db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', id).executeTakeFirstOrThrow()
  // The `<number>` on countAll is only a TypeScript type, while PostgreSQL counts in bigint, which
  // a driver may deliver as text; Number() makes the promised type true.
  return { goods: Number(goods.n), children: Number(children.n) }
}

// ---------------------------------------------------------------- placements

export async function allPlacements(db: Db) {
  // Sorting by slot first keeps each slot's placements together, and within a slot the order
  // matches placementIdsInSlot.
  return await db
    .selectFrom('placements as p')
    .select(['p.id', 'p.slot', 'p.title', 'p.picture', 'p.position', 'p.maps_id', 'p.sort'])
    .orderBy('p.slot')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
}

export async function placementById(db: Db, id: number) {
  return await db.selectFrom('placements').select(['id', 'slot', 'title', 'picture', 'position', 'maps_id', 'sort']).where('id', '=', id).executeTakeFirst()
}

export async function placementIdsInSlot(db: Db, slot: string): Promise<number[]> {
  return (await db.selectFrom('placements').select('id').where('slot', '=', slot).orderBy('sort').orderBy('id').execute()).map((r) => r.id)
}

/**
 * The slot is not among these values, so an update made through them leaves a placement in its
 * slot.
 */
export interface PlacementValues {
  title: string
  position: string
  /**
   * The id of what the tap opens: a category when `position` is '1'. Null when there is no id to
   * point at.
   */
  maps_id: number | null
  /**
   * Optional, since insertPlacement takes no picture; one is added afterwards through
   * updatePlacement, using the id the insert answered.
   */
  picture?: string
}

export async function insertPlacement(db: Db, row: { slot: string; title: string; position: string; maps_id: number | null; sort: number }): Promise<number> {
  return (await db.insertInto('placements').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Partial makes every field optional, so a reorder can send `sort` alone. An empty object is not
 * valid, as it leaves nothing to set.
 */
export async function updatePlacement(db: Db, id: number, values: Partial<PlacementValues> & { sort?: number }): Promise<number> {
  return Number((await db.updateTable('placements').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows)
}

export async function deletePlacementRow(db: Db, id: number): Promise<number> {
  return Number((await db.deleteFrom('placements').where('id', '=', id).executeTakeFirst()).numDeletedRows)
}

/** the placements whose tap opens the category `id` (position code 1) */
export async function placementsOpeningCategory(db: Db, id: number): Promise<number> {
  // `position` holds its code as text, hence '1' in quotes. Both conditions are needed, because
  // the same number in `maps_id` under another position code does not mean this category.
  const row = await db
    .selectFrom('placements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('position', '=', '1')
    .where('maps_id', '=', id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Does not filter on status but returns it, so the caller can tell a goods that is missing
 * (undefined) from one in a given state.
 */
export async function goodsTitle(db: Db, id: number): Promise<{ title: string; status: number } | undefined> {
  return await db.selectFrom('goods').select(['title', 'status']).where('id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------- purchase notices

export async function noticePage(db: Db, limit: number, offset: number) {
  // Notices can share a `created_at`; the id as second key fixes their order, without which a row
  // could repeat or vanish between pages. With a limit of 20, the third page has offset 40.
  return await db
    .selectFrom('purchase_notices')
    .select(['id', 'headimg', 'nickname', 'goods_title', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Counts without a filter, matching the rows noticePage walks through, so it serves as that list's
 * total.
 */
export async function countNotices(db: Db): Promise<number> {
  return Number((await db.selectFrom('purchase_notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

export async function noticeById(db: Db, id: number) {
  return await db.selectFrom('purchase_notices').select(['id', 'headimg', 'nickname', 'goods_title', 'created_at']).where('id', '=', id).executeTakeFirst()
}

/**
 * The picture path may depend on the id, which exists only once the row is stored;
 * drawnNoticePicture is then called with the id answered here.
 */
export async function insertNotice(db: Db, values: { headimg: string; nickname: string; goods_title: string; created_at: number }): Promise<number> {
  return (await db.insertInto('purchase_notices').values(values).returning('id').executeTakeFirstOrThrow()).id
}

/** a notice without a picture of its own shows the head picture the shop draws for its id */
export async function drawnNoticePicture(db: Db, id: number): Promise<void> {
  // The database builds the path from the row's own id, so notice 57 gets /media/avatar/57.svg,
  // replacing whatever `headimg` held. The seed's setNoticePicturesById writes the same form, so a
  // change of path has to be made in both.
  await db
    .updateTable('purchase_notices')
    .set({ headimg: sql<string>`'/media/avatar/' || ${sql.ref('id')} || '.svg'` })
    .where('id', '=', id)
    .execute()
}

export async function deleteNoticeRow(db: Db, id: number): Promise<number> {
  return Number((await db.deleteFrom('purchase_notices').where('id', '=', id).executeTakeFirst()).numDeletedRows)
}

// ---------------------------------------------------------------- marks

export async function allMarks(db: Db) {
  // Counts the link rows of each mark, so a mark on no goods is still listed, with 0.
  return await db
    .selectFrom('marks as m')
    .select((eb) => [
      'm.id',
      'm.name',
      'm.remark',
      'm.sort',
      eb.selectFrom('goods_marks as gm').select((e) => e.fn.countAll<number>().as('n')).whereRef('gm.mark_id', '=', 'm.id').as('goods'),
    ])
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()
}

/**
 * Same order as allMarks, with id settling equal `sort` values.
 */
export async function markIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('marks').select('id').orderBy('sort').orderBy('id').execute()).map((r) => r.id)
}

export async function markById(db: Db, id: number) {
  return await db.selectFrom('marks').select(['id', 'name', 'remark', 'sort']).where('id', '=', id).executeTakeFirst()
}

/**
 * Matches the whole name exactly. Answering the id lets a caller tell a name held by another mark
 * from one held by the mark being edited.
 */
export async function markNamed(db: Db, name: string) {
  return await db.selectFrom('marks').select('id').where('name', '=', name).executeTakeFirst()
}

export async function insertMark(db: Db, row: { name: string; remark: string; sort: number }): Promise<number> {
  return (await db.insertInto('marks').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateMark(db: Db, id: number, values: { name?: string; remark?: string; sort?: number }): Promise<number> {
  return Number((await db.updateTable('marks').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows)
}

/** takes the mark off every goods carrying it, then the mark: the count of goods it was on */
export async function deleteMarkRow(db: Db, id: number): Promise<number> {
  // The links go first so that none is left pointing at a deleted mark. The two deletes are
  // separate statements and succeed or fail together only inside one transaction.
  const goods = Number((await db.deleteFrom('goods_marks').where('mark_id', '=', id).executeTakeFirst()).numDeletedRows)
  await db.deleteFrom('marks').where('id', '=', id).execute()
  // This is the number of links removed, so 0 can mean a mark no goods carried or an id that
  // doesn't exist.
  return goods
}
