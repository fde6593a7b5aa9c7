/*
 * Wraps a storage area so that values go in and out as JSON and exceptions come back as failed
 * results carrying the operation's name.
 */
import type { StorageResult, StorageService } from '../types'

const message = (op: string, err: unknown) => `${op}:fail ${err instanceof Error ? err.message : String(err)}`

/** Local storage, JSON-encoded; a failure is reported in the result, never thrown. */
export function createWebStorage(area: () => Storage = () => window.localStorage): StorageService {
  return {
    get(key): StorageResult<unknown> {
      try {
        // The area is looked up inside the try on every call, because reading window.localStorage
        // can itself throw when storage is blocked.
        const raw = area().getItem(key)
        // A missing key is a success with undefined; text that is not JSON becomes a failure.
        return { ok: true, value: raw === null ? undefined : JSON.parse(raw) }
      } catch (err) {
        return { ok: false, errMsg: message('getStorageSync', err) }
      }
    },
    set(key, value): StorageResult<void> {
      try {
        area().setItem(key, JSON.stringify(value))
        return { ok: true, value: undefined }
      } catch (err) {
        return { ok: false, errMsg: message('setStorageSync', err) }
      }
    },
    remove(key): StorageResult<void> {
      try {
        area().removeItem(key)
        return { ok: true, value: undefined }
      } catch (err) {
        return { ok: false, errMsg: message('removeStorageSync', err) }
      }
    },
  }
}
