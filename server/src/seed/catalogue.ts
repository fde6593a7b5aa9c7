/*
 * Fills a new shop's database with categories, goods, specs, marks, home page placements and
 * purchase notices. seedCatalogue walks a constant tree of three category levels and inserts
 * parents before children, because a child row needs its parent's id. The ids gathered on that
 * walk feed the second half, where marks are attached and placements point at a category or goods.
 * Rows that show a picture are inserted first and get their paths afterwards, since a path
 * contains the row's own id. One counter, shared by all the loops, drives the arithmetic that
 * varies types, prices, stock and sales.
 */
import type { Db } from '../database/index.js'
import {
  bestSellingTitles,
  goodsIdByTitle,
  insertCategory,
  insertGoods,
  insertGoodsMark,
  insertMark,
  insertPlacement,
  insertPurchaseNotice,
  insertSpec,
  setCategoryCover,
  setGoodsPictures,
  setNoticePicturesById,
  setPlacementPicture,
} from '../database/seed.js'
import { nowSeconds } from '../database/index.js'
import { escapeXml } from '../services/pictures.js'

// The demo catalogue of a sandbox shop. Everything but the names is derived from each goods' place
// in the list, so the catalogue comes out the same on every first start. Prices are yuan here and
// cents in the database.

interface Tile {
  name: string
  /** title and price in yuan */
  goods: [string, number][]
}
/**
 * Becomes a level 2 category; its tiles become the level 3 categories that goods hang on.
 */
interface Group {
  name: string
  tiles: Tile[]
}
interface TopCategory {
  name: string
  slogan: string
  /**
   * Needs at least four entries: goods get up to four specs and read this list by index, so a
   * shorter one would yield an undefined spec name.
   */
  specs: string[]
  groups: Group[]
}

/**
 * Order matters here. An entry added in the middle shifts the counter for all goods after it and
 * so changes their type, market price, stock and flags; adding at the end leaves the earlier ones
 * as they are.
 */
