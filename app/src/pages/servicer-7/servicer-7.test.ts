/*
 * Checks the customer-service chat in three steps: the product card made from a hand-off, the web
 * chat address that carries it, and the page that joins both. The first two are plain functions
 * called directly; the last runs in a test app, where the previous page passes its goods on before
 * navigating. Addresses are mostly judged through asProviderReads, which takes them apart as the
 * receiving page would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { Page } from '@/core/Page'
import Servicer7Page, { productCard, webChatUrl, type WebChatSettings } from './servicer-7'

/**
 * Present on each card whatever the hand-off, so the cases below name only what is added to it.
 */
const FIXED = { visible: true, actionText: '发送', actionTextColor: '#fff', time: '', showCardInfoMsg: 1 }
const goods = { id: 7, title: '云南古树红茶', desc: '礼盒 500g', remark: '高山古树', logo: '/media/goods/7.png', price_selling: '109.00' }
const order = {
  order_no: 'ML2026122300001', price_total: '218.00',
  goods: [{ goods_title: '云南古树红茶', goods_spec: '礼盒 500g', goods_logo: '/media/goods/7.png' }, { goods_title: '茶杯', goods_spec: '白', goods_logo: '/m/c.png' }],
}

describe('the product card', () => {
  // An order's card shows its first row but counts them all, 2 here, and prices the whole order at
  // 218.00. With no rows to show it falls back to the fixed fields, as it does for missing data.
  it.each([
    ['goods', { type: 'goods', data: goods }, { title: '云南古树红茶', sub_title: '礼盒 500g', other_title_one: '高山古树', img: '/media/goods/7.png', price: '￥109.00', target: '' }],
    ['an order', { type: 'order', data: order }, { title: '(共2件商品)云南古树红茶', sub_title: '礼盒 500g', other_title_one: '订单号:ML2026122300001', img: '/media/goods/7.png', price: '￥218.00', target: '' }],
    ['an order without goods rows', { type: 'order', data: { ...order, goods: [] } }, {}],
    ['help', { type: 'help' }, {}],
    ['goods without data', { type: 'goods' }, {}],
    ['no hand-off', undefined, {}],
  ])('for %s', (_name, handOff, fields) => {
    expect(productCard(handOff)).toEqual({ ...FIXED, ...fields })
  })
})

const SETTINGS: WebChatSettings = { host: 'webchat.example', scheme: 'https', accessId: '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5', peerId: '10000001', fromUrl: 'https://www.mulan-shop.example/' }

/** what the provider's page reads: its query decoded once, otherParams as JSON */
function asProviderReads(url: string) {
  const query = new URL(url).searchParams
  // JSON.parse throws if the nickname or the card broke the object, so a malformed address fails
  // the test by itself.
  return { keys: [...query.keys()], query, other: JSON.parse(query.get('otherParams')!) }
}

describe('the web chat address', () => {
  it('names the keys in order and hands the card as an object', () => {
    const card = productCard({ type: 'goods', data: goods })
    const url = webChatUrl(SETTINGS, { nickname: '小岚', member_id: 7 }, card)
    expect(url.startsWith('https://webchat.example/wapchat.html?accessId=6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5&fromUrl=https://www.mulan-shop.example/&urlTitle=%E5%AE%A2%E6%9C%8D&language=ZHCN&otherParams={"peerId":"10000001","nickName":"')).toBe(true)
    const read = asProviderReads(url)
    expect(read.keys).toEqual(['accessId', 'fromUrl', 'urlTitle', 'language', 'otherParams', 'clientId'])
    expect(read.query.get('urlTitle')).toBe('客服')
    expect(read.query.get('clientId')).toBe('user_7')
    expect(read.other).toEqual({ peerId: '10000001', nickName: '小岚', productInfo: card })
  })

  it('keeps a nickname with a quote or an "&" its own text: it breaks nothing and adds no key', () => {
    // Each sign has its own risk: the quote would end the JSON string, the "&" would start a new
    // key and the "#" would cut the query off before the real clientId.
    const nickname = '小"岚&clientId=user_2#'
    const read = asProviderReads(webChatUrl(SETTINGS, { nickname, member_id: 7 }, productCard(undefined)))
    expect(read.other.nickName).toBe(nickname)
    expect(read.query.getAll('clientId')).toEqual(['user_7'])
  })
})

describe('the customer-service center', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the web view once drawn, on the address built from the goods page’s hand-off', async () => {
    const { app, fake } = createTestApp({ stored: { phone: '13800000001', nickname: '小岚', member_id: 7, sessionId: 'PHPSESSID=a' } })
    fake.reply('index/index', { code: 0, info: '', data: '' })
    // The hand-off is left by the page on top of the stack, so a page has to be open first.
    await fake.stack.switchTab({ url: '/pages/tabbar-index/tabbar-index' })
    ;(fake.stack.top()!.controller as Page).Pass2next({ type: 'goods', data: goods })
    await app.navigateTo({ url: '/pages/servicer-7/servicer-7' })
    const center = fake.stack.top()!.controller as Servicer7Page
    expect(center.state.linkServiser).toBe(false)
    // No view is drawn in the test, so the hook is called by hand.
    center.mounted()
    expect(center.state.linkServiser).toBe(true)
    const read = asProviderReads(center.url)
    expect(new URL(center.url).host).toBe('webchat.mulan-shop.example')
    expect(read.other.productInfo.title).toBe('云南古树红茶')
  })
})
