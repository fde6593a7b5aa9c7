import { SCREEN } from '../config/registry'
import type { Platform } from '../platform/types'
import { redactSecrets } from '../util'

/** The twenty persisted fields, in their stored order; also the fields that `set` takes. */
export const PERSISTED_FIELDS = [
  'nickname', 'avatar', 'phone', 'balance', 'integral', 'deduction', 'level', 'level_logo',
  'level_name', 'member_id', 'pid', 'token', 'openid', 'sessionId', 'recommend', 'is_shop',
  'shop_balance', 'order_price', 'order_sum', 'order_price_day',
] as const

export type PersistedField = (typeof PERSISTED_FIELDS)[number]

/** fields whose missing value counts as 0 rather than "" in `set` */
const NUMERIC_FIELDS = new Set<PersistedField>(['balance', 'integral', 'deduction', 'level', 'is_shop'])

export const STORAGE_KEY = 'userinfo'

type Value = string | number

/** The one record of the signed-in member. */
export class User {
  nickname: Value = '昵称'
  avatar: Value = ''
  phone: Value = ''
  balance: Value = 0
  integral: Value = 0
  deduction: Value = 0
  level: Value = 0
  level_logo: Value = ''
  level_name: Value = ''
  member_id: Value = ''
  pid: Value = ''
  recommend: Value = ''
  is_shop: Value = 0
  isLogin = false
  token: Value = ''
  openid: Value = ''
  sessionId: Value = ''
  pageMine: unknown = null
  shop_balance: Value = ''
  order_price: Value = ''
  order_sum: Value = ''
  order_price_day: Value = ''

  constructor(private readonly platform: Pick<Platform, 'storage' | 'screens' | 'log'>) {}

  /** Every field back to its initial value. */
  initialize(): void {
    Object.assign(this, {
      nickname: '昵称', avatar: '', phone: '', balance: 0, integral: 0, deduction: 0, level: 0,
      level_logo: '', level_name: '', member_id: '', pid: '', recommend: '', is_shop: 0,
      isLogin: false, token: '', openid: '', sessionId: '', pageMine: null,
      shop_balance: '', order_price: '', order_sum: '', order_price_day: '',
    })
  }

  /** Merges a server reply (or a record a screen built) into the member record. */
  set(record: Record<string, unknown> | null | undefined): void {
    const src = record ?? {}
    const setType = typeof src.set_type === 'string' && src.set_type ? src.set_type : 'default'
    if (setType === 'default') this.isLogin = true
    for (const field of PERSISTED_FIELDS) {
      const value = field in src ? src[field] : NUMERIC_FIELDS.has(field) ? 0 : ''
      // empty text, null and false never overwrite; the number 0 does
      if (value === 0 || value) {
        ;(this as Record<PersistedField, unknown>)[field] = value
      }
    }
    if (this.isLogin) this.save()
  }

  /** Writes the persisted fields; false when the store refused. */
  save(): boolean {
    const record: Record<string, unknown> = {}
    for (const field of PERSISTED_FIELDS) record[field] = this[field]
    const result = this.platform.storage.set(STORAGE_KEY, record)
    if (!result.ok) this.platform.log('用户信息保存失败：', result.errMsg)
    return result.ok
  }

  /** Restores a stored member at start; a failed read counts as none. */
  loadIn(): Record<string, unknown> | undefined {
    const result = this.platform.storage.get(STORAGE_KEY)
    const stored = result.ok && result.value && typeof result.value === 'object' ? (result.value as Record<string, unknown>) : undefined
    this.platform.log('用户信息：', stored ? redactSecrets(stored) : stored)
    if (stored) this.set(stored)
    return stored
  }

  /** Signs out now; the home tab follows after `delay` ms. */
  logOut(delay = 0): void {
    this.initialize()
    const removed = this.platform.storage.remove(STORAGE_KEY)
    if (!removed.ok) this.platform.log('用户信息删除失败：', removed.errMsg)
    setTimeout(() => {
      void this.platform.screens.switchTab({ url: SCREEN['tabbar-index'] })
    }, delay)
  }
}
