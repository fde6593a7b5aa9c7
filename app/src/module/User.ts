import { IS_SHOP } from '@mulan/wire/states'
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

/** The record of nobody signed in: the values every field starts with and returns to. */
function signedOut() {
  return {
    nickname: '昵称' as Value,
    avatar: '' as Value,
    phone: '' as Value,
    balance: 0 as Value,
    integral: 0 as Value,
    deduction: 0 as Value,
    level: 0 as Value,
    level_logo: '' as Value,
    level_name: '' as Value,
    member_id: '' as Value,
    pid: '' as Value,
    recommend: '' as Value,
    is_shop: IS_SHOP.MEMBER as Value,
    isLogin: false,
    token: '' as Value,
    openid: '' as Value,
    sessionId: '' as Value,
    pageMine: null as unknown,
    shop_balance: '' as Value,
    order_price: '' as Value,
    order_sum: '' as Value,
    order_price_day: '' as Value,
  }
}

type MemberFields = ReturnType<typeof signedOut>

/** The one record of the signed-in member. */
export class User implements MemberFields {
  declare nickname: Value
  declare avatar: Value
  declare phone: Value
  declare balance: Value
  declare integral: Value
  declare deduction: Value
  declare level: Value
  declare level_logo: Value
  declare level_name: Value
  declare member_id: Value
  declare pid: Value
  declare recommend: Value
  declare is_shop: Value
  declare isLogin: boolean
  declare token: Value
  declare openid: Value
  declare sessionId: Value
  declare pageMine: unknown
  declare shop_balance: Value
  declare order_price: Value
  declare order_sum: Value
  declare order_price_day: Value

  constructor(private readonly platform: Pick<Platform, 'storage' | 'screens' | 'log'>) {
    this.initialize()
  }

  /** Every field back to its initial value. */
  initialize(): void {
    Object.assign(this, signedOut())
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