const CATALOGUE: TopCategory[] = [
  {
    name: '食品生鲜',
    slogan: '精选原料 新鲜直达',
    specs: ['250g', '500g', '1kg', '礼盒装'],
    groups: [
      {
        name: '休闲零食',
        tiles: [
          { name: '坚果炒货', goods: [['每日坚果混合装30袋', 129], ['原味开心果500g', 59.9], ['手剥山核桃仁', 45.8]] },
          { name: '饼干糕点', goods: [['丹麦黄油曲奇礼盒', 68], ['全麦苏打饼干', 19.9], ['云南玫瑰鲜花饼', 39.9]] },
          { name: '肉干肉脯', goods: [['内蒙古风干牛肉干', 88], ['靖江蜜汁猪肉脯', 35.9], ['麻辣卤味鸭脖', 29.9]] },
        ],
      },
      {
        name: '茗茶冲饮',
        tiles: [
          { name: '绿茶', goods: [['明前西湖龙井', 268], ['黄山毛峰特级', 128]] },
          { name: '咖啡', goods: [['云南小粒挂耳咖啡', 49.9], ['冻干速溶黑咖啡', 59]] },
          { name: '花果茶', goods: [['桂圆红枣枸杞茶', 29.9], ['冻干柠檬片', 25.8]] },
        ],
      },
    ],
  },
  {
    name: '美妆个护',
    slogan: '温和配方 敏感肌可用',
    specs: ['30ml', '50ml', '100ml', '旅行套装'],
    groups: [
      {
        name: '面部护肤',
        tiles: [
          { name: '面霜', goods: [['玻尿酸保湿面霜', 159], ['烟酰胺焕亮面霜', 199], ['积雪草舒缓面霜', 169]] },
          { name: '精华', goods: [['小棕瓶修护精华液', 329], ['维C亮肤精华', 189]] },
          { name: '面膜', goods: [['补水修护面膜10片', 79], ['深层清洁泥膜', 69]] },
        ],
      },
      {
        name: '彩妆香水',
        tiles: [
          { name: '口红', goods: [['丝绒哑光口红', 129], ['水光镜面唇釉', 99], ['滋润保湿唇膏', 59]] },
          { name: '香水', goods: [['栀子花淡香水', 299], ['木质调男士香水', 359]] },
        ],
      },
      {
        name: '身体护理',
        tiles: [
          { name: '洗护', goods: [['氨基酸沐浴露', 49.9], ['无硅油控油洗发水', 59.9], ['乳木果护手霜', 39]] },
        ],
      },
    ],
  },
  {
    name: '家居生活',
    slogan: '舒适居家 好物相伴',
    specs: ['标准款', '加大款', '两件套', '礼盒款'],
    groups: [
      {
        name: '厨房用品',
        tiles: [
          { name: '锅具', goods: [['麦饭石不粘炒锅', 199], ['珐琅铸铁炖锅', 399]] },
          { name: '餐具', goods: [['日式陶瓷碗碟套装', 129], ['304不锈钢筷子10双', 39.9]] },
          { name: '水杯', goods: [['316不锈钢保温杯', 89], ['耐热玻璃咖啡杯', 45]] },
        ],
      },
      {
        name: '家纺',
        tiles: [
          { name: '床品', goods: [['60支长绒棉四件套', 459], ['水洗棉四件套', 269]] },
          { name: '枕头', goods: [['天然乳胶枕', 199], ['记忆棉护颈枕', 159]] },
        ],
      },
      {
        name: '收纳清洁',
        tiles: [
          { name: '收纳', goods: [['可折叠收纳箱三件套', 69.9], ['桌面化妆品收纳盒', 49]] },
          { name: '清洁', goods: [['免手洗平板拖把', 89], ['除螨洗衣液2kg', 59.9]] },
        ],
      },
    ],
  },
  {
    name: '数码家电',
    slogan: '智能科技 畅享生活',
    specs: ['曜石黑', '珍珠白', '星空蓝', '樱花粉'],
    groups: [
      {
        name: '手机配件',
        tiles: [
          { name: '耳机', goods: [['降噪蓝牙耳机 Pro', 599], ['运动无线耳机', 199]] },
          { name: '充电', goods: [['65W氮化镓快充充电器', 129], ['20000mAh充电宝', 159], ['Type-C快充数据线', 29.9]] },
        ],
      },
      {
        name: '智能设备',
        tiles: [
          { name: '手表', goods: [['智能运动手表 GT', 899], ['儿童电话手表', 499]] },
          { name: '音箱', goods: [['小型智能音箱 mini', 269], ['便携蓝牙音箱', 199], ['桌面无线充电台灯', 239]] },
        ],
      },
      {
        name: '生活电器',
        tiles: [
          { name: '个护电器', goods: [['高速负离子吹风机', 399], ['声波电动牙刷', 199]] },
          { name: '厨房电器', goods: [['无油空气炸锅', 329], ['便携榨汁杯', 129]] },
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    slogan: '时尚百搭 舒适有型',
    specs: ['S', 'M', 'L', 'XL'],
    groups: [
      {
        name: '女装',
        tiles: [
          { name: '连衣裙', goods: [['法式碎花连衣裙', 259], ['针织吊带长裙', 199]] },
          { name: '外套', goods: [['双面羊毛大衣', 899], ['短款针织开衫', 199]] },
        ],
      },
      {
        name: '男装',
        tiles: [
          { name: 'T恤', goods: [['100%纯棉圆领T恤', 79], ['速干运动T恤', 69]] },
          { name: '外套', goods: [['三合一冲锋衣', 459], ['休闲弹力西裤', 239]] },
        ],
      },
      {
        name: '鞋靴箱包',
        tiles: [
          { name: '运动鞋', goods: [['轻量缓震跑步鞋', 399], ['经典帆布鞋', 129], ['一脚蹬休闲鞋', 169]] },
          { name: '箱包', goods: [['商务通勤双肩包', 229], ['20寸登机箱', 459]] },
        ],
      },
    ],
  },
  {
    name: '母婴亲子',
    slogan: '安心材质 呵护成长',
    specs: ['0-6个月', '6-12个月', '1-3岁', '3岁以上'],
    groups: [
      {
        name: '喂养用品',
        tiles: [
          { name: '奶瓶', goods: [['宽口径玻璃奶瓶', 89], ['硅胶防胀气奶瓶', 109]] },
          { name: '辅食', goods: [['有机高铁米粉', 68], ['婴儿辅食料理机', 299]] },
        ],
      },
      {
        name: '纸尿裤湿巾',
        tiles: [
          { name: '纸尿裤', goods: [['超薄透气纸尿裤', 129], ['拉拉裤成长裤', 139]] },
          { name: '湿巾', goods: [['婴儿手口湿巾80抽', 39.9]] },
        ],
      },
      {
        name: '童装玩具',
        tiles: [
          { name: '童装', goods: [['儿童纯棉睡衣套装', 99], ['儿童防风外套', 189]] },
          { name: '玩具', goods: [['益智拼插积木', 159], ['儿童绘本套装', 128], ['木质磁力拼图', 79]] },
        ],
      },
    ],
  },
]

const MARKS: [string, string][] = [
  ['精选', '猜你喜欢'],
  ['热销', '人气爆款'],
  ['新品', '新品首发'],
  ['特惠', '限时低价'],
  ['品质', '品牌优选'],
  ['居家', '生活好物'],
]

/**
 * Goods take the entries at i and i + 2, wrapped round the list. With five entries the two always
 * differ; with one or two entries they would be the same tag twice.
 */
const TAGS = ['包邮', '正品保障', '七天无理由', '极速发货', '品牌直供']

/**
 * The length also sets how many purchase notices are made and how many titles are asked for.
 */
const NICKNAMES = ['李**', '王女士', '小鹿', '张先生', '陈**', '阿柚', '刘**', '木木', '周女士', '吴先生', '橙子', '赵**']

/** Cents of a yuan amount, rounded. */
const cents = (yuan: number) => Math.round(yuan * 100)

/** A price worked out from another one: whole yuan less ten fen, as shop prices read. */
function shopPrice(yuan: number): number {
  // 167.7 yuan rounds to 168, or 16800 cents, and comes out as 16790. The floor of 90 keeps an
  // amount that rounds to 0 yuan from becoming -10.
  return Math.max(90, cents(Math.round(yuan)) - 10)
}

/**
 * Builds the detail page as one HTML string. Only the name is escaped; the slogan and the tile
 * name go in as they stand, so keep markup characters out of them. The id must be that of the
 * inserted goods row, because the two picture paths are built from it.
 */
function description(name: string, top: TopCategory, tile: string, id: number): string {
  const title = escapeXml(name)
  return [
    `<p>${title}，${top.slogan}。沐岚优品严选${tile}好物，从源头把控品质，让每一件都经得起细看。</p>`,
    `<p><strong>产品亮点：</strong>精选用料，做工细致；<strong>品质保障</strong>，支持七天无理由退换。</p>`,
    `<img src="/media/desc/${id}-1.svg" alt="${title}">`,
    `<p><strong>使用说明：</strong>收到商品后请检查包装是否完好，如有问题请联系在线客服。</p>`,
    `<img src="/media/desc/${id}-2.svg" alt="${title}">`,
    `<p>温馨提示：商品图片仅供参考，请以实物为准。</p>`,
  ].join('')
}

interface Seeded {
  goodsIds: number[]
  firstCategoryIds: number[]
}

/**
 * Has no check for an earlier run, so a second call would insert everything again. seed() covers
 * this: it calls this inside its transaction, after taking the lock and finding the seeded key
 * absent.
 */
export async function seedCatalogue(db: Db): Promise<Seeded> {
  const now = nowSeconds()
  // Inserts one category and then sets its cover, whose path needs the new id. The returned id is
  // the parentId for the next level down; top categories pass null.
  const category = async (parentId: number | null, level: number, name: string, sort: number) => {
    const id = await insertCategory(db, { parent_id: parentId, level, name, sort })
    await setCategoryCover(db, id, `/media/cate/${id}.svg`)
    return id
  }

  const goodsIds: number[] = []
  const firstCategoryIds: number[] = []
  // Place of the goods in the whole catalogue, never reset per category or tile. It also equals
  // the goods' index in goodsIds, which the marks loop relies on for its own spread.
  let i = 0
  // The sort values restart at 0 under each parent, so they order siblings only.
  for (const [topIndex, top] of CATALOGUE.entries()) {
        const topId = await category(null, 1, top.name, topIndex)
        firstCategoryIds.push(topId)
        for (const [groupIndex, group] of top.groups.entries()) {
                const groupId = await category(topId, 2, group.name, groupIndex)
                for (const [tileIndex, tile] of group.tiles.entries()) {
                              const tileId = await category(groupId, 3, tile.name, tileIndex)
                              for (const [title, yuan] of tile.goods) {
                                // Types 1..5 in turn, shuffled so neighbours differ.
                                const type = ((i * 3) % 5) + 1
                                const price = cents(yuan)
                                // The markup cycles through 1.3, 1.45, 1.6 and 1.75. The first
                                // goods, at 129 yuan, give 167.7 and so a market price of 16790
                                // cents.
                                const market = shopPrice(yuan * (1.3 + (i % 4) * 0.15))
                                // Runs 1, 4, 3, 2 and repeats, so it never exceeds the four spec
                                // names of a top category.
                                const specCount = 1 + ((i * 7) % 4)
                                // True for every fifth goods, starting at i = 4, because (4 * 3) %
                                // 5 + 1 is 3.
                                const flash = type === 3
                                // Flash goods draw from a short list that includes 0; others get
                                // 60 to 959 per spec. At i = 9 there are four flash specs, with
                                // stocks 60, 240, 8 and 60.
                                const stocks = Array.from({ length: specCount }, (_, k) =>
                                  flash ? [0, 8, 35, 60, 120, 240][(i + k * 2) % 6] : 60 + ((i * 37 + k * 53) % 900),
                                )
                                // Flash sales are a share of this sum: at i = 9 it is 368, and 0.4
                                // of it rounds to 147 sold. At i = 24 the only spec has stock 0,
                                // so the share is 0 and the added 30 keeps a sold-out item from
                                // showing no sales.
                                const totalStock = stocks.reduce((a, b) => a + b, 0)
                                // Flash sales run from barely started to nearly (or quite) sold out.
                                const sales = flash
                                  ? Math.round(totalStock * [0.15, 0.4, 0.75, 0.95, 1.2][Math.floor(i / 5) % 5]) + (totalStock === 0 ? 30 : 0)
                                  : 12 + ((i * 137) % 3000)
                                // Type 4 takes the price rounded to a multiple of 100, so 5990
                                // gives 6000. Of the other types, every third place in the list
                                // gets 1000 and the rest 0.
                                const integral = type === 4 ? Math.round(price / 100) * 100 : i % 3 === 0 ? 1000 : 0
                                // The logo stays empty at this point because its path needs the id
                                // this insert returns.
                                const goodsId = await insertGoods(db, {
                                  title,
                                  remark: `${tile.name} | ${top.slogan}`,
                                  type,
                                  cate_id: tileId,
                                  logo: '',
                                  tags: JSON.stringify([TAGS[i % TAGS.length], TAGS[(i + 2) % TAGS.length], ...(flash ? ['限时秒杀'] : [])]),
                                  price_selling: price,
                                  price_market: market,
                                  integral,
                                  sales_volume: sales,
                                  is_recommend: i % 3 === 0 ? 1 : 0,
                                  is_newp: [1, 8, 20].includes(i) ? 1 : 0,
                                  is_new: i % 10 === 2 ? 1 : 0,
                                  is_limit: i % 9 === 4 ? 1 : 0,
                                  sort: i,
                                  created_at: now,
                                })
                                const pictureCount = 3 + (i % 2)
                                // Numbering starts at 2 because picture 1 is the logo. With i even
                                // there are three pictures, -2 to -4; with i odd there are four.
                                const images = Array.from({ length: pictureCount }, (_, n) => `/media/goods/${goodsId}-${n + 2}.svg`)
                                await setGoodsPictures(db, goodsId, {
                                  logo: `/media/goods/${goodsId}-1.svg`,
                                  images: JSON.stringify(images),
                                  content: description(title, top, tile.name, goodsId),
                                })
                                for (const [k, stock] of stocks.entries()) {
                                                                    // The first spec repeats the goods' own price, so
                                                                    // the price on the goods row is one a buyer can
                                                                    // pick. Later specs add 30% of it per step: 5990
                                                                    // gives 7790, 9590 and 11390.
                                                                    const specPrice = k === 0 ? price : shopPrice((price / 100) * (1 + 0.3 * k))
                                                                    // Both deductions are rounded to multiples of 100: a
                                                                    // type 2 spec at 4580 gets 20%, 916, stored as 900,
                                                                    // and a type 5 spec at 6800 gets 5%, 340, stored as
                                                                    // 300. The flat 1000 integral goes to the first spec
                                                                    // only, while type 4 works it out for each spec from
                                                                    // that spec's price.
                                                                    await insertSpec(db, {
                                                                      goods_id: goodsId,
                                                                      goods_spec: specCount === 1 ? '标准规格' : top.specs[k]!,
                                                                      goods_img: images[k % images.length]!,
                                                                      price_selling: specPrice,
                                                                      price_market: k === 0 ? market : shopPrice((specPrice / 100) * 1.4),
                                                                      number_stock: stock,
                                                                      deduction: type === 2 ? Math.round(specPrice * 0.2 / 100) * 100 : 0,
                                                                      integral: k === 0 ? integral : type === 4 ? Math.round(specPrice / 100) * 100 : 0,
                                                                      give_deduction: type === 5 ? Math.round(specPrice * 0.05 / 100) * 100 : 0,
                                                                      sort: k,
                                                                    })
                                                                  }
                                goodsIds.push(goodsId)
                                // Advances only once the goods and its specs are written, since
                                // the formulas above all read the same i.
                                i++
                              }
                            }
              }
      }

  for (const [m, [name, remark]] of MARKS.entries()) {
        const markId = await insertMark(db, { name, remark, sort: m })
        for (const [g, goodsId] of goodsIds.entries()) {
                // Picks two of every six neighbouring goods. Marks with an even m take the places
                // where g % 6 is 0 or 5, those with an odd m take 2 or 3.
                if ((g * 5 + m * 3) % 6 < 2) await insertGoodsMark(db, goodsId, markId)
              }
      }

  // Works only after the goods are inserted, and the title must match a CATALOGUE entry. The cast
  // drops the no-match case from the type, so renaming the goods there means renaming it in the
  // placement too.
  const goodsByTitle = async (title: string) => await goodsIdByTitle(db, title) as number
  // Each row is slot, title, position and the id stored as maps_id, null where the placement
  // points at no particular row.
  const placements: [string, string, string, number | null][] = [
    ['banner', '沐岚优品|品质生活 从这里开始', '7', null],
    ['banner', '新鲜食品节|坚果零食 满99减20', '1', firstCategoryIds[0]],
    ['banner', '精品秒杀|每日10点 限量开抢', '5', null],
    ['banner', '爆款推荐|降噪蓝牙耳机 Pro', '2', await goodsByTitle('降噪蓝牙耳机 Pro')],
    ['banner', '新人专享|首单免单 立即领取', '3', null],
    ['nav', '新人免单', 'newfree', null],
    ['nav', '沐岚抵扣', 'pointpay', null],
    ['nav', '精品秒杀', 'seckill', null],
    ['nav', '会员专享', 'member', null],
    ['bad_img', '任务中心|看视频 领积分', '8', null],
    ['sad_img', '积分抵扣专区|积分当钱花', '4', null],
    ['sad_img', '会员专享|会员价 更优惠', '6', null],
  ]
  // The sort value is the index in the whole list, so numbers run on across slots while the order
  // within each slot is kept.
  for (const [sort, [slot, title, position, mapsId]] of placements.entries()) {
        const id = await insertPlacement(db, { slot, title, position, maps_id: mapsId, sort })
        // Entries in the nav slot get no picture. Both bad_img and sad_img use the ad folder.
        if (slot !== 'nav') await setPlacementPicture(db, id, `/media/${slot === 'banner' ? 'banner' : 'ad'}/${id}.svg`)
      }

  // Reads the goods back from the database, so it has to follow the catalogue loop.
  const titles = await bestSellingTitles(db, NICKNAMES.length)
  for (const [n, nickname] of NICKNAMES.entries()) {
    // Titles repeat from the start if fewer came back than there are nicknames. Notices lie 97
    // seconds apart going back from now, so the twelfth is dated 1067 seconds ago.
    await insertPurchaseNotice(db, { nickname, goods_title: titles[n % titles.length]!, created_at: now - n * 97 })
  }
  // Runs once, after the loop, so that all the notices exist by then.
  await setNoticePicturesById(db)

  return { goodsIds, firstCategoryIds }
}
