// The one way the app talks to the shop server: `request` and `upload`.
import type { ShopEndpoint, ShopReply, ShopRequest } from '@mulan/wire/api'
import { CODE, type Envelope } from '@mulan/wire/envelope'
import type { Global } from '../module/Global'
import type { User } from '../module/User'
import type { Fail, Header, Platform, RequestSuccess, UploadSuccess } from '../platform/types'
import { promisic, redactSecrets } from './index'

export const NETWORK_TIMEOUT = 60000

/** The parts of a flattened reply every form has (see `normalise`), success or not. */
export type ReplyParts = {
  res_code?: unknown
  res_info?: unknown
  code?: unknown
  info?: unknown
  data?: unknown
}

/** A reply that is no success: the coded or raw envelope, whatever else it carries. */
export type Failed = Record<string, unknown> & ReplyParts

/** What a screen gets back from a call to a URL outside the map: none, or the envelope flattened. */
export type UntypedReply = Success | Failed | undefined

/**
 * What a screen gets back: none, or the envelope flattened (see `normalise`). For an endpoint of
 * the map, a success carries its reply record; anything else is a coded or raw failure.
 */
export type Reply<T = never> = [T] extends [never] ? UntypedReply : Success<T> | Failed | undefined

/** Any reply, typed or not: what reads only its code and message takes. */
export type AnyReply = Success | ReplyParts | undefined

/**
 * A success flattened: a record's fields or a list's rows at the top, other data in `data`. The
 * names are the endpoint's, each value still unchecked: the screen reads each one with care, so
 * that a shop sending a field odd or missing draws an empty block instead of breaking.
 */
type Flattened<T> = T extends readonly (infer Row)[] ? Fields<Row>[] : T extends object ? Fields<T> : { data: unknown }

export interface HttpOptions {
  url?: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Header
  mode?: string
  [extra: string]: unknown
}

export interface UploadCallOptions {
  filePath?: string
  header?: Header
  mode?: string
  url?: string
  method?: string
  data?: unknown
}

/**
 * A call to an endpoint of the map: its URL, and only the fields it reads. The values are the
 * screen's as it holds them; the form sends each as text.
 */
export type ShopCall<E extends ShopEndpoint, M extends 'GET' | 'POST'> = Omit<HttpOptions, 'url' | 'method' | 'data'> & {
  url: E
  method?: M
  data?: Fields<ShopRequest<E>>
}

/**
 * A reply the shop answered with success. With the endpoint's reply type only its fields can be
 * read, so a misspelt field does not compile; without one (a URL outside the map), any field.
 */
export type Success<T = Record<string, unknown>> = Flattened<T> & { res_code: 1; res_info?: unknown }

/** The fields of a record as they arrive: named, but unchecked. */
export type Fields<T> = { [K in keyof T]?: unknown }

/**
 * A record as a screen holds it: the shop's field names, with the fields `K` (numbers and money texts)
 * taken either way, since a placeholder before the first answer is a number where the shop sends "0.00".
 */
export type Held<T, K extends keyof T = keyof T> = Omit<T, K> & { [P in K]: string | number }

/** The one test of a successful reply: `res_code` 1. The reply's endpoint decides what it carries. */
export function succeeded<R extends AnyReply>(reply: R | null): reply is Extract<R, { res_code: 1 }> {
  return !!reply && reply.res_code === CODE.OK
}

/**
 * The text a screen toasts for a call: the reply's `res_info`, else the screen's own fixed text.
 * A raw reply has no `res_info` and gets the fixed text: its `info` may even read as a success
 * ("提现成功" with empty data is still a failure). The shop sends its reasons in `data`, so they
 * arrive as coded replies with `res_info`.
 */
export function replyMessage(reply: AnyReply | null, fallback: string): string {
  const text = reply?.res_info
  return text ? String(text) : fallback
}

/** An envelope as it arrives: each part still to be checked. */
type Arrived = Fields<Envelope>

const isContainer = (v: unknown): v is object => typeof v === 'object' && v !== null

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === ''
}

function successReply(payload: object, code: unknown, info: unknown): Record<string, unknown> {
  const out = (Array.isArray(payload) ? [...payload] : { ...payload }) as Record<string, unknown>
  out.res_code = code
  out.res_info = info ? info : ''
  return out
}

function codedReply(env: Arrived): Record<string, unknown> {
  const { code, info, ...rest } = env
  return { ...rest, res_code: code, res_info: info }
}

/**
 * Envelope → flat reply. The first rule that applies decides; `upload` differs only in its
 * first rule (a record or list payload is a success whatever the code).
 */
export function normalise(env: Arrived, kind: 'request' | 'upload' = 'request'): Record<string, unknown> {
  if (kind === 'request' && env.code === 1 && isContainer(env.data)) return successReply(env.data, 1, env.info)
  if (kind === 'upload' && isContainer(env.data)) return successReply(env.data, isEmpty(env.code) ? 0 : env.code, env.info)
  if (env.code === CODE.SIGN_IN) return codedReply(env)
  if (env.data === 5 || env.data === '5') return { ...env }
  if (!isEmpty(env.data)) return codedReply(env)
  return { ...env }
}

