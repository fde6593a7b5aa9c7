// Build-time settings. The host may override the API host, its scheme and the web-chat host
// when it serves the app (a JSON block in index.html), so one build runs against any server.

export interface ShopSettings {
  /** API host candidates: production, two demonstration hosts, second production */
  apiHosts: [string, string, string, string]
  apiScheme: 'https' | 'http'
  webChatHost: string
  /** the web-chat channel: its access id (a UUID) and peer id (8 digits), and the shop's site for `fromUrl` */
  webChatAccessId: string
  webChatPeerId: string
  siteUrl: string
  shopMode: 'sandbox' | 'production'
  /** the platform application id */
  appId: string
  /** 12-digit advertising account id and 10-digit splash placement id */
  adAccountId: string
  splashAdId: string
  /** rewarded video of the task screen: 10-digit placement id and the ad unit id */
  rewardedAdId: string
  rewardedAdUnitId: string
  /** the host may leave the sandbox's splash advertisement out */
  splashAd: boolean
}

export const defaults: ShopSettings = {
  apiHosts: ['api.mulan-shop.example', 'demo1.mulan-shop.example', 'demo2.mulan-shop.example', 'api2.mulan-shop.example'],
  apiScheme: 'https',
  webChatHost: 'webchat.mulan-shop.example',
  webChatAccessId: '6f1c2d3e-4a5b-4c6d-8e7f-90a1b2c3d4e5',
  webChatPeerId: '10000001',
  siteUrl: 'https://www.mulan-shop.example/',
  shopMode: 'sandbox',
  appId: '__UNI__MULAN01',
  adAccountId: '100000000001',
  splashAdId: '1000000001',
  rewardedAdId: '1000000002',
  rewardedAdUnitId: 'adunit-3f9a2c7d1e8b4a60',
  splashAd: true,
}

/** a loopback host, with or without its port */
export const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/

/** Merges the host's runtime block over the defaults; bad values are ignored, never trusted. */
export function resolveSettings(runtime: unknown): ShopSettings {
  const s: ShopSettings = { ...defaults, apiHosts: [...defaults.apiHosts] }
  if (!runtime || typeof runtime !== 'object') return s
  const r = runtime as Record<string, unknown>
  const hostRe = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[::1\](?::\d{1,5})?$/
  if (typeof r.apiHost === 'string' && hostRe.test(r.apiHost)) s.apiHosts[0] = r.apiHost
  if (r.apiScheme === 'https') s.apiScheme = 'https'
  if (r.apiScheme === 'http' && LOOPBACK.test(s.apiHosts[0])) s.apiScheme = 'http'
  if (typeof r.webChatHost === 'string' && hostRe.test(r.webChatHost)) s.webChatHost = r.webChatHost
  if (r.shopMode === 'production' || r.shopMode === 'sandbox') s.shopMode = r.shopMode
  if (r.splashAd === false) s.splashAd = false
  return s
}

/** Reads the block the host put into index.html, if any. */
export function readRuntimeSettings(doc: Document | undefined): ShopSettings {
  const el = doc?.getElementById('shop-config')
  if (!el?.textContent) return resolveSettings(undefined)
  try {
    return resolveSettings(JSON.parse(el.textContent))
  } catch {
    return resolveSettings(undefined)
  }
}
