// The test platform: no DOM; records every notice, navigation and request, and holds a
// scripted server. Timers are the test's (vi.useFakeTimers).
import { NoticeCenter, type NoticeEvent } from '../notices'
import { ScreenStack, type StackHost } from '../screens'
import type {
  AdError, AppProperties, DownloadProgress, DownloadTask, Fail, Header, Platform, RequestOptions, RewardedVideoAd, RewardedVideoAdOptions, SocketTask, SplashAdOptions, StorageResult, SystemInfo, UploadOptions,
} from '../types'
import type { Envelope as ShopEnvelope } from '@mulan/wire/envelope'

/** An envelope as a script gives it: the shop's parts, each of any kind a test needs to send. */
export type Envelope = { [Key in keyof ShopEnvelope]?: unknown } & { code: unknown }

/** A scripted answer: an envelope, or a whole transport outcome. */
export type Scripted =
  | Envelope
  | { fail: string }
  | { status: number; body?: unknown; cookies?: string[] }
  | { envelope: Envelope; cookies?: string[]; status?: number }

/**
 * One entry of the request log. The endpoint is the key under which scripted answers are looked
 * up, and filePath is set for uploads only. Header and data are shallow copies made at the time of
 * the call, so fields the caller reassigns later do not change the log.
 */
export interface LoggedRequest {
  kind: 'request' | 'upload'
  url: string
  endpoint: string
  method: string
  header: Header
  data: Record<string, unknown>
  filePath?: string
}

export interface FakeOptions {
  stackHost: StackHost
  system?: Partial<SystemInfo>
  /** base address the fake server answers under; other addresses fail */
  apiBase?: string
}

/**
 * A function receives the logged request and may return a promise, which lets a test hold an
 * answer back or build it from the data sent.
 */
type Handler = Scripted | ((request: LoggedRequest) => Scripted | Promise<Scripted>)

/**
 * Builds the platform and hands it out together with the very arrays and maps its methods write
 * to, so a test can keep a reference and see later entries appear in it.
 */