function isEnvelope(body: unknown): body is Arrived {
  return isContainer(body) && !Array.isArray(body) && 'code' in body
}

export interface HttpDeps {
  platform: Platform
  User: User
  Global: Global
}

export function createHttp({ platform, User, Global }: HttpDeps) {
  const log = platform.log

  function withCookie(header: Header): Header {
    if (User.isLogin && User.sessionId) return { ...header, Cookie: String(User.sessionId) }
    return header
  }

  function captureCookie(cookies: unknown): void {
    if (!Array.isArray(cookies)) return
    const candidates = cookies.filter((c): c is string => typeof c === 'string' && c.includes('PHPSESSID'))
    const last = candidates[candidates.length - 1]
    if (last) User.set({ sessionId: last, set_type: 'session' })
  }

  function sessionOver(reply: Record<string, unknown>): void {
    const text = isEmpty(reply.data) ? '请先登录' : String(reply.data)
    platform.ui.showToast({ title: text, icon: 'none', mask: true, duration: 2500 })
    User.logOut(2200)
  }

  /** An endpoint of the map answers its reply record (asked with GET, its form data); any other URL, any fields. */
  function request<E extends ShopEndpoint, M extends 'GET' | 'POST' = 'POST'>(options: ShopCall<E, M>): Promise<Reply<ShopReply<E, M>>>
  // a URL of the map never falls through to this form: a call with a wrong field does not compile
  function request<U extends string>(options?: HttpOptions & { url?: U extends ShopEndpoint ? never : U }): Promise<Reply>
  async function request(options: HttpOptions = {}): Promise<UntypedReply> {
    const { url = '', method = 'POST', data = {}, header = { 'Content-Type': 'application/x-www-form-urlencoded' }, mode = 'normal', ...extra } = options
    const started = Date.now()
    log(`[start]${url}:`)
    const silent = mode === 'silent'
    if (!silent) platform.ui.showLoading({ title: '加载中', mask: true })
    let answer: RequestSuccess
    try {
      answer = await promisic(platform.net.request)({
        ...extra,
        url: Global.apiBase + url,
        method,
        data,
        header: withCookie(header),
        timeout: NETWORK_TIMEOUT,
      })
    } catch (err) {
      const errMsg = (err as Fail)?.errMsg ?? String(err)
      log(`[fail]${url}:`, errMsg)
      log(`[${Date.now() - started}ms]${url}:`, undefined)
      // the toast takes the loading indicator's place in the one notice slot
      platform.ui.showToast({ title: errMsg === 'request:fail timeout' ? '请求超时' : '获取数据失败', icon: 'none', duration: 3500 })
      return undefined
    }
    captureCookie(answer.cookies)
    if (!silent) platform.ui.hideLoading()
    let reply: UntypedReply
    if (answer.statusCode === 200 && isEnvelope(answer.data)) {
      reply = normalise(answer.data)
      if (reply.res_code === CODE.SIGN_IN) sessionOver(reply)
    }
    log(`[${Date.now() - started}ms]${url}:`, redactSecrets(reply))
    return reply
  }

  // a record payload is a success form whatever its code: the screen checks for the picture's path
  async function upload(options: UploadCallOptions = {}): Promise<(Fields<ShopReply<'common/upload'>> & ReplyParts) | undefined> {
    const { filePath = '', header = { 'Content-Type': 'application/x-www-form-urlencoded' }, mode = 'normal' } = options
    const started = Date.now()
    log('[start]上传图片:')
    const silent = mode === 'silent'
    if (!silent) platform.ui.showLoading({ title: '上传中', mask: true })
    let answer: UploadSuccess
    try {
      answer = await promisic(platform.net.uploadFile)({
        url: Global.apiBase + 'common/upload',
        filePath,
        name: 'file',
        formData: { file: 'images' },
        header: withCookie(header),
        timeout: NETWORK_TIMEOUT,
      })
    } catch (err) {
      const errMsg = (err as Fail)?.errMsg ?? String(err)
      log('[fail]上传图片:', errMsg)
      log(`[${Date.now() - started}ms]上传图片:`, undefined)
      platform.ui.showToast({ title: errMsg === 'request:fail timeout' ? '上传超时' : '上传失败', icon: 'none', duration: 2000 })
      return undefined
    }
    captureCookie(answer.cookies)
    if (!silent) platform.ui.hideLoading()
    let reply: UntypedReply
    if (answer.statusCode === 200) {
      let body: unknown
      try {
        body = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data
      } catch {
        body = undefined
      }
      if (isEnvelope(body)) {
        reply = normalise(body, 'upload')
        // a record payload is a success form even with code 4, so only the coded form signs out
        if (reply.res_code === CODE.SIGN_IN && !isContainer(body.data)) sessionOver(reply)
      }
    }
    log(`[${Date.now() - started}ms]上传图片:`, redactSecrets(reply))
    return reply
  }

  return { request, upload }
}

export type Http = ReturnType<typeof createHttp>
