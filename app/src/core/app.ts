// The app context: what every screen and component reaches (`$http`, `$User`, `$Config`, ...),
// created once by the start-up sequence.
import { markRaw, reactive } from 'vue'
import { findScreen, parseUrl, SCREEN } from '../config/registry'
import type { ShopSettings } from '../config/settings'
import { Global } from '../module/Global'
import { User } from '../module/User'
import { measure, type Measurements } from '../plugin/navbarHeight'
import type { NavigateOptions, Platform } from '../platform/types'
import { createHttp, succeeded, type Http } from '../util/http'
import { createUtil, type Util } from '../util'
import { allowAuthorInto } from './guard'
import { Store, type AuthorPayload } from './store'

export interface AppContext {
  platform: Platform
  Global: Global
  User: User
  store: Store
  util: Util
  http: Http['request']
  upload: Http['upload']
  measurements: Measurements
  /** what the app was launched with; `scene` carries an invitation code */
  launchOptions: LaunchOptions
  /** forward navigation; refused by the guard for member screens while signed out */
  navigateTo(options: NavigateOptions): Promise<boolean>
}

export interface LaunchOptions {
  scene?: string
  query: Record<string, string>
}

let current: AppContext | undefined

export function useApp(): AppContext {
  if (!current) throw new Error('the app context is not created yet')
  return current
}

/**
 * The first part of start-up, in its order: Global, User (loaded from storage), the bar
 * measurements, the shared services, the platform text, the navigation guard and the
 * listener that signs in after the platform account's authorization.
 */
export function createApp(platform: Platform, settings: ShopSettings, launchOptions: LaunchOptions = { query: {} }): AppContext {
  markRaw(platform)
  const Global_ = reactive(new Global(settings)) as Global
  const User_ = reactive(new User(platform)) as User
  User_.loadIn()
  const measurements = measure(platform.system, platform.log)
  const store = new Store()
  const util = createUtil(platform)
  const { request, upload } = createHttp({ platform, User: User_, Global: Global_ })
  Global_.platform = 'app'

  platform.screens.setGuard((url) => {
    const verdict = allowAuthorInto(url, User_.isLogin)
    platform.log('navTo：', url, verdict)
    if (!verdict) platform.ui.showToast({ title: '请先登录', icon: 'none', duration: 2000 })
    return verdict
  })

  const app: AppContext = {
    platform,
    Global: Global_,
    User: User_,
    store,
    util,
    http: request,
    upload,
    measurements,
    launchOptions,
    navigateTo: (options) => platform.screens.navigateTo(options),
  }
  current = app

  store.$on('author-success', (payload) => {
    void signInWithPlatformAccount(app, payload)
  })
  return app
}

/** "author-success": the platform account authorised; sign in with the server. */
export async function signInWithPlatformAccount(app: AppContext, payload: AuthorPayload): Promise<void> {
  const data: Record<string, unknown> = {
    phone_iv: payload?.phone?.iv ?? '',
    phone_encryptedData: payload?.phone?.encryptedData ?? '',
    code: payload?.code ?? '',
    nickName: payload?.userinfo?.nickName ?? '',
    avatarUrl: payload?.userinfo?.avatarUrl ?? '',
  }
  if (app.User.pid) data.pid = app.User.pid
  const reply = await app.http({ url: 'login/auth', data })
  if (succeeded(reply)) {
    app.User.set(reply)
    app.platform.ui.showToast({ title: '登录成功', icon: 'success', duration: 2000 })
  } else {
    app.platform.ui.showToast({ title: reply?.res_info ? String(reply.res_info) : '登录失败', icon: 'none', duration: 2000 })
  }
}

/** Asks the server for the current version; a different one offers the update. */
export async function checkVersion(app: AppContext): Promise<void> {
  const reply = await app.http({ url: 'login/edition' })
  if (!succeeded(reply)) return
  // any difference as text offers the update, an empty version included
  const version = String(reply.version ?? '')
  if (version !== String(app.Global.app.version)) {
    const info = app.Global.updateInfo
    info.need = true
    info.downloadUrl = String(reply.download ?? '')
    app.Global.app.newVersion = version
    app.platform.log('更新信息：', { ...info, instance: undefined }, version)
  }
}

/** The rest of start-up: the app's properties and then the version check, and the entry screen. */
export async function launch(app: AppContext, entryUrl: string | undefined): Promise<void> {
  app.platform.app.getProperties((props) => {
    app.Global.applyAppProperties(props)
    void checkVersion(app)
  })
  await openEntry(app, entryUrl)
}

/**
 * The entry screen: the home tab, or the screen an address names, as the only one open.
 * A member screen asked for while signed out is refused and the home tab opens instead.
 */
export async function openEntry(app: AppContext, entryUrl: string | undefined): Promise<void> {
  const screens = app.platform.screens
  const target = entryUrl ? findScreen(parseUrl(entryUrl).path) : undefined
  if (target && entryUrl) {
    if (target.tab) {
      if (await screens.switchTab({ url: '/' + target.path })) return
    } else if (allowAuthorInto(entryUrl, app.User.isLogin)) {
      if (await screens.reLaunch({ url: entryUrl })) return
    } else {
      app.platform.log('navTo：', entryUrl, false)
      await screens.switchTab({ url: SCREEN['tabbar-index'] })
      // after the home opened, so its loading indicator does not take the refusal's place
      app.platform.ui.showToast({ title: '请先登录', icon: 'none', duration: 2000 })
      return
    }
  }
  await screens.switchTab({ url: SCREEN['tabbar-index'] })
}
