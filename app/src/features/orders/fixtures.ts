// Test fixtures of the order and after-sales screens: records as the server sends them, and a
// screen opened over the mine tab with a hand-off, against the fake platform.
import { SCREEN } from '@/config/registry'
import type { AppContext } from '@/core/app'
import type { Page } from '@/core/Page'
import type { FakePlatform, Scripted } from '@/platform/fake'
import { createTestApp } from '@/testing'
import type { OrderGoodsRow, OrderRecord, RefundRow } from './orders'
import { ORDER_STATUS, SALE_AFTER_STATUS, SALE_STATE } from '@mulan/wire/order'

export const MEMBER = { phone: '13800000001', sessionId: 'PHPSESSID=abc', isLogin: true }

export const goodsRow = (n: number, more: Partial<OrderGoodsRow> = {}): OrderGoodsRow => ({
  goods_id: n,
  goods_title: `山茶花面霜${n}`,
  goods_logo: '/media/g.png',
  goods_spec: '50ml',
  price_selling: '19.90',
  price_real: '19.90',
  number_goods: 1,
  sale_after_status: SALE_AFTER_STATUS.NONE,
  state: SALE_STATE.NONE,
  refund_no: '',
  ...more,
})

export const orderRecord = (no: string, more: Partial<OrderRecord> = {}): OrderRecord => ({
  id: Number(no.slice(-4)) || 1,
  order_no: no,
  status: ORDER_STATUS.PAID,
  goods: [goodsRow(1)],
  price_total: '19.90',
  create_at: '2026-12-23 10:00:00',
  price_rate_amount: '0.00',
  express_province: '广东省',
  express_city: '广州市',
  express_area: '天河区',
  express_address: '天河路1号',
  express_name: '张三',
  express_phone: '13912345678',
  express_company_title: [],
  express_send_no: [],
  ...more,
})

export const refundRow = (no: string, status: number, more: Partial<RefundRow> = {}): RefundRow => ({
  id: 7,
  order_no: '202612230001',
  status,
  goods_title: '山茶花面霜',
  goods_logo: '/media/g.png',
  goods_spec: '50ml',
  price_selling: '19.90',
  price_real: '19.90',
  price_market: '29.90',
  number_goods: 2,
  refund: {
    refund_no: no,
    refund_type: 1,
    refund_cause: '不想要了',
    refund_desc: '',
    refund_price: '39.80',
    create_time: '2026-12-23 11:00:00',
    express_name: '',
    express_province: '',
    express_city: '',
    express_area: '',
    refund_company_code: '',
  },
  ...more,
})

export const paged = (rows: unknown[], current_page = 1, total = rows.length): Scripted => ({
  code: 1,
  info: '',
  data: { data: rows, current_page, total },
})

export const refused = (info = '服务繁忙'): Scripted => ({ code: 0, info, data: info })

/**
 * Opens `url` over the mine tab with `handOff`, the endpoints answering as scripted (each list in
 * order, its last answer repeating), and waits for the first requests to settle.
 */
export async function openScreen<P extends Page>(
  url: string,
  handOff: Record<string, unknown> | undefined,
  replies: Record<string, Scripted[]> = {},
  query = '',
): Promise<{ app: AppContext; fake: FakePlatform; page: P }> {
  const { app, fake } = createTestApp({ stored: MEMBER })
  fake.reply('my/index', { code: 1, info: '', data: {} })
  for (const [endpoint, answers] of Object.entries(replies)) fake.reply(endpoint, ...answers)
  await fake.stack.switchTab({ url: SCREEN['tabbar-mine'] })
  await fake.settle()
  ;(fake.stack.top()!.controller as Page).Pass2next(handOff)
  await app.navigateTo({ url: url + query })
  await fake.settle()
  return { app, fake, page: fake.stack.top()!.controller as P }
}

/** the requests of one endpoint, their parameters */
export const sent = (fake: FakePlatform, endpoint: string) => fake.requests.filter((r) => r.endpoint === endpoint).map((r) => r.data)
