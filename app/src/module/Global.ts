import { LOOPBACK, type ShopSettings } from '../config/settings'
import type { AppProperties, DownloadTask } from '../platform/types'

export interface UpdateInfo {
  need: boolean
  instance: DownloadTask | null
  downloadUrl: string
  localhostUrl: string
  progress: number
  totalWritten: string
  totalExpectedToWrite: string
}

export interface AppInformation extends AppProperties {
  newVersion: string
}

declare const __APP_VERSION__: string | undefined

/** the version of this build (set when it is built; tests run the default) */
export const APP_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.3'
export const APP_NAME = '沐岚优品'

/** The configuration record every screen reaches as `$Config` and as the base field `Global`. */
export class Global {
  app: AppInformation
  updateInfo: UpdateInfo = {
    need: false,
    instance: null,
    downloadUrl: '',
    localhostUrl: '',
    progress: 0,
    totalWritten: '0 byte',
    totalExpectedToWrite: '0 byte',
  }
  platform = ''
  version = APP_VERSION
  appname = APP_NAME
  baseLocate: string
  agreementUrl: string
  indexCateSelecedId = -1
  /** scheme of the API host; "https" except for a loopback development server */
  readonly apiScheme: 'https' | 'http'
  readonly webChatHost: string
  readonly shopMode: 'sandbox' | 'production'

  constructor(readonly settings: ShopSettings) {
    this.app = Global.getAppInformation(settings.appId)
    this.baseLocate = settings.apiHosts[0]
    this.apiScheme = settings.apiScheme
    this.agreementUrl = `${settings.apiScheme}://${settings.apiHosts[0]}/agreement/index.html`
    this.webChatHost = settings.webChatHost
    this.shopMode = settings.shopMode
  }

  static getAppInformation(appid: string): AppInformation {
    return {
      appid,
      version: APP_VERSION,
      newVersion: APP_VERSION,
      name: APP_NAME,
      versionCode: '103',
      description: '',
      author: '',
      email: '',
      features: ['payment', 'videoplayer', 'uninview'],
    }
  }

  /** The outside web chat: https, or http for a loopback stand-in (the reference server's sandbox page). */
  get webChat(): { host: string; scheme: 'https' | 'http'; accessId: string; peerId: string; fromUrl: string } {
    const host = this.webChatHost
    const loopback = LOOPBACK.test(host)
    return {
      host,
      scheme: loopback ? 'http' : 'https',
      accessId: this.settings.webChatAccessId,
      peerId: this.settings.webChatPeerId,
      fromUrl: this.settings.siteUrl,
    }
  }

  /** The API base address: scheme, host and "/api/". */
  get apiBase(): string {
    return `${this.apiScheme}://${this.baseLocate}/api/`
  }

  /** Replaces the defaults with what the platform reports for the installed package. */
  applyAppProperties(props: AppProperties): void {
    this.app = { ...props, newVersion: this.app.newVersion }
  }

  /** Byte count as a display text for the update dialog. */
  sizeChange(bytes: number): string {
    const units: Array<[number, number, string]> = [
      [102.4, 1, ' byte'],
      [104857.6, 1024, ' kb'],
      [107374182.4, 1048576, 'MB'],
      [Infinity, 1073741824, 'GB'],
    ]
    const [, div, unit] = units.find(([limit]) => bytes < limit)!
    const text = (bytes / div).toFixed(2)
    return (text.endsWith('.00') ? text.slice(0, -3) : text) + unit
  }
}
