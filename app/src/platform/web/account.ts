// The platform account of the web build. A browser has no phone account to sign in with, so a
// sandbox shop draws the authorization sheets a phone would (profile, sign-in code, phone
// number) and gets the code and the encrypted number from the shop server's sandbox, the way
// the real platform's servers would hand them out. A production build has no such service.
import { reactive } from 'vue'
import type { AccountService, Fail } from '../types'
import type { SandboxCall } from './net'
import { noSpace } from '../../util'

export type AccountSheet =
  | { kind: 'profile'; desc: string; nickName: string; busy: boolean; error: string }
  | { kind: 'code'; busy: boolean; error: string }
  | { kind: 'phone'; phone: string; busy: boolean; error: string }

export interface AccountSheetView {
  sheet: AccountSheet | null
}

export interface PhoneResult {
  iv: string
  encryptedData: string
}

/** what the sheets ask of the shop server's sandbox */
export interface SandboxAccountServer {
  signInCode(): Promise<string>
  /** the number encrypted for the session that `code` opens */
  phoneResult(phone: string, code: string): Promise<PhoneResult>
}

export interface WebAccount extends AccountService {
  readonly view: AccountSheetView
  /** the phone-number sheet's input; whitespace never stays in it */
  setPhone(value: string): void
  allow(): Promise<void>
  refuse(): void
}

export const SANDBOX_NICKNAME = '微信用户'
const PHONE = /^1\d{10}$/

const deny = (op: string, why = 'auth deny'): Fail => ({ errMsg: `${op}:fail ${why}` })

interface Pending {
  op: 'getUserProfile' | 'login' | 'getPhoneNumber'
  done: (result: unknown) => void
  fail: (error: Fail) => void
}

export interface WebAccountOptions {
  /** sheets exist only in a sandbox shop */
  sandbox: () => boolean
  server: SandboxAccountServer
}

export function createWebAccount({ sandbox, server }: WebAccountOptions): WebAccount {
  const view = reactive<AccountSheetView>({ sheet: null })
  let pending: Pending | null = null
  // the phone number is encrypted for the session of the latest sign-in code, as on a phone
  let lastCode = ''

  function open(op: Pending['op'], sheet: AccountSheet, callbacks: { success?: (r: never) => void; fail?: (e: Fail) => void; complete?: () => void }): void {
    const finish = (run: () => void) => {
      try {
        run()
      } finally {
        callbacks.complete?.()
      }
    }
    const fail = (error: Fail) => finish(() => callbacks.fail?.(error))
    if (!sandbox()) return fail(deny(op, 'the platform account is not available in this build'))
    if (pending) return fail(deny(op, 'another authorization is open'))
    pending = { op, done: (r) => finish(() => callbacks.success?.(r as never)), fail }
    view.sheet = sheet
  }

  function close(): Pending | null {
    const p = pending
    pending = null
    view.sheet = null
    return p
  }

  async function allow(): Promise<void> {
    const sheet = view.sheet
    if (!sheet || !pending || sheet.busy) return
    if (sheet.kind === 'profile') {
      close()?.done({ userInfo: { nickName: sheet.nickName, avatarUrl: '' } })
      return
    }
    if (sheet.kind === 'phone' && !PHONE.test(sheet.phone)) {
      sheet.error = '请输入11位手机号'
      return
    }
    sheet.busy = true
    sheet.error = ''
    try {
      if (sheet.kind === 'code') {
        const code = await server.signInCode()
        lastCode = code
        close()?.done({ code })
      } else {
        const result = await server.phoneResult(sheet.phone, lastCode)
        close()?.done({ iv: result.iv, encryptedData: result.encryptedData })
      }
    } catch (err) {
      const why = (err as Fail)?.errMsg ?? (err instanceof Error ? err.message : String(err))
      const p = close()
      p?.fail(deny(p.op, why))
    }
  }

  return {
    view,
    getUserProfile(o) {
      open('getUserProfile', { kind: 'profile', desc: o.desc ?? '', nickName: SANDBOX_NICKNAME, busy: false, error: '' }, o)
    },
    login(o) {
      open('login', { kind: 'code', busy: false, error: '' }, o)
    },
    getPhoneNumber(o) {
      open('getPhoneNumber', { kind: 'phone', phone: '', busy: false, error: '' }, o)
    },
    setPhone(value) {
      if (view.sheet?.kind === 'phone') view.sheet.phone = noSpace(value)
    },
    allow,
    refuse() {
      if (view.sheet?.busy) return
      const p = close()
      p?.fail(deny(p.op, p.op === 'getPhoneNumber' ? 'user deny' : 'auth deny'))
    },
  }
}

function envelopeData(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object') throw { errMsg: 'sandbox answered no record' } satisfies Fail
  const b = body as { code?: unknown; info?: unknown; data?: unknown }
  // the shop's envelope, or a bare record
  if ('data' in b && typeof b.code === 'number') {
    if (b.code !== 1 || !b.data || typeof b.data !== 'object') throw { errMsg: String(b.info || 'sandbox refused') } satisfies Fail
    return b.data as Record<string, unknown>
  }
  return b as Record<string, unknown>
}

/** The shop server's sandbox, asked by the host's sandbox services. */
export function bridgeSandboxServer(call: SandboxCall): SandboxAccountServer {
  const post = async (service: string, data: Record<string, string>) => {
    const r = await call(service, data)
    if (r.statusCode !== 200) {
      const why = r.data && typeof r.data === 'object' ? (r.data as { error?: unknown }).error : undefined
      throw { errMsg: typeof why === 'string' && why ? why : `sandbox answered ${r.statusCode}` } satisfies Fail
    }
    return envelopeData(r.data)
  }
  return {
    async signInCode() {
      const data = await post('account/code', {})
      const code = typeof data.code === 'string' ? data.code : ''
      if (!code) throw { errMsg: 'sandbox gave no code' } satisfies Fail
      return code
    },
    async phoneResult(phone, code) {
      const data = await post('account/phone', { phone, code })
      if (typeof data.iv !== 'string' || typeof data.encryptedData !== 'string') throw { errMsg: 'sandbox gave no phone result' } satisfies Fail
      return { iv: data.iv, encryptedData: data.encryptedData }
    },
  }
}
