/*
 * Checks the my/index reply as a whole: profile, advertising pictures, unread messages and order
 * counts. Orders are written straight into the table by a helper, then the endpoint is called with
 * the cookie of a signed-in member and has to count them by status. Most tests use the seeded demo
 * members; the one for an empty shop runs in production mode and inserts its own member before
 * signing in.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../src/password.js'
import { insertMember } from '../src/services/members.js'
import { build, call, shop, signIn } from './helper.js'
import { statement } from './support/sql.js'

/**
 * Inserts one order per entry of statuses for the member with this phone. The order number is the
 * phone plus the index, such as 13800000001-0, so a second call for the same phone in one test
 * would repeat numbers.
 */
async function addOrders(app: Awaited<ReturnType<typeof build>>, phone: string, statuses: number[]): Promise<void> {
  const id = await statement(app.db, 'SELECT id FROM members WHERE phone = ?').pluck().get(phone)
  const insert = statement(app.db, 'INSERT INTO orders (order_no, member_id, status, is_cart, goods_price, created_at) VALUES (?, ?, ?, 0, 100, 0)')
  for (const [n, status] of statuses.entries()) {
    await insert.run(`${phone}-${n}`, id, status)
    }
}

describe('my/index', () => {
  it('answers the profile, balances, pictures and counts of the member', async () => {
    const app = await build()
    const cookie = await signIn(app, '13800000001')
    // Status 3 occurs twice, 4 once and 5 three times, which gives pay_order 2, express_order 1
    // and complete_order 3. The orders with status 1 and 0 appear in none of the four counts.
    await addOrders(app, '13800000001', [1, 3, 3, 4, 5, 5, 5, 0])
    // Another member's orders are present too; counted by mistake, they would raise the figures to
    // 3, 2 and 4.
    await addOrders(app, '13800000002', [3, 4, 5])
    const res = await call(app, 'my/index', {}, cookie)
    expect(res.json()).toEqual({
      code: 1,
      info: '',
      data: {
        nickname: '沐岚会员',
        phone: '13800000001',
        headimg: '',
        balance: '1000.00',
        integral: '500.00',
        deduction: '200.00',
        level: 1,
        level_logo: '',
        level_name: '普通会员',
        member_id: expect.any(Number),
        pid: expect.stringMatching(/^\d+$/),
        recommend: 'MLDEMO1',
        is_shop: 0,
        token: '',
        openid: '',
        shop_balance: '0.00',
        order_price: '0.00',
        order_sum: 0,
        order_price_day: '0.00',
        bad_img: { logo: expect.stringMatching(/^\/media\/ad\/\d+\.svg$/) },
        sad_img: [
          { logo: expect.stringMatching(/^\/media\/ad\/\d+\.svg$/), position: 4 },
          { logo: expect.stringMatching(/^\/media\/ad\/\d+\.svg$/), position: 6 },
        ],
        // the welcome message every demo member starts with, unread
        msg: 1,
        pay_order: 2,
        express_order: 1,
        complete_order: 3,
        return_order: 0,
      },
    })
  })

  it('serves the pictures it names', async () => {
    const app = await build()
    const data = (await call(app, 'my/index', {}, await signIn(app, '13800000001'))).json().data
    for (const url of [data.bad_img.logo, data.sad_img[0].logo, data.sad_img[1].logo]) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
    }
  })

  it('answers two empty pictures and zero counts for a shop without placements or orders', async () => {
    const app = await shop({ shopMode: 'production' })
    // Production mode seeds no demo members, so the account is created here and its password
    // stored as a hash that sign-in can check.
    await insertMember(app.db, { phone: '13500000000', passwordHash: await hashPassword('pass-1234') })
    const data = (await call(app, 'my/index', {}, await signIn(app, '13500000000', 'pass-1234'))).json().data
    // Without placements the shape stays the same: sad_img still has two entries, with an empty
    // logo and position 0, so a client can read both unconditionally.
    expect(data).toMatchObject({
      bad_img: { logo: '' },
      sad_img: [
        { logo: '', position: 0 },
        { logo: '', position: 0 },
      ],
      pay_order: 0,
      express_order: 0,
      complete_order: 0,
      return_order: 0,
    })
  })

  it('answers the dealer figures of a dealer', async () => {
    const app = await build()
    const data = (await call(app, 'my/index', {}, await signIn(app, '13800000002'))).json().data
    expect(data).toMatchObject({ is_shop: 1, shop_balance: '1288.00', order_price: '25600.00', order_sum: 36, order_price_day: '399.00' })
  })

  it('needs a signed-in member', async () => {
    // Unlike a refused login, which repeats the message in data, this reply leaves data empty.
    expect((await call(await build(), 'my/index')).json()).toEqual({ code: 4, info: '请先登录', data: '' })
  })
})
