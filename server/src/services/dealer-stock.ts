// A dealer's stock-in records.
import { IS_SHOP } from '@mulan/wire/states'
import type { Db } from '../database/index.js'
import { countDealerStock, dealerStockPage } from '../database/dealer-stock.js'
import { Refusal } from '../envelope.js'
import type { PagedList } from '@mulan/wire/envelope'
import { PAGE_SIZE } from '../input.js'
import type { MemberRow } from './members.js'
import type { StockRecord } from '@mulan/wire/member'

export async function stockPage(db: Db, member: MemberRow, page: number): Promise<PagedList<StockRecord>> {
  // The role is checked before either query runs, so a member who is not a dealer gets a refusal
  // rather than an empty list.
  if (member.is_shop !== IS_SHOP.DEALER) throw new Refusal('您还不是经销商')
  const total = await countDealerStock(db, member.id)
  // Pages count from 1: page 1 skips nothing and page 3 skips 2 * PAGE_SIZE records, so `page`
  // must be at least 1 to keep the offset from going negative.
  const data = await dealerStockPage(db, member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return { data, current_page: page, total }
}
