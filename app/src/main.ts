// Start-up. A wide desktop window gets the phone frame around the app; anything phone-sized
// (and any framed copy) runs the app itself.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import LoadingSpinner from './components/loading/loading.vue'
import NavBar from './components/nav-bar/nav-bar.vue'
import PageFrame from './components/page/page.vue'
import { createStackHost } from './shell/screen-loader'
import { readRuntimeSettings } from './config/settings'
import { createApp, launch } from './core/app'
import { Global } from './module/Global'
import { bindHistory } from './platform/web/history'
import { createWebPlatform } from './platform/web'
import { keepBootShell } from './shell/boot-shell'
import { mountPhoneFrame, shouldFrame } from './shell/frame'
import './shell/base.css'
import './styles/tokens.css'
import './styles/shared.css'

function boot(): void {
  const settings = readRuntimeSettings(document)
  const platform = createWebPlatform(
    createStackHost((err) => console.error(err), true),
    Global.getAppInformation(settings.appId),
  )
  // an invitation link opens the app as /?scene=CODE, as a phone hands the launch option over
  const query = Object.fromEntries(new URLSearchParams(location.search))
  const app = createApp(platform, settings, { scene: query.scene || undefined, query })
  const vue = createVueApp(App, { platform })
  // the shared components every screen may place by name
  vue.component('nav-bar', NavBar)
  vue.component('page', PageFrame)
  vue.component('loading', LoadingSpinner)
  vue.config.errorHandler = (err) => console.error(err)
  const dropBootShell = keepBootShell(document)
  vue.mount('#app')
  // the platform's splash advertisement covers the launch, as on a phone
  platform.ads.showSplashAd({ accountId: settings.adAccountId, adpid: settings.splashAdId })
  document.addEventListener('visibilitychange', () => platform.log(document.hidden ? 'App Hide' : 'App Show'))
  // the address the app was opened at names its first screen
  const entry = location.pathname.startsWith('/pages/') ? location.pathname + location.search : undefined
  void launch(app, entry)
    .then(() => bindHistory(platform.screens))
    .finally(dropBootShell)
  // for the browser journeys and for poking at a running app: forward navigation, guarded. Only
  // the development server and the test build (`vite build --mode test`) carry it; a release
  // build drops it with the rest of the dead branch.
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') {
    ;(window as unknown as { __shop: unknown }).__shop = { navigateTo: (url: string) => app.navigateTo({ url }) }
  }
}

if (shouldFrame(window)) mountPhoneFrame(document)
else boot()
