// The browser implementation. Net goes through the host's native bridge; the screens, the
// notices and the preview are plain state that App.vue draws.
import { reactive } from 'vue'
import { NoticeCenter, type NoticeState } from '../notices'
import { ScreenStack, type StackHost } from '../screens'
import type { AppProperties, MediaService, NetService, Platform, SystemInfo } from '../types'
import { readRuntimeSettings } from '../../config/settings'
import { bridgeSandboxServer, createWebAccount, type WebAccount } from './account'
import { bridgeSandboxAds, createWebAds, type WebAds } from './ads'
import { createWebInstall } from './install'
import { createWebNet, readFirstAnswer, sandboxCall } from './net'
import { bridgeSandboxPayments, createWebPayment, type WebPayment } from './payment'
import { createWebStorage } from './storage'

export interface WebUiState extends NoticeState {
  preview: { urls: string[]; index: number } | null
}

export interface WebPlatform extends Platform {
  screens: ScreenStack
  ui: NoticeCenter
  view: WebUiState
  account: WebAccount
  payment: WebPayment
  ads: WebAds
}


/** the name a saved picture gets: its own, with the extension of what arrived */
export function pictureFileName(path: string, type: string): string {
  const ext = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' }[type] ?? 'png'
  const base = (path.split(/[?#]/)[0]!.split('/').pop() ?? '').replace(/\.[A-Za-z0-9]+$/, '').replace(/[^\w.-]/g, '')
  return `${base || 'image'}.${ext}`
}

/**
 * The bytes of a picture to save. A local file (blob:, data:) or a picture of the app's own origin
 * is read as it is; the page may call nothing else (connect-src 'self'), so a picture of the API
 * host comes through the host's download service, as a phone's native stack would fetch it.
 */
async function pictureBytes(net: Pick<NetService, 'downloadFile'>, filePath: string, pageOrigin: string): Promise<Blob> {
  const url = new URL(filePath, pageOrigin)
  if (url.protocol === 'blob:' || url.protocol === 'data:' || url.origin === pageOrigin) {
    const r = await fetch(filePath)
    if (!r.ok) throw new Error(`download ${r.status}`)
    return r.blob()
  }
  const file = await new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) =>
    net.downloadFile({ url: url.href, success: resolve, fail: (e) => reject(new Error(e.errMsg)) }),
  )
  try {
    if (file.statusCode !== 200) throw new Error(`download ${file.statusCode}`)
    return await (await fetch(file.tempFilePath)).blob()
  } finally {
    URL.revokeObjectURL(file.tempFilePath)
  }
}

/**
 * A browser has no photo album: the picture is handed to the browser's downloads, and only a
 * picture that arrived counts as saved.
 */
export function saveToDownloads(net: Pick<NetService, 'downloadFile'>, doc: Document, pageOrigin: string): MediaService['saveImageToPhotosAlbum'] {
  return (o) => {
    const fail = (why: string) => { o.fail?.({ errMsg: `saveImageToPhotosAlbum:fail ${why}` }); o.complete?.() }
    pictureBytes(net, o.filePath, pageOrigin)
      .then((blob) => {
        if (!blob.type.startsWith('image/')) return fail('not a picture')
        const url = URL.createObjectURL(blob)
        const a = doc.createElement('a')
        a.href = url
        a.download = pictureFileName(o.filePath, blob.type)
        doc.body.appendChild(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(url), 60000)
        o.success?.({ errMsg: 'saveImageToPhotosAlbum:ok' })
        o.complete?.()
      })
      .catch((err: unknown) => fail(err instanceof Error && err.message ? err.message : 'download'))
  }
}

/**
 * The status bar's height: the simulated phone frame of a desktop window tells it; a phone's
 * browser, drawing under a notch or a status bar (viewport-fit=cover), tells it as the top
 * safe-area inset.
 */
function statusBar(): number {
  try {
    const el = window.frameElement as HTMLElement | null
    const v = Number(el?.dataset.statusBar)
    if (Number.isFinite(v) && v > 0) return v
  } catch {
    // a frame of another origin says nothing of its status bar
  }
  return safeAreaTop()
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.className = 'safe-area-probe'
  document.body.appendChild(probe)
  const v = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(v) && v > 0 ? Math.round(v) : 0
}

/**
 * The window's size as a phone's system reports it. Screens ask for it while they draw (the home
 * header on every scroll), and the page's width is only known after a layout, so it is read once
 * and again only after the window has been resized.
 */
export function viewportInfo(win: Window, statusBarHeight: number): () => SystemInfo {
  let known: SystemInfo | undefined
  win.addEventListener('resize', () => (known = undefined))
  return () => {
    if (!known) {
      const w = win.document.documentElement.clientWidth || win.innerWidth
      const h = win.innerHeight
      known = { windowWidth: w, windowHeight: h, screenWidth: w, screenHeight: h, statusBarHeight, pixelRatio: win.devicePixelRatio || 1, platform: 'web' }
    }
    return { ...known }
  }
}

export function createWebPlatform(stackHost: StackHost, defaults: AppProperties): WebPlatform {
  const view = reactive<WebUiState>({ slot: { kind: 'none' }, modal: null, sheet: null, preview: null })
  const ui = new NoticeCenter(view)
  const screens = new ScreenStack(stackHost)
  const statusBarHeight = statusBar()
  const net = createWebNet(readFirstAnswer(document))
  // the sandbox sheets stand in for the providers' own services, which the host offers apart from the app's calls
  const sandbox = () => readRuntimeSettings(document).shopMode === 'sandbox'
  const debug = import.meta.env.DEV || /(?:^|[?&])debug=1(?:&|$)/.test(location.search)

  const system = { getSystemInfoSync: viewportInfo(window, statusBarHeight) }

  return {
    ui,
    view,
    screens,
    net,
    storage: createWebStorage(),
    system,
    clipboard: {
      setClipboardData(o) {
        const text = String(o.data ?? '')
        const done = () => { o.success?.(); o.complete?.() }
        const fallback = () => {
          const ta = document.createElement('textarea')
          ta.value = text
          ta.setAttribute('readonly', '')
          ta.style.cssText = 'position:fixed;opacity:0;top:0'
          document.body.appendChild(ta)
          ta.select()
          const ok = document.execCommand('copy')
          ta.remove()
          if (ok) done()
          else { o.fail?.({ errMsg: 'setClipboardData:fail' }); o.complete?.() }
        }
        if (navigator.clipboard?.writeText) navigator.clipboard.writeText(text).then(done, fallback)
        else fallback()
      },
    },
    media: {
      chooseImage(o) {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = (o.count ?? 1) > 1
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].slice(0, o.count ?? 9)
          if (!files.length) return o.fail?.({ errMsg: 'chooseImage:fail cancel' })
          // a picked file becomes a temporary path the rest of the platform understands
          const tempFiles = files.map((f) => ({ path: URL.createObjectURL(f), size: f.size }))
          o.success?.({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
        })
        input.addEventListener('cancel', () => o.fail?.({ errMsg: 'chooseImage:fail cancel' }))
        input.click()
      },
      previewImage(o) {
        const urls = o.urls ?? []
        const index = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(String(o.current ?? '')))
        view.preview = urls.length ? { urls, index } : null
      },
      saveImageToPhotosAlbum: saveToDownloads(net, document, location.origin),
      getImageInfo(o) {
        const img = new Image()
        img.onload = () => o.success?.({ width: img.naturalWidth, height: img.naturalHeight, path: o.src })
        img.onerror = () => o.fail?.({ errMsg: 'getImageInfo:fail' })
        img.src = o.src
      },
    },
    payment: createWebPayment({ sandbox, server: bridgeSandboxPayments(sandboxCall) }),
    account: createWebAccount({ sandbox, server: bridgeSandboxServer(sandboxCall) }),
    ads: createWebAds({
      sandbox,
      splash: () => readRuntimeSettings(document).splashAd,
      server: bridgeSandboxAds(sandboxCall),
      log: (...parts) => {
        if (debug) console.log(...parts)
      },
    }),
    app: {
      // the web build knows its own properties at once, so the version check starts before the entry screen
      getProperties: (callback) => callback({ ...defaults }),
      installPackage: createWebInstall(),
      restart: () => location.reload(),
    },
    log: (...parts) => {
      if (debug) console.log(...parts)
    },
  }
}
