// A dealer's stock-in records.
import { Db, statement } from '../db/index.js'
import { Refusal } from '../envelope.js'
import type { PagedList } from '@mulan/wire/envelope'
import { PAGE_SIZE } from '../input.js'
import type { MemberRow } from './members.js'

export interface StockRecord {
  logo: string
  title: string
  goods_spec: string
  number_stock: number
}

export async function stockPage(db: Db, member: MemberRow, page: number): Promise<PagedList<StockRecord>> {
  if (member.is_shop !== 1) throw new Refusal('您还不是经销商')
  const total = await statement(db, 'SELECT COUNT(*) FROM dealer_stock WHERE member_id = ?').pluck().get(member.id) as number
  const data = await statement(db, 'SELECT logo, title, goods_spec, number_stock FROM dealer_stock WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as StockRecord[]
  return { data, current_page: page, total }
}
