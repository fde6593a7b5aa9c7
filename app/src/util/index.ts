// Small stateless helpers every screen reaches as `$util`.
import type { Callbacks, Fail, Platform } from '../platform/types'

type CallbackService<O, R> = (options: O & Callbacks<R>) => unknown

/** Turns a callback-style platform service into one that can be awaited. */
export function promisic<O extends object, R>(service: CallbackService<O, R>) {
  return (options: O = {} as O): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      try {
        service({ ...options, success: (r: R) => resolve(r), fail: (e: Fail) => reject(e) })
      } catch (err) {
        reject({ errMsg: err instanceof Error ? err.message : String(err) } satisfies Fail)
      }
    })
}

/** the widest window the design units follow (a phone's); the styles' `--rpx` stops at it too */
export const DESIGN_MAX_WIDTH = 480

/** px size of one design unit on a 750-unit design, cut (not rounded) to two decimals */
export function screenCoefficient(windowWidth: number): number {
  return Math.floor((Math.min(windowWidth, DESIGN_MAX_WIDTH) / 750) * 100) / 100
}

export function makeRpx2px(platform: Pick<Platform, 'system'>) {
  return (rpx: number): number => rpx * screenCoefficient(platform.system.getSystemInfoSync().windowWidth)
}

export function makeGetLastPageData(platform: Pick<Platform, 'screens'>) {
  return (): Record<string, unknown> | undefined => {
    const pages = platform.screens.getCurrentPages()
    if (pages.length < 2) return undefined
    const below = pages[pages.length - 2]!.controller as { pass2next?: Record<string, unknown> | null }
    return below?.pass2next ? below.pass2next : undefined
  }
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

export function timerFormat(ms: number): { hours: number; minutes: number; seconds: number; str: string } {
  const valid = typeof ms === 'number' && Number.isFinite(ms)
  const total = valid ? ms : 0
  const hours = Math.trunc(total / 3600000) || 0
  const minutes = Math.trunc((total % 3600000) / 60000) || 0
  const seconds = Math.trunc((total % 60000) / 1000) || 0
  return { hours, minutes, seconds, str: `${pad(hours)}:${pad(minutes)}:${pad(seconds)}` }
}

export function translateTime(totalSeconds: number): string {
  const s = Number.isFinite(totalSeconds) ? totalSeconds : 0
  const hours = Math.trunc(s / 3600)
  const minutes = Math.trunc((s - hours * 3600) / 60)
  // the seconds are the whole rest, fraction included, to no more decimals than were given
  const decimals = (String(s).split('.')[1] ?? '').length
  const seconds = Number((s - hours * 3600 - minutes * 60).toFixed(Math.min(decimals, 20)))
  return `${hours} 时 ${minutes} 分 ${seconds} 秒 `
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 400): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, wait)
  }
}

/** Runs at most once per wait; calls inside the wait are dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait = 400): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last >= wait) {
      last = now
      fn(...args)
    }
  }
}

/** Every whitespace character removed (typed or pasted), then cut to the input's length limit. */
export function noSpace(value: unknown, max = Infinity): string {
  return String(value ?? '').replace(/\s+/g, '').slice(0, max)
}

/** A record (not a list, not null): what a reply's payload must be before its fields are read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** "138****0001": the first three and the 8th to 11th characters; an empty phone stays empty. */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  return p ? p.slice(0, 3) + '****' + p.slice(7, 11) : ''
}

/** Drops fields that hold a session cookie or a token, at any depth, for the debug log. */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (/cookie|token|sessionid|phpsessid|password/i.test(k)) continue
    out[k] = redactSecrets(v, depth + 1)
  }
  return out
}

export interface Util {
  promisic: typeof promisic
  rpx2px: (rpx: number) => number
  getLastPageData: () => Record<string, unknown> | undefined
  timerFormat: typeof timerFormat
  translateTime: typeof translateTime
  debounce: typeof debounce
  throttle: typeof throttle
}

export function createUtil(platform: Pick<Platform, 'system' | 'screens'>): Util {
  return {
    promisic,
    rpx2px: makeRpx2px(platform),
    getLastPageData: makeGetLastPageData(platform),
    timerFormat,
    translateTime,
    debounce,
    throttle,
  }
}
