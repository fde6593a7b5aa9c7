// The one way the app talks to the shop server: `request` and `upload`.
import { CODE } from '@mulan/wire/envelope'
import type { Global } from '../module/Global'
import type { User } from '../module/User'
import type { Fail, Header, Platform, RequestSuccess, UploadSuccess } from '../platform/types'
import { promisic, redactSecrets } from './index'

export const NETWORK_TIMEOUT = 60000

/** What a screen gets back: none, or the envelope flattened (see `normalise`). */
export type Reply = (Record<string, unknown> & { res_code?: unknown; res_info?: unknown; code?: unknown; info?: unknown; data?: unknown }) | undefined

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
 * A reply the shop answered with success. With the endpoint's reply type only its fields can be
 * read, so a misspelt field does not compile; without one, any field.
 */
export type Success<T extends object = Record<string, unknown>> = T & { res_code: 1; res_info?: unknown }

/**
 * The fields of a record as they arrive: named, but unchecked, since the screen reads each one
 * with care. `succeeded<Fields<Confirmation>>(reply)` lets a screen read the confirmation's fields.
 */
export type Fields<T> = { [K in keyof T]?: unknown }

/** The one test of a successful reply: `res_code` 1. */
export function succeeded<T extends object = Record<string, unknown>>(reply: Reply | null): reply is Success<T> {
  return !!reply && reply.res_code === CODE.OK
}

/**
 * The text a screen toasts for a call: the reply's `res_info`, else the screen's own fixed text.
 * A raw reply has no `res_info` and gets the fixed text: its `info` may even read as a success
 * ("提现成功" with empty data is still a failure). The shop sends its reasons in `data`, so they
 * arrive as coded replies with `res_info`.
 */
export function replyMessage(reply: Reply | null, fallback: string): string {
  const text = reply?.res_info
  return text ? String(text) : fallback
}

interface Envelope {
  code?: unknown
  info?: unknown
  data?: unknown
}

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

function codedReply(env: Envelope): Record<string, unknown> {
  const { code, info, ...rest } = env
  return { ...rest, res_code: code, res_info: info }
}

/**
 * Envelope → flat reply. The first rule that applies decides; `upload` differs only in its
 * first rule (a record or list payload is a success whatever the code).
 */
export function normalise(env: Envelope, kind: 'request' | 'upload' = 'request'): Record<string, unknown> {
  if (kind === 'request' && env.code === 1 && isContainer(env.data)) return successReply(env.data, 1, env.info)
  if (kind === 'upload' && isContainer(env.data)) return successReply(env.data, isEmpty(env.code) ? 0 : env.code, env.info)
  if (env.code === CODE.SIGN_IN) return codedReply(env)
  if (env.data === 5 || env.data === '5') return { ...env }
  if (!isEmpty(env.data)) return codedReply(env)
  return { ...env }
}

function isEnvelope(body: unknown): body is Envelope {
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

  async function request(options: HttpOptions = {}): Promise<Reply> {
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
    let reply: Reply
    if (answer.statusCode === 200 && isEnvelope(answer.data)) {
      reply = normalise(answer.data)
      if (reply.res_code === CODE.SIGN_IN) sessionOver(reply)
    }
    log(`[${Date.now() - started}ms]${url}:`, redactSecrets(reply))
    return reply
  }

  async function upload(options: UploadCallOptions = {}): Promise<Reply> {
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
    let reply: Reply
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
