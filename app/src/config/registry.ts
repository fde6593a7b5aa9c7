// Every screen of the app, by path. The path (without the leading slash) is the screen's
// identity in navigation; the title is what its navigation bar shows until the screen says
// otherwise.

export interface ScreenDef {
  path: string
  title: string
  /** one of the four bottom-bar screens; also a quit point */
  tab?: true
  /** pull-down refresh enabled */
  pullDown?: true
  /** uses the system navigation bar instead of drawing its own */
  systemNav?: true
}

const table = [
  ['tabbar-index', '首页', 'tab'],
  ['tabbar-classification', '分类'],
  ['tabbar-shopping-cart', '购物车', 'tab'],
  ['tabbar-mine', '我的', 'tab'],
  ['user-login', '用户登录'],
  ['user-register', '用户注册'],
  ['user-bindphone', '绑定手机号'],
  ['alipay-authorize', '支付宝授权'],
  ['information-manage', '信息管理'],
  ['password-manage', '密码管理'],
  ['cashout-record', '抵扣记录'],
  ['cashout-record-copy', '提现记录'],
  ['cashing-manage', '收款管理'],
  ['cashing-add', '添加收款信息'],
  ['points-record', '积分明细'],
  ['points-exchange', '积分兑换'],
  ['behavior-rules', '行为规范'],
  ['favorites', '收藏夹'],
  ['member-right', '会员权益'],
  ['address', '收货地址'],
  ['address-edit', '地址编辑'],
  ['friend-manage', '好友管理'],
  ['message-detail', '信息详情'],
  ['message', '站内消息'],
  ['cashout', '提现'],
  ['finance', '财务管理'],
  ['business-cooperation', '商务合作'],
  ['help', '常见问题'],
  ['help-detail', '问题详情'],
  ['mission-list', '任务列表'],
  ['order-list', '订单列表'],
  ['order-detail', '订单详情'],
  ['commend-share', '推荐分享'],
  ['express-info', '物流信息'],
  ['return-apply', '退货申请'],
  ['return-apply-comit', '申请提交'],
  ['return-detail', '退款详情'],
  ['tabbar-index-member', '会员专享'],
  ['tabbar-index-pointpay', '沐岚抵扣'],
  ['tabbar-index-newfree', '新人免单'],
  ['tabbar-index-seckill', '秒杀'],
  ['order-create', '确认订单'],
  ['goods-detail', '商品详情'],
  ['authorize', '微信授权'],
  ['authorize-phone', '手机授权'],
  ['goods-cate-list', '商品列表', 'tab'],
  ['servicer', '客服', 'pull-down'],
  ['mission-record', '任务记录'],
  ['mission-video', '任务视频'],
  ['return-choose-express', '任务视频'],
  ['goods-search-list', '搜索列表'],
  ['goods-classify-list', '分类商品列表'],
  ['pay-success', '支付成功'],
  ['authentication', '实名认证'],
  ['z-TEST-page', '测试页'],
  ['user-agreement', '用户协议'],
  ['business-center', '经销商'],
  ['business-store-record', '入库记录'],
  ['business-cashout', '经销商提现'],
  ['user-forget', '忘记密码'],
  ['servicer-7', '咨询客服', 'system-nav'],
] as const satisfies ReadonlyArray<readonly [string, string, ('tab' | 'pull-down' | 'system-nav')?]>

/** a screen by its folder name: `pages/<name>/<name>` */
export type ScreenName = (typeof table)[number][0]
export type ScreenUrl<N extends ScreenName = ScreenName> = `/pages/${N}/${N}`

/** the address every navigation takes, one per registered screen */
export const SCREEN = Object.fromEntries(table.map(([name]) => [name, `/pages/${name}/${name}`])) as { readonly [N in ScreenName]: ScreenUrl<N> }

/** the registry's path of a screen (its address without the leading slash) */
export const screenPath = <N extends ScreenName>(name: N): `pages/${N}/${N}` => `pages/${name}/${name}`

export const screens: readonly ScreenDef[] = table.map(([name, title, flag]: readonly [string, string, string?]) => ({
  path: `pages/${name}/${name}`,
  title,
  ...(flag === 'tab' ? { tab: true as const } : {}),
  ...(flag === 'pull-down' ? { pullDown: true as const } : {}),
  ...(flag === 'system-nav' ? { systemNav: true as const } : {}),
}))

const byPath = new Map(screens.map((s) => [s.path, s]))

/** "/pages/a/a?x=1" → { path: "pages/a/a", query: { x: "1" } } */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath = '', rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path, query }
}

export function findScreen(path: string): ScreenDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The bottom bar, in its order. */
export const tabBar = [
  { text: '首页', path: screenPath('tabbar-index'), icon: 'static/tabbar/index_off.png', selectedIcon: 'static/tabbar/index_on.png' },
  { text: '分类', path: screenPath('goods-cate-list'), icon: 'static/tabbar/classification_off.png', selectedIcon: 'static/tabbar/classification_on.png' },
  { text: '购物车', path: screenPath('tabbar-shopping-cart'), icon: 'static/tabbar/shopping_cart_off.png', selectedIcon: 'static/tabbar/shopping_cart_on.png' },
  { text: '我的', path: screenPath('tabbar-mine'), icon: 'static/tabbar/my_off.png', selectedIcon: 'static/tabbar/my_on.png' },
] as const

export const TAB_BAR_HEIGHT = 50
