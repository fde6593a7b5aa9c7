// The writes of the demo seed (and what it reads to make them); nothing else uses these.
import { sql, type Insertable } from 'kysely'
import type { Db } from './index.js'
import type { GoodsSpecsTable, GoodsTable, WithdrawalsTable } from './schema.js'

/**
 * Reads at most one id, so the cost doesn't grow with the table; executeTakeFirst gives undefined
 * when there are no rows, which is what makes an empty table answer false.
 */
export async function anyMember(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function anyOperator(db: Db): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** Whether one of these phones belongs to a member whose own code starts with `codePrefix`. */
export async function anyMemberWithCode(db: Db, phones: readonly string[], codePrefix: string): Promise<boolean> {
  // Both conditions must hold on the same member. `phones` must not be empty, since PostgreSQL
  // rejects an empty IN list, and a % or _ inside `codePrefix` would act as a wildcard in the LIKE
  // pattern.
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('phone', 'in', phones)
    .where('recommend', 'like', `${codePrefix}%`)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * `pid` is the link the team queries follow: a member's first level is the rows whose pid is its
 * id, and the second is found by following pid twice. Both members must therefore be stored first;
 * an unknown `memberId` changes nothing and raises no error.
 */
export async function setRecommender(db: Db, memberId: number, recommenderId: number): Promise<void> {
  await db.updateTable('members').set({ pid: recommenderId }).where('id', '=', memberId).execute()
}

/**
 * `at` is in seconds, the unit in which the team queries compare `created_at` with their joining
 * range.
 */
export async function setMemberJoinedAt(db: Db, memberId: number, at: number): Promise<void> {
  await db.updateTable('members').set({ created_at: at }).where('id', '=', memberId).execute()
}

export async function setLedgerRowDate(db: Db, rowId: number, at: number): Promise<void> {
  await db.updateTable('ledger').set({ created_at: at }).where('id', '=', rowId).execute()
}

/**
 * Gives all ledger rows of these members the same time, so it would overwrite dates set earlier by
 * setLedgerRowDate on the same rows; call it before that one. An empty `memberIds` makes an
 * invalid IN list.
 */
export async function setLedgerDateOf(db: Db, memberIds: readonly number[], at: number): Promise<void> {
  await db.updateTable('ledger').set({ created_at: at }).where('member_id', 'in', memberIds).execute()
}

export async function insertWithdrawal(db: Db, row: Insertable<WithdrawalsTable>): Promise<void> {
  await db.insertInto('withdrawals').values(row).execute()
}

export async function insertPayoutAccount(
  db: Db,
  row: { member_id: number; type: number; holder: string; bank_name: string; card_no: string; created_at: number },
): Promise<void> {
  await db.insertInto('payout_accounts').values(row).execute()
}

/** The first goods by id that have variants, each with the first of its variant names. */
export async function goodsWithFirstSpec(db: Db, limit: number) {
  // The inner join drops goods without variants, and grouping by id leaves one row per goods, so
  // `limit` counts goods and not variants. min() compares names as text: variants named S, M and L
  // give L, whatever order they were stored in.
  return await db
    .selectFrom('goods as g')
    .innerJoin('goods_specs as s', 's.goods_id', 'g.id')
    .select((eb) => ['g.id', 'g.title', 'g.logo', eb.fn.min('s.goods_spec').as('goods_spec')])
    .groupBy('g.id')
    .orderBy('g.id')
    .limit(limit)
    .execute()
}

/**
 * Besides `goods_id` the row carries its own title, logo and variant name, the values that
 * goodsWithFirstSpec returns for a goods.
 */
export async function insertDealerStock(
  db: Db,
  row: { member_id: number; goods_id: number; title: string; logo: string; goods_spec: string; number_stock: number; created_at: number },
): Promise<void> {
  await db.insertInto('dealer_stock').values(row).execute()
}

export async function insertTaskVideo(db: Db, row: { name: string; img: string; reward: number; enabled: number; sort: number; created_at: number }): Promise<void> {
  await db.insertInto('task_videos').values(row).execute()
}

/**
 * The returned id is what a child category needs as its `parent_id`, so parents go in before their
 * children; a null parent makes a top category.
 */
export async function insertCategory(db: Db, row: { parent_id: number | null; level: number; name: string; sort: number }): Promise<number> {
  return (await db.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function setCategoryCover(db: Db, id: number, cover: string): Promise<void> {
  await db.updateTable('categories').set({ cover }).where('id', '=', id).execute()
}

export async function insertGoods(db: Db, row: Insertable<GoodsTable>): Promise<number> {
  return (await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Replaces all three columns in one update, so each must be given even if only one changes.
 */
export async function setGoodsPictures(db: Db, id: number, pictures: { logo: string; images: string; content: string }): Promise<void> {
  await db.updateTable('goods').set(pictures).where('id', '=', id).execute()
}

/**
 * Until a goods has at least one row here, goodsWithFirstSpec passes over it.
 */
export async function insertSpec(db: Db, row: Insertable<GoodsSpecsTable>): Promise<void> {
  await db.insertInto('goods_specs').values(row).execute()
}

export async function insertMark(db: Db, row: { name: string; remark: string; sort: number }): Promise<number> {
  return (await db.insertInto('marks').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Links two rows by id, so it comes after insertGoods and insertMark have answered theirs.
 */
export async function insertGoodsMark(db: Db, goodsId: number, markId: number): Promise<void> {
  await db.insertInto('goods_marks').values({ goods_id: goodsId, mark_id: markId }).execute()
}

/**
 * Needs the exact title and answers undefined when there is none. With no ordering given, either
 * row may come back if two goods share a title.
 */
export async function goodsIdByTitle(db: Db, title: string): Promise<number | undefined> {
  return (await db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirst())?.id
}

export async function insertPlacement(
  db: Db,
  row: { slot: string; title: string; position: string; maps_id: number | null; sort: number },
): Promise<number> {
  return (await db.insertInto('placements').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function setPlacementPicture(db: Db, id: number, picture: string): Promise<void> {
  await db.updateTable('placements').set({ picture }).where('id', '=', id).execute()
}

/**
 * Goods with equal sales come in no fixed order, and a title shared by two goods can appear twice.
 */
export async function bestSellingTitles(db: Db, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('goods').select('title').orderBy('sales_volume', 'desc').limit(limit).execute()
  return rows.map((r) => r.title)
}

export async function insertPurchaseNotice(db: Db, row: { nickname: string; goods_title: string; created_at: number }): Promise<void> {
  await db.insertInto('purchase_notices').values(row).execute()
}

/** Each notice's picture is named by its own id, known only once it is stored. */
export async function setNoticePicturesById(db: Db): Promise<void> {
  // There is no WHERE, so every notice is rewritten, including one that already had a picture. Run
  // it after the last insertPurchaseNotice; the notice with id 12 gets /media/avatar/12.svg.
  await db
    .updateTable('purchase_notices')
    .set({ headimg: sql<string>`'/media/avatar/' || ${sql.ref('id')} || '.svg'` })
    .execute()
}