export function createFakePlatform(options: FakeOptions) {
  const notices: NoticeEvent[] = []
  const ui = new NoticeCenter(undefined, (e) => notices.push(e))
  const stack = new ScreenStack(options.stackHost)
  const navigations: Array<{ op: string; url?: string; delta?: number; done: boolean }> = []
  const requests: LoggedRequest[] = []
  const replies = new Map<string, Handler[]>()
  const store = new Map<string, string>()
  // Switches a test flips at run time. They live in an object because the storage methods and the
  // test must share the same flags.
  const storage = { failReads: false, failWrites: false }
  const logLines: unknown[][] = []
  const clipboard: string[] = []
  // Answers being prepared or delivered: track raises and lowers it, and the settle method given
  // to tests waits for it to reach zero.
  let pending = 0

  const system: SystemInfo = {
    windowWidth: 375, windowHeight: 812, screenWidth: 375, screenHeight: 812,
    statusBarHeight: 20, pixelRatio: 2, platform: 'fake', ...options.system,
  }

  // With a base of "/api/", "/api/login/code?x=1" becomes "login/code". An address outside the
  // base, or any address when no base is set, stays whole with its query, and a script must then
  // use that full text as its key.
  function endpointOf(url: string): string {
    const base = options.apiBase ?? ''
    return base && url.startsWith(base) ? url.slice(base.length).split('?')[0]! : url
  }

  /** scripts the next answer(s) of an endpoint; the last one given keeps answering */
  function reply(endpoint: string, ...answers: Handler[]): void {
    // Replaces whatever was scripted for the endpoint before; it does not add to it.
    replies.set(endpoint, answers)
  }

  async function answer(req: LoggedRequest): Promise<Scripted> {
    const queue = replies.get(req.endpoint)
    // An endpoint without a script gets a refusal that names it, so a forgotten reply shows up in
    // the info text instead of leaving the caller waiting.
    if (!queue?.length) return { code: 0, info: `fake server: no reply scripted for ${req.endpoint}`, data: '' }
    // The last answer is read without being removed: scripting A and B yields A, B, B, and so on.
    const h = queue.length > 1 ? queue.shift()! : queue[0]!
    return typeof h === 'function' ? h(req) : h
  }

  // Turns a scripted answer into one callback. The order of the checks matters: an answer with
  // both status and envelope must skip the second check, or its envelope would be lost and an
  // empty body delivered. So { status: 500 } gives 500 with an empty body, and a bare envelope
  // gives 200.
  function settle(s: Scripted, done: (status: number, body: unknown, cookies: string[]) => void, fail: (e: Fail) => void): void {
    if ('fail' in s) return fail({ errMsg: s.fail })
    if ('status' in s && !('envelope' in s)) return done(s.status, s.body ?? '', s.cookies ?? [])
    if ('envelope' in s) return done(s.status ?? 200, s.envelope, s.cookies ?? [])
    done(200, s, [])
  }

  function track<T>(p: Promise<T>): Promise<T> {
    pending++
    // Lowering the count in finally covers a scripted function that throws as well, so the count
    // cannot stay raised after a failure.
    return p.finally(() => pending--)
  }

  const platform: Platform = {
    ui,
    screens: stack,
    net: {
      // The request is logged before its answer is looked up, so a test can inspect it while the
      // answer is still pending. Callbacks come later through promises, not during the call, and
      // complete follows success or fail. Data that is not an object is logged as an empty object.
      request(o: RequestOptions) {
        const data = typeof o.data === 'object' && o.data ? { ...o.data } : {}
        const req: LoggedRequest = { kind: 'request', url: o.url, endpoint: endpointOf(o.url), method: o.method ?? 'GET', header: { ...o.header }, data }
        requests.push(req)
        void track(
          answer(req).then((s) =>
            settle(
              s,
              (statusCode, body, cookies) => o.success?.({ statusCode, header: {}, cookies, data: body }),
              (e) => o.fail?.(e),
            ),
          ),
        ).finally(() => o.complete?.())
      },
      // Shares the scripts and the log with request, but delivers the body as text: an envelope {
      // code: 1 } arrives as the string {"code":1}, which the caller has to parse.
      uploadFile(o: UploadOptions) {
        const req: LoggedRequest = { kind: 'upload', url: o.url, endpoint: endpointOf(o.url), method: 'POST', header: { ...o.header }, data: { ...o.formData }, filePath: o.filePath }
        requests.push(req)
        void track(
          answer(req).then((s) =>
            settle(
              s,
              (statusCode, body, cookies) => o.success?.({ statusCode, header: {}, cookies, data: typeof body === 'string' ? body : JSON.stringify(body) }),
              (e) => o.fail?.(e),
            ),
          ),
        ).finally(() => o.complete?.())
      },
      // Nothing moves by itself: the test reports progress and ends the download through the task
      // stored in downloads. After an abort, report, finish and fail do nothing, so fail is not
      // called a second time.
      downloadFile(o) {
        const listeners: Array<(p: DownloadProgress) => void> = []
        let aborted = false
        const task: DownloadTask & { report(p: DownloadProgress): void; finish(statusCode: number, path?: string): void; fail(msg: string): void } = {
          abort() {
            if (aborted) return
            aborted = true
            o.fail?.({ errMsg: 'downloadFile:fail abort' })
          },
          onProgressUpdate: (l) => listeners.push(l),
          report: (p) => { if (!aborted) listeners.forEach((l) => l(p)) },
          finish: (statusCode, path = '_doc/download/package.wgt') => { if (!aborted) o.success?.({ statusCode, tempFilePath: path }) },
          fail: (msg) => { if (!aborted) o.fail?.({ errMsg: msg }) },
        }
        downloads.push({ url: o.url, task })
        return task
      },
      // The socket stays silent until the test calls serverOpen, serverSend or serverError on it.
      connectSocket(o) {
        const socket = new FakeSocket(o.url, { ...o.header })
        sockets.push(socket)
        return socket
      },
    },
    storage: {
      get(key): StorageResult<unknown> {
        // Failures are returned as results, not thrown. A key that was not stored is a success
        // with the value undefined.
        if (storage.failReads) return { ok: false, errMsg: 'getStorageSync:fail' }
        const raw = store.get(key)
        return { ok: true, value: raw === undefined ? undefined : JSON.parse(raw) }
      },
      set(key, value): StorageResult<void> {
        if (storage.failWrites) return { ok: false, errMsg: 'setStorageSync:fail' }
        // Values are kept as JSON text, so a reader gets a fresh copy and cannot change the stored
        // value through a shared object.
        store.set(key, JSON.stringify(value))
        return { ok: true, value: undefined }
      },
      remove(key): StorageResult<void> {
        if (storage.failWrites) return { ok: false, errMsg: 'removeStorageSync:fail' }
        store.delete(key)
        return { ok: true, value: undefined }
      },
    },
    system: { getSystemInfoSync: () => ({ ...system }) },
    clipboard: {
      setClipboardData(o) {
        clipboard.push(o.data)
        o.success?.()
      },
    },
    media: {
      chooseImage(o) {
        // Each call takes one file from the front of the list the test has filled; an empty list
        // acts as the user cancelling.
        const file = pickedFiles.shift()
        if (!file) return o.fail?.({ errMsg: 'chooseImage:fail cancel' })
        o.success?.({ tempFilePaths: [file.path], tempFiles: [file] })
      },
      previewImage(o) { previews.push(o.urls) },
      saveImageToPhotosAlbum(o) {
        // The refusal comes before the path is recorded, so saved holds only pictures the album
        // accepted. Both ways end in complete.
        if (media.refuseAlbum) { o.fail?.({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' }); o.complete?.(); return }
        saved.push(o.filePath)
        o.success?.({ errMsg: 'saveImageToPhotosAlbum:ok' })
        o.complete?.()
      },
      getImageInfo(o) {
        if (media.failImageInfo) { o.fail?.({ errMsg: 'getImageInfo:fail download' }); o.complete?.(); return }
        // The size is fixed, and the path keeps only the last segment of the source: "a/b/c.png"
        // becomes "_doc/image/c.png".
        o.success?.({ width: 750, height: 1334, path: `_doc/image/${o.src.split('/').pop()}` })
        o.complete?.()
      },
    },
    payment: {
      // The payment stays open after this call: the test decides the outcome by calling the stored
      // success or fail.
      requestPayment(o) { payments.push({ provider: o.provider, orderInfo: o.orderInfo, success: o.success, fail: o.fail }) },
    },
    account: {
      // The account calls succeed at once, so the callback runs before the call returns.
      login(o) { o.success?.({ code: 'fake-code' }) },
      getUserProfile(o) { o.success?.({ userInfo: { nickName: '测试用户', avatarUrl: '' } }) },
      getPhoneNumber(o) { o.success?.({ iv: 'fake-iv', encryptedData: 'fake-data' }) },
    },
    ads: {
      createRewardedVideoAd: (o) => {
        const ad = new FakeRewardedAd(o)
        rewardedAds.push(ad)
        return ad
      },
      showSplashAd: (o) => { splashAds.push(o) },
    },
    app: {
      // The callback is stored, not answered, so the test chooses when the properties arrive and
      // what they hold.
      getProperties(callback) { appPropertyRequests.push(callback) },
      installPackage(o) { installs.push(o.filePath); o.success?.() },
      restart() { restarts.count++ },
    },
    log: (...parts) => { logLines.push(parts) },
  }

  // These lists come after the platform object that uses them. That works because its methods
  // touch them only when called, and nothing here calls them before the lists exist.
  const downloads: Array<{ url: string; task: { report(p: DownloadProgress): void; finish(statusCode: number, path?: string): void; fail(msg: string): void } }> = []
  const sockets: FakeSocket[] = []
  const rewardedAds: FakeRewardedAd[] = []
  const splashAds: SplashAdOptions[] = []
  const pickedFiles: Array<{ path: string; size: number }> = []
  const previews: string[][] = []
  const saved: string[] = []
  /** the album refuses (no permission) or the picture cannot be fetched */
  const media = { refuseAlbum: false, failImageInfo: false }
  const payments: Array<{ provider: string; orderInfo: unknown; success?: (r: Record<string, unknown>) => void; fail?: (e: Fail) => void }> = []
  const appPropertyRequests: Array<(p: AppProperties) => void> = []
  const installs: string[] = []
  // An object, not a bare number: a number would be copied into the returned result and stay at 0
  // there.
  const restarts = { count: 0 }

  const originalNavigate = stack.navigateTo.bind(stack)
  // Replaces the navigation methods on the stack itself, so calls through platform.screens are
  // logged as well, since it is the same object. Each original is bound first, because it would
  // lose its stack when called as a plain function.
  for (const op of ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch'] as const) {
    const fn = (op === 'navigateTo' ? originalNavigate : (stack[op] as (o: unknown) => Promise<boolean>).bind(stack)) as (o: { url?: string; delta?: number } | undefined) => Promise<boolean>
    ;(stack as unknown as Record<string, unknown>)[op] = async (o?: { url?: string; delta?: number }) => {
      const record = { op, url: o?.url, delta: o?.delta, done: false }
      // Logged before the move runs: done stays false while it is under way and then takes the
      // result the stack reports.
      navigations.push(record)
      record.done = await fn(o)
      return record.done
    }
  }

  return {
    platform,
    stack,
    ui,
    notices,
    /** the toasts shown so far, in order */
    toasts: () => notices.flatMap((n) => (n.type === 'toast' ? [n.options] : [])),
    navigations,
    requests,
    reply,
    storage,
    stored: store,
    logLines,
    clipboard,
    downloads,
    sockets,
    /** every rewarded video created, in order; the test makes it load, fail and close */
    rewardedAds,
    splashAds,
    pickedFiles,
    previews,
    saved,
    media,
    payments,
    appPropertyRequests,
    installs,
    restarts,
    /** resolves once every scripted answer in flight has been delivered */
    async settle(): Promise<void> {
      // Waits on microtasks alone, so a frozen test clock does not block it. The count must be
      // zero on two looks with a turn in between, which catches a reply whose handler sends
      // another request. The wait ends after 50 rounds in any case, so an answer held back by a
      // timer needs the clock advanced first.
      for (let i = 0; i < 50; i++) {
        await Promise.resolve()
        await new Promise<void>((r) => queueMicrotask(r))
        if (pending === 0) {
          await Promise.resolve()
          if (pending === 0) return
        }
      }
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/**
 * A socket with both ends in one object: the app uses send, close and the on... methods, while the
 * test plays the server and reads sent. Messages are recorded whether or not the socket was
 * opened.
 */
export class FakeSocket implements SocketTask {
  readonly sent: string[] = []
  closed = false
  private readonly handlers = { open: [] as Array<() => void>, message: [] as Array<(m: { data: string }) => void>, close: [] as Array<(e: { code: number; reason: string }) => void>, error: [] as Array<(e: Fail) => void> }
  constructor(readonly url: string, readonly header: Header) {}
  send(data: string) { this.sent.push(data) }
  close(code = 1000, reason = '') {
    if (this.closed) return
    // Set before the listeners run, so a listener that calls close again returns at once and the
    // notice goes out a single time.
    this.closed = true
    this.handlers.close.forEach((h) => h({ code, reason }))
  }
  onOpen(l: () => void) { this.handlers.open.push(l) }
  onMessage(l: (m: { data: string }) => void) { this.handlers.message.push(l) }
  onClose(l: (e: { code: number; reason: string }) => void) { this.handlers.close.push(l) }
  onError(l: (e: Fail) => void) { this.handlers.error.push(l) }
  /** test side: the server opens, speaks, fails */
  serverOpen() { this.handlers.open.forEach((h) => h()) }
  serverSend(data: string) { this.handlers.message.forEach((h) => h({ data })) }
  /**
   * Tells the error listeners only; a test that wants the connection to end as well has to call
   * close.
   */
  serverError(errMsg: string) { this.handlers.error.forEach((h) => h({ errMsg })) }
}

/** A rewarded video the test drives: it loads, fails or closes when the test says so. */
export class FakeRewardedAd implements RewardedVideoAd {
  shown = 0
  destroyed = false
  private readonly handlers = { load: [] as Array<() => void>, close: [] as Array<(r: { isEnded: boolean }) => void>, error: [] as Array<(e: AdError) => void> }
  constructor(readonly options: RewardedVideoAdOptions) {}
  /**
   * Resolves at once without telling the load listeners; they hear of it when the test calls
   * loaded.
   */
  load() { return Promise.resolve() }
  show() { this.shown++; return Promise.resolve() }
  onLoad(l: () => void) { this.handlers.load.push(l) }
  /**
   * Without an argument all load listeners go; with one, only that same function object goes, so
   * the caller must pass the reference it registered. The close and error versions work alike.
   */
  offLoad(l?: () => void) { this.handlers.load = l ? this.handlers.load.filter((x) => x !== l) : [] }
  onClose(l: (r: { isEnded: boolean }) => void) { this.handlers.close.push(l) }
  offClose(l?: (r: { isEnded: boolean }) => void) { this.handlers.close = l ? this.handlers.close.filter((x) => x !== l) : [] }
  onError(l: (e: AdError) => void) { this.handlers.error.push(l) }
  offError(l?: (e: AdError) => void) { this.handlers.error = l ? this.handlers.error.filter((x) => x !== l) : [] }
  /**
   * Leaves the listeners in place, so subscribed still shows which ones the app did not take off
   * itself.
   */
  destroy() { this.destroyed = true }
  /** how many listeners each notice still has */
  get subscribed() { return { load: this.handlers.load.length, close: this.handlers.close.length, error: this.handlers.error.length } }
  /** test side: the platform's notices */
  loaded() { [...this.handlers.load].forEach((h) => h()) }
  /**
   * Runs over a copy of the list, so a listener may take itself off during the notice without
   * changing who is told in this round.
   */
  failed(errMsg = 'no fill', errCode = -5002) { [...this.handlers.error].forEach((h) => h({ errMsg, errCode })) }
  closed(isEnded: boolean) { [...this.handlers.close].forEach((h) => h({ isEnded })) }
}
