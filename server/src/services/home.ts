import type { Db } from '../database/index.js'
import { latestPurchaseNotices, marksInOrder, placementsInSlot } from '../database/catalogue.js'
import { firstLevelCategories, flaggedGoods } from './catalogue.js'
import type { PositionCode, Placement, HomePage } from '@mulan/wire/goods'

export function positionCode(text: string): PositionCode {
  return /^\d+$/.test(text) ? Number(text) : text
}

export interface PlacementRow {
  title: string
  picture: string
  position: string
  maps_id: number | null
}

/** The pictures placed in one slot of the storefront, in their order. */
export async function placements(db: Db, slot: string): Promise<PlacementRow[]> {
  return await placementsInSlot(db, slot)
}

function target(row: PlacementRow): Placement {
  return { position: positionCode(row.position), maps_id: row.maps_id ?? '' }
}

const NOTICES_SHOWN = 20
const STRIP_LENGTH = 10
const NEW_CUSTOMER_TILES = 3

export async function homePage(db: Db): Promise<HomePage> {
  const [bad] = await placements(db, 'bad_img')
  return {
    banner: (await placements(db, 'banner')).map((p) => ({ picurl: p.picture, ...target(p) })),
    roll: await latestPurchaseNotices(db, NOTICES_SHOWN),
    nav: (await placements(db, 'nav')).map((p) => ({ title: p.title, ...target(p) })),
    bad_img: bad ? { logo: bad.picture, ...target(bad) } : {},
    newp_goods: await flaggedGoods(db, 'is_newp', NEW_CUSTOMER_TILES),
    sad_img: (await placements(db, 'sad_img')).map((p) => ({ logo: p.picture, ...target(p) })),
    new_goods: await flaggedGoods(db, 'is_new', STRIP_LENGTH),
    limit: await flaggedGoods(db, 'is_limit', STRIP_LENGTH),
    mark: await marksInOrder(db),
    cate: (await firstLevelCategories(db)).map(({ id, name }) => ({ id, name })),
    // unread site messages are a member's: the route fills them in for a signed-in one
    msg: 0,
    // No identity checks are kept yet: nothing to ask.
    is_tan: 0,
  }
}
