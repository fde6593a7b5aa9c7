import { sql } from 'kysely'
import type { Db } from './index.js'

/** The name of the first-level category a category sits under (itself, at the first level). */
export async function topCategoryNameOf(db: Db, cateId: number): Promise<string | undefined> {
  const { rows } = await sql<{ name: string }>`
    WITH RECURSIVE up(id, parent_id, name) AS (SELECT id, parent_id, name FROM categories WHERE id = ${cateId}
      UNION ALL SELECT c.id, c.parent_id, c.name FROM categories c JOIN up ON c.id = up.parent_id)
    SELECT name FROM up WHERE parent_id IS NULL`.execute(db)
  return rows[0]?.name
}

export async function goodsTitleAndCategory(db: Db, id: number): Promise<{ title: string; cate_id: number } | undefined> {
  return await db.selectFrom('goods').select(['title', 'cate_id']).where('id', '=', id).executeTakeFirst()
}

export async function categoryNameAndLevel(db: Db, id: number): Promise<{ id: number; name: string; level: number } | undefined> {
  return await db.selectFrom('categories').select(['id', 'name', 'level']).where('id', '=', id).executeTakeFirst()
}

export async function placementTitleAndSlot(db: Db, id: number): Promise<{ title: string; slot: string } | undefined> {
  return await db.selectFrom('placements').select(['title', 'slot']).where('id', '=', id).executeTakeFirst()
}

export async function noticeNickname(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('purchase_notices').select('nickname').where('id', '=', id).executeTakeFirst())?.nickname
}

export async function taskVideoName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('task_videos').select('name').where('id', '=', id).executeTakeFirst())?.name
}
