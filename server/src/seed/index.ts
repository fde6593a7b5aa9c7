import { type Db, transaction } from '../database/index.js'
import { lockFor } from '../database/engine.js'
import { hasMeta, insertMeta, insertMetaIfAbsent, metaValue } from '../database/app-meta.js'
import { anyMember, anyMemberWithCode, anyOperator, setRecommender } from '../database/seed.js'
import { nowSeconds } from '../database/index.js'
import type { ShopMode } from '../settings.js'
import { hashPassword } from '../password.js'
import { insertMember, type NewMember } from '../services/members.js'
import { seedCatalogue } from './catalogue.js'
import { seedMissions } from './missions.js'
import { seedWalletDemo } from './wallet-demo.js'
import { seedHelp } from './help.js'
import { sendMessage } from '../services/site-messages.js'

const WELCOME = {
  title: '欢迎来到沐岚优品',
  summary: '新人专享福利已到账，快去看看吧',
  author: '沐岚优品',
  content: '<p>欢迎加入沐岚优品！新人免单、会员专享等福利正在进行中。</p><p>有任何问题，可以在“常见问题”中联系在线客服。</p>',
}

/** The demo members of a sandbox shop; their password is the DEMO_PASSWORD setting. Only the first has a recommender. */
export const DEMO_MEMBERS = [
  {
    phone: '13800000001',
    nickname: '沐岚会员',
    recommend: 'MLDEMO1',
    level: 1,
    levelName: '普通会员',
    balance: 100000,
    integral: 50000,
    deduction: 20000,
  },
  {
    phone: '13800000002',
    nickname: '沐岚经销商',
    recommend: 'MLDEMO2',
    isShop: true,
    level: 2,
    levelName: 'VIP会员',
    balance: 500000,
    integral: 120000,
    deduction: 0,
    shopBalance: 128800,
    orderPrice: 2560000,
    orderSum: 36,
    orderPriceDay: 39900,
  },
  {
    // no recommender yet: ordering answers code 6 until an invitation code is bound
    phone: '13800000003',
    nickname: '沐岚新客',
    recommend: 'MLDEMO3',
    level: 1,
    levelName: '普通会员',
    balance: 20000,
    integral: 10000,
    deduction: 5000,
  },
] as const satisfies readonly Omit<NewMember, 'passwordHash'>[]

export interface SeedOptions {
  shopMode: ShopMode
  demoPassword: string
}

const SEEDED_KEY = 'seeded_at'
const MODE_KEY = 'shop_mode'

/** The shop will not start on this database; the message says why and what to do. */
export class StartRefused extends Error {}

const modeOf = async (db: Db): Promise<ShopMode | undefined> => await metaValue(db, MODE_KEY) as ShopMode | undefined

/**
 * The mode of a database that never recorded one. An empty one takes the mode of this start. One that
 * holds a shop is a sandbox only when it holds the demo members; anything else is taken for production,
 * the safe side: a sandbox start would offer the sandbox's payment confirmation on real orders.
 */
async function inferredMode(db: Db, starting: ShopMode): Promise<ShopMode> {
  const filled = await hasMeta(db, SEEDED_KEY) || await anyMember(db) || await anyOperator(db)
  if (!filled) return starting
  const hasDemo = await anyMemberWithCode(db, DEMO_MEMBERS.map((m) => m.phone), 'MLDEMO')
  return hasDemo ? 'sandbox' : 'production'
}

/**
 * Records the mode a database is made in at its first start, and refuses a start in the other mode,
 * either way: a production shop on a sandbox database runs the demo members with their known password;
 * a sandbox start on a production database would give the console's operator the sandbox password and
 * mount the sandbox's payment confirmation. `dataDir` is named in the message.
 */
export async function checkShopMode(db: Db, shopMode: ShopMode, dataDir: string): Promise<void> {
  const recorded = await transaction(db, async (db) => {
    // instances starting together on one database: one records the mode, the others read it
    await lockFor(db, 'app_meta', MODE_KEY)
    const known = await modeOf(db)
    if (known) return known
    const mode = await inferredMode(db, shopMode)
    await insertMeta(db, MODE_KEY, mode)
    return mode
  })
  if (recorded === shopMode) return
  if (recorded === 'sandbox') {
    throw new StartRefused(
      `The data folder ${dataDir} was created in sandbox mode: it holds the demo members with a known password. ` +
        'A production shop (SHOP_MODE=production) does not start on it; start production on a fresh data folder, e.g. ' +
        '`SHOP_MODE=production DATA_DIR=/var/lib/mulan-shop npm run server`.',
    )
  }
  throw new StartRefused(
    `The data folder ${dataDir} holds a production shop: it starts only with SHOP_MODE=production. ` +
      'Without it the server would run in sandbox mode, with the sandbox console password and payment confirmation. ' +
      'Start it with `SHOP_MODE=production`, or try the sandbox on a fresh data folder, e.g. `DATA_DIR=/tmp/mulan-sandbox npm start`.',
  )
}

/**
 * Fills a new shop once: the first start records that it seeded, so later starts (and a production
 * shop whose members table is still empty) never add the demo data again. Returns whether it ran.
 * The sandbox gets the demo members and the demo catalogue; production gets neither.
 */
export async function seed(db: Db, options: SeedOptions): Promise<boolean> {
  const seeded = async (db: Db) => await hasMeta(db, SEEDED_KEY)
  if (await seeded(db)) return false
  // Hashing is slow and asynchronous, so it happens before the transaction.
  const demo =
    options.shopMode === 'sandbox'
      ? await Promise.all(
          DEMO_MEMBERS.map(async (m) => ({ ...m, passwordHash: await hashPassword(options.demoPassword) })),
        )
      : []
  return await transaction(db, async (db) => {
    // instances starting together on one database: one seeds, the others find it done
    await lockFor(db, 'app_meta', SEEDED_KEY)
    if (await seeded(db)) return false
    const ids: number[] = []
    for (const m of demo) ids.push(await insertMember(db, m))
    // The plain demo member was recommended by the dealer, so the team screens have something to show.
    if (ids.length >= 2) await setRecommender(db, ids[0]!, ids[1]!)
    // A production shop lists its own goods; the demo catalogue belongs to the sandbox.
    if (options.shopMode === 'sandbox') {
      await seedCatalogue(db)
      await seedWalletDemo(db, ids)
      await seedHelp(db)
      for (const id of ids) await sendMessage(db, id, WELCOME)
    }
    if (options.shopMode === 'sandbox' && demo[0]) await seedMissions(db, ids, demo[0].passwordHash)
    await insertMeta(db, SEEDED_KEY, String(nowSeconds()))
    await insertMetaIfAbsent(db, MODE_KEY, options.shopMode)
    return true
  })
}
