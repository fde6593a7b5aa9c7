// Everything a phone gives the app, behind one typed interface. The web build, the fake used
// by tests and a future native shell each provide one `Platform`.
//
// Services that a phone reports through callbacks keep that shape (`success` / `fail`), so the
// app's `promisic` can wrap any of them; the failure record always carries `errMsg`.

export interface Fail {
  errMsg: string
}

export interface Callbacks<T> {
  success?: (result: T) => void
  fail?: (error: Fail) => void
  complete?: () => void
}

// ---------------------------------------------------------------- notices

export interface ToastOptions {
  title: string
  /** "success" draws the platform's success icon; "none" (the default) draws text only */
  icon?: 'success' | 'none'
  mask?: boolean
  /** ms, default 1500 as on a phone */
  duration?: number
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
}

export interface ActionSheetResult {
  /** index of the tapped item; -1 when the sheet was dismissed */
  tapIndex: number
}

/** What occupies the one notice slot right now. */
export type NoticeSlot =
  | { kind: 'none' }
  | { kind: 'toast'; options: Required<Pick<ToastOptions, 'title' | 'icon' | 'mask' | 'duration'>> }
  | { kind: 'loading'; options: Required<LoadingOptions> }

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: LoadingOptions): void
  /** hides the loading indicator only; a toast in the slot stays */
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
}

// ---------------------------------------------------------------- screens

export type Query = Record<string, string>

export interface NavigateOptions {
  /** "/pages/x/x" optionally followed by "?" and a query */
  url: string
}

export interface NavigateBackOptions {
  delta?: number
}

/** One open screen as the stack reports it. */
export interface ScreenEntry<C = unknown> {
  readonly id: number
  /** registry path without the leading slash, e.g. "pages/goods-detail/goods-detail" */
  readonly route: string
  readonly query: Query
  readonly controller: C
}

export interface ScreenService {
  navigateTo(options: NavigateOptions): Promise<boolean>
  redirectTo(options: NavigateOptions): Promise<boolean>
  navigateBack(options?: NavigateBackOptions): Promise<boolean>
  switchTab(options: NavigateOptions): Promise<boolean>
  reLaunch(options: NavigateOptions): Promise<boolean>
  getCurrentPages(): ScreenEntry[]
  /** every forward navigation asks this first; a refusal opens nothing */
  setGuard(guard: (url: string) => boolean): void
}

// ---------------------------------------------------------------- net

export type Header = Record<string, string>

export interface RequestOptions extends Callbacks<RequestSuccess> {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: Record<string, unknown> | string
  header?: Header
  /** ms; the app uses 60000 */
  timeout?: number
  [extra: string]: unknown
}

export interface RequestSuccess {
  statusCode: number
  header: Header
  /** one text per Set-Cookie of the answer, as received */
  cookies: string[]
  /** the body: parsed JSON when it was JSON, else the text */
  data: unknown
}

export interface UploadOptions extends Callbacks<UploadSuccess> {
  url: string
  /** temporary path of a local file (see media.chooseImage) */
  filePath: string
  /** name of the file part */
  name: string
  header?: Header
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadSuccess {
  statusCode: number
  header: Header
  cookies: string[]
  /** the body as text, as a phone reports it */
  data: string
}

export interface DownloadOptions extends Callbacks<DownloadSuccess> {
  url: string
  header?: Header
  timeout?: number
}

export interface DownloadSuccess {
  statusCode: number
  /** temporary path of the downloaded file */
  tempFilePath: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  abort(): void
  onProgressUpdate(listener: (progress: DownloadProgress) => void): void
}

export interface SocketOptions {
  url: string
  header?: Header
  timeout?: number
}

export interface SocketTask {
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(listener: () => void): void
  onMessage(listener: (message: { data: string }) => void): void
  onClose(listener: (event: { code: number; reason: string }) => void): void
  onError(listener: (error: Fail) => void): void
}

export interface NetService {
  request(options: RequestOptions): void
  uploadFile(options: UploadOptions): void
  downloadFile(options: DownloadOptions): DownloadTask
  connectSocket(options: SocketOptions): SocketTask
}

// ---------------------------------------------------------------- storage

export type StorageResult<T> = { ok: true; value: T } | { ok: false; errMsg: string }

export interface StorageService {
  /** a missing key reads as ok with value undefined */
  get(key: string): StorageResult<unknown>
  set(key: string, value: unknown): StorageResult<void>
  remove(key: string): StorageResult<void>
}

// ---------------------------------------------------------------- system, clipboard, media

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  platform: string
  [extra: string]: unknown
}

export interface SystemService {
  getSystemInfoSync(): SystemInfo
}

export interface ClipboardService {
  setClipboardData(options: { data: string } & Callbacks<void>): void
}

export interface PickedFile {
  path: string
  size: number
}

export interface ChooseImageSuccess {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface MediaService {
  chooseImage(options: { count?: number } & Callbacks<ChooseImageSuccess>): void
  previewImage(options: { urls: string[]; current?: string | number }): void
  /** success reports "saveImageToPhotosAlbum:ok" once the picture is stored */
  saveImageToPhotosAlbum(options: { filePath: string } & Callbacks<{ errMsg: string }>): void
  getImageInfo(options: { src: string } & Callbacks<{ width: number; height: number; path: string }>): void
}

// ---------------------------------------------------------------- payment, account, ads, app

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentService {
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown } & Callbacks<Record<string, unknown>>): void
}

export interface AccountService {
  /** a one-time sign-in code of the platform account */
  login(options: Callbacks<{ code: string }>): void
  getUserProfile(options: { desc?: string; lang?: string } & Callbacks<{ userInfo: { nickName: string; avatarUrl: string } }>): void
  /** what the phone-number authorization button reports */
  getPhoneNumber(options: Callbacks<{ iv: string; encryptedData: string }>): void
}

/** What a rewarded video tells the advertising network's server when it was watched to its end. */
export interface RewardedVideoCallback {
  /** the member the reward is for */
  userId: string
  /** the app's own text handed through to the server's verification callback */
  extra: string
}

export interface RewardedVideoAdOptions {
  /** ad placement id (10 digits) */
  adpid: string
  /** ad unit id in the advertising platform's own form */
  adUnitId: string
  /** the server-side verification of a full view */
  urlCallback?: RewardedVideoCallback
}

export interface AdError extends Fail {
  errCode?: number
}

/**
 * A phone's rewarded video: it starts loading when created; `onLoad` fires when one is ready
 * (again after each close, for the next one), `show` plays it, `onClose` tells whether it was
 * watched to its end.
 */
export interface RewardedVideoAd {
  load(): Promise<void>
  show(): Promise<void>
  onLoad(listener: () => void): void
  offLoad(listener?: () => void): void
  onClose(listener: (result: { isEnded: boolean }) => void): void
  offClose(listener?: (result: { isEnded: boolean }) => void): void
  onError(listener: (error: AdError) => void): void
  offError(listener?: (error: AdError) => void): void
  destroy(): void
}

export interface SplashAdOptions {
  /** 12-digit advertising account id */
  accountId: string
  /** 10-digit splash placement id */
  adpid: string
}

export interface AdService {
  createRewardedVideoAd(options: RewardedVideoAdOptions): RewardedVideoAd
  /** the platform's splash advertisement at launch; it closes itself */
  showSplashAd(options: SplashAdOptions): void
}

export interface AppProperties {
  appid: string
  version: string
  name: string
  versionCode: string
  description: string
  author: string
  email: string
  features: string[]
}

export interface AppService {
  getProperties(callback: (properties: AppProperties) => void): void
  installPackage(options: { filePath: string; force?: boolean } & Callbacks<void>): void
  restart(): void
}

export interface Platform {
  ui: UiService
  screens: ScreenService
  net: NetService
  storage: StorageService
  system: SystemService
  clipboard: ClipboardService
  media: MediaService
  payment: PaymentService
  account: AccountService
  ads: AdService
  app: AppService
  /** where the app's debug log goes */
  log(...parts: unknown[]): void
}
